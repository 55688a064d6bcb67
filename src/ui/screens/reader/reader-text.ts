import type { Episode } from '../../../core/models/episode';
import type { DateTime } from '../../../core/shared/date-time';
import { hasSpeechText } from '../../../core/listening/speech-text';
import { decodeHtmlEntities } from './html-entities';

export const CONTENT_PLACEHOLDER = 'Nội dung đang được cập nhật...';

// Top-level domains an address in a chapter actually uses; a word glued to the next sentence
// ("đi.Ra", "1.Phần") ends in none of them.
const COMMON_TOP_LEVEL_DOMAINS =
  'com|net|org|info|biz|edu|gov|vn|io|co|me|tv|cc|xyz|top|site|online|club|app|dev|us|uk|asia|store|blog|link|pro';

// A scheme or "www." takes the address up to white space; otherwise a dotted host ending in a
// common top-level domain, with an optional path. The host is taken atomically (lookahead and
// back-reference), so a long "a.a.a…" run is read once instead of being backtracked.
const ADDRESS = new RegExp(
  String.raw`(?<![\p{L}\p{N}_@.\-/])(?:(?:https?:\/\/|www\.)\S+|(?=((?:[a-z0-9-]+\.)+))\1(?:${COMMON_TOP_LEVEL_DOMAINS})(?![\p{L}\p{N}_\-])(?:\/\S*)?)`,
  'giu',
);
const TRAILING_PUNCTUATION = /[.,;:!?…)\]}»"'”’]+$/u;

/** Replaces each real web address by the app's own domain; punctuation after it stays. */
export function replaceDisplayAddresses(text: string, domain: string): string {
  return text.replace(ADDRESS, (address: string) => {
    const tail = TRAILING_PUNCTUATION.exec(address)?.[0] ?? '';
    return domain + tail;
  });
}

/** The episode's marked-up text as plain text for reading: paragraphs, line breaks, entities. */
export function formatDisplayContent(text: string | undefined, domain: string): string {
  if (text === undefined || text.length === 0) return CONTENT_PLACEHOLDER;
  let result = text.replace(/<br\s*\/?>/gi, '\n');
  result = result.replace(/<p[^>]*>/gi, '');
  result = result.replace(/<\/p>/gi, '\n\n');
  result = result.replace(/<[^>]+>/g, '');
  result = decodeHtmlEntities(result);
  result = result.replace(/\r\n?/g, '\n');
  result = result.replace(/\n{3,}/g, '\n\n').trim();
  result = replaceDisplayAddresses(result, domain);
  return result.length === 0 ? CONTENT_PLACEHOLDER : result;
}

/** Whether the text shown holds anything to listen to, by the controller's own rule. */
export function hasSpeakableText(displayed: string | undefined): boolean {
  return displayed !== CONTENT_PLACEHOLDER && hasSpeechText(displayed);
}

/** «Ngày đăng: 5/3/2024»: day/month/year without leading zeros. */
export function publishedDateText(date: DateTime): string {
  const d = new Date(date.epochMs);
  const [day, month, year] = date.isUtc
    ? [d.getUTCDate(), d.getUTCMonth() + 1, d.getUTCFullYear()]
    : [d.getDate(), d.getMonth() + 1, d.getFullYear()];
  return `Ngày đăng: ${day}/${month}/${year}`;
}

export type GoToAnswer =
  | { kind: 'message'; message: string }
  | { kind: 'loaded'; index: number }
  | { kind: 'notLoaded'; orderIndex: number };

/** The largest chapter number the go-to dialog accepts. */
export function highestChapterNumber(totalEpisodes: number, episodes: readonly Episode[]): number {
  let highest = Math.max(0, totalEpisodes);
  for (const episode of episodes) highest = Math.max(highest, episode.orderIndex);
  return highest;
}

/** Checks the go-to dialog's input against the chapters known. */
export function checkGoToInput(
  input: string,
  totalEpisodes: number,
  episodes: readonly Episode[],
): GoToAnswer {
  const trimmed = input.trim();
  if (trimmed.length === 0) return { kind: 'message', message: 'Vui lòng nhập số chương' };
  // A sign is still a number: "-1" is out of range, not unreadable.
  if (!/^[-+]?\d+$/.test(trimmed)) return { kind: 'message', message: 'Số chương không hợp lệ' };
  const number = Number.parseInt(trimmed, 10);
  const highest = highestChapterNumber(totalEpisodes, episodes);
  if (number < 1 || number > highest) {
    return { kind: 'message', message: `Số chương phải từ 1 đến ${highest}` };
  }
  const index = episodes.findIndex((episode) => episode.orderIndex === number);
  return index >= 0 ? { kind: 'loaded', index } : { kind: 'notLoaded', orderIndex: number };
}

/** The catalogue page likely to hold a chapter, from the page size seen so far. */
export function pageForChapter(orderIndex: number, pageSize: number): number {
  return Math.max(1, Math.ceil(orderIndex / Math.max(1, pageSize)));
}

/** Merges episodes into a list in reading order, each id once. */
export function mergeInReadingOrder(
  current: readonly Episode[],
  added: readonly Episode[],
): Episode[] {
  const byId = new Map<string, Episode>();
  for (const episode of current) byId.set(episode.id, episode);
  for (const episode of added) if (!byId.has(episode.id)) byId.set(episode.id, episode);
  return [...byId.values()].sort((a, b) => a.orderIndex - b.orderIndex);
}

/**
 * The indices [start, end) of the unbroken run of chapter numbers around the one at `index`:
 * the chapter list shows this run and pages outward from its ends, never across a gap.
 */
export function chapterRunAround(
  episodes: readonly Episode[],
  index: number,
): { start: number; end: number } {
  if (index < 0 || index >= episodes.length) return { start: 0, end: 0 };
  let start = index;
  while (start > 0 && episodes[start - 1]!.orderIndex === episodes[start]!.orderIndex - 1) start--;
  let end = index + 1;
  while (end < episodes.length && episodes[end]!.orderIndex === episodes[end - 1]!.orderIndex + 1)
    end++;
  return { start, end };
}
