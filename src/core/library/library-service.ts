import { type PreferencesStore, platform } from '../../platform/ports';
import { CoverImageCacheService } from '../catalogue/cover-image-cache-service';
import type { Episode } from '../models/episode';
import { type JsonMap, isJsonMap } from '../models/json-fields';
import { toJsonText } from '../models/json-text';
import type { Story } from '../models/story';
import { lazyInstance } from '../services';
import { Broadcast, type Stream } from '../shared/broadcast';
import { localIsoNow } from '../shared/date-time';
import { parseJson } from '../shared/json';
import { log } from '../shared/log';
import { KeyedSerialiser } from './keyed-serialiser';
import {
  type DownloadedStoryEntry,
  type EntryRead,
  type ReadHistoryEntry,
  type SavedStoryEntry,
  type StoryStampKey,
  historyEntry,
  readDownloadedStoryEntry,
  readHistoryEntry,
  readSavedStoryEntry,
  storedHistoryEntry,
  storedStoryEntry,
  storyEntry,
  withLocalCoverPath,
} from './library-entries';

/** The part of the cover cache the library uses. */
export interface CoverSource {
  getOrDownloadCover(storyId: string, coverUrl: string): Promise<string | undefined>;
}

export interface LibraryServiceOptions {
  preferences?: PreferencesStore;
  covers?: CoverSource;
}

/** Which list changed. */
export type LibraryChange = 'saved' | 'history' | 'downloaded';

const SAVED_STORIES_KEY = 'saved_stories';
const READ_HISTORY_KEY = 'read_history';
const DOWNLOADED_STORIES_KEY = 'downloaded_stories';
const HISTORY_LIMIT = 100;

/** How one list's stored elements are read and, when damaged, written back repaired. */
interface ListEntries {
  key: string;
  /** The element as read back, or undefined when it is no entry at all. */
  read(element: unknown): EntryRead<unknown> | undefined;
  /** The stored form of a read-back entry whose element had faults. */
  repaired(entry: unknown): JsonMap;
}

/** What removing one story's entries needs to know about its list. */
interface RemovableList extends ListEntries {
  change: LibraryChange;
  idKey: 'id' | 'storyId';
  removedLine: string;
  removeErrorLine: string;
}

/** What differs between the saved and the downloaded list. */
interface StoryList extends RemovableList {
  idKey: 'id';
  stampKey: StoryStampKey;
  alreadyLine: string;
  coverErrorLine: string;
  addedLine: string;
  addErrorLine: string;
}

const SAVED: StoryList = {
  key: SAVED_STORIES_KEY,
  read: readSavedStoryEntry,
  repaired: (entry) => storedStoryEntry(entry as SavedStoryEntry, 'savedAt'),
  change: 'saved',
  idKey: 'id',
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
  read: readDownloadedStoryEntry,
  repaired: (entry) => storedStoryEntry(entry as DownloadedStoryEntry, 'downloadedAt'),
  change: 'downloaded',
  idKey: 'id',
  stampKey: 'downloadedAt',
  alreadyLine: '⚠️ Story already downloaded: ',
  coverErrorLine: '⚠️ Error caching cover for downloaded story: ',
  addedLine: '✅ Added downloaded story: ',
  addErrorLine: '❌ Error adding downloaded story: ',
  removedLine: '✅ Removed downloaded story: ',
  removeErrorLine: '❌ Error removing downloaded story: ',
};

const HISTORY: RemovableList = {
  key: READ_HISTORY_KEY,
  read: readHistoryEntry,
  repaired: (entry) => storedHistoryEntry(entry as ReadHistoryEntry),
  change: 'history',
  idKey: 'storyId',
  removedLine: '✅ Removed from read history: ',
  removeErrorLine: '❌ Error removing from read history: ',
};

const KEY_OF_LIST: Record<LibraryChange, string> = {
  saved: SAVED_STORIES_KEY,
  history: READ_HISTORY_KEY,
  downloaded: DOWNLOADED_STORIES_KEY,
};

const CHANGE_OF_KEY = new Map<string, LibraryChange>(
  Object.entries(KEY_OF_LIST).map(([list, key]) => [key, list as LibraryChange]),
);

const service = lazyInstance(() => new LibraryService());

/**
 * The user's saved stories, reading history and downloaded stories, each a JSON array under its
 * own preference key. Every change is a read–modify–write of the whole array, run whole in its
 * key's turn, so changes land in the order they were made and never drop one another. A cover is
 * downloaded only after the change has landed; its local path is then filled into the entry, if
 * the entry is still there, in a turn of its own. Entries are read one by one: a damaged one is
 * read as far as it goes (or skipped when it has no id) and written back repaired (or dropped)
 * by the next change. Every change answers whether it landed.
 */
