/*
 * Runs the app's source modules inside a real page and drives them through a handle that the
 * page's script leaves on `window`. The script text sets the platform, builds the fixtures and
 * defines the handle; the tests call it with `page.evaluate`, so only serialisable values come
 * back. Both tests share one page and the storage behind it. A reload evaluates the script again
 * with new module instances, so what is read afterwards can't come from the earlier load's memory.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openModulePage } from './browser';

// The database helper and the persistent cache on the browser's own SQLite (WebAssembly in a
// worker, the file in the Origin Private File System), loaded from the dev server into a blank
// page: the schema it creates, and an episode page and a story detail that outlive a reload.

interface TestWindow {
  /**
   * Assigned by the script's last statement, so its presence means the imports are evaluated and
   * the platform is set.
   */
  __handle: Handle;
}

/**
 * Mirrors the object literal inside the script text, which the compiler doesn't check: a change to
 * one needs the same change to the other.
 */
interface Handle {
  schema(): Promise<{ version: unknown; tables: unknown[] }>;
  save(): Promise<void>;
  read(): Promise<{ page: unknown; story: unknown; row: unknown }>;
}

/**
 * Sent to the page verbatim within a script tag, so it has to be plain JavaScript without type
 * annotations. The episode's 600e6 is read back below as `durationSeconds` 600, so that argument
 * counts microseconds.
 */
const MODULE = `
import { CacheService } from '/src/core/catalogue/cache-service.ts';
import { DatabaseHelper } from '/src/core/library/database-helper.ts';
import { Episode } from '/src/core/models/episode.ts';
import { Story } from '/src/core/models/story.ts';
import { localDateTime } from '/src/core/shared/date-time.ts';
import { createFakePlatform } from '/src/platform/fakes/index.ts';
import { setPlatform } from '/src/platform/ports.ts';
import { WebSqlite } from '/src/platform/web/web-sqlite.ts';

setPlatform(createFakePlatform({ sqlite: new WebSqlite() }));
const cache = new CacheService();
const story = new Story('1', 'Trăng', '', 'Tác giả', 'Giọng', 'Mô tả', 'Đang ra', 4, 2, []);
const episode = new Episode('e1', '1', 'Chương 1', '', 600e6, localDateTime(0), 1, '<p>Một</p>');
window.__handle = {
  async schema() {
    const db = await DatabaseHelper.instance.database;
    const [row] = await db.query('PRAGMA user_version');
    const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    return { version: row.user_version, tables: tables.map((t) => t.name) };
  },
  async save() {
    await cache.saveEpisodesToCache('1', { episodes: [episode], total: 2, totalPages: 1, hasMore: false }, 1);
    await cache.saveStoryDetailToCache(story);
  },
  async read() {
    const page = await cache.getCachedEpisodes('1', 1);
    const detail = await cache.getCachedStoryDetail('1');
    const db = await DatabaseHelper.instance.database;
    const [row] = await db.query('SELECT data FROM cache_data WHERE cache_key = ?', ['story_detail_1']);
    return {
      page: page && { ...page, episodes: page.episodes.map((e) => e.toJson()) },
      story: detail?.toJson(),
      row: row?.data,
    };
  },
};
`;

describe('the catalogue cache on the browser SQLite', () => {
  let browser: Browser;
  let page: Page;
  // Has to be awaited again after each load, because a reload discards the old window and its
  // handle.
  const ready = () => page.waitForFunction(() => '__handle' in window);
  beforeAll(async () => {
    browser = await launchBrowser();
    // A page made straight from the browser gets a context of its own, so the origin's storage
    // starts empty and the database is created from nothing.
    page = await browser.newPage();
    await openModulePage(page, 'catalogue-cache-test', MODULE);
    await ready();
  });

  afterAll(async () => {
    await browser.close();
  });

  it('creates moonpage.db at version 5 with the two tables', async () => {
    expect(await page.evaluate(() => (window as unknown as TestWindow).__handle.schema())).toEqual({
      version: 5,
      tables: ['cache_data', 'listening_history'],
    });
  });

  it('reads an episode page and a story detail back after a reload', async () => {
    // `evaluate` waits for the promise of `save`, so the reload starts only after both cache calls
    // have resolved.
    await page.evaluate(() => (window as unknown as TestWindow).__handle.save());
    await page.reload();
    await ready();
    const {
      page: stored,
      story,
      row,
    } = await page.evaluate(() => (window as unknown as TestWindow).__handle.read());
    // The total is 2 although one episode is stored: it comes back as it was given, not counted
    // from the list.
    expect(stored).toEqual({
      episodes: [
        expect.objectContaining({ id: 'e1', durationSeconds: 600, content: '<p>Một</p>' }),
      ],
      total: 2,
      totalPages: 1,
      hasMore: false,
    });
    expect(story).toMatchObject({ id: '1', rating: 4 });
    // Looks at the stored text before parsing. `JSON.stringify` would write the rating as `4`, and
    // both spellings parse to 4, so the check on the story can't tell them apart.
    expect(row).toContain('"rating":4.0,');
  });
});
