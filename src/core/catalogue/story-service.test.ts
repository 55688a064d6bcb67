/*
 * Pins down what StoryService sends, how strictly it reads answers, and when it falls back to its
 * caches. Tests script paths on `fake.http`, call the service, then look at its result, at
 * `fake.http.requests` for the exact traffic, or at `fake.debug` to learn which route produced the
 * result. A usual sequence is a good answer that fills a cache, then a failing answer or
 * `reachability.offline()`, then the same call again. List and episode readers reject a whole
 * answer over one bad element, whereas the search skips the bad element and keeps the rest.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../platform/fakes';
import { jsonResponse, textResponse } from '../../platform/fakes/fake-http';
import { NodeSqlite } from '../../platform/node/node-sqlite';
import { HttpNetworkError, HttpTimeoutError } from '../../platform/ports';
import { Story } from '../models/story';
import { CacheRowWriter } from './cache-row-writer';
import { CacheService } from './cache-service';
import { EnhancedCacheService } from './enhanced-cache-service';
import { StoryService } from './story-service';
import { CATALOGUE_BASE, startFakeCatalogue, storyJson } from '../../testing/fake-catalogue';

/**
 * Wraps data in the envelope the service accepts; `extra` adds fields beside `data`, such as
 * `totalCount` or `pagination`, not inside it.
 */
const ok = (data: unknown, extra: Record<string, unknown> = {}) =>
  jsonResponse({ success: true, data, ...extra });

let fake: FakePlatform;
let service: StoryService;
let enhanced: EnhancedCacheService;
let cache: CacheService;

beforeEach(() => {
  // Runs before the instances below are read, so that lists saved directly through `enhanced` are
  // the ones the service later finds.
  fake = startFakeCatalogue({ sqlite: new NodeSqlite() });
  enhanced = EnhancedCacheService.instance;
  cache = CacheService.instance;
  service = new StoryService();
});

/**
 * Undefined passes through unchanged, which keeps an absent page distinguishable from an empty one
 * in the assertions.
 */
const ids = (stories: readonly { id: string }[] | undefined) => stories?.map((s) => s.id);

describe('StoryService requests', () => {
  it('sends GET with the JSON headers and a 15 s time-out', async () => {
    fake.http.on('/stories.php', () => ok([]));
    await service.getLatestStories();
    // Comparing the whole array also proves that exactly one request was sent, without a retry or
    // a second lookup.
    expect(fake.http.requests).toEqual([
      {
        method: 'GET',
        url: `${CATALOGUE_BASE}/stories.php?type=latest`,
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        timeoutMs: 15_000,
      },
    ]);
  });

  // Left unescaped, the '&' in '1&id=2#x' would start a second parameter and the '#' would cut off
  // the rest of the URL. A slash becomes %2F for the same reason, so it cannot act as a path
  // separator.
  it.each([
    ['a plain id', 'abc-1_2', `${CATALOGUE_BASE}/story_detail.php?id=abc-1_2`],
    ['an id with URL syntax', '1&id=2#x', `${CATALOGUE_BASE}/story_detail.php?id=1%26id%3D2%23x`],
    ['an id with a path', '../admin', `${CATALOGUE_BASE}/story_detail.php?id=..%2Fadmin`],
  ])('inserts %s as one URL component', async (_what, id, url) => {
    await service.getStoryDetail(id);
    expect(fake.http.requests[0]?.url).toBe(url);
  });

  it('asks for category pages by limit and offset, and episodes by page', async () => {
    // No size is passed, so the default of 50 applies and page 3 starts at (3 - 1) * 50 = 100.
    // Episodes, in contrast, are requested by page number and the server works out the position.
    await service.getStoriesByCategory('7 8', 3);
    await service.getStoriesByCategoryOrCache('7', 5, 1);
    await service.getEpisodes('s/1', 2);
    expect(fake.http.requests.map((r) => r.url)).toEqual([
      `${CATALOGUE_BASE}/stories.php?type=category&categoryId=7%208&limit=50&offset=100`,
      `${CATALOGUE_BASE}/stories.php?type=category&categoryId=7&limit=5&offset=0`,
      `${CATALOGUE_BASE}/episodes.php?storyId=s%2F1&page=2`,
    ]);
  });
});

