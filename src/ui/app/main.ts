// The page's first script: it holds the splash the page already shows and fetches the app, so
// both run side by side; the app replaces the splash once the splash has had its time.
import { holdSplash, showLoadFailure } from './splash';

const splashElement = document.getElementById('splash');
const splash = holdSplash(splashElement);
const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element.');

/** Lets the page paint and take input before the next piece of code runs. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

// React's renderer is the largest piece of the app's code: run on its own, it and the rest each
// take a shorter turn of the main thread than both together. The page fetches both from the
// start (see vite.config.ts), so the turn between them costs no round trip.
async function loadApp(into: HTMLElement): Promise<void> {
  await import('react-dom/client');
  await nextTask();
  const { startApp } = await import('./app-start');
  startApp({ root: into, splashDone: splash.done, onShown: () => splash.remove() });
}

loadApp(root).catch((error: unknown) => {
  console.log(`❌ App failed to load: ${String(error)}`);
  showLoadFailure(splashElement, () => window.location.reload());
});
