// The speech text differs from the text on screen (addresses spoken as words, symbols dropped,
// lines joined), so each spoken sentence is found in the displayed text by its words, in order.
import { readingsIn } from '../../../core/listening/vietnamese-readings';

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

/** The displayed words as spoken: a «12/3/2024» stands for the words it is read as. */
function shownWords(displayed: string): Word[] {
  const found: Word[] = [];
  let from = 0;
  for (const { start, end, text } of readingsIn(displayed)) {
    addWords(found, displayed.slice(from, start), from);
    for (const word of words(text)) found.push({ text: word.text, start, end });
    from = end;
  }
  addWords(found, displayed.slice(from), from);
  return found;
}

/**
 * The displayed range of each spoken sentence, or undefined for a sentence whose words cannot
 * be found in order; a sentence that is not found moves nothing, so the next one still can be.
 */
export function alignSentences(
  displayed: string,
  sentences: readonly SpokenSentence[],
): (TextRange | undefined)[] {
  const shown = shownWords(displayed);
  let cursor = 0;
  return sentences.map((sentence) => {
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
      if (matched >= Math.ceil(MATCHED_SHARE * spoken.length)) {
        cursor = at + 1;
        return { start: shown[begin]!.start, end: shown[at]!.end };
      }
    }
    return undefined;
  });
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
