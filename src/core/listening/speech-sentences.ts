// The sentences of a prepared speech text: the unit of position, seek and resume. The speech
// requests (chunks) are built from whole sentences, so a chunk boundary is a sentence boundary.
import { isEcmaSpace } from './text-scan';

/** One sentence as offsets into the speech text; `text` is the slice [start, end). */
export interface SpeechSentence {
  start: number;
  end: number;
  text: string;
}

/** The most characters one speech request holds. */
export const CHUNK_LIMIT = 3000;
/** A sentence longer than this is cut after its last space within the limit. */
export const SENTENCE_LIMIT = 300;

function isSentenceMark(char: string | undefined): boolean {
  return char === '.' || char === '!' || char === '?';
}

/**
 * Cuts text after every run of sentence marks that white space (or the end) follows; an
 * over-long sentence is cut after a space, else hard at the limit. The sentences cover every
 * non-space character; the spaces between them belong to none.
 */
export function splitIntoSentences(text: string): SpeechSentence[] {
  const sentences: SpeechSentence[] = [];
  let k = 0;
  while (k < text.length) {
    while (k < text.length && isEcmaSpace(text.charCodeAt(k))) k++;
    if (k >= text.length) break;
    const start = k;
    let end = -1;
    let lastSpace = -1;
    for (let j = start; j < text.length; j++) {
      if (j - start >= SENTENCE_LIMIT) {
        end = lastSpace > start ? lastSpace : j;
        break;
      }
      if (isEcmaSpace(text.charCodeAt(j))) lastSpace = j;
      if (isSentenceMark(text[j]) && !isSentenceMark(text[j + 1])) {
        const next = text.charCodeAt(j + 1);
        if (j + 1 >= text.length || isEcmaSpace(next)) {
          end = j + 1;
          break;
        }
      }
    }
    if (end < 0) end = text.length;
    let trimmedEnd = end;
    while (trimmedEnd > start && isEcmaSpace(text.charCodeAt(trimmedEnd - 1))) trimmedEnd--;
    sentences.push({ start, end: trimmedEnd, text: text.slice(start, trimmedEnd) });
    k = end;
  }
  return sentences;
}

/** The index of the sentence holding offset: the last one starting at or before it. */
export function sentenceIndexAt(sentences: readonly SpeechSentence[], offset: number): number {
  let low = 0;
  let high = sentences.length - 1;
  let found = 0;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (sentences[middle]!.start <= offset) {
      found = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  return found;
}

/**
 * The sentence being spoken when speech has reached offset: the one holding it, or the next
 * one when offset is already at or past its end (the sentence was spoken to its last mark).
 */
export function sentenceBeingSpoken(sentences: readonly SpeechSentence[], offset: number): number {
  const index = sentenceIndexAt(sentences, offset);
  const sentence = sentences[index];
  if (sentence && offset >= sentence.end && index + 1 < sentences.length) return index + 1;
  return index;
}

/** A speech request of whole sentences: sentences [first, last] and their span in the text. */
export interface SentenceChunk {
  first: number;
  last: number;
  start: number;
  end: number;
}

/** Groups sentences into requests of at most `limit` characters, each at least one sentence. */
export function chunkSentences(
  sentences: readonly SpeechSentence[],
  limit: number,
): SentenceChunk[] {
  const chunks: SentenceChunk[] = [];
  let first = 0;
  while (first < sentences.length) {
    let last = first;
    const start = sentences[first]!.start;
    while (last + 1 < sentences.length && sentences[last + 1]!.end - start <= limit) last++;
    chunks.push({ first, last, start, end: sentences[last]!.end });
    first = last + 1;
  }
  return chunks;
}
