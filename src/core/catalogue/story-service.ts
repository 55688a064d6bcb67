import { platform, type HttpResponse } from '../../platform/ports';
import { type JsonMap, describeJson, isJsonMap, requireMap } from '../models/json-fields';
import { Story } from '../models/story';
import { lazyInstance } from '../services';
import { appConfig } from '../shared/app-config';
import { parseJson } from '../shared/json';
import { log } from '../shared/log';
import { ConnectivityService } from '../shell/connectivity-service';
import { CacheService } from './cache-service';
import { type CategoryMap, categoryMapFromServer } from './category-map';
import { EnhancedCacheService } from './enhanced-cache-service';
import { type EpisodePage, emptyEpisodePage } from './episode-page';
import { episodeFromServer } from './server-episode';

const REQUEST_TIMEOUT_MS = 15_000;
const SEARCH_TIMEOUT_MS = 10_000;
const CATEGORY_PAGE_LIMIT = 50;
const FALLBACK_CATEGORY_COUNT = 5;
const FALLBACK_STORIES_PER_CATEGORY = 20;

const HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json' };
const SEARCH_PATHS = ['/search.php?q=', '/stories.php?search=', '/stories.php?q='];

/** A server answer that passed the envelope rules: status 200, success true, data present. */
interface GoodAnswer {
  body: JsonMap;
  data: unknown;
}

/** Why an answer was not good, for the log line. */
type Answer = { good: GoodAnswer } | { bad: string };

function requireArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value))
    throw new TypeError(`${what} must be an array, got ${describeJson(value)}`);
  return value;
}

function storiesFrom(data: unknown): Story[] {
  return requireArray(data, '"data"').map((element) =>
    Story.fromJson(requireMap(element, 'A story')),
  );
}

function optionalWholeNumber(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number')
    throw new TypeError(`"${key}" must be a number, got ${describeJson(value)}`);
  return Math.trunc(value);
}

function matches(story: Story, lowerQuery: string): boolean {
  return (
    story.title.toLowerCase().includes(lowerQuery) ||
    story.author.toLowerCase().includes(lowerQuery)
  );
}

/** Ids and type words go into the URL as single components, so none can reshape the request. */
const component = encodeURIComponent;

export interface StoryServiceDeps {
  connectivity?: ConnectivityService;
  cache?: CacheService;
  enhancedCache?: EnhancedCacheService;
}

/** The app's only catalogue client: every answer is cached, every failure answers from cache. */
export class StoryService {
  static get instance(): StoryService {
    return instance.get();
  }

  /** Stories in the category, as the last successful category page reported. */
  totalCount: number | undefined;

  private readonly connectivity: ConnectivityService;
  private readonly cache: CacheService;
  private readonly enhancedCache: EnhancedCacheService;

  constructor({
    connectivity = ConnectivityService.instance,
    cache = CacheService.instance,
    enhancedCache = EnhancedCacheService.instance,
  }: StoryServiceDeps = {}) {
    this.connectivity = connectivity;
    this.cache = cache;
    this.enhancedCache = enhancedCache;
  }

  getCategories(): Promise<CategoryMap[]> {
    return this.fetchList({
      what: 'categories',
      path: '/categories.php',
      convert: (data) => requireArray(data, '"data"').map(categoryMapFromServer),
      save: (list) => this.enhancedCache.saveCategoriesToCache(list),
      readCache: () => this.enhancedCache.getCachedCategories(),
    });
  }

  getFeaturedStories(): Promise<Story[]> {
    return this.fetchCuratedList('featured');
  }

  getTrendingStories(): Promise<Story[]> {
    return this.fetchCuratedList('trending');
  }

  getLatestStories(): Promise<Story[]> {
    return this.fetchCuratedList('latest');
  }

  getStoriesByCategory(categoryId: string, page = 1): Promise<Story[]> {
    return this.fetchStoriesByCategory(categoryId, CATEGORY_PAGE_LIMIT, page);
  }

