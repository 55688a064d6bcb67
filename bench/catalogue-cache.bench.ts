// The catalogue caches against bare SQLite: a 50-story list read from disk, the same list from
// memory, and a cold episode page from the demo server, each beside a keyed SELECT of the same
// row so that the cost of our own layer shows.
import { startCatalogueServer } from '../server/catalogue-server';
import { CacheService } from '../src/core/catalogue/cache-service';
import { EnhancedCacheService } from '../src/core/catalogue/enhanced-cache-service';
import { StoryService } from '../src/core/catalogue/story-service';
import { DatabaseHelper } from '../src/core/library/database-helper';
import { Story } from '../src/core/models/story';
import { resetServices } from '../src/core/services';
import { resetAppConfig, setAppConfig } from '../src/core/shared/app-config';
import { createFakePlatform } from '../src/platform/fakes';
import { NodeSqlite } from '../src/platform/node/node-sqlite';
import { setPlatform } from '../src/platform/ports';
import { FetchHttpClient } from '../src/platform/shared/fetch-http-client';
import { medianMs, printRow } from './measure';

const RUNS = 2000;
const PAGE_RUNS = 200;
const LIST_KEY = 'latest_stories';
const EPISODES_PER_PAGE = 20;

function sampleStories(count: number): Story[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new Story(
        String(i + 1),
        `Truyện số ${i + 1}: hành trình qua những miền sông nước`,
        `https://catalogue.example/covers/${i + 1}.png`,
        'Lạc Thủy Hàn',
        'Minh Quân',
        'Một câu chuyện dài về những người chèo đò, những phiên chợ nổi và các mùa nước lên. '.repeat(
          4,
        ),
        'Đang ra',
        4.5,
        120 + i,
        ['Tiên hiệp', 'Huyền huyễn'],
      ),
  );
}

/** Distinct (story, page) pairs that hold episodes, as many as asked for or the catalogue has. */
async function episodePages(wanted: number): Promise<[string, number][]> {
  const stories = [
    ...(await StoryService.instance.getLatestStories()),
    ...(await StoryService.instance.getTrendingStories()),
  ];
  const pairs: [string, number][] = [];
  const seen = new Set<string>();
  for (const story of stories) {
    if (seen.has(story.id)) continue;
    seen.add(story.id);
    for (let page = 1; page <= Math.ceil(story.totalEpisodes / EPISODES_PER_PAGE); page++)
      pairs.push([story.id, page]);
  }
  return pairs.slice(0, wanted);
}

export async function run(): Promise<void> {
  const sqlite = new NodeSqlite();
  const server = await startCatalogueServer({ port: 0 });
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
    const bare = await medianMs(RUNS, () =>
      raw.selectObject('SELECT * FROM cache_data WHERE cache_key = ?', [LIST_KEY]),
    );
    printRow('bare keyed SELECT of a 50-story row', bare);

    const disk = await medianMs(RUNS, () => CacheService.instance.getCachedStories('latest'));
    printRow('disk cache read, 50 stories', disk, bare);

    const memory = await medianMs(RUNS, () => enhanced.getCachedStories('latest'));
    // Far below the baseline, so the ratio is printed with more digits than printRow gives.
    printRow(`memory cache hit, 50 stories (×${(memory / bare).toFixed(4)})`, memory);

    // Every run asks for a real page not asked for before.
    const pages = await episodePages(PAGE_RUNS);
    let next = 0;
    const episodes = await medianMs(pages.length, () => {
      const [storyId, page] = pages[next++] ?? ['1', 1];
      return StoryService.instance.getEpisodes(storyId, page);
    });
    printRow(`cold getEpisodes page from the demo server (${pages.length} pages)`, episodes, bare);
  } finally {
    await server.close();
    resetAppConfig();
    resetServices();
  }
}
