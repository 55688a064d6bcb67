// Long work in the core is done in slices: between two slices the event loop gets to draw,
// scroll and take taps, so a 2 MB chapter never freezes the screen.

/** Resolves on a later macrotask (a timer, not a microtask, so rendering and input run first). */
export function yieldToMain(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** How long work runs between two yields: a slow phone still draws and scrolls between them. */
const SLICE_MS = 12;

/**
 * Runs work written as a generator whose yields are the places it may pause: it pauses there
 * once a slice of time is used up, so short work runs at once and long work in slices of time
 * whatever the device's speed.
 */
export async function runInTimeSlices(work: Iterable<void>): Promise<void> {
  let sliceStart = performance.now();
  for (const _place of work) {
    if (performance.now() - sliceStart < SLICE_MS) continue;
    await yieldToMain();
    sliceStart = performance.now();
  }
}
