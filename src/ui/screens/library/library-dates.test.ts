/*
 * Pins down the library's texts and its ordering against one fixed moment, so no result depends on
 * the clock of the machine. Stamps are built backwards from that moment, and the table rows pair
 * each input with the exact text expected.
 */
import { describe, expect, it } from 'vitest';
import { formatIsoDateTime, localDateTime } from '../../../core/shared/date-time';
import { chapterLine, downloadSizeText, libraryDateText, newestFirst } from './library-dates';

/**
 * Months count from zero, so this is noon on 20 December 2026 in local time.
 */
const now = new Date(2026, 11, 20, 12, 0);
/**
 * A negative argument gives a stamp after `now`, which the future case uses.
 */
const ago = (ms: number) => formatIsoDateTime(localDateTime(now.getTime() - ms));
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('libraryDateText', () => {
  it.each([
    ['30 minutes ago', ago(30 * MINUTE), 'Vừa xong'],
    ['5 hours ago', ago(5 * HOUR), '5 giờ trước'],
    ['30 hours ago', ago(30 * HOUR), 'Hôm qua'],
    ['3 days ago', ago(3 * DAY), '3 ngày trước'],
    ['10 days ago', ago(10 * DAY), '10/12/2026'],
    ['a date with one-digit parts', '2024-03-05T10:00:00.000', '5/3/2024'],
    ['a time in the future', ago(-3 * DAY), 'Vừa xong'],
    ['an empty text', '', 'Không rõ'],
    ['a damaged text', '2024-13-45', 'Không rõ'],
  ])('%s reads %j', (_, text, expected) => {
    expect(libraryDateText(text, now)).toBe(expected);
  });
});

describe('newestFirst', () => {
  it('puts the newest stamp first and unreadable stamps last', () => {
    // Neither this order nor its reverse is the expected one, so a sort that does nothing fails.
    const entries = [
      { id: 'old', at: ago(3 * DAY) },
      { id: 'broken', at: 'x' },
      { id: 'new', at: ago(MINUTE) },
      { id: 'middle', at: ago(HOUR) },
    ];
    expect(newestFirst(entries, (entry) => entry.at).map((entry) => entry.id)).toEqual([
      'new',
      'middle',
      'old',
      'broken',
    ]);
  });
});

describe('downloadSizeText', () => {
  // 850 * 1024 reads without a decimal because only MB and GB values below 100 get one.
  it.each([
    [500, '500 B'],
    [850 * 1024, '850 KB'],
    [12.34 * 1024 * 1024, '12,3 MB'],
    [1.2 * 1024 ** 3, '1,2 GB'],
  ])('%d bytes read %j', (bytes, text) => {
    expect(downloadSizeText(bytes)).toBe(text);
  });
});

describe('chapterLine', () => {
  it.each([
    [2, 'Tờ cáo thị', 'Chương 2: Tờ cáo thị'],
    [2, 'Chương 2: Tờ cáo thị', 'Chương 2: Tờ cáo thị'],
    // "Chương 1" must not swallow the number of chapter 12.
    [1, 'Chương 12: Mưa', 'Chương 1: Chương 12: Mưa'],
  ])('chapter %d titled %j reads %j', (index, title, line) => {
    expect(chapterLine(index, title)).toBe(line);
  });
});
