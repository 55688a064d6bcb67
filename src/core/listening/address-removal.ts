// Web and e-mail addresses in episode texts. Both steps give exactly the matches of their
// regular expressions,
//   web:    B(S(www\.)?H|www\.H|L(\.L)*\.T(?![\p{L}\p{N}\p{M}]))(/.*)?
//           with S = https?:// (any case), H = L(\.L)*\.[a-zA-Z]{2,},
//           L = [a-zA-Z0-9]([a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?, B = (?<![\p{L}\p{N}\p{M}]) and
//           T one of TOP_LEVEL_DOMAINS, all in lower or all in upper case
//   e-mail: [a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}
// but find them by a scan in linear time: a backtracking engine is quadratic on a long run of
// letters or on "a.a.a.…", which an episode text can contain.
// A host name without scheme or "www." must start a word and end in a known domain: scraped
// chapters often lack the space after a full stop, and «đi.Sau» or «ta.Con» are words.
import { ForwardSearch, isAsciiAlnum, isAsciiLetter, startsWithAsciiCaseless } from './text-scan';

/** The endings a bare host name may have: the ones web-novel pages actually link to. */
export const TOP_LEVEL_DOMAINS: readonly string[] = (
  'ai app asia biz blog cc club cn co com dev edu fun gov hk info io jp kr link live me mobi ' +
  'net news online org pro ru shop site store top tv tw uk us vip vn website xyz'
).split(' ');
const KNOWN_ENDINGS = new Set(TOP_LEVEL_DOMAINS);

const WORD_CHARACTER = /[\p{L}\p{N}\p{M}]/u;

function isWordCharacterAt(text: string, index: number): boolean {
  return index >= 0 && index < text.length && WORD_CHARACTER.test(text[index]!);
}

const DOT = 46;
const HYPHEN = 45;
const SLASH = 47;
const AT = 64;
const UNKNOWN = -2;
const NO_MATCH = -1;
const MAX_LABEL = 63;

function isLabelChar(code: number): boolean {
  return isAsciiAlnum(code) || code === HYPHEN;
}

class WebAddressMatcher {
  /** labelRunEnd[k]: the first index at or after k that is not a letter, digit or hyphen. */
  private readonly labelRunEnd: Int32Array;
  /** Memos of the end of "(\.L)*\.T" matched from the dot at an index: any ending, known ones. */
  private readonly fromDotAnyEnding: Int32Array;
  private readonly fromDotKnownEnding: Int32Array;
  private readonly lineEnd: ForwardSearch;

  constructor(private readonly text: string) {
    const n = text.length;
    this.labelRunEnd = new Int32Array(n + 1);
    this.labelRunEnd[n] = n;
    for (let k = n - 1; k >= 0; k--) {
      this.labelRunEnd[k] = isLabelChar(text.charCodeAt(k)) ? this.labelRunEnd[k + 1]! : k;
    }
    this.fromDotAnyEnding = new Int32Array(n + 1).fill(UNKNOWN);
    this.fromDotKnownEnding = new Int32Array(n + 1).fill(UNKNOWN);
    this.lineEnd = new ForwardSearch(text, '[\\n\\r\\u2028\\u2029]');
  }

  /** End of the match starting at index, or NO_MATCH. */
  matchAt(index: number): number {
    const text = this.text;
    if (isWordCharacterAt(text, index - 1)) return NO_MATCH;
    let end = NO_MATCH;
    if (startsWithAsciiCaseless(text, index, 'https://')) end = this.afterScheme(index + 8);
    else if (startsWithAsciiCaseless(text, index, 'http://')) end = this.afterScheme(index + 7);
    if (end === NO_MATCH && startsWithAsciiCaseless(text, index, 'www.')) {
      end = this.host(index + 4, true);
    }
    if (end === NO_MATCH) end = this.host(index, false);
    if (end === NO_MATCH) return NO_MATCH;
    if (text.charCodeAt(end) !== SLASH) return end;
    const lineBreak = this.lineEnd.from(end);
    return lineBreak < 0 ? text.length : lineBreak;
  }

  private afterScheme(index: number): number {
    if (startsWithAsciiCaseless(this.text, index, 'www.')) {
      const end = this.host(index + 4, true);
      if (end !== NO_MATCH) return end;
    }
    return this.host(index, true);
  }

  /** "L(\.L)*\.T" from index, T any ending of two letters or more, or only a known one. */
  private host(index: number, anyEnding: boolean): number {
    if (!this.isLabelBeforeDot(index)) return NO_MATCH;
    return this.afterDot(this.labelRunEnd[index]!, anyEnding);
  }

  /**
   * A label can only be followed by the "." the pattern needs next when it spans its whole run
   * of label characters, so the greedy choice of its length never matters.
   */
  private isLabelBeforeDot(index: number): boolean {
    const text = this.text;
    if (index >= text.length || !isAsciiAlnum(text.charCodeAt(index))) return false;
    const end = this.labelRunEnd[index]!;
    return (
      end - index <= MAX_LABEL &&
      isAsciiAlnum(text.charCodeAt(end - 1)) &&
      text.charCodeAt(end) === DOT
    );
  }