  /** Like getStoriesByCategory, but offline it answers the cache as it is (absent when none). */
  async getStoriesByCategoryOrCache(
    categoryId: string,
    limit: number,
    page: number,
  ): Promise<Story[] | undefined> {
    if (!(await this.connectivity.checkConnectivity())) {
      return page === 1 ? this.enhancedCache.getCachedCategoryStories(categoryId) : undefined;
    }
    const stories = await this.fetchStoriesByCategory(categoryId, limit, page);
    // Written again so that a list served from the cache after a failure gets a fresh stamp.
    if (stories.length > 0 && page === 1)
      await this.enhancedCache.saveCategoryStoriesToCache(categoryId, stories);
    return stories;
  }

  async getEpisodes(storyId: string, page: number): Promise<EpisodePage> {
    if (!(await this.connectivity.checkConnectivity())) {
      log('No internet connection, loading episodes from cache');
      return (await this.cache.getCachedEpisodes(storyId, page)) ?? emptyEpisodePage();
    }
    try {
      const answer = await this.requestEpisodePage(storyId, page);
      if ('page' in answer) return answer.page;
      log(`❌ Failed to load episodes: ${answer.bad}`);
      return this.cachedEpisodesAfter(storyId, page, 'API failure');
    } catch (error) {
      log(`❌ Error loading episodes: ${String(error)}`);
      return this.cachedEpisodesAfter(storyId, page, 'error');
    }
  }

  /**
   * The page exactly as the server answered it now (and cached like any good answer), or
   * undefined when offline or on any failure: for callers that must not mistake a cached or
   * empty page for the server's word, such as a download.
   */
  async fetchEpisodePageFromServer(
    storyId: string,
    page: number,
  ): Promise<EpisodePage | undefined> {
    if (!(await this.connectivity.checkConnectivity())) {
      log('No internet connection, cannot fetch episodes from the server');
      return undefined;
    }
    try {
      const answer = await this.requestEpisodePage(storyId, page);
      if ('page' in answer) return answer.page;
      log(`❌ Failed to load episodes: ${answer.bad}`);
    } catch (error) {
      log(`❌ Error loading episodes: ${String(error)}`);
    }
    return undefined;
  }

  async getStoryDetail(storyId: string): Promise<Story | undefined> {
    if (!(await this.connectivity.checkConnectivity())) {
      log('No internet connection, loading story detail from enhanced cache');
      return this.enhancedCache.getCachedStoryDetail(storyId);
    }
    const url = this.url(`/story_detail.php?id=${component(storyId)}`);
    try {
      const answer = await this.request(url, REQUEST_TIMEOUT_MS);
      if ('bad' in answer) {
        log(`❌ Failed to load story detail: ${answer.bad}`);
        return this.cachedStoryDetailAfterFailure(storyId);
      }
      const story = Story.fromJson(requireMap(answer.good.data, '"data"'));
      await this.enhancedCache.saveStoryDetailToCache(story);
      return story;
    } catch (error) {
      log(`❌ Error loading story detail: ${String(error)}`);
      return this.cachedStoryDetailAfterFailure(storyId);
    }
  }

  async searchStories(query: string): Promise<Story[]> {
    const results = await this.fetchSearchResults(query);
    if (results.length > 0) {
      log(`✅ Using API search results: ${results.length} stories`);
      return results;
    }
    log('🔍 API search returned empty, trying fallback search...');
    return this.fallbackSearch(query);
  }

  async initializeCacheWarmup(): Promise<void> {
    log('🔥 Initializing cache warmup...');
    await this.enhancedCache.warmupCache();
  }

  private fetchCuratedList(type: string): Promise<Story[]> {
    return this.fetchList({
      what: `${type} stories`,
      path: `/stories.php?type=${component(type)}`,
      convert: storiesFrom,
      save: (stories) => this.enhancedCache.saveStoriesToCache(type, stories),
      readCache: () => this.enhancedCache.getCachedStories(type),
    });
  }

