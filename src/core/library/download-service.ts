import { type DocumentFiles, platform } from '../../platform/ports';
import type { EpisodePage } from '../catalogue/episode-page';
import { StoryService } from '../catalogue/story-service';
import { Episode } from '../models/episode';
import { requireMap } from '../models/json-fields';
import { toJsonText } from '../models/json-text';
import { Story } from '../models/story';
import { lazyInstance } from '../services';
import { parseJson } from '../shared/json';
import { log } from '../shared/log';
import { safeFileName } from '../shared/safe-file-name';
import { writeFilesAtomically } from './atomic-files';
import { KeyedSerialiser } from './keyed-serialiser';
import { LibraryService } from './library-service';

/** The part of the catalogue client a download uses. */
export interface EpisodePageSource {
  /** The page as the server answered it; undefined when offline or on any failure. */
  fetchEpisodePageFromServer(storyId: string, page: number): Promise<EpisodePage | undefined>;
}

/** The part of the library lists a download keeps in step. */
export interface DownloadedStoryList {
  /** True when the downloaded list holds the story afterwards. */
  addDownloadedStory(story: Story): Promise<boolean>;
  removeDownloadedStory(storyId: string): Promise<void>;
}

export interface DownloadServiceOptions {
  files?: DocumentFiles;
  stories?: EpisodePageSource;
  library?: DownloadedStoryList;
}

/** Called after each page with its 1-based number and the page count it reported (0 if none). */
export type DownloadProgress = (page: number, totalPages: number) => void;

const DOWNLOADS_DIRECTORY = 'downloaded_stories';
const STORY_FILE = 'story.json';
const EPISODES_FILE = 'episodes.json';

const service = lazyInstance(() => new DownloadService());

/**
 * Whole stories kept for offline reading: "story.json" and "episodes.json" in a directory per
 * story. A download is kept only when it gathered every episode; otherwise whatever was there
 * before stays as it was.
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

  constructor(options: DownloadServiceOptions = {}) {
    this.files = options.files ?? platform().files;
    this.stories = options.stories ?? StoryService.instance;
    this.library = options.library ?? LibraryService.instance;
  }

  downloadStory(story: Story, onProgress: DownloadProgress): Promise<boolean> {
    return this.storyTurns.run(safeFileName(story.id), () => this.download(story, onProgress));
  }

  async isStoryDownloaded(storyId: string): Promise<boolean> {
    try {
      const directory = await this.getStoryDirectory(storyId);
      return await this.files.exists(`${directory}/${STORY_FILE}`);
    } catch (error) {
      log(`Error checking download status: ${String(error)}`);
      return false;
    }
  }

  async getDownloadedStory(storyId: string): Promise<Story | undefined> {
    try {
      const path = `${await this.getStoryDirectory(storyId)}/${STORY_FILE}`;
      if (!(await this.files.exists(path))) return undefined;
      return Story.fromJson(requireMap(parseJson(await this.files.readText(path)), STORY_FILE));
    } catch (error) {
      log(`Error getting downloaded story: ${String(error)}`);
      return undefined;
    }
  }

  async getDownloadedEpisodes(storyId: string): Promise<Episode[]> {
    try {
      const path = `${await this.getStoryDirectory(storyId)}/${EPISODES_FILE}`;
      if (!(await this.files.exists(path))) return [];
      const value = parseJson(await this.files.readText(path));
      if (!Array.isArray(value)) throw new TypeError(`${EPISODES_FILE} does not hold an array`);
      return value.map((element) => Episode.fromJson(requireMap(element, 'An episode')));
    } catch (error) {
      log(`Error getting downloaded episodes: ${String(error)}`);
      return [];
    }
  }

  deleteDownloadedStory(storyId: string): Promise<boolean> {
    return this.storyTurns.run(safeFileName(storyId), async () => {
      try {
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

  private async download(story: Story, onProgress: DownloadProgress): Promise<boolean> {
    log(`📥 Starting download for story: ${story.title}`);
    let directory: string | undefined;
    let hadEarlierDownload = true;
    try {
      directory = await this.getStoryDirectory(story.id);
      hadEarlierDownload = await this.files.exists(`${directory}/${STORY_FILE}`);
      const episodes = await this.collectEpisodes(story, onProgress);
      if (!episodes) return false;
      // "story.json" goes last: its presence is what makes a story downloaded, so a failure
      // between the renames never shows a story without its episodes, nor a new story record
      // with older episodes (at worst the earlier record with the new, complete episodes).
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
      if (directory && !hadEarlierDownload) await this.removeFiles(directory);
      return false;
    }
  }

  /**
   * Every episode of the story, page after page, encoded for "episodes.json"; undefined when the
   * server did not deliver them all: a page it did not answer, fewer episodes than the first page
   * announced, or a page that claims more to come but brings nothing.
   */
  private async collectEpisodes(
    story: Story,
    onProgress: DownloadProgress,
  ): Promise<EpisodesJson | undefined> {
    const episodes = new EpisodesJson();
    let announced = 0;
    for (let page = 1; ; page++) {
      const answer = await this.stories.fetchEpisodePageFromServer(story.id, page);
      if (!answer) return incomplete(story, episodes.count, announced, `page ${page} failed`);
      episodes.add(answer.episodes);
      if (page === 1) announced = answer.total;
      onProgress(page, answer.totalPages);
      log(`📄 Downloaded page ${page}/${answer.totalPages}: ${answer.episodes.length} episodes`);
      if (!answer.hasMore) break;
      if (answer.episodes.length === 0) {
        return incomplete(story, episodes.count, announced, `page ${page} was empty`);
      }
    }
    if (episodes.count < announced) {
      return incomplete(story, episodes.count, announced, 'episodes missing');
    }
    return episodes;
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

  get count(): number {
    return this.added;
  }

  add(episodes: readonly Episode[]): void {
    for (const episode of episodes) this.parts.push(toJsonText(episode.toJson()));
    this.added += episodes.length;
  }

  /** The whole JSON array; the parts are let go so they need not outlive the file's write. */
  text(): string {
    const text = `[${this.parts.join(',')}]`;
    this.parts = [];
    return text;
  }
}

function incomplete(story: Story, got: number, announced: number, reason: string): undefined {
  const expected = announced > 0 ? ` of ${announced}` : '';
  log(`⚠️ Download incomplete for story: ${story.title} (${reason}, ${got}${expected} episodes)`);
  return undefined;
}
