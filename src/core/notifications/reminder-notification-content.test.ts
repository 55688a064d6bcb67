/*
 * Checks the text and fields of reminder notifications against a fixed clock. The functions under
 * test take the current time as an argument, so no fake timers or platform are needed. Reminders
 * built here are due at that fixed time, and cases vary the offset, the description length, the
 * advance flag or the sound setting.
 */
import { describe, expect, it } from 'vitest';
import { Reminder } from '../models/reminder';
import { utcDateTime } from '../shared/date-time';
import { buildReminderNotification, relativeTimeText } from './reminder-notification-content';

/**
 * The reminder time is a UTC value, so its UTC clock fields are printed: 03/11 and 07:05 on a
 * machine in whatever time zone.
 */
const now = Date.parse('2025-11-03T07:05:00Z');
const withSound = { enabled: true, sound: undefined };

function reminder(description = 'Mang theo giấy tờ.', advanceNoticeMinutes = 0) {
  return new Reminder(7, 1, 'Khám răng', description, utcDateTime(now), advanceNoticeMinutes);
}

describe('relative title text', () => {
  // Past and future read alike because the distance is absolute, and units are truncated:
  // 3,599,000 ms is 59.98 minutes, shown as 59. Two days is 48 hours, past the 24-hour limit, so
  // the date appears instead.
  it.each([
    ['45 minutes ahead', 45 * 60_000, '45 phút'],
    ['3 hours ago', -3 * 3_600_000, '3 giờ'],
    ['2 days ahead', 2 * 86_400_000, '05/11'],
    ['20 seconds away', 20_000, 'Bây giờ'],
    ['59 minutes 59 seconds ago', -(59 * 60_000 + 59_000), '59 phút'],
  ])('%s', (_title, offsetMs, text) => {
    expect(relativeTimeText(utcDateTime(now + offsetMs), now)).toBe(text);
  });

  it('opens the title with "Tallyvo • "', () => {
    const posted = buildReminderNotification(reminder(), false, now + 20_000, withSound);
    expect(posted.title).toBe('Tallyvo • Bây giờ');
  });
});

describe('description cut', () => {
  // The limit of 150 is inclusive. The cut applies to the body alone; the big text keeps the full
  // description in both cases.
  it.each([
    ['151 characters are cut to 150 and "..."', 151, true],
    ['150 characters stay whole', 150, false],
  ])('%s', (_title, length, cut) => {
    const description = 'a'.repeat(length);
    const posted = buildReminderNotification(reminder(description), false, now, withSound);
    const shown = cut ? `${'a'.repeat(150)}...` : description;
    expect(posted.body).toBe(`Khám răng\n${shown}`);
    expect(posted.bigText).toBe(`Khám răng\n\n📅 03/11 • 07:05\n\n${description}`);
  });
});

describe('main and advance notifications', () => {
  it('gives the main notification both buttons, its id and payload', () => {
    const posted = buildReminderNotification(reminder(), false, now, withSound);
    expect(posted).toMatchObject({
      id: 7,
      channelId: 'reminders',
      summary: 'Nhắc nhở',
      payload: 'reminder_7_main',
      group: 'reminders_group',
      shownTimeMs: now,
      silent: false,
    });
    expect(posted.actions).toEqual([
      { id: 'open_action', title: 'Mở ứng dụng' },
      { id: 'snooze_action', title: 'Hoãn 5 phút' },
    ]);
  });

  it('gives the advance notice id −7, only "open_action" and its own label and texts', () => {
    const posted = buildReminderNotification(
      reminder('Mang theo giấy tờ.', 30),
      true,
      now,
      withSound,
    );
    expect(posted.id).toBe(-7);
    expect(posted.actions?.map((action) => action.id)).toEqual(['open_action']);
    expect(posted.summary).toBe('Nhắc nhở sắp tới');
    expect(posted.payload).toBe('reminder_7_advance');
    expect(posted.body).toBe('Khám răng\nSẽ có nhắc nhở sau 30 phút');
    expect(posted.bigText).toBe(
      'Khám răng\n\n📅 03/11 • 07:05\n\nSẽ có nhắc nhở sau 30 phút:\n\nMang theo giấy tờ.',
    );
  });

  it('posts silently when the reminder sound is off', () => {
    // A sound is chosen on purpose: switching sound off must drop "bell" as well as set the silent
    // flag.
    const posted = buildReminderNotification(reminder(), false, now, {
      enabled: false,
      sound: 'bell',
    });
    expect(posted.silent).toBe(true);
    expect(posted.sound).toBeUndefined();
  });
});
