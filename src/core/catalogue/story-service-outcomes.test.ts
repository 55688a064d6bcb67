/*
 * Exercises the StoryService calls that tell a failure from an empty answer and say whether data
 * is stale or comes from a cache. Each test scripts server answers on `fake.http`, calls the
 * service, and often registers the same path again so that the server behaves differently on the
 * next call; the latest matching registration wins. Models built with `story()` are the expected
 * values for items served as `storyJson()`. The clock stays frozen at NOW unless a test moves it,
 * which makes ages and `savedAt` exact. Cache rows are queued in CacheRowWriter, so tests flush it
 * where a later step depends on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fakes';
import { jsonResponse } from '../../platform/fakes/fake-http';
import { NodeSqlite } from '../../platform/node/node-sqlite';
import {
  HttpNetworkError,
  HttpTimeoutError,
  type HttpRequest,
  type HttpResponse,
} from '../../platform/ports';
import { Story } from '../models/story';
import { CacheRowWriter } from './cache-row-writer';
import { SEARCH_FAILED_MESSAGE } from './catalogue-outcomes';
import { EnhancedCacheService } from './enhanced-cache-service';
import { StoryService } from './story-service';
import { startFakeCatalogue, storyJson } from '../../testing/fake-catalogue';

/**
 * Month index 4 is May. The date is built in local time, so the epoch value differs between
 * machines; the tests therefore compare against NOW or offsets from it, not against a literal
 * number.
 */
const NOW = new Date(2024, 4, 1, 8, 0, 0).getTime();

/**
 * The default title has to agree with the one storyJson gives when no title is passed, because
 * `story('1')` is compared in full with items served as a plain `storyJson('1')`.
 */
function story(id: string, title = `Truyện ${id}`) {
  return Story.fromJson(storyJson(id, { title }));
}

const ok = (data: unknown, extra: Record<string, unknown> = {}) =>
  jsonResponse({ success: true, data, ...extra });

/**
 * Throws instead of returning a status, which is how the HTTP port reports that no answer came at
 * all. The service treats this differently from a 500, so the two are not interchangeable in these
 * tests.
 */
const networkDown = (): HttpResponse => {
  throw new HttpNetworkError('u', 'connection refused');
};

