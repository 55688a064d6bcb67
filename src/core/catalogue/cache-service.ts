/*
 * Stores catalogue data as JSON text in cache_data rows and answers undefined whenever a usable
 * row can't be had. Every read goes through one private method that takes a row still queued in
 * the shared CacheRowWriter before it asks the database, then decodes it. Saves encode first and
 * hand the text to that same writer, so a value can be read back before it is on disk. Categories
 * and curated lists expire in the ordinary reads, while their offline variants return them with a
 * stale mark; story details and episode pages have no age limit. Storage and decoding errors are
 * logged here or in the writer and don't reach the caller.
 */
import { DatabaseHelper } from '../library/database-helper';
import type { Story } from '../models/story';
import { lazyInstance } from '../services';
import { log } from '../shared/log';
import {
  decodeCategories,
  decodeEpisodePage,
  decodeStory,
  decodeStoryList,
  encodeEpisodePage,
  encodeStory,
} from './cache-codec';
import {
  CATEGORIES_KEY,
  CATEGORIES_LIFETIME_SECONDS,
  STORY_LIST_LIFETIME_SECONDS,
  episodesKey,
  storyCacheKey,
  storyDetailKey,
} from './cache-keys';
import { CacheRowWriter } from './cache-row-writer';
import { type CacheRow, readCacheRow, rowAgeSeconds, rowSavedAtMs } from './cache-rows';
import type { CategoryMap } from './category-map';
import type { CacheRead } from './enhanced-cache-service';
import type { EpisodePage } from './episode-page';

export interface CacheServiceDeps {
  databaseHelper?: DatabaseHelper;
}

/** The database-only catalogue cache: one keyed row access per call, no memory level. */
export class CacheService {
  static get instance(): CacheService {
    return instance.get();
  }

  private readonly databaseHelper: DatabaseHelper;

  /**
   * The shared helper is looked up only when none is passed, so a test with its own helper never
   * touches it.
   */
  constructor({ databaseHelper = DatabaseHelper.instance }: CacheServiceDeps = {}) {
    this.databaseHelper = databaseHelper;
  }

  getCachedCategories(): Promise<CategoryMap[] | undefined> {
    return this.read(CATEGORIES_KEY, (row) => {
      // An age of 3600 s still passes and 3601 s doesn't. The expired row is left in the table,
      // where the offline read can still find it.
      if (rowAgeSeconds(row) > CATEGORIES_LIFETIME_SECONDS) {
        log('Cache expired for categories');
        return undefined;
      }
      return decodeCategories(row.data);
    });
  }

  getCachedStories(type: string): Promise<Story[] | undefined> {
    const key = storyCacheKey(type);
    return this.read(key, (row) => {
      if (rowAgeSeconds(row) > STORY_LIST_LIFETIME_SECONDS) {
        log(`Cache expired for ${key}`);
        return undefined;
      }
      return decodeStoryList(row.data);
    });
  }

  /** The categories whatever their age, marked stale past their lifetime: for offline use. */
  getCachedCategoriesOffline(): Promise<CacheRead<CategoryMap[]> | undefined> {
    return this.readIgnoringExpiry(CATEGORIES_KEY, CATEGORIES_LIFETIME_SECONDS, decodeCategories);
  }

  /** A curated list whatever its age, marked stale past its lifetime: for offline use. */
  getCachedStoriesOffline(type: string): Promise<CacheRead<Story[]> | undefined> {
    // Uses the same lifetime as getCachedStories, so stale is true for just those rows that the
    // ordinary read rejects as expired.
    return this.readIgnoringExpiry(
      storyCacheKey(type),
      STORY_LIST_LIFETIME_SECONDS,
      decodeStoryList,
    );
  }

  /**
   * Resolves whether or not the row landed; a failure shows only in the log, so callers can't
   * treat completion as proof of storage.
   */
  async saveStoryDetailToCache(story: Story): Promise<void> {
    if (await this.write(storyDetailKey(story.id), () => encodeStory(story)))
      log(`✅ Saved story detail to cache: ${story.id}`);
  }

  /** A story's details however old they are, so an opened story stays readable offline. */
  getCachedStoryDetail(storyId: string): Promise<Story | undefined> {
    return this.read(storyDetailKey(storyId), (row) => decodeStory(row.data));
  }

  async saveEpisodesToCache(storyId: string, pageMap: EpisodePage, page: number): Promise<void> {
    if (await this.write(episodesKey(storyId, page), () => encodeEpisodePage(pageMap)))
      log(`✅ Saved episodes to cache for story ${storyId}, page ${page}`);
  }

  getCachedEpisodes(storyId: string, page: number): Promise<EpisodePage | undefined> {
    // No age check: a page is answered however old it is, until a newer save replaces it.
    return this.read(episodesKey(storyId, page), (row) => decodeEpisodePage(row.data));
  }

  /**
   * Decoding and both time computations run inside read(), so an unreadable time stamp makes the
   * whole entry absent even when its data is good.
   */
  private readIgnoringExpiry<T>(
    key: string,
    lifetimeSeconds: number,
    decode: (text: string) => T,
  ): Promise<CacheRead<T> | undefined> {
    return this.read(key, (row) => ({
      value: decode(row.data),
      stale: rowAgeSeconds(row) > lifetimeSeconds,
      savedAt: new Date(rowSavedAtMs(row)),
    }));
  }

  private async read<T>(key: string, decode: (row: CacheRow) => T | undefined) {
    try {
      // The pending row comes first because the table may still hold the older value. It also
      // spares opening the database, so a queued row is readable while the connection is still
      // being made.
      const row =
        CacheRowWriter.instance.pendingRow(key) ??
        (await readCacheRow(await this.databaseHelper.database, key));
      // A missing row is an ordinary miss and isn't logged; a decoder that throws lands in the
      // catch below and reads as a miss too.
      return row ? decode(row) : undefined;
    } catch (error) {
      log(`❌ Error reading cache ${key}: ${String(error)}`);
      return undefined;
    }
  }

  /** Queues the row for the background writer; true once it landed. */
  private async write(key: string, encode: () => string): Promise<boolean> {
    // Encoding has its own try because it runs before the writer's error handling begins. If it
    // throws, nothing is queued and the row already stored stays as it is.
    let text: string;
    try {
      text = encode();
    } catch (error) {
      log(`❌ Error writing cache ${key}: ${String(error)}`);
      return false;
    }
    // The connection is passed as a promise, not awaited here, so the row becomes pending before
    // the save call returns. An await before this line would let a read started right after the
    // save miss it.
    return CacheRowWriter.instance.write(this.databaseHelper.database, key, text);
  }
}

/**
 * Builds the shared cache on the first use of CacheService.instance, not when the module loads.
 */
const instance = lazyInstance(() => new CacheService());
