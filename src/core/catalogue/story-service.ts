import {
  type AbortSignalLike,
  HttpNetworkError,
  HttpTimeoutError,
  platform,
  type HttpResponse,
} from '../../platform/ports';
import { type JsonMap, describeJson, isJsonMap, requireMap } from '../models/json-fields';
import { Story } from '../models/story';
import { lazyInstance } from '../services';
import { appConfig } from '../shared/app-config';
import { parseJson } from '../shared/json';
import { log } from '../shared/log';
import { includesFolded } from '../shared/vietnamese-fold';
import { ConnectivityService } from '../shell/connectivity-service';
import { CacheService } from './cache-service';
import {
  type CategoryStoriesPage,
  type ListOutcome,
  OFFLINE_NOTHING_SAVED_MESSAGE,
  REQUEST_CANCELLED_MESSAGE,
  SEARCH_FAILED_MESSAGE,
  SERVER_FAILED_MESSAGE,
  SERVER_UNREACHABLE_MESSAGE,
  type SearchOutcome,
  type StoryDetailOutcome,
} from './catalogue-outcomes';
import { type CategoryMap, categoryMapFromServer } from './category-map';
import { type CacheRead, EnhancedCacheService } from './enhanced-cache-service';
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

/**
 * A converted good answer, or why there is none: offline, the server out of reach (a connection
 * failure or time-out), a refusal (a bad status, envelope or record), or the caller's abort.
 */
type Fetched<T> =
  { value: T } | { failure: 'offline' | 'unreachable' | 'refused' | 'aborted'; reason: string };

function unreachable(fetched: { failure: string }): boolean {
  return fetched.failure === 'offline' || fetched.failure === 'unreachable';
}

/** What a failed list says: no network at all is told apart from a server out of reach. */
function failureMessage(failure: 'offline' | 'unreachable' | 'refused'): string {
  if (failure === 'offline') return OFFLINE_NOTHING_SAVED_MESSAGE;
  return failure === 'unreachable' ? SERVER_UNREACHABLE_MESSAGE : SERVER_FAILED_MESSAGE;
}

/** A cached list good enough to answer after a failure: a fresh one, or any when out of reach. */
function usableCache<T>(cached: CacheRead<T> | undefined, outOfReach: boolean) {
  return cached && (!cached.stale || outOfReach) ? cached : undefined;
}

/**
 * One search endpoint's matching stories; answered is false when it gave no usable answer, and
 * outOfReach is true when the server could not be reached at all (a time-out or a failed
 * connection, unlike a 404, which only says the endpoint is missing).
 */
interface EndpointResult {
  stories: Story[];
  answered: boolean;
  outOfReach?: boolean;
}

/** Where the search fallback reads its lists: the server (with its caches) or the cache alone. */
interface SearchLists {
  curated(type: 'latest' | 'trending' | 'featured'): Promise<Story[] | undefined>;
  categories(): Promise<CategoryMap[] | undefined>;
  firstCategoryPage(categoryId: string): Promise<Story[] | undefined>;
}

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

/** The search's rule: case and tone marks do not matter ("tu tien" finds "Tu Tiên"). */
function matchesFolded(story: Story, query: string): boolean {
  return includesFolded(story.title, query) || includesFolded(story.author, query);
}

/** Collects matching stories once each, in the order they are offered. */
class SearchResults {
  readonly stories: Story[] = [];
  private readonly taken = new Set<string>();

  constructor(private readonly query: string) {}

  take(stories: readonly Story[]): void {
    for (const story of stories) {
      if (this.taken.has(story.id) || !matchesFolded(story, this.query)) continue;
      this.taken.add(story.id);
      this.stories.push(story);
    }
  }
}

/** The envelope rules: status 200, a JSON object, success true, data present; throws on
 * malformed JSON. */
function answerOf(response: HttpResponse): Answer {
  if (response.status !== 200) return { bad: `Status ${response.status}` };
  const body = parseJson(response.text);
  if (!isJsonMap(body)) return { bad: 'the answer is not a JSON object' };
  if (body['success'] !== true) return { bad: '"success" is not true' };
  const data = body['data'];
  if (data === undefined || data === null) return { bad: '"data" is null' };
  return { good: { body, data } };
}