export class LibraryService {
  static get instance(): LibraryService {
    return service.get();
  }

  private readonly preferences: PreferencesStore;
  private readonly covers: CoverSource;
  private readonly writes = new KeyedSerialiser();
  private readonly changeBroadcast = new Broadcast<LibraryChange>();
  private readonly coverFills = new Set<Promise<void>>();

  /** Tells which list changed, after each change (and each cover path filled in) has landed. */
  readonly changes: Stream<LibraryChange> = this.changeBroadcast;

  constructor(options: LibraryServiceOptions = {}) {
    this.preferences = options.preferences ?? platform().preferences;
    this.covers = options.covers ?? CoverImageCacheService.instance;
    // A list changed by the app in another tab is read again here too.
    this.preferences.onChangedElsewhere?.((key) => {
      const change = CHANGE_OF_KEY.get(key);
      if (change) this.changeBroadcast.publish(change);
    });
  }

  getSavedStories(): Promise<SavedStoryEntry[]> {
    return this.readList(SAVED, readSavedStoryEntry, '❌ Error getting saved stories: ');
  }

  async isStorySaved(storyId: string): Promise<boolean> {
    const saved = await this.getSavedStories();
    return saved.some((entry) => entry.id === storyId);
  }

  /** True when the saved list holds the story afterwards (also when it already did). */
  saveStory(story: Story): Promise<boolean> {
    return this.addStoryEntry(SAVED, story);
  }

  removeSavedStory(storyId: string): Promise<boolean> {
    return this.removeStoryEntry(SAVED, storyId);
  }

  getReadHistory(): Promise<ReadHistoryEntry[]> {
    return this.readList(HISTORY, readHistoryEntry, '❌ Error getting read history: ');
  }

  async addToReadHistory(story: Story, episode: Episode): Promise<boolean> {
    try {
      await this.writes.run(READ_HISTORY_KEY, async () => {
        const stored = await this.readArrayForChange(HISTORY);
        const isThisStory = (element: unknown) =>
          isJsonMap(element) && element['storyId'] === story.id;
        // The story's earlier visit already knows its cover file; the new one keeps it.
        const earlier = stored.find(isThisStory) as JsonMap | undefined;
        const knownPath = earlier?.['localCoverPath'];
        const entry = historyEntry(
          story,
          episode,
          typeof knownPath === 'string' ? knownPath : undefined,
          localIsoNow(),
        );
        const others = stored.filter((element) => !isThisStory(element));
        await this.storeArray(READ_HISTORY_KEY, [entry, ...others].slice(0, HISTORY_LIMIT));
      });
      log(`✅ Added to read history: ${story.title}`);
      this.changeBroadcast.publish('history');
      this.fillInCover(
        READ_HISTORY_KEY,
        'storyId',
        story,
        'history',
        '⚠️ Error caching cover for history: ',
      );
      return true;
    } catch (error) {
      log(`❌ Error adding to read history: ${String(error)}`);
      return false;
    }
  }

  removeFromReadHistory(storyId: string): Promise<boolean> {
    return this.removeStoryEntry(HISTORY, storyId);
  }

  async clearReadHistory(): Promise<boolean> {
    try {
      await this.writes.run(READ_HISTORY_KEY, () => this.preferences.remove(READ_HISTORY_KEY));
      log('✅ Cleared read history');
      this.changeBroadcast.publish('history');
      return true;
    } catch (error) {
      log(`❌ Error clearing read history: ${String(error)}`);
      return false;
    }
  }

  async clearSavedStories(): Promise<boolean> {
    try {
      await this.writes.run(SAVED_STORIES_KEY, () => this.preferences.remove(SAVED_STORIES_KEY));
      log('✅ Cleared saved stories');
      this.changeBroadcast.publish('saved');
      return true;
    } catch (error) {
      log(`❌ Error clearing saved stories: ${String(error)}`);
      return false;
    }
  }

  /**
   * Drops the downloaded list, leaving the files alone: the downloads delete each story's files
   * first (`DownloadService.clearDownloads`).
   */
  async clearDownloadedList(): Promise<boolean> {
    try {
      await this.writes.run(DOWNLOADED_STORIES_KEY, () =>
        this.preferences.remove(DOWNLOADED_STORIES_KEY),
      );
      log('✅ Cleared downloaded list');
      this.changeBroadcast.publish('downloaded');
      return true;
    } catch (error) {
      log(`❌ Error clearing downloaded list: ${String(error)}`);
      return false;
    }
  }