describe('StoryService envelope and cache fallback', () => {
  // The rows share one rule: only status 200, `success` being exactly true and a fully readable
  // array count as a good answer. Values that are merely truthy, such as 'true' or 1, are refused,
  // and one story without a narrator spoils the list. The 10.0 row is patched into the text
  // because JSON.stringify writes 10, and JSON.parse reads both forms as the same number; telling
  // them apart requires looking at the raw body.
  const failures: [string, () => never | ReturnType<typeof jsonResponse>][] = [
    ['a non-200 status', () => jsonResponse({ success: true, data: [storyJson('9')] }, 500)],
    ['success as the string "true"', () => jsonResponse({ success: 'true', data: [] })],
    ['success as 1', () => jsonResponse({ success: 1, data: [] })],
    ['null data', () => jsonResponse({ success: true, data: null })],
    ['missing data', () => jsonResponse({ success: true })],
    ['malformed JSON', () => textResponse('{"success":true,"da', 200, 'application/json')],
    ['data that is not an array', () => ok({ id: '1' })],
    ['a story without narrator', () => ok([storyJson('9', { narrator: undefined })])],
    [
      'totalEpisodes written as 10.0',
      () =>
        textResponse(
          JSON.stringify({ success: true, data: [storyJson('9')] }).replace(
            '"totalEpisodes":10',
            '"totalEpisodes":10.0',
          ),
          200,
          'application/json',
        ),
    ],
    [
      'a time-out',
      () => {
        // Thrown from the handler, because a time-out is a rejected request and not a response
        // with a status.
        throw new HttpTimeoutError(`${CATALOGUE_BASE}/x`, 15_000);
      },
    ],
    [
      'a dropped connection',
      () => {
        throw new HttpNetworkError(`${CATALOGUE_BASE}/x`, 'reset');
      },
    ],
  ];

  it.each(failures)('answers the cached list after %s', async (_what, answer) => {
    // Seeded directly and with id 1, while the failing answers that carry a story use id 9, so the
    // assertion shows where the list came from.
    await enhanced.saveStoriesToCache('featured', [Story.fromJson(storyJson('1'))]);
    fake.http.on('/stories.php', answer);
    expect(ids(await service.getFeaturedStories())).toEqual(['1']);
    expect(fake.debug.has('✅ Using cached featured stories after')).toBe(true);
  });

  // The plain list calls do not report failures: with nothing cached, the caller gets the same
  // empty array as for a genuinely empty list.
  it.each(failures)('answers an empty list after %s with nothing cached', async (_what, answer) => {
    fake.http.on('/stories.php', answer);
    expect(await service.getTrendingStories()).toEqual([]);
  });

  it('answers from the cache without a request when offline', async () => {
    fake.http.on('/stories.php', () => ok([storyJson('1')]));
    await service.getLatestStories();
    fake.reachability.offline();
    // Empties the recorded requests in place, so that the check below covers only what happens
    // after going offline.
    fake.http.requests.length = 0;

    expect(ids(await service.getLatestStories())).toEqual(['1']);
    // Trending was not loaded before, and the latest list in the cache must not be offered in its
    // place.
    expect(await service.getTrendingStories()).toEqual([]);
    expect(fake.http.requests).toEqual([]);
    expect(
      fake.debug.has('No internet connection, loading latest stories from enhanced cache'),
    ).toBe(true);
  });

  it('treats a reachability error as offline', async () => {
    // Here the reachability check itself fails. The service assumes the worse case and sends
    // nothing, instead of passing the error on to the caller.
    fake.reachability.failure = new Error('no monitor');
    expect(await service.getCategories()).toEqual([]);
    expect(fake.http.requests).toEqual([]);
  });

  it('returns and caches a good empty list without consulting the cache', async () => {
    fake.http.on('/stories.php', () => ok([storyJson('1')]));
    await service.getLatestStories();
    // An empty array in a good envelope is a real answer. It replaces the cached story 1, so the
    // offline call also gives an empty list and the old story does not reappear.
    fake.http.on('/stories.php', () => ok([]));

    expect(await service.getLatestStories()).toEqual([]);
    fake.reachability.offline();
    expect(await service.getLatestStories()).toEqual([]);
    // Reads through a separate CacheService instance, so the check does not lean on the one the
    // service works with.
    expect(await new CacheService().getCachedStories('latest')).toEqual([]);
  });
});