  private fetchStoriesByCategory(categoryId: string, limit: number, page: number) {
    const offset = limit * (page - 1);
    const firstPage = page === 1;
    return this.fetchList({
      what: `stories of category ${categoryId}`,
      path:
        `/stories.php?type=category&categoryId=${component(categoryId)}` +
        `&limit=${limit}&offset=${offset}`,
      convert: (data, body) => {
        this.totalCount = optionalWholeNumber(body, 'totalCount');
        return storiesFrom(data);
      },
      save: (stories) =>
        firstPage
          ? this.enhancedCache.saveCategoryStoriesToCache(categoryId, stories)
          : Promise.resolve(),
      // The category cache holds the first page only.
      readCache: () =>
        firstPage ? this.enhancedCache.getCachedCategoryStories(categoryId) : Promise.resolve([]),
    });
  }

  /** The common pattern: offline or after any failure, the cached list (or an empty one). */
  private async fetchList<T>(operation: {
    what: string;
    path: string;
    convert(data: unknown, body: JsonMap): T[];
    save(list: T[]): Promise<void>;
    readCache(): Promise<T[] | undefined>;
  }): Promise<T[]> {
    const { what } = operation;
    const fromCache = async (after: string) => {
      const cached = await operation.readCache();
      if (cached && cached.length > 0) {
        log(`✅ Using cached ${what} after ${after}`);
        return cached;
      }
      return [];
    };
    if (!(await this.connectivity.checkConnectivity())) {
      log(`No internet connection, loading ${what} from enhanced cache`);
      return fromCache('going offline');
    }
    try {
      const answer = await this.request(this.url(operation.path), REQUEST_TIMEOUT_MS);
      if ('bad' in answer) {
        log(`❌ Failed to load ${what}: ${answer.bad}`);
        return fromCache('API failure');
      }
      const list = operation.convert(answer.good.data, answer.good.body);
      await operation.save(list);
      return list;
    } catch (error) {
      log(`❌ Error loading ${what}: ${String(error)}`);
      return fromCache('error');
    }
  }

  /** Requests one episode page and caches it when good; throws on a malformed answer. */
  private async requestEpisodePage(
    storyId: string,
    page: number,
  ): Promise<{ page: EpisodePage } | { bad: string }> {
    const url = this.url(`/episodes.php?storyId=${component(storyId)}&page=${page}`);
    const answer = await this.request(url, REQUEST_TIMEOUT_MS);
    if ('bad' in answer) return answer;
    const episodePage = episodePageFrom(answer.good);
    await this.cache.saveEpisodesToCache(storyId, episodePage, page);
    return { page: episodePage };
  }

  private async cachedEpisodesAfter(storyId: string, page: number, after: string) {
    const cached = await this.cache.getCachedEpisodes(storyId, page);
    if (!cached) return emptyEpisodePage();
    log(`✅ Using cached episodes after ${after}`);
    return cached;
  }

  private async cachedStoryDetailAfterFailure(storyId: string) {
    const cached = await this.enhancedCache.getCachedStoryDetail(storyId);
    if (cached) log('✅ Using cached story detail after API failure');
    return cached;
  }

  private url(path: string): string {
    return `${appConfig().catalogueBaseUrl}${path}`;
  }

  private send(url: string, timeoutMs: number): Promise<HttpResponse> {
    return platform().http.send({ method: 'GET', url, headers: { ...HEADERS }, timeoutMs });
  }

  /** Sends a catalogue request and applies the envelope rules; throws on malformed JSON. */
  private async request(url: string, timeoutMs: number): Promise<Answer> {
    const response = await this.send(url, timeoutMs);
    if (response.status !== 200) return { bad: `Status ${response.status}` };
    const body = parseJson(response.text);
    if (!isJsonMap(body)) return { bad: 'the answer is not a JSON object' };
    if (body['success'] !== true) return { bad: '"success" is not true' };
    const data = body['data'];
    if (data === undefined || data === null) return { bad: '"data" is null' };
    return { good: { body, data } };
  }

  private async fetchSearchResults(query: string): Promise<Story[]> {
    if (!(await this.connectivity.checkConnectivity())) {
      log('No internet connection, cannot search');
      return [];
    }
    const trimmed = query.trim();
    if (trimmed === '') return [];
    for (const path of SEARCH_PATHS) {
      const url = this.url(`${path}${encodeURIComponent(trimmed)}`);
      try {
        const found = await this.searchEndpoint(url, query);
        if (found.length > 0) return found;
      } catch (error) {
        log(`⚠️ Error trying endpoint ${url}: ${String(error)}`);
      }
    }
    log('❌ All search endpoints failed, will use fallback');
    return [];
  }

