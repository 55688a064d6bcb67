import type { EpisodePage } from '../../../core/catalogue/episode-page';
import type { Episode } from '../../../core/models/episode';

export type EpisodeOrder = 'oldest' | 'newest';

/**
 * The episode pages loaded so far, by page number. Oldest first reads pages 1, 2, …; newest
 * first reads the last page back to page 1. An empty page ends paging in its direction.
 */
export interface EpisodePages {
  readonly pages: ReadonlyMap<number, readonly Episode[]>;
  /** 0 while no page has reported a count. */
  readonly totalPages: number;
  readonly total: number;
  /** Page after which there is nothing more (empty, or the source said no more). */
  readonly lastPage: number | undefined;
  /** Pages that came back empty; paging never asks for them again. */
  readonly emptyPages: ReadonlySet<number>;
  /** Every episode is here (a download): nothing to page. */
  readonly complete: boolean;
}

export const NO_PAGES: EpisodePages = {
  pages: new Map(),
  totalPages: 0,
  total: 0,
  lastPage: undefined,
  emptyPages: new Set(),
  complete: false,
};

/** A whole downloaded story as one page. */
export function completePages(episodes: readonly Episode[]): EpisodePages {
  return {
    ...NO_PAGES,
    pages: new Map([[1, [...episodes]]]),
    totalPages: 1,
    total: episodes.length,
    lastPage: 1,
    complete: true,
  };
}

/** Adds (or replaces) one page as the source answered it. */
export function withPage(state: EpisodePages, number: number, page: EpisodePage): EpisodePages {
  const pages = new Map(state.pages);
  const emptyPages = new Set(state.emptyPages);
  let lastPage = state.lastPage;
  if (page.episodes.length === 0) {
    emptyPages.add(number);
    pages.delete(number);
    lastPage = Math.min(lastPage ?? number - 1, number - 1);
  } else {
    pages.set(number, page.episodes);
    if (!page.hasMore) lastPage = number;
  }
  return {
    ...state,
    pages,
    emptyPages,
    lastPage,
    totalPages: page.totalPages > 0 ? page.totalPages : state.totalPages,
    total: page.total > 0 ? page.total : state.total,
    complete: false,
  };
}

function highestPage(state: EpisodePages): number {
  if (state.lastPage !== undefined) return state.lastPage;
  return state.totalPages;
}

/** The page to load next for an order, or undefined when there is none. */
export function nextPage(state: EpisodePages, order: EpisodeOrder): number | undefined {
  if (state.complete) return undefined;
  if (order === 'oldest') {
    for (let number = 1; ; number++) {
      if (state.emptyPages.has(number)) return undefined;
      if (!state.pages.has(number)) {
        return state.lastPage !== undefined && number > state.lastPage ? undefined : number;
      }
    }
  }
  const highest = highestPage(state);
  if (highest === 0) return nextPage(state, 'oldest');
  for (let number = highest; number >= 1; number--) {
    if (state.emptyPages.has(number)) return undefined;
    if (!state.pages.has(number)) return number;
  }
  return undefined;
}

function pushUnique(into: Episode[], seen: Set<string>, episodes: readonly Episode[]): void {
  for (const episode of episodes) {
    if (seen.has(episode.id)) continue;
    seen.add(episode.id);
    into.push(episode);
  }
}

/** The rows shown: the unbroken run of pages from the start of the chosen order. */
export function visibleEpisodes(state: EpisodePages, order: EpisodeOrder): Episode[] {
  const rows: Episode[] = [];
  const seen = new Set<string>();
  if (state.complete) {
    const all = [...(state.pages.get(1) ?? [])].sort((a, b) => a.orderIndex - b.orderIndex);
    return order === 'oldest' ? all : all.reverse();
  }
  if (order === 'oldest') {
    for (let number = 1; state.pages.has(number); number++) {
      pushUnique(rows, seen, state.pages.get(number)!);
    }
    return rows;
  }
  const highest = highestPage(state);
  if (highest === 0) return visibleEpisodes(state, 'oldest').reverse();
  for (let number = highest; number >= 1 && state.pages.has(number); number--) {
    pushUnique(rows, seen, [...state.pages.get(number)!].reverse());
  }
  return rows;
}

/** Every loaded episode in reading order, each once: the reader's list and the playlist. */
export function readingOrder(state: EpisodePages): Episode[] {
  const byId = new Map<string, Episode>();
  for (const episodes of state.pages.values()) {
    for (const episode of episodes) if (!byId.has(episode.id)) byId.set(episode.id, episode);
  }
  return [...byId.values()].sort((a, b) => a.orderIndex - b.orderIndex);
}

/** The count shown after "Danh sách chương": the reported total, else what is loaded. */
export function episodeCount(state: EpisodePages): number {
  if (state.complete) return state.total;
  if (state.total >= 1) return state.total;
  let loaded = 0;
  for (const episodes of state.pages.values()) loaded += episodes.length;
  return loaded;
}
