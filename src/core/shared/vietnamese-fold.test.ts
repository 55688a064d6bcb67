/*
 * Checks folding on its own, then substring search with both sides folded, so marks and case in
 * the query matter no more than those in the text.
 */
import { describe, expect, it } from 'vitest';
import { foldVietnamese, includesFolded } from './vietnamese-fold';

describe('foldVietnamese', () => {
  // Unicode does not decompose đ into d plus a mark, so it needs its own replacement step.
  it.each([
    ['Tu Tiên', 'tu tien'],
    ['ĐẠO MỘ BÚT KÝ', 'dao mo but ky'],
    ['đường về', 'duong ve'],
    ['Nguyễn Ưng Ơn', 'nguyen ung on'],
    // "ê" followed by a combining acute accent, as some keyboards type it.
    ['Tiê\u0301n', 'tien'],
  ])('folds %j to %j', (text, folded) => {
    expect(foldVietnamese(text)).toBe(folded);
  });
});

describe('includesFolded', () => {
  it.each([
    ['Tu Tiên Ký', 'tu tien', true],
    ['Đấu Phá Thương Khung', 'dau pha', true],
    ['Đấu Phá', 'ĐẤU', true],
    ['Truyện ma', 'tien', false],
    ['Bất kỳ', '', true],
  ])('%j contains %j: %s', (haystack, query, expected) => {
    expect(includesFolded(haystack, query)).toBe(expected);
  });
});
