// @vitest-environment jsdom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CacheService } from '../../../core/catalogue/cache-service';
import { BackgroundAudioService } from '../../../core/listening/background-audio-service';
import { Episode } from '../../../core/models/episode';
import { Story } from '../../../core/models/story';
import { resetServices } from '../../../core/services';
import { localDateTime } from '../../../core/shared/date-time';
import { createFakePlatform, type FakePlatform } from '../../../platform/fakes';
import { jsonResponse } from '../../../platform/fakes/fake-http';
import { FakeDocumentFiles } from '../../../platform/fakes/fake-document-files';
import { setPlatform } from '../../../platform/ports';
import { HeldSqlite } from '../../../testing/held-sqlite';
import { handoff } from '../../app/handoff';
import { CONTENT_PLACEHOLDER } from './reader-text';
import { useChapterReader } from './use-chapter-reader';

const STORY = 'r1';
const story = new Story(STORY, 'Truyện đọc', '', 'A', 'B', '', '', 4, 3, []);

/**
 * The text carries an HTML entity so that an assertion on "&" proves it went through formatting.
 * The default also applies when undefined is passed explicitly: episode(1, undefined) still holds
 * "Chương 1 &amp; bạn.", not a missing text.
 */
function episode(n: number, content: string | undefined = `Chương ${n} &amp; bạn.`) {
  return new Episode(`${STORY}-${n}`, STORY, `Chương ${n}`, '', 0, localDateTime(0), n, content);
}

