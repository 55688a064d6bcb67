/*
 * Drives the playback controller against a fake platform and a fake clock. A typical test sets a
 * playlist, plays an episode, moves the clock on, and then compares what the fake speech engine
 * spoke, what the foreground service and notifications were told, and the state the controller
 * publishes. Restart tests build a second controller after `resetServices()` but keep the same
 * fake platform, so what the first one stored is there for the second. Tests of competing
 * operations hold a catalogue answer back and release it after a stop or a newer play.
 */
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
  SPEECH_FAILED_MESSAGE,
  type PlayerNavigator,
} from './background-audio-service';
import { ForegroundPlayerService } from './foreground-player-service';
import { MEDIA_NOTIFICATION_ID } from './playback-notification';
import { formatContentForTts } from './speech-text';
import { record, settle } from './test-support';
import { TtsService } from './tts-service';

let fake: FakePlatform;

beforeEach(() => {
  // The fake clock comes first, so that timers started from here on, the engine's ticks among
  // them, run on the time the tests advance.
  vi.useFakeTimers();
  fake = createFakePlatform();
  // The engine moves 40 characters every 100 ms, which is 400 a second. A text of 1,600 characters
  // therefore takes about 4 s of virtual time, and the short episodes below end within a tick or
  // two.
  fake.speech.configure = (engine) => {
    engine.tickEveryMs = 100;
    engine.charsPerTick = 40;
  };
  setPlatform(fake);
  resetServices();
  // The navigator is a static field, so one assigned by a test would still be there in the next if
  // it were not cleared.
  BackgroundAudioService.navigatorKey = undefined;
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The id has to be the 's1' that `episode` gives its episodes, since saved positions and
 * `isCurrent` go by the story and episode ids together.
 */
const story = new Story('s1', 'Truyện Gió Bắc', '', 'Tác giả', 'Người đọc', '', 'full', 4.5, 3, []);

/**
 * Passing `undefined` as content makes an episode whose text must come from the catalogue before
 * it can be spoken.
 */
function episode(id: string, content: string | undefined, order = 1): Episode {
  return new Episode(id, 's1', `Tập ${id}`, '', 0, utcDateTime(0), order, content);
}

/**
 * The three texts differ, so a list of spoken texts shows which episodes played and in what order.
 */
const e1 = episode('e1', '<p>Chương một bắt đầu.</p><p>Gió thổi qua đồi.</p>', 1);
const e2 = episode('e2', '<p>Chương hai tiếp nối.</p>', 2);
const e3 = episode('e3', '<p>Chương ba kết thúc.</p>', 3);

/**
 * `total` counts just the episodes passed in and `totalPages` stays at 10 whatever they are.
 * `hasMore` is the argument by which a test says whether another page follows.
 */
function page(episodes: Episode[], hasMore: boolean): EpisodePage {
  return { episodes, total: episodes.length, totalPages: 10, hasMore };
}

/**
 * Wires a controller to a catalogue that answers from `pages`, keyed by page number starting at 1.
 * A number without an entry gets an empty page. Each request is noted in order, so a test can
 * check which pages were asked for and also that none was asked for twice.
 */
function build(pages: Record<number, EpisodePage> = {}) {
  const requestedPages: number[] = [];
  const catalogue = {
    async getEpisodes(_storyId: string, pageNumber: number) {
      requestedPages.push(pageNumber);
      return pages[pageNumber] ?? emptyEpisodePage();
    },
  };
  const tts = new TtsService();
  // With nothing stored, `enabled` is true and `onlyWhenScreenOff` false, so a playlist moves on
  // by itself unless the test changes a setting or the session's choice.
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
  // The default minute covers about 24,000 characters at 400 a second, far more than the short
  // episodes need. The async form also lets promise callbacks run between timers, which the step
  // from one episode to the next depends on.
  await vi.advanceTimersByTimeAsync(ms);
}

function spokenTexts(): string[] {
  // Joins the texts of each engine the fake has created. An entry is one text handed to an engine,
  // so resuming or seeking adds a further entry that begins at the new offset.
  return fake.speech.engines.flatMap((engine) => engine.spoken);
}

describe('a playlist', () => {
  it('plays through with auto-next, and after the last episode the service and controls go', async () => {
    const { controller } = build();
    const episodes = record(controller.currentEpisodeStream);
    const services: string[] = [];
    const media: (boolean | undefined)[] = [];
    controller.setPlaylist([e1, e2, e3], 0, story);
    await controller.playEpisode(e1);
    // Starting e1 makes calls and updates of its own. Both logs are emptied here, so what is
    // collected below belongs to the time after the start.
    fake.foreground.calls.length = 0;
    const updates = fake.foreground.mediaSession.updates;
    updates.length = 0;
    await vi.advanceTimersByTimeAsync(100);
    // Samples every 100 ms until e3 is current and no longer playing. `splice(0)` empties the logs
    // on each round, so nothing is counted twice. The condition is tested before the logs are
    // read, so the service calls of the step that ends e3 stay out of `services`, and the final
    // stop does not upset the check for 'stop'.
    while (controller.currentEpisode !== e3 || controller.isPlaying) {
      services.push(...fake.foreground.calls.splice(0));
      media.push(...updates.splice(0).map((info) => info?.playing));
      await vi.advanceTimersByTimeAsync(100);
    }
    await settle();
    // Collects the updates left from the last step. `info?.playing` gives `undefined` for an
    // update that clears the controls, which is what the last entry has to be.
    media.push(...updates.splice(0).map((info) => info?.playing));
    expect(spokenTexts()).toEqual([e1, e2, e3].map((e) => formatContentForTts(e.content!)));
    // Exact equality also rules out a repeated episode or an `undefined` between two of them.
    expect(episodes.map((e) => e?.id)).toEqual(['e1', 'e2', 'e3']);
    expect(controller.currentEpisode).toBe(e3);
    expect(controller.isPlaying).toBe(false);
    // Through each gap between episodes the service runs on and the controls say "playing".
    expect(services).not.toContain('stop');
    expect(media.slice(0, -1).every((playing) => playing === true)).toBe(true);
    expect(media.at(-1)).toBeUndefined();
    expect(fake.foreground.running).toBe(false);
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

  // The columns are the title, the stored settings, whether the screen is off, and the number of
  // texts spoken: 1 if playback ends with e1, 3 if the list runs through. In the second row
  // `enabled` stays true, and `advancesAfterEnd(false)` gives true && (false || false), so false.
  // With the screen off the same expression becomes true && (false || true), and the list goes on.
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
    // The settings have to be stored before `autoNext.initialize()` below, because the service
    // reads them there and keeps the values in its fields.
    for (const [key, value] of Object.entries(settings)) await fake.preferences.setBool(key, value);
    const { controller, autoNext } = build();
    await autoNext.initialize();
    controller.setScreenState(screenOff);
    controller.setPlaylist([e1, e2, e3], 0, story);
    await controller.playEpisode(e1);
    await listen();
    expect(spokenTexts()).toHaveLength(expectedEpisodes);
    if (expectedEpisodes === 1) {
      expect(fake.debug.has('⏸️ Auto-next conditions not met, stopping playback')).toBe(true);
      expect(fake.foreground.running).toBe(false);
      // Ending here stops the service but leaves the notification in place, unlike an update with
      // no current episode, which cancels it.
      expect(fake.notifications.cancelled).not.toContain(MEDIA_NOTIFICATION_ID);
    }
  });
});

describe('initialisation', () => {
  it.each([
    [
      'two operations start it together',
      async (controller: BackgroundAudioService) => {
        // The second call begins before the first has finished, so both must end up sharing one
        // set-up.
        await Promise.all([controller.initialize(), controller.initialize()]);
      },
    ],
    [
      'a first try failed',
      async (controller: BackgroundAudioService) => {
        // Just the first call throws; later ones reach the fake's own method again. The error must
        // not escape `initialize()`, or the first `await` below would fail the test, and the
        // second call must not add a second set of listeners.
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
    await controller.playEpisode(e1);
    await settle();
    // Recording begins once playback has settled, so the change made by `pause()` is the one value
    // expected. A second `false` would point to an engine event heard twice.
    const playing = record(controller.isPlayingStream);
    await controller.pause();
    await settle();
    expect(playing).toEqual([false]);
  });
});

describe('an episode without text', () => {
  it('is spoken from the catalogue page that has its content', async () => {
    const missing = episode('e2', undefined, 2);
    // Page 1 holds just e1 and says that more follow, so the search goes on to page 2, where e2
    // comes with its text. The page there says nothing follows, and the requests end at [1, 2].
    const { controller, requestedPages } = build({
      1: page([e1], true),
      2: page([episode('e2', 'Nội dung tải về.', 2)], false),
    });
    await controller.playEpisode(missing);
    await listen();
    expect(requestedPages).toEqual([1, 2]);
    // The spoken text lacks the full stop of the catalogue's content, since the text is formatted
    // for speech before the engine gets it.
    expect(spokenTexts()).toEqual(['Nội dung tải về']);
    expect(controller.isUsingTts).toBe(true);
  });

  // Both rows find no text on page 1 but differ in `hasMore`. A last page without the episode
  // means there is no content. An empty page that claims more follow counts as a failed fetch, and
  // the search stops there: `Array.from` offers pages 1 to 12, yet only [1] may be requested. The
  // second row also shows that content made of markup alone counts as no text.
  it.each([
    [
      'no content and page 1 is the last',
      undefined,
      { 1: page([], false) },
      [1],
      NO_CONTENT_MESSAGE,
    ],
    [
      'markup only and an empty page where its chapter should be',
      '<p><br/></p>',
      Object.fromEntries(Array.from({ length: 12 }, (_, k) => [k + 1, page([], true)])),
      [1],
      FETCH_FAILED_MESSAGE,
    ],
  ])(
    'with %s fails and leaves nothing saying it plays',
    async (_title, content, pages, expectedPages, message) => {
      const { controller, requestedPages } = build(pages);
      const playing = record(controller.isPlayingStream);
      // The promise is kept rather than awaited, because two checks below look at the same
      // rejection.
      const failure = controller.playEpisode(episode('e9', content));
      await expect(failure).rejects.toThrow(message);
      // `toThrow` with a string is satisfied by a part of the message. This check fixes the whole
      // text, including the prefix that `String(error)` puts in front of it.
      await failure.catch((error: unknown) => expect(String(error)).toBe(`Exception: ${message}`));
      await settle();
      expect(requestedPages).toEqual(expectedPages);
      expect(controller.isPlaying).toBe(false);
      // The stream has to end on `false` as well as the property, or a listener that follows just
      // the stream would go on showing playback.
      expect(playing.at(-1)).toBe(false);
      expect(fake.foreground.running).toBe(false);
    },
  );
});

describe('controls', () => {
  it('replaces the playlist by an episode that is not in it; next then does nothing', async () => {
    const { controller } = build();
    controller.setPlaylist([e1, e2], 0, story);
    await controller.playEpisode(e3);
    await settle();
    await controller.playNext();
    await settle();
    expect(controller.currentEpisode).toBe(e3);
    // One spoken text shows that `playNext` neither started e3 again nor went back to the replaced
    // list.
    expect(spokenTexts()).toHaveLength(1);
  });

  it('previous on the first episode seeks to zero instead', async () => {
    const { controller } = build();
    controller.setPlaylist([e1, e2], 0, story);
    await controller.playEpisode(e1);
    await settle();
    await controller.playPrevious();
    await settle();
    // The current episode would be e1 even if `playPrevious` had done nothing, so the log line is
    // what proves the seek.
    expect(fake.debug.has('TTS seek to position: 0s')).toBe(true);
    expect(controller.currentEpisode).toBe(e1);
  });

  it('pause and toggle resume where the text was', async () => {
    const { controller, tts } = build();
    controller.setPlaylist([e1], 0, story);
    await controller.playEpisode(e1);
    await settle();
    await controller.pause();
    // Paused and playing are separate flags. Their combination tells a paused text, which can be
    // resumed, from one that was never started or was stopped, where both are false.
    expect([tts.isPlaying, tts.isPaused]).toEqual([false, true]);
    void controller.togglePlayPause();
    await settle();
    expect(fake.debug.has('▶️ TTS is paused, resuming from current position')).toBe(true);
    expect(tts.isPlaying).toBe(true);
  });

  // The engine rate is half the speed and goes no higher than 1: speed 2 gives 1, and speed 3
  // would give 1.5 but is held at 1.
  it.each([
    [0.5, 0.25],
    [1, 0.5],
    [2, 1],
    [3, 1],
  ])('speed %f sets the engine rate %f', async (speed, rate) => {
    const { controller } = build();
    await controller.playEpisode(e1);
    await settle();
    await controller.setSpeed(speed);
    expect(fake.speech.current.settings.rate).toBe(rate);
  });

  it('stop ends speech and the foreground service without updating it first', async () => {
    const { controller, tts } = build();
    await controller.playEpisode(e1);
    await settle();
    // Clears the calls made by starting, so that the exact comparison at the end can demand a
    // single 'stop' from `stop()`, with no update before it.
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
    await controller.playEpisode(e1);
    await settle();
    // An empty list with index -1 takes the current episode away while e1 is still loaded, which
    // is the state `updateNotification` has to clean up after.
    controller.setPlaylist([], -1, undefined);
    await controller.updateNotification();
    expect(fake.foreground.running).toBe(false);
    expect(fake.notifications.cancelled).toContain(MEDIA_NOTIFICATION_ID);
  });

  it('on the phone leave the one notification to the media controls, gone on their stop', async () => {
    // With this flag the platform's media controls bring their own notification. The controller
    // must then show none itself, which the empty `shown` list below confirms after a play, a
    // pause and a resume.
    fake.foreground.mediaControlsNotify = true;
    const { controller } = build();
    controller.setPlaylist([e1, e2], 0, story);
    await controller.playEpisode(e1);
    await settle();
    await controller.pause();
    await controller.play();
    await settle();
    expect(fake.notifications.shown).toEqual([]);
    expect(fake.foreground.mediaSession.current).toMatchObject({
      title: 'Tập e1',
      artist: story.title,
      playing: true,
    });
    // The media notification's stop button ends listening, and the notification goes.
    fake.foreground.mediaAction('stop');
    await settle();
    expect(controller.state.phase).toBe('idle');
    expect(fake.foreground.mediaSession.current).toBeUndefined();
  });

  it('say once that the notification could not be shown, not on each play and pause', async () => {
    // Each attempt to show a notification is rejected, so the single log line expected below
    // cannot be due to a later success.
    fake.notifications.show = async () => {
      throw new Error('No notification permission');
    };
    const { controller } = build();
    // A long text keeps the episode from ending while the loop below pauses and resumes it.
    controller.setPlaylist([longEpisode('e1')], 0, story);
    await controller.playEpisode(controller.playlist[0]!);
    // The first play and three rounds of pause and play make seven occasions on which the failure
    // could be logged, against the one line expected.
    for (let k = 0; k < 3; k++) {
      await controller.pause();
      await controller.play();
    }
    await settle();
    const failures = fake.debug.lines.filter((line) =>
      line.includes('Error showing custom notification'),
    );
    expect(failures).toEqual([
      '⚠️ Error showing custom notification: Error: No notification permission',
    ]);
  });

  it('shows "Đang phát" when there is no current story', async () => {
    const { controller } = build();
    // Playing without a `setPlaylist` call gives the controller an episode but no story, so the
    // fallback title has to be used in both notifications.
    await controller.playEpisode(e1);
    await settle();
    expect(fake.foreground.notification?.title).toBe('Đang phát');
    expect(fake.notifications.shown.at(-1)?.body).toBe('Đang phát');
  });

  it('routes taps and media controls to the controller', async () => {
    const { controller, tts } = build();
    // Initialising comes before the first tap, because the notification response handlers are
    // registered there.
    await controller.initialize();
    controller.setPlaylist([e1, e2], 0, story);
    await controller.playEpisode(e1);
    await settle();
    // Commands arrive by two routes: this one through the media controls, the ones below as action
    // ids of a notification tap. Both have to reach the same controller.
    fake.foreground.mediaAction('pause');
    await settle();
    expect(tts.isPaused).toBe(true);
    fake.notifications.tap({ notificationId: 999, actionId: 'next', payload: undefined });
    await settle();
    expect(controller.currentEpisode).toBe(e2);
    // An action id the controller does not know must leave playback as it is, so e2 is still
    // current afterwards.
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
    // `push` returns the new length, so the comparison is true and tells the caller that the
    // screen was opened. Returning false would set off the retries.
    BackgroundAudioService.navigatorKey = { pushPlayerScreen: () => pushes.push(Date.now()) > 0 };
    const start = Date.now();
    // A tap on the body of the notification carries no action id, and has to lead to the same
    // place as 'open_app'.
    fake.notifications.tap({ notificationId: 999, actionId: undefined, payload: undefined });
    fake.notifications.tap({ notificationId: 999, actionId: 'open_app', payload: undefined });
    await vi.advanceTimersByTimeAsync(300);
    expect(pushes.map((at) => at - start)).toEqual([300, 300]);
  });
});

describe('a tap handled in a background context', () => {
  it('starts from nothing and still opens the player screen', async () => {
    // No controller is built in this test. The handler has to manage with the static navigator and
    // whatever services it creates itself.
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
      // The comma expression notes the time of the attempt and then returns false, as a navigator
      // that is not attached would.
      pushPlayerScreen: () => (tries.push(Date.now() - start), false),
    };
    BackgroundAudioService.navigatorKey = detached;
    BackgroundAudioService.navigateToPlayerScreen();
    // Five seconds go well past the last attempt at 1800 ms, so a fifth one would show up in the
    // list. The first try comes after 300 ms and three retries follow 500 ms apart.
    await vi.advanceTimersByTimeAsync(5000);
    expect(tries).toEqual([300, 800, 1300, 1800]);
    expect(fake.debug.has('❌ Navigator key is still null after 3 retries')).toBe(true);
  });

  it('pushes once the navigator is attached', async () => {
    let attached = false;
    let pushes = 0;
    BackgroundAudioService.navigatorKey = {
      // `&&` keeps the counter still while nothing is attached, so `pushes` counts successful
      // attempts alone.
      pushPlayerScreen: () => attached && ++pushes > 0,
    };
    BackgroundAudioService.navigateToPlayerScreen();
    // The try at 300 ms fails and the navigator is attached at 500 ms, so the one at 800 ms
    // succeeds. A count of 1 after five more seconds shows that success cancels the tries at 1300
    // and 1800 ms.
    await vi.advanceTimersByTimeAsync(500);
    attached = true;
    await vi.advanceTimersByTimeAsync(5000);
    expect(pushes).toBe(1);
    expect(fake.debug.has('✅ Navigated to PlayerScreen')).toBe(true);
  });
});

/** An episode of `count` numbered sentences, long enough to pause and skip inside. */
function longEpisode(id: string, count = 40, order = 1): Episode {
  // Each sentence has about 40 characters, so the default 40 sentences make some 1,600 characters,
  // or 4 s at the usual pace. The number and the episode id keep the sentences distinct.
  const paragraphs = Array.from(
    { length: count },
    (_, k) => `<p>Câu thứ ${k + 1} của tập ${id} kể chuyện dòng sông.</p>`,
  );
  return episode(id, paragraphs.join(''), order);
}

/** The offset where sentence k of the controller's current text begins. */
function sentenceStart(controller: BackgroundAudioService, k: number): number {
  // `k` counts from 0 although the numbers in the text begin at 1. The offset refers to the text
  // prepared for speech, not to the markup, and the loaded episode must have more than `k`
  // sentences.
  return controller.currentSentences()[k]!.start;
}

describe('the state', () => {
  it('reaches a subscriber that comes late with the last value at once', async () => {
    const { controller } = build();
    controller.setPlaylist([e1, e2], 0, story);
    await controller.playEpisode(e1);
    await settle();
    // Subscribes after playback has settled, so whatever arrives is the replayed last value and
    // not a new change. Exactly one entry means the earlier states are not replayed.
    const late = record(controller.stateStream);
    await settle();
    expect(late).toHaveLength(1);
    expect(late[0]).toMatchObject({ phase: 'playing', storyId: 's1', episodeId: 'e1' });
    // The length is that of the formatted text, the same text that offsets count in, and not that
    // of the HTML.
    expect(late[0]!.textLength).toBe(formatContentForTts(e1.content!).length);
    expect(late[0]!.durationSeconds).toBeGreaterThan(0);
    expect(controller.state).toBe(late[0]);
  });

  it('is the same object on each read until the state changes', async () => {
    const { controller } = build();
    const long = longEpisode('e1');
    controller.setPlaylist([long], 0, story);
    await controller.playEpisode(long);
    await settle();
    const published = record(controller.stateStream);
    await settle();
    // Drops the value replayed on subscribing, so that anything recorded after this is a new
    // publication.
    published.length = 0;
    const first = controller.state;
    // The clock moves on between two reads, as it does between two renders.
    vi.setSystemTime(Date.now() + 400);
    // `setSystemTime` moves `Date` without firing timers, so the engine reports nothing between
    // the two reads. A getter that worked out the position from the clock would build a new object
    // here, and a reader that compares by identity would see a change on each read.
    const second = controller.state;
    await settle();
    expect(second).toBe(first);
    expect(published).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.state).not.toBe(first);
    expect(controller.state.positionSeconds).toBeGreaterThan(first.positionSeconds);
  });

  it('answers the calls at once and names the current episode', async () => {
    const { controller } = build();
    controller.setPlaylist([e1, e2], 0, story);
    await controller.playEpisode(e1);
    expect(controller.isCurrent('s1', 'e1')).toBe(true);
    expect(controller.isCurrent('s1', 'e2')).toBe(false);
    expect(controller.playlist.map((e) => e.id)).toEqual(['e1', 'e2']);
    await controller.pause();
    // There is no `settle` before this check: the new phase must be in place when `pause()`
    // resolves.
    expect(controller.state.phase).toBe('paused');
  });
});

describe('auto-next', () => {
  it('pause with auto-next on stays paused however long it waits', async () => {
    const { controller } = build();
    controller.setAutoNextForSession(true);
    const long = longEpisode('e1');
    controller.setPlaylist([long, e2], 0, story);
    await controller.playEpisode(long);
    // After 300 ms about 120 characters are spoken, so the pause falls well inside the episode.
    // The silence that follows must not be taken for its natural end, even with a full minute of
    // waiting.
    await vi.advanceTimersByTimeAsync(300);
    await controller.pause();
    await listen();
    expect(controller.currentEpisode).toBe(long);
    expect(controller.state.phase).toBe('paused');
    expect(spokenTexts().some((text) => text.includes('Chương hai'))).toBe(false);
  });

  it('a natural end plays the next episode once, from its start', async () => {
    const { controller } = build();
    controller.setAutoNextForSession(true);
    const second = longEpisode('e2', 40, 2);
    controller.setPlaylist([e1, second, e3], 0, story);
    await controller.playEpisode(e1);
    // e1 ends within the first ticks and the second episode needs about 4 s, so after 500 ms it is
    // the one playing and e3 has not begun.
    await listen(500);
    expect(controller.currentEpisode).toBe(second);
    const text = formatContentForTts(second.content!);
    // Any text that begins at the start of the episode is a prefix of `text`. Finding one such
    // entry shows the episode was not started twice, and the last check shows it was handed over
    // whole.
    expect(spokenTexts().filter((spoken) => text.startsWith(spoken))).toHaveLength(1);
    expect(spokenTexts().at(-1)).toBe(text);
  });

  // The columns are the title, the session's choice, the stored setting and the number of texts
  // spoken. The choice comes first in `_sessionChoice ?? …`, and `??` passes on only null or
  // undefined, so a choice of false counts too: it ends playback after e1 although the setting is
  // true.
  it.each([
    ['the session switch is off', false, true, 1],
    ['the session switch is on though the settings say no', true, false, 3],
  ])('when %s', async (_title, session, enabledSetting, expected) => {
    await fake.preferences.setBool('auto_next_enabled', enabledSetting);
    const { controller, autoNext } = build();
    await autoNext.initialize();
    controller.setAutoNextForSession(session);
    controller.setPlaylist([e1, e2, e3], 0, story);
    await controller.playEpisode(e1);
    await listen();
    expect(spokenTexts()).toHaveLength(expected);
    expect(controller.autoNextForSession).toBe(session);
  });
});

describe('sentence-exact controls', () => {
  it('pause then resume speaks again from the start of the sentence', async () => {
    const { controller } = build();
    const long = longEpisode('e1');
    controller.setPlaylist([long], 0, story);
    await controller.playEpisode(long);
    await vi.advanceTimersByTimeAsync(1000);
    const offset = controller.state.offset;
    await controller.pause();
    await controller.play();
    // Finds the sentence that holds the paused offset. The `+ 1` lets an offset at the sentence's
    // end, where the gap begins, still belong to it.
    const sentence = controller
      .currentSentences()
      .find((s) => s.start <= offset && offset < s.end + 1)!;
    expect(spokenTexts().at(-1)!.startsWith(sentence.text)).toBe(true);
    expect(controller.state.offset).toBe(sentence.start);
  });

  it('+10 s never moves backwards, -10 s never forwards', async () => {
    const { controller } = build();
    const long = longEpisode('e1');
    controller.setPlaylist([long], 0, story);
    await controller.playEpisode(long);
    // The backward skip starts three sentences further on than the forward one, so there is text
    // to go back to even when k is 0. The highest index used is 23, within the 40 sentences.
    for (const k of [0, 5, 12, 20]) {
      await controller.seekToOffset(sentenceStart(controller, k));
      await controller.skipForward();
      expect(controller.state.offset).toBeGreaterThan(sentenceStart(controller, k));
      await controller.seekToOffset(sentenceStart(controller, k + 3));
      await controller.skipBackward();
      expect(controller.state.offset).toBeLessThan(sentenceStart(controller, k + 3));
    }
  });

  it('a stop while the text is being fetched speaks nothing and brings nothing back', async () => {
    // Holds the resolver of each request. The fetch stays open until the test calls one, which
    // fixes the order of the answer and the stop.
    const answers: ((page: EpisodePage) => void)[] = [];
    const slow = {
      getEpisodes: () => new Promise<EpisodePage>((resolve) => answers.push(resolve)),
    };
    const controller = new BackgroundAudioService({ tts: new TtsService(), storyService: slow });
    const missing = episode('e2', undefined, 2);
    const playing = controller.playEpisode(missing);
    // The request is made only after some asynchronous steps. Waiting for it makes sure that the
    // stop falls during the fetch and not before it.
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    await controller.stop();
    answers[0]!(page([episode('e2', 'Nội dung đến muộn.', 2)], false));
    // The overtaken call has to resolve quietly; a rejection would fail the test here.
    await playing;
    await listen();
    expect(spokenTexts()).toEqual([]);
    expect(fake.foreground.running).toBe(false);
    expect(controller.state.phase).toBe('idle');
  });

  it('the latest play wins over a slower earlier one', async () => {
    const answers: ((page: EpisodePage) => void)[] = [];
    const slow = {
      getEpisodes: () => new Promise<EpisodePage>((resolve) => answers.push(resolve)),
    };
    const controller = new BackgroundAudioService({ tts: new TtsService(), storyService: slow });
    controller.setPlaylist([episode('e2', undefined, 2), e3], 0, story);
    const first = controller.playEpisode(episode('e2', undefined, 2));
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    // This play runs to its end while the first still waits for its text. The late answer for e2
    // then arrives and must neither be spoken nor change the current episode.
    await controller.playEpisode(e3);
    answers[0]!(page([episode('e2', 'Nội dung đến muộn.', 2)], false));
    await first;
    await settle();
    expect(spokenTexts()).toEqual([formatContentForTts(e3.content!)]);
    expect(controller.currentEpisode).toBe(e3);
  });

  it('an engine error that the retry does not mend is said in Vietnamese', async () => {
    const { controller } = build();
    const long = longEpisode('e1');
    controller.setPlaylist([long], 0, story);
    await controller.playEpisode(long);
    // The first failure is answered by a retry, so the phase is still 'playing'. The second one
    // ends in 'failed' with a message meant for the listener in place of the engine's code.
    fake.speech.current.fail('synthesis-failed');
    await settle();
    expect(controller.state.phase).toBe('playing');
    fake.speech.current.fail('synthesis-failed');
    await settle();
    expect(controller.state).toMatchObject({ phase: 'failed', error: SPEECH_FAILED_MESSAGE });
  });
});

describe('saved positions', () => {
  // Plays for 2 s, about half of the default text, then pauses and returns the offset reached.
  // Saving may still be under way when `pause()` resolves, so the helper waits until an entry can
  // be read; a restart before that could find nothing.
  async function playAndPause(controller: BackgroundAudioService, long: Episode) {
    controller.setPlaylist([long], 0, story);
    await controller.playEpisode(long);
    await vi.advanceTimersByTimeAsync(2000);
    await controller.pause();
    await vi.waitFor(async () => expect(await controller.lastListened()).toBeDefined());
    return controller.state.offset;
  }

  it('survive a restart and resume at the sentence', async () => {
    const long = longEpisode('e1');
    const offset = await playAndPause(build().controller, long);
    expect(offset).toBeGreaterThan(0);

    // Stands for a restart: the services are reset while `fake` stays, so the second controller
    // reads what the first one stored.
    resetServices();
    const { controller } = build();
    const last = await controller.lastListened();
    expect(last).toMatchObject({
      storyId: 's1',
      episodeId: 'e1',
      offset,
      finished: false,
      storyTitle: story.title,
      episodeTitle: 'Tập e1',
    });
    await controller.playEpisode(long);
    const resumed = controller.state.offset;
    // Resuming goes back to the start of the sentence that was interrupted, so the offset may be
    // smaller than the saved one but never larger.
    expect(resumed).toBeLessThanOrEqual(offset);
    expect(controller.currentSentences().some((s) => s.start === resumed)).toBe(true);
    expect(spokenTexts().at(-1)).toBe(formatContentForTts(long.content!).slice(resumed));
  });

  // Each row is one event that has to save the position. The function gets the controller, apart
  // from the 15 s row, which merely lets time pass.
  it.each([
    ['a pause', (c: BackgroundAudioService) => c.pause()],
    ['a stop', (c: BackgroundAudioService) => c.stop()],
    ['going to the background', async (c: BackgroundAudioService) => c.setScreenState(true)],
    ['15 s of playing', () => vi.advanceTimersByTimeAsync(15_000)],
    ['a change of episode', (c: BackgroundAudioService) => c.playNext()],
  ])('are saved on %s', async (_title, trigger) => {
    const { controller } = build();
    const long = longEpisode('e1', 400);
    controller.setPlaylist([long, e2], 0, story);
    await controller.playEpisode(long);
    // From here the engine moves 10 characters a second, so one second of playing gives a small
    // offset above zero and the end of the episode stays far away.
    fake.speech.current.charsPerTick = 1;
    await vi.advanceTimersByTimeAsync(1000);
    // Nothing is stored after one second, so the entry found below is owed to the trigger.
    expect(await controller.lastListened()).toBeUndefined();
    await trigger(controller);
    const saved = await vi.waitFor(async () => {
      // Looks for e1 by its id, because a change of episode may leave e2 as the more recent one.
      const entry = (await controller.listeningPositions(5)).find((p) => p.episodeId === 'e1');
      expect(entry).toBeDefined();
      return entry!;
    });
    expect(saved.offset).toBeGreaterThan(0);
    expect(saved.finished).toBe(false);
  });

  it('are ignored with fromStart', async () => {
    const long = longEpisode('e1');
    await playAndPause(build().controller, long);
    resetServices();
    const { controller } = build();
    await controller.playEpisode(long, { fromStart: true });
    // A position above zero was stored by `playAndPause`, so an offset of 0 here is the effect of
    // `fromStart`.
    expect(controller.state.offset).toBe(0);
  });

  it('resumeListening rebuilds the playlist from the catalogue after a restart', async () => {
    const long = longEpisode('e1');
    await playAndPause(build().controller, long);
    resetServices();
    const { controller } = build({ 1: page([long, e2], false) });
    // The new controller has no playlist and gets nothing but the saved entry. The episodes and
    // their texts come from catalogue page 1, which is why e2 is in the list although it was never
    // played.
    await controller.resumeListening((await controller.lastListened())!);
    expect(controller.currentEpisode?.id).toBe('e1');
    expect(controller.playlist.map((e) => e.id)).toEqual(['e1', 'e2']);
    // The catalogue here serves just episodes, so the title cannot come from it; the saved entry
    // carries `storyTitle`.
    expect(controller.currentStory?.title).toBe(story.title);
    expect(controller.state.offset).toBeGreaterThan(0);
  });

  it('mark a finished episode finished', async () => {
    const { controller } = build();
    controller.setAutoNextForSession(false);
    controller.setPlaylist([e1], 0, story);
    await controller.playEpisode(e1);
    await listen();
    await vi.waitFor(async () => expect((await controller.lastListened())?.finished).toBe(true));
  });
});

describe('speed and voice', () => {
  it('are remembered across a restart', async () => {
    // Replaces the set-up from `beforeEach`, so the engine used after the restart offers the same
    // two voices and the remembered one can be found again.
    fake.speech.configure = (engine) => {
      engine.voices = [
        { name: 'vi-vn-x-vic-local', locale: 'vi-VN' },
        { name: 'vi-vn-x-vif-local', locale: 'vi-VN' },
      ];
    };
    const first = build().controller;
    await first.setSpeed(1.5);
    await first.setVoice({ name: 'vi-vn-x-vif-local', locale: 'vi-VN' });
    resetServices();
    const { controller } = build();
    await controller.initialize();
    // Speed 1.5 is halved to an engine rate of 0.75. `initialize()` alone has to restore rate and
    // voice, as nothing is played after the restart, and `state.rate` holds the engine's rate, not
    // the speed.
    expect(fake.speech.current.settings.rate).toBe(0.75);
    expect(fake.speech.current.settings.voice?.name).toBe('vi-vn-x-vif-local');
    expect(controller.state.rate).toBe(0.75);
  });
});

describe('the sleep timer', () => {
  it('lowers the volume in its last seconds, then pauses at its time', async () => {
    const { controller } = build();
    // 400 sentences come to roughly 17,000 characters, which at ten a second last close to half an
    // hour.
    const long = longEpisode('e1', 400);
    controller.setPlaylist([long], 0, story);
    await controller.playEpisode(long);
    // Ten characters a second: the episode lasts far longer than the timer.
    fake.speech.current.charsPerTick = 1;
    controller.setSleepTimer({ kind: 'minutes', minutes: 5 });
    expect(controller.state.sleepTimer).toMatchObject({ kind: 'minutes', minutes: 5 });
    // Stops 5 s short of the five minutes, at 295 s. The volume must already be lowered there
    // while speech goes on; the remaining 5 s bring the pause and remove the timer.
    await vi.advanceTimersByTimeAsync(5 * 60_000 - 5000);
    expect(fake.speech.current.settings.volume).toBeLessThan(1);
    expect(controller.state.phase).toBe('playing');
    await vi.advanceTimersByTimeAsync(5000);
    expect(controller.state.phase).toBe('paused');
    expect(controller.state.sleepTimer).toBeUndefined();
  });

  it('"hết chương này" pauses at the end of the episode instead of moving on', async () => {
    const { controller } = build();
    // Auto-next is switched on so that the timer is the one thing that can keep e2 from starting.
    controller.setAutoNextForSession(true);
    controller.setPlaylist([e1, e2], 0, story);
    await controller.playEpisode(e1);
    controller.setSleepTimer({ kind: 'endOfEpisode' });
    await listen();
    expect(controller.currentEpisode).toBe(e1);
    expect(spokenTexts()).toHaveLength(1);
    expect(controller.state.sleepTimer).toBeUndefined();
  });

  it('is cleared by stop', async () => {
    const { controller } = build();
    controller.setPlaylist([e1], 0, story);
    await controller.playEpisode(e1);
    controller.setSleepTimer({ kind: 'minutes', minutes: 10 });
    // A timer that outlived the stop could pause whatever is played next, so it has to go with the
    // session.
    await controller.stop();
    expect(controller.state.sleepTimer).toBeUndefined();
  });
});

describe('media controls and prefetch', () => {
  it('show the real state with the cover and carry seek actions', async () => {
    // Keeps the id 's1' so that it matches the episode, and passes a cover address as third
    // argument, which has to come out as `artworkUrl`.
    const covered = new Story(
      's1',
      'Truyện Gió Bắc',
      'https://x.test/c.jpg',
      'Tác giả',
      '',
      '',
      'full',
      4,
      3,
      [],
    );
    const { controller } = build();
    const long = longEpisode('e1');
    controller.setPlaylist([long], 0, covered);
    await controller.initialize();
    await controller.playEpisode(long);
    await settle();
    expect(fake.foreground.mediaSession.current).toMatchObject({
      title: 'Tập e1',
      artist: 'Truyện Gió Bắc',
      artworkUrl: 'https://x.test/c.jpg',
      playing: true,
    });
    await controller.pause();
    await settle();
    expect(fake.foreground.mediaSession.current?.playing).toBe(false);
    // The seek arrives while playback is paused. It moves the position and also starts speech
    // again, so the phase is 'playing' afterwards.
    fake.foreground.mediaAction('seekto', 20);
    await settle();
    expect(controller.state.phase).toBe('playing');
    expect(controller.state.offset).toBeGreaterThan(0);
  });

  it('fetch the next episode text once, ahead of its turn', async () => {
    const withoutText = episode('e2', undefined, 2);
    const { controller, requestedPages } = build({
      1: page([episode('e2', 'Nội dung tập hai.', 2)], false),
    });
    controller.setAutoNextForSession(true);
    controller.setPlaylist([e1, withoutText], 0, story);
    await controller.playEpisode(e1);
    await settle();
    // The page is requested while e1 is still the episode being played, ahead of the moment e2
    // needs its text.
    expect(requestedPages).toEqual([1]);
    await listen();
    // The list is unchanged after e2 has been spoken, so its turn used the text fetched earlier
    // and asked for nothing again.
    expect(requestedPages).toEqual([1]);
    expect(spokenTexts().at(-1)).toBe('Nội dung tập hai');
  });
});
