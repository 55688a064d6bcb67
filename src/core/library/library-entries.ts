import type { Episode } from '../models/episode';
import { type JsonMap, describeJson, isJsonMap } from '../models/json-fields';
import { markAsReal } from '../models/json-text';
import { Story } from '../models/story';
import { isWrittenAsReal } from '../shared/json';

// The stored forms of the three library lists and their read-back maps. Stored entries keep
// their keys in a fixed order; the read-back maps have every key present.

/** A saved or downloaded story as the library screens read it back. */
interface StoryEntryFields {
  id: string;
  title: string;
  coverUrl: string;
  author: string;
  narrator: string;
  description: string;
  status: string;
  rating: number;
  totalEpisodes: number;
  categories: string[];
}

export interface SavedStoryEntry extends StoryEntryFields {
  savedAt: string;
  localCoverPath: string;
}

export interface DownloadedStoryEntry extends StoryEntryFields {
  downloadedAt: string;
  localCoverPath: string;
}

export interface ReadHistoryEntry {
  storyId: string;
  storyTitle: string;
  storyCoverUrl: string;
  storyAuthor: string;
  episodeId: string;
  episodeTitle: string;
  episodeOrderIndex: number;
  lastReadAt: string;
  localCoverPath: string;
}

export type StoryStampKey = 'savedAt' | 'downloadedAt';

/** A saved- or downloaded-story entry as written (rating as a real); localCoverPath only when
 * there is one. */
export function storyEntry(
  story: Story,
  localCoverPath: string | undefined,
  stampKey: StoryStampKey,
  stamp: string,
): JsonMap {
  const entry: JsonMap = {
    id: story.id,
    title: story.title,
    coverUrl: story.coverUrl,
    ...(localCoverPath ? { localCoverPath } : {}),
    author: story.author,
    narrator: story.narrator,
    description: story.description,
    status: story.status,
    rating: story.rating,
    totalEpisodes: story.totalEpisodes,
    categories: [...story.categories],
    [stampKey]: stamp,
  };
  return markAsReal(entry, 'rating');
}

/** A history entry as written; localCoverPath only when there is one. */
export function historyEntry(
  story: Story,
  episode: Episode,
  localCoverPath: string | undefined,
  stamp: string,
): JsonMap {
  return {
    storyId: story.id,
    storyTitle: story.title,
    storyCoverUrl: story.coverUrl,
    ...(localCoverPath ? { localCoverPath } : {}),
    storyAuthor: story.author,
    episodeId: episode.id,
    episodeTitle: episode.title,
    episodeOrderIndex: episode.orderIndex,
    lastReadAt: stamp,
  };
}

/**
 * Reads one stored entry field by field. A field of the wrong kind reads as its empty value and
 * is noted as a fault, so one damaged field costs that field, not the entry (or the list).
 */
class EntryFields {
  readonly faults: string[] = [];

  constructor(private readonly map: JsonMap) {}

  text(key: string): string {
    const value = this.map[key];
    if (typeof value === 'string') return value;
    this.faults.push(`"${key}" must be a string, got ${describeJson(value)}`);
    return '';
  }

  real(key: string): number {
    const value = this.map[key];
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    this.faults.push(`"${key}" must be a number, got ${describeJson(value)}`);
    return 0;
  }

  integer(key: string): number {
    const value = this.map[key];
    if (typeof value === 'number' && Number.isInteger(value) && !isWrittenAsReal(this.map, key))
      return value;
    this.faults.push(`"${key}" must be an integer, got ${describeJson(value)}`);
    return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
  }

  categories(): string[] {
    const value = this.map['categories'];
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) {
      this.faults.push(`"categories" must be an array, got ${describeJson(value)}`);
      return [];
    }
    const strings = value.filter((element): element is string => typeof element === 'string');
    if (strings.length !== value.length) this.faults.push('"categories" must hold strings only');
    return strings;
  }

  coverPath(): string {
    return readLocalCoverPath(this.map);
  }
}

/**
 * A stored entry as read back, with what was wrong with it; `faults` is empty for a sound one.
 * An element that is not an object, or has no id, is no entry at all (undefined).
 */
export interface EntryRead<T> {
  entry: T;
  faults: string[];
}

function identified(value: unknown, idKey: string): EntryFields | undefined {
  if (!isJsonMap(value)) return undefined;
  const id = value[idKey];
  return typeof id === 'string' && id !== '' ? new EntryFields(value) : undefined;
}

