// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdSplash, LOAD_FAILURE_TEXT, RETRY_LABEL, showLoadFailure, SPLASH_MS } from './splash';

/**
 * Holds the parts the splash code looks up: the hidden placeholder, the picture and the spinner.
 */
function pageSplash(): HTMLElement {
  document.body.innerHTML = `
    <div id="splash" class="splash" role="img" aria-label="Lumora">
      <div class="splash__placeholder" hidden></div>
      <picture><img class="splash__picture" src="/assets/vertical.jpg" alt="" /></picture>
      <span class="splash__spinner"></span>
    </div>`;
  return document.getElementById('splash')!;
}

/** A clock at `now`, running with the fake timers, whose page painted first at `firstPaint`. */
function clockAt(now: number, firstPaint?: number): Performance {
  // Date.now() moves with the fake timers, so advancing them by 200 ms takes a clock made at 100
  // to 300.
  const start = Date.now();
  return {
    now: () => now + Date.now() - start,
    getEntriesByName: (name: string) =>
      name === 'first-paint' && firstPaint !== undefined ? [{ startTime: firstPaint }] : [],
  } as unknown as Performance;
}

/**
 * The async advance also lets promise callbacks run, so the flag is up to date when it is read.
 * Each call moves the clock on, so successive calls add up.
 */
async function settledAfter(done: Promise<void>, ms: number): Promise<boolean> {
  let settled = false;
  void done.then(() => (settled = true));
  await vi.advanceTimersByTimeAsync(ms);
  return settled;
}

describe('holding the splash', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // First row: at 500 with the paint at 100, 400 ms have passed and 800 of the 1200 remain. Last
  // row: 1950 ms have passed, more than the whole time, so the wait is cut off at 0.
  it.each([
    ['counts from the first paint', 500, 100, SPLASH_MS - 400],
    ['counts from now while the first paint is unknown', 500, undefined, SPLASH_MS],
    ['ends at once when the script arrived after the splash had its time', 2000, 50, 0],
  ])('%s', async (_, now, firstPaint, remaining) => {
    // The watcher never calls back, so the row without a first paint keeps the timer counted from
    // now.
    const splash = holdSplash(pageSplash(), clockAt(now, firstPaint), () => {});
    // Still pending one millisecond before the end, settled on the next; with nothing remaining
    // there is no earlier moment to check.
    if (remaining > 0) expect(await settledAfter(splash.done, remaining - 1)).toBe(false);
    expect(await settledAfter(splash.done, 1)).toBe(true);
  });

  it('counts from a first paint that comes after the script', async () => {
    let painted: (at: number) => void = () => {};
    // Keeps the callback so the test decides when the paint is reported.
    const splash = holdSplash(pageSplash(), clockAt(100), (watch) => (painted = watch));
    expect(await settledAfter(splash.done, 200)).toBe(false);
    // The clock reads 300 here. The provisional timer would have ended at 1300; the paint at 300
    // replaces it with one ending at 1500.
    painted(300);
    expect(await settledAfter(splash.done, SPLASH_MS - 1)).toBe(false);
    expect(await settledAfter(splash.done, 1)).toBe(true);
  });

  it('shows the placeholder for a picture that fails, and the picture again once it loads', () => {
    const element = pageSplash();
    holdSplash(element, clockAt(0));
    const picture = element.querySelector('img')!;
    const placeholder = element.querySelector<HTMLElement>('.splash__placeholder')!;

    // Events dispatched by hand drive the listeners that holdSplash put on the picture.
    picture.dispatchEvent(new Event('error'));
    expect([placeholder.hidden, picture.hidden]).toEqual([false, true]);
    picture.dispatchEvent(new Event('load'));
    expect([placeholder.hidden, picture.hidden]).toEqual([true, false]);
  });

  it('leaves the page when removed, and a second removal does nothing', () => {
    const splash = holdSplash(pageSplash(), clockAt(0));
    splash.remove();
    splash.remove();
    expect(document.getElementById('splash')).toBeNull();
  });
});

describe('when the app cannot be loaded', () => {
  it('replaces the spinner by a message with a working retry button', () => {
    const element = pageSplash();
    const retry = vi.fn();
    showLoadFailure(element, retry);

    expect(element.querySelector('.splash__spinner')).toBeNull();
    // With role "img" the content would be presented as a single picture, hiding the message and
    // button from screen readers.
    expect(element.getAttribute('role')).toBeNull();
    const alert = element.querySelector('[role="alert"]')!;
    expect(alert.textContent).toContain(LOAD_FAILURE_TEXT);
    const button = [...alert.querySelectorAll('button')].find((b) => b.textContent === RETRY_LABEL);
    button!.click();
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
