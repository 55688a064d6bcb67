// The cache_data keys both catalogue caches share, so either can read what the other wrote.

export const CATEGORIES_KEY = 'categories';

/** The key of a curated list by its type word. */
export function storyCacheKey(type: string): string {
  switch (type) {
    case 'featured':
      return 'featured_stories';
    case 'latest':
      return 'latest_stories';
    case 'trending':
      return 'trending_stories';
    default:
      return `stories_${type}`;
  }
}

/**
 * A category's first page; with a limit, the page of that size. The sized keys have a prefix of
 * their own, so no category id can make one read as another category's row.
 */
export function categoryStoriesKey(categoryId: string, limit?: number): string {
  return limit === undefined
    ? `category_stories_${categoryId}`
    : `category_page_${limit}_${categoryId}`;
}

export function storyDetailKey(storyId: string): string {
  return `story_detail_${storyId}`;
}

export function episodesKey(storyId: string, page: number): string {
  return `story_episodes_${storyId}_page${page}`;
}

// How long a disk row stays usable, in whole seconds (an age equal to it still counts).
export const CATEGORIES_LIFETIME_SECONDS = 3600;
export const STORY_LIST_LIFETIME_SECONDS = 7200;
export const STORY_DETAIL_LIFETIME_SECONDS = 86_400;
