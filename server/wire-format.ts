/*
 * Copies catalogue records field by field into the objects that go out as JSON, so a new catalogue
 * field stays off the wire until it is added here. A story also needs the index for its category
 * names and the origin for its cover address; an episode needs only its story and itself.
 */
import type { CatalogueEpisode, CatalogueStory } from './catalogue';
import type { CatalogueIndex } from './catalogue-index';

// The JSON objects as the app reads them; key order follows the app's own records.

export interface WireStory {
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

export interface WireEpisode {
  id: number | string;
  storyId: string;
  title: string;
  audioUrl: string;
  durationSeconds?: number;
  publishedDate: string;
  orderIndex: number;
  content?: string;
}

/**
 * Encoding keeps an id inside one path segment: "a b" becomes /covers/a%20b.png. A story without a
 * cover gets an empty string, as the field is required.
 */
export function coverUrl(story: CatalogueStory, origin: string): string {
  const base = `${origin}/covers/${encodeURIComponent(story.id)}`;
  switch (story.cover) {
    case 'png':
      return `${base}.png`;
    case 'png-query':
      return `${base}.png?size=300x400`;
    case 'upper-query':
      return `${base}.PNG?v=2`;
    case 'no-extension':
      return base;
    case 'none':
      return '';
  }
}

export function toWireStory(
  story: CatalogueStory,
  index: CatalogueIndex,
  origin: string,
): WireStory {
  return {
    id: story.id,
    title: story.title,
    coverUrl: coverUrl(story, origin),
    author: story.author,
    narrator: story.narrator,
    description: story.description,
    status: story.status,
    rating: story.rating,
    totalEpisodes: story.episodes.length,
    categories: index.categoryNamesOf(story),
  };
}

/**
 * Only undefined removes duration or content, key included; a duration of 0 is still sent.
 */
export function toWireEpisode(story: CatalogueStory, episode: CatalogueEpisode): WireEpisode {
  return {
    id: episode.id,
    storyId: story.id,
    title: episode.title,
    audioUrl: episode.audioUrl,
    ...(episode.durationSeconds === undefined ? {} : { durationSeconds: episode.durationSeconds }),
    publishedDate: episode.publishedDate,
    orderIndex: episode.orderIndex,
    ...(episode.content === undefined ? {} : { content: episode.content }),
  };
}
