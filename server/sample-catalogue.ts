/*
 * Builds the default catalogue from story seeds and short-story titles on the first call, keeps it
 * for the life of the process and hands out copies of its lists. Stories are made at once, while
 * their episodes stay behind lazyEpisodes. Each chapter has its own generator, keyed by story and
 * chapter number, so its text does not depend on which chapters were asked for before.
 * Hand-written overrides are laid over the composed seed chapters last.
 */
import {
  lazyEpisodes,
  type Catalogue,
  type CatalogueEpisode,
  type CatalogueStory,
  type EpisodeList,
} from './catalogue';
import { CATEGORIES, categoryIdsBySlug } from './categories';
import { composedEpisode, descriptionHtml, type DateStyle } from './catalogue-text';
import { estimatedSeconds, type Cast } from './prose-bank';
import { HAND_WRITTEN_EPISODES, type EpisodeOverride } from './sample-episodes';
import {
  FEATURED_IDS,
  LATEST_IDS,
  NARRATORS,
  PEN_NAMES,
  SHORT_STORY_TITLES,
  STORY_SEEDS,
  TRENDING_IDS,
  type StorySeed,
} from './sample-stories';
import { intBetween, pick, rngFor } from './seeded-random';

// The catalogue served by default: the hand-written stories plus a shelf of short stories,
// enough for the "Truyện ngắn" category to need a second page of 50.

const FIRST_DAY = Date.UTC(2023, 0, 2, 7, 0, 0);
const DAY = 24 * 60 * 60 * 1000;

/**
 * Story "7", chapter 3 gives 7003, while "tn-01", chapter 2 gives "tn-01-2". Numeric ids stay
 * apart up to 1000 chapters a story; chapter 1001 of "7" would equal chapter 1 of "8".
 */
function episodeId(storyId: string, orderIndex: number): number | string {
  // Plain-number stories get numeric episode ids, the others text ids, so both forms travel.
  return /^\d+$/.test(storyId) ? Number(storyId) * 1000 + orderIndex : `${storyId}-${orderIndex}`;
}

function dateStyleOf(storyId: string, position: number): DateStyle {
  if (storyId === 'mat-ma-ben-cang') {
    return 'offset';
  }
  return position % 3 === 0 ? 'utc' : 'local';
}

/**
 * For content and duration, undefined keeps the composed value, null removes the field and
 * anything else replaces it. New content brings a new duration estimate only if the chapter had a
 * duration, and an explicit durationSeconds is applied afterwards so that it has the last word.
 * The changes go into a copy.
 */
function applyOverride(episode: CatalogueEpisode, override: EpisodeOverride): CatalogueEpisode {
  const result: CatalogueEpisode = { ...episode };
  if (override.title !== undefined) {
    result.title = override.title;
  }
  if (override.content === null) {
    delete result.content;
  } else if (override.content !== undefined) {
    result.content = override.content;
    if (result.durationSeconds !== undefined) {
      result.durationSeconds = estimatedSeconds(override.content);
    }
  }
  if (override.durationSeconds === null) {
    delete result.durationSeconds;
  } else if (override.durationSeconds !== undefined) {
    result.durationSeconds = override.durationSeconds;
  }
  return result;
}

function seedEpisodes(seed: StorySeed, position: number): EpisodeList {
  const overrides = HAND_WRITTEN_EPISODES[seed.id] ?? {};
  const firstPublished = FIRST_DAY + position * 5 * DAY;
  return lazyEpisodes(seed.episodes, (index) => {
    const orderIndex = index + 1;
    const rng = rngFor('sample', seed.id, orderIndex);
    // The target size is drawn while this argument is being built, before composedEpisode can use
    // the same generator, so moving that draw would change the chapters. Chapters 29, 58 and so on
    // go without a duration.
    const episode = composedEpisode({
      rng,
      id: episodeId(seed.id, orderIndex),
      orderIndex,
      cast: seed.cast,
      flavor: seed.flavor,
      targetBytes: intBetween(rng, 2500, 9000),
      firstPublished,
      dateStyle: dateStyleOf(seed.id, position),
      audioUrl: seed.id === '3' ? `https://audio.example.com/ba-mua-hoa-gao/${orderIndex}.mp3` : '',
      withDuration: orderIndex % 29 !== 0,
    });
    // Overrides are keyed by the chapter number counted from 1, not by the list index.
    const override = overrides[orderIndex];
    return override ? applyOverride(episode, override) : episode;
  });
}

