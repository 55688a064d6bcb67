// Long work in the core is done in slices: between two slices the event loop gets to draw,
// scroll and take taps, so a 2 MB chapter never freezes the screen.

/** Resolves on a later macrotask (a timer, not a microtask, so rendering and input run first). */
export function yieldToMain(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
