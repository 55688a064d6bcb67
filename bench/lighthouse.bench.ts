// Lighthouse's performance audit of the production build, as its mobile defaults run it (a
// mid-range phone: CPU slowed 4×, slow 4G, simulated), the median of a few runs for each of the
// pages a visitor lands on. Served over plain HTTP on 127.0.0.1, which the browser treats as
// secure. Uses the machine's Chromium: Lighthouse downloads no browser of its own.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../scripts/find-chromium.mjs';
import { startBuiltApp } from './built-app';

const RUNS = 3;
const STORY = '2';

interface Scores {
  performance: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  /** Lighthouse's measure of this machine's CPU speed during the run. */
  cpuIndex: number;
}

// Under this index Lighthouse's own command line warns that the machine is slower than its 4×
// slowdown assumes, so the CPU-bound figures (TBT, and LCP with them) come out high.
const SLOW_HOST_CPU_INDEX = 1000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function firstEpisodeId(catalogueBaseUrl: string): Promise<string> {
  const answer = await fetch(`${catalogueBaseUrl}/episodes.php?storyId=${STORY}&page=1`);
  const body = (await answer.json()) as { data: { id: string }[] };
  const id = body.data[0]?.id;
  if (!id) throw new Error(`The demo catalogue has no episodes for story ${STORY}`);
  return id;
}

async function audit(url: string): Promise<Scores> {
  // A new browser for each run, so no run starts with another's cache or service worker.
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
    const value = (id: string): number => lhr.audits[id]?.numericValue ?? NaN;
    return {
      performance: Math.round((lhr.categories['performance']?.score ?? 0) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      cpuIndex: lhr.environment.benchmarkIndex,
    };
  } finally {
    await chrome.kill();
  }
}

function printRow(label: string, runs: Scores[]): void {
  const of = (key: keyof Scores): number => median(runs.map((run) => run[key]));
  console.log(
    `${label.padEnd(14)} ${String(of('performance')).padStart(11)}` +
      ` ${(of('fcp') / 1000).toFixed(2).padStart(7)} s ${(of('lcp') / 1000).toFixed(2).padStart(7)} s` +
      ` ${of('tbt').toFixed(0).padStart(7)} ms ${of('cls').toFixed(3).padStart(7)}` +
      ` ${of('cpuIndex').toFixed(0).padStart(9)}`,
  );
}

export async function run(): Promise<void> {
  const app = await startBuiltApp();
  try {
    const episode = await firstEpisodeId(app.catalogue.baseUrl);
    const pages = [
      ['home', '/'],
      ['story detail', `/story/${STORY}`],
      ['reader', `/story/${STORY}/episode/${encodeURIComponent(episode)}`],
    ] as const;
    const results: [string, Scores[]][] = [];
    for (const [label, path] of pages) {
      const runs: Scores[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await audit(`${app.url}${path}`));
      results.push([label, runs]);
    }
    console.log(`Lighthouse mobile defaults, medians of ${RUNS} runs, over HTTP on 127.0.0.1`);
    console.log(
      `${'page'.padEnd(14)} Performance       FCP         LCP         TBT     CLS  CPU index`,
    );
    for (const [label, runs] of results) printRow(label, runs);
    const slowest = Math.min(...results.flatMap(([, runs]) => runs.map((run) => run.cpuIndex)));
    if (slowest < SLOW_HOST_CPU_INDEX) {
      console.log(
        `This machine measured ${slowest.toFixed(0)} at its slowest, under the ${SLOW_HOST_CPU_INDEX} ` +
          'Lighthouse expects: TBT and LCP come out higher than on a machine of the speed its ' +
          'mobile defaults are tuned for. Compare runs on the same machine, side by side.',
      );
    }
  } finally {
    await app.close();
  }
}
