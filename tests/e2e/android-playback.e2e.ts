import { describe, expect, it } from 'vitest';
import { useAndroidBrowser, type AndroidApp } from './android/harness';

// The playback notification on Android: one while an episode plays, through auto-next to the
// next episodes, and none once listening has ended. The demo catalogue's story "18" has 12
// chapters; its chapter 10 has the episode id 18010.

/** The notifications on show that belong to playback (the daily greetings and others do not). */
async function playbackNotifications(app: AndroidApp) {
  return (await app.onShow()).filter(
    (shown) =>
      shown.source === 'MediaSession' ||
      shown.source === 'ForegroundService' ||
      shown.channelId === 'audio_player_channel',
  );
}

async function mediaTitles(app: AndroidApp): Promise<string[]> {
  return (await app.calls('MediaSession', 'setMetadata')).map((call) => String(call.options.title));
}

async function playbackStates(app: AndroidApp): Promise<string[]> {
  return (await app.calls('MediaSession', 'setPlaybackState')).map((call) =>
    String(call.options.playbackState),
  );
}

async function startChapter10(app: AndroidApp): Promise<void> {
  const { page } = app;
  await expect.poll(() => page.getByTestId('chapter-text').count(), { timeout: 30_000 }).toBe(1);
  await page.getByTestId('reader-play').click();
  await expect.poll(async () => (await playbackNotifications(app)).length).toBe(1);
}

describe('the playback notification on Android', () => {
  const open = useAndroidBrowser();

  it('is one from the first chapter through auto-next, and gone after the last', async () => {
    const app = await open({ path: '/story/18/episode/18010', speechCharsPerTick: 400 });
    await startChapter10(app);
    const counts: number[] = [];
    for (let k = 0; k < 600; k++) {
      counts.push((await playbackNotifications(app)).length);
      const states = await playbackStates(app);
      if (states.at(-1) === 'none') break;
      await app.page.waitForTimeout(50);
    }
    expect(Math.max(...counts)).toBe(1);
    const titles = (await mediaTitles(app)).map((title) => /^Chương (\d+)/.exec(title)?.[1]);
    expect([...new Set(titles)]).toEqual(['10', '11', '12']);
    // The media session said "playing" through each gap, so its service never stopped there.
    const states = await playbackStates(app);
    expect(states.at(-1)).toBe('none');
    expect(states.slice(0, -1).every((state) => state === 'playing')).toBe(true);
    expect(await playbackNotifications(app)).toEqual([]);
  });

  it('stays one on pause, and goes with the stop button', async () => {
    const app = await open({ path: '/story/18/episode/18010', speechCharsPerTick: 1 });
    await startChapter10(app);
    const press = (action: string) =>
      app.page.evaluate(
        (name) =>
          (
            window as unknown as {
              __android: { mediaSession: { press(action: string): boolean } };
            }
          ).__android.mediaSession.press(name),
        action,
      );
    expect(await press('pause')).toBe(true);
    await expect
      .poll(() => app.page.getByTestId('reader-play').getAttribute('aria-label'))
      .toBe('Phát');
    expect(await playbackNotifications(app)).toHaveLength(1);
    expect(await press('stop')).toBe(true);
    await expect.poll(async () => (await playbackNotifications(app)).length).toBe(0);
  });
});
