// The moment the first screen is on view in place of the splash. Work that no first screen
// needs waits for it (and, where it is heavy, for the page's next idle moment after), so it
// takes neither that screen's network nor its main thread.

/** Past this, work waiting for an idle moment runs anyway (a page that is never idle). */
const IDLE_AT_MOST_MS = 2_000;

/** Settles at the page's next idle moment. */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if ('requestIdleCallback' in window)
      window.requestIdleCallback(() => resolve(), { timeout: IDLE_AT_MOST_MS });
    else setTimeout(resolve, 0);
  });
}

let shown!: () => void;

/** Settles once the splash has given way to the first screen. */
export const firstScreenShown = new Promise<void>((resolve) => (shown = resolve));

/** Called once the splash has given way to the first screen; later calls change nothing. */
export function markFirstScreenShown(): void {
  shown();
}

/** Settles once the first screen is on view and the page has then been idle. */
export const firstScreenSettled: Promise<void> = firstScreenShown.then(whenIdle);
