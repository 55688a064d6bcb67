import { lazyEpisodes, type Catalogue, type CatalogueStory } from './catalogue';

// A small catalogue whose every text tries to run code in the app: if any of it were ever
// rendered as markup rather than text (or passed an allow-list it should not), the page would
// set window.__pwned. Each payload carries a readable Vietnamese part too, so a screen that
// shows it safely still has something to show.

const RUN = 'window.__pwned = true';

export const HOSTILE_PAYLOADS: readonly string[] = [
  `<script>${RUN}</script>`,
  `<img src=x onerror="${RUN}">`,
  `<a href="javascript:${RUN}">Bấm vào đây</a>`,
  `"><svg onload="${RUN}">`,
  `<iframe srcdoc="<script>parent.${RUN}</script>"></iframe>`,
  `<div style="background:url(javascript:${RUN})" onmouseover="${RUN}">Di chuột</div>`,
];

function payload(index: number): string {
  return HOSTILE_PAYLOADS[index % HOSTILE_PAYLOADS.length] ?? '';
}

function hostileStory(index: number): CatalogueStory {
  const id = `hostile-${index + 1}`;
  return {
    id,
    title: `${payload(index)}Truyện thử số ${index + 1}`,
    author: `Tác giả ${payload(index + 1)}`,
    narrator: `Giọng đọc ${payload(index + 2)}`,
    description:
      `<p>Một câu chuyện để thử cách hiển thị.</p>${payload(index)}` +
      `<p onclick="${RUN}">Đoạn thứ hai</p>${payload(index + 3)}` +
      `<form action="javascript:${RUN}"><button>Gửi</button></form>`,
    status: `Đang ra${payload(index + 4)}`,
    rating: 4.5,
    categoryIds: ['hostile'],
    cover: 'png',
    episodes: lazyEpisodes(3, (episodeIndex) => ({
      id: `${id}-${episodeIndex + 1}`,
      title: `Chương ${episodeIndex + 1} ${payload(index + episodeIndex)}`,
      audioUrl: `javascript:${RUN}`,
      durationSeconds: 300,
      publishedDate: '2024-03-01T08:00:00',
      orderIndex: episodeIndex + 1,
      content:
        `<p>Trời đã về chiều trên bến sông.</p>${payload(episodeIndex)}` +
        `<p>Chiếc đò chở khách cuối ngày sang bờ bên kia.</p>${payload(episodeIndex + 1)}`,
    })),
  };
}

export function hostileCatalogue(): Catalogue {
  const stories = Array.from({ length: 4 }, (_, index) => hostileStory(index));
  const ids = stories.map((story) => story.id);
  return {
    categories: [{ id: 'hostile', name: `Thử nghiệm ${payload(1)}`, slug: 'hostile' }],
    stories,
    featured: ids,
    trending: [...ids].reverse(),
    latest: ids,
  };
}
