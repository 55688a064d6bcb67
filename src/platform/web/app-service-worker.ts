// The web app registers its service worker once its start is over, so a built app's files are
// kept for starts without the network (under the dev server the worker keeps nothing). The
// worker installs a new build in the background and takes it into use only when every window of
// the app has closed: never in the middle of a story.

const SCRIPT = 'service-worker.js';
/** The page's splash (index.html): while it shows, the first screen is still being built. */
const SPLASH_ID = 'splash';
/** The page counts as settled once it has fetched no new file for this long. */
const QUIET_MS = 1_000;
/** Files fetched on and on (covers while scrolling) hold the registration back no longer. */
const QUIET_AT_MOST_MS = 10_000;
const IDLE_AT_MOST_MS = 2_000;

function loaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

function splashGone(): Promise<void> {
  if (!document.getElementById(SPLASH_ID)) return Promise.resolve();
  return new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      if (document.getElementById(SPLASH_ID)) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(document.body, { childList: true, subtree: true });
  });
}

function fetchedFiles(): number {
  return performance.getEntriesByType('resource').length;
}

/** Until a QUIET_MS passes without a new file, or QUIET_AT_MOST_MS in all. */
function networkQuiet(): Promise<void> {
  const started = Date.now();
  return new Promise((resolve) => {
    let seen = fetchedFiles();
    const check = (): void => {
      const now = fetchedFiles();
      if (now === seen || Date.now() - started >= QUIET_AT_MOST_MS) resolve();
      else {
        seen = now;
        setTimeout(check, QUIET_MS);
      }
    };
    setTimeout(check, QUIET_MS);
  });
}

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if ('requestIdleCallback' in window)
      window.requestIdleCallback(() => resolve(), { timeout: IDLE_AT_MOST_MS });
    else setTimeout(resolve, 0);
  });
}

/**
 * The worker's install downloads every file of the build: it waits until the page has loaded,
 * the splash has given way to the first screen and the page has stopped fetching, so it never
 * competes with the first screen for the network or the main thread.
 */
export function registerAppServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  void loaded()
    .then(splashGone)
    .then(networkQuiet)
    .then(idle)
    .then(() => navigator.serviceWorker.register(`${import.meta.env.BASE_URL}${SCRIPT}`))
    .catch((error: unknown) => console.log(`⚠️ Service worker not registered: ${String(error)}`));
}