describe('StoryService categories', () => {
  // Ids become strings and counts become whole numbers: '12' gives 12, 7.9 gives 7, while 'abc'
  // and an empty array give 0. A null or missing name gets the placeholder text, a missing id or
  // slug becomes an empty string, and unknown fields are dropped.
  it('converts every server category to a category map', async () => {
    fake.http.on('/categories.php', () =>
      ok([
        { id: 5, name: 'Tiên hiệp', slug: 'tien-hiep', storyCount: '12' },
        { id: '6', name: null, storyCount: 'abc' },
        { storyCount: 7.9, extra: true },
        { id: 8, name: 'Đô thị', slug: 'do-thi', storyCount: [] },
      ]),
    );
    expect(await service.getCategories()).toEqual([
      { id: '5', name: 'Tiên hiệp', slug: 'tien-hiep', storyCount: 12 },
      { id: '6', name: 'Không có tên', slug: '', storyCount: 0 },
      { id: '', name: 'Không có tên', slug: '', storyCount: 7 },
      { id: '8', name: 'Đô thị', slug: 'do-thi', storyCount: 0 },
    ]);
    fake.reachability.offline();
    expect(await service.getCategories()).toHaveLength(4);
  });

  // A missing or null name is tolerated and filled in, but one of the wrong type is not: name 3
  // rejects the whole list, including any categories that could be read.
  it.each([
    ['a name that is not a string', [{ id: 1, name: 3 }]],
    ['an element that is not an object', ['Tiên hiệp']],
  ])('fails the whole list on %s', async (_what, data) => {
    fake.http.on('/categories.php', () => ok(data));
    expect(await service.getCategories()).toEqual([]);
  });
});

