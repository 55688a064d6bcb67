/*
 * Checks what a start of the app does with notifications still in the phone's tray: its own are
 * added to the inbox as unread, and one from a foreign channel is left out. Tests fill the fake
 * tray, then call start, which builds new services over the same fake preferences and returns the
 * inbox. An entry is known by notification id and instant, and ids once heard of are stored apart
 * from the entries, so neither repeated starts nor a cleared inbox bring an old one back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { setPlatform, type DeliveredNotification } from '../../platform/ports';
import { Reminder } from '../models/reminder';
import { resetServices } from '../services';
import { NotificationInboxService } from './notification-inbox-service';
import { buildReminderNotification } from './reminder-notification-content';
import { ReminderNotificationService } from './reminder-notification-service';
import { reminderRow, settle } from './testing/fixtures';
import { TimezoneService } from './timezone-service';

// Notifications the phone still shows at start, some shown while the app was closed, reach the
// inbox without a tap.

const now = Date.parse('2025-03-01T07:00:00Z');
const hour = 3_600_000;
let fake: FakePlatform;

/**
 * Has no shownTimeMs, so its inbox id is built from atMs, as 900001@atMs.
 */
function greeting(atMs: number): DeliveredNotification {
  return {
    notification: {
      id: 900001,
      title: 'Chào buổi sáng ☀️',
      body: 'Một ngày mới thật nhẹ nhàng.',
      channelId: 'daily_greetings',
      payload: '',
    },
    atMs,
    deliveredAtMs: atMs,
  };
}

function reminder(atMs: number): DeliveredNotification {
  // Keeps the first 19 characters, dropping the milliseconds and the Z, as in 2025-03-01T05:00:00.
  const row = reminderRow(7, new Date(atMs).toISOString().slice(0, 19));
  const notification = buildReminderNotification(Reminder.fromMap(row), false, atMs, {
    enabled: false,
    sound: undefined,
  });
  // Scheduled an hour ahead as a backup; shown at the reminder's time.
  return { notification, atMs: atMs - hour, deliveredAtMs: atMs };
}

/**
 * The shown time and the post's own instant differ by 3 ms, so only an id built from shownTimeMs
 * matches the entry recorded when the task was posted.
 */
function task(postedAtMs: number): DeliveredNotification {
  return {
    notification: {
      id: 42,
      title: 'Task Reminder',
      body: 'Nộp bài',
      channelId: 'task_channel',
      shownTimeMs: postedAtMs,
    },
    // Each post stamps its own instant a moment after the shown time.
    atMs: postedAtMs + 3,
    deliveredAtMs: postedAtMs + 3,
  };
}

/**
 * Well formed and as recent as the task in the first test, so its age cannot be what keeps it out.
 */
const foreign: DeliveredNotification = {
  notification: { id: 5, title: 'Tải xong', body: 'Chương 3', channelId: 'downloads' },
  atMs: now - hour,
  deliveredAtMs: now - hour,
};

async function start() {
  // Stands for a new process: the services are dropped, while the preferences in the fake keep the
  // entries and the ids heard of.
  resetServices();
  const service = new ReminderNotificationService({ timezones: new TimezoneService() });
  await settle(service.initialize());
  return NotificationInboxService.instance.list();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
  fake = createFakePlatform();
  setPlatform(fake);
  resetServices();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('notifications still shown at start', () => {
  it('lists greetings, reminders and tasks, newest first, and nothing else', async () => {
    // Out of time order, at 3, 1, 1 and 2 hours ago, so the order expected below must come from
    // sorting.
    fake.notifications.tray = [
      greeting(now - 3 * hour),
      foreign,
      task(now - hour),
      reminder(now - 2 * hour),
    ];
    const entries = await start();
    expect(entries.map((entry) => [entry.kind, entry.title, entry.read])).toEqual([
      ['task', 'Task Reminder', false],
      ['reminder', reminder(now - 2 * hour).notification.title, false],
      ['greeting', 'Chào buổi sáng ☀️', false],
    ]);
  });

  // Each function records the delivery as the running app would, then returns the form in which
  // the tray shows it.
  it.each([
    [
      'a reminder posted while the app ran',
      async () => {
        const shown = reminder(now - hour);
        await NotificationInboxService.instance.record({
          notificationId: shown.notification.id,
          atMs: shown.notification.shownTimeMs!,
          kind: 'reminder',
          title: shown.notification.title,
          body: shown.notification.body,
          deliveredAtMs: shown.deliveredAtMs,
        });
        return shown;
      },
    ],
    [
      'a task posted while the app ran',
      async () => {
        const shown = task(now - hour);
        await NotificationInboxService.instance.record({
          notificationId: 42,
          atMs: now - hour,
          kind: 'task',
          title: 'Task Reminder',
          body: 'Nộp bài',
          deliveredAtMs: now - hour,
        });
        return shown;
      },
    ],
  ])('%s and still in the tray is kept once, across starts', async (_, heardBefore) => {
    fake.notifications.tray = [await heardBefore()];
    await start();
    // Both starts find the same tray item, whose id is already known from the record, so neither
    // adds it.
    const entries = await start();
    expect(entries).toHaveLength(1);
  });

  it('one cleared from the inbox does not come back; a new one does', async () => {
    fake.notifications.tray = [greeting(now - 3 * hour)];
    await start();
    // Empties the entries but not the ids heard of, which is what keeps the older greeting from
    // returning.
    await NotificationInboxService.instance.clear();

    fake.notifications.tray = [greeting(now - 3 * hour), greeting(now - 2 * hour)];
    const entries = await start();
    expect(entries.map((entry) => entry.id)).toEqual([`900001@${now - 2 * hour}`]);
  });

  it('a tray that cannot be read leaves the inbox as it was and start-up goes on', async () => {
    await NotificationInboxService.instance.record({
      notificationId: 900002,
      atMs: now - hour,
      kind: 'greeting',
      title: 'Chúc ngủ ngon 🌙',
      body: 'x',
      deliveredAtMs: now - hour,
    });
    // The spies sit on this test's own fake, which beforeEach replaces, so nothing has to be
    // restored afterwards.
    vi.spyOn(fake.notifications, 'delivered').mockRejectedValue(new Error('no tray'));
    const register = vi.spyOn(fake.periodicWork, 'registerPeriodic');
    const entries = await start();
    expect(entries.map((entry) => entry.title)).toEqual(['Chúc ngủ ngon 🌙']);
    expect(register).toHaveBeenCalled();
  });
});
