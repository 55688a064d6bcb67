// The page's first script: it holds the splash the page already shows and fetches the app, so
// both run side by side; the app replaces the splash once the splash has had its time.
import { holdSplash, showLoadFailure } from './splash';

const splashElement = document.getElementById('splash');
const splash = holdSplash(splashElement);
const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element.');

import('./app-start')
  .then(({ startApp }) =>
    startApp({ root, splashDone: splash.done, onShown: () => splash.remove() }),
  )
  .catch((error: unknown) => {
    console.log(`❌ App failed to load: ${String(error)}`);
    showLoadFailure(splashElement, () => window.location.reload());
  });
