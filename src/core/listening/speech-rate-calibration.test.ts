/*
 * Checks the estimated characters per second against hand-counted lengths and words: 13 characters
 * in 3 words give 13 / 3 × 2.5, about 10.8, and a text without words counts as one word.
 */
import { describe, expect, it } from 'vitest';
import { defaultCharsPerSecond } from './speech-rate-calibration';

describe('defaultCharsPerSecond', () => {
  // 2.5 words a second: the characters of the text over its words, times 2.5.
  it.each([
    ['words between single spaces', 'Trời vừa sáng', 13, 3],
    ['runs of spaces and line ends', '  Trời \n\n vừa\tsáng  ', 20, 3],
    ['no-break and ideographic spaces', 'Trời\u00a0vừa\u3000sáng', 13, 3],
    ['one long word', 'Liễu', 4, 1],
    ['white space only', ' \n ', 3, 1],
    ['nothing', '', 1, 1],
  ])('counts %s as words', (_, text, chars, words) => {
    expect(defaultCharsPerSecond(text)).toBeCloseTo((chars / words) * 2.5);
  });
});
