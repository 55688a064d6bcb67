// The catalogue caches against bare SQLite: a 50-story list read from disk and the same list from
// memory, beside a keyed SELECT of the very row, so that the cost of our own layer shows (the
// disk hit's target is at most twice the SELECT). Cold episode pages from the demo server serving
// a generated catalogue, beside a bare fetch and JSON.parse of the same pages from the same
// server: the answer reaches the caller before its row is written, so the write stays out of it.
// Then parseJson beside JSON.parse of the same catalogue answer at two sizes: the ratio staying
// put from 0.5 MB to 2 MB is what says it stays linear.
import { startCatalogueServer } from '../server/catalogue-server';
import { EPISODE_PAGE_SIZE } from '../server/catalogue';
import { generateCatalogue } from '../server/catalogue-generator';
import { CacheRowWriter } from '../src/core/catalogue/cache-row-writer';
import { CacheService } from '../src/core/catalogue/cache-service';
import { EnhancedCacheService } from '../src/core/catalogue/enhanced-cache-service';
import { StoryService } from '../src/core/catalogue/story-service';
import { DatabaseHelper } from '../src/core/library/database-helper';
import { toJsonText } from '../src/core/models/json-text';
import { Story } from '../src/core/models/story';
import { resetServices } from '../src/core/services';
import { resetAppConfig, setAppConfig } from '../src/core/shared/app-config';
import { parseJson } from '../src/core/shared/json';
import { createFakePlatform } from '../src/platform/fakes';
import { NodeSqlite } from '../src/platform/node/node-sqlite';
import { setPlatform } from '../src/platform/ports';
import { FetchHttpClient } from '../src/platform/shared/fetch-http-client';
import { formatMs, medianMs } from './measure';

const RUNS = 2000;
const PAGE_RUNS = 500;
const PARSE_RUNS = 100;
const LIST_KEY = 'latest_stories';
const SELECT_ROW = 'SELECT * FROM cache_data WHERE cache_key = ?';
const DISK_HIT_TARGET = 2;

function sampleStory(i: number): Story {
  return new Story(
    String(i + 1),
    `Truyện số ${i + 1}: hành trình qua những miền sông nước`,
    `https://catalogue.example/covers/${i + 1}.png`,
    'Lạc Thủy Hàn',
    'Minh Quân',
    'Một câu chuyện dài về những người chèo đò, những phiên chợ nổi và các mùa nước lên. '.repeat(
      4,
    ),
    'Đang ra',
    // Whole ratings are written as 4.0, the form parseJson has to remember.
    i % 2 === 0 ? 4 : 4.5,
    120 + i,
    ['Tiên hiệp', 'Huyền huyễn'],
  );
}

function sampleStories(count: number): Story[] {
  return Array.from({ length: count }, (_, i) => sampleStory(i));
}

/** A curated-list answer of about the given size, as the catalogue would send it. */
function storyListAnswer(bytes: number): string {
  const stories: Story[] = [];
  let size = 0;
  while (size < bytes) {
    const story = sampleStory(stories.length);
    stories.push(story);
    size += toJsonText(story.toJson()).length + 1;
  }
  return toJsonText({ success: true, data: stories.map((story) => story.toJson()) });
}

/** A ratio small enough to need more digits than one decimal. */
function ratioText(ms: number, baselineMs: number): string {
  const ratio = ms / baselineMs;
  return ratio >= 0.1 ? ratio.toFixed(1) : ratio.toPrecision(2);
}

function printFigure(
  label: string,
  ms: number,
  baselineMs?: number,
  baselineName = 'baseline',
  target?: number,
) {
  const goal = target === undefined ? '' : `, target ≤ ×${target}`;
  const ratio = baselineMs ? `  (×${ratioText(ms, baselineMs)} of ${baselineName}${goal})` : '';
  console.log(`${label.padEnd(56)} ${formatMs(ms).padStart(12)}${ratio}`);
}

