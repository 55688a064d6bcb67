/*
 * Plays an episode of story 2 in the Android harness and then sends app-state changes,
 * media-control presses or notification taps from outside the page. Each case first starts
 * playback through the reader, because the later steps need a session that is already speaking.
 * Outcomes are read in two places: the play button's label on the page, and the plugin calls and
 * log lines the harness collects. Both change some time after the trigger, so most checks poll.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAndroidBrowser, type AndroidApp } from './android/harness';

// Trips to the background while an episode plays on Android: speech goes on, the lifecycle is
// told once each way, and a tap on the playback notification brings the player to the front.

async function playFromReader(app: AndroidApp): Promise<void> {
  const { page } = app;
  await expect
    .poll(() => page.getByTestId('episode-row').count(), { timeout: 15_000 })
    .toBeGreaterThan(0);
  await page.getByTestId('episode-row').first().click();
  await page.getByTestId('reader-play').click();
  // The label names what a tap would do next, so "Tạm dừng" (pause) means the episode is playing.
  // Callers rely on that state when this returns.
  await expect
    .poll(() => page.getByTestId('reader-play').getAttribute('aria-label'))
    .toBe('Tạm dừng');
}

/**
 * Undoes the two steps of playFromReader's route: the first tap leaves the reader for the story,
 * the second leaves the story for home. Playwright refuses a click when several elements match,
 * hence first().
 */
async function backToHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Quay lại' }).first().click();
  await page.getByRole('button', { name: 'Quay lại' }).first().click();
  await page.waitForURL((url) => url.pathname === '/');
}

/**
 * Counts from the start of the page, so a caller that wants new speech must compare with an
 * earlier count.
 */
const spokenCount = async (app: AndroidApp) => (await app.calls('TextToSpeech', 'speak')).length;

describe('playing in the background on Android', () => {
  const open = useAndroidBrowser();

  it('keeps speaking through a trip to the background and back', async () => {
    const app = await open({ path: '/story/2', speechCharsPerTick: 20 });
    await playFromReader(app);
    await app.sendAppState(false);
    await expect.poll(() => app.logLines).toContain('📱 App paused - keeping services alive');
    // Taken after the pause was logged, so a higher count can only come from speech requested in
    // the background: with 3 calls here, the poll waits for a fourth.
    const before = await spokenCount(app);
    await expect.poll(() => spokenCount(app), { timeout: 15_000 }).toBeGreaterThan(before);

    await app.sendAppState(true);
    await expect
      .poll(() => app.logLines)
      .toContain('📱 App resumed - restoring full functionality');
    // Keeps every copy of the line, so a pause reported twice gives a list of two and fails.
    expect(
      app.logLines.filter((line) => line === '📱 App paused - keeping services alive'),
    ).toEqual(['📱 App paused - keeping services alive']);
    expect(await app.page.getByTestId('reader-play').getAttribute('aria-label')).toBe('Tạm dừng');
  });

  it('shows at most one playback notification while an episode plays, paused or not', async () => {
    const app = await open({ path: '/story/2', speechCharsPerTick: 5 });
    await playFromReader(app);
    // Without this wait the upper bound below would also pass before any notification had
    // appeared.
    await expect.poll(async () => (await app.onShow()).length).toBeGreaterThan(0);
    await expect
      .poll(async () => (await app.calls('MediaSession', 'setPositionState')).length)
      .toBeGreaterThan(0);
    expect((await app.onShow()).length).toBeLessThanOrEqual(1);
    await app.page.getByTestId('reader-play').click();
    await expect
      .poll(() => app.page.getByTestId('reader-play').getAttribute('aria-label'))
      .toBe('Phát');
    // After the pause, both one notification and none are accepted; a second one is not.
    expect((await app.onShow()).length).toBeLessThanOrEqual(1);
  });

  it('pauses and plays again from the media controls while in the background', async () => {
    const app = await open({ path: '/story/2', speechCharsPerTick: 5 });
    await playFromReader(app);
    await app.sendAppState(false);
    // Every state sent so far, oldest first; at(-1) below is therefore the state the media
    // controls were told last.
    const states = async () =>
      (await app.calls('MediaSession', 'setPlaybackState')).map(
        (call) => call.options.playbackState,
      );
    expect(await app.pressMediaControl('pause')).toBe(true);
    await expect.poll(async () => (await states()).at(-1)).toBe('paused');
    expect(await app.pressMediaControl('play')).toBe(true);
    await expect.poll(async () => (await states()).at(-1)).toBe('playing');
    await app.sendAppState(true);
    // Back in front, the page must agree with the last control pressed, which was play.
    await expect
      .poll(() => app.page.getByTestId('reader-play').getAttribute('aria-label'))
      .toBe('Tạm dừng');
  });

  it('brings the player to the front on a tap on the playback notification', async () => {
    const app = await open({ path: '/story/2', speechCharsPerTick: 5 });
    await playFromReader(app);
    await backToHome(app.page);
    await app.sendAppState(false);
    // Exactly one, so the entry taken below is certain to exist and is the one to tap.
    await expect.poll(async () => (await app.onShow()).length).toBe(1);
    const [playback] = await app.onShow();
    await app.tapNotification(playback!.id);
    await app.page.waitForURL(/\/player$/, { timeout: 10_000 });
    await expect
      .poll(() => app.page.getByTestId('player-play').getAttribute('aria-label'))
      .toBe('Tạm dừng');
  });
});
