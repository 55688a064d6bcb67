// Small timing helpers shared by the benchmarks: medians over many runs, printed as ratios.

export async function medianMs(
  runs: number,
  task: () => unknown | Promise<unknown>,
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await task();
    // Awaiting also accepts a task that returns a plain value, so synchronous and asynchronous
    // work go through the same timing.
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  // With 9 runs this is index 4, the fifth fastest; zero runs give 0.
  return times[Math.floor(times.length / 2)] ?? 0;
}

export function formatMs(ms: number): string {
  return ms < 1 ? `${(ms * 1000).toFixed(1)} µs` : `${ms.toFixed(2)} ms`;
}

export function printRow(label: string, ms: number, baselineMs?: number): void {
  // A missing or zero baseline prints no ratio, which also avoids dividing by zero.
  const ratio = baselineMs ? `  (×${(ms / baselineMs).toFixed(1)} of baseline)` : '';
  console.log(`${label.padEnd(48)} ${formatMs(ms).padStart(12)}${ratio}`);
}
