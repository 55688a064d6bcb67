/*
 * Pins down the JSON form of Episode in both directions: exact text and key order when writing,
 * field values when reading back, and a TypeError for fields of the wrong kind. Most cases start
 * from one sample episode and alter a single field.
 */
import { describe, expect, it } from 'vitest';
import { localDateTime, utcDateTime } from '../shared/date-time';
import { parseJson } from '../shared/json';
import { Episode } from './episode';
import { toJsonText } from './json-text';

/**
 * Built from local calendar parts (month 0 is January), so the expected text is the same in any
 * time zone.
 */
const published = localDateTime(new Date(2024, 0, 2, 3, 4, 5, 6).getTime());

/**
 * The default of 222.5 seconds has a fraction on purpose: it is written as 222 and reads back as
 * 222,000,000 microseconds.
 */
function episode(content: string | undefined, durationMicros = 222_500_000) {
  return new Episode('101', '1', 'Chương 1', '', durationMicros, published, 1, content);
}

const read = (text: string) => Episode.fromJson(parseJson(text) as Record<string, unknown>);

describe('Episode JSON', () => {
  it('writes the eight keys in order with whole seconds and local time', () => {
    expect(toJsonText(episode('<p>Một</p>').toJson())).toBe(
      '{"id":"101","storyId":"1","title":"Chương 1","audioUrl":"","durationSeconds":222,' +
        '"publishedDate":"2024-01-02T03:04:05.006","orderIndex":1,"content":"<p>Một</p>"}',
    );
  });

  it('reads back field by field, losing only the fraction of a second', () => {
    const back = read(toJsonText(episode('x').toJson()));
    expect(back.toJson()).toEqual(episode('x').toJson());
    expect(back.durationMicros).toBe(222_000_000);
    expect(back.publishedDate).toEqual(published);
  });

  it('writes a missing content as null and reads it back as none', () => {
    const json = episode(undefined).toJson();
    expect(json['content']).toBeNull();
    expect(Episode.fromJson(json).content).toBeUndefined();
  });

  // The trailing Z marks UTC; the local date above is written without it.
  it('keeps a UTC date as UTC', () => {
    const utc = new Episode('1', '1', 't', '', 0, utcDateTime(Date.UTC(2023, 0, 2)), 0, undefined);
    expect(utc.toJson()['publishedDate']).toBe('2023-01-02T00:00:00.000Z');
    expect(Episode.fromJson(utc.toJson()).publishedDate).toEqual(utc.publishedDate);
  });

  it.each([
    ['a null id', { id: null }],
    ['a numeric storyId', { storyId: 1 }],
    ['a duration written as a real', '"durationSeconds":222.0'],
    ['a duration with a fraction', { durationSeconds: 1.5 }],
    ['a date that is not ISO-8601', { publishedDate: '02/01/2024' }],
    ['a numeric date', { publishedDate: 0 }],
    ['an orderIndex as text', { orderIndex: '1' }],
    ['a content that is not text', { content: 5 }],
  ])('refuses %s', (_what, change) => {
    const json = episode('x').toJson();
    // A change given as text is patched into the finished JSON, because JSON.stringify would write
    // the number 222.0 as 222 and the real notation would be lost. Object changes simply override
    // one key.
    const text =
      typeof change === 'string'
        ? JSON.stringify(json).replace('"durationSeconds":222', change)
        : JSON.stringify({ ...json, ...change });
    expect(() => read(text)).toThrow(TypeError);
  });
});
