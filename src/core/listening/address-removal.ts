// Web and e-mail addresses in episode texts. Both steps give exactly the matches of their
// regular expressions,
//   web:    (https?://)?(www\.)?L(\.L)*\.[a-zA-Z]{2,}(/.*)?   with L = [a-zA-Z0-9]([a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?
//   e-mail: [a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}
// but find them by a scan in linear time: a backtracking engine is quadratic on a long run of
// letters or on "a.a.a.…", which an episode text can contain.
import { ForwardSearch, isAsciiAlnum, isAsciiLetter, startsWithAsciiCaseless } from './text-scan';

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
  /** Memo of the end of "(\.L)*\.[a-zA-Z]{2,}" matched from the dot at an index. */
  private readonly fromDot: Int32Array;
  private readonly lineEnd: ForwardSearch;

  constructor(private readonly text: string) {
    const n = text.length;
    this.labelRunEnd = new Int32Array(n + 1);
    this.labelRunEnd[n] = n;
    for (let k = n - 1; k >= 0; k--) {
      this.labelRunEnd[k] = isLabelChar(text.charCodeAt(k)) ? this.labelRunEnd[k + 1]! : k;
    }
    this.fromDot = new Int32Array(n + 1).fill(UNKNOWN);
    this.lineEnd = new ForwardSearch(text, '[\\n\\r\\u2028\\u2029]');
  }

  /** End of the match starting at index, or NO_MATCH. */
  matchAt(index: number): number {
    const text = this.text;
    let end = NO_MATCH;
    if (startsWithAsciiCaseless(text, index, 'https://')) end = this.afterScheme(index + 8);
    else if (startsWithAsciiCaseless(text, index, 'http://')) end = this.afterScheme(index + 7);
    if (end === NO_MATCH) end = this.afterScheme(index);
    if (end === NO_MATCH) return NO_MATCH;
    if (text.charCodeAt(end) !== SLASH) return end;
    const lineBreak = this.lineEnd.from(end);
    return lineBreak < 0 ? text.length : lineBreak;
  }

  private afterScheme(index: number): number {
    if (startsWithAsciiCaseless(this.text, index, 'www.')) {
      const end = this.host(index + 4);
      if (end !== NO_MATCH) return end;
    }
    return this.host(index);
  }

  /** "L(\.L)*\.[a-zA-Z]{2,}" from index. */
  private host(index: number): number {
    return this.isLabelBeforeDot(index) ? this.afterDot(this.labelRunEnd[index]!) : NO_MATCH;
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
   * "(\.L)*\.[a-zA-Z]{2,}" from the dot at index: the greedy engine first tries one more label
   * and the rest after it, and only when that fails the top-level domain here. Resolved along
   * the chain of dots without recursion, each dot once.
   */
  private afterDot(dot: number): number {
    const chain: number[] = [];
    let current = dot;
    let tail = NO_MATCH;
    for (;;) {
      const known = this.fromDot[current]!;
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
      const result = tail !== NO_MATCH ? tail : this.topLevelDomain(at + 1);
      this.fromDot[at] = result;
      tail = result;
    }
    return tail;
  }

  private topLevelDomain(index: number): number {
    const text = this.text;
    if (!isAsciiLetter(text.charCodeAt(index)) || !isAsciiLetter(text.charCodeAt(index + 1))) {
      return NO_MATCH;
    }
    let end = index + 2;
    while (end < text.length && isAsciiLetter(text.charCodeAt(end))) end++;
    return end;
  }
}

/** Replaces every web address (and bare host name) by `replacement`. */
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
