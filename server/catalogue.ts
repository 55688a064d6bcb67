// The shape every catalogue takes, whether hand-made (sample) or generated (benchmarks).
// Episodes are reached through a lazy list so that a story with thousands of long chapters
// costs nothing until a page of it is asked for.

/** How a story's cover address is written, to exercise the app's file-extension rule. */
export type CoverStyle =
  | 'png' // /covers/1.png
  | 'png-query' // /covers/1.png?size=300x400
  | 'upper-query' // /covers/1.PNG?v=2
  | 'no-extension' // /covers/1
  | 'none'; // empty coverUrl

/** Categories of the sample are numbered; a generated one may carry a text id. */
export type CategoryId = number | string;

export interface CatalogueCategory {
  id: CategoryId;
  name: string;
  slug: string;
}

export interface CatalogueEpisode {
  id: number | string;
  title: string;
  audioUrl: string;
  /** Left out on a few episodes on purpose. */
  durationSeconds?: number;
  publishedDate: string;
  orderIndex: number;
  /** Absent on purpose for at least one episode. */
  content?: string;
}

export interface EpisodeList {
  readonly length: number;
  /** Zero-based; undefined outside 0..length-1. */
  at(index: number): CatalogueEpisode | undefined;
}

export interface CatalogueStory {
  id: string;
  title: string;
  author: string;
  narrator: string;
  /** HTML. */
  description: string;
  status: string;
  rating: number;
  categoryIds: readonly CategoryId[];
  cover: CoverStyle;
  episodes: EpisodeList;
}

export interface Catalogue {
  categories: readonly CatalogueCategory[];
  stories: readonly CatalogueStory[];
  featured: readonly string[];
  trending: readonly string[];
  latest: readonly string[];
}

export const EPISODE_PAGE_SIZE = 20;

/** An episode list built from a function, each episode made when it is asked for. */
export function lazyEpisodes(
  length: number,
  make: (index: number) => CatalogueEpisode,
): EpisodeList {
  return {
    length,
    at(index: number): CatalogueEpisode | undefined {
      if (!Number.isInteger(index) || index < 0 || index >= length) {
        return undefined;
      }
      return make(index);
    },
  };
}
