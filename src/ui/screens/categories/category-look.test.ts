/*
 * Pins down how a category's name picks its icon and how its place in the list picks its colours.
 */
import {
  appsOutline,
  heartOutline,
  shieldHalfOutline,
  sparklesOutline,
  swapHorizontalOutline,
} from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { categoryColors, categoryIcon } from './category-look';

describe('category cards', () => {
  // The upper-case row shows that case is ignored, and the last two rows that a name holding no
  // key, even an empty one, falls back to the general icon.
  it.each([
    ['Tiên hiệp', sparklesOutline],
    ['Tu chân', sparklesOutline],
    // "tu" is checked before "kiếm", so a name with both gets the sparkle.
    ['Kiếm tu', sparklesOutline],
    ['KIẾM HIỆP', shieldHalfOutline],
    ['Ngôn tình', heartOutline],
    ['Xuyên không', swapHorizontalOutline],
    ['Trinh thám', appsOutline],
    ['', appsOutline],
  ])('%j gets its icon from the first key it contains', (name, icon) => {
    expect(categoryIcon(name)).toBe(icon);
  });

  // Places 15 and 16 wrap round to 0 and 1; the last check makes sure neighbours differ, which a
  // single repeated pair would fail.
  it('repeats the colours every 15 places', () => {
    expect(categoryColors(15)).toEqual(categoryColors(0));
    expect(categoryColors(16)).toEqual(categoryColors(1));
    expect(categoryColors(1)).not.toEqual(categoryColors(0));
  });
});
