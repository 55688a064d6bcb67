import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CatalogueServer, startCatalogueServer } from '../../../server/catalogue-server';
import { sampleCatalogue } from '../../../server/sample-catalogue';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { NodeSqlite } from '../../platform/node/node-sqlite';
import { setPlatform } from '../../platform/ports';
import { FetchHttpClient } from '../../platform/shared/fetch-http-client';
import { resetServices } from '../services';
import { setAppConfig } from '../shared/app-config';
import { EnhancedCacheService } from './enhanced-cache-service';
import { StoryService } from './story-service';

let server: CatalogueServer;
let fake: FakePlatform;
let service: StoryService;

beforeAll(async () => {
  // One story the strict reader refuses (a rating the server sends as null), behind a category
  // of its own, so a list holding it can be asked for.
  const catalogue = sampleCatalogue();
  const [first] = catalogue.stories;
  if (!first) throw new Error('empty sample catalogue');
  catalogue.categories = [...catalogue.categories, { id: 999, name: 'Hỏng', slug: 'hong' }];
  catalogue.stories = [
    ...catalogue.stories,
    { ...first, id: 'broken', rating: Number.NaN, categoryIds: [999] },
  ];
  server = await startCatalogueServer({ port: 0, catalogue });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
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
    expect(page.total).toBeGreaterThan(page.episodes.length);
    expect(page.hasMore).toBe(true);
  });

  it('finds stories by title through the first search endpoint', async () => {
    const found = await service.searchStories('kiếm');
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((s) => `${s.title} ${s.author}`.toLowerCase().includes('kiếm'))).toBe(true);
    expect(fake.debug.has('✅ Using API search results')).toBe(true);
  });
});

describe('StoryService falls back to its caches on every fault', () => {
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
    server.faults.set('*', fault);

    expect((await service.getLatestStories()).length).toBeGreaterThan(0);
    expect((await service.getEpisodes('1', 1)).episodes.length).toBeGreaterThan(0);
    expect(await service.getTrendingStories()).toEqual([]);
    expect(await service.getEpisodes('1', 2)).toMatchObject({ episodes: [], hasMore: false });
  });

  it('answers the caches without a request when offline', async () => {
    await primeCaches();
    server.faults.set('*', { status: 500 });
    fake.reachability.offline();
    expect((await service.getLatestStories()).length).toBeGreaterThan(0);
    expect(fake.debug.has('❌ Failed to load')).toBe(false);
  });

  it('serves a list holding a story the strict reader refuses from the cache', async () => {
    const cached = await service.getLatestStories();
    await EnhancedCacheService.instance.saveCategoryStoriesToCache('999', cached);
    expect(await service.getStoriesByCategory('999')).toBe(cached);
    expect(fake.debug.has('❌ Error loading stories of category 999')).toBe(true);
  });

  it('gives up on a hanging server after 15 s and answers the cache', async () => {
    await primeCaches();
    server.faults.set('/stories.php', { hang: true, times: 1 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    const answer = service.getLatestStories();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(fake.debug.has('TimeoutException')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await answer).length).toBeGreaterThan(0);
    expect(fake.debug.has('TimeoutException after 15000 ms')).toBe(true);
  });
});