/** Lets pending work run; only for checking that something did not happen. */
async function settle() {
  await act(async () => {
    // Thirty timer turns, not just microtasks, because the reader formats its text inside a
    // setTimeout of 0 and a chain of awaits may come before that. Running them inside act also
    // applies the state updates they cause.
    for (let i = 0; i < 30; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** A documents directory whose reads wait while it is held, as a slow storage does. */
class HeldFiles extends FakeDocumentFiles {
  /**
   * Set this after the fixture files are written and before the hook is rendered. Only readText
   * waits on it.
   */
  held = false;
  private waiting: (() => void)[] = [];

  release(): void {
    this.held = false;
    // splice(0) empties the queue before anything resumes, so each waiting read is let go once.
    // The flag is cleared first, so a read started afterwards goes straight through.
    for (const go of this.waiting.splice(0)) go();
  }

  override async readText(path: string): Promise<string> {
    // The flag is checked once per read. A read that is let go carries on to the real lookup even
    // if the directory is held again in the meantime.
    if (this.held) await new Promise<void>((go) => this.waiting.push(go));
    return super.readText(path);
  }
}

let fake: FakePlatform;

beforeEach(() => {
  resetServices();
  fake = createFakePlatform();
  setPlatform(fake);
  // Whatever page is asked for, the answer is the same three chapters with hasMore false, so a
  // search through the pages ends after the first one.
  fake.http.on('/episodes.php', () =>
    jsonResponse({
      success: true,
      data: [1, 2, 3].map((n) => episode(n).toJson()),
      pagination: { total: 3, totalPages: 1, hasMore: false },
    }),
  );
  fake.http.on('/story_detail.php', () => jsonResponse({ success: true, data: story.toJson() }));
});

afterEach(() => cleanup());

/** Chapter n of a story, with the given text. */
const chapterWith = (storyId: string, n: number, text: string) =>
  new Episode(`${storyId}-${n}`, storyId, `Chương ${n}`, '', 0, localDateTime(0), n, text);

describe('useChapterReader', () => {
  it('shows the tapped episode even when the list handed over does not hold it', async () => {
    handoff.putStory(story);
    // The list is not empty but lacks chapter 3, so the handed-over shortcut does not apply. The
    // catalogue path then skips its early first-page request and finds the chapter through
    // findEpisode, whose page 1 is merged with the list into 1, 2, 3.
    handoff.putEpisodes(STORY, [episode(1)]);
    const { result } = renderHook(() => useChapterReader(STORY, `${STORY}-3`));
    await waitFor(() => {
      expect(result.current.status).toBe('ready');
      expect(result.current.episode?.id).toBe(`${STORY}-3`);
      expect(result.current.content).toBe('Chương 3 & bạn.');
      expect(result.current.episodes.map((item) => item.orderIndex)).toEqual([1, 2, 3]);
    });
  });

  it('rebuilds story and list from the ids alone, as after a reload', async () => {
    // A story nothing has handed over.
    const other = new Story('r2', 'Truyện khác', '', 'A', 'B', '', '', 1, 1, []);
    const only = new Episode('r2-1', 'r2', 'Một', '', 0, localDateTime(0), 1, 'Chữ.');
    // Requests for r2 need their own answer, since the general handler from beforeEach would
    // return the chapters of r1, none of which has the id r2-1.
    fake.http.on('storyId=r2', () =>
      jsonResponse({
        success: true,
        data: [only.toJson()],
        pagination: { total: 1, totalPages: 1, hasMore: false },
      }),
    );
    fake.http.on('story_detail.php?id=r2', () =>
      jsonResponse({ success: true, data: other.toJson() }),
    );
    const { result } = renderHook(() => useChapterReader('r2', 'r2-1'));
    await waitFor(() => {
      expect(result.current.story?.title).toBe('Truyện khác');
      expect(result.current.content).toBe('Chữ.');
    });
  });

  it('moving to another chapter changes the screen only, never the playlist', async () => {
    handoff.putStory(story);
    handoff.putEpisodes(STORY, [episode(1), episode(2), episode(3)]);
    const audio = BackgroundAudioService.instance;
    // The playlist is deliberately shorter than the reader's list of three. If the hook wrote its
    // list or the new chapter to the player, the ids checked at the end would differ.
    audio.setPlaylist([episode(1)], 0, story);
    const { result } = renderHook(() => useChapterReader(STORY, `${STORY}-1`));
    await waitFor(() => expect(result.current.content).toBe('Chương 1 & bạn.'));
    act(() => result.current.showChapter(`${STORY}-2`));
    // The stored text is still that of chapter 1, and the hook hides a text whose id is not that
    // of the current episode. The text of chapter 2 arrives from a later timer, so right after the
    // switch there is none.
    expect(result.current.content).toBeUndefined();
    await waitFor(() => expect(result.current.content).toBe('Chương 2 & bạn.'));
    expect(audio.playlist.map((item) => item.id)).toEqual([`${STORY}-1`]);
  });

  it('reads a downloaded story from its download, and an empty episode as the placeholder', async () => {
    handoff.putStory(story);
    // Chapter 1 has a text of its own here through the default parameter, so the assertion below
    // shows that the downloaded text wins over it. Chapter 2 is not in the download, so its own
    // content is what gets formatted.
    handoff.putEpisodes(STORY, [episode(1, undefined), episode(2, '')]);
    // The download must be complete before the hook is rendered, because the hook reads it once
    // per run of its effect and does not watch the directory.
    await fake.files.createDirectory(`downloaded_stories/${STORY}`);
    await fake.files.writeText(
      `downloaded_stories/${STORY}/episodes.json`,
      JSON.stringify([episode(1, '<p>Từ bản tải về</p>').toJson()]),
    );
    await fake.files.writeText(
      `downloaded_stories/${STORY}/story.json`,
      JSON.stringify(story.toJson()),
    );
    const { result } = renderHook(() => useChapterReader(STORY, `${STORY}-1`));
    await waitFor(() => expect(result.current.content).toBe('Từ bản tải về'));
    act(() => result.current.showChapter(`${STORY}-2`));
    await waitFor(() => expect(result.current.content).toBe(CONTENT_PLACEHOLDER));
  });

  it('loads the page of a chapter the list does not hold, and keeps the list in order', async () => {
    const paged = new Story('p1', 'Truyện dài', '', 'A', 'B', '', '', 9, 9, []);
    const chapter = (n: number) =>
      new Episode(`p1-${n}`, 'p1', `Chương ${n}`, '', 0, localDateTime(0), n, 'x');
    fake.http.on('storyId=p1', (request) => {
      const page = Number(new URL(request.url).searchParams.get('page'));
      // Page n holds chapters 2n-1 and 2n, so page 4 gives 7 and 8, and page 5 gives only 9
      // because the filter drops 10.
      const data = [page * 2 - 1, page * 2].filter((n) => n <= 9).map((n) => chapter(n).toJson());
      return jsonResponse({
        success: true,
        data,
        pagination: { total: 9, totalPages: 5, hasMore: page < 5 },
      });
    });
    handoff.putStory(paged);
    handoff.putEpisodes('p1', [chapter(1), chapter(2)]);
    const { result } = renderHook(() => useChapterReader('p1', 'p1-1'));
    await waitFor(() => expect(result.current.status).toBe('ready'));
    let found: Awaited<ReturnType<typeof result.current.loadChapter>>;
    await act(async () => {
      // The lookup starts from a page size of 20, which puts chapter 7 on page 1. That page
      // returns two chapters and has more after it, so the size is corrected to 2 and the next try
      // is page 4, which holds 7 and 8.
      found = await result.current.loadChapter(7);
    });
    expect(found!.episode.id).toBe('p1-7');
    // Chapters 3 to 6 stay absent because pages 2 and 3 were not needed. Callers must therefore
    // not take neighbours in this list for consecutive chapters.
    expect(found!.episodes.map((item) => item.orderIndex)).toEqual([1, 2, 7, 8]);
    // The result is built from a ref while the screen's list goes through a state update, so both
    // are checked to agree.
    expect(result.current.episodes.map((item) => item.orderIndex)).toEqual([1, 2, 7, 8]);
  });

  describe('when the server fails', () => {
    const chapterOf = (storyId: string, n: number) => chapterWith(storyId, n, `Lời ${n}.`);
    const pageOf = (storyId: string) =>
      jsonResponse({
        success: true,
        data: [1, 2].map((n) => chapterOf(storyId, n).toJson()),
        pagination: { total: 2, totalPages: 1, hasMore: false },
      });
    const detailOf = (storyId: string) =>
      jsonResponse({
        success: true,
        data: new Story(storyId, 'Truyện lỗi', '', 'A', 'B', '', '', 2, 2, []).toJson(),
      });

    it.each([
      ['an error status', 'f1', () => jsonResponse({ success: false }, 500)],
      ['a malformed answer', 'f2', () => jsonResponse('<html>bảo trì</html>')],
    ])(
      '%s is a failure with a retry, not a missing chapter, and the retry recovers',
      async (_, storyId, fault) => {
        let down = true;
        // The flag is read on every request, not when the handler is registered, so flipping it
        // later is enough to bring the server back for the retry.
        fake.http.on(`storyId=${storyId}`, () => (down ? fault() : pageOf(storyId)));
        fake.http.on(`story_detail.php?id=${storyId}`, () => (down ? fault() : detailOf(storyId)));
        const { result } = renderHook(() => useChapterReader(storyId, `${storyId}-2`));
        // Nothing is kept on the device for this story, so both sides of the race come up empty
        // and the catalogue's own outcome decides between failed and missing.
        await waitFor(() => expect(result.current.status).toBe('failed'));
        expect(result.current.offline).toBe(false);

        down = false;
        // retry puts the status back to loading and raises the attempt counter, which is a
        // dependency of the loading effect and so makes it run again for the same ids.
        act(() => result.current.retry());
        await waitFor(() => expect(result.current.content).toBe('Lời 2.'));
        expect(result.current.status).toBe('ready');
      },
    );

    it('a chapter read before opens from what is kept here while the server hangs', async () => {
      const storyId = 'h1';
      fake.http.on('storyId=h1', () => pageOf(storyId));
      fake.http.on('story_detail.php?id=h1', () => detailOf(storyId));
      const first = renderHook(() => useChapterReader(storyId, 'h1-2'));
      await waitFor(() => expect(first.result.current.content).toBe('Lời 2.'));
      // The second reader must start with fresh state, so that its text can come only from what
      // the first visit stored and not from the mounted hook.
      first.unmount();

      // From now on no answer ever comes, as from a server that hangs.
      fake.http.on('h1', () => new Promise(() => {}));
      const { result } = renderHook(() => useChapterReader(storyId, 'h1-2'));
      // The catalogue's promise never settles here. The chapter still opens because the race takes
      // the first side that finds it; waiting for both sides would leave the reader loading
      // forever.
      await waitFor(() => expect(result.current.content).toBe('Lời 2.'));
      expect(result.current.story?.title).toBe('Truyện lỗi');
      expect(result.current.episodes.map((item) => item.orderIndex)).toEqual([1, 2]);
    });
  });

  describe('asks the device and the catalogue side by side', () => {
    const titled = (storyId: string, title: string) =>
      new Story(storyId, title, '', 'A', 'B', '', '', 4, 2, []);
    const chapters = (storyId: string, words: string) =>
      [1, 2].map((n) => chapterWith(storyId, n, `${words} ${n}.`));
    // Both endpoints wait on the same promise, so a test can hold back the whole catalogue with
    // one switch. Without the last argument they answer at once.
    const answerWith = (
      storyId: string,
      title: string,
      words: string,
      after: Promise<void> = Promise.resolve(),
    ) => {
      fake.http.on(`storyId=${storyId}`, async () => {
        await after;
        return jsonResponse({
          success: true,
          data: chapters(storyId, words).map((item) => item.toJson()),
          pagination: { total: 2, totalPages: 1, hasMore: false },
        });
      });
      fake.http.on(`story_detail.php?id=${storyId}`, async () => {
        await after;
        return jsonResponse({ success: true, data: titled(storyId, title).toJson() });
      });
    };
    /** What an earlier visit left in the catalogue cache. */
    const keep = async (storyId: string) => {
      // The old title and words differ from those given to answerWith, so an assertion on either
      // tells which source won the race.
      await CacheService.instance.saveStoryDetailToCache(titled(storyId, 'Tên cũ'));
      const episodes = chapters(storyId, 'Bản cũ');
      await CacheService.instance.saveEpisodesToCache(
        storyId,
        { episodes, total: 2, totalPages: 1, hasMore: false },
        1,
      );
    };

    let sqlite: HeldSqlite;
    // This runs after the outer beforeEach and replaces its platform together with the handlers
    // registered there. Each test below therefore has to register its own answers, and do so on
    // the current fake.
    beforeEach(() => {
      resetServices();
      sqlite = new HeldSqlite();
      fake = createFakePlatform({ sqlite });
      setPlatform(fake);
    });

    it("a link shows the catalogue's chapter before the database opens, and keeps it after", async () => {
      await keep('d1');
      answerWith('d1', 'Tên mới', 'Bản mới');
      // The hold comes after keep, so the old copy is already stored, and before the render, so
      // the device's side of the race cannot finish first.
      sqlite.hold();
      const { result } = renderHook(() => useChapterReader('d1', 'd1-2'));
      await waitFor(() => expect(result.current.content).toBe('Bản mới 2.'));
      expect(result.current.story?.title).toBe('Tên mới');

      sqlite.release();
      // The device's copy is found now, but the race is already settled and its result is used
      // once. Without this wait the assertions below would pass before a late copy had any chance
      // to replace the text.
      await settle();
      expect(result.current.content).toBe('Bản mới 2.');
      expect(result.current.story?.title).toBe('Tên mới');
      expect(result.current.episodes.map((item) => item.orderIndex)).toEqual([1, 2]);
    });

    it('a download read after the catalogue answered gives the text once it is there', async () => {
      const files = new HeldFiles();
      // A second platform is needed to put the held directory in place. answerWith must come after
      // it, because it registers on whatever fake is current.
      fake = createFakePlatform({ sqlite, files });
      setPlatform(fake);
      answerWith('d2', 'Tên mới', 'Lời mạng');
      await files.createDirectory('downloaded_stories/d2');
      await files.writeText(
        'downloaded_stories/d2/episodes.json',
        JSON.stringify(chapters('d2', '<b>Lời tải về</b>').map((item) => item.toJson())),
      );
      await files.writeText(
        'downloaded_stories/d2/story.json',
        JSON.stringify(titled('d2', 'Tên tải về').toJson()),
      );
      files.held = true;
      const { result } = renderHook(() => useChapterReader('d2', 'd2-1'));
      // The first catalogue page already holds d2-1, so that path does not wait for the download,
      // which is still held.
      await waitFor(() => expect(result.current.content).toBe('Lời mạng 1.'));

      files.release();
      // Once the download is read, displayedText changes and the chapter is formatted again, now
      // preferring the downloaded text. The list and the status need no reload for that.
      await waitFor(() => expect(result.current.content).toBe('Lời tải về 1.'));
      expect(result.current.status).toBe('ready');
    });

    it('a failed catalogue waits for the copy kept here instead of failing', async () => {
      await keep('d3');
      // The bare id matches both the episode request and the story request, so the two fail
      // together.
      fake.http.on('d3', () => jsonResponse({ success: false }, 500));
      sqlite.hold();
      const { result } = renderHook(() => useChapterReader('d3', 'd3-2'));
      // This gives the failed answers time to arrive; otherwise the status would be loading simply
      // because nothing had happened yet.
      await settle();
      // One rejected side does not end the race. The status may turn to failed only after the
      // device's side has also found nothing.
      expect(result.current.status).toBe('loading');

      sqlite.release();
      await waitFor(() => expect(result.current.content).toBe('Bản cũ 2.'));
      expect(result.current.story?.title).toBe('Tên cũ');
    });

    it('a kept copy shown first stays when the catalogue answers later', async () => {
      await keep('d4');
      let answer!: () => void;
      // A promise runs its executor synchronously, so answer is assigned before answerWith is
      // called, which is what the definite assignment on the variable relies on.
      const answered = new Promise<void>((resolve) => (answer = resolve));
      answerWith('d4', 'Tên mới', 'Bản mới', answered);
      const { result } = renderHook(() => useChapterReader('d4', 'd4-2'));
      await waitFor(() => expect(result.current.content).toBe('Bản cũ 2.'));

      answer();
      await settle();
      // The text a reader has started on is not swapped under them: the catalogue's later result
      // loses the settled race and is dropped.
      expect(result.current.content).toBe('Bản cũ 2.');
    });
  });
});
