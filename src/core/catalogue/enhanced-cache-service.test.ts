/*
 * Exercises the two-level catalogue cache against a real SQLite engine behind a fake platform,
 * with the clock held still so that ages are exact. Saves go through one service, and a second
 * service with empty memory, or a jump of the clock past 300 s, forces the next read down to the
 * disk rows. A query counter on the database tells the two levels apart: an unchanged count means
 * memory answered. Rows are also written and read directly, to set any age or text and to check
 * what was stored. The last groups check that CacheService can use the same rows and that warm-up
 * fills memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { RefusingSqlite } from '../../platform/fakes/fake-sqlite';
import { NodeSqlite } from '../../platform/node/node-sqlite';
import {
  setPlatform,
  type Sqlite,
  type SqliteConnection,
  type SqlValue,
} from '../../platform/ports';
import { DatabaseHelper } from '../library/database-helper';
import { Story } from '../models/story';
import { resetServices } from '../services';
import { formatIsoDateTime, localDateTime } from '../shared/date-time';
import { CacheService } from './cache-service';
import { EnhancedCacheService } from './enhanced-cache-service';

/**
 * Months count from 0, so this is 1 May 2024, 08:00 local time. Building it from local parts keeps
 * the expected row stamp the same in every time zone.
 */
const START = new Date(2024, 4, 1, 8, 0, 0).getTime();

function story(id: string, title = `Truyện ${id}`): Story {
  return new Story(id, title, '', 'Tác giả', 'Giọng đọc', 'Mô tả', 'Đang ra', 4.5, 10, []);
}

/** Counts the queries that reach the database, to tell memory hits from disk reads. */
class SpySqlite implements Sqlite {
  /**
   * One count for all connections opened through this object, so queries from separate
   * DatabaseHelpers add up. Tests compare it before and after a read instead of expecting an
   * absolute number.
   */
  queries = 0;
  private readonly inner = new NodeSqlite();
  databasesDirectory() {
    return this.inner.databasesDirectory();
  }
  async open(path: string): Promise<SqliteConnection> {
    const connection = await this.inner.open(path);
    return {
      // Writes and schema statements pass through uncounted; a save therefore does not by itself
      // raise the count through these two calls.
      execute: (sql) => connection.execute(sql),
      run: (sql, params) => connection.run(sql, params),
      query: (sql: string, params?: readonly SqlValue[]) => {
        this.queries++;
        return connection.query(sql, params);
      },
    };
  }
}

let fake: FakePlatform;
let sqlite: SpySqlite;

/**
 * Each call starts with empty memory but reaches the same stored rows, which is how a test skips
 * the memory level without moving the clock.
 */
function freshCache() {
  return new EnhancedCacheService({ databaseHelper: new DatabaseHelper() });
}

/**
 * Reads past both cache levels, so a row can be seen even when the service treats it as expired.
 * Its query is counted too, so keep it out of stretches that compare counts.
 */
async function rawRow(key: string) {
  const db = await new DatabaseHelper().database;
  return (await db.query('SELECT * FROM cache_data WHERE cache_key = ?', [key]))[0];
}

/**
 * The values go in by column position: key, data, timestamp. Writing directly allows stamps and
 * texts that a normal save would not produce.
 */
async function putRow(key: string, data: string, timestamp: string) {
  const db = await new DatabaseHelper().database;
  await db.run('INSERT OR REPLACE INTO cache_data VALUES (?, ?, ?)', [key, data, timestamp]);
}

