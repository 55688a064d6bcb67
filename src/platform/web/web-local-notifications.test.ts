/*
 * Exercises scheduling, catching up at start and click handling with a recording worker, an
 * in-memory store and a fake clock. Due times are given as clock readings in a time zone and
 * compared as absolute moments, so the tests pin both the time of day and the date. Some tests
 * schedule through the service and advance the clock; others put an entry straight into the store
 * and call start, as if the page had been closed when it fell due. The store and the worker are
 * then checked for what is left and what was shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationResponse, ScheduledNotification } from '../ports';
import { MemoryScheduleStore } from './scheduled-notification-store';
import {
  type NotificationWorker,
  type WorkerNotificationOptions,
  WebLocalNotifications,
} from './web-local-notifications';

class RecordingWorker implements NotificationWorker {
  readonly shown: { title: string; options: WorkerNotificationOptions }[] = [];
  readonly closed: string[] = [];
  /**
   * Keeps the callback the service registers, so a test can call it as if the service worker had
   * posted a message.
   */
  listener: (data: unknown) => void = () => {};
  async show(title: string, options: WorkerNotificationOptions) {
    this.shown.push({ title, options });
  }
  async close(tag: string) {
    this.closed.push(tag);
  }
  onMessage(listener: (data: unknown) => void) {
    this.listener = listener;
  }
}

/** A daily greeting due at a clock reading of Ho Chi Minh City (UTC+7 all year). */
const greeting = (at: string): ScheduledNotification => ({
  id: 900001,
  title: 'Chào buổi sáng ☀️',
  body: 'Một câu chuyện đang chờ bạn.',
  channelId: 'daily_greetings',
  atMs: Date.parse(`${at}+07:00`),
  timeZone: 'Asia/Ho_Chi_Minh',
  repeatDaily: true,
});

let worker: RecordingWorker;
let store: MemoryScheduleStore;
let notifications: WebLocalNotifications;

beforeEach(() => {
  vi.useFakeTimers();
  // Midnight UTC is 07:00 in Ho Chi Minh City, so a greeting for 07:30 is due 30 minutes after the
  // start of a test.
  vi.setSystemTime(Date.parse('2025-03-01T00:00:00Z'));
  worker = new RecordingWorker();
  store = new MemoryScheduleStore();
  // The service is built after the clock is faked, so the timers it sets are ones the tests can
  // advance.
  notifications = new WebLocalNotifications({ worker, store, permission: async () => true });
});

afterEach(() => {
  // Real timers are restored so that the faked clock does not leak into other tests.
  vi.useRealTimers();
});

