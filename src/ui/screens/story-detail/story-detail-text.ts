import type { EpisodeOrder } from './episode-pages';

/** «trang 3/12», or «trang 3» while the page count is not known. */
export function downloadProgressText(page: number, pages: number): string {
  return pages > 0 ? `trang ${page}/${pages}` : `trang ${page}`;
}

export function episodeCountText(count: number): string {
  return `${count} chương`;
}

export function resumeText(orderIndex: number): string {
  return `Nghe tiếp chương ${orderIndex}`;
}

export function orderToggleLabel(order: EpisodeOrder): string {
  return order === 'oldest' ? 'Cũ nhất trước' : 'Mới nhất trước';
}

/** The order index as drawn in its box: four digits fit, longer numbers are shortened. */
export function orderIndexText(orderIndex: number): string {
  if (orderIndex < 10_000) return String(orderIndex);
  return `${Math.floor(orderIndex / 1000)}k`;
}
