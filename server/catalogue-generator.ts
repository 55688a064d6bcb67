/*
 * Builds a catalogue of a chosen size that is the same for the same options. One seeded random
 * stream runs through the stories in order and then through the curated lists, so adding, removing
 * or moving a draw changes everything drawn after it. Chapter texts stay out of that stream: each
 * story holds a callback that makes a separate generator from the seed, the story id and the
 * chapter number. A chapter therefore reads the same whichever chapters were opened before it.
 */
import {
  lazyEpisodes,
  type Catalogue,
  type CatalogueStory,
  type CategoryId,
  type CoverStyle,
} from './catalogue';
import { CATEGORIES } from './categories';
import { composedEpisode, descriptionHtml } from './catalogue-text';
import type { Cast, Flavor } from './prose-bank';
import { NARRATORS, PEN_NAMES } from './sample-stories';
import { createRng, intBetween, pick, pickSome, rngFor, type Rng } from './seeded-random';

// Large catalogues for benchmarks. Stories are cheap records; episode texts are composed only
// when a page is served, so a 3,000-chapter story of 100 KB chapters costs no memory up front.

export interface GeneratorOptions {
  /**
   * Rounded down, and a negative number counts as 0, which gives a catalogue without stories.
   */
  stories: number;
  /** Episodes of story "1", the big one. Default 3000. */
  episodesForBigStory?: number;
  /** Approximate UTF-8 size of each chapter's content. Default 6000. */
  chapterBytes?: number;
  seed?: number;
}

const TITLE_HEADS: readonly string[] = [
  'Bóng trăng',
  'Tiếng sáo',
  'Ngọn gió',
  'Giấc mộng',
  'Lời thề',
  'Cánh hạc',
  'Dấu chân',
  'Ánh sao',
  'Mùa hoa',
  'Thanh kiếm',
  'Con thuyền',
  'Bức thư',
  'Ngọn đèn',
  'Cơn mưa',
  'Chiếc lá',
  'Khúc ca',
  'Cánh cửa',
  'Hạt bụi',
  'Vầng dương',
  'Tấm bản đồ',
];

const TITLE_TAILS: readonly string[] = [
  'phương Bắc',
  'bên kia núi',
  'cuối con đường',
  'giữa ngàn mây',
  'của kẻ lữ hành',
  'trong đêm dài',
  'trên sông lặng',
  'nơi biên ải',
  'ngày trở về',
  'không tên',
  'thành cổ',
  'dưới chân đồi',
  'của mùa đông',
  'vạn dặm',
  'xa xôi',
];

const HEROES: Readonly<Record<Flavor, readonly string[]>> = {
  'co-trang': ['Lăng Vân', 'Tử Yên', 'Mạc Hàn', 'Thanh Y', 'Cố Bắc', 'Tô Lam'],
  'hien-dai': ['Minh Khôi', 'Thu Hà', 'Đức Trí', 'Ngọc Mai', 'Hoàng Long', 'Kim Ngân'],
  'bi-an': ['Trần Kiên', 'Lê Diệp', 'Phạm Sơn', 'Vũ Thảo', 'Đinh Hào'],
  'tuong-lai': ['Kha Nguyên', 'Lam Phương', 'Triệu Vĩ', 'An Khuê'],
};

const PLACES: Readonly<Record<Flavor, readonly string[]>> = {
  'co-trang': ['trấn Bạch Thủy', 'núi Vân Mộng', 'thành Lạc Dương Nam', 'bến Hàn Giang'],
  'hien-dai': ['khu phố Cầu Mới', 'thị trấn Hòa Bình', 'con hẻm số Chín', 'chung cư Hoa Sen'],
  'bi-an': ['làng Vọng Cổ', 'biệt thự đồi Thông', 'khu chợ đêm Bến Lở', 'nhà ga bỏ hoang'],
  'tuong-lai': ['trạm Thiên Lang', 'phi thuyền Sao Mai', 'thành phố mái vòm Ánh Dương'],
};

/**
 * One status is listed twice, so it takes two of the four places that pick can choose from.
 */
const STATUSES: readonly string[] = ['Đang ra', 'Hoàn thành', 'Hoàn thành', 'Tạm dừng'];

/**
 * {A} stands for the hero, {B} for the friend and {P} for the place; a sentence may leave some of
 * them out.
 */
const SYNOPSES: readonly string[] = [
  '{A} chưa từng nghĩ cuộc đời mình sẽ đổi khác chỉ vì một buổi chiều mưa ở {P}.',
  'Ở {P}, ai cũng có một bí mật, và {A} là người duy nhất không biết mình cũng có.',
  'Một lời hứa cũ kéo {A} trở về {P}, nơi mọi chuyện tưởng đã ngủ yên.',
  '{A} và {B} gặp nhau ở {P}, mỗi người mang theo một nửa câu trả lời.',
];

/**
 * Chooses the names, places and prose style for a category. Ids that are not numbers, and numbers
 * in none of the lists, get 'hien-dai'.
 */