describe('StoryService category pages', () => {
  // Three states follow one another. A good page sets the total, with 42.7 cut to 42; a failed one
  // leaves it alone; a good page without the field clears it, so an old total cannot be taken for
  // the new page's.
  it('keeps totalCount from the last good page and clears it when absent', async () => {
    fake.http.on('/stories.php', () => ok([storyJson('1')], { totalCount: 42.7 }));
    await service.getStoriesByCategory('3');
    expect(service.totalCount).toBe(42);

    fake.http.on('/stories.php', () => jsonResponse({}, 500));
    await service.getStoriesByCategory('3');
    expect(service.totalCount).toBe(42);

    fake.http.on('/stories.php', () => ok([]));
    await service.getStoriesByCategory('3');
    expect(service.totalCount).toBeUndefined();
  });

  it('refuses a totalCount that is not a number', async () => {
    // The text '42' is not converted here, unlike a category's `storyCount`. It makes the whole
    // page fail, so the story that came with it is lost too.
    fake.http.on('/stories.php', () => ok([storyJson('1')], { totalCount: '42' }));
    expect(await service.getStoriesByCategory('3')).toEqual([]);
    expect(service.totalCount).toBeUndefined();
  });

  it('caches page 1 only, and answers a failed later page with an empty list', async () => {
    fake.http.on('/stories.php', () => ok([storyJson('1')]));
    await service.getStoriesByCategory('3', 1);
    fake.http.on('/stories.php', () => ok([storyJson('2')]));
    await service.getStoriesByCategory('3', 2);
    // Still story 1 after page 2 was read. Storing later pages under the same entry would make the
    // offline first page show the wrong stories.
    expect(ids(await enhanced.getCachedCategoryStories('3', 50))).toEqual(['1']);

    fake.http.on('/stories.php', () => jsonResponse({}, 503));
    // A failed page 2 gives an empty list instead of the cached page 1, which would otherwise
    // appear twice to someone paging through the category.
    expect(await service.getStoriesByCategory('3', 2)).toEqual([]);
    expect(ids(await service.getStoriesByCategory('3', 1))).toEqual(['1']);
    fake.reachability.offline();
    expect(await service.getStoriesByCategory('3', 2)).toEqual([]);
  });

  // The two calls differ only in how they report having nothing: getStoriesByCategoryOrCache lets
  // the caller see that no page was available, while getStoriesByCategory flattens that to an
  // empty list.
  it('answers absent offline from getStoriesByCategoryOrCache, empty from getStoriesByCategory', async () => {
    fake.reachability.offline();
    expect(await service.getStoriesByCategoryOrCache('3', 50, 1)).toBeUndefined();
    expect(await service.getStoriesByCategory('3')).toEqual([]);
  });

  it('answers the cached first page offline, and absent for any other page', async () => {
    fake.http.on('/stories.php', () => ok([storyJson('1')]));
    await service.getStoriesByCategory('3');
    fake.reachability.offline();
    expect(ids(await service.getStoriesByCategoryOrCache('3', 50, 1))).toEqual(['1']);
    expect(await service.getStoriesByCategoryOrCache('3', 50, 2)).toBeUndefined();
  });

  it('keeps the first page of each size apart, so a short shelf never replaces the full page', async () => {
    // The '&' after `limit=5` matters: without it the test would also match `limit=50`, and both
    // sizes would get the short answer.
    fake.http.on('/stories.php', (request) =>
      ok(request.url.includes('limit=5&') ? [storyJson('1')] : [storyJson('1'), storyJson('2')]),
    );
    await service.getStoriesByCategory('3');
    await service.getStoriesByCategoryOrCache('3', 5, 1);
    fake.reachability.offline();
    expect(ids(await service.getStoriesByCategory('3'))).toEqual(['1', '2']);
    expect(ids(await service.getStoriesByCategoryOrCache('3', 5, 1))).toEqual(['1']);
  });

  it('still reads a first page cached before pages had sizes', async () => {
    // Saved without a size, so no page of size 5 exists. The read below has to go on to the entry
    // without a size to find story 9.
    await enhanced.saveCategoryStoriesToCache('3', [
      new Story('9', 'Cũ', '', '', '', '', '', 4, 1, []),
    ]);
    fake.reachability.offline();
    expect(ids(await service.getStoriesByCategoryOrCache('3', 5, 1))).toEqual(['9']);
  });

  it('writes the category cache twice on a good first page', async () => {
    fake.http.on('/stories.php', () => ok([storyJson('1')]));
    await service.getStoriesByCategoryOrCache('3', 5, 1);
    await CacheRowWriter.instance.flush();
    // The entry name holds the size first and the category second: 5 stories of category 3. The
    // flush comes before the count because the log is read only once queued writes are done.
    const saves = fake.debug.lines.filter((l) => l.includes('to cache: category_page_5_3'));
    expect(saves).toHaveLength(2);
  });
});

