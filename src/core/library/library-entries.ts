import type { Episode } from '../models/episode';
import {
  type JsonMap,
  describeJson,
  requireInteger,
  requireMap,
  requireNumber,
  requireString,
} from '../models/json-fields';
import { markAsReal } from '../models/json-text';
import { Story } from '../models/story';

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

function readStoryFields(map: JsonMap): StoryEntryFields {
  return {
    id: requireString(map, 'id'),
    title: requireString(map, 'title'),
    coverUrl: requireString(map, 'coverUrl'),
    author: requireString(map, 'author'),
    narrator: requireString(map, 'narrator'),
    description: requireString(map, 'description'),
    status: requireString(map, 'status'),
    rating: requireNumber(map, 'rating'),
    totalEpisodes: requireInteger(map, 'totalEpisodes'),
    categories: readCategories(map['categories']),
  };
}

export function readSavedStoryEntry(value: unknown): SavedStoryEntry {
  const map = requireMap(value, 'A saved story');
  return {
    ...readStoryFields(map),
    savedAt: requireString(map, 'savedAt'),
    localCoverPath: readLocalCoverPath(map),
  };
}

export function readDownloadedStoryEntry(value: unknown): DownloadedStoryEntry {
  const map = requireMap(value, 'A downloaded story');
  return {
    ...readStoryFields(map),
    downloadedAt: requireString(map, 'downloadedAt'),
    localCoverPath: readLocalCoverPath(map),
  };
}

export function readHistoryEntry(value: unknown): ReadHistoryEntry {
  const map = requireMap(value, 'A history entry');
  return {
    storyId: requireString(map, 'storyId'),
    storyTitle: requireString(map, 'storyTitle'),
    storyCoverUrl: requireString(map, 'storyCoverUrl'),
    storyAuthor: requireString(map, 'storyAuthor'),
    episodeId: requireString(map, 'episodeId'),
    episodeTitle: requireString(map, 'episodeTitle'),
    episodeOrderIndex: requireInteger(map, 'episodeOrderIndex'),
    lastReadAt: requireString(map, 'lastReadAt'),
    localCoverPath: readLocalCoverPath(map),
  };
}

function readCategories(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value))
    throw new TypeError(`"categories" must be an array, got ${describeJson(value)}`);
  return value.map((element, index) => {
    if (typeof element !== 'string')
      throw new TypeError(`"categories"[${index}] must be a string, got ${describeJson(element)}`);
    return element;
  });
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
