/*
 * Checks that plain ids pass through unchanged and that other ids become "~" followed by lowercase
 * hex of their UTF-8 bytes.
 */
import { describe, expect, it } from 'vitest';
import { safeFileName } from './safe-file-name';

describe('safeFileName', () => {
  it.each(['1', '12', 'abc-DEF_9', 'v1.2', '.hidden', '...'])('keeps the plain id %j', (id) => {
    expect(safeFileName(id)).toBe(id);
  });

  it.each(['', '.', '..', '../x', 'a/b', 'a\\b', 'x\u0000y', 'tên truyện', 'a b', '~61'])(
    'maps %j to a name without separators or dot-only parts',
    (id) => {
      const name = safeFileName(id);
      expect(name).toMatch(/^~[0-9a-f]*$/);
    },
  );

  // "a/b" maps to "~612f62", so the id "~612f62" must itself be spelt in hex. The two forms of é
  // stay apart because nothing is normalised.
  it('never gives two ids the same name', () => {
    const ids = ['', '.', '..', 'a/b', 'a%2Fb', '~612f62', 'é', 'e\u0301', '\ud800', '\ud800x'];
    const names = ids.map(safeFileName);
    expect(new Set(names).size).toBe(ids.length);
  });

  it('spells a mapped id as the hex of its UTF-8 bytes', () => {
    expect(safeFileName('a/b')).toBe('~612f62');
    expect(safeFileName('ế')).toBe('~e1babf');
    expect(safeFileName('😀')).toBe('~f09f9880');
  });
});
