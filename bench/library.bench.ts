// Library lists and offline downloads: a whole 3,000-episode story downloaded from the demo server
// into a temporary documents directory, and a history visit on a full list.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCatalogueServer } from '../server/catalogue-server';
import { generateCatalogue } from '../server/catalogue-generator';
import { StoryService } from '../src/core/catalogue/story-service';
import { DownloadService } from '../src/core/library/download-service';
import { LibraryService } from '../src/core/library/library-service';
import { Episode } from '../src/core/models/episode';
import { toJsonText } from '../src/core/models/json-text';
import { Story } from '../src/core/models/story';
import { resetServices } from '../src/core/services';
import { localDateTime } from '../src/core/shared/date-time';
import { parseJson } from '../src/core/shared/json';
import { resetAppConfig, setAppConfig } from '../src/core/shared/app-config';
import { createFakePlatform } from '../src/platform/fakes';
import { NodeDocumentFiles } from '../src/platform/node/node-document-files';
import { setPlatform } from '../src/platform/ports';
import { FetchHttpClient } from '../src/platform/shared/fetch-http-client';
import { formatMs, medianMs, printRow } from './measure';

const EPISODES = 3000;
const CHAPTER_BYTES = 6000;

function memoryInUse(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

async function benchDownload(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'library-bench-'));
  const catalogue = generateCatalogue({
    stories: 1,
    episodesForBigStory: EPISODES,
    chapterBytes: CHAPTER_BYTES,
    seed: 5,
  });
  const server = await startCatalogueServer({ port: 0, catalogue });
  try {
    setPlatform(
      createFakePlatform({
        http: new FetchHttpClient(),
        files: new NodeDocumentFiles(root),
        debug: { write: () => {} },
      }),
    );
    setAppConfig({ catalogueBaseUrl: server.baseUrl });
    resetServices();
    const story = await StoryService.instance.getStoryDetail('1');
    if (!story) throw new Error('the demo server did not answer the story');

    let pagesDone = 0;
    let peak = memoryInUse();
    const baseline = peak;
    const sampler = setInterval(() => (peak = Math.max(peak, memoryInUse())), 2);
    const start = performance.now();
    const complete = await DownloadService.instance.downloadStory(story, (page) => {
      pagesDone = page;
      peak = Math.max(peak, memoryInUse());
    });
    const elapsed = performance.now() - start;
    clearInterval(sampler);
    peak = Math.max(peak, memoryInUse());

    const episodes = await DownloadService.instance.getDownloadedEpisodes(story.id);
    const textBytes = episodes.reduce(
      (total, episode) => total + Buffer.byteLength(episode.content ?? ''),
      0,
    );
    if (!complete || episodes.length !== EPISODES) {
      throw new Error(`download incomplete: ${episodes.length} of ${EPISODES} episodes`);
    }
    printRow(`download ${EPISODES} episodes / ${pagesDone} pages`, elapsed);
    console.log(`${'  per page'.padEnd(48)} ${formatMs(elapsed / pagesDone).padStart(12)}`);
    console.log(
      `${'  peak extra memory / episode text size'.padEnd(48)} ${`×${((peak - baseline) / textBytes).toFixed(2)}`.padStart(12)}` +
        `  (${(textBytes / 1e6).toFixed(1)} MB of text, UTF-8)`,
    );
  } finally {
    await server.close();
    await rm(root, { recursive: true, force: true });
    resetAppConfig();
    resetServices();
  }
}

function visitedStory(index: number): Story {
  return new Story(
    `story-${index}`,
    `Truyện số ${index}`,
    `https://covers.example/${index}.jpg`,
    'Tác giả',
    'Người đọc',
    'Tóm tắt ngắn',
    'Đang ra',
    4.5,
    120,
    ['Kiếm hiệp'],
  );
}

function visitedEpisode(story: Story, orderIndex: number): Episode {
  const id = `${story.id}-${orderIndex}`;
  return new Episode(id, story.id, `Chương ${orderIndex}`, '', 0, localDateTime(0), orderIndex, '');
}

async function benchHistoryAdd(): Promise<void> {
  const fake = createFakePlatform({ debug: { write: () => {} } });
  setPlatform(fake);
  const library = new LibraryService({
    preferences: fake.preferences,
    covers: { getOrDownloadCover: async (storyId) => `story_covers/${storyId}.jpg` },
  });
  for (let index = 0; index < 100; index++) {
    const story = visitedStory(index);
    await library.addToReadHistory(story, visitedEpisode(story, 1));
  }
  let visit = 100;
  const add = await medianMs(2000, () => {
    const story = visitedStory(visit++);
    return library.addToReadHistory(story, visitedEpisode(story, 1));
  });
  // The bare work any rewrite of the list needs: decode, encode and store the same text.
  const stored = (await fake.preferences.getString('read_history')) ?? '[]';
  const bare = await medianMs(2000, () =>
    fake.preferences.setString('read_history', toJsonText(parseJson(stored))),
  );
  printRow('history add on a full 100-entry list', add, bare);
}

export async function run(): Promise<void> {
  await benchDownload();
  await benchHistoryAdd();
}
