import { type AbortSignalLike, type DocumentFiles, platform } from '../../platform/ports';
import type { EpisodePage } from '../catalogue/episode-page';
import { StoryService } from '../catalogue/story-service';
import { Episode } from '../models/episode';
import { requireMap } from '../models/json-fields';
import { toJsonText } from '../models/json-text';
import { Story } from '../models/story';
import { lazyInstance } from '../services';
import { Broadcast, type Stream } from '../shared/broadcast';
import { Cancellation } from '../shared/cancellation';
import { parseJson } from '../shared/json';
import { log } from '../shared/log';
import { safeFileName } from '../shared/safe-file-name';
import { readablePath, writeFilesAtomically } from './atomic-files';
import { KeyedSerialiser } from './keyed-serialiser';
import { LibraryService } from './library-service';

/** The part of the catalogue client a download uses. */
export interface EpisodePageSource {
  /** The page as the server answered it; undefined when offline, on any failure or aborted. */
  fetchEpisodePageFromServer(
    storyId: string,
    page: number,
    signal?: AbortSignalLike,
  ): Promise<EpisodePage | undefined>;
}

/** The part of the library lists a download keeps in step. */
export interface DownloadedStoryList {
  getDownloadedStories(): Promise<{ id: string }[]>;
  /** True when the downloaded list holds the story afterwards. */
  addDownloadedStory(story: Story): Promise<boolean>;
  /** True when the story is no longer in the list. */
  removeDownloadedStory(storyId: string): Promise<boolean>;
  /** Drops the whole list; true when it is gone. */
  clearDownloadedList(): Promise<boolean>;
}

export interface DownloadServiceOptions {
  files?: DocumentFiles;
  stories?: EpisodePageSource;
  library?: DownloadedStoryList;
}

/** Called after each page with its 1-based number and the page count it reported (0 if none). */
export type DownloadProgress = (page: number, totalPages: number) => void;

/** Where a running download is: the last page fetched, the pages announced, episodes so far. */
export interface DownloadProgressState {
  page: number;
  pages: number;
  episodes: number;
}

const DOWNLOADS_DIRECTORY = 'downloaded_stories';
const STORY_FILE = 'story.json';
const EPISODES_FILE = 'episodes.json';
// However long a server keeps answering "more" with new episodes, a download gives up here.
const MAX_PAGES = 2000;
// Parsed episode lists kept in memory: the story being read, and the one before.
const PARSED_STORIES_KEPT = 2;

const service = lazyInstance(() => new DownloadService());

interface RunningDownload {
  result: Promise<boolean>;
  cancellation: Cancellation;
  listeners: DownloadProgress[];
  progress: DownloadProgressState | undefined;
}

/**
 * Whole stories kept for offline reading: "story.json" and "episodes.json" in a directory per
 * story. A download is kept only when it gathered every episode; otherwise (a failure or a
 * cancel) whatever was there before stays as it was. One download per story runs at a time: a
 * second request while it runs joins it.
 */
export class DownloadService {
  static get instance(): DownloadService {
    return service.get();
  }

  private readonly files: DocumentFiles;
  private readonly stories: EpisodePageSource;
  private readonly library: DownloadedStoryList;
  // Downloads and deletions of one story take turns, so their files never mix.
  private readonly storyTurns = new KeyedSerialiser();
  private readonly running = new Map<string, RunningDownload>();
  private readonly progressStreams = new Map<string, Broadcast<DownloadProgressState>>();
  private readonly parsedEpisodes = new Map<string, Promise<Episode[]>>();

  constructor(options: DownloadServiceOptions = {}) {
    this.files = options.files ?? platform().files;
    this.stories = options.stories ?? StoryService.instance;
    this.library = options.library ?? LibraryService.instance;
  }