  /**
   * "(\.L)*\.T" from the dot at index: the greedy engine first tries one more label and the
   * rest after it, and only when that fails the ending here. Resolved along the chain of dots
   * without recursion, each dot once.
   */
  private afterDot(dot: number, anyEnding: boolean): number {
    const memo = anyEnding ? this.fromDotAnyEnding : this.fromDotKnownEnding;
    const chain: number[] = [];
    let current = dot;
    let tail = NO_MATCH;
    for (;;) {
      const known = memo[current]!;
      if (known !== UNKNOWN) {
        tail = known;
        break;
      }
      chain.push(current);
      if (!this.isLabelBeforeDot(current + 1)) break;
      current = this.labelRunEnd[current + 1]!;
    }
    for (let k = chain.length - 1; k >= 0; k--) {
      const at = chain[k]!;
      const result =
        tail !== NO_MATCH ? tail : anyEnding ? this.anyEnding(at + 1) : this.knownEnding(at + 1);
      memo[at] = result;
      tail = result;
    }
    return tail;
  }

  /** "[a-zA-Z]{2,}": the whole run of letters. */
  private anyEnding(index: number): number {
    const text = this.text;
    if (!isAsciiLetter(text.charCodeAt(index)) || !isAsciiLetter(text.charCodeAt(index + 1))) {
      return NO_MATCH;
    }
    let end = index + 2;
    while (end < text.length && isAsciiLetter(text.charCodeAt(end))) end++;
    return end;
  }

  /** A known ending, all in one case, that is a whole word: «.com», «.VN», not «.Con» nor «.comđ». */
  private knownEnding(index: number): number {
    const end = this.anyEnding(index);
    if (end === NO_MATCH || isWordCharacterAt(this.text, end)) return NO_MATCH;
    const ending = this.text.slice(index, end);
    const lower = ending.toLowerCase();
    if (ending !== lower && ending !== ending.toUpperCase()) return NO_MATCH;
    return KNOWN_ENDINGS.has(lower) ? end : NO_MATCH;
  }
}

/** Replaces every web address (and host name with a known ending) by `replacement`. */
export function replaceWebAddresses(text: string, replacement: string): string {
  const matcher = new WebAddressMatcher(text);
  const pieces: string[] = [];
  let copiedUpTo = 0;
  let index = 0;
  while (index < text.length) {
    const end = isAsciiAlnum(text.charCodeAt(index)) ? matcher.matchAt(index) : NO_MATCH;
    if (end === NO_MATCH) {
      index++;
      continue;
    }
    pieces.push(text.slice(copiedUpTo, index), replacement);
    copiedUpTo = index = end;
  }
  if (copiedUpTo === 0) return text;
  pieces.push(text.slice(copiedUpTo));
  return pieces.join('');
}

function isLocalPartChar(code: number): boolean {
  // [a-zA-Z0-9._%+-]
  return (
    isAsciiAlnum(code) || code === 46 || code === 95 || code === 37 || code === 43 || code === 45
  );
}

function isDomainChar(code: number): boolean {
  return isAsciiAlnum(code) || code === DOT || code === HYPHEN;
}

/**
 * "[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}" from index: the greedy run backs off to the last dot that
 * still has two letters after it.
 */
function matchMailDomain(text: string, index: number): number {
  let runEnd = index;
  while (runEnd < text.length && isDomainChar(text.charCodeAt(runEnd))) runEnd++;
  for (let dot = runEnd - 1; dot > index; dot--) {
    if (text.charCodeAt(dot) !== DOT) continue;
    if (!isAsciiLetter(text.charCodeAt(dot + 1)) || !isAsciiLetter(text.charCodeAt(dot + 2))) {
      continue;
    }
    let end = dot + 3;
    while (end < runEnd && isAsciiLetter(text.charCodeAt(end))) end++;
    return end;
  }
  return NO_MATCH;
}

/** Removes every e-mail address. */
export function removeMailAddresses(text: string): string {
  const pieces: string[] = [];
  let copiedUpTo = 0;
  let index = 0;
  while (index < text.length) {
    if (!isLocalPartChar(text.charCodeAt(index))) {
      index++;
      continue;
    }
    // The local part is always the whole run: anything shorter is followed by another local
    // character, not by the "@".
    let runEnd = index;
    while (runEnd < text.length && isLocalPartChar(text.charCodeAt(runEnd))) runEnd++;
    const end = text.charCodeAt(runEnd) === AT ? matchMailDomain(text, runEnd + 1) : NO_MATCH;
    if (end === NO_MATCH) {
      // Every later start inside this run reaches the same "@" and fails the same way.
      index = runEnd;
      continue;
    }
    pieces.push(text.slice(copiedUpTo, index));
    copiedUpTo = index = end;
  }
  if (copiedUpTo === 0) return text;
  pieces.push(text.slice(copiedUpTo));
  return pieces.join('');
}
