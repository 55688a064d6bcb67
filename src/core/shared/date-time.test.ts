/*
 * Checks both directions of the ISO date-time conversion, then feeds the formatter's output back
 * through the parser. Local expectations are built with the local Date constructor and UTC ones
 * with Date.UTC, so the results hold in whatever time zone the tests run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  formatIsoDateTime,
  localDateTime,
  localIsoNow,
  parseIsoDateTime,
  utcDateTime,
} from './date-time';

afterEach(() => {
  vi.useRealTimers();
});

describe('formatIsoDateTime', () => {
  it('writes local time without a zone and three fraction digits', () => {
    const value = localDateTime(new Date(2024, 4, 1, 8, 30, 15, 123).getTime());
    expect(formatIsoDateTime(value)).toBe('2024-05-01T08:30:15.123');
  });

  it('writes six fraction digits when there are microseconds, and "Z" for UTC', () => {
    // The microseconds are padded to three digits behind the milliseconds: 6 ms and 7 µs become
    // ".006007".
    const value = { ...utcDateTime(Date.UTC(2024, 0, 2, 3, 4, 5, 6)), micros: 7 };
    expect(formatIsoDateTime(value)).toBe('2024-01-02T03:04:05.006007Z');
  });

  it('writes years outside 0-9999 with a sign and six digits', () => {
    expect(formatIsoDateTime(utcDateTime(Date.UTC(10000, 0, 1)))).toBe(
      '+010000-01-01T00:00:00.000Z',
    );
  });

  it('stamps the current local time', () => {
    vi.useFakeTimers({ now: new Date(2024, 11, 31, 23, 59, 59, 999) });
    expect(localIsoNow()).toBe('2024-12-31T23:59:59.999');
  });
});

describe('parseIsoDateTime', () => {
  // Seven fraction digits are cut to six, not rounded: .1234567 gives 123 ms and 456 µs. An offset
  // is subtracted to reach UTC, so 08:30 at +07:00 is 01:30 and 08:30 at -0230 is 11:00.
  it.each([
    ['2024-05-01T08:30:15.123', new Date(2024, 4, 1, 8, 30, 15, 123).getTime(), 0, false],
    ['2024-05-01', new Date(2024, 4, 1).getTime(), 0, false],
    ['2024-05-01 08:30', new Date(2024, 4, 1, 8, 30).getTime(), 0, false],
    ['2024-05-01T08:30:15.1234567', new Date(2024, 4, 1, 8, 30, 15, 123).getTime(), 456, false],
    ['2023-01-02T08:21:42Z', Date.UTC(2023, 0, 2, 8, 21, 42), 0, true],
    ['2024-05-01T08:30:15+07:00', Date.UTC(2024, 4, 1, 1, 30, 15), 0, true],
    ['2024-05-01T08:30:15-0230', Date.UTC(2024, 4, 1, 11, 0, 15), 0, true],
  ])('reads %s', (text, epochMs, micros, isUtc) => {
    expect(parseIsoDateTime(text)).toEqual({ epochMs, micros, isUtc });
  });

  // Date.UTC reads years 0 to 99 as 1900 to 1999, so the parser builds the time in 2000 and sets
  // the real year afterwards.
  it('reads a year below 100 as that year, not as 19xx', () => {
    const parsed = parseIsoDateTime('0099-01-01T00:00:00Z');
    expect(new Date(parsed?.epochMs ?? 0).getUTCFullYear()).toBe(99);
  });

  // Date would roll 30 February over into March, so the parser checks the day against the month's
  // length itself.
  it.each([
    '2024-02-30',
    '2023-02-29',
    '2024-13-01',
    '2024-05-01T24:00:00',
    '2024-05-01T10:60',
    '01/05/2024',
    'hôm qua',
    '2024-05-01T08:30:15+24:00',
    '',
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });

  it('reads back whatever it writes', () => {
    for (const value of [
      localDateTime(new Date(2024, 1, 29, 23, 0, 0, 5).getTime()),
      { ...utcDateTime(Date.UTC(1999, 11, 31, 23, 59, 59, 999)), micros: 1 },
    ]) {
      expect(parseIsoDateTime(formatIsoDateTime(value))).toEqual(value);
    }
  });
});
