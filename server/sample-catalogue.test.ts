// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { CatalogueEpisode, CatalogueStory } from './catalogue';
import { sampleCatalogue } from './sample-catalogue';

/**
 * Shared by all the tests here, which only read it.
 */
const catalogue = sampleCatalogue();

function allEpisodes(story: CatalogueStory): CatalogueEpisode[] {
  // Asks for every index in turn, so each episode is really built. A gap throws with the story's
  // id and index instead of passing undefined on to the checks.
  return Array.from({ length: story.episodes.length }, (_, index) => {
    const episode = story.episodes.at(index);
    if (!episode) {
      throw new Error(`Story ${story.id} lost episode ${index}`);
    }
    return episode;
  });
}

/**
 * Gathered once at load, so that the "somewhere" checks below can search the whole catalogue
 * rather than one story.
 */
const episodes = catalogue.stories.flatMap(allEpisodes);
/**
 * Leaves out episodes without content but keeps an empty string, since only undefined is dropped.
 */
const texts = episodes.flatMap((episode) =>
  episode.content === undefined ? [] : [episode.content],
);
/**
 * Stories with the same id collapse into one entry, so comparing this map's size with the number
 * of stories proves the ids unique.
 */
const storyById = new Map(catalogue.stories.map((story) => [story.id, story]));

// The categories screen's icon keywords, tested in this order; the first contained one wins.
const ICON_KEYS = [
  'tiên',
  'tu',
  'kiếm',
  'ngôn tình',
  'tình',
  'đô thị',
  'quan trường',
  'võng du',
  'khoa huyễn',
  'huyền huyễn',
  'dị giới',
  'dị năng',
  'xuyên',
  'trọng sinh',
  'cổ đại',
  'sủng',
  'ngược',
  'hài',
];

describe('sample categories', () => {
  it('reach many different icon keywords, and some reach none', () => {
    // Gives each category the first keyword contained in its lower-cased name, or undefined. Order
    // matters: a name with "ngôn tình" counts for that key and not for "tình", which stands later
    // in the list.
    const reached = catalogue.categories.map((category) =>
      ICON_KEYS.find((key) => category.name.toLowerCase().includes(key)),
    );
    expect(new Set(reached.filter((key) => key !== undefined)).size).toBeGreaterThanOrEqual(8);
    // At least one category must match no keyword, so that the sample also covers that case.
    expect(reached).toContain(undefined);
  });

  it('are written in composed Unicode, as the app compares text exactly', () => {
    for (const text of [
      ...catalogue.categories.map((category) => category.name),
      ...catalogue.stories.flatMap((story) => [story.title, story.author, story.description]),
    ]) {
      // A letter such as "ế" can be one code point or a base letter with separate marks. Both look
      // alike but compare as different strings, so text in the second form would fail an exact
      // match.
      expect(text).toBe(text.normalize('NFC'));
    }
  });

  it('each hold at least one story', () => {
    for (const category of catalogue.categories) {
      expect(catalogue.stories.some((story) => story.categoryIds.includes(category.id))).toBe(true);
    }
  });
});

