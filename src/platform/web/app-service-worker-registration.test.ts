// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerAppServiceWorker } from './app-service-worker';

// When the app's service worker is registered: its install downloads every file of the build,
// so it waits until the start is over and the page has settled.

let register: ReturnType<typeof vi.fn>;

/**
 * The document's own property has no setter, so it is shadowed on the instance. It must be
 * configurable, or the next call could not redefine it.
 */
function setReadyState(state: DocumentReadyState): void {
  Object.defineProperty(document, 'readyState', { value: state, configurable: true });
}

function showSplash(): HTMLElement {
  const splash = document.createElement('div');
  splash.id = 'splash';
  document.body.append(splash);
  return splash;
}

/** Lets timers and the promises they settle run, `ms` of page time. */
async function pass(ms: number): Promise<void> {
  // The async form also lets promise callbacks run between timers, so chained waits can move on.
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  vi.useFakeTimers();
  // Resolves like a successful registration, and is made anew for each test so that call counts
  // start at zero.
  register = vi.fn(async () => ({}));
  Object.defineProperty(navigator, 'serviceWorker', {
    value: { register },
    configurable: true,
  });
  // Removes a splash left by an earlier test, which would hold registration back.
  document.body.innerHTML = '';
});

afterEach(() => {
  vi.useRealTimers();
  // Later tests do not set the state themselves and count on a loaded page.
  setReadyState('complete');
});

describe('registering the app service worker', () => {
  it('waits for the page to load and the splash to leave, then registers once', async () => {
    setReadyState('loading');
    const splash = showSplash();
    registerAppServiceWorker();

    // Half a minute passes in each phase, to show that registration waits for the events and does
    // not simply run late.
    await pass(30_000);
    expect(register).not.toHaveBeenCalled();
    setReadyState('complete');
    window.dispatchEvent(new Event('load'));
    await pass(30_000);
    expect(register).not.toHaveBeenCalled();

    // The page has loaded by now, so the splash is the last thing in the way.
    splash.remove();
    await pass(30_000);
    expect(register).toHaveBeenCalledExactlyOnceWith('/service-worker.js');
  });

  it('holds back while the page keeps fetching files after the splash', async () => {
    let fetched = 0;
    // Only the number of entries matters here, so the list is filled with empty slots. Raising the
    // count looks like another file having been fetched.
    vi.spyOn(performance, 'getEntriesByType').mockImplementation(
      () => Array.from({ length: fetched }) as PerformanceEntryList,
    );
    registerAppServiceWorker();
    // One more file every 500 ms for two seconds, so the page never looks settled during the loop.
    for (let i = 0; i < 4; i++) {
      fetched += 1;
      await pass(500);
    }
    expect(register).not.toHaveBeenCalled();

    // The count now stays at 4, which is the quiet spell that registration waits for.
    await pass(5_000);
    expect(register).toHaveBeenCalledOnce();
  });

  it('registers on a page that has no splash and has loaded', async () => {
    registerAppServiceWorker();
    await pass(5_000);
    expect(register).toHaveBeenCalledOnce();
  });
});
