/*
 * Plays short chapters through a BackgroundAudioService on a fake platform under fake timers, then
 * checks which episode a story offers to resume. Each test starts with a fresh platform and fresh
 * services, lets fake time pass and asks resumeOffer. Places are saved asynchronously, so tests
 * that finish a chapter wait until lastListened reports it. A restart is imitated by resetting the
 * services and building a second controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fakes';
import { setPlatform } from '../../platform/ports';
import type { EpisodePage } from '../catalogue/episode-page';
import { Episode } from '../models/episode';
import { Story } from '../models/story';
import { resetServices } from '../services';
import { utcDateTime } from '../shared/date-time';
import { AutoNextService } from './auto-next-service';
import { BackgroundAudioService } from './background-audio-service';
import { ForegroundPlayerService } from './foreground-player-service';
import { TtsService } from './tts-service';

beforeEach(() => {
  vi.useFakeTimers();
  const fake = createFakePlatform();
  // Speech runs at 40 characters per 100 ms of fake time: a one-sentence chapter fits in one tick,
  // while the 60 sentences of chapter 2, about 1000 characters, take some 26 ticks, or 2.6 s.
  fake.speech.configure = (engine) => {
    engine.tickEveryMs = 100;
    engine.charsPerTick = 40;
  };
  setPlatform(fake);
  resetServices();
});

afterEach(() => {
  vi.useRealTimers();
});

const story = new Story('s', 'Truyện Sông Dài', '', 'Tác giả', '', '', 'full', 4, 3, []);

function chapter(order: number, sentences = 1): Episode {
  const text = Array.from({ length: sentences }, (_, k) => `<p>Câu ${k + 1} chương ${order}.</p>`);
  return new Episode(
    `c${order}`,
    's',
    `Chương ${order}`,
    '',
    0,
    utcDateTime(0),
    order,
    text.join(''),
  );
}

const chapters = [chapter(1), chapter(2, 60), chapter(3)];

function controller() {
  const catalogue = {
    async getEpisodes(): Promise<EpisodePage> {
      return { episodes: chapters, total: 3, totalPages: 1, hasMore: false };
    },
  };
  return new BackgroundAudioService({
    tts: new TtsService(),
    storyService: catalogue,
    foregroundPlayer: new ForegroundPlayerService(),
    autoNext: new AutoNextService(),
    downloads: { getDownloadedEpisodes: async () => [] },
  });
}

/** Plays chapter `order` to its end with auto-next off, so it is saved as finished. */
async function finish(order: number) {
  const audio = controller();
  audio.setAutoNextForSession(false);
  audio.setPlaylist(chapters, order - 1, story);
  await audio.playEpisode(chapters[order - 1]!);
  await vi.advanceTimersByTimeAsync(60_000);
  await vi.waitFor(async () => expect((await audio.lastListened())?.finished).toBe(true));
}

describe('"Nghe tiếp" in a story', () => {
  it('offers the episode playing now, just after auto-next moved on to it', async () => {
    const audio = controller();
    audio.setPlaylist(chapters, 0, story);
    await audio.playEpisode(chapters[0]!);
    // Steps of one tick stop the clock as soon as auto-next has switched, while most of chapter 2
    // is still unspoken; 100 steps bound the wait at 10 s.
    for (let k = 0; k < 100 && audio.currentEpisode !== chapters[1]; k++) {
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.waitFor(async () => expect((await audio.lastListened())?.finished).toBe(true));
    expect(await audio.resumeOffer('s')).toMatchObject({
      episodeId: 'c2',
      episodeTitle: 'Chương 2',
      storyTitle: story.title,
      finished: false,
    });
  });

  it.each([
    ['a finished chapter: the one after it, from its start', 1, 'c2'],
    ['the last chapter finished: nothing', 3, undefined],
  ])('after a restart, with %s', async (_title, order, expected) => {
    await finish(order);
    // The platform set in beforeEach stays, so the place saved by finish() is still there for the
    // next controller.
    resetServices();
    const offer = await controller().resumeOffer('s');
    expect(offer?.episodeId).toBe(expected);
    if (offer) expect(offer).toMatchObject({ offset: 0, finished: false, storyTitle: story.title });
  });

  it('offers an unfinished place as it was left, and nothing in a story not listened to', async () => {
    const audio = controller();
    audio.setPlaylist(chapters, 1, story);
    await audio.playEpisode(chapters[1]!);
    // Five ticks speak about 200 of some 1000 characters, so the stop falls inside the chapter and
    // leaves an offset above zero.
    await vi.advanceTimersByTimeAsync(500);
    await audio.stop();
    const offer = await audio.resumeOffer('s');
    expect(offer).toMatchObject({ episodeId: 'c2', finished: false });
    expect(offer!.offset).toBeGreaterThan(0);
    // The catalogue stub would answer for this id too; nothing is offered because no place was
    // saved under it.
    expect(await audio.resumeOffer('other')).toBeUndefined();
  });
});
