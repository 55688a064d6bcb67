/*
 * Listens to stories in a browser with a fake speech engine and checks that chapters follow one
 * another without a further tap. The titles given to the media controls serve as the record of
 * progress: a script injected before the page loads collects them, and the tests turn them into
 * chapter numbers. One test plays online from a deep link, the other downloads a story, cuts the
 * network and plays from the device.
 */
import { describe, expect, inject, it } from 'vitest';
import { installFakeSpeechSynthesis, spokenUtterances } from './fake-speech-synthesis';
import { useAppBrowser } from './screen-checks';

// A long story listened to from a deep link: with "Tự động" on, one chapter follows another on
// its own, past the page of chapters the reader loaded. The demo catalogue's story "1" has 250
// chapters in pages of 20; its chapter 18 has the episode id 1018.

/** Keeps each title the app gives the browser's media controls, in order, on `window`. */
function recordMediaTitles(): void {
  // The metadata accessor lives on the prototype, so it is wrapped there, and the original
  // descriptor is kept so that reads and writes still reach the browser.
  const proto = Object.getPrototypeOf(navigator.mediaSession) as object;
  const metadata = Object.getOwnPropertyDescriptor(proto, 'metadata');
  const titles: string[] = [];
  (window as unknown as { __mediaTitles: string[] }).__mediaTitles = titles;
  Object.defineProperty(proto, 'metadata', {
    configurable: true,
    get(this: MediaSession) {
      return metadata?.get?.call(this) as MediaMetadata | null;
    },
    set(this: MediaSession, value: MediaMetadata | null) {
      // Setting the same title twice in a row is recorded once, so 18, 18, 19 becomes 18, 19, but
      // a return to an earlier chapter would show. Null clears the controls and is passed on
      // unrecorded.
      if (value && titles.at(-1) !== value.title) titles.push(value.title);
      metadata?.set?.call(this, value);
    },
  });
}

/** The chapter numbers the media controls have named so far. */
function chaptersNamed(titles: string[]): number[] {
  // A title without a leading chapter number gives NaN, which equals no expected chapter and fails
  // the comparisons.
  return titles.map((title) => Number(/^Chương (\d+)/.exec(title)?.[1] ?? NaN));
}

describe('auto-next through a long story', () => {
  const apps = useAppBrowser();

  it('plays from chapter 18 of a deep link through chapter 23 on its own', async () => {
    const app = await apps.open({ path: '/' });
    // Init scripts run only in documents loaded after they are added, hence the goto that follows.
    await app.context.addInitScript(installFakeSpeechSynthesis, { msPerChar: 0.05 });
    await app.context.addInitScript(recordMediaTitles);
    await app.page.goto(`${inject('appUrl')}/story/1/episode/1018`);
    const { page } = app;
    await expect.poll(() => page.getByTestId('chapter-text').count(), { timeout: 30_000 }).toBe(1);
    await expect
      .poll(() => page.locator('.chapter-reader__episode-title').textContent())
      .toMatch(/^Chương 18\b/);

    await page.getByTestId('reader-play').click();
    const titles = () =>
      page.evaluate(() => (window as unknown as { __mediaTitles: string[] }).__mediaTitles);
    // Playback keeps moving between polls and may already be past 23, so the bound is a minimum.
    await expect
      .poll(async () => chaptersNamed(await titles()).at(-1), { timeout: 60_000 })
      .toBeGreaterThanOrEqual(23);
    // No chapter may be skipped or repeated. With pages of 20, the step from 20 to 21 leaves the
    // first page.
    expect(chaptersNamed(await titles()).slice(0, 6)).toEqual([18, 19, 20, 21, 22, 23]);
    expect((await spokenUtterances(page)).length).toBeGreaterThanOrEqual(6);
  });

  it('goes on through the chapters of a downloaded story without the network', async () => {
    const app = await apps.open({ path: '/' });
    const { page, context } = app;
    await context.addInitScript(installFakeSpeechSynthesis, { msPerChar: 0.05 });
    await context.addInitScript(recordMediaTitles);
    await page.goto(`${inject('appUrl')}/story/3`);
    await page.evaluate(() => navigator.serviceWorker?.ready);
    // A page loaded before the service worker took over may stay outside its control; the reload
    // lets the worker serve it, which the next poll confirms.
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker?.controller !== null), {
        timeout: 15_000,
      })
      .toBe(true);
    await page.getByTestId('download-button').click();
    await expect
      .poll(() => page.getByText('Đã tải truyện thành công! Bạn có thể đọc offline.').count(), {
        timeout: 20_000,
      })
      .toBe(1);

    await context.setOffline(true);
    // A full load while offline drops whatever the page held in memory, so both the app and the
    // chapter must come from what the device stored.
    await page.goto(`${inject('appUrl')}/story/3/episode/3019`);
    await expect.poll(() => page.getByTestId('chapter-text').count(), { timeout: 30_000 }).toBe(1);
    await page.getByTestId('reader-play').click();
    const titles = () =>
      page.evaluate(() => (window as unknown as { __mediaTitles: string[] }).__mediaTitles);
    await expect
      .poll(async () => chaptersNamed(await titles()).at(-1), { timeout: 60_000 })
      .toBeGreaterThanOrEqual(22);
    expect(chaptersNamed(await titles()).slice(0, 4)).toEqual([19, 20, 21, 22]);
  });
});
