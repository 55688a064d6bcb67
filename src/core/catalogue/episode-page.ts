import type { Episode } from '../models/episode';

/** One page of a story's episodes as the catalogue numbers them. */
export interface EpisodePage {
  episodes: Episode[];
  total: number;
  totalPages: number;
  hasMore: boolean;
}

export function emptyEpisodePage(): EpisodePage {
  return { episodes: [], total: 0, totalPages: 0, hasMore: false };
}
