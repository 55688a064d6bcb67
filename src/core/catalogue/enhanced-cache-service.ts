import { DatabaseHelper } from '../library/database-helper';
import type { Story } from '../models/story';
import { lazyInstance } from '../services';
import { log } from '../shared/log';
import {
  decodeCategories,
  decodeStory,
  decodeStoryList,
  encodeCategories,
  encodeStory,
  encodeStoryList,
} from './cache-codec';
import {
  CATEGORIES_KEY,
  CATEGORIES_LIFETIME_SECONDS,
  STORY_DETAIL_LIFETIME_SECONDS,
  STORY_LIST_LIFETIME_SECONDS,
  categoryStoriesKey,
  storyCacheKey,
  storyDetailKey,
} from './cache-keys';
import { CacheRowWriter } from './cache-row-writer';
import { type CacheRow, readCacheRow, rowAgeSeconds, rowSavedAtMs } from './cache-rows';
import type { CategoryMap } from './category-map';

const MEMORY_CAPACITY = 50;
const MEMORY_LIFETIME_SECONDS = 300;

type CachedValue = Story[] | CategoryMap[] | Story;

interface CacheEntry {
  data: CachedValue;
  storedAtMs: number;
  /** When the value was saved: now for a save, the row's stamp for a disk hit. */
  savedAtMs: number;
}

/** A cached value read without regard to its lifetime, for showing what was last seen offline. */
export interface CacheRead<T> {
  value: T;
  /** True when the entry has outlived its lifetime. */
  stale: boolean;
  savedAt: Date;
}

/** How one kind of content is kept on disk. */
interface Content<T extends CachedValue> {
  lifetimeSeconds: number;
  encode(value: T): string;
  decode(text: string): T;
  describe(value: T): string;
}

const storyList: Content<Story[]> = {
  lifetimeSeconds: STORY_LIST_LIFETIME_SECONDS,
  encode: encodeStoryList,
  decode: decodeStoryList,
  describe: (stories) => `${stories.length} stories`,
};

const categories: Content<CategoryMap[]> = {
  lifetimeSeconds: CATEGORIES_LIFETIME_SECONDS,
  encode: encodeCategories,
  decode: decodeCategories,
  describe: (list) => `${list.length} categories`,
};

const storyDetail: Content<Story> = {
  lifetimeSeconds: STORY_DETAIL_LIFETIME_SECONDS,
  encode: encodeStory,
  decode: decodeStory,
  describe: (story) => `story detail ${story.id}`,
};

export interface EnhancedCacheServiceDeps {
  databaseHelper?: DatabaseHelper;
}

/**
 * Catalogue answers in two levels: a small memory table with a short lifetime, then cache_data
 * rows with longer lifetimes per content. The memory level hands out the very objects it was
 * given; callers treat them as read-only.
 */
export class EnhancedCacheService {
  static get instance(): EnhancedCacheService {
    return instance.get();
  }

  private readonly databaseHelper: DatabaseHelper;
  private readonly entries = new Map<string, CacheEntry>();
  private readonly accessCounts = new Map<string, number>();

  constructor({ databaseHelper = DatabaseHelper.instance }: EnhancedCacheServiceDeps = {}) {
    this.databaseHelper = databaseHelper;
  }

  saveCategoriesToCache(list: CategoryMap[]): Promise<void> {
    return this.save(CATEGORIES_KEY, list, categories);
  }

  getCachedCategories(): Promise<CategoryMap[] | undefined> {
    return this.read(CATEGORIES_KEY, categories);
  }

  saveStoriesToCache(type: string, stories: Story[]): Promise<void> {
    return this.save(storyCacheKey(type), stories, storyList);
  }

  getCachedStories(type: string): Promise<Story[] | undefined> {
    return this.read(storyCacheKey(type), storyList);
  }

  /**
   * With a limit, the page of that size has a row of its own, so a 5-story shelf never replaces
   * the 50-story page of the same category.
   */
  saveCategoryStoriesToCache(categoryId: string, stories: Story[], limit?: number): Promise<void> {
    return this.save(categoryStoriesKey(categoryId, limit), stories, storyList);
  }

  /** With a limit, the page of that size; a row saved before pages had sizes still answers. */
  async getCachedCategoryStories(categoryId: string, limit?: number): Promise<Story[] | undefined> {
    if (limit !== undefined) {
      const sized = await this.read(categoryStoriesKey(categoryId, limit), storyList);
      if (sized) return sized;
    }
    return this.read(categoryStoriesKey(categoryId), storyList);
  }

  saveStoryDetailToCache(story: Story): Promise<void> {
    return this.save(storyDetailKey(story.id), story, storyDetail);
  }

  getCachedStoryDetail(storyId: string): Promise<Story | undefined> {
    return this.read(storyDetailKey(storyId), storyDetail);
  }

  // Offline reads: the entry whatever its age, marked stale once past its lifetime. Only for
  // when the network cannot be reached, so the app shows what it last saw, with its age.

  getCachedCategoriesOffline(): Promise<CacheRead<CategoryMap[]> | undefined> {
    return this.readIgnoringExpiry(CATEGORIES_KEY, categories);
  }

  getCachedStoriesOffline(type: string): Promise<CacheRead<Story[]> | undefined> {
    return this.readIgnoringExpiry(storyCacheKey(type), storyList);
  }