function storyFromSeed(seed: StorySeed, position: number): CatalogueStory {
  return {
    id: seed.id,
    title: seed.title,
    author: seed.author,
    narrator: seed.narrator,
    description: descriptionHtml(seed.synopsis, seed.highlights, seed.status),
    status: seed.status,
    rating: seed.rating,
    categoryIds: categoryIdsBySlug(seed.categories),
    cover: seed.cover ?? 'png',
    episodes: seedEpisodes(seed, position),
  };
}

const SHORT_HEROES: readonly string[] = ['Lan', 'Minh', 'Thu', 'Nam', 'Hoa', 'Tuấn', 'Mai', 'Phúc'];
const SHORT_FRIENDS: readonly string[] = ['bà ngoại', 'anh Hai', 'cô Út', 'bác Ba', 'bé Na'];
const SHORT_PLACES: readonly string[] = [
  'con phố nhỏ',
  'xóm chợ',
  'bến xe huyện',
  'khu tập thể cũ',
  'làng ven đê',
];
const SHORT_TAGLINES: readonly string[] = [
  'Một câu chuyện nhỏ, nghe trong mười lăm phút mà đọng lại rất lâu.',
  'Nhẹ nhàng, ấm áp, hợp để nghe trước giờ đi ngủ.',
  'Những điều bình thường nhất đôi khi lại là những điều đáng nhớ nhất.',
];
const SHORT_EXTRA_CATEGORIES: readonly string[] = ['do-thi', 'ngon-tinh', 'hai-huoc', 'kinh-di'];

function shortStory(
  title: string,
  theme: string,
  number: number,
  position: number,
): CatalogueStory {
  const id = `tn-${String(number).padStart(2, '0')}`;
  // This one generator serves the cast, extra category, chapter count, author, narrator, tagline
  // and rating, in that order. A draw added in between changes all the later ones.
  const rng = rngFor('short', id);
  const cast: Cast = {
    hero: pick(rng, SHORT_HEROES),
    friend: pick(rng, SHORT_FRIENDS),
    place: pick(rng, SHORT_PLACES),
  };
  const slugs = ['truyen-ngan'];
  if (rng() < 0.3) {
    slugs.push(pick(rng, SHORT_EXTRA_CATEGORIES));
  }
  const count = intBetween(rng, 1, 3);
  const firstPublished = FIRST_DAY + position * 2 * DAY;
  // The rating lies between 3.5 and 4.9 with one decimal: a draw of 0.5 gives 4.2.
  return {
    id,
    title,
    author: pick(rng, PEN_NAMES),
    narrator: pick(rng, NARRATORS),
    description: descriptionHtml(`Truyện ngắn về ${theme}. ${pick(rng, SHORT_TAGLINES)}`),
    status: 'Hoàn thành',
    rating: Math.round((3.5 + rng() * 1.4) * 10) / 10,
    categoryIds: categoryIdsBySlug(slugs),
    cover: 'png',
    episodes: lazyEpisodes(count, (index) => {
      const orderIndex = index + 1;
      const episodeRng = rngFor('short', id, orderIndex);
      return composedEpisode({
        rng: episodeRng,
        id: `${id}-${orderIndex}`,
        orderIndex,
        cast,
        flavor: 'hien-dai',
        targetBytes: intBetween(episodeRng, 1500, 4000),
        firstPublished,
        dateStyle: 'local',
        withDuration: true,
      });
    }),
  };
}

let cached: Catalogue | undefined;

/** A fresh top-level copy on each call, so a caller that edits its lists edits only its own. */
export function sampleCatalogue(): Catalogue {
  if (!cached) {
    const stories = STORY_SEEDS.map((seed, position) => storyFromSeed(seed, position));
    // Ids count from 1, while positions carry on after the seeds, since the position sets the
    // first publishing date.
    SHORT_STORY_TITLES.forEach(([title, theme], index) => {
      stories.push(shortStory(title, theme, index + 1, STORY_SEEDS.length + index));
    });
    cached = {
      categories: CATEGORIES,
      stories,
      featured: FEATURED_IDS,
      trending: TRENDING_IDS,
      latest: LATEST_IDS,
    };
  }
  // Only the arrays are copied. Story and category objects are shared by all callers, so a change
  // to a story itself would show in every later catalogue.
  return {
    categories: [...cached.categories],
    stories: [...cached.stories],
    featured: [...cached.featured],
    trending: [...cached.trending],
    latest: [...cached.latest],
  };
}
