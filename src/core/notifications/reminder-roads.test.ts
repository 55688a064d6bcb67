/*
 * Checks that a reminder is shown once whichever road brings it, and that the greetings keep their
 * wall-clock times when the clocks change. Each test builds a service with makeReminders and,
 * where a push matters, a messaging service with makePush, then moves the fake clock and compares
 * two lists of the fake platform: what was shown and what its schedules fired. The store, the
 * connection and the platform are shared through module variables, so the order of set-up matters.
 * A closed or restarted app is played by resetting the services while the fake platform stays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { setPlatform, type PushMessage } from '../../platform/ports';
import type { JsonMap } from '../models/json-fields';
import { Reminder } from '../models/reminder';
import { resetServices } from '../services';
import { ApiService } from './api-service';
import { FirebaseMessagingService } from './firebase-messaging-service';
import { ReminderNotificationService } from './reminder-notification-service';
import { MemoryReminderStore, SwitchConnectivity, reminderRow, settle } from './testing/fixtures';
import { TimezoneService } from './timezone-service';
import { ZoneLocation } from './zone-location';

// Both roads of a reminder (the server's push and the device's own schedule), the periodic
// check beside them, and the daily greetings, on a fake platform whose notification manager
// fires schedules at their instants on the fake clock, whether or not the app runs.

let fake: FakePlatform;
let store: MemoryReminderStore;
let net: SwitchConnectivity;

/**
 * Replaces the shared store on each call, so makePush has to come after it to work on the same
 * rows. Because a connection is passed in, the service builds its own delivery rules instead of
 * taking the shared ones, and a second call therefore starts without the first one's memory.
 */
function makeReminders(rows: JsonMap[] = [], server?: () => FirebaseMessagingService) {
  store = new MemoryReminderStore(rows);
  const service = new ReminderNotificationService({
    store,
    connectivity: net,
    timezones: new TimezoneService(),
    reminderServer: server ?? (() => new FirebaseMessagingService({ connectivity: net })),
  });
  // A periodic run reaches the service of its context through the instance.
  vi.spyOn(ReminderNotificationService, 'instance', 'get').mockReturnValue(service);
  return service;
}

/**
 * Takes the reminder service as a function, so two services that need each other can be built in
 * either order.
 */
function makePush(reminders: () => ReminderNotificationService) {
  return new FirebaseMessagingService({
    connectivity: net,
    api: new ApiService({ connectivity: net, baseUrl: () => 'https://example.test/api' }),
    store,
    reminders,
    timezones: new TimezoneService(),
  });
}

const pushFor = (id: number, messageId = `m-${id}`): PushMessage => ({
  messageId,
  data: { reminder_id: String(id), type: 'main' },
});

/**
 * Counts everything shown under an id, whether a schedule or the app put it there; firedIds lists
 * schedule firings alone. Comparing the two tells which road showed the reminder.
 */
const postsOf = (id: number) => fake.notifications.shown.filter((shown) => shown.id === id);
const firedIds = () => fake.notifications.fired.map((fired) => fired.id);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2025-03-01T07:00:00Z'));
  fake = createFakePlatform();
  setPlatform(fake);
  resetServices();
  // Tests start offline, which keeps a reminder on the device road until a test sets online to
  // true.
  net = new SwitchConnectivity(false);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('daily greetings on the chosen zone clock', () => {
  // Started on the eve of each change, with the device's own clock on Ho Chi Minh City.
  it.each([
    ['Europe/Paris', 'spring', '2025-03-29T12:00:00Z'],
    ['Europe/Paris', 'autumn', '2025-10-25T12:00:00Z'],
    ['America/New_York', 'spring', '2025-03-08T17:00:00Z'],
    ['America/New_York', 'autumn', '2025-11-01T16:00:00Z'],
  ])('fire at 07:30 and 22:30 in %s every day across the %s change', async (zone, _c, start) => {
    vi.setSystemTime(Date.parse(start));
    await fake.preferences.setString('selected_timezone', zone);
    const service = makeReminders();
    await settle(service.scheduleDailyGreetingNotifications());
    // Three days cover three evenings and three mornings. In the Paris spring case the start is
    // 13:00 local; the first evening fires at 21:30Z and the next morning at 05:30Z, eight hours
    // later instead of nine, because the clock jumped in between.
    await vi.advanceTimersByTimeAsync(3 * 86_400_000);
    const location = new ZoneLocation(zone, fake.timeZones);
    const clock = (ms: number) => location.formatWallClock(ms).slice(11, 16);
    const fired = fake.notifications.fired;
    expect(fired.map((each) => [each.id, clock(each.firedAtMs)])).toEqual([
      [900002, '22:30'],
      [900001, '07:30'],
      [900002, '22:30'],
      [900001, '07:30'],
      [900002, '22:30'],
      [900001, '07:30'],
    ]);
    // Each fired on its own calendar day: no day is skipped or doubled by the change.
    const mornings = fired.filter((each) => each.id === 900001);
    const days = mornings.map((each) => location.formatWallClock(each.firedAtMs).slice(0, 10));
    expect(new Set(days).size).toBe(3);
  });
});