describe('StoryService episodes', () => {
  // A complete episode as the server sends it, with numeric ids that the reader turns into
  // strings. An override of undefined removes the field, since JSON leaves such properties out.
  const episode = (overrides: Record<string, unknown> = {}) => ({
    id: 101,
    storyId: 1,
    title: 'Chương 1',
    audioUrl: '',
    durationSeconds: 222.9,
    publishedDate: '2023-01-02T08:21:42Z',
    orderIndex: 1,
    content: '<p>Một</p>',
    ...overrides,
  });

  // The second episode shows the defaults: a null duration becomes 900 seconds, a missing title
  // the placeholder text, a missing order 0, and null content undefined. Fractions are cut, not
  // rounded: 222.9 gives 222, and a total of 40.5 gives 40.
  it('reads a page leniently and caches it', async () => {
    fake.http.on('/episodes.php', () =>
      ok(
        [
          episode(),
          episode({
            id: 102,
            durationSeconds: null,
            title: undefined,
            orderIndex: undefined,
            content: null,
          }),
        ],
        {
          pagination: { total: 40.5, totalPages: 2, hasMore: true },
        },
      ),
    );
    const page = await service.getEpisodes('1', 1);

    expect(
      page.episodes.map((e) => [
        e.id,
        e.storyId,
        e.title,
        e.durationSeconds,
        e.orderIndex,
        e.content,
      ]),
    ).toEqual([
      ['101', '1', 'Chương 1', 222, 1, '<p>Một</p>'],
      ['102', '1', 'Không có tiêu đề', 900, 0, undefined],
    ]);
    expect(page).toMatchObject({ total: 40, totalPages: 2, hasMore: true });
    expect((await cache.getCachedEpisodes('1', 1))?.episodes).toHaveLength(2);
  });

  it('gives an unparsable date the current time and logs it', async () => {
    fake.http.on('/episodes.php', () => ok([episode({ publishedDate: 'hôm qua' })]));
    // Taken before the call as a lower bound, because the clock is real in this test and the
    // substituted time cannot be known exactly.
    const before = Date.now();
    const [read] = (await service.getEpisodes('1', 1)).episodes;
    expect(read?.publishedDate.epochMs).toBeGreaterThanOrEqual(before);
    expect(fake.debug.has('Error parsing date: hôm qua, using current date')).toBe(true);
  });

  // The total stays 0 although one episode was read; it is not derived from the length of the
  // list.
  it('reads a page without pagination as total 0, totalPages 0, hasMore false', async () => {
    fake.http.on('/episodes.php', () => ok([episode()]));
    expect(await service.getEpisodes('1', 1)).toMatchObject({
      total: 0,
      totalPages: 0,
      hasMore: false,
    });
  });

  // Absent values get defaults, but present ones of the wrong type reject the page. The cached
  // page has id 7 and the bad answers do not, so seeing '7' shows that nothing of the rejected
  // answer was kept.
  it.each([
    ['a title that is not a string', ok([episode({ title: 5 })])],
    ['a duration that is not a number', ok([episode({ durationSeconds: '222' })])],
    ['an element that is not an object', ok(['Chương 1'])],
    ['a hasMore that is not a boolean', ok([episode()], { pagination: { hasMore: 'yes' } })],
    ['a total that is not a number', ok([episode()], { pagination: { total: '4' } })],
  ])('fails the page on %s and answers the cached one', async (_what, answer) => {
    fake.http.on('/episodes.php', () => ok([episode({ id: 7 })]));
    await service.getEpisodes('1', 1);
    fake.http.on('/episodes.php', () => answer);

    expect((await service.getEpisodes('1', 1)).episodes.map((e) => e.id)).toEqual(['7']);
    expect(fake.debug.has('✅ Using cached episodes after error')).toBe(true);
    // Page 2 gets the same bad answer but has no cached copy, and page 1 is not used for it; the
    // caller receives an empty page with zero totals.
    expect(await service.getEpisodes('1', 2)).toEqual({
      episodes: [],
      total: 0,
      totalPages: 0,
      hasMore: false,
    });
  });

  it('answers the cached page after a bad envelope and offline', async () => {
    fake.http.on('/episodes.php', () => ok([episode()]));
    await service.getEpisodes('1', 1);
    fake.http.on('/episodes.php', () => jsonResponse({ success: false, data: [] }));
    expect((await service.getEpisodes('1', 1)).episodes).toHaveLength(1);
    // The log separates two routes to the same cached page: 'after API failure' for an envelope
    // that reports no success, 'after error' for content that could not be read.
    expect(fake.debug.has('✅ Using cached episodes after API failure')).toBe(true);

    fake.reachability.offline();
    expect((await service.getEpisodes('1', 1)).episodes).toHaveLength(1);
    expect((await service.getEpisodes('1', 2)).episodes).toEqual([]);
  });

  // Undefined is the only sign of failure here. The page had just been fetched successfully, yet
  // neither a 500 nor being offline brings it back.
  it('fetches the page from the server only, never from the cache', async () => {
    fake.http.on('/episodes.php', () => ok([episode()], { pagination: { total: 1 } }));
    expect((await service.fetchEpisodePageFromServer('1', 1))?.total).toBe(1);
    fake.http.on('/episodes.php', () => jsonResponse({}, 500));
    expect(await service.fetchEpisodePageFromServer('1', 1)).toBeUndefined();
    fake.reachability.offline();
    expect(await service.fetchEpisodePageFromServer('1', 1)).toBeUndefined();
  });
});

