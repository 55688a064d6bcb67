import {
  chapterTitle,
  composeChapter,
  estimatedSeconds,
  type Cast,
  type Flavor,
} from './prose-bank';
import type { CatalogueEpisode } from './catalogue';
import { intBetween, type Rng } from './seeded-random';

// Pieces shared by the sample catalogue and the generator: description markup, dates and
// composed episodes.

export function descriptionHtml(
  synopsis: string,
  highlights: readonly string[] = [],
  status = '',
): string {
  const parts = [`<p>${synopsis}</p>`];
  if (highlights.length > 0) {
    parts.push('<p><b>Điểm nhấn:</b></p>');
    parts.push(`<ul>${highlights.map((item) => `<li>${item}</li>`).join('')}</ul>`);
  }
  if (status === 'Đang ra') {
    parts.push('<p><strong>Lịch ra chương:</strong> mỗi tối thứ Bảy &amp; Chủ nhật.</p>');
  }
  return parts.join('');
}

export type DateStyle = 'local' | 'utc' | 'offset';

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** ISO-8601 text of a moment given in milliseconds, written as its UTC clock reading. */
export function isoText(millis: number, style: DateStyle): string {
  const date = new Date(millis);
  const text =
    `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}` +
    `T${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`;
  if (style === 'utc') {
    return `${text}Z`;
  }
  if (style === 'offset') {
    return `${text}+07:00`;
  }
  return text;
}

const DAY = 24 * 60 * 60 * 1000;

export interface ComposedEpisodeInput {
  rng: Rng;
  id: number | string;
  orderIndex: number;
  cast: Cast;
  flavor: Flavor;
  targetBytes: number;
  /** First publication of the story, in milliseconds. */
  firstPublished: number;
  dateStyle: DateStyle;
  audioUrl?: string;
  withDuration: boolean;
}

export function composedEpisode(input: ComposedEpisodeInput): CatalogueEpisode {
  const { rng } = input;
  const title = chapterTitle(rng, input.orderIndex);
  // One chapter a day or so, at a morning hour that varies.
  const published =
    input.firstPublished +
    (input.orderIndex - 1) * DAY +
    intBetween(rng, 0, 5 * 3600) * 1000 +
    intBetween(rng, 0, 59) * 1000;
  const content = composeChapter(rng, input.cast, input.flavor, input.targetBytes);
  const episode: CatalogueEpisode = {
    id: input.id,
    title,
    audioUrl: input.audioUrl ?? '',
    publishedDate: isoText(published, input.dateStyle),
    orderIndex: input.orderIndex,
    content,
  };
  if (input.withDuration) {
    episode.durationSeconds = estimatedSeconds(content);
  }
  return episode;
}