/** Median time of task over the items, each run timed alone and followed by an untimed step. */
async function medianOver<T>(
  items: readonly T[],
  task: (item: T) => Promise<unknown>,
  after: () => Promise<unknown> = async () => undefined,
): Promise<number> {
  const times: number[] = [];
  for (const item of items) {
    const start = performance.now();
    await task(item);
    times.push(performance.now() - start);
    await after();
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

/** Every (story, page) of the catalogue that holds episodes, the big story's pages first. */
function episodePages(catalogue: ReturnType<typeof generateCatalogue>): [string, number][] {
  const pairs: [string, number][] = [];
  for (const story of catalogue.stories) {
    const pages = Math.ceil(story.episodes.length / EPISODE_PAGE_SIZE);
    for (let page = 1; page <= pages; page++) pairs.push([story.id, page]);
  }
  return pairs;
}

async function cacheFigures(): Promise<void> {
  const sqlite = new NodeSqlite();
  // A 3,000-episode story and a few hundred small ones: far more pages than runs.
  const catalogue = generateCatalogue({ stories: 300, seed: 7 });
  const server = await startCatalogueServer({ port: 0, catalogue });
  try {
    setPlatform(
      createFakePlatform({ sqlite, http: new FetchHttpClient(), debug: { write: () => {} } }),
    );
    setAppConfig({ catalogueBaseUrl: server.baseUrl });
    resetServices();

    const enhanced = EnhancedCacheService.instance;
    await enhanced.saveStoriesToCache('latest', sampleStories(50));
    const path = `${await sqlite.databasesDirectory()}/moonpage.db`;
    await DatabaseHelper.instance.database;
    const raw = await sqlite.engineDatabase(path);

    const bareList = await medianMs(RUNS, () => raw.selectObject(SELECT_ROW, [LIST_KEY]));
    printFigure('bare keyed SELECT of the 50-story row', bareList);
    const disk = await medianMs(RUNS, () => CacheService.instance.getCachedStories('latest'));
    printFigure('disk cache hit, 50 stories', disk, bareList, 'bare SELECT', DISK_HIT_TARGET);
    const memory = await medianMs(RUNS, () => enhanced.getCachedStories('latest'));
    printFigure('memory cache hit, 50 stories', memory, bareList);

    // Every run asks for a page not asked for before, so none is served from anywhere but the
    // server. Each run's background write lands before the next run starts, outside its time.
    // The baseline fetches the same pages from the same server and parses them, nothing more.
    const pages = episodePages(catalogue).slice(0, PAGE_RUNS);
    if (pages.length < PAGE_RUNS) throw new Error(`only ${pages.length} episode pages`);
    const cold = await medianOver(
      pages,
      ([storyId, page]) => StoryService.instance.getEpisodes(storyId, page),
      () => CacheRowWriter.instance.flush(),
    );
    const lastKey = pages.map(([storyId, page]) => `story_episodes_${storyId}_page${page}`).at(-1);
    if (!raw.selectObject(SELECT_ROW, [lastKey ?? ''])) {
      throw new Error('the cold runs cached no episode page');
    }
    const bareFetch = await medianOver(pages, async ([storyId, page]) => {
      const url = `${server.baseUrl}/episodes.php?storyId=${encodeURIComponent(storyId)}&page=${page}`;
      return JSON.parse(await (await fetch(url, { cache: 'no-store' })).text());
    });
    printFigure('bare fetch + JSON.parse of an episode page', bareFetch);
    printFigure(
      `cold getEpisodes page, demo server (${pages.length} pages)`,
      cold,
      bareFetch,
      'bare fetch',
    );
  } finally {
    await server.close();
    resetAppConfig();
    resetServices();
  }
}

async function parseFigures(): Promise<void> {
  for (const megabytes of [0.5, 2]) {
    const text = storyListAnswer(megabytes * 1024 * 1024);
    const plain = await medianMs(PARSE_RUNS, () => JSON.parse(text));
    const ours = await medianMs(PARSE_RUNS, () => parseJson(text));
    const size = `${(text.length / (1024 * 1024)).toFixed(1)} MB`;
    printFigure(`JSON.parse of a ${size} story list answer`, plain);
    printFigure(`parseJson of the same ${size}`, ours, plain, 'JSON.parse');
  }
}

export async function run(): Promise<void> {
  await cacheFigures();
  await parseFigures();
}
