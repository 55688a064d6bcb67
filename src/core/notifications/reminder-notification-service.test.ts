/*
 * Drives the reminder notification service against a fake platform, an in-memory store, switchable
 * connectivity and a mocked server, with the clock frozen. Setup replaces these before each test,
 * and a test then builds its own service, since the store and connectivity are read when it is
 * constructed. Tests act through service calls or simulated taps and look at what the fakes and
 * the delivery ledger recorded. Several write to the ledger directly, to bring one duplicate guard
 * into play without the others.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { setPlatform } from '../../platform/ports';
import { Reminder } from '../models/reminder';
import { resetServices } from '../services';
import { formatIsoDateTime, localDateTime } from '../shared/date-time';
import { ReminderNotificationService, type ReminderServer } from './reminder-notification-service';
import { MemoryReminderStore, SwitchConnectivity, reminderRow, settle } from './testing/fixtures';
import { TimezoneService } from './timezone-service';

/**
 * The stored reminder 7 is due at 08:00, one hour after this instant. The expected snooze results,
 * such as 08:05:00.000Z, treat the zoneless times in the rows as UTC.
 */
const now = Date.parse('2025-03-01T07:00:00Z');
let fake: FakePlatform;
let store: MemoryReminderStore;
let net: SwitchConnectivity;
let server: ReminderServer & { isInitialized: boolean };

function makeService() {
  return new ReminderNotificationService({
    store,
    connectivity: net,
    timezones: new TimezoneService(),
    reminderServer: () => server,
  });
}

async function initialized() {
  const service = makeService();
  await settle(service.initialize());
  return service;
}

/**
 * Due exactly at the frozen time, unlike the stored row with the same id, which is due at 08:00.
 * The delivery tests pass this object straight in.
 */
const reminder7 = () => Reminder.fromMap(reminderRow(7, '2025-03-01T07:00:00'));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
  fake = createFakePlatform();
  setPlatform(fake);
  resetServices();
  store = new MemoryReminderStore([reminderRow(7, '2025-03-01T08:00:00')]);
  // Offline is the starting state, so a local delivery skips the 30-minute push check unless a
  // test sets the connection online.
  net = new SwitchConnectivity(false);
  server = {
    isInitialized: false,
    initialize: vi.fn(async () => {}),
    scheduleReminderOnServer: vi.fn(async () => false),
    cancelReminderOnServer: vi.fn(async () => true),
  };
});

afterEach(() => {
  vi.useRealTimers();
});

describe('initialize', () => {
  it('creates both channels, installs the handlers and registers the 15-minute check once', async () => {
    // The spy goes in before the first initialize, so its count covers both calls; a second
    // registration would make it 2.
    const register = vi.spyOn(fake.periodicWork, 'registerPeriodic');
    const service = await initialized();
    await settle(service.initialize());
    expect([...fake.notifications.channels.keys()]).toEqual(['reminders', 'daily_greetings']);
    expect(fake.notifications.channels.get('daily_greetings')?.description).toBe(
      'Lời chúc chào buổi sáng và chúc ngủ ngon mỗi ngày',
    );
    expect(register).toHaveBeenCalledTimes(1);
    expect(fake.periodicWork.registered.get('reminder-check')).toEqual({
      taskName: 'checkReminders',
      everyMinutes: 15,
    });
    expect(service.isInitialized).toBe(true);
  });

  it('starts again from the beginning after a failure', async () => {
    // Just the first channel creation fails. The next call reaches the real fake again, so the
    // second initialize can run through, which shows that a failed start leaves nothing behind
    // that blocks a retry.
    vi.spyOn(fake.notifications, 'createChannel').mockRejectedValueOnce(new Error('refused'));
    const service = makeService();
    await settle(service.initialize());
    expect(service.isInitialized).toBe(false);
    expect(fake.debug.lines.join('\n')).toContain(
      '❌ Error initializing ReminderNotificationService: ',
    );
    await settle(service.initialize());
    expect(service.isInitialized).toBe(true);
    expect(fake.periodicWork.registered.has('reminder-check')).toBe(true);
  });
});