  async getCachedCategoryStoriesOffline(
    categoryId: string,
    limit?: number,
  ): Promise<CacheRead<Story[]> | undefined> {
    if (limit !== undefined) {
      const sized = await this.readIgnoringExpiry(categoryStoriesKey(categoryId, limit), storyList);
      if (sized) return sized;
    }
    return this.readIgnoringExpiry(categoryStoriesKey(categoryId), storyList);
  }

  getCachedStoryDetailOffline(storyId: string): Promise<CacheRead<Story> | undefined> {
    return this.readIgnoringExpiry(storyDetailKey(storyId), storyDetail);
  }

  /** Loads the lists the home screen shows first into memory. */
  async warmupCache(): Promise<void> {
    log('🔥 Starting cache warmup...');
    try {
      const latest = await this.getCachedStories('latest');
      if (latest) log(`🔥 Warmed up ${latest.length} latest stories in memory cache`);
      const categoryList = await this.getCachedCategories();
      if (categoryList) log(`🔥 Warmed up ${categoryList.length} categories in memory cache`);
      const trending = await this.getCachedStories('trending');
      if (trending) log(`🔥 Warmed up ${trending.length} trending stories in memory cache`);
      log('✅ Cache warmup completed');
    } catch (error) {
      log(`Error during cache warmup: ${String(error)}`);
    }
  }

  /**
   * The memory level has the value at once; the row is written in the background. The promise
   * tells when it landed, for callers that care; a failed write is logged and leaves memory as is.
   */
  private async save<T extends CachedValue>(key: string, value: T, content: Content<T>) {
    this.addToMemoryCache(key, value);
    let text: string;
    try {
      text = content.encode(value);
    } catch (error) {
      log(`❌ Error saving ${key} to disk cache: ${String(error)}`);
      return;
    }
    if (await CacheRowWriter.instance.write(this.databaseHelper.database, key, text))
      log(`💾 Saved ${content.describe(value)} to cache: ${key}`);
  }

  private async read<T extends CachedValue>(key: string, content: Content<T>) {
    const remembered = this.getFromMemoryCache(key);
    if (remembered !== undefined) {
      log(`⚡ Memory cache hit: ${key}`);
      return remembered.data as T;
    }
    try {
      const row = await this.readRow(key);
      if (!row) return undefined;
      if (rowAgeSeconds(row) > content.lifetimeSeconds) {
        log(`⏰ Disk cache expired: ${key}`);
        return undefined;
      }
      const value = content.decode(row.data);
      this.addToMemoryCache(key, value, rowSavedAtMs(row));
      log(`💾 Disk cache hit: ${key}`);
      return value;
    } catch (error) {
      log(`❌ Error reading ${key} from disk cache: ${String(error)}`);
      return undefined;
    }
  }

  private async readIgnoringExpiry<T extends CachedValue>(
    key: string,
    content: Content<T>,
  ): Promise<CacheRead<T> | undefined> {
    const remembered = this.getFromMemoryCache(key);
    if (remembered !== undefined) {
      return {
        value: remembered.data as T,
        stale: isPast(remembered.savedAtMs, content.lifetimeSeconds),
        savedAt: new Date(remembered.savedAtMs),
      };
    }
    try {
      const row = await this.readRow(key);
      if (!row) return undefined;
      const savedAtMs = rowSavedAtMs(row);
      const value = content.decode(row.data);
      const stale = isPast(savedAtMs, content.lifetimeSeconds);
      // An expired value stays out of memory, so the normal reads keep treating it as gone.
      if (!stale) this.addToMemoryCache(key, value, savedAtMs);
      log(`💾 ${stale ? 'Stale disk cache' : 'Disk cache hit'} read offline: ${key}`);
      return { value, stale, savedAt: new Date(savedAtMs) };
    } catch (error) {
      log(`❌ Error reading ${key} from disk cache: ${String(error)}`);
      return undefined;
    }
  }

  private async readRow(key: string): Promise<CacheRow | undefined> {
    return (
      CacheRowWriter.instance.pendingRow(key) ??
      (await readCacheRow(await this.databaseHelper.database, key))
    );
  }

  private addToMemoryCache(key: string, data: CachedValue, savedAtMs = Date.now()): void {
    this.entries.set(key, { data, storedAtMs: Date.now(), savedAtMs });
    this.accessCounts.set(key, (this.accessCounts.get(key) ?? 0) + 1);
    this.evictLRU();
  }

  private getFromMemoryCache(key: string): CacheEntry | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (!isMemoryCacheValid(entry)) {
      this.entries.delete(key);
      this.accessCounts.delete(key);
      return undefined;
    }
    this.accessCounts.set(key, (this.accessCounts.get(key) ?? 0) + 1);
    return entry;
  }

  // Despite the name, the least often used entries go; among equal counts the oldest key.
  private evictLRU(): void {
    const excess = this.entries.size - MEMORY_CAPACITY;
    if (excess <= 0) return;
    const victims = [...this.accessCounts]
      .sort(([, a], [, b]) => a - b)
      .slice(0, excess)
      .map(([key]) => key);
    for (const key of victims) {
      this.entries.delete(key);
      this.accessCounts.delete(key);
    }
    log(`🗑️ Evicted ${victims.length} items from memory cache`);
  }
}

function isPast(savedAtMs: number, lifetimeSeconds: number): boolean {
  return Math.trunc((Date.now() - savedAtMs) / 1000) > lifetimeSeconds;
}

function isMemoryCacheValid(entry: CacheEntry): boolean {
  return Math.trunc((Date.now() - entry.storedAtMs) / 1000) < MEMORY_LIFETIME_SECONDS;
}

const instance = lazyInstance(() => new EnhancedCacheService());
