// The speech text differs from the text on screen (addresses spoken as words, symbols dropped,
// lines joined), so each spoken sentence is found in the displayed text by its words, in order.
import { readingsIn } from '../../../core/listening/vietnamese-readings';
import { runInTimeSlices } from '../../../core/shared/yield-to-main';

export interface TextRange {
  start: number;
  end: number;
}

export interface SpokenSentence {
  start: number;
  end: number;
  text: string;
}

interface Word {
  text: string;
  start: number;
  end: number;
}

const WORD = /[\p{L}\p{N}]+/gu;
/** How far past the last aligned word a sentence may begin. */
const SEARCH_WORDS = 400;
/** How many displayed words may sit between two words of one sentence. */
const GAP_WORDS = 3;
const MATCHED_SHARE = 0.8;

/** Appends the words of `text` to `found` (no spread: a long chapter has more words than a call takes arguments). */
function addWords(found: Word[], text: string, offset = 0): Word[] {
  // One lower-casing of the whole text is far cheaper than one per word; it is used when it
  // keeps every character in place, as the offsets are read from it.
  const lower = text.toLocaleLowerCase('vi');
  const sameLength = lower.length === text.length;
  for (const match of (sameLength ? lower : text).matchAll(WORD)) {
    const start = offset + match.index;
    const word = sameLength ? match[0] : match[0].toLocaleLowerCase('vi');
    found.push({ text: word, start, end: start + match[0].length });
  }
  return found;
}

function words(text: string): Word[] {
  return addWords([], text);
}

/** Places the alignment may pause: after about this many displayed characters or sentences. */
const SLICE_CHARS = 10_000;
const SLICE_SENTENCES = 100;

/** Where a piece of words may end: at white space near SLICE_CHARS on, so no word is cut. */
function pieceEnd(text: string, from: number, end: number): number {
  if (end - from <= SLICE_CHARS) return end;
  const space = text.slice(from + SLICE_CHARS, end).search(/\s/);
  return space < 0 ? end : from + SLICE_CHARS + space;
}

/**
 * Where a stretch of text read for its readings may end: at a paragraph break near SLICE_CHARS
 * on. Only a heading word ending one paragraph with its numeral opening the next spans one; cut
 * there, it is matched as written, and its sentence as the rest of its words allow.
 */
function readingsEnd(text: string, from: number): number {
  const paragraphBreak = text.indexOf('\n\n', from + SLICE_CHARS);
  return paragraphBreak < 0 ? text.length : paragraphBreak;
}

/** The displayed words as spoken: a «12/3/2024» stands for the words it is read as. */
function* shownWords(displayed: string, found: Word[]): Generator<void> {
  let from = 0;
  const addUpTo = function* (end: number): Generator<void> {
    while (from < end) {
      const stop = pieceEnd(displayed, from, end);
      addWords(found, displayed.slice(from, stop), from);
      from = stop;
      if (from < end) yield;
    }
  };
  for (let stretch = 0; stretch < displayed.length;) {
    const stretchEnd = readingsEnd(displayed, stretch);
    for (const reading of readingsIn(displayed.slice(stretch, stretchEnd))) {
      const start = stretch + reading.start;
      const end = stretch + reading.end;
      yield* addUpTo(start);
      for (const word of words(reading.text)) found.push({ text: word.text, start, end });
      from = end;
    }
    yield* addUpTo(stretchEnd);
    stretch = stretchEnd;
    yield;
  }
}

function alignOne(shown: readonly Word[], cursor: number, sentence: SpokenSentence) {
  const spoken = words(sentence.text);
  if (spoken.length === 0) return undefined;
  const first = spoken[0]!.text;
  const limit = Math.min(shown.length, cursor + SEARCH_WORDS);
  for (let begin = cursor; begin < limit; begin++) {
    if (shown[begin]!.text !== first) continue;
    let at = begin;
    let matched = 1;
    for (let k = 1; k < spoken.length; k++) {
      const stop = Math.min(shown.length, at + 1 + GAP_WORDS);
      for (let next = at + 1; next < stop; next++) {
        if (shown[next]!.text === spoken[k]!.text) {
          at = next;
          matched++;
          break;
        }
      }
    }
    if (matched >= Math.ceil(MATCHED_SHARE * spoken.length))
      return { range: { start: shown[begin]!.start, end: shown[at]!.end }, cursor: at + 1 };
  }
  return undefined;
}

/** The alignment, pausing (a yield of the generator) between slices of the work. */
function* aligning(
  displayed: string,
  sentences: readonly SpokenSentence[],
  ranges: (TextRange | undefined)[],
): Generator<void> {
  const shown: Word[] = [];
  yield* shownWords(displayed, shown);
  let cursor = 0;
  for (const [index, sentence] of sentences.entries()) {
    if (index > 0 && index % SLICE_SENTENCES === 0) yield;
    const found = alignOne(shown, cursor, sentence);
    ranges.push(found?.range);
    if (found) cursor = found.cursor;
  }
}

/**
 * The displayed range of each spoken sentence, or undefined for a sentence whose words cannot
 * be found in order; a sentence that is not found moves nothing, so the next one still can be.
 */
export function alignSentences(
  displayed: string,
  sentences: readonly SpokenSentence[],
): (TextRange | undefined)[] {
  const ranges: (TextRange | undefined)[] = [];
  for (const _pause of aligning(displayed, sentences, ranges));
  return ranges;
}

/**
 * The same ranges as alignSentences, worked out in slices of time with a yield to the event loop
 * between them, so a very long chapter does not freeze the screen while it plays.
 */
export async function alignSentencesInSlices(
  displayed: string,
  sentences: readonly SpokenSentence[],
): Promise<(TextRange | undefined)[]> {
  const ranges: (TextRange | undefined)[] = [];
  await runInTimeSlices(aligning(displayed, sentences, ranges));
  return ranges;
}

/** Index of the sentence being spoken at a speech-text offset (the gap after one counts as it), or -1. */
export function sentenceAt(sentences: readonly SpokenSentence[], offset: number): number {
  let low = 0;
  let high = sentences.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (sentences[middle]!.start <= offset) {
      found = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  if (found === sentences.length - 1 && found >= 0 && offset > sentences[found]!.end) return -1;
  return found;
}

/**
 * The sentence a displayed offset falls in, or else the first found sentence after it, or -1:
 * a tap between two sentences listens from the next one.
 */
export function sentenceAtDisplayed(ranges: readonly (TextRange | undefined)[], offset: number) {
  return ranges.findIndex((range) => range !== undefined && range.end > offset);
}
