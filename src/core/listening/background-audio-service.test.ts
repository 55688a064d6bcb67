import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { setPlatform } from '../../platform/ports';
import { type EpisodePage, emptyEpisodePage } from '../catalogue/episode-page';
import { Episode } from '../models/episode';
import { Story } from '../models/story';
import { resetServices } from '../services';
import { utcDateTime } from '../shared/date-time';
import { AutoNextService } from './auto-next-service';
import {
  BackgroundAudioService,
  FETCH_FAILED_MESSAGE,
  NO_CONTENT_MESSAGE,
  notificationTapBackground,
  type PlayerNavigator,
} from './background-audio-service';
import { ForegroundPlayerService } from './foreground-player-service';
import { MEDIA_NOTIFICATION_ID } from './playback-notification';
import { formatContentForTts } from './speech-text';
import { record, settle } from './test-support';
import { TtsService } from './tts-service';

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  fake.speech.configure = (engine) => {
    engine.tickEveryMs = 100;
    engine.charsPerTick = 40;
  };
  setPlatform(fake);
  resetServices();
  BackgroundAudioService.navigatorKey = undefined;
});

afterEach(() => {
  vi.useRealTimers();
});

const story = new Story('s1', 'Truyện Gió Bắc', '', 'Tác giả', 'Người đọc', '', 'full', 4.5, 3, []);

function episode(id: string, content: string | undefined, order = 1): Episode {
  return new Episode(id, 's1', `Tập ${id}`, '', 0, utcDateTime(0), order, content);
}

const e1 = episode('e1', '<p>Chương một bắt đầu.</p><p>Gió thổi qua đồi.</p>', 1);
const e2 = episode('e2', '<p>Chương hai tiếp nối.</p>', 2);
const e3 = episode('e3', '<p>Chương ba kết thúc.</p>', 3);

function page(episodes: Episode[], hasMore: boolean): EpisodePage {
  return { episodes, total: episodes.length, totalPages: 10, hasMore };
}

function build(pages: Record<number, EpisodePage> = {}) {
  const requestedPages: number[] = [];
  const catalogue = {
    async getEpisodes(_storyId: string, pageNumber: number) {
      requestedPages.push(pageNumber);
      return pages[pageNumber] ?? emptyEpisodePage();
    },
  };
  const tts = new TtsService();
  const autoNext = new AutoNextService();
  const foregroundPlayer = new ForegroundPlayerService();
  const controller = new BackgroundAudioService({
    tts,
    storyService: catalogue,
    foregroundPlayer,
    autoNext,
  });
  return { controller, tts, autoNext, requestedPages };
}

/** Plays the engine's virtual clock forward far enough for every queued episode. */
async function listen(ms = 60_000) {
  await vi.advanceTimersByTimeAsync(ms);
}

function spokenTexts(): string[] {
  return fake.speech.engines.flatMap((engine) => engine.spoken);
}

describe('a playlist', () => {
  it('plays through with auto-next and rests at its end with the notifications in place', async () => {
    const { controller } = build();
    const episodes = record(controller.currentEpisodeStream);
    controller.setPlaylist([e1, e2, e3], 0, story);
    void controller.playEpisode(e1);
    await listen();
    expect(spokenTexts()).toEqual([e1, e2, e3].map((e) => formatContentForTts(e.content!)));
    expect(episodes.map((e) => e?.id)).toEqual(['e1', 'e2', 'e3']);
    expect(controller.currentEpisode).toBe(e3);
    expect(controller.isPlaying).toBe(false);
    expect(fake.foreground.running).toBe(true);
    expect(fake.foreground.notification).toMatchObject({ title: story.title, text: 'Tập e3' });
    expect(fake.notifications.shown.at(-1)).toMatchObject({
      id: MEDIA_NOTIFICATION_ID,
      title: 'Tập e3',
      body: story.title,
      bigText: `Tập e3\n\n${story.title}`,
      summary: story.title,
      silent: true,
      channelId: 'audio_player_channel',
      actions: [{ id: 'open_app', title: 'Mở ứng dụng' }],
    });
    expect(fake.notifications.channels.get('audio_player_channel')).toMatchObject({
      name: 'Audio Player',
      description: 'Controls for audio playback',
      importance: 'low',
      vibrate: false,
      lights: false,
    });
  });

  it.each([
    ['auto-next is off', { auto_next_enabled: false }, false, 1],
    [
      'it is limited to screen-off and the app is in front',
      { auto_next_only_when_screen_off: true },
      false,
      1,
    ],
    [
      'it is limited to screen-off and the app is in the background',
      { auto_next_only_when_screen_off: true },
      true,
      3,
    ],
  ])('when %s', async (_title, settings, screenOff, expectedEpisodes) => {
    for (const [key, value] of Object.entries(settings)) await fake.preferences.setBool(key, value);
    const { controller, autoNext } = build();
    await autoNext.initialize();
    controller.setScreenState(screenOff);
    controller.setPlaylist([e1, e2, e3], 0, story);
    void controller.playEpisode(e1);
    await listen();
    expect(spokenTexts()).toHaveLength(expectedEpisodes);
    if (expectedEpisodes === 1) {
      expect(fake.debug.has('⏸️ Auto-next conditions not met, stopping playback')).toBe(true);
      expect(fake.foreground.running).toBe(false);
      expect(fake.notifications.cancelled).not.toContain(MEDIA_NOTIFICATION_ID);
    }
  });
});