  /** The matching stories one endpoint answered; empty sends the search to the next one. */
  private async searchEndpoint(url: string, query: string): Promise<Story[]> {
    const response = await this.send(url, SEARCH_TIMEOUT_MS);
    if (response.status === 404) {
      log(`⚠️ Endpoint not found (404): ${url}, trying next...`);
      return [];
    }
    if (response.status !== 200) {
      log(`❌ Failed to search stories: Status ${response.status}`);
      return [];
    }
    const elements = searchResultArray(parseJson(response.text));
    if (!elements || elements.length === 0) {
      log(`⚠️ No data found in response from ${url}`);
      return [];
    }
    const lowerQuery = query.toLowerCase();
    const stories: Story[] = [];
    for (const element of elements) {
      try {
        const story = Story.fromJson(requireMap(element, 'A story'));
        if (matches(story, lowerQuery)) stories.push(story);
      } catch (error) {
        log(`⚠️ Error parsing story: ${String(error)}, JSON: ${JSON.stringify(element)}`);
      }
    }
    return stories;
  }

  /** Searches the curated lists and the first categories when the server finds nothing. */
  private async fallbackSearch(query: string): Promise<Story[]> {
    const lowerQuery = query.toLowerCase().trim();
    if (lowerQuery === '') return [];
    const results: Story[] = [];
    const taken = new Set<string>();
    const take = (stories: readonly Story[]) => {
      for (const story of stories) {
        if (taken.has(story.id) || !matches(story, lowerQuery)) continue;
        taken.add(story.id);
        results.push(story);
      }
    };
    const sources: [string, () => Promise<void>][] = [
      ['latest stories', async () => take(await this.getLatestStories())],
      ['trending stories', async () => take(await this.getTrendingStories())],
      ['featured stories', async () => take(await this.getFeaturedStories())],
      ['categories', () => this.searchFirstCategories(take)],
    ];
    for (const [name, visit] of sources) {
      try {
        await visit();
      } catch (error) {
        log(`⚠️ Error searching in ${name}: ${String(error)}`);
      }
    }
    log(`✅ Fallback search completed: ${results.length} total results`);
    return results;
  }

  private async searchFirstCategories(take: (stories: readonly Story[]) => void): Promise<void> {
    const categories = (await this.getCategories()).slice(0, FALLBACK_CATEGORY_COUNT);
    for (const category of categories) {
      try {
        const stories = await this.getStoriesByCategory(category.id);
        take(stories.slice(0, FALLBACK_STORIES_PER_CATEGORY));
      } catch (error) {
        log(`⚠️ Error searching in category ${category.name}: ${String(error)}`);
      }
    }
  }
}

/** The array a search endpoint answered, wherever it put it; undefined when there is none. */
function searchResultArray(body: unknown): unknown[] | undefined {
  if (isJsonMap(body)) {
    const data = body['data'];
    if (body['success'] === true && data !== undefined && data !== null)
      return requireArray(data, '"data"');
    if (Array.isArray(data)) return data;
    return undefined;
  }
  return Array.isArray(body) ? body : undefined;
}

function episodePageFrom({ body, data }: GoodAnswer): EpisodePage {
  const elements = requireArray(data, '"data"');
  const rawPagination = body['pagination'];
  const pagination =
    rawPagination === undefined || rawPagination === null
      ? {}
      : requireMap(rawPagination, '"pagination"');
  const hasMore = pagination['hasMore'];
  if (hasMore !== undefined && hasMore !== null && typeof hasMore !== 'boolean')
    throw new TypeError(`"hasMore" must be a boolean, got ${describeJson(hasMore)}`);
  return {
    episodes: elements.map(episodeFromServer),
    total: optionalWholeNumber(pagination, 'total') ?? 0,
    totalPages: optionalWholeNumber(pagination, 'totalPages') ?? 0,
    hasMore: hasMore ?? false,
  };
}

const instance = lazyInstance(() => new StoryService());
