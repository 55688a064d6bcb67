/*
 * Checks the paging rules without any network, on stories cut into pages of three. loadAll plays
 * the part of the screen: it starts from page 1, asks nextPage what to load and feeds the answer
 * to withPage until nothing is left, noting the pages asked for. Results are compared by order
 * index.
 */
import { describe, expect, it } from 'vitest';
import type { EpisodePage } from '../../../core/catalogue/episode-page';
import { Episode } from '../../../core/models/episode';
import { localDateTime } from '../../../core/shared/date-time';
import {
  NO_PAGES,
  completePages,
  episodeCount,
  nextPage,
  readingOrder,
  visibleEpisodes,
  withPage,
  type EpisodePages,
} from './episode-pages';

const PAGE = 3;

/**
 * The id comes from the index, so two calls with the same index give separate objects that count
 * as one episode. The overlap test depends on this.
 */
function episode(orderIndex: number): Episode {
  return new Episode(
    `e${orderIndex}`,
    's',
    `Chương ${orderIndex}`,
    '',
    0,
    localDateTime(0),
    orderIndex,
    undefined,
  );
}

/** Page n of a story of `total` episodes, three a page. */
function page(number: number, total: number): EpisodePage {
  const episodes = [];
  // Page 3 of 8 episodes runs from 7 to min(8, 9), giving the short page 7, 8.
  for (let index = (number - 1) * PAGE + 1; index <= Math.min(total, number * PAGE); index++) {
    episodes.push(episode(index));
  }
  const totalPages = Math.ceil(total / PAGE);
  return { episodes, total, totalPages, hasMore: number < totalPages };
}

function numbers(episodes: readonly Episode[]) {
  return episodes.map((item) => item.orderIndex);
}

function loadAll(
  order: 'oldest' | 'newest',
  total: number,
): { state: EpisodePages; asked: number[] } {
  // Page 1 is loaded first in either order, so it does not appear in asked.
  let state = withPage(NO_PAGES, 1, page(1, total));
  const asked: number[] = [];
  for (let next = nextPage(state, order); next !== undefined; next = nextPage(state, order)) {
    asked.push(next);
    state = withPage(state, next, page(next, total));
  }
  return { state, asked };
}

describe('episode pages', () => {
  it('pages oldest first from page 2 and stops after the last', () => {
    const { state, asked } = loadAll('oldest', 8);
    expect(asked).toEqual([2, 3]);
    expect(numbers(visibleEpisodes(state, 'oldest'))).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('pages newest first from the last page down, without asking page 1 again', () => {
    const { state, asked } = loadAll('newest', 8);
    expect(asked).toEqual([3, 2]);
    expect(numbers(visibleEpisodes(state, 'newest'))).toEqual([8, 7, 6, 5, 4, 3, 2, 1]);
  });

  it('shows newest first only the unbroken run from the last page', () => {
    let state = withPage(NO_PAGES, 1, page(1, 8));
    // Page 1 is loaded, but the newest-first run starts at page 3, so nothing shows yet.
    expect(visibleEpisodes(state, 'newest')).toEqual([]);
    state = withPage(state, 3, page(3, 8));
    // Page 2 is still absent, so the run ends there and page 1 stays hidden.
    expect(numbers(visibleEpisodes(state, 'newest'))).toEqual([8, 7]);
  });

  it('stops paging at an empty page even when the source said there was more', () => {
    let state = withPage(NO_PAGES, 1, { ...page(1, 9), hasMore: true });
    // The empty answer outweighs both hasMore and the three reported pages: page 2 is marked empty
    // and page 1 becomes the last.
    state = withPage(state, 2, { episodes: [], total: 9, totalPages: 3, hasMore: true });
    expect(nextPage(state, 'oldest')).toBeUndefined();
    expect(numbers(visibleEpisodes(state, 'oldest'))).toEqual([1, 2, 3]);
  });

  it('shows an episode once when pages overlap', () => {
    let state = withPage(NO_PAGES, 1, page(1, 6));
    // Page 2 arrives as 3, 4, 5, 6, repeating the last episode of page 1.
    state = withPage(state, 2, { ...page(2, 6), episodes: [episode(3), ...page(2, 6).episodes] });
    expect(numbers(visibleEpisodes(state, 'oldest'))).toEqual([1, 2, 3, 4, 5, 6]);
    expect(numbers(readingOrder(state))).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('a download is complete: every episode, no paging, in either order', () => {
    // Given out of order on purpose, since a complete story is sorted by order index when shown.
    const state = completePages([episode(2), episode(1), episode(3)]);
    expect(nextPage(state, 'oldest')).toBeUndefined();
    expect(nextPage(state, 'newest')).toBeUndefined();
    expect(numbers(visibleEpisodes(state, 'newest'))).toEqual([3, 2, 1]);
    expect(episodeCount(state)).toBe(3);
  });

  it.each([
    ['the reported total', page(1, 30), 30],
    ['the loaded episodes when the total is 0', { ...page(1, 30), total: 0 }, 3],
  ])('counts %s', (_, first, count) => {
    expect(episodeCount(withPage(NO_PAGES, 1, first))).toBe(count);
  });

  it('handles a story of 3,000 episodes', () => {
    const { state, asked } = loadAll('oldest', 3000);
    // 3000 episodes make 1000 pages, and page 1 was there before the loop.
    expect(asked).toHaveLength(999);
    expect(visibleEpisodes(state, 'oldest')).toHaveLength(3000);
  });
});
