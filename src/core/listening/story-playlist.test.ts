/*
 * Checks how listening moves from chapter to chapter, by driving a real controller against a fake
 * platform and in-memory catalogues. A test hands the controller a playlist and a starting
 * episode, lets simulated time pass, then reads which chapter is current, what the fake engines
 * spoke and which catalogue pages were requested. The platform must be set before the services are
 * reset and a controller is built, and the fake clock moves only when a test advances it. The page
 * lists matter as much as the titles: they show that a neighbour was found without needless reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { setPlatform } from '../../platform/ports';
import type { EpisodePage } from '../catalogue/episode-page';
import { Episode } from '../models/episode';
import { Story } from '../models/story';
import { resetServices } from '../services';
import { utcDateTime } from '../shared/date-time';
import { AutoNextService } from './auto-next-service';
import { BackgroundAudioService, hasSpeakableText } from './background-audio-service';
import { ForegroundPlayerService } from './foreground-player-service';
import { formatContentForTts } from './speech-text';
import { settle } from './test-support';
import { TtsService } from './tts-service';

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  // A default chapter comes to about 40 characters once its markup is gone, so one tick of 80
  // characters covers it and dozens of chapters fit in a few simulated seconds.
  fake.speech.configure = (engine) => {
    engine.tickEveryMs = 100;
    engine.charsPerTick = 80;
  };
  setPlatform(fake);
  resetServices();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Equal to the playlist's own first guess at the page size, so the first page it works out is the
 * right one. Another value would bring correcting requests and change the expected page lists.
 */
const PAGE_SIZE = 20;

/**
 * Leaving out the content, or passing undefined, gives the default sentence; an episode without
 * text has to be built directly.
 */
function chapter(storyId: string, order: number, content?: string): Episode {
  return new Episode(
    `${storyId}-${order}`,
    storyId,
    `Chương ${order}`,
    '',
    0,
    utcDateTime(0),
    order,
    content ?? `<p>Chương ${order} của truyện ${storyId} kể về dòng sông.</p>`,
  );
}

function storyOf(id: string, chapters: number): Story {
  return new Story(id, `Truyện ${id}`, '', 'Tác giả', '', '', 'full', 4, chapters, []);
}

/** A story's catalogue pages of 20 chapters; `requested` lists every page asked for. */
function catalogueOf(storyId: string, chapters: number) {
  const requested: number[] = [];
  const all = Array.from({ length: chapters }, (_, k) => chapter(storyId, k + 1));
  return {
    all,
    requested,
    async getEpisodes(_storyId: string, page: number): Promise<EpisodePage> {
      requested.push(page);
      // Pages count from 1: page 3 is slice(40, 60), chapters 41 to 60. With 250 chapters, page 13
      // holds only 241 to 250 and reports no more.
      const episodes = all.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
      return {
        episodes,
        total: chapters,
        totalPages: Math.ceil(chapters / PAGE_SIZE),
        hasMore: page * PAGE_SIZE < chapters,
      };
    },
  };
}

/**
 * With no downloads given, the empty list sends the playlist to the catalogue.
 */
function controllerFor(
  catalogue: { getEpisodes(storyId: string, page: number): Promise<EpisodePage> },
  downloaded: Episode[] = [],
) {
  return new BackgroundAudioService({
    tts: new TtsService(),
    storyService: catalogue,
    foregroundPlayer: new ForegroundPlayerService(),
    autoNext: new AutoNextService(),
    downloads: { getDownloadedEpisodes: async () => downloaded },
  });
}

function spokenTexts(): string[] {
  return fake.speech.engines.flatMap((engine) => engine.spoken);
}

/** Listens until the controller has moved to the chapter numbered `order`, or gives up. */
async function listenUntil(controller: BackgroundAudioService, order: number) {
  // Gives up after 2000 steps of 100 ms, 200 simulated seconds, without throwing, so the caller's
  // next expectation is what reports a stall.
  for (let k = 0; k < 2000 && controller.currentEpisode?.orderIndex !== order; k++) {
    await vi.advanceTimersByTimeAsync(100);
  }
}