describe('initialisation', () => {
  it.each([
    [
      'two operations start it together',
      async (controller: BackgroundAudioService) => {
        await Promise.all([controller.initialize(), controller.initialize()]);
      },
    ],
    [
      'a first try failed',
      async (controller: BackgroundAudioService) => {
        vi.spyOn(fake.notifications, 'setResponseHandlers').mockImplementationOnce(() => {
          throw new Error('facility not ready');
        });
        await controller.initialize();
        await controller.initialize();
      },
    ],
  ])('hears the engine once when %s', async (_title, initialise) => {
    const { controller } = build();
    await initialise(controller);
    controller.setPlaylist([e1], 0, story);
    void controller.playEpisode(e1);
    await settle();
    const playing = record(controller.isPlayingStream);
    await controller.pause();
    await settle();
    expect(playing).toEqual([false]);
  });
});

describe('an episode without text', () => {
  it('is spoken from the catalogue page that has its content', async () => {
    const missing = episode('e2', undefined, 2);
    const { controller, requestedPages } = build({
      1: page([e1], true),
      2: page([episode('e2', 'Nội dung tải về.', 2)], false),
    });
    void controller.playEpisode(missing);
    await listen();
    expect(requestedPages).toEqual([1, 2]);
    expect(spokenTexts()).toEqual(['Nội dung tải về']);
    expect(controller.isUsingTts).toBe(true);
  });

  it.each([
    [
      'no content and page 1 is the last',
      undefined,
      { 1: page([], false) },
      [1],
      NO_CONTENT_MESSAGE,
    ],
    [
      'markup only and ten pages without it',
      '<p><br/></p>',
      Object.fromEntries(Array.from({ length: 12 }, (_, k) => [k + 1, page([], true)])),
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      FETCH_FAILED_MESSAGE,
    ],
  ])(
    'with %s fails and leaves nothing saying it plays',
    async (_title, content, pages, expectedPages, message) => {
      const { controller, requestedPages } = build(pages);
      const playing = record(controller.isPlayingStream);
      const failure = controller.playEpisode(episode('e9', content));
      await expect(failure).rejects.toThrow(message);
      await failure.catch((error: unknown) => expect(String(error)).toBe(`Exception: ${message}`));
      await settle();
      expect(requestedPages).toEqual(expectedPages);
      expect(controller.isPlaying).toBe(false);
      expect(playing.at(-1)).toBe(false);
      expect(fake.foreground.running).toBe(false);
    },
  );
});

describe('controls', () => {
  it('replaces the playlist by an episode that is not in it; next then does nothing', async () => {
    const { controller } = build();
    controller.setPlaylist([e1, e2], 0, story);
    void controller.playEpisode(e3);
    await settle();
    await controller.playNext();
    await settle();
    expect(controller.currentEpisode).toBe(e3);
    expect(spokenTexts()).toHaveLength(1);
  });

  it('previous on the first episode seeks to zero instead', async () => {
    const { controller } = build();
    controller.setPlaylist([e1, e2], 0, story);
    void controller.playEpisode(e1);
    await settle();
    await controller.playPrevious();
    await settle();
    expect(fake.debug.has('TTS seek to position: 0s')).toBe(true);
    expect(controller.currentEpisode).toBe(e1);
  });

  it('pause and toggle resume where the text was', async () => {
    const { controller, tts } = build();
    controller.setPlaylist([e1], 0, story);
    void controller.playEpisode(e1);
    await settle();
    await controller.pause();
    expect([tts.isPlaying, tts.isPaused]).toEqual([false, true]);
    void controller.togglePlayPause();
    await settle();
    expect(fake.debug.has('▶️ TTS is paused, resuming from current position')).toBe(true);
    expect(tts.isPlaying).toBe(true);
  });

  it.each([
    [0.5, 0.25],
    [1, 0.5],
    [2, 1],
    [3, 1],
  ])('speed %f sets the engine rate %f', async (speed, rate) => {
    const { controller } = build();
    void controller.playEpisode(e1);
    await settle();
    await controller.setSpeed(speed);
    expect(fake.speech.current.settings.rate).toBe(rate);
  });

  it('stop ends speech and the foreground service without updating it first', async () => {
    const { controller, tts } = build();
    void controller.playEpisode(e1);
    await settle();
    fake.foreground.calls.length = 0;
    await controller.stop();
    await settle();
    expect([controller.isPlaying, tts.isPlaying, fake.foreground.running]).toEqual([
      false,
      false,
      false,
    ]);
    expect(fake.foreground.calls).toEqual(['stop']);
  });
});

