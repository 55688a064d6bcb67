/*
 * Checks that stored reading settings are validated field by field and that font steps stay in
 * range.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_READING, readingFromStored, stepFontSize } from './reading-preferences';

describe('reading preferences', () => {
  it.each([
    ['nothing stored', {}, DEFAULT_READING],
    [
      'stored values',
      { fontSize: 20, lineHeight: 2.2, mode: 'sepia' },
      { fontSize: 20, lineHeight: 2.2, mode: 'sepia' },
    ],
    [
      'an odd size',
      { fontSize: 15, lineHeight: 1.4, mode: 'dark' },
      { fontSize: 16, lineHeight: 1.4, mode: 'dark' },
    ],
    ['unknown values', { fontSize: 99, lineHeight: 7, mode: 'neon' }, DEFAULT_READING],
  ])('%s', (_, stored, expected) => {
    // Size 15 is not rounded to a neighbour: it is not offered, so the default 16 replaces it
    // while the other stored fields survive.
    expect(
      readingFromStored({ fontSize: undefined, lineHeight: undefined, mode: undefined, ...stored }),
    ).toEqual(expected);
  });

  it.each([
    [24, 1, 24],
    [22, 1, 24],
    [12, -1, 12],
    [16, -1, 14],
  ] as const)('%i stepped by %i is %i', (size, step, result) => {
    // Steps are two points, clamped at 12 and 24.
    expect(stepFontSize(size, step)).toBe(result);
  });
});