describe('a reminder on the device road', () => {
  it.each([
    ['the first pass', '2025-10-26T02:30:00+02:00', '2025-10-26T00:30:00Z'],
    ['the repeated pass', '2025-10-26T02:30:00+01:00', '2025-10-26T01:30:00Z'],
  ])('in the repeated autumn hour of Paris fires at its instant (%s)', async (_p, time, fires) => {
    // The start is 22:00 in Paris, and the six hours run below end at 02:00Z. That lies past both
    // 00:30Z and 01:30Z, so a firing at the wrong pass would show up in the list as well.
    vi.setSystemTime(Date.parse('2025-10-25T20:00:00Z'));
    await fake.preferences.setString('selected_timezone', 'Europe/Paris');
    const service = makeReminders();
    // Initialization waits 100 ms on a timer, which stands still under the fake clock; awaiting it
    // without settle would hang.
    await settle(service.initialize());
    await service.scheduleReminderNotification(Reminder.fromMap(reminderRow(7, time)));
    await vi.advanceTimersByTimeAsync(6 * 3_600_000);
    expect(fake.notifications.fired).toEqual([
      { id: 7, atMs: Date.parse(fires), firedAtMs: Date.parse(fires) },
    ]);
  });

  it.each([
    [30, 'the same context'],
    [90, 'the same context'],
    [30, 'a context started later'],
    [90, 'a context started later'],
  ])(
    'is not posted again by a periodic check %i s after the platform showed it (%s)',
    async (seconds, where) => {
      const row = reminderRow(7, '2025-03-01T07:10:00');
      let service = makeReminders([row]);
      await settle(service.initialize());
      await service.scheduleReminderNotification(Reminder.fromMap(row));
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      expect(firedIds()).toEqual([7]);
      await vi.advanceTimersByTimeAsync(seconds * 1000);
      if (where === 'a context started later') {
        // The new service shares no memory with the first, so what it knows of the earlier showing
        // has to come through the fake platform, which is kept.
        resetServices();
        vi.restoreAllMocks();
        service = makeReminders([row]);
      }
      await settle(fake.periodicWork.trigger('checkReminders'));
      expect(postsOf(7)).toHaveLength(1);
      // For the later context this proves that the check really ran through the new service, which
      // nothing else initialized; otherwise a single post could just mean that no check took
      // place.
      expect(service.isInitialized).toBe(true);
    },
  );
});

describe('the periodic check and a push for the same reminder at the same moment', () => {
  const row = reminderRow(5, '2025-03-01T07:00:00');

  it.each(['check first', 'push first', 'push while the check posts'])(
    'post it exactly once: %s',
    async (order) => {
      net.online = true;
      const service = makeReminders([row]);
      const push = makePush(() => service);
      await settle(service.initialize());
      const check = () => fake.periodicWork.trigger('checkReminders');
      const deliver = () => push._handleForegroundMessage(pushFor(5));
      if (order === 'push while the check posts') {
        // The original method is bound before the spy replaces it, or the mock would end up
        // calling itself.
        const pending = fake.notifications.pending.bind(fake.notifications);
        let pushed: Promise<void> | undefined;
        vi.spyOn(fake.notifications, 'pending').mockImplementation(async () => {
          // The first call starts the push and waits for it to finish before answering, so the
          // push lands in the middle of the check. Later calls await the same promise and start no
          // second push.
          pushed ??= deliver();
          await pushed;
          return pending();
        });
        await settle(check());
      } else {
        // Both are started without waiting for the first to finish, so they overlap and the order
        // decides merely which one begins.
        const [first, second] = order === 'check first' ? [check, deliver] : [deliver, check];
        await settle(Promise.all([first(), second()]));
      }
      expect(postsOf(5)).toHaveLength(1);
    },
  );
});