  downloadStory(story: Story, onProgress: DownloadProgress): Promise<boolean> {
    const key = safeFileName(story.id);
    const joined = this.running.get(key);
    if (joined) {
      joined.listeners.push(onProgress);
      return joined.result;
    }
    const run: RunningDownload = {
      result: Promise.resolve(false),
      cancellation: new Cancellation(),
      listeners: [onProgress],
      progress: undefined,
    };
    run.result = this.storyTurns
      .run(key, () => this.download(story, run))
      .finally(() => this.running.delete(key));
    this.running.set(key, run);
    return run.result;
  }

  isDownloading(storyId: string): boolean {
    return this.running.has(safeFileName(storyId));
  }

  /** Progress of the story's downloads, one value per page fetched. */
  progressStream(storyId: string): Stream<DownloadProgressState> {
    return this.progressBroadcast(safeFileName(storyId));
  }

  /** Where the story's running download is, or undefined when none runs or no page came yet. */
  currentProgress(storyId: string): DownloadProgressState | undefined {
    return this.running.get(safeFileName(storyId))?.progress;
  }

  /** Stops the story's running download; it ends false and leaves no files of its own. */
  cancel(storyId: string): void {
    this.running.get(safeFileName(storyId))?.cancellation.cancel(new Error('download cancelled'));
  }

  async isStoryDownloaded(storyId: string): Promise<boolean> {
    try {
      const directory = await this.getStoryDirectory(storyId);
      return (await readablePath(this.files, `${directory}/${STORY_FILE}`)) !== undefined;
    } catch (error) {
      log(`Error checking download status: ${String(error)}`);
      return false;
    }
  }

  async getDownloadedStory(storyId: string): Promise<Story | undefined> {
    try {
      const path = await readablePath(
        this.files,
        `${await this.getStoryDirectory(storyId)}/${STORY_FILE}`,
      );
      if (!path) return undefined;
      return Story.fromJson(requireMap(parseJson(await this.files.readText(path)), STORY_FILE));
    } catch (error) {
      log(`Error getting downloaded story: ${String(error)}`);
      return undefined;
    }
  }

  async getDownloadedEpisodes(storyId: string): Promise<Episode[]> {
    try {
      return [...(await this.readParsedEpisodes(storyId))];
    } catch (error) {
      log(`Error getting downloaded episodes: ${String(error)}`);
      return [];
    }
  }

  /** One episode of a download, from the story's list parsed once and kept for a while. */
  async getDownloadedEpisode(storyId: string, episodeId: string): Promise<Episode | undefined> {
    try {
      return (await this.readParsedEpisodes(storyId)).find((episode) => episode.id === episodeId);
    } catch (error) {
      log(`Error getting downloaded episodes: ${String(error)}`);
      return undefined;
    }
  }

  /** Bytes the story's download takes on disk; undefined when it is not downloaded. */
  async getDownloadSize(storyId: string): Promise<number | undefined> {
    try {
      const directory = await this.getStoryDirectory(storyId);
      const story = await readablePath(this.files, `${directory}/${STORY_FILE}`);
      if (!story) return undefined;
      const episodes = await readablePath(this.files, `${directory}/${EPISODES_FILE}`);
      return (await this.files.size(story)) + (episodes ? await this.files.size(episodes) : 0);
    } catch (error) {
      log(`Error getting download size: ${String(error)}`);
      return undefined;
    }
  }

  deleteDownloadedStory(storyId: string): Promise<boolean> {
    this.cancel(storyId);
    const key = safeFileName(storyId);
    return this.storyTurns.run(key, async () => {
      try {
        this.parsedEpisodes.delete(key);
        const directory = await this.getStoryDirectory(storyId);
        if (await this.files.exists(directory)) {
          await this.files.deleteRecursive(directory);
          log(`✅ Deleted downloaded story: ${storyId}`);
        }
        await this.library.removeDownloadedStory(storyId);
        return true;
      } catch (error) {
        log(`❌ Error deleting downloaded story: ${String(error)}`);
        return false;
      }
    });
  }

