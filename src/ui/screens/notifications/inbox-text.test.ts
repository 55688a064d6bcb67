/*
 * Checks the inbox's time texts and its ordering against fixed dates.
 */
import { describe, expect, it } from 'vitest';
import { deliveredAtText, newestFirst } from './inbox-text';

describe('deliveredAtText', () => {
  const now = new Date(2026, 11, 20, 12, 0);
  // 23:59 on the 19th is only about twelve hours before `now`, yet it gets a date: the calendar
  // day counts, not the time passed.
  it.each([
    ['2026-12-20T08:05:00.000', '08:05'],
    ['2026-12-19T23:59:00.000', '19/12/2026 23:59'],
    ['2024-03-05T07:00:00.000', '5/3/2024 07:00'],
    ['not a time', ''],
  ])('%j reads %j', (iso, text) => {
    expect(deliveredAtText(iso, now)).toBe(text);
  });
});

describe('newestFirst', () => {
  it('orders by delivery time whatever order the entries came in', () => {
    // Two entries share a day, so sorting by date alone would not pass.
    const sorted = newestFirst([
      { id: 'a', deliveredAt: '2026-12-19T07:00:00.000' },
      { id: 'b', deliveredAt: '2026-12-20T07:00:00.000' },
      { id: 'c', deliveredAt: '2026-12-19T19:00:00.000' },
    ]);
    expect(sorted.map((entry) => entry.id)).toEqual(['b', 'c', 'a']);
  });
});