describe('the server road', () => {
  const row = reminderRow(7, '2025-03-01T07:10:00');
  const dueAt = Date.parse('2025-03-01T07:10:00Z');

  async function scheduledThroughServer() {
    net.online = true;
    fake.http.onJson('/reminders/schedule', { success: true }, 201);
    // The function names server before the next line declares it. This works because the
    // constructor just stores the function, and it is first called when a reminder is scheduled or
    // cancelled.
    const service = makeReminders([row], () => server);
    const server = makePush(() => service);
    await settle(server.initialize());
    await settle(service.initialize());
    await settle(service.scheduleReminderNotification(Reminder.fromMap(row)));
    expect(fake.http.requests.map((request) => request.method)).toEqual(['POST']);
    return { service, server };
  }

  it('still shows the backup at its time with the app closed', async () => {
    await scheduledThroughServer();
    resetServices();
    vi.restoreAllMocks();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(fake.notifications.fired).toEqual([{ id: 7, atMs: dueAt, firedAtMs: dueAt }]);
  });

  it('lets a push before the time stand in for the backup, sounding once', async () => {
    const { server } = await scheduledThroughServer();
    // Stops within the last five seconds before 07:10, while the backup is still pending. The
    // further minute below passes the due time, so the empty list of firings shows that the backup
    // was withdrawn.
    await vi.advanceTimersByTimeAsync(10 * 60_000 - 5_000);
    await settle(server._handleForegroundMessage(pushFor(7)));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(postsOf(7)).toHaveLength(1);
    expect(firedIds()).toEqual([]);
    expect(fake.sounds.plays).toHaveLength(1);
  });

  it('leaves a push after the backup was shown without a second post', async () => {
    const { server } = await scheduledThroughServer();
    await vi.advanceTimersByTimeAsync(10 * 60_000 + 2_000);
    await settle(server._handleForegroundMessage(pushFor(7)));
    expect(firedIds()).toEqual([7]);
    expect(postsOf(7)).toHaveLength(1);
  });

  it('cancels the backup and the server copy together', async () => {
    const { service } = await scheduledThroughServer();
    fake.http.onJson('/reminders/7', {}, 204);
    await settle(service.cancelReminderNotification(7));
    expect(await fake.notifications.pending()).toEqual([]);
    expect(fake.http.requests.at(-1)).toMatchObject({
      method: 'DELETE',
      url: 'https://example.test/api/reminders/7',
    });
    // Runs well past 07:10, so a backup that survived the cancel would have fired by then.
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    expect(firedIds()).toEqual([]);
  });
});

describe('a reminder the platform showed while the app runs', () => {
  it.each([
    ['on time', 0, 'Tallyvo • Bây giờ', 1],
    ['three hours late (the page was closed)', 3 * 3_600_000, 'Tallyvo • 3 giờ', 2],
  ])('sounds as a posted one and is kept once: %s', async (_w, lateMs, title, shows) => {
    const service = makeReminders();
    await settle(service.initialize());
    const atMs = Date.now() - lateMs;
    const notification = {
      id: 7,
      title: 'Tallyvo • Bây giờ',
      body: 'Nhắc việc 7',
      channelId: 'reminders',
      payload: 'reminder_7_main',
      shownTimeMs: atMs,
    };
    // The showing is entered by hand because the handler is merely told of it. One entry is thus
    // the starting count, and a second one means the service posted again with a corrected title.
    fake.notifications.shown.push(notification);
    await settle(service._onPlatformDelivered({ notification, atMs, deliveredAtMs: Date.now() }));
    expect(postsOf(7).map((shown) => shown.title)).toEqual(
      shows === 1 ? [title] : ['Tallyvo • Bây giờ', title],
    );
    // The repost for a late showing is silent, yet one sound is played in both cases: correcting
    // the title must not ring twice.
    expect(postsOf(7).at(-1)?.silent ?? false).toBe(shows === 2);
    expect(fake.sounds.plays).toHaveLength(1);
    // A periodic check right after leaves it alone.
    await settle(
      service._sendNotificationNow(Reminder.fromMap(reminderRow(7, '2025-03-01T07:00:00')), false),
    );
    expect(postsOf(7)).toHaveLength(shows);
  });
});
