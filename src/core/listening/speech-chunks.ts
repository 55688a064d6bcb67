// Cutting a prepared text into requests the speech engine accepts, and the duration estimate.
import { isEcmaSpace } from './text-scan';

export const CHUNK_LIMIT = 3000;
const WORDS_PER_SECOND = 2.5;

/** A chunk and where it begins in the whole text. */
export interface Chunk {
  text: string;
  start: number;
}

function isSentenceMark(code: number): boolean {
  return code === 46 || code === 33 || code === 63 || code === 10; // . ! ? and the line feed
}

/** The greatest index in [from, to] holding a char for which test holds, or -1. */
function lastIndexIn(text: string, from: number, to: number, test: (code: number) => boolean) {
  for (let k = Math.min(to, text.length - 1); k >= from; k--) {
    if (test(text.charCodeAt(k))) return k;
  }
  return -1;
}

/**
 * A chunk normally ends just before its last sentence mark (the mark begins the next chunk),
 * else just after its last space, else it is cut hard at the limit.
 */
export function splitTextIntoChunks(text: string): Chunk[] {
  if (text.length <= CHUNK_LIMIT) return [{ text, start: 0 }];
  const chunks: Chunk[] = [];
  let start = 0;
  while (start < text.length) {
    const end = start + CHUNK_LIMIT;
    if (end >= text.length) {
      chunks.push({ text: text.slice(start), start });
      break;
    }
    let split = lastIndexIn(text, start, end, isSentenceMark);
    if (split < 0) split = end;
    if (split === end || split <= start) {
      const space = lastIndexIn(text, start + 1, end, (code) => code === 32);
      split = space > start ? space + 1 : end;
    }
    const raw = text.slice(start, split);
    const trimmed = raw.trim();
    const leading = trimmed.length === 0 ? 0 : raw.length - raw.trimStart().length;
    chunks.push({ text: trimmed, start: start + leading });
    start = split;
  }
  return chunks;
}

/** Whole seconds to speak text at 2.5 words a second; words are the pieces between spaces. */
export function estimateDurationSeconds(text: string): number {
  let pieces = 1;
  let inSpace = false;
  for (let k = 0; k < text.length; k++) {
    const space = isEcmaSpace(text.charCodeAt(k));
    if (space && !inSpace) pieces++;
    inSpace = space;
  }
  return Math.round(pieces / WORDS_PER_SECOND);
}