describe('push arrivals kept in the preferences', () => {
  // Age is counted in whole minutes and an arrival is dropped from 10 on, so 9 stays and 10 goes.
  // Text that yields no finite time is removed too: "gestern" is no date, and a JavaScript Date
  // cannot reach the year 300000.
  it.each([
    ['written 9 minutes ago is loaded', formatIsoDateTime(localDateTime(now - 9 * 60_000)), true],
    [
      'written 10 minutes ago is removed',
      formatIsoDateTime(localDateTime(now - 10 * 60_000)),
      false,
    ],
    ['that is not a date-time is removed', 'gestern', false],
    ['in a year no date can hold is removed', '+300000-01-01T08:00:00', false],
  ])('a stored time %s', async (_title, text, kept) => {
    await fake.preferences.setString('fcm_notification_12_main', text);
    const service = await initialized();
    expect(service.ledger.fcmReceivedAt.has('12_main')).toBe(kept);
    expect(await fake.preferences.getString('fcm_notification_12_main')).toBe(
      kept ? text : undefined,
    );
  });

  it('records an arrival in memory, in the recent sends and in the preferences', async () => {
    const service = makeService();
    service.markFcmNotificationReceived('5_advance');
    // Marking an arrival updates the ledger at once but does not wait for the preference write.
    // This lets the pending write finish before the store is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.ledger.fcmReceivedAt.get('5_advance')).toBe(now);
    expect([...service.ledger.recentLocalSends][0]).toMatch(/^5_advance_fcm_2025-03-01T/);
    expect(await fake.preferences.getString('fcm_notification_5_advance')).toBeDefined();
  });
});

describe('taps and snooze', () => {
  it('moves reminder 7 by five minutes from its old time and schedules it again', async () => {
    const service = await initialized();
    fake.notifications.tap({
      notificationId: 7,
      actionId: 'snooze_action',
      payload: 'reminder_7_main',
    });
    // A tap returns nothing to await, so the test waits for the store update to appear. The
    // zero-length advance after it gives the rescheduling that follows the update its turn.
    await settle(vi.waitFor(() => expect(store.updates).toHaveLength(1)));
    await vi.advanceTimersByTimeAsync(0);
    expect(store.updates[0]?.id).toBe(7);
    expect(store.updates[0]?.values['reminder_time']).toBe('2025-03-01T08:05:00.000Z');
    // The advance notice carries the negated id, so a snooze has to take back both 7 and -7 before
    // the new time is scheduled.
    expect(fake.notifications.cancelled).toEqual([7, -7]);
    // Offline: the device schedules it at the instant, following the chosen zone.
    expect(fake.notifications.scheduled.get(7)).toMatchObject({
      atMs: Date.parse('2025-03-01T08:05:00Z'),
      timeZone: 'Asia/Ho_Chi_Minh',
    });
    expect(service.isInitialized).toBe(true);
  });

  // The five minutes count from the later of due time and tap. At 07:50 the due time is later,
  // giving 08:05; at 08:20 the tap is, giving 08:25. Counting from the due time there would give
  // 08:05, already past.
  it.each([
    ['before its time, from the reminder time', '2025-03-01T07:50:00Z', '2025-03-01T08:05:00.000Z'],
    ['20 minutes late, from the tap', '2025-03-01T08:20:00Z', '2025-03-01T08:25:00.000Z'],
  ])('snoozes a reminder due at 08:00 tapped %s', async (_title, tappedAt, snoozedTo) => {
    const service = await initialized();
    vi.setSystemTime(Date.parse(tappedAt));
    await settle(service._handleSnoozeAction('reminder_7_main'));
    expect(store.updates[0]?.values['reminder_time']).toBe(snoozedTo);
    expect(fake.notifications.scheduled.get(7)?.atMs).toBe(Date.parse(snoozedTo));
  });

  // "x" is no integer and "reminder7" has a single part, so neither yields an id. The third
  // payload is well formed, but the store holds just reminder 7.
  it.each([
    ['a second field that is not a number', 'reminder_x_main'],
    ['fewer than two "_"', 'reminder7'],
    ['an id that is not stored', 'reminder_8_main'],
  ])('does nothing for a payload with %s', async (_title, payload) => {
    const service = await initialized();
    await service._handleSnoozeAction(payload);
    expect(store.updates).toEqual([]);
    expect(fake.notifications.cancelled).toEqual([]);
  });

  // The background entry only logs a snooze and leaves it to the app, while the other two taps ask
  // for no change to the reminder.
  it.each([
    ['a snooze reaching the background entry', { actionId: 'snooze_action' }, 'background'],
    ['a tap on the body', { actionId: undefined }, 'foreground'],
    ['"open_action"', { actionId: 'open_action' }, 'foreground'],
  ] as const)('changes nothing for %s', async (_title, action, where) => {
    await initialized();
    fake.notifications.tap({ notificationId: 7, payload: 'reminder_7_main', ...action }, where);
    await settle(Promise.resolve());
    expect(store.updates).toEqual([]);
    expect(fake.notifications.cancelled).toEqual([]);
  });
});

