// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { generateCatalogue } from './catalogue-generator';
import { CatalogueIndex } from './catalogue-index';
import { episodeProblems, getData, getJson, strictStoryProblems, useServer } from './test-support';

/**
 * Generated once and shared by the server and the tests below. Chapter texts are composed on
 * reading, so 3000 chapters of 100,000 bytes do not have to exist at once.
 */
const big = generateCatalogue({ stories: 2000, chapterBytes: 100_000 });
const server = useServer({ catalogue: big });

describe('generated catalogues', () => {
  it('are the same for the same seed and differ for another', () => {
    const a = generateCatalogue({ stories: 30, seed: 5 });
    const b = generateCatalogue({ stories: 30, seed: 5 });
    const c = generateCatalogue({ stories: 30, seed: 6 });
    // Titles depend only on a story's position, so they are equal for every seed; the difference
    // between seeds has to come from the authors, the categories or the composed episode.
    const sample = (catalogue: typeof a): unknown => [
      catalogue.stories.map((story) => [story.title, story.author, story.categoryIds]),
      catalogue.stories[3]?.episodes.at(0),
    ];
    expect(sample(b)).toEqual(sample(a));
    expect(sample(c)).not.toEqual(sample(a));
  });

  it('have the asked number of stories, one big story and chapters of the asked size', () => {
    expect(big.stories.length).toBe(2000);
    // A set drops repeats, so a size of 2000 means that no id occurs twice.
    expect(new Set(big.stories.map((story) => story.id)).size).toBe(2000);
    expect(big.stories[0]?.episodes.length).toBe(3000);
    const content = big.stories[0]?.episodes.at(2999)?.content ?? '';
    // Measured in bytes, not characters, because accented Vietnamese letters take two or three
    // bytes each in UTF-8. The upper bound lets a chapter overshoot the asked size by less than
    // 2000 bytes.
    const size = Buffer.byteLength(content);
    expect(size).toBeGreaterThanOrEqual(100_000);
    expect(size).toBeLessThan(102_000);
  });

  it('honour a smaller big story and chapter size', () => {
    const small = generateCatalogue({ stories: 3, episodesForBigStory: 45, chapterBytes: 800 });
    expect(small.stories[0]?.episodes.length).toBe(45);
    // Reads the second story, to show that the chapter size applies beyond the big one.
    expect(Buffer.byteLength(small.stories[1]?.episodes.at(0)?.content ?? '')).toBeLessThan(2000);
  });

  it('build an index whose categories hold every story', () => {
    const index = new CatalogueIndex(big);
    const memberships = big.categories.reduce(
      (sum, category) => sum + index.storiesInCategory(category.id).length,
      0,
    );
    // A story in three categories counts three times on both sides, so the sums agree only if the
    // index neither loses nor adds memberships overall.
    expect(memberships).toBe(big.stories.reduce((sum, story) => sum + story.categoryIds.length, 0));
  });
});

describe('serving a generated catalogue', () => {
  it('answers the last of 150 pages of the big story', async () => {
    // Page 150 is the last because 3000 / 20 = 150, and it is full, with 20 chapters.
    const answer = await getJson(`${server().baseUrl}/episodes.php?storyId=1&page=150`);
    expect(answer.body['pagination']).toEqual({ total: 3000, totalPages: 150, hasMore: false });
    const data = answer.body['data'] as unknown[];
    expect(data).toHaveLength(20);
    expect(data.every((episode) => episodeProblems(episode).length === 0)).toBe(true);
  });

  it('answers lists and category pages of valid stories', async () => {
    for (const path of ['/stories.php?type=featured', '/stories.php?type=category&categoryId=4']) {
      const data = await getData(`${server().baseUrl}${path}`);
      // Needed before the next check, since every is true for an empty list.
      expect(data.length).toBeGreaterThan(0);
      expect(data.every((story) => strictStoryProblems(story).length === 0)).toBe(true);
    }
  });
});