  /** Deletes every downloaded story with its files, then drops the downloaded list itself. */
  async clearDownloads(): Promise<boolean> {
    try {
      for (const entry of await this.library.getDownloadedStories()) {
        if (!(await this.deleteDownloadedStory(entry.id)))
          throw new Error(`the download of ${entry.id} could not be deleted`);
      }
      if (!(await this.library.clearDownloadedList()))
        throw new Error('the downloaded list could not be cleared');
      log('✅ Cleared downloaded stories');
      return true;
    } catch (error) {
      log(`❌ Error clearing downloaded stories: ${String(error)}`);
      return false;
    }
  }

  private async download(story: Story, run: RunningDownload): Promise<boolean> {
    log(`📥 Starting download for story: ${story.title}`);
    const key = safeFileName(story.id);
    let directory: string | undefined;
    let hadEarlierDownload = true;
    try {
      directory = await this.getStoryDirectory(story.id);
      hadEarlierDownload =
        (await readablePath(this.files, `${directory}/${STORY_FILE}`)) !== undefined;
      const episodes = await this.collectEpisodes(story, run);
      if (!episodes || run.cancellation.aborted) {
        if (run.cancellation.aborted) log(`⚠️ Download cancelled for story: ${story.title}`);
        return false;
      }
      // "story.json" goes last: its presence is what makes a story downloaded, so a failure
      // between the renames never shows a story without its episodes, nor a new story record
      // with older episodes (at worst the earlier record with the new, complete episodes).
      this.parsedEpisodes.delete(key);
      await writeFilesAtomically(this.files, [
        { path: `${directory}/${EPISODES_FILE}`, text: episodes.text() },
        { path: `${directory}/${STORY_FILE}`, text: toJsonText(story.toJson()) },
      ]);
      log('✅ Saved story info');
      log(`✅ Saved ${episodes.count} episodes`);
      if (!(await this.library.addDownloadedStory(story))) {
        throw new Error('the downloaded list could not be updated');
      }
      log(`✅ Download completed for story: ${story.title}`);
      return true;
    } catch (error) {
      const stack = error instanceof Error && error.stack ? `\n${error.stack}` : '';
      log(`❌ Error downloading story: ${String(error)}${stack}`);
      this.parsedEpisodes.delete(key);
      if (directory && !hadEarlierDownload) await this.removeFiles(directory);
      return false;
    }
  }

  /**
   * Every episode of the story, page after page, encoded for "episodes.json"; undefined when a
   * page was not answered, when the first page claims more but brings nothing, when the server
   * never ends, or once the download is cancelled. The pages end where the server says so (no
   * more to come, a page shorter than the first, an empty page) or repeats itself; the totals it
   * announces may be stale and only serve the progress shown.
   */
  private async collectEpisodes(
    story: Story,
    run: RunningDownload,
  ): Promise<EpisodesJson | undefined> {
    const episodes = new EpisodesJson();
    const signal = run.cancellation;
    let pageSize = 0;
    for (let page = 1; page <= MAX_PAGES; page++) {
      if (signal.aborted) return undefined;
      const answer = await this.stories.fetchEpisodePageFromServer(story.id, page, signal);
      if (signal.aborted) return undefined;
      if (!answer) return incomplete(story, episodes.count, `page ${page} failed`);
      const added = episodes.add(answer.episodes);
      const pages = answer.totalPages >= page ? answer.totalPages : 0;
      this.reportProgress(story, run, { page, pages, episodes: episodes.count });
      log(`📄 Downloaded page ${page}/${answer.totalPages}: ${answer.episodes.length} episodes`);
      if (page === 1) {
        if (answer.hasMore && answer.episodes.length === 0) {
          return incomplete(story, 0, 'the first page claims more but brings nothing');
        }
        pageSize = answer.episodes.length;
      }
      if (!answer.hasMore || answer.episodes.length < pageSize) return episodes;
      if (added === 0) {
        log(`⚠️ Page ${page} repeats episodes already downloaded: taken as the last page`);
        return episodes;
      }
    }
    return incomplete(story, episodes.count, `more than ${MAX_PAGES} pages`);
  }

