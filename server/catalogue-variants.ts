import type { Catalogue } from './catalogue';
import { generateCatalogue } from './catalogue-generator';
import { escapedIdCatalogue } from './escaped-id-catalogue';
import { hostileCatalogue } from './hostile-catalogue';
import { longEpisodeStory } from './long-episode-story';
import { failure, noContent, ok, type Reply } from './replies';
import { sampleCatalogue } from './sample-catalogue';

// The catalogues a running server can switch between over HTTP, so end-to-end tests can show
// the app a hostile or a very large catalogue without starting a server of their own.

export type CatalogueVariant = 'sample' | 'hostile' | 'large' | 'escaped-ids';

const VARIANTS: readonly CatalogueVariant[] = ['sample', 'hostile', 'large', 'escaped-ids'];

export const BIG_STORY_ID = 'big-story';
export const BIG_CATEGORY_ID = 'big-category';
const LARGE_STORY_COUNT = 5000;
const BIG_STORY_EPISODES = 3000;

/**
 * 5,000 generated stories, all in "big-category"; the first, "big-story", has 3,000 episodes.
 * Beside them "long-episode", whose second chapter is about 2 MB.
 */
export function largeCatalogue(): Catalogue {
  const generated = generateCatalogue({
    stories: LARGE_STORY_COUNT,
    episodesForBigStory: BIG_STORY_EPISODES,
  });
  const renamed = (id: string) => (id === '1' ? BIG_STORY_ID : id);
  return {
    categories: [
      { id: BIG_CATEGORY_ID, name: 'Kho truyện lớn', slug: BIG_CATEGORY_ID },
      ...generated.categories,
    ],
    stories: [
      ...generated.stories.map((story) => ({
        ...story,
        id: renamed(story.id),
        categoryIds: [BIG_CATEGORY_ID, ...story.categoryIds],
      })),
      longEpisodeStory(generated.stories[0]!),
    ],
    featured: generated.featured.map(renamed),
    trending: generated.trending.map(renamed),
    latest: generated.latest.map(renamed),
  };
}

export function catalogueOf(variant: CatalogueVariant): Catalogue {
  switch (variant) {
    case 'sample':
      return sampleCatalogue();
    case 'hostile':
      return hostileCatalogue();
    case 'large':
      return largeCatalogue();
    case 'escaped-ids':
      return escapedIdCatalogue();
  }
}

function variantOf(bodyText: string): CatalogueVariant | undefined {
  try {
    const body: unknown = JSON.parse(bodyText);
    const variant =
      typeof body === 'object' && body !== null ? (body as Record<string, unknown>)['variant'] : '';
    return VARIANTS.find((known) => known === variant);
  } catch {
    return undefined;
  }
}

/** POST { variant } switches, DELETE goes back to the sample, GET tells which is served. */
export function catalogueEndpoint(
  method: string,
  bodyText: string,
  current: CatalogueVariant,
  switchTo: (variant: CatalogueVariant) => void,
): Reply {
  if (method === 'GET') {
    return ok({ variant: current });
  }
  if (method === 'DELETE') {
    switchTo('sample');
    return noContent();
  }
  if (method === 'POST') {
    const variant = variantOf(bodyText);
    if (!variant) {
      return failure(400, `"variant" phải là một trong: ${VARIANTS.join(', ')}`);
    }
    switchTo(variant);
    return ok({ variant });
  }
  return failure(405, 'Phương thức không được hỗ trợ', { Allow: 'GET, POST, DELETE, OPTIONS' });
}
