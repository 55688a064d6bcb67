/*
 * Follows one listening session from the story page through the reader and the mini player to the
 * full player, as a single long case. The order matters, because each stage goes on with the
 * playback the previous one left. The title read from the first row is carried along to tell
 * whether a later screen shows the same episode or another. Speech is checked through the recorded
 * plugin calls, the rest through what the page shows.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAndroidBrowser, type AndroidApp } from './android/harness';

// The main road on Android: a story, an episode spoken by the text-to-speech plugin, pause,
// resume, the next episode and the mini player, with the notifications the phone shows.

const STORY = '2';

function episodeRows(page: Page) {
  return page.getByTestId('episode-row');
}

/**
 * The texts handed to the speech plugin since the page opened, in call order; a pause does not
 * empty the list.
 */
async function spoken(app: AndroidApp): Promise<string[]> {
  return (await app.calls('TextToSpeech', 'speak')).map((call) => String(call.options.text));
}

async function startFirstEpisode(app: AndroidApp): Promise<string> {
  const { page } = app;
  await expect.poll(() => episodeRows(page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
  // Read before the click leaves the list, and returned for comparison with the titles shown
  // later.
  const title =
    (await episodeRows(page).first().locator('.episode-row__title').textContent()) ?? '';
  await episodeRows(page).first().click();
  // The 2 is STORY written out, so the two have to change together.
  await page.waitForURL(/\/story\/2\/episode\//);
  await page.getByTestId('reader-play').click();
  await expect.poll(async () => (await spoken(app)).length).toBeGreaterThan(0);
  await expect
    .poll(() => page.getByTestId('reader-play').getAttribute('aria-label'))
    .toBe('Tạm dừng');
  return title;
}

describe('the main road on Android', () => {
  const open = useAndroidBrowser();

  it('story → play → pause → resume → mini player → player → next episode', async () => {
    const app = await open({ path: `/story/${STORY}`, speechCharsPerTick: 5 });
    const { page } = app;
    const firstTitle = await startFirstEpisode(app);
    // The first call is sure to exist: startFirstEpisode returns only after one was recorded.
    const speak = (await app.calls('TextToSpeech', 'speak'))[0]!.options;
    expect(speak).toMatchObject({ lang: 'vi-VN', queueStrategy: 0 });

    await page.getByTestId('reader-play').click();
    await expect
      .poll(() => page.getByTestId('reader-play').getAttribute('aria-label'))
      .toBe('Phát');
    expect(await app.calls('TextToSpeech', 'stop')).not.toEqual([]);
    // Counted while paused, so that resuming has to produce a new speak call: from 3, at least 4.
    const spokenBeforeResume = (await spoken(app)).length;
    await page.getByTestId('reader-play').click();
    await expect.poll(async () => (await spoken(app)).length).toBeGreaterThan(spokenBeforeResume);

    // The first tap leaves the reader, the second the story page; the mini player is looked for
    // after both.
    await page.getByRole('button', { name: 'Quay lại' }).first().click();
    await page.getByRole('button', { name: 'Quay lại' }).first().click();
    const mini = page.getByTestId('mini-player');
    await expect.poll(() => mini.isVisible(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => mini.locator('.mini-player__title').textContent()).toBe(firstTitle);

    await mini.locator('.mini-player__open').click();
    await page.waitForURL(/\/player$/);
    await page.locator('.player').getByRole('button', { name: 'Chương sau' }).click();
    await expect
      .poll(() => page.getByTestId('player-episode-title').textContent())
      .not.toBe(firstTitle);
    // A changed title alone would fit any other episode; the chapter label pins it to the second.
    await expect.poll(() => page.locator('.player__chapter').textContent()).toBe('Chương 2');
    // No play button was tapped in the player, so playback has to carry over to the next episode
    // by itself.
    await expect
      .poll(() => page.getByTestId('player-play').getAttribute('aria-label'))
      .toBe('Tạm dừng');
  });
});
