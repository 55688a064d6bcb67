// @vitest-environment jsdom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CacheService } from '../../../core/catalogue/cache-service';
import { Episode } from '../../../core/models/episode';
import { resetServices } from '../../../core/services';
import { localDateTime } from '../../../core/shared/date-time';
import { createFakePlatform, type FakePlatform } from '../../../platform/fakes';
import { jsonResponse } from '../../../platform/fakes/fake-http';
import { HttpNetworkError, HttpTimeoutError, setPlatform } from '../../../platform/ports';
import { storyJson } from '../../../testing/fake-catalogue';
import { HeldSqlite } from '../../../testing/held-sqlite';
import { visibleEpisodes } from './episode-pages';
import { useStoryDetail } from './use-story-detail';

/**
 * Drives the story-detail hook through fake HTTP, file and database layers and checks which source
 * ends up on screen: the server, the cached first page or a download. Each test sets its answers
 * before rendering, because the hook starts loading on mount. The helpers build server pages of
 * two episodes, and the request log shows which pages were asked for. The last group swaps in a
 * database that can be held shut, to fix the order in which cache and server answer.
 */
const STORY = 'abc';

function wireEpisode(orderIndex: number) {
  // Serialising a real model keeps the rows in the form the app reads; the same rows serve as
  // server data and as the downloaded episodes file.
  return new Episode(
    `${STORY}-${orderIndex}`,
    STORY,
    `Chương ${orderIndex}`,
    '',
    0,
    localDateTime(0),
    orderIndex,
    'Nội dung.',
  ).toJson();
}

/** Page n of a story with `total` episodes, two a page. */
function pageBody(page: number, total: number) {
  const data = [];
  // The last page may be short: with a total of 3, page 2 starts at index 3 and stops at min(3,
  // 4), giving one row, with totalPages 2 and hasMore false.
  for (let index = (page - 1) * 2 + 1; index <= Math.min(total, page * 2); index++) {
    data.push(wireEpisode(index));
  }
  const totalPages = Math.ceil(total / 2);
  return { success: true, data, pagination: { total, totalPages, hasMore: page < totalPages } };
}

function pageOf(url: string): number {
  // A request without a page parameter gives 0, since Number(null) is 0, so it would not pass for
  // page 1.
  return Number(new URL(url).searchParams.get('page'));
}