const FAILED_ONLINE: StoryDetailOutcome = { failed: true, offline: false };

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
      return page === 1
        ? this.enhancedCache.getCachedCategoryStories(categoryId, limit)
        : undefined;
    }
    const stories = await this.fetchStoriesByCategory(categoryId, limit, page);
    // Written again so that a list served from the cache after a failure gets a fresh stamp.
    if (stories.length > 0 && page === 1)
      void this.enhancedCache.saveCategoryStoriesToCache(categoryId, stories, limit);
    return stories;
  }

  // The failure-aware calls: the same requests and caches, but a failure reads as a failure, an
  // answer says whether it came from an expired entry, and an aborted call writes no cache.

  getCategoriesOutcome(signal?: AbortSignalLike): Promise<ListOutcome<CategoryMap>> {
    return this.listOutcome(
      {
        what: 'categories',
        path: '/categories.php',
        convert: ({ data }) => requireArray(data, '"data"').map(categoryMapFromServer),
        save: (list) => this.enhancedCache.saveCategoriesToCache(list),
        readCache: () => this.enhancedCache.getCachedCategoriesOffline(),
      },
      signal,
    );
  }

  getFeaturedStoriesOutcome(signal?: AbortSignalLike): Promise<ListOutcome<Story>> {
    return this.curatedListOutcome('featured', signal);
  }

  getTrendingStoriesOutcome(signal?: AbortSignalLike): Promise<ListOutcome<Story>> {
    return this.curatedListOutcome('trending', signal);
  }

  getLatestStoriesOutcome(signal?: AbortSignalLike): Promise<ListOutcome<Story>> {
    return this.curatedListOutcome('latest', signal);
  }

  /**
   * One page of a category with the total its own answer reported (parallel requests never see
   * each other's); undefined on failure. Page 1 falls back to the cached page of this size.
   */
  async getStoriesByCategoryPage(
    categoryId: string,
    limit: number,
    page: number,
    signal?: AbortSignalLike,
  ): Promise<CategoryStoriesPage | undefined> {
    const offset = limit * (page - 1);
    const what = `stories of category ${categoryId}`;
    const fetched = await this.fetchConverted(
      what,
      `/stories.php?type=category&categoryId=${component(categoryId)}` +
        `&limit=${limit}&offset=${offset}`,
      ({ data, body }) => ({
        total: optionalWholeNumber(body, 'totalCount'),
        stories: storiesFrom(data),
      }),
      signal,
    );
    if ('value' in fetched) {
      const { stories, total } = fetched.value;
      this.totalCount = total;
      if (page === 1)
        void this.enhancedCache.saveCategoryStoriesToCache(categoryId, stories, limit);
      return { stories, totalCount: total ?? offset + stories.length, stale: false };
    }
    if (fetched.failure === 'aborted' || page !== 1) return undefined;
    const cached = usableCache(
      await this.enhancedCache.getCachedCategoryStoriesOffline(categoryId, limit),
      unreachable(fetched),
    );
    if (!cached) return undefined;
    log(`✅ Using cached ${what}${cached.stale ? ' (expired, offline)' : ''}`);
    // Offline nothing beyond the cached page can be reached, so it is all there is.
    return {
      stories: cached.value,
      totalCount: cached.value.length,
      stale: cached.stale,
      savedAt: cached.savedAt,
    };
  }

  /** The page from the server or, failing that, from the cache; undefined when neither has it. */
  async getEpisodesOutcome(
    storyId: string,
    page: number,
    signal?: AbortSignalLike,
  ): Promise<EpisodePage | undefined> {
    const fetched = await this.fetchConverted(
      'episodes',
      `/episodes.php?storyId=${component(storyId)}&page=${page}`,
      episodePageFrom,
      signal,
    );
    if ('value' in fetched) {
      void this.cache.saveEpisodesToCache(storyId, fetched.value, page);
      return fetched.value;
    }
    if (fetched.failure === 'aborted') return undefined;
    const cached = await this.cache.getCachedEpisodes(storyId, page);
    if (cached)
      log(
        `✅ Using cached episodes after ${fetched.failure === 'offline' ? 'going offline' : 'failure'}`,
      );
    return cached;
  }

  /**
   * The server's search, then the fallback over the lists; offline, or once the server proves
   * out of reach, the fallback over what is cached alone. Failed when neither the server nor any
   * list could answer, and when the server is out of reach and nothing cached matches.
   */
  async searchStoriesOutcome(query: string, signal?: AbortSignalLike): Promise<SearchOutcome> {
    const cancelled = { failed: true, message: REQUEST_CANCELLED_MESSAGE } as const;
    if (query.trim() === '') return { stories: [], source: 'server' };
    if (!(await this.connectivity.checkConnectivity())) {
      log('No internet connection, searching what is cached');
      const offline = await this.fallbackSearchOutcome(query, this.cachedSearchLists());
      if (signal?.aborted) return cancelled;
      return { stories: offline.stories, source: 'offline' };
    }
    const server = await this.searchAllEndpoints(query, signal);
    if (signal?.aborted) return cancelled;
    if (server.stories.length > 0) {
      log(`✅ Using API search results: ${server.stories.length} stories`);
      return { stories: server.stories, source: 'server' };
    }
    if (server.outOfReach) {
      // Every further request would wait out its own time-out as well.
      log('🔍 Search server out of reach, searching what is cached');
      const cached = await this.fallbackSearchOutcome(query, this.cachedSearchLists());
      if (signal?.aborted) return cancelled;
      return cached.stories.length > 0
        ? { stories: cached.stories, source: 'cached' }
        : { failed: true, message: SEARCH_FAILED_MESSAGE };
    }
    log('🔍 API search returned empty, trying fallback search...');
    const fallback = await this.fallbackSearchOutcome(query, this.serverSearchLists(signal));
    if (signal?.aborted) return cancelled;
    if (fallback.stories.length === 0 && !server.answered && !fallback.answered) {
      return { failed: true, message: SEARCH_FAILED_MESSAGE };
    }
    return { stories: fallback.stories, source: 'fallback' };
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
   * empty page for the server's word, such as a download. An aborted call caches nothing.
   */
  async fetchEpisodePageFromServer(
    storyId: string,
    page: number,
    signal?: AbortSignalLike,
  ): Promise<EpisodePage | undefined> {
    if (signal?.aborted) return undefined;
    if (!(await this.connectivity.checkConnectivity())) {
      log('No internet connection, cannot fetch episodes from the server');
      return undefined;
    }
    try {
      const answer = await this.requestEpisodePage(storyId, page, signal);
      if ('page' in answer) return answer.page;
      log(`❌ Failed to load episodes: ${answer.bad}`);
    } catch (error) {
      if (signal?.aborted) return undefined;
      log(`❌ Error loading episodes: ${String(error)}`);
    }
    return undefined;
  }

  async getStoryDetail(storyId: string): Promise<Story | undefined> {
    const outcome = await this.getStoryDetailOutcome(storyId);
    return 'story' in outcome ? outcome.story : undefined;
  }

  /**
   * The story from the server, else from the cache; without either, whether the server said it
   * has no such story (a 404) or could not be asked or answered badly (offline, a time-out, an
   * error status, a malformed answer).
   */
  async getStoryDetailOutcome(storyId: string): Promise<StoryDetailOutcome> {
    const cachedOr = async (without: StoryDetailOutcome): Promise<StoryDetailOutcome> => {
      const cached = await this.cachedStoryDetailAfterFailure(storyId);
      return cached ? { story: cached } : without;
    };
    if (!(await this.connectivity.checkConnectivity())) {
      log('No internet connection, loading story detail from enhanced cache');
      const cached = await this.enhancedCache.getCachedStoryDetail(storyId);
      return cached ? { story: cached } : { failed: true, offline: true };
    }
    const url = this.url(`/story_detail.php?id=${component(storyId)}`);
    try {
      const response = await this.send(url, REQUEST_TIMEOUT_MS);
      const answer = answerOf(response);
      if ('bad' in answer) {
        log(`❌ Failed to load story detail: ${answer.bad}`);
        return cachedOr(response.status === 404 ? { missing: true } : FAILED_ONLINE);
      }
      const story = Story.fromJson(requireMap(answer.good.data, '"data"'));
      void this.enhancedCache.saveStoryDetailToCache(story);
      return { story };
    } catch (error) {
      log(`❌ Error loading story detail: ${String(error)}`);
      return cachedOr(FAILED_ONLINE);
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

  private curatedListOutcome(type: string, signal?: AbortSignalLike): Promise<ListOutcome<Story>> {
    return this.listOutcome(
      {
        what: `${type} stories`,
        path: `/stories.php?type=${component(type)}`,
        convert: ({ data }) => storiesFrom(data),
        save: (stories) => this.enhancedCache.saveStoriesToCache(type, stories),
        readCache: () => this.enhancedCache.getCachedStoriesOffline(type),
      },
      signal,
    );
  }

  /** A good answer is cached in the background and returned; a failure falls back to the cache. */
  private async listOutcome<T>(
    operation: {
      what: string;
      path: string;
      convert(answer: GoodAnswer): T[];
      save(list: T[]): Promise<void>;
      readCache(): Promise<CacheRead<T[]> | undefined>;
    },
    signal: AbortSignalLike | undefined,
  ): Promise<ListOutcome<T>> {
    const fetched = await this.fetchConverted(
      operation.what,
      operation.path,
      operation.convert,
      signal,
    );
    if ('value' in fetched) {
      void operation.save(fetched.value);
      return { ok: true, items: fetched.value, stale: false };
    }
    if (fetched.failure === 'aborted') return { ok: false, message: REQUEST_CANCELLED_MESSAGE };
    const outOfReach = unreachable(fetched);
    const cached = usableCache(await operation.readCache(), outOfReach);
    if (!cached) {
      return {
        ok: false,
        message: failureMessage(fetched.failure),
      };
    }
    log(`✅ Using cached ${operation.what}${cached.stale ? ' (expired, offline)' : ''}`);
    return { ok: true, items: cached.value, stale: cached.stale, savedAt: cached.savedAt };
  }

  /** One catalogue request, converted; never throws, and says why when there is no value. */
  private async fetchConverted<T>(
    what: string,
    path: string,
    convert: (answer: GoodAnswer) => T,
    signal: AbortSignalLike | undefined,
  ): Promise<Fetched<T>> {
    const aborted = { failure: 'aborted', reason: 'aborted' } as const;
    if (signal?.aborted) return aborted;
    if (!(await this.connectivity.checkConnectivity())) {
      log(`No internet connection, loading ${what} from cache`);
      return { failure: 'offline', reason: 'no connection' };
    }
    try {
      const answer = await this.request(this.url(path), REQUEST_TIMEOUT_MS, signal);
      if (signal?.aborted) return aborted;
      if ('bad' in answer) {
        log(`❌ Failed to load ${what}: ${answer.bad}`);
        return { failure: 'refused', reason: answer.bad };
      }
      return { value: convert(answer.good) };
    } catch (error) {
      if (signal?.aborted) return aborted;
      log(`❌ Error loading ${what}: ${String(error)}`);
      const outOfReach = error instanceof HttpNetworkError || error instanceof HttpTimeoutError;
      return { failure: outOfReach ? 'unreachable' : 'refused', reason: String(error) };
    }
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
          ? this.enhancedCache.saveCategoryStoriesToCache(categoryId, stories, limit)
          : Promise.resolve(),
      // The category cache holds the first page only, one row per page size.
      readCache: () =>
        firstPage
          ? this.enhancedCache.getCachedCategoryStories(categoryId, limit)
          : Promise.resolve([]),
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
      // The answer goes to the caller first; the disk write follows in the background.
      void operation.save(list);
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
    signal?: AbortSignalLike,
  ): Promise<{ page: EpisodePage } | { bad: string }> {
    const url = this.url(`/episodes.php?storyId=${component(storyId)}&page=${page}`);
    const answer = await this.request(url, REQUEST_TIMEOUT_MS, signal);
    if (signal?.aborted) return { bad: 'aborted' };
    if ('bad' in answer) return answer;
    const episodePage = episodePageFrom(answer.good);
    void this.cache.saveEpisodesToCache(storyId, episodePage, page);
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

  private send(url: string, timeoutMs: number, signal?: AbortSignalLike): Promise<HttpResponse> {
    return platform().http.send({
      method: 'GET',
      url,
      headers: { ...HEADERS },
      timeoutMs,
      ...(signal ? { signal } : {}),
    });
  }

  /** Sends a catalogue request and applies the envelope rules; throws on malformed JSON. */
  private async request(url: string, timeoutMs: number, signal?: AbortSignalLike): Promise<Answer> {
    return answerOf(await this.send(url, timeoutMs, signal));
  }

  private async fetchSearchResults(query: string): Promise<Story[]> {
    if (!(await this.connectivity.checkConnectivity())) {
      log('No internet connection, cannot search');
      return [];
    }
    return (await this.searchAllEndpoints(query)).stories;
  }

  /** The three endpoints in turn, until one answers matching stories. */
  private async searchAllEndpoints(
    query: string,
    signal?: AbortSignalLike,
  ): Promise<EndpointResult> {
    const trimmed = query.trim();
    if (trimmed === '') return { stories: [], answered: true };
    let answered = false;
    for (const path of SEARCH_PATHS) {
      if (signal?.aborted) return { stories: [], answered };
      const url = this.url(`${path}${encodeURIComponent(trimmed)}`);
      try {
        const found = await this.searchEndpoint(url, query, signal);
        if (found.stories.length > 0) return found;
        answered ||= found.answered;
      } catch (error) {
        log(`⚠️ Error trying endpoint ${url}: ${String(error)}`);
        if (error instanceof HttpNetworkError || error instanceof HttpTimeoutError)
          return { stories: [], answered, outOfReach: true };
      }
    }
    log('❌ All search endpoints failed, will use fallback');
    return { stories: [], answered };
  }

  /** The matching stories one endpoint answered; empty sends the search to the next one. */
  private async searchEndpoint(
    url: string,
    query: string,
    signal?: AbortSignalLike,
  ): Promise<EndpointResult> {
    const response = await this.send(url, SEARCH_TIMEOUT_MS, signal);
    if (response.status === 404) {
      log(`⚠️ Endpoint not found (404): ${url}, trying next...`);
      return { stories: [], answered: false };
    }
    if (response.status !== 200) {
      log(`❌ Failed to search stories: Status ${response.status}`);
      return { stories: [], answered: false };
    }
    const elements = searchResultArray(parseJson(response.text));
    // Only a list of results is an answer; an empty list is the server finding nothing.
    if (!elements || elements.length === 0) {
      log(`⚠️ No data found in response from ${url}`);
      return { stories: [], answered: elements !== undefined };
    }
    const stories: Story[] = [];
    let readable = 0;
    for (const element of elements) {
      try {
        const story = Story.fromJson(requireMap(element, 'A story'));
        readable += 1;
        if (matchesFolded(story, query.trim())) stories.push(story);
      } catch (error) {
        log(`⚠️ Error parsing story: ${String(error)}, JSON: ${JSON.stringify(element)}`);
      }
    }
    return { stories, answered: readable > 0 };
  }

  /** Searches the curated lists and the first categories when the server finds nothing. */
  private async fallbackSearch(query: string): Promise<Story[]> {
    const trimmed = query.trim();
    if (trimmed === '') return [];
    const results = new SearchResults(trimmed);
    const take = (stories: readonly Story[]) => results.take(stories);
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
    log(`✅ Fallback search completed: ${results.stories.length} total results`);
    return results.stories;
  }

  /**
   * The fallback over the lists, read side by side and searched in the same order as the plain
   * fallback. Answered is true when any list could be read at all.
   */
  private async fallbackSearchOutcome(
    query: string,
    lists: SearchLists,
  ): Promise<{ stories: Story[]; answered: boolean }> {
    const results = new SearchResults(query.trim());
    const [latest, trending, featured, categories] = await Promise.all([
      lists.curated('latest'),
      lists.curated('trending'),
      lists.curated('featured'),
      lists.categories(),
    ]);
    const firstCategories = (categories ?? []).slice(0, FALLBACK_CATEGORY_COUNT);
    const pages = await Promise.all(
      firstCategories.map((category) => lists.firstCategoryPage(category.id)),
    );
    let answered = false;
    for (const list of [latest, trending, featured]) {
      if (!list) continue;
      answered = true;
      results.take(list);
    }
    for (const page of pages) {
      if (!page) continue;
      answered = true;
      results.take(page.slice(0, FALLBACK_STORIES_PER_CATEGORY));
    }
    log(`✅ Fallback search completed: ${results.stories.length} total results`);
    return { stories: results.stories, answered };
  }

  /** The failure-aware lists: the server's answer, or the cache after a failure. */
  private serverSearchLists(signal: AbortSignalLike | undefined): SearchLists {
    const items = <T>(outcome: ListOutcome<T>) => (outcome.ok ? outcome.items : undefined);
    return {
      curated: async (type) => items(await this.curatedListOutcome(type, signal)),
      categories: async () => items(await this.getCategoriesOutcome(signal)),
      firstCategoryPage: async (categoryId) =>
        (await this.getStoriesByCategoryPage(categoryId, CATEGORY_PAGE_LIMIT, 1, signal))?.stories,
    };
  }

  /** What the cache holds, whatever its age, without asking the network. */
  private cachedSearchLists(): SearchLists {
    const cache = this.enhancedCache;
    return {
      curated: async (type) => (await cache.getCachedStoriesOffline(type))?.value,
      categories: async () => (await cache.getCachedCategoriesOffline())?.value,
      firstCategoryPage: async (categoryId) =>
        (await cache.getCachedCategoryStoriesOffline(categoryId, CATEGORY_PAGE_LIMIT))?.value,
    };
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
