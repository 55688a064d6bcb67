// Character classes and forward searches shared by the linear-time text passes. The patterns
// they stand for are ECMAScript ones: "\s" is the ECMAScript white-space set, letters are ASCII.

export function isAsciiLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

export function isAsciiDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

export function isAsciiAlnum(code: number): boolean {
  return isAsciiLetter(code) || isAsciiDigit(code);
}

/** The ECMAScript "\s" class: WhiteSpace and LineTerminator code points. */
export function isEcmaSpace(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** True when text holds `word` at index, compared ASCII case-insensitively (word lower-case). */
export function startsWithAsciiCaseless(text: string, index: number, word: string): boolean {
  if (index + word.length > text.length) return false;
  for (let k = 0; k < word.length; k++) {
    let code = text.charCodeAt(index + k);
    if (code >= 65 && code <= 90) code += 32;
    if (code !== word.charCodeAt(k)) return false;
  }
  return true;
}

/**
 * Finds the first match of a fixed pattern at or after a position. Queries must come with
 * positions that never decrease, so each stretch of text is searched at most once.
 */
export class ForwardSearch {
  private readonly pattern: RegExp;
  private queriedFrom = -1;
  private found = -1;

  constructor(
    private readonly text: string,
    source: string,
    flags = '',
  ) {
    this.pattern = new RegExp(source, `g${flags}`);
  }

  /** Index of the first match at or after position, or -1. */
  from(position: number): number {
    if (this.queriedFrom >= 0 && position >= this.queriedFrom) {
      if (this.found < 0 || this.found >= position) return this.found;
    }
    this.pattern.lastIndex = position;
    const match = this.pattern.exec(this.text);
    this.queriedFrom = position;
    this.found = match ? match.index : -1;
    return this.found;
  }
}