function readStoryFields(fields: EntryFields): StoryEntryFields {
  return {
    id: fields.text('id'),
    title: fields.text('title'),
    coverUrl: fields.text('coverUrl'),
    author: fields.text('author'),
    narrator: fields.text('narrator'),
    description: fields.text('description'),
    status: fields.text('status'),
    rating: fields.real('rating'),
    totalEpisodes: fields.integer('totalEpisodes'),
    categories: fields.categories(),
  };
}

export function readSavedStoryEntry(value: unknown): EntryRead<SavedStoryEntry> | undefined {
  const fields = identified(value, 'id');
  if (!fields) return undefined;
  const entry = {
    ...readStoryFields(fields),
    savedAt: fields.text('savedAt'),
    localCoverPath: fields.coverPath(),
  };
  return { entry, faults: fields.faults };
}

export function readDownloadedStoryEntry(
  value: unknown,
): EntryRead<DownloadedStoryEntry> | undefined {
  const fields = identified(value, 'id');
  if (!fields) return undefined;
  const entry = {
    ...readStoryFields(fields),
    downloadedAt: fields.text('downloadedAt'),
    localCoverPath: fields.coverPath(),
  };
  return { entry, faults: fields.faults };
}

export function readHistoryEntry(value: unknown): EntryRead<ReadHistoryEntry> | undefined {
  const fields = identified(value, 'storyId');
  if (!fields) return undefined;
  const entry = {
    storyId: fields.text('storyId'),
    storyTitle: fields.text('storyTitle'),
    storyCoverUrl: fields.text('storyCoverUrl'),
    storyAuthor: fields.text('storyAuthor'),
    episodeId: fields.text('episodeId'),
    episodeTitle: fields.text('episodeTitle'),
    episodeOrderIndex: fields.integer('episodeOrderIndex'),
    lastReadAt: fields.text('lastReadAt'),
    localCoverPath: fields.coverPath(),
  };
  return { entry, faults: fields.faults };
}

/** A repaired saved or downloaded entry in its stored form (key order, real rating). */
export function storedStoryEntry(
  entry: SavedStoryEntry | DownloadedStoryEntry,
  stampKey: StoryStampKey,
): JsonMap {
  const stamp = 'savedAt' in entry ? entry.savedAt : entry.downloadedAt;
  return storyEntry(
    storyFromLibraryEntry(entry),
    entry.localCoverPath || undefined,
    stampKey,
    stamp,
  );
}

/** A repaired history entry in its stored form. */
export function storedHistoryEntry(entry: ReadHistoryEntry): JsonMap {
  return {
    storyId: entry.storyId,
    storyTitle: entry.storyTitle,
    storyCoverUrl: entry.storyCoverUrl,
    ...(entry.localCoverPath ? { localCoverPath: entry.localCoverPath } : {}),
    storyAuthor: entry.storyAuthor,
    episodeId: entry.episodeId,
    episodeTitle: entry.episodeTitle,
    episodeOrderIndex: entry.episodeOrderIndex,
    lastReadAt: entry.lastReadAt,
  };
}

function readLocalCoverPath(map: JsonMap): string {
  const value = map['localCoverPath'];
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The stored entry with its cover file's path, in the place the entry's key order gives it (after
 * the cover URL); every other field, and the real rating of a story entry, stay as they were.
 */
export function withLocalCoverPath(entry: JsonMap, localCoverPath: string): JsonMap {
  const updated: JsonMap = {};
  for (const [key, value] of Object.entries(entry)) {
    if (key === 'localCoverPath') continue;
    updated[key] = value;
    if (key === 'coverUrl' || key === 'storyCoverUrl') updated['localCoverPath'] = localCoverPath;
  }
  if (!('localCoverPath' in updated)) updated['localCoverPath'] = localCoverPath;
  return 'rating' in updated ? markAsReal(updated, 'rating') : updated;
}

/** A saved, downloaded or history entry as a story to open offline; what a history entry does
 * not keep (narrator, description, status, rating, episode count, categories) is left empty. */
export function storyFromLibraryEntry(
  entry: SavedStoryEntry | DownloadedStoryEntry | ReadHistoryEntry,
): Story {
  if ('storyId' in entry) {
    return new Story(
      entry.storyId,
      entry.storyTitle,
      entry.storyCoverUrl,
      entry.storyAuthor,
      '',
      '',
      '',
      0,
      0,
      [],
    );
  }
  return new Story(
    entry.id,
    entry.title,
    entry.coverUrl,
    entry.author,
    entry.narrator,
    entry.description,
    entry.status,
    entry.rating,
    entry.totalEpisodes,
    entry.categories,
  );
}
