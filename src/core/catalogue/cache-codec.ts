import { Episode } from '../models/episode';
import { describeJson, requireMap } from '../models/json-fields';
import { toJsonText } from '../models/json-text';
import { Story } from '../models/story';
import { parseJson } from '../shared/json';
import { type CategoryMap, categoryMapsFromCache } from './category-map';
import type { EpisodePage } from './episode-page';

// The JSON text of cache_data rows. Readers throw on anything the strict record readers refuse.

function requireArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value))
    throw new TypeError(`${what} must be an array, got ${describeJson(value)}`);
  return value;
}

export function encodeStoryList(stories: readonly Story[]): string {
  return toJsonText(stories.map((story) => story.toJson()));
}

export function decodeStoryList(text: string): Story[] {
  return requireArray(parseJson(text), 'A cached story list').map((element) =>
    Story.fromJson(requireMap(element, 'A cached story')),
  );
}

export function encodeStory(story: Story): string {
  return toJsonText(story.toJson());
}

export function decodeStory(text: string): Story {
  return Story.fromJson(requireMap(parseJson(text), 'A cached story'));
}

export function encodeCategories(categories: readonly CategoryMap[]): string {
  return toJsonText(categories);
}

export function decodeCategories(text: string): CategoryMap[] {
  return categoryMapsFromCache(parseJson(text));
}

export function encodeEpisodePage(page: EpisodePage): string {
  return toJsonText({
    episodes: page.episodes.map((episode) => episode.toJson()),
    total: page.total,
    totalPages: page.totalPages,
    hasMore: page.hasMore,
  });
}

// A stored page missing its parts would break every screen that lists it, so it reads as a miss.
export function decodeEpisodePage(text: string): EpisodePage {
  const map = requireMap(parseJson(text), 'A cached episode page');
  const episodes = requireArray(map['episodes'], '"episodes"').map((element) =>
    Episode.fromJson(requireMap(element, 'A cached episode')),
  );
  const { total, totalPages, hasMore } = map;
  if (typeof total !== 'number' || typeof totalPages !== 'number' || typeof hasMore !== 'boolean')
    throw new TypeError('A cached episode page lacks total, totalPages or hasMore');
  return { episodes, total, totalPages, hasMore };
}