describe('notifications', () => {
  it('an update with no current episode removes both notifications', async () => {
    const { controller } = build();
    void controller.playEpisode(e1);
    await settle();
    controller.setPlaylist([], -1, undefined);
    await controller.updateNotification();
    expect(fake.foreground.running).toBe(false);
    expect(fake.notifications.cancelled).toContain(MEDIA_NOTIFICATION_ID);
  });

  it('shows "Đang phát" when there is no current story', async () => {
    const { controller } = build();
    void controller.playEpisode(e1);
    await settle();
    expect(fake.foreground.notification?.title).toBe('Đang phát');
    expect(fake.notifications.shown.at(-1)?.body).toBe('Đang phát');
  });

  it('routes taps and media controls to the controller', async () => {
    const { controller, tts } = build();
    await controller.initialize();
    controller.setPlaylist([e1, e2], 0, story);
    void controller.playEpisode(e1);
    await settle();
    fake.foreground.mediaAction('pause');
    await settle();
    expect(tts.isPaused).toBe(true);
    fake.notifications.tap({ notificationId: 999, actionId: 'next', payload: undefined });
    await settle();
    expect(controller.currentEpisode).toBe(e2);
    fake.notifications.tap({ notificationId: 999, actionId: 'share', payload: undefined });
    await settle();
    expect(controller.currentEpisode).toBe(e2);
    fake.notifications.tap({ notificationId: 999, actionId: 'prev', payload: undefined });
    await settle();
    expect(controller.currentEpisode).toBe(e1);
  });

  it('a body tap and "open_app" push the player screen', async () => {
    const { controller } = build();
    await controller.initialize();
    const pushes: number[] = [];
    BackgroundAudioService.navigatorKey = { pushPlayerScreen: () => pushes.push(Date.now()) > 0 };
    const start = Date.now();
    fake.notifications.tap({ notificationId: 999, actionId: undefined, payload: undefined });
    fake.notifications.tap({ notificationId: 999, actionId: 'open_app', payload: undefined });
    await vi.advanceTimersByTimeAsync(300);
    expect(pushes.map((at) => at - start)).toEqual([300, 300]);
  });
});

describe('a tap handled in a background context', () => {
  it('starts from nothing and still opens the player screen', async () => {
    resetServices();
    let pushes = 0;
    BackgroundAudioService.navigatorKey = { pushPlayerScreen: () => ++pushes > 0 };
    notificationTapBackground({ actionId: 'open_app' });
    await vi.advanceTimersByTimeAsync(300);
    expect(pushes).toBe(1);
  });
});

describe('navigateToPlayerScreen', () => {
  it('tries at 300, 800, 1300 and 1800 ms and then gives up', async () => {
    const tries: number[] = [];
    const start = Date.now();
    const detached: PlayerNavigator = {
      pushPlayerScreen: () => (tries.push(Date.now() - start), false),
    };
    BackgroundAudioService.navigatorKey = detached;
    BackgroundAudioService.navigateToPlayerScreen();
    await vi.advanceTimersByTimeAsync(5000);
    expect(tries).toEqual([300, 800, 1300, 1800]);
    expect(fake.debug.has('❌ Navigator key is still null after 3 retries')).toBe(true);
  });

  it('pushes once the navigator is attached', async () => {
    let attached = false;
    let pushes = 0;
    BackgroundAudioService.navigatorKey = {
      pushPlayerScreen: () => attached && ++pushes > 0,
    };
    BackgroundAudioService.navigateToPlayerScreen();
    await vi.advanceTimersByTimeAsync(500);
    attached = true;
    await vi.advanceTimersByTimeAsync(5000);
    expect(pushes).toBe(1);
    expect(fake.debug.has('✅ Navigated to PlayerScreen')).toBe(true);
  });
});