  /**
   * True when the list's stored text is no list at all (damaged): it reads as empty and every
   * change but clearing it fails, since clearing is the one change that need not read it.
   */
  async isListUnreadable(list: LibraryChange): Promise<boolean> {
    try {
      await this.readStoredArray(KEY_OF_LIST[list]);
      return false;
    } catch {
      return true;
    }
  }

  /** Resolves once every cover path being filled in has landed (or failed). */
  async coverUpdatesSettled(): Promise<void> {
    while (this.coverFills.size > 0) await Promise.all([...this.coverFills]);
  }

  getDownloadedStories(): Promise<DownloadedStoryEntry[]> {
    return this.readList(
      DOWNLOADED,
      readDownloadedStoryEntry,
      '❌ Error getting downloaded stories: ',
    );
  }

  /** True when the downloaded list holds the story afterwards (also when it already did). */
  addDownloadedStory(story: Story): Promise<boolean> {
    return this.addStoryEntry(DOWNLOADED, story);
  }

  removeDownloadedStory(storyId: string): Promise<boolean> {
    return this.removeStoryEntry(DOWNLOADED, storyId);
  }

  private async addStoryEntry(list: StoryList, story: Story): Promise<boolean> {
    try {
      const added = await this.writes.run(list.key, async () => {
        const stored = await this.readArrayForChange(list);
        if (hasStory(stored, story.id)) return false;
        const entry = storyEntry(story, undefined, list.stampKey, localIsoNow());
        await this.storeArray(list.key, [...stored, entry]);
        return true;
      });
      log((added ? list.addedLine : list.alreadyLine) + story.title);
      if (added) {
        this.changeBroadcast.publish(list.change);
        this.fillInCover(list.key, 'id', story, list.change, list.coverErrorLine);
      }
      return true;
    } catch (error) {
      log(list.addErrorLine + String(error));
      return false;
    }
  }

  private async removeStoryEntry(list: RemovableList, storyId: string): Promise<boolean> {
    try {
      await this.writes.run(list.key, async () => {
        const stored = await this.readArrayForChange(list);
        await this.storeArray(
          list.key,
          stored.filter((element) => !(isJsonMap(element) && element[list.idKey] === storyId)),
        );
      });
      log(list.removedLine + storyId);
      this.changeBroadcast.publish(list.change);
      return true;
    } catch (error) {
      log(list.removeErrorLine + String(error));
      return false;
    }
  }

  /**
   * Downloads the story's cover after its entry has landed and writes the file's path into the
   * story's entries, in a turn of its own: an entry removed meanwhile stays removed.
   */
  private fillInCover(
    key: string,
    idKey: 'id' | 'storyId',
    story: Story,
    change: LibraryChange,
    errorLine: string,
  ): void {
    if (story.coverUrl === '') return;
    const filling = (async () => {
      const path = await this.cacheCover(story, errorLine);
      if (!path) return;
      const filled = await this.writes.run(key, async () => {
        const stored = await this.readStoredArray(key);
        let changed = false;
        const updated = stored.map((element) => {
          if (!isJsonMap(element) || element[idKey] !== story.id) return element;
          if (element['localCoverPath'] === path) return element;
          changed = true;
          return withLocalCoverPath(element, path);
        });
        if (changed) await this.storeArray(key, updated);
        return changed;
      });
      if (filled) this.changeBroadcast.publish(change);
    })().catch((error: unknown) => log(errorLine + String(error)));
    this.coverFills.add(filling);
    void filling.then(() => this.coverFills.delete(filling));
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

  /** The list's readable entries; a damaged element is logged and costs only itself. */
  private async readList<T>(
    list: ListEntries,
    readEntry: (element: unknown) => EntryRead<T> | undefined,
    errorLine: string,
  ): Promise<T[]> {
    try {
      const entries: T[] = [];
      (await this.readStoredArray(list.key)).forEach((element, index) => {
        const read = readEntry(element);
        if (read) entries.push(read.entry);
        if (!read || read.faults.length > 0)
          log(`⚠️ Damaged entry ${index} of "${list.key}": ${read?.faults.join('; ') ?? 'no id'}`);
      });
      return entries;
    } catch (error) {
      log(errorLine + String(error));
      return [];
    }
  }

  /** The stored array for a change: damaged entries repaired, those without an id left out. */
  private async readArrayForChange(list: ListEntries): Promise<unknown[]> {
    const elements: unknown[] = [];
    for (const element of await this.readStoredArray(list.key)) {
      const read = list.read(element);
      if (read) elements.push(read.faults.length === 0 ? element : list.repaired(read.entry));
    }
    return elements;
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
