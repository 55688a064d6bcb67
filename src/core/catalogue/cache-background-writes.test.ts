/*
 * Checks that catalogue answers reach the caller before they are stored, and that stored rows are
 * read back strictly. The SQLite wrapper can hold back or fail cache row writes while other
 * statements pass through to a real database, which makes the gap between answer and write
 * visible. Tests in the first group switch a hold or a failure on, make the request or save, then
 * let the writes finish before looking at what landed. The second group plants rows as raw text,
 * or saves them through a cache, and reads them back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../platform/fakes';
import { jsonResponse } from '../../platform/fakes/fake-http';
import { NodeSqlite } from '../../platform/node/node-sqlite';
import { type Sqlite, type SqliteConnection, type SqlValue } from '../../platform/ports';
import { DatabaseHelper } from '../library/database-helper';
import { Story } from '../models/story';
import { localIsoNow } from '../shared/date-time';
import { CacheRowWriter } from './cache-row-writer';
import { CacheService } from './cache-service';
import { EnhancedCacheService } from './enhanced-cache-service';
import { StoryService } from './story-service';
import { startFakeCatalogue, storyJson } from '../../testing/fake-catalogue';

/** SQLite whose row writes wait for the test, or fail, so background writing shows. */
class HeldWritesSqlite implements Sqlite {
  /**
   * The data text of each cache row write that got past the hold and the failure switch, in that
   * order.
   */
  readonly written: string[] = [];
  failWrites = false;
  /**
   * One resolver for each write now waiting; calling it lets that write go on.
   */
  private held: (() => void)[] = [];
  holding = false;
  private readonly inner = new NodeSqlite();

  databasesDirectory() {
    return this.inner.databasesDirectory();
  }

  release(): void {
    // Cleared first, so a write arriving from now on does not wait. splice(0) empties the list as
    // it hands it over, so no resolver is kept for a second release.
    this.holding = false;
    for (const go of this.held.splice(0)) go();
  }

  async open(path: string): Promise<SqliteConnection> {
    const connection = await this.inner.open(path);
    return {
      execute: (sql) => connection.execute(sql),
      query: (sql: string, params?: readonly SqlValue[]) => connection.query(sql, params),
      run: async (sql, params) => {
        // Matched by the start of the statement, so a cache write worded differently would be
        // neither held nor recorded. putRow uses the same wording and is subject to the switches
        // too.
        if (sql.startsWith('INSERT OR REPLACE INTO cache_data')) {
          // The hold comes before the failure check, so a held write fails or succeeds by the
          // value failWrites has when it is released.
          if (this.holding) await new Promise<void>((go) => this.held.push(go));
          if (this.failWrites) throw new Error('disk I/O error');
          // The parameters are key, data and time, so index 1 is the JSON text.
          this.written.push(String(params?.[1]));
        }
        return connection.run(sql, params);
      },
    };
  }
}

let fake: FakePlatform;
let sqlite: HeldWritesSqlite;

beforeEach(() => {
  sqlite = new HeldWritesSqlite();
  fake = startFakeCatalogue({ sqlite });
});

/**
 * Goes straight to the table without the caches' encoders, so a test can plant text that the app
 * itself would not write.
 */
async function putRow(key: string, data: string) {
  const db = await DatabaseHelper.instance.database;
  await db.run('INSERT OR REPLACE INTO cache_data VALUES (?, ?, ?)', [key, data, localIsoNow()]);
}

