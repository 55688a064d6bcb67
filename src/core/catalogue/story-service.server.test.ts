/*
 * Runs StoryService through the real fetch client against a catalogue server started in the same
 * process, so status codes, broken bodies and dropped connections travel over actual HTTP. The
 * server is started once and shared, while services, platform and database are renewed for each
 * test. Tests typically fill the caches with good answers, then set an entry in `server.faults`,
 * keyed by path or '*', and check what the service still answers. Because faults live on the
 * shared server, they are cleared before each test. Time-outs are driven by faking only the timer
 * functions.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CatalogueServer, startCatalogueServer } from '../../../server/catalogue-server';
import { sampleCatalogue } from '../../../server/sample-catalogue';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { NodeSqlite } from '../../platform/node/node-sqlite';
import { setPlatform } from '../../platform/ports';
import { FetchHttpClient } from '../../platform/shared/fetch-http-client';
import { resetServices } from '../services';
import { setAppConfig } from '../shared/app-config';
import { CacheRowWriter } from './cache-row-writer';
import { EnhancedCacheService } from './enhanced-cache-service';
import { StoryService } from './story-service';

let server: CatalogueServer;
let fake: FakePlatform;
let service: StoryService;

beforeAll(async () => {
  // One story the strict reader refuses (a rating the server sends as null), behind a category
  // of its own, so a list holding it can be asked for.
  const catalogue = sampleCatalogue();
  // The first sample story serves as a template, so the broken copy differs from a readable one
  // only in id, rating and category.
  const [first] = catalogue.stories;
  if (!first) throw new Error('empty sample catalogue');
  catalogue.categories = [...catalogue.categories, { id: 999, name: 'Hỏng', slug: 'hong' }];
  // NaN is how a null rating gets onto the wire: JSON has no NaN, and JSON.stringify writes null
  // in its place.
  catalogue.stories = [
    ...catalogue.stories,
    { ...first, id: 'broken', rating: Number.NaN, categoryIds: [999] },
  ];
  // Port 0 lets the operating system pick a free port, so the address is known only afterwards,
  // through `server.baseUrl`.
  server = await startCatalogueServer({ port: 0, catalogue });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // Services left over from the previous test are dropped before the new platform and base URL are
  // installed, and StoryService is created last, when both are in place.
  resetServices();
  server.faults.clear();
  fake = createFakePlatform({ sqlite: new NodeSqlite(), http: new FetchHttpClient() });
  setPlatform(fake);
  setAppConfig({ catalogueBaseUrl: server.baseUrl });
  service = new StoryService();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('StoryService against the demo catalogue', () => {
  it('reads categories, the curated lists and a story detail', async () => {
    const categories = await service.getCategories();
    expect(categories[0]).toEqual({ id: '1', name: 'Tiên hiệp', slug: 'tien-hiep', storyCount: 5 });
    for (const list of [
      await service.getFeaturedStories(),
      await service.getTrendingStories(),
      await service.getLatestStories(),
    ]) {
      expect(list.length).toBeGreaterThan(0);
    }
    const detail = await service.getStoryDetail('1');
    expect(detail?.title).toBe('Đèn lồng trên bến Vọng Nguyệt');
  });

  it('reads a category page with its totalCount and an episode page with its pagination', async () => {
    const stories = await service.getStoriesByCategory('3');
    expect(stories.length).toBeGreaterThan(0);
    expect(service.totalCount).toBe(12);

    const page = await service.getEpisodes('1', 1);
    expect(page.episodes[0]).toMatchObject({ id: '1001', storyId: '1', orderIndex: 1 });
    // Sample story 1 has more episodes than fit on one page, which is what makes `hasMore` true
    // here.
    expect(page.total).toBeGreaterThan(page.episodes.length);
    expect(page.hasMore).toBe(true);
  });

  it('finds stories by title through the first search endpoint', async () => {
    const found = await service.searchStories('kiếm');
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((s) => `${s.title} ${s.author}`.toLowerCase().includes('kiếm'))).toBe(true);
    // The list search could return the same stories, so the log line is what shows that the
    // endpoint's own results were used.
    expect(fake.debug.has('✅ Using API search results')).toBe(true);
  });
});

describe('StoryService falls back to its caches on every fault', () => {
  // Loads only the latest list and page 1 of story 1's episodes. The fault tests rely on trending
  // and episode page 2 staying unloaded.
  async function primeCaches() {
    await service.getLatestStories();
    await service.getEpisodes('1', 1);
  }

  it.each([
    ['a non-200 status', { status: 500 }],
    ['success false', { successFalse: true }],
    ['data null', { dataNull: true }],
    ['malformed JSON', { malformedJson: true }],
    ['a connection dropped part-way', { dropPartway: true }],
  ])('answers the cached answers after %s', async (_what, fault) => {
    await primeCaches();
    // The '*' entry breaks every path at once, so anything non-empty below must come from the
    // caches.
    server.faults.set('*', fault);

    expect((await service.getLatestStories()).length).toBeGreaterThan(0);
    expect((await service.getEpisodes('1', 1)).episodes.length).toBeGreaterThan(0);
    expect(await service.getTrendingStories()).toEqual([]);
    expect(await service.getEpisodes('1', 2)).toMatchObject({ episodes: [], hasMore: false });
  });

  it('answers the caches without a request when offline', async () => {
    await primeCaches();
    // Makes a stray request visible: if the offline service asked the server anyway, the 500 would
    // leave a failure line in the log.
    server.faults.set('*', { status: 500 });
    fake.reachability.offline();
    expect((await service.getLatestStories()).length).toBeGreaterThan(0);
    expect(fake.debug.has('❌ Failed to load')).toBe(false);
  });

  it('serves a list holding a story the strict reader refuses from the cache', async () => {
    const cached = await service.getLatestStories();
    // Seeds category 999 with a readable list, since its real answer contains the broken story and
    // fails as a whole. The `toBe` that follows checks identity, so the very array saved here is
    // returned.
    await EnhancedCacheService.instance.saveCategoryStoriesToCache('999', cached);
    expect(await service.getStoriesByCategory('999')).toBe(cached);
    expect(fake.debug.has('❌ Error loading stories of category 999')).toBe(true);
  });

  it('gives up on a hanging server after 15 s and answers the cache', async () => {
    await primeCaches();
    server.faults.set('/stories.php', { hang: true, times: 1 });
    // Only these two functions are faked, so the real socket traffic with the server goes on while
    // the test controls the time-out.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    const answer = service.getLatestStories();
    // Stops one millisecond short of 15,000 to show that the service is still waiting; the single
    // millisecond added next triggers the time-out.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(fake.debug.has('TimeoutException')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await answer).length).toBeGreaterThan(0);
    expect(fake.debug.has('TimeoutException after 15000 ms')).toBe(true);
  });
});

describe('StoryService failure-aware calls against the demo catalogue', () => {
  it.each([
    ['a non-200 status', { status: 500 }],
    ['a connection dropped part-way', { dropPartway: true }],
    ['malformed JSON', { malformedJson: true }],
  ])(
    'answers a page 2 that fails with %s as undefined, not as an empty page',
    async (_w, fault) => {
      // Page 2 is read successfully first, so the undefined that follows is due to the fault and
      // not to a category that is too short.
      expect((await service.getStoriesByCategoryPage('3', 5, 2))?.stories.length).toBeGreaterThan(
        0,
      );
      server.faults.set('*', fault);
      expect(await service.getStoriesByCategoryPage('3', 5, 2)).toBeUndefined();
      expect(await service.getEpisodesOutcome('1', 5)).toBeUndefined();
    },
  );

  it('gives each of five parallel shelves the total of its own category', async () => {
    const categories = ['1', '2', '3', '4', '5'];
    const pages = await Promise.all(
      categories.map((id) => service.getStoriesByCategoryPage(id, 5, 1)),
    );
    // Asks the server directly, one category at a time and with limit 1, because the total does
    // not depend on the page size. This gives expected values that did not pass through the
    // service.
    const expected = await Promise.all(
      categories.map(async (id) => {
        const response = await fetch(
          `${server.baseUrl}/stories.php?type=category&categoryId=${id}&limit=1&offset=0`,
        );
        return ((await response.json()) as { totalCount: number }).totalCount;
      }),
    );
    expect(pages.map((page) => page?.totalCount)).toEqual(expected);
    // Guards the comparison itself: if the categories all had the same total, mixed-up answers
    // would go unnoticed.
    expect(new Set(expected).size).toBeGreaterThan(1);
  });

  it('answers an expired list when the server cannot be reached, and fails on its errors', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    expect(await service.getLatestStoriesOutcome()).toMatchObject({ ok: true, stale: false });
    vi.setSystemTime(Date.now() + 2 * 3600_000 + 1000);

    // A connection dropped part-way counts as an unreachable server and lets the expired list
    // through; the 503 set afterwards is an answer and does not.
    server.faults.set('*', { dropPartway: true });
    expect(await service.getLatestStoriesOutcome()).toMatchObject({ ok: true, stale: true });
    server.faults.set('*', { status: 503 });
    expect(await service.getLatestStoriesOutcome()).toMatchObject({ ok: false });
  });

  it('answers a search from the device once the first search time-out passes on a hanging server', async () => {
    const latest = await service.getLatestStoriesOutcome();
    const title = latest.ok ? latest.items[0]?.title : undefined;
    if (!title) throw new Error('no latest stories');
    // The list has to be stored before the server starts to hang, since it is the only place the
    // title can then be found.
    await CacheRowWriter.instance.flush();
    server.faults.set('*', { hang: true });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    let outcome: unknown;
    void service.searchStoriesOutcome(title).then((answered) => (outcome = answered));
    await vi.advanceTimersByTimeAsync(10_000);
    // No further time-out may pass: a search still asking the server would never settle.
    vi.useRealTimers();
    // Polling waits on real timers, which is why they are restored just before. The stories must
    // hold exactly one entry, as toMatchObject compares array lengths.
    await expect.poll(() => outcome).toMatchObject({ source: 'cached', stories: [{ title }] });
  });

  it('reports a search failed when every endpoint and list fails', async () => {
    server.faults.set('*', { status: 500 });
    expect(await service.searchStoriesOutcome('kiếm')).toMatchObject({ failed: true });
    // Clearing the faults and repeating the same query shows that a failed search is not
    // remembered.
    server.faults.clear();
    expect(await service.searchStoriesOutcome('kiếm')).toMatchObject({ source: 'server' });
  });
});
