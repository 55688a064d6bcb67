/*
 * Runs CacheService over a NodeSqlite database and checks both what it answers and what lands in
 * cache_data. Each test starts from reset services, a new fake platform and a new cache. The tests
 * save through the cache and inspect the raw rows, or plant rows by SQL and read them through the
 * cache. Every save is awaited, and a save settles after its row has left the writer's pending
 * map, so the reads that follow really go to the table.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { RefusingSqlite } from '../../platform/fakes/fake-sqlite';
import { NodeSqlite } from '../../platform/node/node-sqlite';
import { setPlatform } from '../../platform/ports';
import { DatabaseHelper } from '../library/database-helper';
import { Episode } from '../models/episode';
import { Story } from '../models/story';
import { resetServices } from '../services';
import { localDateTime } from '../shared/date-time';
import { CacheService } from './cache-service';
import type { EpisodePage } from './episode-page';

/**
 * Takes null, not undefined, for an episode without content: an undefined argument would select
 * the default text. The constructor call then turns the null into undefined.
 */
function episode(id: string, content: string | null = 'Nội dung'): Episode {
  const published = localDateTime(new Date(2024, 0, 2, 3, 4, 5).getTime());
  return new Episode(
    id,
    '12',
    `Tập ${id}`,
    '',
    600_000_000,
    published,
    Number(id),
    content ?? undefined,
  );
}

/**
 * The totals are fixed and don't follow the ids, so page() gives an empty list that still claims
 * 40 episodes on 2 pages.
 */
function page(...ids: string[]): EpisodePage {
  return { episodes: ids.map((id) => episode(id)), total: 40, totalPages: 2, hasMore: true };
}

let fake: FakePlatform;
let cache: CacheService;

/**
 * Reads the table directly, past the cache's decoding; sorting by key keeps the order predictable.
 */
async function rows() {
  const db = await new DatabaseHelper().database;
  return db.query('SELECT cache_key, data FROM cache_data ORDER BY cache_key');
}

// The row writer is a shared instance holding queued rows, so services are reset before each test
// gets its own cache.
beforeEach(() => {
  resetServices();
  fake = createFakePlatform({ sqlite: new NodeSqlite() });
  setPlatform(fake);
  cache = new CacheService({ databaseHelper: new DatabaseHelper() });
});

describe('CacheService episode pages', () => {
  it('stores a page under story_episodes_<id>_page<n> and reads it back field by field', async () => {
    const stored = page('1', '2');
    await cache.saveEpisodesToCache('12', stored, 1);

    expect((await rows()).map((r) => r['cache_key'])).toEqual(['story_episodes_12_page1']);
    const read = await cache.getCachedEpisodes('12', 1);
    // Compares the JSON forms, so a field lost or changed by the stored text shows up by name.
    expect(read?.episodes.map((e) => e.toJson())).toEqual(stored.episodes.map((e) => e.toJson()));
    expect(read).toMatchObject({ total: 40, totalPages: 2, hasMore: true });
    expect(fake.debug.has('✅ Saved episodes to cache for story 12, page 1')).toBe(true);
  });

  it('keeps pages of one story independent', async () => {
    await cache.saveEpisodesToCache('12', page('1'), 1);
    await cache.saveEpisodesToCache('12', page('21'), 2);
    // Saves page 2 a second time: the same key replaces the row, so three saves leave two rows and
    // page 2 answers 22, not 21.
    await cache.saveEpisodesToCache('12', page('22'), 2);

    expect((await cache.getCachedEpisodes('12', 1))?.episodes.map((e) => e.id)).toEqual(['1']);
    expect((await cache.getCachedEpisodes('12', 2))?.episodes.map((e) => e.id)).toEqual(['22']);
    expect(await rows()).toHaveLength(2);
  });

  it('writes a missing content as null and reads it back as none', async () => {
    // The spread comes first, so the single episode replaces the empty list while the totals stay.
    await cache.saveEpisodesToCache('12', { ...page(), episodes: [episode('3', null)] }, 1);
    const [row] = await rows();
    expect(String(row?.['data'])).toContain('"content":null');
    expect((await cache.getCachedEpisodes('12', 1))?.episodes[0]?.content).toBeUndefined();
  });

  // Each text is valid JSON of the wrong shape, so parsing alone would let it through.
  it.each([
    ['one malformed episode', { episodes: [{ id: '1' }], total: 1, totalPages: 1, hasMore: false }],
    ['no episode list', { total: 1, totalPages: 1, hasMore: false }],
    ['a hasMore that is not a boolean', { episodes: [], total: 1, totalPages: 1, hasMore: 'no' }],
  ])('reads a stored page with %s as absent', async (_what, stored) => {
    // Planted by SQL because a save can't produce such a shape. The old stamp plays no part:
    // episode pages have no lifetime, so the miss comes from the damage and not from age.
    const db = await new DatabaseHelper().database;
    await db.run('INSERT INTO cache_data VALUES (?, ?, ?)', [
      'story_episodes_12_page1',
      JSON.stringify(stored),
      '2024-05-01T08:00:00.000',
    ]);
    expect(await cache.getCachedEpisodes('12', 1)).toBeUndefined();
  });

  it('answers absent for a page never stored', async () => {
    expect(await cache.getCachedEpisodes('12', 3)).toBeUndefined();
  });
});

