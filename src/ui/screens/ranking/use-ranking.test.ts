/*
 * Checks how chartItems flattens the three lists into headings and ranked rows, without rendering
 * the hook or asking the network.
 */
import { describe, expect, it } from 'vitest';
import { Story } from '../../../core/models/story';
import { chartItems } from './use-ranking';

/**
 * Ids count from 1, so stories('a', 25) runs from a1 to a25 and the tenth is a10.
 */
function stories(prefix: string, count: number): Story[] {
  return Array.from(
    { length: count },
    (_, index) =>
      new Story(
        `${prefix}${index + 1}`,
        `Truyện ${index + 1}`,
        '',
        'Tác giả',
        '',
        '',
        '',
        0,
        1,
        [],
      ),
  );
}

describe('chartItems', () => {
  it('ranks the first ten of a list in the order given', () => {
    // Of 25 stories ten are kept, which with the heading makes 11 items; a10 in last place shows
    // the order is untouched.
    const items = chartItems({ latest: stories('a', 25), trending: [], featured: [] });
    const rows = items.filter((item) => item.kind === 'story');
    expect(items[0]).toMatchObject({ kind: 'heading', title: 'Top truyện mới' });
    expect(rows.map((row) => row.rank)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(rows.at(-1)).toMatchObject({ story: { id: 'a10' } });
  });

  it('leaves out an empty chart and keeps keys unique when a story is in two charts', () => {
    const shared = stories('s', 2);
    const items = chartItems({ latest: [], trending: shared, featured: shared });
    expect(items.filter((item) => item.kind === 'heading').map((item) => item.title)).toEqual([
      'Top đọc nhiều',
      'Top tải nhiều',
    ]);
    // s1 appears as trending:s1 and as featured:s1. Two headings and four rows must give six
    // different keys.
    expect(new Set(items.map((item) => item.key)).size).toBe(items.length);
  });
});
