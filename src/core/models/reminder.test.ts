/*
 * Checks how a Reminder is read from a map and written back. The first group covers the reading of
 * time texts by themselves; the second covers whole maps, where ids are strict, the advance notice
 * is lenient and a missing update time is filled in. Each map case starts from one valid row and
 * changes a single thing.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../shared/json';
import type { JsonMap } from './json-fields';
import { Reminder, readReminderTime } from './reminder';

/**
 * extra is spread last, so it replaces defaults; a key given as undefined stays in the map but
 * reads like a missing one.
 */
const row = (extra: JsonMap = {}): JsonMap => ({
  id: 7,
  user_id: 3,
  title: 'Uống thuốc',
  description: 'Sau bữa sáng',
  reminder_time: '2025-03-01T08:00:00',
  ...extra,
});

describe('reading rule of reminder times', () => {
  // Each result must be declared UTC whatever the text looked like. With "+07:00", 08:00 becomes
  // 01:00Z; without a zone, 08:00 stays 08:00Z.
  it.each([
    [
      'a time without a zone is a UTC clock reading',
      '2025-03-01T08:00:00',
      '2025-03-01T08:00:00.000Z',
    ],
    ['an offset names its instant', '2025-03-01T08:00:00+07:00', '2025-03-01T01:00:00.000Z'],
    ['"Z" names its instant', '2025-03-01T08:00:00Z', '2025-03-01T08:00:00.000Z'],
    ['fractions survive the reading', '2025-03-01T08:00:00.250', '2025-03-01T08:00:00.250Z'],
    ['a date alone is midnight UTC', '2025-03-01', '2025-03-01T00:00:00.000Z'],
  ])('%s', (_title, text, iso) => {
    const time = readReminderTime(text);
    expect(time.isUtc).toBe(true);
    expect(new Date(time.epochMs).toISOString()).toBe(iso);
  });

  // A JavaScript date ends in the year 275760, so the year 300000 has no finite epochMs and must
  // be refused both with and without a zone.
  it.each([
    ['a text that is no date-time', 'tomorrow'],
    ['a year no date can hold', '+300000-01-01T08:00:00'],
    ['a year no date can hold, with a zone', '+300000-01-01T08:00:00Z'],
  ])('refuses %s', (_title, text) => {
    expect(() => readReminderTime(text)).toThrow(TypeError);
  });
});

describe('Reminder.fromMap', () => {
  it.each([
    ['an integer', 15, 15],
    ['a real, truncated', 15.9, 15],
    ['the text of an integer', '15', 15],
    ['a text that spells no integer', 'abc', 0],
    ['null', null, 0],
    ['absence', undefined, 0],
  ])('reads "advance_notice_minutes" given as %s', (_title, value, minutes) => {
    const map = row(value === undefined ? {} : { advance_notice_minutes: value });
    expect(Reminder.fromMap(map).advanceNoticeMinutes).toBe(minutes);
  });

  it('takes the update time from "reminder_time" when "updated_at" is absent', () => {
    const reminder = Reminder.fromMap(row());
    // fromMap hands the reminder time to the constructor, so the constructor's own default, the
    // current time, does not come into play here.
    expect(reminder.updatedAt.epochMs).toBe(reminder.reminderTime.epochMs);
    expect(reminder.createdAt).toBeUndefined();
  });

  it.each([
    ['a text id', { id: '7' }],
    ['a missing title', { title: undefined }],
    ['a numeric description', { description: 5 }],
    ['a reminder time that is not text', { reminder_time: 1740816000000 }],
  ])('cannot read a map with %s', (_title, extra) => {
    expect(() => Reminder.fromMap(row(extra))).toThrow(TypeError);
  });

  it('cannot read an id written as a real', () => {
    // The ".0" has to be put into the text: in an object literal 7.0 is simply 7, and
    // JSON.stringify would write it without the fraction.
    const text = JSON.stringify(row()).replace('"id":7', '"id":7.0');
    expect(() => Reminder.fromMap(parseJson(text) as JsonMap)).toThrow(TypeError);
  });

  it('gives the map form back with UTC times ending in "Z" and absent values as null', () => {
    const map = Reminder.fromMap(row({ id: null, advance_notice_minutes: '10' })).toMap();
    expect(map).toEqual({
      id: null,
      user_id: 3,
      title: 'Uống thuốc',
      description: 'Sau bữa sáng',
      reminder_time: '2025-03-01T08:00:00.000Z',
      advance_notice_minutes: 10,
      created_at: null,
      updated_at: '2025-03-01T08:00:00.000Z',
    });
    // The written form is stable: the "Z" times name the same instants when read again, and the
    // nulls return as undefined and are written as null once more.
    expect(Reminder.fromMap(map).toMap()).toEqual(map);
  });
});