/** Lets pending work run; only for checking that something did not happen. */
async function settle() {
  await act(async () => {
    // There is no condition to wait for when nothing should change, so thirty timer turns give a
    // stray request or update time to show itself. Running them inside act applies the state
    // updates they cause.
    for (let i = 0; i < 30; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

let fake: FakePlatform;

beforeEach(() => {
  resetServices();
  fake = createFakePlatform();
  setPlatform(fake);
  // Unless a test says otherwise the story itself is unknown; the episode tests still work because
  // episodes load without waiting for it.
  fake.http.on('/story_detail.php', () => jsonResponse({ success: false, message: 'x' }, 404));
});

afterEach(() => cleanup());

describe('useStoryDetail', () => {
  it('a failure with nothing cached is an error, not an empty list; retry loads it', async () => {
    // Read at request time, so flipping it changes the answer of the handler already in place.
    let failing = true;
    fake.http.on('/episodes.php', (request) => {
      if (failing) throw new HttpNetworkError(request.url, 'down');
      return jsonResponse(pageBody(pageOf(request.url), 4));
    });
    const { result } = renderHook(() => useStoryDetail(STORY));
    await waitFor(() => expect(result.current.episodesStatus).toBe('failed'));

    failing = false;
    act(() => result.current.retry());
    // The retry changes the load key, so the failed state no longer belongs to the current load
    // and the hook falls back to its initial one before any answer arrives.
    expect(result.current.episodesStatus).toBe('loading');
    await waitFor(() => expect(result.current.episodesStatus).toBe('ready'));
    expect(visibleEpisodes(result.current.pages, 'oldest')).toHaveLength(2);
  });

  // Nothing is downloaded in these cases, so the server's outcome reaches the status unchanged:
  // only the 404 means missing, while a server error or a time-out can be retried.
  it.each([
    ['a 404', () => jsonResponse({ success: false, message: 'x' }, 404), 'missing'],
    ['a 500', () => jsonResponse({ success: false }, 500), 'failed'],
    [
      'a time-out',
      (): never => {
        throw new HttpTimeoutError('u', 15_000);
      },
      'failed',
    ],
  ])(
    'tells an unknown story from one that failed to load: %s is %s',
    async (_case, answer, status) => {
      fake.http.on('/story_detail.php', answer);
      const { result } = renderHook(() => useStoryDetail(STORY));
      await waitFor(() => expect(result.current.storyStatus).toBe(status));
    },
  );

  it('shows the story as loading again after a retry, then the story', async () => {
    fake.http.on('/story_detail.php', () => jsonResponse({}, 500));
    const { result } = renderHook(() => useStoryDetail(STORY));
    await waitFor(() => expect(result.current.storyStatus).toBe('failed'));

    // Set before the retry, so the second load meets this answer instead of the 500.
    fake.http.on('/story_detail.php', () =>
      jsonResponse({ success: true, data: storyJson(STORY, { title: 'Trăng Khuyết' }) }),
    );
    act(() => result.current.retry());
    expect(result.current.storyStatus).toBe('loading');
    await waitFor(() => expect(result.current.storyStatus).toBe('ready'));
    expect(result.current.story?.title).toBe('Trăng Khuyết');
  });

  it('an empty first page is a real empty answer', async () => {
    fake.http.on('/episodes.php', () =>
      jsonResponse({
        success: true,
        data: [],
        pagination: { total: 0, totalPages: 0, hasMore: false },
      }),
    );
    const { result } = renderHook(() => useStoryDetail(STORY));
    // The hook tests whether a page came back, not whether it has rows, so zero episodes still end
    // as ready. No page is kept, which also makes loadMore return early.
    await waitFor(() => expect(result.current.episodesStatus).toBe('ready'));
    expect(result.current.pages.pages.size).toBe(0);
  });

  it('asks for the next page once however often the end is reached, and not after the last', async () => {
    fake.http.on('/episodes.php', (request) => jsonResponse(pageBody(pageOf(request.url), 4)));
    const { result } = renderHook(() => useStoryDetail(STORY));
    await waitFor(() => expect(visibleEpisodes(result.current.pages, 'oldest')).toHaveLength(2));
    // Both calls fall in one act, with no render between them. The second is stopped by the
    // loadingMore mark that the first writes straight into the ref.
    act(() => {
      result.current.loadMore();
      result.current.loadMore();
    });
    await waitFor(() => expect(visibleEpisodes(result.current.pages, 'oldest')).toHaveLength(4));
    // Four episodes make two pages, so there is no next page and this call should send nothing;
    // settling gives a wrong request time to reach the log.
    act(() => result.current.loadMore());
    await settle();
    const pages = fake.http.requests
      .filter((r) => r.url.includes('episodes.php'))
      .map((r) => pageOf(r.url));
    expect(pages).toEqual([1, 2]);
    expect(visibleEpisodes(result.current.pages, 'oldest').map((e) => e.orderIndex)).toEqual([
      1, 2, 3, 4,
    ]);
  });

  it('a failed next page offers a retry and keeps what is shown', async () => {
    fake.http.on('/episodes.php', (request) => {
      // Only page 2 fails. Six episodes make three pages, so there is a next page to ask for after
      // the first.
      if (pageOf(request.url) === 2) throw new HttpNetworkError(request.url, 'down');
      return jsonResponse(pageBody(pageOf(request.url), 6));
    });
    const { result } = renderHook(() => useStoryDetail(STORY));
    await waitFor(() => expect(visibleEpisodes(result.current.pages, 'oldest')).toHaveLength(2));
    act(() => result.current.loadMore());
    await waitFor(() => expect(result.current.loadMoreFailed).toBe(true));
    // The failed answer sets the flag but passes the shown pages through untouched.
    expect(visibleEpisodes(result.current.pages, 'oldest')).toHaveLength(2);
  });

  it('a downloaded story lists every downloaded episode without asking the server', async () => {
    // The hook catches load errors, so this throw alone might go unnoticed; the check of the
    // request log at the end is what proves no call was made.
    fake.http.on('/episodes.php', () => {
      throw new Error('not expected');
    });
    const episodes = [1, 2, 3, 4, 5].map(wireEpisode);
    await fake.files.createDirectory(`downloaded_stories/${STORY}`);
    await fake.files.writeText(
      `downloaded_stories/${STORY}/episodes.json`,
      JSON.stringify(episodes),
    );
    await fake.files.writeText(
      `downloaded_stories/${STORY}/story.json`,
      JSON.stringify({
        id: STORY,
        title: 'Truyện',
        coverUrl: '',
        author: 'A',
        narrator: 'B',
        description: '',
        status: '',
        rating: 4.0,
        totalEpisodes: 5,
        categories: [],
      }),
    );
    const { result } = renderHook(() => useStoryDetail(STORY));
    // Story and episodes arrive by separate paths: the title comes from story.json after the
    // server's 404, the rows from episodes.json.
    await waitFor(() => expect(result.current.story?.title).toBe('Truyện'));
    // All five rows appear newest first without a loadMore, as a download counts as a complete set
    // of pages rather than a first page of two.
    await waitFor(() =>
      expect(visibleEpisodes(result.current.pages, 'newest').map((e) => e.orderIndex)).toEqual([
        5, 4, 3, 2, 1,
      ]),
    );
    expect(fake.http.requests.filter((r) => r.url.includes('episodes.php'))).toEqual([]);
  });

  describe('asks the cache and the catalogue side by side', () => {
    const titles = (current: ReturnType<typeof useStoryDetail>) =>
      visibleEpisodes(current.pages, 'oldest').map((episode) => episode.title);
    /** What an earlier visit left in the catalogue cache: the first page, titled apart. */
    const keepFirstPage = () =>
      CacheService.instance.saveEpisodesToCache(
        STORY,
        {
          episodes: [1, 2].map(
            (n) =>
              new Episode(
                `${STORY}-${n}`,
                STORY,
                `Chương cũ ${n}`,
                '',
                0,
                localDateTime(0),
                n,
                'x',
              ),
          ),
          total: 2,
          totalPages: 1,
          hasMore: false,
        },
        1,
      );

    let sqlite: HeldSqlite;
    // Runs after the outer setup and replaces its platform, so the 404 for the story has to be
    // registered again on the new fake.
    beforeEach(() => {
      resetServices();
      sqlite = new HeldSqlite();
      fake = createFakePlatform({ sqlite });
      setPlatform(fake);
      fake.http.on('/story_detail.php', () => jsonResponse({ success: false }, 404));
    });

    it("shows the catalogue's first page before the database opens, and keeps it after", async () => {
      // Saved before the database is held, since the write needs it open.
      await keepFirstPage();
      fake.http.on('/episodes.php', (request) => jsonResponse(pageBody(pageOf(request.url), 4)));
      sqlite.hold();
      const { result } = renderHook(() => useStoryDetail(STORY));
      await waitFor(() => expect(titles(result.current)).toEqual(['Chương 1', 'Chương 2']));

      sqlite.release();
      // The cached page can now arrive late. It must change nothing, so the test settles and then
      // checks that the server's titles and total are still there.
      await settle();
      expect(titles(result.current)).toEqual(['Chương 1', 'Chương 2']);
      expect(result.current.pages.total).toBe(4);
    });

    it("shows the kept page while the catalogue is slow, then the catalogue's", async () => {
      await keepFirstPage();
      // The promise runs its executor at once, so answer is assigned before its first use; the
      // assertion mark tells the type checker so.
      let answer!: () => void;
      const answered = new Promise<void>((resolve) => (answer = resolve));
      fake.http.on('/episodes.php', async (request) => {
        await answered;
        return jsonResponse(pageBody(pageOf(request.url), 4));
      });
      const { result } = renderHook(() => useStoryDetail(STORY));
      await waitFor(() => expect(titles(result.current)).toEqual(['Chương cũ 1', 'Chương cũ 2']));

      answer();
      // The server's page is stored under the same number, 1, so it takes the kept page's place
      // instead of adding rows.
      await waitFor(() => expect(titles(result.current)).toEqual(['Chương 1', 'Chương 2']));
    });

    it('a failed catalogue waits for the kept page instead of failing', async () => {
      await keepFirstPage();
      fake.http.on('/episodes.php', (request) => {
        throw new HttpNetworkError(request.url, 'down');
      });
      sqlite.hold();
      const { result } = renderHook(() => useStoryDetail(STORY));
      // The server has failed by now but the cache read is still pending, and the hook reports
      // failure only once both have given nothing.
      await settle();
      expect(result.current.episodesStatus).toBe('loading');

      sqlite.release();
      await waitFor(() => expect(titles(result.current)).toEqual(['Chương cũ 1', 'Chương cũ 2']));
      expect(result.current.episodesStatus).toBe('ready');
    });
  });
});