describe('sample stories', () => {
  it('are at least 40, with unique ids, 1 to 3 categories and all fields filled', () => {
    expect(catalogue.stories.length).toBeGreaterThanOrEqual(40);
    expect(storyById.size).toBe(catalogue.stories.length);
    for (const story of catalogue.stories) {
      expect(story.categoryIds.length).toBeGreaterThanOrEqual(1);
      expect(story.categoryIds.length).toBeLessThanOrEqual(3);
      for (const text of [story.title, story.author, story.narrator, story.status]) {
        expect(text.trim()).not.toBe('');
      }
      expect(story.description).toMatch(/^<p>/);
    }
  });

  it('use both plain and slug ids, several statuses and some listed descriptions', () => {
    const ids = catalogue.stories.map((story) => story.id);
    expect(ids.some((id) => /^\d+$/.test(id))).toBe(true);
    expect(ids.some((id) => /^[a-z]+(-[a-z]+)+$/.test(id))).toBe(true);
    // Comparing sets demands exactly these four statuses: a missing one fails, and so does a
    // fifth. The order of the stories plays no part.
    expect(new Set(catalogue.stories.map((story) => story.status))).toEqual(
      new Set(['Đang ra', 'Hoàn thành', 'Tạm dừng', 'Sắp ra mắt']),
    );
    expect(catalogue.stories.some((story) => story.description.includes('<ul><li>'))).toBe(true);
    expect(catalogue.stories.some((story) => story.description.includes('<b>'))).toBe(true);
  });

  it('list only known stories in the curated lists', () => {
    for (const id of [...catalogue.featured, ...catalogue.trending, ...catalogue.latest]) {
      expect(storyById.has(id)).toBe(true);
    }
  });

  it('has stories of exactly 1 and 3 pages and one of at least 12', () => {
    // Counts pages of 20 episodes: 1 to 20 episodes make one page, 41 to 60 make three, and twelve
    // pages take at least 221.
    const pages = catalogue.stories.map((story) => Math.ceil(story.episodes.length / 20));
    expect(pages).toContain(1);
    expect(pages).toContain(3);
    expect(Math.max(...pages)).toBeGreaterThanOrEqual(12);
  });

  it('is the same catalogue on every build', () => {
    const again = sampleCatalogue()
      .stories.find((story) => story.id === '7')
      ?.episodes.at(3);
    expect(storyById.get('7')?.episodes.at(3)).toEqual(again);
  });
});

describe('sample episodes', () => {
  it('include one over 7,000 characters, one without content and one of markup only', () => {
    // Length here counts UTF-16 units, not the UTF-8 bytes by which chapters are sized; accented
    // Vietnamese takes more bytes than units.
    expect(texts.some((text) => text.length > 7000)).toBe(true);
    expect(episodes.some((episode) => episode.content === undefined)).toBe(true);
    // Wants a text that is not blank but has nothing left once its tags are removed: "<p><br></p>"
    // would do, an empty string would not.
    expect(
      texts.some((text) => text.trim() !== '' && text.replace(/<[^>]*>/g, '').trim() === ''),
    ).toBe(true);
  });

  it.each([
    ['&nbsp;'],
    ['&amp;'],
    ['&quot;'],
    ['&#39;'],
    ['&hellip;'],
    ['&#8220;'],
    ['<p>'],
    ['<br>'],
    ['<br/>'],
    ['<br />'],
    ['https://'],
    ['http'],
    ['www.'],
  ])('somewhere carry %s', (fragment) => {
    // Searches the raw text, so an entity must be present as written, not as the character it
    // stands for.
    expect(texts.some((text) => text.includes(fragment))).toBe(true);
  });

  it('somewhere carry an e-mail address', () => {
    expect(texts.some((text) => /[\w.+-]+@[\w-]+(\.[\w-]+)*\.[a-z]{2,}/i.test(text))).toBe(true);
  });

  it('leave the duration out on a few, and date in the forms the app reads', () => {
    expect(episodes.some((episode) => episode.durationSeconds === undefined)).toBe(true);
    // Takes the ending of each date: "Z", an offset such as "+07:00", or "local" when there is
    // neither. The set then shows which forms occur.
    const forms = new Set(
      episodes.map((episode) => /(Z|[+-]\d{2}:\d{2})$/.exec(episode.publishedDate)?.[1] ?? 'local'),
    );
    expect(forms).toContain('Z');
    expect(forms).toContain('local');
  });

  it('sometimes have an audio address and mostly none', () => {
    // An empty string is the mark of an episode without audio. The two limits below ask for some
    // with audio, but fewer than half.
    const withAudio = episodes.filter((episode) => episode.audioUrl !== '').length;
    expect(withAudio).toBeGreaterThan(0);
    expect(withAudio).toBeLessThan(episodes.length / 2);
  });
});