describe('a story playlist', () => {
  it('goes on by itself past the loaded page, through every chapter', async () => {
    const catalogue = catalogueOf('1', 250);
    const controller = controllerFor(catalogue);
    const firstPage = catalogue.all.slice(0, PAGE_SIZE);
    // Index 9 is chapter 10.
    controller.setPlaylist(firstPage, 9, storyOf('1', 250));
    await controller.playEpisode(firstPage[9]!);
    await listenUntil(controller, 43);
    expect(controller.currentEpisode?.title).toBe('Chương 43');
    expect(controller.state.phase).toBe('playing');
    const spoken = spokenTexts();
    // Chapters 10 to 43 inclusive make 34 texts, one each, so a chapter skipped or read twice
    // changes the count. Position 19 is then chapter 29, which is all[28].
    expect(spoken).toHaveLength(43 - 10 + 1);
    expect(spoken.at(19)).toBe(formatContentForTts(catalogue.all[28]!.content!));
    // Page 1 came with the playlist. Chapter 21 needs page 2 and chapter 41 needs page 3.
    expect(catalogue.requested).toEqual([2, 3]);
  });

  // The wanted chapter decides the page: 41 / 20 rounds up to 3, and 40 / 20 is 2. After chapter
  // 250 the playlist looks for 251 on page 13, learns that the story ends at 250, and so does not
  // ask again when next is pressed.
  it.each([
    ['next from the last chapter of a page', 40, 'next', 'Chương 41', [3]],
    ['previous from the first chapter of a page', 41, 'previous', 'Chương 40', [2]],
    ['next from the last chapter of the story', 250, 'next', 'Chương 250', [13]],
  ] as const)('%s', async (_title, order, move, expected, pages) => {
    const catalogue = catalogueOf('1', 250);
    const controller = controllerFor(catalogue);
    // Cuts out the page that holds the chapter: order 40 starts at offset 20 (chapters 21 to 40),
    // order 41 at offset 40.
    const page = catalogue.all.slice(Math.floor((order - 1) / 20) * 20).slice(0, PAGE_SIZE);
    const start = catalogue.all[order - 1]!;
    controller.setAutoNextForSession(false);
    controller.setPlaylist(page, page.indexOf(start), storyOf('1', 250));
    await controller.playEpisode(start);
    await settle();
    if (move === 'next') await controller.playNext();
    else await controller.playPrevious();
    await settle();
    expect(controller.currentEpisode?.title).toBe(expected);
    // Each page is read once, the next one already while the chapter plays.
    expect(catalogue.requested).toEqual(pages);
  });

  it('resumes a saved place deep in the story and goes on from there', async () => {
    const catalogue = catalogueOf('1', 250);
    const first = controllerFor(catalogue);
    first.setAutoNextForSession(false);
    // The list holds chapter 200 alone, so its neighbours are not at hand.
    first.setPlaylist([catalogue.all[199]!], 0, storyOf('1', 250));
    await first.playEpisode(catalogue.all[199]!);
    await vi.advanceTimersByTimeAsync(100);
    await first.pause();
    // The place may be saved after pause returns, so this polls until it can be read back.
    await vi.waitFor(async () => expect(await first.lastListened()).toBeDefined());

    // New services and a new controller on the same fake platform: nothing held in the first
    // controller can help the second.
    resetServices();
    const controller = controllerFor(catalogue);
    await controller.resumeListening((await controller.lastListened())!);
    await listenUntil(controller, 202);
    expect(controller.currentEpisode?.title).toBe('Chương 202');
  });

  it('reads a downloaded story from its files, without the catalogue', async () => {
    const downloaded = Array.from({ length: 30 }, (_, k) => chapter('7', k + 1));
    const requested: number[] = [];
    const offline = {
      async getEpisodes(_storyId: string, page: number): Promise<EpisodePage> {
        requested.push(page);
        return { episodes: [], total: 0, totalPages: 0, hasMore: false };
      },
    };
    const controller = controllerFor(offline, downloaded);
    // Only 20 of the 30 downloaded chapters are listed, starting at chapter 19, so reaching 23
    // means taking 21 onwards from the download.
    controller.setPlaylist(downloaded.slice(0, 20), 18, storyOf('7', 30));
    await controller.playEpisode(downloaded[18]!);
    await listenUntil(controller, 23);
    expect(controller.currentEpisode?.title).toBe('Chương 23');
    expect(requested).toEqual([]);
  });
});

describe('texts fetched ahead', () => {
  it('never give one story’s text to another story’s episode with the same id', async () => {
    const withText = new Episode('e2', 'a', 'Tập 2', '', 0, utcDateTime(0), 2, '<p>Truyện A.</p>');
    const catalogue = {
      async getEpisodes(storyId: string): Promise<EpisodePage> {
        const episodes = storyId === 'a' ? [chapter('a', 1), withText] : [];
        return { episodes, total: episodes.length, totalPages: 1, hasMore: false };
      },
    };
    const controller = controllerFor(catalogue);
    const a1 = chapter('a', 1);
    // Listed without text, so playing a1 gives the controller a reason to fetch the text of e2
    // ahead.
    const a2 = new Episode('e2', 'a', 'Tập 2', '', 0, utcDateTime(0), 2, undefined);
    controller.setAutoNextForSession(false);
    controller.setPlaylist([a1, a2], 0, storyOf('a', 2));
    await controller.playEpisode(a1);
    await settle();

    const b2 = new Episode('e2', 'b', 'Tập 2', '', 0, utcDateTime(0), 2, undefined);
    controller.setPlaylist([b2], 0, storyOf('b', 2));
    // The catalogue has no episodes for story b, so the only text known under the id e2 belongs to
    // story a. Playing must fail rather than fall back on it.
    await expect(controller.playEpisode(b2)).rejects.toThrow('chưa có nội dung');
    expect(spokenTexts().some((text) => text.includes('Truyện A'))).toBe(false);
  });
});

describe('hasSpeakableText', () => {
  it.each([
    ['a text', '<p>Gió thổi qua đồi.</p>', true],
    ['no text', undefined, false],
    ['markup only', '<p><br/></p>', false],
    ['spaces', '   ', false],
  ])('with %s: %s', (_title, content, expected) => {
    const episode = new Episode('x', '1', 'Chương 1', '', 0, utcDateTime(0), 1, content);
    expect(hasSpeakableText(episode)).toBe(expected);
  });
});