function flavorOf(categoryId: CategoryId): Flavor {
  if (typeof categoryId !== 'number') {
    return 'hien-dai';
  }
  if ([1, 2, 5, 8, 9, 14].includes(categoryId)) {
    return 'co-trang';
  }
  if ([6, 7].includes(categoryId)) {
    return 'bi-an';
  }
  if ([11, 13].includes(categoryId)) {
    return 'tuong-lai';
  }
  return 'hien-dai';
}

/**
 * Walks through all heads for one tail before taking the next, giving 20 × 15 = 300 different
 * titles, then starts over with a part number. Index 25 takes head 5 and tail 1, "Cánh hạc bên kia
 * núi"; index 325 gives the same title with "(phần 2)".
 */
function titleOf(index: number): string {
  const combos = TITLE_HEADS.length * TITLE_TAILS.length;
  const combo = index % combos;
  const head = TITLE_HEADS[combo % TITLE_HEADS.length] ?? '';
  const tail = TITLE_TAILS[Math.floor(combo / TITLE_HEADS.length)] ?? '';
  const round = Math.floor(index / combos);
  return round === 0 ? `${head} ${tail}` : `${head} ${tail} (phần ${round + 1})`;
}

/**
 * Two stories in every 50 get an unusual cover address: indexes 7, 57, 107 and so on one kind, and
 * 13, 63, 113 the other.
 */
function coverOf(index: number): CoverStyle {
  if (index % 50 === 7) {
    return 'upper-query';
  }
  return index % 50 === 13 ? 'png-query' : 'png';
}

/**
 * Months count from 0 in Date.UTC, so 5 is June: 1 June 2022, 06:00 UTC.
 */
const FIRST_DAY = Date.UTC(2022, 5, 1, 6, 0, 0);
const DAY = 24 * 60 * 60 * 1000;

function generatedStory(
  index: number,
  rng: Rng,
  seed: number,
  episodeCount: number,
  chapterBytes: number,
): CatalogueStory {
  const id = String(index + 1);
  const categoryIds = pickSome(
    rng,
    CATEGORIES.map((category) => category.id),
    intBetween(rng, 1, 3),
  );
  // The first category drawn decides the flavor, even when the story has others. The fallback 4
  // leads to 'hien-dai'.
  const flavor = flavorOf(categoryIds[0] ?? 4);
  const cast: Cast = {
    hero: pick(rng, HEROES[flavor]),
    friend: pick(rng, HEROES[flavor]),
    place: pick(rng, PLACES[flavor]),
  };
  const status = pick(rng, STATUSES);
  const synopsis = pick(rng, SYNOPSES)
    .replaceAll('{A}', cast.hero)
    .replaceAll('{B}', cast.friend)
    .replaceAll('{P}', cast.place);
  // Start days repeat after 400 stories, so indexes 0 and 400 begin on the same day and no story
  // starts later than 399 days after the first.
  const firstPublished = FIRST_DAY + (index % 400) * DAY;
  // The fields are evaluated from top to bottom and several draw from rng, so their order is part
  // of the result. About one rating in five is a whole number from 3 to 5; the others are rounded
  // to tenths, a draw of 0.37 giving 3.74 and then 3.7.
  return {
    id,
    title: titleOf(index),
    author: pick(rng, PEN_NAMES),
    narrator: pick(rng, NARRATORS),
    description: descriptionHtml(synopsis, [], status),
    status,
    rating: rng() < 0.2 ? intBetween(rng, 3, 5) : Math.round((3 + rng() * 2) * 10) / 10,
    categoryIds,
    cover: coverOf(index),
    episodes: lazyEpisodes(episodeCount, (episodeIndex) => {
      // Positions count from 0 but chapters from 1. The chapter number goes into the random key
      // and the id, and every 31st chapter has no duration.
      const orderIndex = episodeIndex + 1;
      return composedEpisode({
        rng: rngFor(seed, id, orderIndex),
        id: `${id}-${orderIndex}`,
        orderIndex,
        cast,
        flavor,
        targetBytes: chapterBytes,
        firstPublished,
        dateStyle: index % 2 === 0 ? 'local' : 'utc',
        withDuration: orderIndex % 31 !== 0,
      });
    }),
  };
}

export function generateCatalogue(options: GeneratorOptions): Catalogue {
  const count = Math.max(0, Math.floor(options.stories));
  const bigStoryEpisodes = options.episodesForBigStory ?? 3000;
  const chapterBytes = options.chapterBytes ?? 6000;
  const seed = options.seed ?? 1;
  const rng = createRng(seed);
  const stories: CatalogueStory[] = [];
  for (let index = 0; index < count; index += 1) {
    // The big story's length is taken from the options without a draw, so changing it leaves the
    // random choices for all the stories as they were.
    const episodes = index === 0 ? bigStoryEpisodes : intBetween(rng, 1, 60);
    stories.push(generatedStory(index, rng, seed, episodes, chapterBytes));
  }
  const ids = stories.map((story) => story.id);
  // The latest list is the last ten ids in reverse: with 2000 stories, "2000" down to "1991". With
  // fewer than ten stories it holds them all.
  return {
    categories: CATEGORIES,
    stories,
    featured: pickSome(rng, ids, 10),
    trending: pickSome(rng, ids, 10),
    latest: ids.slice(-10).reverse(),
  };
}
