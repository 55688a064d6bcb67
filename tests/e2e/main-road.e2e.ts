/*
 * Walks one listening session from a story to the closed player in a single test, each step
 * starting on the screen the last one left. The title read from the first episode row is carried
 * along and compared in the reader, the mini player and the player, which ties all three to the
 * same episode. Layout and accessibility are checked on the story, reader and player screens once
 * their banners have settled.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { spokenUtterances } from './fake-speech-synthesis';
import {
  expectNoHorizontalScroll,
  expectNoSeriousAxeViolations,
  useAppBrowser,
} from './screen-checks';

// The main road through the story, reader and player screens, in Chromium against the demo
// catalogue with scripted speech.

const STORY = '2';

/** The settled screen: banners loaded, so the check sees what a reader sees. */
async function expectCleanScreen(page: Page): Promise<void> {
  // Waits for loading banners to go first, since a banner that arrives later could change the
  // layout being measured.
  await expect.poll(() => page.locator('.banner-ad--loading').count(), { timeout: 10_000 }).toBe(0);
  await expectNoHorizontalScroll(page);
  await expectNoSeriousAxeViolations(page);
}

function episodeRows(page: Page) {
  return page.getByTestId('episode-row');
}

async function playerSeconds(page: Page): Promise<number> {
  const text = (await page.getByTestId('player-position').textContent()) ?? '';
  const parts = text.split(':').map(Number);
  // Each part shifts the total by a factor of 60, so both lengths of time work: "02:05" gives 2 *
  // 60 + 5 = 125, and "1:02:03" goes 1, 62, 3723. An empty text gives 0.
  return parts.reduce((total, part) => total * 60 + part, 0);
}

describe('the main road', () => {
  const apps = useAppBrowser();

  it('story → episode 1 → play → mini player → player → +10 s → next → pause → close', async () => {
    const app = await apps.openWithSpeech({ path: `/story/${STORY}`, width: 320, height: 640 });
    const { page } = app;

    await expect.poll(() => episodeRows(page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await expectCleanScreen(page);
    // Read before the tap, while the row is still on show.
    const firstTitle =
      (await episodeRows(page).first().locator('.episode-row__title').textContent()) ?? '';

    await episodeRows(page).first().click();
    await page.waitForURL(/\/story\/2\/episode\//);
    await expect.poll(() => page.getByTestId('chapter-text').count()).toBe(1);
    await expect
      .poll(() => page.locator('.chapter-reader__episode-title').textContent())
      .toBe(firstTitle);
    await expectCleanScreen(page);

    await page.getByTestId('reader-play').click();
    await expect.poll(async () => (await spokenUtterances(page)).length).toBeGreaterThan(0);
    // The label names what the next press does, so "Tạm dừng" (pause) means that speech is
    // playing.
    await expect
      .poll(() => page.getByTestId('reader-play').getAttribute('aria-label'))
      .toBe('Tạm dừng');

    // Two steps back through the screens; playback has to outlast both for the mini player to
    // appear.
    await page.getByRole('button', { name: 'Quay lại' }).first().click();
    await page.getByRole('button', { name: 'Quay lại' }).first().click();
    const mini = page.getByTestId('mini-player');
    await expect.poll(() => mini.isVisible(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => mini.locator('.mini-player__title').textContent()).toBe(firstTitle);

    await mini.locator('.mini-player__open').click();
    await page.waitForURL(/\/player$/);
    await expect
      .poll(() => page.getByTestId('player-episode-title').textContent())
      .toBe(firstTitle);
    await expectCleanScreen(page);

    const before = await playerSeconds(page);
    await page.getByRole('button', { name: 'Tới 10 giây' }).click();
    // One second of slack is allowed: from 12 the position must reach 21. Playback that runs on
    // meanwhile only raises the value.
    await expect.poll(() => playerSeconds(page)).toBeGreaterThanOrEqual(before + 9);

    await page.getByRole('button', { name: 'Chương sau' }).click();
    // Waits for the title to change before the chapter label is compared.
    await expect
      .poll(() => page.getByTestId('player-episode-title').textContent())
      .not.toBe(firstTitle);
    await expect.poll(() => page.locator('.player__chapter').textContent()).toBe('Chương 2');

    await page.getByTestId('player-play').click();
    await expect
      .poll(() => page.getByTestId('player-play').getAttribute('aria-label'))
      .toBe('Phát');

    await page.getByRole('button', { name: 'Đóng', exact: true }).click();
    // Any path other than the player's is accepted, so the test does not fix which screen lies
    // beneath.
    await page.waitForURL((url) => !url.pathname.endsWith('/player'));
  });
});
