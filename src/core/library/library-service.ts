import { type PreferencesStore, platform } from '../../platform/ports';
import { CoverImageCacheService } from '../catalogue/cover-image-cache-service';
import type { Episode } from '../models/episode';
import { isJsonMap } from '../models/json-fields';
import { toJsonText } from '../models/json-text';
import type { Story } from '../models/story';
import { lazyInstance } from '../services';
import { localIsoNow } from '../shared/date-time';
import { parseJson } from '../shared/json';
import { log } from '../shared/log';
import { KeyedSerialiser } from './keyed-serialiser';
import {
  type DownloadedStoryEntry,
  type ReadHistoryEntry,
  type SavedStoryEntry,
  type StoryStampKey,
  historyEntry,
  readDownloadedStoryEntry,
  readHistoryEntry,
  readSavedStoryEntry,
  storyEntry,
} from './library-entries';

/** The part of the cover cache the library uses. */
export interface CoverSource {
  getOrDownloadCover(storyId: string, coverUrl: string): Promise<string | undefined>;
}

export interface LibraryServiceOptions {
  preferences?: PreferencesStore;
  covers?: CoverSource;
}

const SAVED_STORIES_KEY = 'saved_stories';
const READ_HISTORY_KEY = 'read_history';
const DOWNLOADED_STORIES_KEY = 'downloaded_stories';
const HISTORY_LIMIT = 100;

/** What differs between the saved and the downloaded list. */
interface StoryList {
  key: string;
  stampKey: StoryStampKey;
  alreadyLine: string;
  coverErrorLine: string;
  addedLine: string;
  addErrorLine: string;
  removedLine: string;
  removeErrorLine: string;
}

const SAVED: StoryList = {
  key: SAVED_STORIES_KEY,
  stampKey: 'savedAt',
  alreadyLine: '⚠️ Story already saved: ',
  coverErrorLine: '⚠️ Error caching cover for saved story: ',
  addedLine: '✅ Saved story: ',
  addErrorLine: '❌ Error saving story: ',
  removedLine: '✅ Removed saved story: ',
  removeErrorLine: '❌ Error removing saved story: ',
};

const DOWNLOADED: StoryList = {
  key: DOWNLOADED_STORIES_KEY,
  stampKey: 'downloadedAt',
  alreadyLine: '⚠️ Story already downloaded: ',
  coverErrorLine: '⚠️ Error caching cover for downloaded story: ',
  addedLine: '✅ Added downloaded story: ',
  addErrorLine: '❌ Error adding downloaded story: ',
  removedLine: '✅ Removed downloaded story: ',
  removeErrorLine: '❌ Error removing downloaded story: ',
};

const service = lazyInstance(() => new LibraryService());

/**
 * The user's saved stories, reading history and downloaded stories, each a JSON array under its
 * own preference key. Every change is a read–modify–write of the whole array, run one at a time
 * per key so that overlapping changes never drop one another.
 */
export class LibraryService {
  static get instance(): LibraryService {
    return service.get();
  }

  private readonly preferences: PreferencesStore;
  private readonly covers: CoverSource;
  private readonly writes = new KeyedSerialiser();

  constructor(options: LibraryServiceOptions = {}) {
    this.preferences = options.preferences ?? platform().preferences;
    this.covers = options.covers ?? CoverImageCacheService.instance;
  }

  getSavedStories(): Promise<SavedStoryEntry[]> {
    return this.readList(
      SAVED_STORIES_KEY,
      readSavedStoryEntry,
      '❌ Error getting saved stories: ',
    );
  }

  async isStorySaved(storyId: string): Promise<boolean> {
    const saved = await this.getSavedStories();
    return saved.some((entry) => entry.id === storyId);
  }

  async saveStory(story: Story): Promise<void> {
    await this.addStoryEntry(SAVED, story);
  }

  removeSavedStory(storyId: string): Promise<void> {
    return this.removeStoryEntry(SAVED, storyId);
  }

  getReadHistory(): Promise<ReadHistoryEntry[]> {
    return this.readList(READ_HISTORY_KEY, readHistoryEntry, '❌ Error getting read history: ');
  }