describe('CacheService story details', () => {
  it('stores a story detail with rating written as a real and reads it back', async () => {
    const story = new Story('7', 'Tên', '', 'A', 'B', 'C', 'D', 4, 10, ['x']);
    await cache.saveStoryDetailToCache(story);

    const [row] = await rows();
    expect(row?.['cache_key']).toBe('story_detail_7');
    // Checked on the raw text, since 4 and 4.0 are the same number once parsed; plain
    // JSON.stringify would write 4.
    expect(String(row?.['data'])).toContain('"rating":4.0,');
    expect((await cache.getCachedStoryDetail('7'))?.toJson()).toEqual(story.toJson());
    expect(fake.debug.has('✅ Saved story detail to cache: 7')).toBe(true);
  });

  // The quote in this id would end an SQL string literal if the key were spliced in. Finding one
  // row afterwards also proves that the table still exists.
  it('keeps a hostile id a plain bound value', async () => {
    const id = "x'); DROP TABLE cache_data; --";
    await cache.saveStoryDetailToCache(new Story(id, 'T', '', 'A', 'B', 'C', 'D', 1, 1, []));
    expect((await cache.getCachedStoryDetail(id))?.id).toBe(id);
    expect(await rows()).toHaveLength(1);
  });
});

describe('CacheService without storage', () => {
  it('reads misses and drops writes when the database cannot be opened', async () => {
    setPlatform(createFakePlatform({ sqlite: new RefusingSqlite() }));
    const refused = new CacheService({ databaseHelper: new DatabaseHelper() });
    // Must resolve although nothing can be stored. The failed write also drops its pending row;
    // otherwise the next read would answer the page from memory.
    await refused.saveEpisodesToCache('1', page('1'), 1);
    expect(await refused.getCachedEpisodes('1', 1)).toBeUndefined();
    expect(await refused.getCachedStories('latest')).toBeUndefined();
    expect(await refused.getCachedCategories()).toBeUndefined();
  });
});

describe('CacheService offline reads', () => {
  // Plants a row with a chosen time stamp, which a save can't do because it stamps the current
  // time.
  async function putRow(key: string, data: string, timestamp: string) {
    const db = await new DatabaseHelper().database;
    await db.run('INSERT OR REPLACE INTO cache_data VALUES (?, ?, ?)', [key, data, timestamp]);
  }

  // With the clock at 08:00:00 the first row is 3600 s old, inside the 7200 s lifetime; the second
  // is 7201 s old, one second past it.
  it.each([
    ['within its lifetime', '2024-05-01T07:00:00.000', false],
    ['past its lifetime', '2024-05-01T05:59:59.000', true],
  ])('answers a curated list saved %s, marked stale: %s', async (_case, savedAt, stale) => {
    // Freezes Date alone, leaving real timers for the asynchronous database work. Month 4 is May,
    // and the time is local, like the stamps without an offset.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 4, 1, 8, 0, 0) });
    try {
      const story = new Story('1', 'Trăng', '', '', '', '', '', 4, 2, []);
      await putRow('latest_stories', `[${JSON.stringify(story.toJson())}]`, savedAt);

      const read = await cache.getCachedStoriesOffline('latest');
      expect(read).toMatchObject({ stale, savedAt: new Date(savedAt) });
      expect(read?.value.map((s) => s.id)).toEqual(['1']);
      // The ordinary read must refuse exactly the row that the offline read marks stale.
      expect((await cache.getCachedStories('latest')) !== undefined).toBe(!stale);
    } finally {
      // Restored even when an expectation fails, so later tests don't run on the frozen clock.
      vi.useRealTimers();
    }
  });

  it('answers the categories whatever their age, and nothing when there are none', async () => {
    expect(await cache.getCachedCategoriesOffline()).toBeUndefined();
    await putRow(
      'categories',
      '[{"id":"1","name":"Tiên hiệp","slug":"","storyCount":2}]',
      '2020-01-01T00:00:00',
    );
    expect(await cache.getCachedCategoriesOffline()).toMatchObject({ stale: true });
  });
});
