/*
 * Checks the font size steps at and around the widths of 360, 480 and 600, the clamp to the
 * smallest and largest size, and the CSS names of the rules. Sides are passed in, so no window is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { ResponsiveText, fontSizeVariable, getFontSize } from './responsive-text';

describe('getFontSize', () => {
  it.each([
    // side, base, max, min, expected
    [320, 18, 22, 16, 16.2],
    [359, 18, 22, 16, 16.2],
    [360, 18, 22, 16, 18],
    [400, 18, 22, 16, 18],
    [479, 18, 22, 16, 18],
    [500, 18, 22, 16, 19.8],
    [599, 18, 22, 16, 19.8],
    [600, 18, 22, 16, 22],
    [1024, 18, 22, 16, 22],
    // the clamp: a small base scaled down stays at min, one scaled up stays at max
    [300, 10, 20, 10, 10],
    [500, 20, 21, 10, 21],
  ])('on a shorter side of %i gives base %i a size of %f', (side, base, max, min, expected) => {
    // Scaling gives fractions such as 18 * 0.9 = 16.2, so the sizes are compared to five decimals.
    expect(getFontSize(base, max, min, side)).toBeCloseTo(expected, 5);
  });
});

describe('ResponsiveText rules', () => {
  it.each([
    ['bottomNavLabel', 480, 13.2],
    ['bottomNavLabel', 600, 14],
    ['bottomNavLabel', 320, 10.8],
    ['appBarSubtitle', 400, 14],
    ['appBarTitle', 320, 16.2],
    ['menuItem', 700, 18],
  ] as const)('%s on a shorter side of %i is %f', (name, side, expected) => {
    // A bottomNavLabel at 480 gives 12 * 1.1 = 13.2; from 600 on it takes its maximum, 14.
    expect(ResponsiveText[name](side)).toBeCloseTo(expected, 5);
  });

  it('names each rule as a CSS custom property', () => {
    expect(fontSizeVariable('appBarTitle')).toBe('--font-app-bar-title');
    expect(fontSizeVariable('bottomNavLabel')).toBe('--font-bottom-nav-label');
  });
});
