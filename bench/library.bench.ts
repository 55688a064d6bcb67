// Library lists and offline downloads: a whole 3,000-episode story downloaded from the demo server
// into a temporary documents directory, and a history visit on a full list.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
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

/**
 * Sets the size of the generated story and is also the count a finished download must reach.
 */
const EPISODES = 3000;
/**
 * Only a request to the generator, nominally 3,000 × 6,000 = 18 MB. The memory ratios divide by
 * the text bytes counted after the download.
 */
const CHAPTER_BYTES = 6000;

/**
 * Buffers keep their bytes outside the V8 heap, so heapUsed alone would miss them.
 */
function memoryInUse(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

// A full collection before a sample leaves only what is still reachable, which is what a
// download needs to hold; without one, the samples also count the garbage of the demo server
// running in this same process.
setFlagsFromString('--expose-gc');
/**
 * The flag only affects contexts created after it is set, so gc is fetched from a new context
 * rather than from this one's globals.
 */
const collectGarbage = runInNewContext('gc') as () => void;

function liveMemory(): number {
  collectGarbage();
  return memoryInUse();
}

/** Documents that call `beforeWrite` whenever a file's text is handed over. */
class WatchedFiles extends NodeDocumentFiles {
  constructor(
    root: string,
    private readonly beforeWrite: () => void,
  ) {
    super(root);
  }

  override async writeText(path: string, text: string): Promise<void> {
    // Sampling comes before the write because the caller's complete text is still in memory at
    // this point.
    this.beforeWrite();
    await super.writeText(path, text);
  }
}

/**
 * Downloads the story into a new temporary directory, so the second run finds no files from the
 * first. The sample callback runs at file writes and after pages, and its cost is part of the
 * elapsed time.
 */
async function downloadOnce(
  baseUrl: string,
  sample: () => void,
): Promise<{ elapsed: number; pages: number; textBytes: number }> {
  const root = await mkdtemp(join(tmpdir(), 'library-bench-'));
  try {
    setPlatform(
      createFakePlatform({
        http: new FetchHttpClient(),
        files: new WatchedFiles(root, sample),
        debug: { write: () => {} },
      }),
    );
    setAppConfig({ catalogueBaseUrl: baseUrl });
    // Platform and config are set before the reset, and the services are first used after it, so
    // this run works with its own files and server address.
    resetServices();
    const story = await StoryService.instance.getStoryDetail('1');
    if (!story) throw new Error('the demo server did not answer the story');

    let pages = 0;
    const start = performance.now();
    const complete = await DownloadService.instance.downloadStory(story, (page) => {
      // Keeps the last page reported, which serves as the page count.
      pages = page;
      sample();
    });
    const elapsed = performance.now() - start;

    const episodes = await DownloadService.instance.getDownloadedEpisodes(story.id);
    // A partial download would give flattering figures, so it stops the benchmark. This check lies
    // outside the timed span.
    if (!complete || episodes.length !== EPISODES) {
      throw new Error(`download incomplete: ${episodes.length} of ${EPISODES} episodes`);
    }
    // Counts UTF-8 bytes, not string length, since Vietnamese letters take more than one byte. An
    // episode without content adds nothing.
    const textBytes = episodes.reduce(
      (total, episode) => total + Buffer.byteLength(episode.content ?? ''),
      0,
    );
    return { elapsed, pages, textBytes };
  } finally {
    await rm(root, { recursive: true, force: true });
    resetAppConfig();
    resetServices();
  }
}

/**
 * Prints memory relative to the text: 9 MB held for 18 MB of text shows as ×0.50.
 */
function ratioRow(label: string, bytes: number, textBytes: number): void {
  console.log(`${label.padEnd(48)} ${`×${(bytes / textBytes).toFixed(2)}`.padStart(12)}`);
}

/**
 * Downloads twice because the two measurements disturb each other: forced collections would spoil
 * the time, and without them garbage hides what is really held.
 */
async function benchDownload(): Promise<void> {
  const catalogue = generateCatalogue({
    stories: 1,
    episodesForBigStory: EPISODES,
    chapterBytes: CHAPTER_BYTES,
    seed: 5,
  });
  const server = await startCatalogueServer({ port: 0, catalogue });
  try {
    // First run: time, and the memory in use as the process sees it, garbage included.
    let baseline = liveMemory();
    let peak = baseline;
    const sampleInUse = () => (peak = Math.max(peak, memoryInUse()));
    // The timer catches peaks between pages and writes, but cannot fire during synchronous work,
    // so the callback samples as well. It is cleared even when the download fails, or it would
    // keep the process alive.
    const sampler = setInterval(sampleInUse, 2);
    const timed = await downloadOnce(server.baseUrl, sampleInUse).finally(() =>
      clearInterval(sampler),
    );
    const inUse = peak - baseline;

    // Second run: what is still reachable after each page and when each file is written.
    baseline = liveMemory();
    // Starts again from a fresh baseline, so anything the first run left in memory is not charged
    // to this one.
    peak = baseline;
    // Every sample here forces a full collection, so only the text size is taken from this run and
    // its time is dropped.
    const { textBytes } = await downloadOnce(
      server.baseUrl,
      () => (peak = Math.max(peak, liveMemory())),
    );
    const live = peak - baseline;

    printRow(`download ${EPISODES} episodes / ${timed.pages} pages`, timed.elapsed);
    console.log(`${'  per page'.padEnd(48)} ${formatMs(timed.elapsed / timed.pages).padStart(12)}`);
    console.log(
      `  episode text: ${(textBytes / 1e6).toFixed(1)} MB (UTF-8); memory as a ratio to it:`,
    );
    ratioRow('  peak in use, garbage included', inUse, textBytes);
    ratioRow('  peak reachable (after pages, at file writes)', live, textBytes);
  } finally {
    await server.close();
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
  // The stub answers with a path at once, which keeps cover downloads out of the figure.
  const library = new LibraryService({
    preferences: fake.preferences,
    covers: { getOrDownloadCover: async (storyId) => `story_covers/${storyId}.jpg` },
  });
  for (let index = 0; index < 100; index++) {
    const story = visitedStory(index);
    await library.addToReadHistory(story, visitedEpisode(story, 1));
  }
  // Continues after the 100 stories added above, so each timed visit brings a story that is new to
  // the list.
  let visit = 100;
  const add = await medianMs(2000, () => {
    const story = visitedStory(visit++);
    return library.addToReadHistory(story, visitedEpisode(story, 1));
  });
  // The bare work any rewrite of the list needs: decode, encode and store the same text.
  const stored = (await fake.preferences.getString('read_history')) ?? '[]';
  // Works on the same stored text each time, so the baseline does not drift as the runs go on.
  const bare = await medianMs(2000, () =>
    fake.preferences.setString('read_history', toJsonText(parseJson(stored))),
  );
  printRow('history add on a full 100-entry list', add, bare);
}

export async function run(): Promise<void> {
  await benchDownload();
  await benchHistoryAdd();
}