describe('answers shown before they are stored', () => {
  it('answers the caller while the disk write still waits', async () => {
    // Switched on before the request; otherwise the background write could land before the test
    // looks.
    sqlite.holding = true;
    fake.http.on('/stories.php', () => jsonResponse({ success: true, data: [storyJson('1')] }));

    const stories = await new StoryService().getLatestStories();

    expect(stories.map((s) => s.id)).toEqual(['1']);
    // Still empty although the caller has its answer, which shows that the answer did not wait for
    // the disk.
    expect(sqlite.written).toEqual([]);
    // Either cache already reads what waits to be written.
    expect((await CacheService.instance.getCachedStories('latest'))?.map((s) => s.id)).toEqual([
      '1',
    ]);
    // Released before the flush, which is there to wait until the write has landed.
    sqlite.release();
    await CacheRowWriter.instance.flush();
    expect(sqlite.written).toHaveLength(1);
  });

  it('keeps the shown answer when the background write fails, and logs it once', async () => {
    sqlite.failWrites = true;
    fake.http.on('/stories.php', () => jsonResponse({ success: true, data: [storyJson('1')] }));

    const outcome = await new StoryService().getLatestStoriesOutcome();
    // Must resolve even though the write fails: the error is logged and not passed on to whoever
    // waits.
    await CacheRowWriter.instance.flush();

    expect(outcome).toMatchObject({ ok: true, items: [{ id: '1' }] });
    expect(
      (await EnhancedCacheService.instance.getCachedStories('latest'))?.map((s) => s.id),
    ).toEqual(['1']);
    const failures = fake.debug.lines.filter((line) => line.includes('Error writing cache'));
    // Comparing with a list of one element also proves that the failure was logged once and not
    // repeated.
    expect(failures).toEqual([expect.stringContaining('latest_stories: Error: disk I/O error')]);
  });

  it('lands two writes of one key in the order they were made', async () => {
    const cache = EnhancedCacheService.instance;
    const story = (title: string) => new Story('1', title, '', '', '', '', '', 4, 1, []);
    // Written without a hold, so the key already has a row that the two later saves must replace.
    await cache.saveStoryDetailToCache(story('đầu'));
    sqlite.holding = true;

    // Both saves start before either is awaited, so their order has to be kept by the code under
    // test and not by this caller.
    const writes = [
      cache.saveStoryDetailToCache(story('giữa')),
      cache.saveStoryDetailToCache(story('cuối')),
    ];
    sqlite.release();
    await Promise.all(writes);

    const titles = sqlite.written.map((text) => (JSON.parse(text) as { data: Story }).data.title);
    expect(titles.at(-1)).toBe('cuối');
    // This also holds if the middle title was never written, since indexOf then gives -1. What
    // matters is that it does not land after the last one.
    expect(titles.indexOf('cuối')).toBeGreaterThan(titles.indexOf('giữa'));
    const db = await DatabaseHelper.instance.database;
    // The order of the calls is not enough: the row left in the table must be the last one saved.
    const [row] = await db.query('SELECT data FROM cache_data WHERE cache_key = ?', [
      'story_detail_1',
    ]);
    expect(String(row?.['data'])).toContain('"title":"cuối"');
  });

  it('stores episode pages in the background too', async () => {
    sqlite.holding = true;
    fake.http.on('/episodes.php', () =>
      jsonResponse({ success: true, data: [], pagination: { total: 0 } }),
    );

    // An empty page with total 0 is still an answer worth storing, so one write is expected below.
    expect(await new StoryService().getEpisodes('s', 1)).toMatchObject({ total: 0 });
    expect(sqlite.written).toEqual([]);
    sqlite.release();
    await CacheRowWriter.instance.flush();
    expect(sqlite.written).toHaveLength(1);
  });
});

describe('rows read at JSON speed, as strictly as before', () => {
  // Built as text because JSON.stringify would write 12.0 as 12 and lose the difference under
  // test. Without the format prefix, the row is read through parseJson, which still sees how a
  // number was written.
  const oldRow = (totalEpisodes: string) =>
    `[{"id":"1","title":"Cũ","coverUrl":"","author":"","narrator":"","description":"",` +
    `"status":"","rating":4.0,"totalEpisodes":${totalEpisodes},"categories":[]}]`;

  it('still reads a row of the older format', async () => {
    await putRow('latest_stories', oldRow('12'));
    const [story] = (await CacheService.instance.getCachedStories('latest')) ?? [];
    expect([story?.title, story?.totalEpisodes, story?.rating]).toEqual(['Cũ', 12, 4]);
  });

  // The detail case cuts the outer brackets off the list text, which leaves the single story
  // object that a detail row holds.
  it.each([
    ['a curated list', 'latest_stories', oldRow('12.0')],
    ['a story detail', 'story_detail_1', oldRow('12.0').slice(1, -1)],
  ])(
    'refuses 12.0 where an integer belongs in %s of the older format',
    async (_case, key, text) => {
      await putRow(key, text);
      const reads =
        key === 'latest_stories'
          ? [
              CacheService.instance.getCachedStories('latest'),
              EnhancedCacheService.instance.getCachedStories('latest'),
            ]
          : [
              CacheService.instance.getCachedStoryDetail('1'),
              EnhancedCacheService.instance.getCachedStoryDetail('1'),
            ];
      // Both caches must treat the refused row as a miss and give undefined; the reason goes to
      // the log and no error reaches the caller.
      expect(await Promise.all(reads)).toEqual([undefined, undefined]);
      expect(fake.debug.has('"totalEpisodes" must be an integer')).toBe(true);
    },
  );

  it('reads its own rows back whole, a whole rating still written as a real', async () => {
    // The whole rating 4 is the interesting value: it must be written as 4.0, yet compare equal to
    // 4 once read back.
    const whole = new Story('7', 'Truyện 7', '', 'Tác giả', '', '', '', 4, 3, ['Tiên hiệp']);
    await EnhancedCacheService.instance.saveStoriesToCache('latest', [whole]);
    // The prefix matters as much as the rating, because the decoder picks its quick path by
    // exactly this opening text.
    expect(sqlite.written[0]).toMatch(/^\{"cacheFormat":2,"data":\[.*"rating":4\.0,/);

    const [read] = (await CacheService.instance.getCachedStories('latest')) ?? [];
    expect(read?.toJson()).toEqual(whole.toJson());
  });
});
