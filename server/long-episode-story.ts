import type { CatalogueStory, EpisodeList } from './catalogue';
import { lazyEpisodes } from './catalogue';

// A story whose second chapter is about 2 MB of text, for the reader's long-chapter checks:
// the chapter is stitched from generated chapters of another story, so it reads as prose.

export const LONG_STORY_ID = 'long-episode';
export const LONG_EPISODE_ORDER = 2;
const LONG_EPISODE_BYTES = 2_000_000;
const CHAPTERS = 3;

function stitched(source: EpisodeList, targetBytes: number): string {
  const parts: string[] = [];
  let bytes = 0;
  for (let index = 0; bytes < targetBytes && index < source.length; index += 1) {
    const content = source.at(index)?.content ?? '';
    parts.push(content);
    bytes += Buffer.byteLength(content);
  }
  return parts.join('\n');
}

/** The template's look and cast, three chapters, the second one very long (built once, when asked). */
export function longEpisodeStory(template: CatalogueStory): CatalogueStory {
  let longContent: string | undefined;
  return {
    ...template,
    id: LONG_STORY_ID,
    title: 'Đêm dài trên sông Hậu',
    categoryIds: template.categoryIds,
    episodes: lazyEpisodes(CHAPTERS, (index) => {
      const base = template.episodes.at(index)!;
      const orderIndex = index + 1;
      if (orderIndex !== LONG_EPISODE_ORDER)
        return { ...base, id: `${LONG_STORY_ID}-${orderIndex}`, orderIndex };
      longContent ??= stitched(template.episodes, LONG_EPISODE_BYTES);
      return {
        ...base,
        id: `${LONG_STORY_ID}-${orderIndex}`,
        orderIndex,
        title: `Chương ${orderIndex}: Đêm dài nhất`,
        content: longContent,
      };
    }),
  };
}