describe('WebLocalNotifications', () => {
  it('shows a notification with at most two buttons and its own tag', async () => {
    await notifications.show({
      id: 7,
      title: 'Tallyvo • Bây giờ',
      body: 'Khám răng',
      channelId: 'reminders',
      payload: 'reminder_7_main',
      actions: [
        { id: 'open_action', title: 'Mở ứng dụng' },
        { id: 'snooze_action', title: 'Hoãn 5 phút' },
        { id: 'third', title: 'Ba' },
      ],
    });
    // Three actions go in and two come out in their original order; the tag is "n-" followed by
    // the id.
    expect(worker.shown[0]?.options).toMatchObject({
      tag: 'n-7',
      data: { id: 7, payload: 'reminder_7_main' },
      actions: [
        { action: 'open_action', title: 'Mở ứng dụng' },
        { action: 'snooze_action', title: 'Hoãn 5 phút' },
      ],
    });
  });

  it('fires a daily notification at its clock time and keeps it for the next day', async () => {
    await notifications.schedule(greeting('2025-03-01T07:30:00'));
    expect((await notifications.pending()).map((p) => p.id)).toEqual([900001]);
    // After 29 minutes it is 07:29 and nothing may show yet; the next minute reaches 07:30. The
    // async variant also lets promises settle between timers, which the store and the worker need.
    await vi.advanceTimersByTimeAsync(29 * 60_000);
    expect(worker.shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(worker.shown.map((s) => s.title)).toEqual(['Chào buổi sáng ☀️']);
    expect(store.entries.get(900001)?.dueAtMs).toBe(Date.parse('2025-03-02T07:30:00+07:00'));
    // A further 24 hours lead to 07:30 on 2 March, which shows that the timer was set again after
    // the first firing.
    await vi.advanceTimersByTimeAsync(86_400_000);
    expect(worker.shown).toHaveLength(2);
  });

  it('shows a missed notification once at start and moves it to its next day', async () => {
    // Due on 25 February and found at 07:00 on 1 March: several days were missed, yet one
    // notification is shown. The next one falls on the same day at 07:30, because that time is
    // still ahead.
    await store.put({
      notification: greeting('2025-02-25T07:30:00'),
      dueAtMs: Date.parse('2025-02-25T00:30:00Z'),
    });
    await notifications.start();
    expect(worker.shown).toHaveLength(1);
    expect(store.entries.get(900001)?.dueAtMs).toBe(Date.parse('2025-03-01T07:30:00+07:00'));
  });

  it.each([
    ['a greeting 59 minutes late is shown', 59, 60 * 60_000, 1],
    ['a greeting 61 minutes late is dropped', 61, 60 * 60_000, 0],
    ['a reminder 3 hours late is shown', 180, undefined, 1],
  ])('at start: %s, and heard of once', async (_t, lateMinutes, lateLimitMs, shown) => {
    // Lateness is measured from the faked present. With a limit of 60 minutes, 59 passes and 61
    // does not; without a limit, even 180 minutes late is shown.
    const atMs = Date.now() - lateMinutes * 60_000;
    await store.put({
      notification: { ...greeting('2025-03-01T07:00:00'), id: 5, atMs, lateLimitMs },
      dueAtMs: atMs,
    });
    await notifications.start();
    expect(worker.shown).toHaveLength(shown);
    // Told to the app once it listens, as it starts after the platform.
    const heard: number[] = [];
    // The delivery happened before anyone listened, so it is held for the first listener. The
    // second one gets nothing, which is why a single entry is expected, and a dropped notification
    // is not reported at all.
    notifications.onDelivered((delivered) => heard.push(delivered.atMs));
    notifications.onDelivered((delivered) => heard.push(delivered.atMs));
    expect(heard).toEqual(shown ? [atMs] : []);
  });

  it('repeats a daily one at the same clock time across a change of summer time', async () => {
    vi.setSystemTime(Date.parse('2025-03-29T12:00:00Z'));
    await notifications.schedule({
      ...greeting('2025-03-29T07:30:00'),
      atMs: Date.parse('2025-03-29T07:30:00+01:00'),
      timeZone: 'Europe/Paris',
    });
    await notifications.start();
    // Paris moves from UTC+1 to UTC+2 that night, so the next 07:30 comes 23 hours after the last.
    // Adding a fixed 24 hours would give 08:30 instead.
    expect(store.entries.get(900001)?.dueAtMs).toBe(Date.parse('2025-03-30T07:30:00+02:00'));
  });

  it('forgets a one-off notification once shown, and cancels one not yet due', async () => {
    await notifications.schedule({ ...greeting('2025-03-01T07:01:00'), id: 5, repeatDaily: false });
    await notifications.schedule({ ...greeting('2025-03-01T09:00:00'), id: 6, repeatDaily: false });
    // At 07:02 the first notification, due at 07:01, has been shown, while the one for 09:00 is
    // still waiting to be cancelled. The three hours that follow run past 09:00, so a leftover
    // timer would show up.
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    await notifications.cancel(6);
    await vi.advanceTimersByTimeAsync(3 * 3_600_000);
    expect(worker.shown.map((s) => s.options.tag)).toEqual(['n-5']);
    expect(await notifications.pending()).toEqual([]);
    // Cancelling also closes the tag at the worker, even though this notification was never shown.
    expect(worker.closed).toEqual(['n-6']);
  });

  it('shows a due notification once when the start-up check and the timer meet', async () => {
    const due = { ...greeting('2025-03-01T06:59:00'), id: 5, repeatDaily: false };
    await store.put({ notification: due, dueAtMs: Date.parse('2025-02-28T23:59:00Z') });
    // Two overlapping starts find the same overdue entry; one of them has to claim it so that it
    // is shown a single time.
    await Promise.all([notifications.start(), notifications.start()]);
    expect(worker.shown.map((s) => s.options.tag)).toEqual(['n-5']);
  });

  it('drops a notification the browser refuses and still fires the others', async () => {
    const refusing = new RecordingWorker();
    refusing.show = async (title, options) => {
      // Only id 5 is refused. Id 6 is due at the same minute, so the error must not stop the ones
      // that follow it.
      if (options.tag === 'n-5') throw new TypeError('No permission to show notifications');
      refusing.shown.push({ title, options });
    };
    notifications = new WebLocalNotifications({
      worker: refusing,
      store,
      permission: async () => true,
    });
    await notifications.schedule({ ...greeting('2025-03-01T07:01:00'), id: 5, repeatDaily: false });
    await notifications.schedule({ ...greeting('2025-03-01T07:01:00'), id: 6, repeatDaily: false });
    await notifications.schedule(greeting('2025-03-01T07:30:00'));
    await vi.advanceTimersByTimeAsync(31 * 60_000);
    expect(refusing.shown.map((s) => s.options.tag)).toEqual(['n-6', 'n-900001']);
    // The refused one-off is gone as well instead of being tried again; only the daily greeting
    // stays pending.
    expect((await notifications.pending()).map((p) => p.id)).toEqual([900001]);
  });

  it.each([
    ['a button', 'snooze_action', 'snooze_action'],
    ['the body', '', undefined],
  ])('hands a tap on %s to the foreground handler', async (_title, action, actionId) => {
    const taps: NotificationResponse[] = [];
    notifications.setResponseHandlers(
      (response) => taps.push(response),
      () => {},
    );
    // The id is negative, so the tag has two hyphens: "n-" followed by -7. An empty action,
    // meaning the body, is expected to arrive as an undefined actionId.
    worker.listener({
      type: 'notification-click',
      tag: 'n--7',
      action,
      data: { id: -7, payload: 'reminder_7_advance' },
    });
    // A click on a notification with a foreign tag carries no usable data and must not reach the
    // handler, so one tap is expected in total.
    worker.listener({
      type: 'notification-click',
      tag: 'foreground-service',
      action: '',
      data: null,
    });
    expect(taps).toEqual([{ notificationId: -7, actionId, payload: 'reminder_7_advance' }]);
  });
});
