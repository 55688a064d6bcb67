// The web app registers its service worker at start, so a built app's files are kept for
// starts without the network (under the dev server the worker keeps nothing). The worker
// installs a new build in the background and takes it into use only when every window of the
// app has closed: never in the middle of a story.

const SCRIPT = 'service-worker.js';

export function registerAppServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const register = (): void => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}${SCRIPT}`)
      .catch((error: unknown) => console.log(`⚠️ Service worker not registered: ${String(error)}`));
  };
  // After the page has loaded, so the worker's precache does not compete with the first screen.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
