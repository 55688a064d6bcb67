/*
 * Drives the story screen from the list of episodes into the reader and the player, and checks
 * what the listener would see and hear. Each test waits for the episode rows first, since its
 * later steps need a loaded list. Playback is judged by two signs: the label of the play button
 * and the utterances recorded by the fake speech. The hostile catalogue is in use for its own
 * block alone and the sample one is put back after it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { switchCatalogue } from './catalogue-switches';
import { spokenUtterances } from './fake-speech-synthesis';
import {
  expectNoHorizontalScroll,
  expectNoSeriousAxeViolations,
  useAppBrowser,
} from './screen-checks';

// The story screen in Chromium: hostile descriptions, downloads read offline, double taps.

const STORY = '3';
/**
 * Has to agree with the number of episodes the sample catalogue gives this story; the count label
 * and the last row are both checked against it.
 */
const STORY_EPISODES = 60;

function rows(page: Page) {
  return page.getByTestId('episode-row');
}

async function waitForRows(page: Page): Promise<void> {
  await expect.poll(() => rows(page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
}

/**
 * Reads a global that stays undefined unless some script in the page has set it.
 */
function pwned(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned);
}

describe('the story screen', () => {
  const apps = useAppBrowser();

  describe('with a hostile catalogue', () => {
    // The tests after this block open stories of the sample catalogue, so the switch back runs
    // even when the test here fails.
    beforeAll(() => switchCatalogue('hostile'));
    afterAll(() => switchCatalogue('sample'));

    it('runs nothing from a description, a title or an episode text', async () => {
      const app = await apps.openWithSpeech({ path: '/story/hostile-1' });
      const { page } = app;
      await waitForRows(page);
      const description = page.getByTestId('story-description');
      // Counts elements, not characters: markup shown as plain text passes, markup turned into
      // nodes or attributes fails.
      expect(await description.locator('img, script, a, [onerror], [href]').count()).toBe(0);
      await rows(page).first().click();
      await expect
        .poll(() => page.getByTestId('chapter-text').count(), { timeout: 10_000 })
        .toBe(1);
      // The text is drawn in pieces of our own; none of the episode's markup becomes an element.
      expect(
        await page
          .getByTestId('chapter-text')
          .locator('img, script, iframe, a, [onerror], [onload], [onclick]')
          .count(),
      ).toBe(0);
      // Playing sends the episode text through the speech path too, so the last check covers that
      // as well as the drawing.
      await page.getByTestId('reader-play').click();
      await expect
        .poll(async () => (await spokenUtterances(page)).length, { timeout: 10_000 })
        .toBeGreaterThan(0);
      // Read at the very end, when the description, the title, the episode text and the speech
      // have all had their chance to run something.
      expect(await pwned(page)).toBeUndefined();
    });
  });

  it('a downloaded story opens, reads and plays without the network', async () => {
    const app = await apps.openWithSpeech({ path: `/story/${STORY}` });
    const { page, context } = app;
    await waitForRows(page);
    // The app's files are kept by its worker once it controls the page.
    await page.evaluate(() => navigator.serviceWorker?.ready);
    // An active worker need not control a page that was loaded before it; a fresh load gives it
    // the chance to.
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker?.controller !== null), {
        timeout: 15_000,
      })
      .toBe(true);
    await waitForRows(page);

    // The download comes after the worker has control and before the network is cut: the reload
    // below needs both the app's files and the story's data on the device.
    await page.getByTestId('download-button').click();
    await expect
      .poll(() => page.getByText('Đã tải truyện thành công! Bạn có thể đọc offline.').count(), {
        timeout: 20_000,
      })
      .toBe(1);
    await expect.poll(() => page.getByRole('button', { name: 'Đã tải' }).count()).toBe(1);

    // From here on the reload, the list, the text and the start of playback have to come from what
    // is stored on the device.
    await context.setOffline(true);
    await page.reload();
    await waitForRows(page);
    await expect
      .poll(() => page.locator('.story-detail__count').textContent())
      .toBe(`${STORY_EPISODES} chương`);
    // Every episode is there at once: the last one shows without asking the network for pages.
    await page
      .locator('.story-detail__list')
      .evaluate((list) => list.scrollTo(0, list.scrollHeight));
    // The match is exact, so the label "60 chương" does not count; an element whose whole text is
    // "60" has to appear.
    await expect
      .poll(() => page.getByText(`${STORY_EPISODES}`, { exact: true }).count(), { timeout: 5000 })
      .toBeGreaterThan(0);
    // Goes back to the top, so that the row tapped next is taken from the start of the list.
    await page.locator('.story-detail__list').evaluate((list) => list.scrollTo(0, 0));
    await rows(page).first().click();
    // The excluded sentence is the placeholder for an episode without text; polling gives the
    // stored text time to replace it.
    await expect
      .poll(() => page.getByTestId('chapter-text').textContent(), { timeout: 10_000 })
      .not.toContain('Nội dung đang được cập nhật');
    await page.getByTestId('reader-play').click();
    // The first start reads the saved place from the database, which may still be opening.
    await expect
      .poll(async () => (await spokenUtterances(page)).length, { timeout: 10_000 })
      .toBeGreaterThan(0);
    // The button names what a press would do next, so "Tạm dừng" means that playback is running.
    await expect
      .poll(() => page.getByTestId('reader-play').getAttribute('aria-label'))
      .toBe('Tạm dừng');
  });

  it('a double tap on download starts one download', async () => {
    const app = await apps.openWithSpeech({ path: '/story/4' });
    const { page } = app;
    const lastPageAsks: string[] = [];
    // Requests for the second page stand for downloads: two downloads would ask for it twice. The
    // word boundary keeps page=20 from counting as page=2.
    page.on('request', (request) => {
      if (/episodes\.php\?storyId=4&page=2\b/.test(request.url())) lastPageAsks.push(request.url());
    });
    await waitForRows(page);
    await page.getByTestId('download-button').dblclick();
    await expect
      .poll(() => page.getByText('Đã tải truyện thành công! Bạn có thể đọc offline.').count(), {
        timeout: 20_000,
      })
      .toBe(1);
    // Checked after the success message, by which time the download has made its requests.
    expect(lastPageAsks).toHaveLength(1);
  });

  it('a double tap on an episode opens one reader; a double tap on play starts one playback', async () => {
    const app = await apps.openWithSpeech({ path: `/story/${STORY}`, width: 320, height: 640 });
    const { page } = app;
    await waitForRows(page);
    await expectNoHorizontalScroll(page);
    // One opened reader adds one history entry: from 2 to 3. Two readers would make it 4 and ask
    // for two presses of back.
    const before = await page.evaluate(() => history.length);
    await rows(page).first().dblclick();
    await page.waitForURL(/\/episode\//);
    await expect.poll(() => page.getByTestId('chapter-text').count(), { timeout: 10_000 }).toBe(1);
    expect(await page.evaluate(() => history.length)).toBe(before + 1);

    // The second press could pause what the first began or start a second voice. The label below
    // rules out the first, the recorded texts the second.
    await page.getByTestId('reader-play').dblclick();
    await expect
      .poll(async () => (await spokenUtterances(page)).length, { timeout: 10_000 })
      .toBeGreaterThan(0);
    await expect
      .poll(() => page.getByTestId('reader-play').getAttribute('aria-label'))
      .toBe('Tạm dừng');
    const texts = (await spokenUtterances(page)).map((utterance) => utterance.text);
    // A text spoken twice makes the set smaller than the list: three utterances with two distinct
    // texts give 2 against 3.
    expect(new Set(texts).size).toBe(texts.length);
  });

  it('after listening, the story offers to go on and marks the chapter listened to', async () => {
    const app = await apps.openWithSpeech({ path: `/story/${STORY}` });
    const { page } = app;
    await waitForRows(page);
    await rows(page).first().click();
    await expect.poll(() => page.getByTestId('chapter-text').count(), { timeout: 10_000 }).toBe(1);
    await page.getByTestId('reader-play').click();
    await expect
      .poll(() => page.getByTestId('reader-play').getAttribute('aria-label'))
      .toBe('Tạm dừng');
    // A press pauses once the voice is heard; during the start it is the same press again.
    await expect
      .poll(async () => (await spokenUtterances(page)).length, { timeout: 10_000 })
      .toBeGreaterThan(0);
    await page.getByTestId('reader-play').click();
    await expect
      .poll(() => page.getByTestId('reader-play').getAttribute('aria-label'))
      .toBe('Phát');
    await page.getByRole('button', { name: 'Quay lại' }).first().click();
    // Compares the path alone, so a query string would not matter.
    await page.waitForURL((url) => url.pathname === `/story/${STORY}`);
    // The button names the chapter to go on with, which is 1 because the first row was played.
    await expect
      .poll(() => page.getByRole('button', { name: 'Nghe tiếp chương 1' }).count(), {
        timeout: 10_000,
      })
      .toBe(1);
    await expect
      .poll(() => rows(page).first().getByRole('img', { name: 'Đã nghe' }).count())
      .toBe(1);
    await page.getByRole('button', { name: 'Nghe tiếp chương 1' }).click();
    await page.waitForURL(/\/player$/);
    // Nothing presses play on this screen: going on from the story has to start the voice by
    // itself.
    await expect
      .poll(() => page.getByTestId('player-play').getAttribute('aria-label'))
      .toBe('Tạm dừng');
  });

  it.each(['light', 'dark'] as const)(
    'has no serious accessibility fault in %s',
    async (colorScheme) => {
      const app = await apps.openWithSpeech({ path: `/story/${STORY}`, colorScheme });
      const { page } = app;
      await waitForRows(page);
      // The accessibility check looks at one moment, so it waits until no banner is still loading.
      // A screen without a banner passes at once.
      await expect
        .poll(() => page.locator('.banner-ad--loading').count(), { timeout: 10_000 })
        .toBe(0);
      await expectNoSeriousAxeViolations(page);
    },
  );
});