describe('StoryService story detail', () => {
  it('caches a good detail and answers it after a failure or offline', async () => {
    fake.http.on('/story_detail.php', () => ok(storyJson('4')));
    expect((await service.getStoryDetail('4'))?.id).toBe('4');
    // An array in place of the single story object is unreadable, so this answer already comes
    // from the cache and not from the server.
    fake.http.on('/story_detail.php', () => ok([storyJson('4')]));
    expect((await service.getStoryDetail('4'))?.id).toBe('4');
    fake.reachability.offline();
    expect((await service.getStoryDetail('4'))?.id).toBe('4');
    expect(await service.getStoryDetail('5')).toBeUndefined();
  });
});

describe('StoryService search', () => {
  const searchUrls = () => fake.http.requests.map((r) => r.url);

  // The query is trimmed before anything else happens, and what is left of two spaces is not worth
  // a request.
  it('sends no request for a blank query', async () => {
    expect(await service.searchStories('  ')).toEqual([]);
    expect(fake.http.requests).toEqual([]);
  });

  // The three endpoints are tried in a fixed order until one gives a match. The first is missing,
  // the second answers with a story that does not contain the query, and the third sends a bare
  // array without an envelope, which the search accepts. 'KIẾM' finds 'Kiếm gỗ' regardless of
  // case, although the query goes into the URL as typed.
  it('moves on after a 404 and after a list with no match, using 10 s per endpoint', async () => {
    fake.http.on('/search.php', () => jsonResponse({ message: 'not found' }, 404));
    fake.http.on('/stories.php?search=', () => ok([storyJson('1', { title: 'Khác hẳn' })]));
    fake.http.on('/stories.php?q=', () => jsonResponse([storyJson('2', { title: 'Kiếm gỗ' })]));

    expect(ids(await service.searchStories('KIẾM'))).toEqual(['2']);
    expect(searchUrls()).toEqual([
      `${CATALOGUE_BASE}/search.php?q=KI%E1%BA%BEM`,
      `${CATALOGUE_BASE}/stories.php?search=KI%E1%BA%BEM`,
      `${CATALOGUE_BASE}/stories.php?q=KI%E1%BA%BEM`,
    ]);
    // Shorter than the 15 seconds used for lists, and checked on each of the three requests.
    expect(fake.http.requests.every((r) => r.timeoutMs === 10_000)).toBe(true);
    expect(
      fake.debug.has(
        `⚠️ Endpoint not found (404): ${CATALOGUE_BASE}/search.php?q=KI%E1%BA%BEM, trying next...`,
      ),
    ).toBe(true);
  });

  // Reads more leniently than the lists do: `success: false` is ignored as long as `data` holds an
  // array. Story 1 matches by author and story 4 by title; story 2 has a matching title but no
  // narrator, so it is skipped; story 3 matches neither way.
  it('skips stories it cannot read and keeps title or author matches in server order', async () => {
    fake.http.on('/search.php', () =>
      jsonResponse({
        success: false,
        data: [
          storyJson('1', { author: 'Kiếm Sĩ' }),
          storyJson('2', { narrator: undefined, title: 'Kiếm' }),
          storyJson('3', { title: 'Không' }),
          storyJson('4', { title: 'Thanh KIẾM' }),
        ],
      }),
    );
    expect(ids(await service.searchStories('kiếm'))).toEqual(['1', '4']);
    expect(fake.debug.has('⚠️ Error parsing story: ')).toBe(true);
    expect(fake.debug.has('✅ Using API search results: 2 stories')).toBe(true);
  });

  // A time-out stops the search at once: the server is out of reach, not the endpoint missing.
  it('tries the next endpoint after malformed JSON, a wrong shape or an answer without data', async () => {
    fake.http.on('/search.php', () => jsonResponse('{"success":tru'));
    fake.http.on('/stories.php?search=', () => ok({ items: [] }));
    fake.http.on('/stories.php?q=', () => jsonResponse({ success: false }));
    // The fallback lists answer properly but are empty, so the empty result reflects that nothing
    // was found there, after the three endpoints failed in three different ways.
    fake.http.on('/stories.php?type=', () => ok([]));
    fake.http.on('/categories.php', () => ok([]));

    // The spaces around the query are removed before the URL is built, which is why the logged
    // addresses end in `q=a` and `search=a`.
    expect(await service.searchStories(' a ')).toEqual([]);
    expect(fake.debug.has(`⚠️ Error trying endpoint ${CATALOGUE_BASE}/search.php?q=a: `)).toBe(
      true,
    );
    expect(
      fake.debug.has(`⚠️ Error trying endpoint ${CATALOGUE_BASE}/stories.php?search=a: `),
    ).toBe(true);
    expect(
      fake.debug.has(`⚠️ No data found in response from ${CATALOGUE_BASE}/stories.php?q=a`),
    ).toBe(true);
    expect(fake.debug.has('❌ All search endpoints failed, will use fallback')).toBe(true);
  });

  it('falls back to the curated lists and first five categories, each story once, in order', async () => {
    // The bare word 'search' covers both `search.php` and `stories.php?search=`; together with the
    // next line it disables the three search endpoints and forces the fallback.
    fake.http.on('search', () => jsonResponse({}, 500));
    fake.http.on('/stories.php?q=', () => jsonResponse({}, 500));
    fake.http.on('type=latest', () =>
      ok([storyJson('1', { title: 'Mèo con' }), storyJson('2', { title: 'Chó' })]),
    );
    fake.http.on('type=trending', () =>
      ok([storyJson('3', { author: 'Mèo Già' }), storyJson('1', { title: 'Mèo con' })]),
    );
    fake.http.on('type=featured', () => jsonResponse({}, 500));
    fake.http.on('/categories.php', () =>
      ok([1, 2, 3, 4, 5, 6].map((id) => ({ id, name: `Thể loại ${id}` }))),
    );
    // Category 2 drops its connection to show that one failing category does not end the search.
    // The others offer 25 matching stories each, more than the fallback takes from one category.
    fake.http.on('type=category', (request) => {
      const category = /categoryId=(\d+)/.exec(request.url)?.[1] ?? '';
      if (category === '2') throw new HttpNetworkError(request.url, 'reset');
      const many = Array.from({ length: 25 }, (_, i) =>
        storyJson(`c${category}-${i}`, { title: `mèo ${i}` }),
      );
      return ok(many);
    });

    const found = await service.searchStories('  MÈO ');
    expect(ids(found)?.slice(0, 2)).toEqual(['1', '3']);
    // Stories 1 and 3 come from the curated lists, where the second copy of story 1 is dropped. Of
    // the first five categories, four answer with 20 accepted stories each, so 2 + 4 * 20 = 82.
    expect(found).toHaveLength(2 + 4 * 20);
    // Curated matches come before category ones, and the first category leads its group. Index 20
    // would be the 21st story of a category, past the limit, and category 6 lies beyond the first
    // five.
    expect(ids(found)?.[2]).toBe('c1-0');
    expect(ids(found)?.some((id) => id.startsWith('c6-'))).toBe(false);
    expect(ids(found)?.includes('c1-20')).toBe(false);
    expect(fake.debug.has(`✅ Fallback search completed: 82 total results`)).toBe(true);
  });

  it('searches only the caches through the fallback when offline', async () => {
    fake.http.on('/stories.php', () => ok([storyJson('1', { title: 'Mèo' })]));
    await service.getLatestStories();
    fake.reachability.offline();
    // Forgets the request that filled the cache, so the empty list expected below speaks for the
    // search alone.
    fake.http.requests.length = 0;

    expect(ids(await service.searchStories('mèo'))).toEqual(['1']);
    expect(fake.http.requests).toEqual([]);
    expect(fake.debug.has('No internet connection, cannot search')).toBe(true);
  });
});

describe('StoryService warm-up', () => {
  it('logs and warms the enhanced cache', async () => {
    await service.initializeCacheWarmup();
    // Only the first two log lines and their order are fixed, so warm-up may log further steps
    // without breaking this test.
    expect(fake.debug.lines.slice(0, 2)).toEqual([
      '🔥 Initializing cache warmup...',
      '🔥 Starting cache warmup...',
    ]);
  });
});
