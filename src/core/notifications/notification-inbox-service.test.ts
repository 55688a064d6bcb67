/*
 * Exercises the inbox of delivered notifications over fake preferences, first through its own
 * methods and then through the services that feed it. Each change is a queued read, update and
 * write, and an update that changes nothing leaves the stored entries alone and tells no listener.
 * The last test runs greetings, a posted task and a tap end to end, where an id made of
 * notification id and instant keeps one delivery from being listed twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { setPlatform } from '../../platform/ports';
import { resetServices } from '../services';
import { formatIsoDateTime, localDateTime } from '../shared/date-time';
import { type InboxDelivery, NotificationInboxService } from './notification-inbox-service';
import { ReminderNotificationService } from './reminder-notification-service';
import { TaskNotificationService } from './task-notification-service';
import { settle } from './testing/fixtures';
import { TimezoneService } from './timezone-service';

let fake: FakePlatform;

const delivery = (id: number, atMs: number, extra: Partial<InboxDelivery> = {}) => ({
  notificationId: id,
  atMs,
  kind: 'reminder' as const,
  title: `Tallyvo • ${id}`,
  body: 'Gọi điện cho thư viện.',
  deliveredAtMs: atMs,
  ...extra,
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2025-03-01T07:00:00Z'));
  fake = createFakePlatform();
  setPlatform(fake);
  resetServices();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the delivered-notifications inbox', () => {
  it('keeps the 100 newest first, each delivery once, and tells of changes', async () => {
    const inbox = NotificationInboxService.instance;
    let changes = 0;
    inbox.changes.listen(() => (changes += 1));
    // One more than the cap: entry 1 falls off the end, leaving 101 (at 101 × 60,000 = 6,060,000
    // ms) first and 2 last.
    for (let i = 1; i <= 101; i++) await inbox.record(delivery(i, i * 60_000));
    // A repeat of the newest adds nothing and publishes nothing, hence 101 changes below and not
    // 102.
    await inbox.record(delivery(101, 101 * 60_000));
    const entries = await inbox.list();
    expect(entries).toHaveLength(100);
    expect(entries[0]).toMatchObject({ id: '101@6060000', kind: 'reminder', read: false });
    expect(entries.at(-1)?.id).toBe('2@120000');
    await vi.advanceTimersByTimeAsync(0);
    expect(changes).toBe(101);
    // Reading trims to 100 as well, so only the stored text shows that the write is capped too.
    const stored = await fake.preferences.getString('delivered_notifications_v1');
    expect(JSON.parse(stored!)).toHaveLength(100);
  });

  it('marks all read and clears', async () => {
    const inbox = NotificationInboxService.instance;
    await inbox.record(delivery(7, 1));
    expect(await inbox.hasUnread()).toBe(true);
    await inbox.markAllRead();
    expect(await inbox.hasUnread()).toBe(false);
    expect((await inbox.list())[0]?.read).toBe(true);
    await inbox.clear();
    expect(await inbox.list()).toEqual([]);
  });

  // The cases fail at different steps: the parsing, the array check, and the check of each entry,
  // where an id must be a string and 3 is a number.
  it.each([
    ['text that is not JSON', '{oops'],
    ['JSON that is not a list', '{"id":"1"}'],
    ['a list of strange entries', '[1, null, {"id": 3}]'],
  ])('reads %s as empty, and records over it', async (_t, text) => {
    await fake.preferences.setString('delivered_notifications_v1', text);
    const inbox = NotificationInboxService.instance;
    expect(await inbox.list()).toEqual([]);
    await inbox.record(delivery(7, 1));
    expect((await inbox.list()).map((entry) => entry.id)).toEqual(['7@1']);
  });

  it('records greetings fired and tasks posted; a tap on one already kept adds nothing', async () => {
    const service = new ReminderNotificationService({ timezones: new TimezoneService() });
    await settle(service.initialize());
    await settle(service.scheduleDailyGreetingNotifications());
    // The clock starts at 14:00 in Ho Chi Minh City, so a full day passes the evening greeting
    // first and then the next morning's.
    await vi.advanceTimersByTimeAsync(86_400_000);
    await TaskNotificationService.instance.sendTaskDueNotificationNow({ id: 42, title: 'Nộp bài' });
    // A tap on a greeting shown while the app was closed names the same delivery.
    const morning = fake.notifications.fired.find((fired) => fired.id === 900001)!;
    fake.notifications.tap({
      notificationId: 900001,
      actionId: undefined,
      payload: '',
      title: 'Chào buổi sáng ☀️',
      body: 'x',
      atMs: morning.atMs,
    });
    // The tap is not awaited, so its handling gets a turn here before the inbox is read.
    await vi.advanceTimersByTimeAsync(0);
    const entries = await NotificationInboxService.instance.list();
    expect(entries.map((entry) => [entry.kind, entry.title])).toEqual([
      ['task', 'Task Reminder'],
      ['greeting', 'Chào buổi sáng ☀️'],
      ['greeting', 'Chúc ngủ ngon 🌙'],
    ]);
    // Still the time it fired, not that of the tap, since the first record of a delivery is the
    // one kept.
    expect(entries[1]?.deliveredAt).toBe(formatIsoDateTime(localDateTime(morning.firedAtMs)));
  });
});
