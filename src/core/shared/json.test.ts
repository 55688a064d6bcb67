/*
 * Compares parseJson with plain JSON.parse and checks the extra fact it keeps: which integral
 * numbers were written as reals. That fact is stored against the parsed holder object, so the
 * tests query the same object that parseJson returned.
 */
import { describe, expect, it } from 'vitest';
import { isWrittenAsReal, parseJson } from './json';

describe('parseJson', () => {
  it('parses like JSON.parse', () => {
    const text = '{"a":[1,2.5,{"b":null}],"c":"x\\"y","d":true,"e":-3}';
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  // 2.5 has a point but is not integral, so it is not remembered; 1e2 is, through its exponent.
  // For -0.0, toBe also demands that the sign of zero survives.
  it.each([
    ['12.0', true],
    ['1e2', true],
    ['1.0E+2', true],
    ['-0.0', true],
    ['12', false],
    ['2.5', false],
  ])('remembers whether %s was written as a real: %s', (number, real) => {
    const map = parseJson(`{"n":${number},"m":7}`) as Record<string, unknown>;
    expect(map['n']).toBe(Number(number));
    expect(isWrittenAsReal(map, 'n')).toBe(real);
    expect(isWrittenAsReal(map, 'm')).toBe(false);
  });

  it('remembers reals inside arrays by index', () => {
    const list = parseJson('[1.0, 2]') as unknown[];
    expect(list).toEqual([1, 2]);
    expect(isWrittenAsReal(list, '0')).toBe(true);
    expect(isWrittenAsReal(list, '1')).toBe(false);
  });

  // An even run of backslashes before a quote ends the string, an odd run escapes the quote.
  // Miscounting would make the scanner take string content for numbers.
  it.each([
    ['a real inside a string', '{"s":"12.0","t":"a\\\\","n":3.0}', { s: '12.0', t: 'a\\', n: 3 }],
    ['an escaped quote before a real', '{"s":"x\\"1.0","n":4.0}', { s: 'x"1.0', n: 4 }],
  ])('leaves %s as text', (_what, text, expected) => {
    const map = parseJson(text) as Record<string, unknown>;
    expect(map).toEqual(expected);
    expect(isWrittenAsReal(map, 's')).toBe(false);
    expect(isWrittenAsReal(map, 'n')).toBe(true);
  });

  it('cannot be fooled by a string that looks like its own marker', () => {
    const map = parseJson('{"s":"\\u0000abc:12.0","n":1.0}') as Record<string, unknown>;
    expect(map['s']).toBe('\u0000abc:12.0');
  });

  // Malformed numbers such as 01.0 are left unrewritten; wrapped as strings they would parse.
  it.each(['{"a":', '{"a":1.0', '[1.0,]', '', 'nul', '[01.0]', '[1.e5]', '[-.0]', '[2.0.0]'])(
    'throws on malformed text %j',
    (text) => {
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );
});
