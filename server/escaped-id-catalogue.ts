import { lazyEpisodes, type Catalogue, type CatalogueStory } from './catalogue';

// Stories whose ids need escaping wherever they travel: in a path, a query, a file name. The app
// must open each one from a list and from a link, and ask the server for exactly that id.

export const ESCAPED_IDS: readonly string[] = [
  'x y',
  '50%',
  'ai?',
  'so#1',
  'a&b=c',
  'Tiên Nghịch',
  '..',
  '.',
  'a/b',
  '~2E',
];

function escapedStory(id: string, index: number): CatalogueStory {
  return {
    id,
    title: `Truyện mã lạ ${index + 1}`,
    author: 'Người viết thử',
    narrator: 'Giọng đọc thử',
    description: `<p>Một truyện ngắn có mã «${id}».</p>`,
    status: 'Hoàn thành',
    rating: 4,
    categoryIds: ['escaped'],
    cover: 'png',
    episodes: lazyEpisodes(2, (episodeIndex) => ({
      id: `${id}|${episodeIndex + 1}`,
      title: `Chương ${episodeIndex + 1} của truyện mã lạ ${index + 1}`,
      audioUrl: '',
      durationSeconds: 240,
      publishedDate: '2024-04-01T08:00:00',
      orderIndex: episodeIndex + 1,
      content: `<p>Đêm ấy gió thổi qua hàng tre, chương ${episodeIndex + 1} bắt đầu.</p>`,
    })),
  };
}

export function escapedIdCatalogue(): Catalogue {
  const stories = ESCAPED_IDS.map(escapedStory);
  const ids = stories.map((story) => story.id);
  return {
    categories: [{ id: 'escaped', name: 'Mã lạ', slug: 'ma-la' }],
    stories,
    // Home shows five of a list: between them, the latest and the trending show every story.
    featured: ids,
    trending: ids.slice(5),
    latest: ids.slice(0, 5),
  };
}