/**
 * Hands out a promise together with the function that settles it, so a test decides when and in
 * what order answers arrive. The `!` is sound because a Promise runs its executor synchronously,
 * before `resolve` is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

const ids = (stories: readonly { id: string }[] | undefined) => stories?.map((s) => s.id);

let fake: FakePlatform;
let service: StoryService;

beforeEach(() => {
  // Only Date is faked. Timers and promises keep running for real, so awaiting the service works
  // without advancing anything by hand.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  fake = startFakeCatalogue({ sqlite: new NodeSqlite() });
  service = new StoryService();
});

afterEach(async () => {
  // Queued rows are written while this test's platform and clock are still in place, before the
  // next set-up starts another database.
  await CacheRowWriter.instance.flush();
  vi.useRealTimers();
});

describe('category pages with their own totals', () => {
  it('answers a failed page 2 as undefined and an empty page 2 as an empty page', async () => {
    fake.http.on('/stories.php', () => jsonResponse({}, 503));
    expect(await service.getStoriesByCategoryPage('3', 50, 2)).toBeUndefined();

    // Registering the path again overrides the 503. The same request now gets a valid answer
    // without stories, and its total of 50 has to survive although the page is empty.
    fake.http.on('/stories.php', () => ok([], { totalCount: 50 }));
    expect(await service.getStoriesByCategoryPage('3', 50, 2)).toEqual({
      stories: [],
      totalCount: 50,
      stale: false,
    });
  });

  it('gives two overlapping requests each the total of its own answer', async () => {
    const answers = { '1': deferred<HttpResponse>(), '2': deferred<HttpResponse>() };
    fake.http.on('/stories.php', (request) =>
      request.url.includes('categoryId=1') ? answers['1'].promise : answers['2'].promise,
    );

    // Both calls start before either answer exists. If the total were read back from a field
    // shared by the two calls, the later write would reach both callers, and one of the expected
    // 10 and 20 would be wrong.
    const first = service.getStoriesByCategoryPage('1', 5, 1);
    const second = service.getStoriesByCategoryPage('2', 5, 1);
    // The second answer arrives first, then the first.
    answers['2'].resolve(ok([storyJson('b')], { totalCount: 20 }));
    // Yields one microtask turn, so the second answer is already being handled when the first one
    // resolves.
    await Promise.resolve();
    answers['1'].resolve(ok([storyJson('a')], { totalCount: 10 }));

    expect((await first)?.totalCount).toBe(10);
    expect((await second)?.totalCount).toBe(20);
  });

  it('answers page 1 offline from the cached page of its size, with its age', async () => {
    fake.http.on('/stories.php', () => ok([storyJson('1'), storyJson('2')], { totalCount: 90 }));
    await service.getStoriesByCategoryPage('3', 50, 1);
    vi.setSystemTime(NOW + 3 * 3600_000);
    fake.reachability.offline();

    // The total of 90 announced by the server is not what comes back: the cached page reports 2,
    // the number of stories it holds. `savedAt` is the time of the first call, three hours before
    // this one.
    expect(await service.getStoriesByCategoryPage('3', 50, 1)).toEqual({
      stories: [story('1'), story('2')],
      totalCount: 2,
      stale: true,
      savedAt: new Date(NOW),
    });
    // Page 2 was not loaded before going offline, so the answer is undefined rather than a stale
    // page 1.
    expect(await service.getStoriesByCategoryPage('3', 50, 2)).toBeUndefined();
  });
});

describe('list outcomes', () => {
  it('tells a failure from an empty answer', async () => {
    fake.http.on('/categories.php', () => jsonResponse({}, 500));
    expect(await service.getCategoriesOutcome()).toMatchObject({ ok: false });

    fake.http.on('/categories.php', () => ok([]));
    expect(await service.getCategoriesOutcome()).toEqual({ ok: true, items: [], stale: false });
  });

  // The device counts as online in these rows. A refused connection and a time-out share the
  // message about reaching the server, while an HTTP 500 gets the more general loading message.
  it.each([
    ['the connection is refused', networkDown, 'Không kết nối được máy chủ'],
    [
      'the request times out',
      (): HttpResponse => {
        throw new HttpTimeoutError('u', 15_000);
      },
      'Không kết nối được máy chủ',
    ],
    ['the server answers an error', () => jsonResponse({}, 500), 'Không tải được dữ liệu'],
  ])('while online, when %s, does not say there is no network', async (_case, answer, text) => {
    fake.http.on('/categories.php', answer);
    const outcome = await service.getCategoriesOutcome();

    expect(outcome).toMatchObject({ ok: false, message: expect.stringContaining(text) });
    // The `||` narrows the union to its failed variant so that `message` can be read; the
    // assertion before it has already established that `ok` is false.
    expect(outcome.ok || outcome.message).not.toContain('Không có kết nối mạng');
  });

  it('says there is no network when there is none and nothing is saved', async () => {
    fake.reachability.offline();
    expect(await service.getCategoriesOutcome()).toMatchObject({
      ok: false,
      message: expect.stringContaining('Không có kết nối mạng'),
    });
  });

  it('answers offline with a two-hour-old list, marked stale with when it was saved', async () => {
    fake.http.on('/stories.php', () => ok([storyJson('1')]));
    await service.getLatestStories();
    // One second past two hours is enough for the plain call at the end of this test to drop the
    // list, while the outcome call still serves it with its age.
    vi.setSystemTime(NOW + 2 * 3600_000 + 1000);
    fake.reachability.offline();

    expect(await service.getLatestStoriesOutcome()).toEqual({
      ok: true,
      items: [story('1')],
      stale: true,
      savedAt: new Date(NOW),
    });
    // The plain call keeps its rule: an expired list is no list.
    expect(await service.getLatestStories()).toEqual([]);
  });

  // An expired list stands in only when no answer came from the server. A 500 is an answer, so it
  // surfaces as a failure instead of being covered by old data.
  it.each([
    ['the connection fails', networkDown, true],
    ['the server answers an error', () => jsonResponse({}, 500), false],
  ])('with an expired list, when %s, answers from it: %s', async (_case, answer, served) => {
    fake.http.on('/stories.php', () => ok([storyJson('1')]));
    await service.getTrendingStories();
    vi.setSystemTime(NOW + 3 * 3600_000);
    fake.http.on('/stories.php', answer);

    const outcome = await service.getTrendingStoriesOutcome();
    expect(outcome.ok).toBe(served);
    if (outcome.ok) expect(outcome.stale).toBe(true);
  });

  // The clock does not move here, so the list is still fresh. That is why a 500 is covered by the
  // cache in this test but not in the expired case above.
  it('answers a fresh cached list after a server error, not marked stale', async () => {
    fake.http.on('/stories.php', () => ok([storyJson('1')]));
    await service.getFeaturedStories();
    fake.http.on('/stories.php', () => jsonResponse({}, 500));

    expect(await service.getFeaturedStoriesOutcome()).toMatchObject({
      ok: true,
      items: [story('1')],
      stale: false,
    });
  });

  it('writes no cache for a call aborted while its answer was on the way', async () => {
    const answer = deferred<HttpResponse>();
    fake.http.on('/stories.php', () => answer.promise);
    const controller = new AbortController();

    const outcome = service.getLatestStoriesOutcome(controller.signal);
    // Gives the pending call a turn to get under way before the abort, which then lands between
    // the request and its answer.
    await Promise.resolve();
    controller.abort();
    answer.resolve(ok([storyJson('1')]));

    expect(await outcome).toMatchObject({ ok: false });
    // Without the flush, a row wrongly queued by the aborted call could be missed by the read that
    // follows.
    await CacheRowWriter.instance.flush();
    expect(await EnhancedCacheService.instance.getCachedStories('latest')).toBeUndefined();
    expect(fake.http.requests[0]?.signal).toBe(controller.signal);
  });
});

describe('episode page outcomes', () => {
  it('answers undefined when the page failed and nothing is cached, a real empty page as one', async () => {
    fake.http.on('/episodes.php', networkDown);
    expect(await service.getEpisodesOutcome('s', 1)).toBeUndefined();

    fake.http.on('/episodes.php', () => ok([], { pagination: { total: 0 } }));
    expect(await service.getEpisodesOutcome('s', 1)).toEqual({
      episodes: [],
      total: 0,
      totalPages: 0,
      hasMore: false,
    });

    // The failure no longer gives undefined: the empty page read just before was cached, so it is
    // now a known answer with total 0.
    fake.http.on('/episodes.php', networkDown);
    expect(await service.getEpisodesOutcome('s', 1)).toMatchObject({ total: 0 });
  });
});

describe('story detail outcomes', () => {
  const timeout = (): HttpResponse => {
    throw new HttpTimeoutError('u', 15_000);
  };

  // Only the 404 means the story does not exist. The other rows leave that open, and `offline:
  // false` records that the device itself had a connection.
  it.each([
    [
      'a 404',
      () => jsonResponse({ success: false, message: 'Không tìm thấy truyện' }, 404),
      { missing: true },
    ],
    ['a 500', () => jsonResponse({}, 500), { failed: true, offline: false }],
    ['a time-out', timeout, { failed: true, offline: false }],
    ['a refused connection', networkDown, { failed: true, offline: false }],
    ['malformed JSON', () => jsonResponse('{"success":tru'), { failed: true, offline: false }],
  ])('answers %s without a cached story as %o', async (_case, answer, outcome) => {
    fake.http.on('/story_detail.php', answer);
    expect(await service.getStoryDetailOutcome('9')).toEqual(outcome);
  });

  it('answers a failure from the cached story, and offline without one as a failure', async () => {
    fake.http.on('/story_detail.php', () => ok(storyJson('9')));
    expect(await service.getStoryDetailOutcome('9')).toEqual({ story: story('9') });
    await CacheRowWriter.instance.flush();

    fake.http.on('/story_detail.php', () => jsonResponse({}, 500));
    expect(await service.getStoryDetailOutcome('9')).toEqual({ story: story('9') });

    fake.reachability.offline();
    // Story 8 was not loaded earlier, so there is nothing to fall back on, and the flag now names
    // the device's connection as the cause.
    expect(await service.getStoryDetailOutcome('8')).toEqual({ failed: true, offline: true });
  });
});

describe('search outcomes', () => {
  // Matches the three search endpoints but not `stories.php?type=...`, so the search answers and
  // the list answers can be scripted separately.
  const searchPaths = /search\.php|stories\.php\?(search|q)=/;

  it('answers the server results as such', async () => {
    fake.http.on(searchPaths, () => ok([storyJson('1', { title: 'Tu Tiên Ký' })]));
    expect(await service.searchStoriesOutcome('Tu Tiên')).toEqual({
      stories: [story('1', 'Tu Tiên Ký')],
      source: 'server',
    });
  });

  // The empty server result sends the search to the lists. There 'tu tien' matches 'Tu Tiên Ký'
  // and 'Đường Tu Tiên' but not 'Ma'. Story 1 is in both latest and featured and appears once,
  // which leaves 1 and 3.
  it('falls back to the lists, matching without tone marks or case', async () => {
    fake.http.on(searchPaths, () => ok([]));
    fake.http.on('type=latest', () =>
      ok([storyJson('1', { title: 'Tu Tiên Ký' }), storyJson('2', { title: 'Ma' })]),
    );
    fake.http.on('type=trending', () => ok([storyJson('3', { title: 'Đường Tu Tiên' })]));
    fake.http.on('type=featured', () => ok([storyJson('1', { title: 'Tu Tiên Ký' })]));
    fake.http.on('/categories.php', () => ok([]));

    const outcome = await service.searchStoriesOutcome('tu tien');
    expect(outcome).toMatchObject({ source: 'fallback' });
    expect('stories' in outcome && ids(outcome.stories)).toEqual(['1', '3']);
  });

  it('fails when neither the server nor any list could answer', async () => {
    fake.http.on(/./, networkDown);
    expect(await service.searchStoriesOutcome('kiếm hiệp')).toMatchObject({ failed: true });
  });

  // Server results are filtered against the query as well: 'Kiếm Khách' does not contain 'tu tien'
  // and is dropped, although the server returned it.
  it('keeps the server answers to a query typed without tone marks', async () => {
    fake.http.on(searchPaths, () =>
      ok([storyJson('1', { title: 'Tu Tiên Ký' }), storyJson('2', { title: 'Kiếm Khách' })]),
    );
    expect(await service.searchStoriesOutcome('tu tien')).toEqual({
      stories: [story('1', 'Tu Tiên Ký')],
      source: 'server',
    });
  });

  it.each([
    ['an object without results', () => ok(undefined, { note: 'bảo trì' })],
    ['success false', () => jsonResponse({ success: false, message: 'lỗi' })],
    ['results that are no stories', () => ok([1, 'hai', { id: 3 }])],
    ['a web page', () => jsonResponse('<html>Bảo trì</html>')],
    ['a server error', () => jsonResponse({}, 500)],
  ])('fails when every endpoint answers %s and every list fails', async (_case, answer) => {
    // The catch-all goes first, because the narrower search registration after it has to win for
    // the search endpoints.
    fake.http.on(/./, networkDown);
    fake.http.on(searchPaths, answer);
    expect(await service.searchStoriesOutcome('kiếm hiệp')).toMatchObject({ failed: true });
  });

  // Reading the category names alone does not count as having searched anything, since no story
  // was looked through.
  it('fails when the lists fail and the categories are read but none of their pages', async () => {
    fake.http.on(/./, networkDown);
    fake.http.on('/categories.php', () => ok([{ id: '1', name: 'Tiên hiệp', slug: 'tien-hiep' }]));
    expect(await service.searchStoriesOutcome('kiếm hiệp')).toMatchObject({ failed: true });
  });

  // One valid empty answer is enough to say that nothing was found, even though the lists all fail
  // afterwards. Compare the preceding tests, where no endpoint gave a usable answer.
  it('finds nothing, without failing, when the server answered and nothing matches', async () => {
    fake.http.on(/./, networkDown);
    fake.http.on(searchPaths, () => ok([]));
    expect(await service.searchStoriesOutcome('kiếm hiệp')).toEqual({
      stories: [],
      source: 'fallback',
    });
  });

  // 'dau pha' finding 'Đấu Phá' needs more than removing tone marks: the letter đ has to match a
  // plain d too.
  it('searches the cached lists when offline', async () => {
    fake.http.on('type=latest', () => ok([storyJson('1', { title: 'Đấu Phá' })]));
    await service.getLatestStories();
    fake.reachability.offline();

    expect(await service.searchStoriesOutcome('dau pha')).toEqual({
      stories: [story('1', 'Đấu Phá')],
      source: 'offline',
    });
  });
});

describe('search when the server is out of reach', () => {
  // Has to equal the time-out the service sets on a search request. With a larger value a second
  // request could expire unnoticed; with a smaller one the first would still be pending.
  const SEARCH_TIMEOUT_MS = 10_000;

  // A server that takes the connection and never answers: the client gives up on its time-out.
  const hanging = (request: HttpRequest) =>
    new Promise<HttpResponse>((_, reject) =>
      setTimeout(
        () => reject(new HttpTimeoutError(request.url, request.timeoutMs)),
        request.timeoutMs,
      ),
    );

  // Fills the three caches the search can draw on: a curated list, the categories, and the first
  // page of 50 for category 3. Stories 1 and 7 match 'dau pha'; story 8 is there to be left out.
  async function cacheLists() {
    fake.http.on('type=latest', () => ok([storyJson('1', { title: 'Đấu Phá Thương Khung' })]));
    fake.http.on('/categories.php', () => ok([{ id: '3', name: 'Huyền huyễn', slug: 'hh' }]));
    fake.http.on('type=category', () =>
      ok([storyJson('7', { title: 'Đấu Phá Ngoại Truyện' }), storyJson('8', { title: 'Ma' })]),
    );
    await service.getLatestStoriesOutcome();
    await service.getCategoriesOutcome();
    await service.getStoriesByCategoryPage('3', 50, 1);
    await CacheRowWriter.instance.flush();
  }

  /** Runs the search on a server answering `answer`, letting one search time-out pass. */
  async function searchWithin(
    answer: (request: HttpRequest) => Promise<HttpResponse> | HttpResponse,
  ) {
    fake.http.on(/./, answer);
    // From here setTimeout is faked too, so the ten seconds pass at once. Starting from the
    // current Date.now() keeps the frozen time, so the lists cached before do not change age.
    vi.useFakeTimers({ now: Date.now() });
    const before = fake.http.requests.length;
    let outcome: unknown = 'still searching';
    // Not awaited, because the promise can settle only after the clock is advanced below. A search
    // that needed a second time-out would leave the text 'still searching' as the outcome.
    void service.searchStoriesOutcome('dau pha').then((answered) => (outcome = answered));
    await vi.advanceTimersByTimeAsync(SEARCH_TIMEOUT_MS);
    return { outcome, asked: fake.http.requests.slice(before).map((request) => request.url) };
  }

  it.each([
    ['never answers', hanging],
    ['refuses the connection', networkDown],
  ])(
    'answers the cached matches when the server %s, asking it only once',
    async (_case, answer) => {
      await cacheLists();
      const { outcome, asked } = await searchWithin(answer);
      // Source is 'cached' and not 'offline', since the device has a connection and only the
      // server is out of reach. The curated match comes before the one from the category page.
      expect(outcome).toEqual({
        stories: [story('1', 'Đấu Phá Thương Khung'), story('7', 'Đấu Phá Ngoại Truyện')],
        source: 'cached',
      });
      expect(asked).toHaveLength(1);
      expect(asked[0]).toContain('/search.php?q=');
    },
  );

  // With no list to look through, the search must not claim that nothing matched, so it fails with
  // a message instead of returning an empty result.
  it.each([
    ['never answers', hanging],
    ['refuses the connection', networkDown],
  ])('fails, to be tried again, when the server %s and nothing is cached', async (_c, answer) => {
    const { outcome, asked } = await searchWithin(answer);
    expect(outcome).toEqual({ failed: true, message: SEARCH_FAILED_MESSAGE });
    expect(asked).toHaveLength(1);
  });

  it('still tries the next endpoint after a 404, which only says the endpoint is missing', async () => {
    await cacheLists();
    // Overrides the answers left by cacheLists; the single endpoint registered next then stands
    // out as the only one that works. A 404 shows the server is alive, so the search goes on
    // instead of turning to the cached matches.
    fake.http.on(/./, () => jsonResponse({}, 404));
    fake.http.on('stories.php?q=', () => ok([storyJson('9', { title: 'Đấu Phá Tân Truyện' })]));
    expect(await service.searchStoriesOutcome('dau pha')).toEqual({
      stories: [story('9', 'Đấu Phá Tân Truyện')],
      source: 'server',
    });
  });
});