  private reportProgress(story: Story, run: RunningDownload, progress: DownloadProgressState) {
    run.progress = progress;
    this.progressBroadcast(safeFileName(story.id)).publish(progress);
    for (const listener of [...run.listeners]) listener(progress.page, progress.pages);
  }

  private progressBroadcast(key: string): Broadcast<DownloadProgressState> {
    let stream = this.progressStreams.get(key);
    if (!stream) this.progressStreams.set(key, (stream = new Broadcast()));
    return stream;
  }

  /** The story's downloaded episodes, parsed once while the story stays among the recent ones. */
  private readParsedEpisodes(storyId: string): Promise<Episode[]> {
    const key = safeFileName(storyId);
    const kept = this.parsedEpisodes.get(key);
    if (kept) {
      // Most recently used goes last.
      this.parsedEpisodes.delete(key);
      this.parsedEpisodes.set(key, kept);
      return kept;
    }
    const parsing = this.parseEpisodesFile(storyId);
    this.parsedEpisodes.set(key, parsing);
    while (this.parsedEpisodes.size > PARSED_STORIES_KEPT) {
      const oldest = this.parsedEpisodes.keys().next().value;
      if (oldest === undefined) break;
      this.parsedEpisodes.delete(oldest);
    }
    // A failed read is not kept: the next call tries the file again.
    parsing.catch(() => {
      if (this.parsedEpisodes.get(key) === parsing) this.parsedEpisodes.delete(key);
    });
    return parsing;
  }

  private async parseEpisodesFile(storyId: string): Promise<Episode[]> {
    const path = await readablePath(
      this.files,
      `${await this.getStoryDirectory(storyId)}/${EPISODES_FILE}`,
    );
    if (!path) return [];
    const value = parseJson(await this.files.readText(path));
    if (!Array.isArray(value)) throw new TypeError(`${EPISODES_FILE} does not hold an array`);
    return value.map((element) => Episode.fromJson(requireMap(element, 'An episode')));
  }

  private async removeFiles(directory: string): Promise<void> {
    for (const name of [EPISODES_FILE, STORY_FILE]) {
      await this.files.deleteRecursive(`${directory}/${name}`).catch(() => {});
    }
  }

  private async getDownloadDirectory(): Promise<string> {
    await this.files.createDirectory(DOWNLOADS_DIRECTORY);
    return DOWNLOADS_DIRECTORY;
  }

  private async getStoryDirectory(storyId: string): Promise<string> {
    const directory = `${await this.getDownloadDirectory()}/${safeFileName(storyId)}`;
    await this.files.createDirectory(directory);
    return directory;
  }
}

/**
 * The text of "episodes.json", encoded episode by episode as the pages arrive, so that a download
 * holds each episode's text once, as JSON, rather than as records and again as their JSON.
 */
class EpisodesJson {
  private parts: string[] = [];
  private added = 0;
  // A page that overlaps the one before (episodes published while downloading shift the pages)
  // must not store an episode twice.
  private readonly ids = new Set<string>();

  get count(): number {
    return this.added;
  }

  /** Adds the episodes not added before (an episode without id is always new); how many. */
  add(episodes: readonly Episode[]): number {
    const before = this.added;
    for (const episode of episodes) {
      if (episode.id !== '') {
        if (this.ids.has(episode.id)) continue;
        this.ids.add(episode.id);
      }
      this.parts.push(toJsonText(episode.toJson()));
      this.added++;
    }
    return this.added - before;
  }

  /** The whole JSON array; the parts are let go so they need not outlive the file's write. */
  text(): string {
    const text = `[${this.parts.join(',')}]`;
    this.parts = [];
    return text;
  }
}

function incomplete(story: Story, got: number, reason: string): undefined {
  log(`⚠️ Download incomplete for story: ${story.title} (${reason}, ${got} episodes)`);
  return undefined;
}