  async addToReadHistory(story: Story, episode: Episode): Promise<void> {
    try {
      // Read first, so a damaged list fails before any cover download.
      await this.readStoredArray(READ_HISTORY_KEY);
      const localCoverPath = await this.cacheCover(story, '⚠️ Error caching cover for history: ');
      const entry = historyEntry(story, episode, localCoverPath, localIsoNow());
      await this.writes.run(READ_HISTORY_KEY, async () => {
        const others = (await this.readStoredArray(READ_HISTORY_KEY)).filter(
          (element) => !(isJsonMap(element) && element['storyId'] === story.id),
        );
        await this.storeArray(READ_HISTORY_KEY, [entry, ...others].slice(0, HISTORY_LIMIT));
      });
      log(`✅ Added to read history: ${story.title}`);
    } catch (error) {
      log(`❌ Error adding to read history: ${String(error)}`);
    }
  }

  async clearReadHistory(): Promise<void> {
    try {
      await this.writes.run(READ_HISTORY_KEY, () => this.preferences.remove(READ_HISTORY_KEY));
      log('✅ Cleared read history');
    } catch (error) {
      log(`❌ Error clearing read history: ${String(error)}`);
    }
  }

  getDownloadedStories(): Promise<DownloadedStoryEntry[]> {
    return this.readList(
      DOWNLOADED_STORIES_KEY,
      readDownloadedStoryEntry,
      '❌ Error getting downloaded stories: ',
    );
  }

  /** True when the downloaded list holds the story afterwards (also when it already did). */
  addDownloadedStory(story: Story): Promise<boolean> {
    return this.addStoryEntry(DOWNLOADED, story);
  }

  removeDownloadedStory(storyId: string): Promise<void> {
    return this.removeStoryEntry(DOWNLOADED, storyId);
  }

  private async addStoryEntry(list: StoryList, story: Story): Promise<boolean> {
    try {
      // Checked before the cover download, which may be slow, and again under the key's turn,
      // because another add of the same story may have finished meanwhile.
      if (hasStory(await this.readStoredArray(list.key), story.id)) {
        log(list.alreadyLine + story.title);
        return true;
      }
      const localCoverPath = await this.cacheCover(story, list.coverErrorLine);
      const entry = storyEntry(story, localCoverPath, list.stampKey, localIsoNow());
      const added = await this.writes.run(list.key, async () => {
        const stored = await this.readStoredArray(list.key);
        if (hasStory(stored, story.id)) return false;
        await this.storeArray(list.key, [...stored, entry]);
        return true;
      });
      log((added ? list.addedLine : list.alreadyLine) + story.title);
      return true;
    } catch (error) {
      log(list.addErrorLine + String(error));
      return false;
    }
  }

  private async removeStoryEntry(list: StoryList, storyId: string): Promise<void> {
    try {
      await this.writes.run(list.key, async () => {
        const stored = await this.readStoredArray(list.key);
        await this.storeArray(
          list.key,
          stored.filter((element) => !(isJsonMap(element) && element['id'] === storyId)),
        );
      });
      log(list.removedLine + storyId);
    } catch (error) {
      log(list.removeErrorLine + String(error));
    }
  }

  private async cacheCover(story: Story, errorLine: string): Promise<string | undefined> {
    if (story.coverUrl === '') return undefined;
    try {
      return await this.covers.getOrDownloadCover(story.id, story.coverUrl);
    } catch (error) {
      log(errorLine + String(error));
      return undefined;
    }
  }

  private async readList<T>(
    key: string,
    readEntry: (element: unknown) => T,
    errorLine: string,
  ): Promise<T[]> {
    try {
      return (await this.readStoredArray(key)).map(readEntry);
    } catch (error) {
      log(errorLine + String(error));
      return [];
    }
  }

  /** The stored array as decoded, elements untouched; raises when the text is not an array. */
  private async readStoredArray(key: string): Promise<unknown[]> {
    const value = parseJson((await this.preferences.getString(key)) ?? '[]');
    if (!Array.isArray(value)) throw new TypeError(`"${key}" does not hold a JSON array`);
    return value;
  }

  private storeArray(key: string, elements: readonly unknown[]): Promise<void> {
    return this.preferences.setString(key, toJsonText(elements));
  }
}

function hasStory(elements: readonly unknown[], storyId: string): boolean {
  return elements.some((element) => isJsonMap(element) && element['id'] === storyId);
}