// The clock is set before anything is saved, because both the row stamp and the memory age come
// from it. Resetting the services and building a new platform gives each test its own database and
// log.
beforeEach(() => {
  vi.useFakeTimers({ now: START });
  resetServices();
  sqlite = new SpySqlite();
  fake = createFakePlatform({ sqlite });
  setPlatform(fake);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('EnhancedCacheService memory level', () => {
  it('serves a value for 299 s from memory without touching the database', async () => {
    const cache = freshCache();
    const stories = [story('1')];
    await cache.saveStoriesToCache('latest', stories);
    const before = sqlite.queries;

    // Age is cut to whole seconds: 299,999 ms counts as 299, which is still below 300. One
    // millisecond more would drop the entry.
    vi.setSystemTime(START + 299_999);
    // Checks identity, not equality: memory hands back the very array that was saved, while a disk
    // read would decode a new one.
    expect(await cache.getCachedStories('latest')).toBe(stories);
    expect(sqlite.queries).toBe(before);
  });

  it('drops the entry at 300 s, reads the disk row and puts it back in memory', async () => {
    const cache = freshCache();
    await cache.saveStoriesToCache('latest', [story('1')]);

    // At exactly 300 s the memory entry is invalid, but the row, with a lifetime of 7200 s, is
    // still good.
    vi.setSystemTime(START + 300_000);
    const fromDisk = await cache.getCachedStories('latest');
    expect(fromDisk?.map((s) => s.id)).toEqual(['1']);
    expect(fake.debug.has('💾 Disk cache hit: latest_stories')).toBe(true);

    const queries = sqlite.queries;
    // The same object as the disk read returned, with no further query, proves that the decoded
    // value was stored in memory again.
    expect(await cache.getCachedStories('latest')).toBe(fromDisk);
    expect(sqlite.queries).toBe(queries);
  });

  it('keeps serving from memory for 300 s when the disk write fails', async () => {
    // This replaces the platform from the setup, so the outer fake and sqlite no longer see this
    // test's traffic and the checks rest on returned values.
    setPlatform(createFakePlatform({ sqlite: new RefusingSqlite() }));
    const cache = freshCache();
    const stories = [story('1')];
    await cache.saveStoriesToCache('trending', stories);

    vi.setSystemTime(START + 299_000);
    expect(await cache.getCachedStories('trending')).toBe(stories);
    // The read at 299 s raises the use count but does not renew the age, so the entry still ends
    // 300 s after the save. With no row to fall back on, the answer is then a miss.
    vi.setSystemTime(START + 300_000);
    expect(await cache.getCachedStories('trending')).toBeUndefined();
  });
});

describe('EnhancedCacheService eviction', () => {
  async function fill(cache: EnhancedCacheService, count: number) {
    // Saving one at a time fixes the insertion order s0, s1, and so on, which decides ties on
    // eviction. A count of 50 fills memory exactly without evicting.
    for (let i = 0; i < count; i++) await cache.saveStoryDetailToCache(story(`s${i}`));
  }

  it('evicts the newcomer when every older entry has been read', async () => {
    const cache = freshCache();
    await fill(cache, 50);
    // Each entry now has a count of 2, one for the save and one for the read. The newcomer s50
    // enters with 1, making 51 entries, and as the lowest count it goes at once.
    for (let i = 0; i < 50; i++) await cache.getCachedStoryDetail(`s${i}`);
    await cache.saveStoryDetailToCache(story('s50'));

    expect(fake.debug.lines.filter((l) => l.startsWith('🗑️ Evicted'))).toEqual([
      '🗑️ Evicted 1 items from memory cache',
    ]);
    const queries = sqlite.queries;
    await cache.getCachedStoryDetail('s0');
    expect(sqlite.queries).toBe(queries);
    await cache.getCachedStoryDetail('s50');
    // s50 left memory but its row was written, so reading it costs one query.
    expect(sqlite.queries).toBe(queries + 1);
  });

  it('evicts exactly one entry, the least used (the older one among equals)', async () => {
    const cache = freshCache();
    await fill(cache, 50);
    // s7 stays at count 1, equal to the newcomer's. The sort is stable and s7 was inserted first,
    // so s7 is the one removed.
    for (let i = 0; i < 50; i++) if (i !== 7) await cache.getCachedStoryDetail(`s${i}`);
    await cache.saveStoryDetailToCache(story('s50'));
    await cache.getCachedStoryDetail('s50');

    const queries = sqlite.queries;
    // Reads the 50 survivors before s7, because loading s7 from disk puts it back in memory and
    // evicts another entry.
    for (let i = 0; i <= 50; i++) if (i !== 7) await cache.getCachedStoryDetail(`s${i}`);
    expect(sqlite.queries).toBe(queries);
    await cache.getCachedStoryDetail('s7');
    expect(sqlite.queries).toBe(queries + 1);
  });
});

describe('EnhancedCacheService disk level', () => {
  // Gives the local ISO stamp of a row saved that many seconds before START, so rows can be aged
  // while the clock stands still.
  const stamp = (ageSeconds: number) => formatIsoDateTime(localDateTime(START - ageSeconds * 1000));
  const storyText = JSON.stringify(story('9').toJson());

  // The data here is bare JSON without the cacheFormat wrapper that saves write, so these cases
  // also show that such rows can be read.
  it.each([
    ['categories', 'categories', '[{"id":"1","name":"A","slug":"a","storyCount":2}]', 3600],
    ['a curated list', 'featured_stories', `[${storyText}]`, 7200],
    ['another type word', 'stories_new', `[${storyText}]`, 7200],
    ['a category page', 'category_stories_5', `[${storyText}]`, 7200],
    ['a story detail', 'story_detail_9', storyText, 86_400],
  ])('keeps %s for exactly its lifetime', async (_what, key, data, lifetime) => {
    // Picks the public getter that leads to each key, so the mapping from a type such as
    // "featured" to "featured_stories" is tested along with the lifetime.
    const read = (cache: EnhancedCacheService) => {
      if (key === 'categories') return cache.getCachedCategories();
      if (key === 'featured_stories') return cache.getCachedStories('featured');
      if (key === 'stories_new') return cache.getCachedStories('new');
      if (key === 'category_stories_5') return cache.getCachedCategoryStories('5');
      return cache.getCachedStoryDetail('9');
    };
    await putRow(key, data, stamp(lifetime));
    expect(await read(freshCache())).toBeDefined();

    // A row expires when its age is greater than the lifetime: 3600 s for categories still
    // answers, 3601 s does not. The second read needs a new cache, since the first holds the value
    // in memory.
    await putRow(key, data, stamp(lifetime + 1));
    expect(await read(freshCache())).toBeUndefined();
    expect(fake.debug.has(`⏰ Disk cache expired: ${key}`)).toBe(true);
    // Expiry hides the row without deleting it, which leaves it available to the offline reads.
    expect(await rawRow(key)).toBeDefined();
  });

  // The bad stamp comes with valid data, and the bad data with a stamp of age zero, so each miss
  // has a single cause.
  it.each([
    ['a time stamp that is not ISO-8601', `[${storyText}]`, 'yesterday'],
    ['malformed JSON', '[{"id":', stamp(0)],
    ['a story the strict reader refuses', '[{"id":"1"}]', stamp(0)],
    ['a list that is not an array', storyText, stamp(0)],
  ])('reads a row with %s as a miss', async (_what, data, timestamp) => {
    await putRow('latest_stories', data, timestamp);
    expect(await freshCache().getCachedStories('latest')).toBeUndefined();
    expect(fake.debug.has('❌ Error reading latest_stories')).toBe(true);
  });

  it('writes rows with the shared keys, JSON of the records and a local time stamp', async () => {
    const cache = freshCache();
    await cache.saveStoriesToCache('latest', [story('1')]);
    await cache.saveCategoryStoriesToCache('c 1', [story('2')]);
    await cache.saveStoryDetailToCache(story('3'));
    await cache.saveCategoriesToCache([
      { id: '1', name: 'Tiên hiệp', slug: 'tien-hiep', storyCount: 3 },
    ]);

    const row = await rawRow('latest_stories');
    // Compares the whole text, so the wrapper, the field names and their order are all part of
    // what is checked.
    expect(row?.['data']).toBe(
      '{"cacheFormat":2,"data":[{"id":"1","title":"Truyện 1","coverUrl":"","author":"Tác giả",' +
        '"narrator":"Giọng đọc","description":"Mô tả","status":"Đang ra","rating":4.5,' +
        '"totalEpisodes":10,"categories":[]}]}',
    );
    expect(row?.['timestamp']).toBe('2024-05-01T08:00:00.000');
    // The space in the category id is kept as it is in the key.
    expect(await rawRow('category_stories_c 1')).toBeDefined();
    expect(await rawRow('story_detail_3')).toBeDefined();
    expect(JSON.parse(String((await rawRow('categories'))?.['data'])).data).toEqual([
      { id: '1', name: 'Tiên hiệp', slug: 'tien-hiep', storyCount: 3 },
    ]);
  });

  it('keeps a whole rating a real through a disk read and a second write', async () => {
    const whole = new Story('7', 'Truyện 7', '', 'Tác giả', 'Giọng', 'Mô tả', 'Đang ra', 4, 3, []);
    await freshCache().saveStoriesToCache('latest', [whole]);
    // Plain JSON.stringify would write 4 here, so the encoder has to add the decimal part itself.
    // The comma in the expected text marks the end of the number.
    expect(String((await rawRow('latest_stories'))?.['data'])).toContain('"rating":4.0,');

    const [read] = (await freshCache().getCachedStories('latest')) ?? [];
    expect(read?.rating).toBe(4);
    // In memory the rating is just the number 4, so the second write must restore the ".0" without
    // help from the stored text.
    await freshCache().saveStoriesToCache('latest', read ? [read] : []);
    await new CacheService({ databaseHelper: new DatabaseHelper() }).saveStoryDetailToCache(
      read ?? whole,
    );
    expect(String((await rawRow('latest_stories'))?.['data'])).toContain('"rating":4.0,');
    expect(String((await rawRow('story_detail_7'))?.['data'])).toContain('"rating":4.0,');
  });

  it('answers a miss for every read while storage is refused', async () => {
    setPlatform(createFakePlatform({ sqlite: new RefusingSqlite() }));
    const cache = freshCache();
    expect(await cache.getCachedCategories()).toBeUndefined();
    expect(await cache.getCachedStoryDetail('1')).toBeUndefined();
  });
});

describe('EnhancedCacheService and CacheService share rows', () => {
  it('lets CacheService read categories within the same hour', async () => {
    const list = [{ id: '1', name: 'Ngôn tình', slug: 'ngon-tinh', storyCount: 4 }];
    await freshCache().saveCategoriesToCache(list);
    const plain = new CacheService({ databaseHelper: new DatabaseHelper() });
    // 3600 s is the last second at which the hour-long lifetime still holds; the next step to 3601
    // s passes it.
    vi.setSystemTime(START + 3600_000);
    expect(await plain.getCachedCategories()).toEqual(list);
    vi.setSystemTime(START + 3601_000);
    expect(await plain.getCachedCategories()).toBeUndefined();
    expect(fake.debug.has('Cache expired for categories')).toBe(true);
  });

  it('ignores a month-old story detail that CacheService still serves', async () => {
    await new CacheService({ databaseHelper: new DatabaseHelper() }).saveStoryDetailToCache(
      story('4'),
    );
    // Thirty days is 2,592,000 s, far beyond the 86,400 s this service allows a story detail.
    vi.setSystemTime(START + 30 * 86_400_000);
    expect(await freshCache().getCachedStoryDetail('4')).toBeUndefined();
    const plain = new CacheService({ databaseHelper: new DatabaseHelper() });
    expect((await plain.getCachedStoryDetail('4'))?.id).toBe('4');
  });
});

describe('EnhancedCacheService warm-up', () => {
  it('loads latest, categories and trending into memory and reports them', async () => {
    const writer = freshCache();
    await writer.saveStoriesToCache('latest', [story('1'), story('2')]);
    await writer.saveCategoriesToCache([{ id: '1', name: 'A', slug: 'a', storyCount: 1 }]);
    // Removes the writer's save messages, so the exact list below holds nothing but the warm-up's
    // own lines.
    fake.debug.lines.length = 0;

    const cache = freshCache();
    await cache.warmupCache();
    // No trending row was saved, and a plain miss logs nothing, so trending leaves no line and the
    // warm-up still completes.
    expect(fake.debug.lines).toEqual([
      '🔥 Starting cache warmup...',
      '💾 Disk cache hit: latest_stories',
      '🔥 Warmed up 2 latest stories in memory cache',
      '💾 Disk cache hit: categories',
      '🔥 Warmed up 1 categories in memory cache',
      '✅ Cache warmup completed',
    ]);
    const queries = sqlite.queries;
    await cache.getCachedStories('latest');
    expect(sqlite.queries).toBe(queries);
  });
});
