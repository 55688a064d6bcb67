// Story ids become file and directory names. Plain ids keep their own name, so files written
// before stay where they were; any other id is spelt in hex behind a "~", a character no plain
// id holds, so two ids never share a name and none can climb out of its directory.

const PLAIN_NAME = /^[A-Za-z0-9._-]+$/;

function isPlainName(id: string): boolean {
  return PLAIN_NAME.test(id) && id !== '.' && id !== '..';
}

function utf8Bytes(codePoint: number): number[] {
  if (codePoint < 0x80) return [codePoint];
  if (codePoint < 0x800) return [0xc0 | (codePoint >> 6), 0x80 | (codePoint & 0x3f)];
  if (codePoint < 0x10000) {
    return [0xe0 | (codePoint >> 12), 0x80 | ((codePoint >> 6) & 0x3f), 0x80 | (codePoint & 0x3f)];
  }
  return [
    0xf0 | (codePoint >> 18),
    0x80 | ((codePoint >> 12) & 0x3f),
    0x80 | ((codePoint >> 6) & 0x3f),
    0x80 | (codePoint & 0x3f),
  ];
}

// A lone surrogate is encoded like any other code point, so even such ids stay distinct.
function hexOfUtf8(text: string): string {
  let hex = '';
  for (const character of text) {
    for (const byte of utf8Bytes(character.codePointAt(0) ?? 0)) {
      hex += byte.toString(16).padStart(2, '0');
    }
  }
  return hex;
}

/** A file name standing for the id, safe inside any directory and distinct for each id. */
export function safeFileName(id: string): string {
  return isPlainName(id) ? id : `~${hexOfUtf8(id)}`;
}