describe('delivery guards', () => {
  // Both calls wait for connectivity first. The one that resumes first checks and claims the key
  // with no await in between, so the other finds it in progress and returns. The empty set at the
  // end shows the claim was released; a leftover key would block later deliveries of that
  // reminder.
  it('shows one notification for two deliveries of one key started back to back', async () => {
    const service = await initialized();
    await settle(
      Promise.all([
        service._sendNotificationNow(reminder7(), false),
        service._sendNotificationNow(reminder7(), false),
      ]),
    );
    expect(fake.notifications.shown.map((n) => n.id)).toEqual([7]);
    expect(service.ledger.inProgressKeys.size).toBe(0);
  });

  // The id stays among the sent ones, and that check comes before the time-based guards, so
  // waiting 11 minutes makes no difference.
  it('does not show a notification twice in one context', async () => {
    const service = await initialized();
    await settle(service._sendNotificationNow(reminder7(), false));
    await vi.advanceTimersByTimeAsync(11 * 60_000);
    await settle(service._sendNotificationNow(reminder7(), false));
    expect(fake.notifications.shown).toHaveLength(1);
  });

  // Two windows apply. Online, a push under 30 minutes old stops the local road, so 10 blocks;
  // offline only the 2-minute window counts, so 10 passes and 1 blocks.
  it.each([
    ['online, a push 10 minutes ago blocks the local road', true, 10, 0],
    ['offline, the local notification is the backup', false, 10, 1],
    ['a push 1 minute ago blocks the local road also offline', false, 1, 0],
  ])('%s', async (_title, online, minutesAgo, shown) => {
    const service = await initialized();
    net.online = online;
    // Written straight to the arrival map, because marking the arrival would also add a
    // "7_main_fcm_" recent send, which blocks a local delivery by itself.
    service.ledger.fcmReceivedAt.set('7_main', now - minutesAgo * 60_000);
    await settle(service._sendNotificationNow(reminder7(), false));
    expect(fake.notifications.shown).toHaveLength(shown);
  });

  // The push road records its arrival before posting, so that arrival is zero minutes old when the
  // guards run. It must not count against the delivery it belongs to.
  it('shows a push-triggered delivery right after its own arrival record', async () => {
    const service = await initialized();
    net.online = true;
    await settle(service.sendNotificationFromFcmData(reminder7(), false));
    expect(fake.notifications.shown.map((n) => n.payload)).toEqual(['reminder_7_main']);
  });

  it('leaves a local delivery out after a push arrival, however old', async () => {
    const service = await initialized();
    // This entry is 28 days old and the arrival map is empty, so the recent-send guard alone must
    // stop the delivery, whatever the age.
    service.ledger.recentLocalSends.add('7_main_fcm_2025-02-01T00:00:00.000');
    await settle(service._sendNotificationNow(reminder7(), false));
    expect(fake.notifications.shown).toHaveLength(0);
  });

  // Scheduled directly on the platform, so the ledger knows nothing of it and the pending list is
  // what blocks. A push would instead cancel the scheduled one and take its place.
  it('shows nothing while a notification with the id is still scheduled', async () => {
    const service = await initialized();
    await fake.notifications.schedule({
      id: 7,
      title: 't',
      body: 'b',
      channelId: 'reminders',
      atMs: Date.parse('2025-03-01T08:00:00Z'),
      timeZone: 'Asia/Ho_Chi_Minh',
      repeatDaily: false,
    });
    await settle(service._sendNotificationNow(reminder7(), false));
    expect(fake.notifications.shown).toHaveLength(0);
  });

  it('shows the notification when the pending question fails', async () => {
    const service = await initialized();
    // The rejection is permanent because a delivery asks twice, once after the claim and again
    // just before showing. A failed question counts as not pending: a possible duplicate is
    // accepted over a lost reminder.
    vi.spyOn(fake.notifications, 'pending').mockRejectedValue(new Error('unavailable'));
    await settle(service._sendNotificationNow(reminder7(), false));
    expect(fake.notifications.shown).toHaveLength(1);
  });

  // The refusal returns before the ledger is written, so a later attempt is not taken for a
  // repeat.
  it('shows and records nothing when permission is refused', async () => {
    const service = await initialized();
    fake.notifications.permission = false;
    await settle(service._sendNotificationNow(reminder7(), false));
    expect(fake.notifications.shown).toHaveLength(0);
    expect(service.ledger.sentNotificationIds.size).toBe(0);
    expect(fake.debug.lines).toContain(
      '❌ [Notification] Permission denied, cannot send notification',
    );
  });

  it('trims the recent sends to the 100 newest on the 101st post', async () => {
    const service = await initialized();
    // Entries 100 to 199 are 1 to 100 seconds old, so 199 is the oldest. The post adds a 101st and
    // trimming must drop 199, leaving the newest first.
    for (let i = 0; i < 100; i++) {
      service.ledger.recentLocalSends.add(
        `${100 + i}_main_${formatIsoDateTime(localDateTime(now - (i + 1) * 1000))}`,
      );
    }
    await settle(service._sendNotificationNow(reminder7(), false));
    const sends = [...service.ledger.recentLocalSends];
    expect(sends).toHaveLength(100);
    expect(sends[0]).toMatch(/^7_main_/);
    expect(sends).not.toContain(`199_main_${formatIsoDateTime(localDateTime(now - 100_000))}`);
  });

  it('forgets push arrivals of 2 hours or more after a post', async () => {
    const service = await initialized();
    // These keys belong to other reminders, so they do not affect the guards for 7. Pruning runs
    // after the post: 120 minutes is dropped, 119 kept.
    service.ledger.fcmReceivedAt.set('3_main', now - 120 * 60_000);
    service.ledger.fcmReceivedAt.set('4_main', now - 119 * 60_000);
    await settle(service._sendNotificationNow(reminder7(), false));
    expect([...service.ledger.fcmReceivedAt.keys()]).toEqual(['4_main']);
  });

  // An unset preference counts as on. The same setting decides the notification's silent flag and
  // whether the separate sound is started, so the two must agree.
  it.each([
    ['on: the fallback sound plays', undefined, 1, false],
    ['off: silent, no sound played', false, 0, true],
  ])('with the reminder sound %s', async (_title, enabled, plays, silent) => {
    if (enabled !== undefined) await fake.preferences.setBool('reminder_sound_enabled', enabled);
    const service = await initialized();
    await settle(service._sendNotificationNow(reminder7(), false));
    expect(fake.notifications.shown[0]?.silent).toBe(silent);
    expect(fake.sounds.plays).toHaveLength(plays);
  });
});

