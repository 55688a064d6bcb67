import { Episode } from '../models/episode';
import { describeJson, requireMap } from '../models/json-fields';
import { toJsonText } from '../models/json-text';
import { Story } from '../models/story';
import { parseJson } from '../shared/json';
import { type CategoryMap, categoryMapsFromCache } from './category-map';
import type { EpisodePage } from './episode-page';

// The JSON text of cache_data rows. Readers throw on anything the strict record readers refuse.
//
// Rows are written in the app's own format: the value under "data" behind a format number. Its
// writers put integers as integers and only real fields as 4.0, so the value needs no re-check of
// how its numbers were written and is read with the engine's JSON.parse. Rows without the format
// number (from earlier versions, or anything else) go through parseJson, which still refuses 12.0
// where an integer belongs.

const OWN_FORMAT_PREFIX = '{"cacheFormat":2,"data":';

function ownRow(valueText: string): string {
  return `${OWN_FORMAT_PREFIX}${valueText}}`;
}

function readRowJson(text: string): unknown {
  if (!text.startsWith(OWN_FORMAT_PREFIX)) return parseJson(text);
  return requireMap(JSON.parse(text), 'A cache row')['data'];
}

function requireArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value))
    throw new TypeError(`${what} must be an array, got ${describeJson(value)}`);
  return value;
}

export function encodeStoryList(stories: readonly Story[]): string {
  return ownRow(toJsonText(stories.map((story) => story.toJson())));
}

export function decodeStoryList(text: string): Story[] {
  return requireArray(readRowJson(text), 'A cached story list').map((element) =>
    Story.fromJson(requireMap(element, 'A cached story')),
  );
}

export function encodeStory(story: Story): string {
  return ownRow(toJsonText(story.toJson()));
}

export function decodeStory(text: string): Story {
  return Story.fromJson(requireMap(readRowJson(text), 'A cached story'));
}

export function encodeCategories(categories: readonly CategoryMap[]): string {
  return ownRow(toJsonText(categories));
}

export function decodeCategories(text: string): CategoryMap[] {
  return categoryMapsFromCache(readRowJson(text));
}

export function encodeEpisodePage(page: EpisodePage): string {
  return ownRow(
    toJsonText({
      episodes: page.episodes.map((episode) => episode.toJson()),
      total: page.total,
      totalPages: page.totalPages,
      hasMore: page.hasMore,
    }),
  );
}

// A stored page missing its parts would break every screen that lists it, so it reads as a miss.
export function decodeEpisodePage(text: string): EpisodePage {
  const map = requireMap(readRowJson(text), 'A cached episode page');
  const episodes = requireArray(map['episodes'], '"episodes"').map((element) =>
    Episode.fromJson(requireMap(element, 'A cached episode')),
  );
  const { total, totalPages, hasMore } = map;
  if (typeof total !== 'number' || typeof totalPages !== 'number' || typeof hasMore !== 'boolean')
    throw new TypeError('A cached episode page lacks total, totalPages or hasMore');
  return { episodes, total, totalPages, hasMore };
}
