/*
 * Pins how toJsonText differs from JSON.stringify: integral reals keep a fraction, whether marked
 * by hand or parsed from text, and other output stays the same.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../shared/json';
import { markAsReal, toJsonText } from './json-text';

describe('toJsonText', () => {
  it('writes like JSON.stringify when nothing is marked', () => {
    const value = { a: [1, 2.5, null], b: 'x"y', c: { d: true } };
    expect(toJsonText(value)).toBe(JSON.stringify(value));
  });

  it('writes marked integral reals with a fraction, and only those', () => {
    const map = markAsReal({ rating: 4, other: 4, text: '4', negative: -2 }, 'rating');
    markAsReal(map, 'negative');
    expect(toJsonText([map])).toBe('[{"rating":4.0,"other":4,"text":"4","negative":-2.0}]');
  });

  it('keeps reals that parseJson read as reals', () => {
    const text = '{"a":12.0,"b":12,"c":"12.0","d":[1.0]}';
    expect(toJsonText(parseJson(text))).toBe(text);
  });

  it('leaves huge reals in their exponent form', () => {
    // String(1e21) is already "1e+21"; adding ".0" would no longer be valid JSON.
    expect(toJsonText(markAsReal({ n: 1e21 }, 'n'))).toBe('{"n":1e+21}');
  });

  it('does not disturb strings that look like numbers', () => {
    // The note imitates the digits and quote that toJsonText unwraps, so a replacement not tied to
    // its marker would damage it.
    const map = markAsReal({ rating: 3, note: '5.0"' }, 'rating');
    expect(JSON.parse(toJsonText(map))).toEqual({ rating: 3, note: '5.0"' });
  });
});