describe('scheduling and cancelling', () => {
  const future = () =>
    Reminder.fromMap(reminderRow(9, '2025-03-01T09:00:00', { advance_notice_minutes: 30 }));

  // The device schedules in each case, even after the server accepts, so a push that never arrives
  // still leaves a reminder. Offline, the server is not asked.
  it.each([
    ['offline', false, false],
    ['when the server refuses', true, false],
    ['as a backup when the server accepts', true, true],
  ])(
    'schedules the main notification and the advance notice on the device %s',
    async (_t, online, accepted) => {
      const service = await initialized();
      net.online = online;
      vi.mocked(server.scheduleReminderOnServer).mockResolvedValue(accepted);
      await settle(service.scheduleReminderNotification(future()));
      expect(server.scheduleReminderOnServer).toHaveBeenCalledTimes(online ? 1 : 0);
      // Titles are worded for the moment of showing, not of scheduling. The main one appears at
      // zero distance, the advance one at 08:30, 30 minutes before; measured from 07:00, both
      // would say 2 hours.
      expect(fake.notifications.scheduled.get(9)).toMatchObject({
        atMs: Date.parse('2025-03-01T09:00:00Z'),
        timeZone: 'Asia/Ho_Chi_Minh',
        title: 'Tallyvo • Bây giờ',
        repeatDaily: false,
      });
      expect(fake.notifications.scheduled.get(-9)).toMatchObject({
        atMs: Date.parse('2025-03-01T08:30:00Z'),
        title: 'Tallyvo • 30 phút',
      });
    },
  );

  // The reminder is due exactly now, which already counts as passed.
  it('schedules nothing for a time that has passed', async () => {
    const service = await initialized();
    await settle(service._scheduleLocalReminder(reminder7()));
    expect(fake.notifications.scheduled.size).toBe(0);
  });

  // Zero has no distinct negated id for an advance notice, and it stands in the payload of a
  // reminder without an id, so cancelling it must leave the ledger alone too.
  it('changes nothing when cancelling id 0', async () => {
    const service = await initialized();
    service.ledger.fcmReceivedAt.set('0_main', now);
    await service.cancelReminderNotification(0);
    expect(fake.notifications.cancelled).toEqual([]);
    expect(service.ledger.fcmReceivedAt.has('0_main')).toBe(true);
  });

  it('cancels both notifications, tells the server and forgets the records of the reminder', async () => {
    const service = await initialized();
    net.online = true;
    server.isInitialized = true;
    service.ledger.recentLocalSends.add('7_main_2025-03-01T07:00:00.000');
    // Guards the key matching: a bare prefix "7" would also wipe the records of reminder 70.
    service.ledger.recentLocalSends.add('70_main_2025-03-01T07:00:00.000');
    service.ledger.fcmReceivedAt.set('7_advance', now);
    await service.cancelReminderNotification(7);
    expect(fake.notifications.cancelled).toEqual([7, -7]);
    expect(server.cancelReminderOnServer).toHaveBeenCalledWith(7);
    expect([...service.ledger.recentLocalSends]).toEqual(['70_main_2025-03-01T07:00:00.000']);
    expect(service.ledger.fcmReceivedAt.size).toBe(0);
  });
});

describe('scheduleDailyGreetingNotifications', () => {
  it('initialises first and leaves the two greetings scheduled', async () => {
    // Built without initialize, so the method has to do that itself. The exact id list also shows
    // that nothing is scheduled for the stored reminder 7.
    const service = makeService();
    await settle(service.scheduleDailyGreetingNotifications());
    expect(service.isInitialized).toBe(true);
    expect([...fake.notifications.scheduled.keys()]).toEqual([900001, 900002]);
  });
});
