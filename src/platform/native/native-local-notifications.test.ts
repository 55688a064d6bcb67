/*
 * Checks what the notification adapter hands to the Capacitor plugin for immediate, one-off and
 * daily notifications. An in-memory plugin mock keeps the pending entries, a log of calls and the
 * exact-alarm setting in one shared object, which is reset before each test. The device's zone is
 * injected: when it matches the notification's zone one repeating entry is expected, otherwise a
 * run of dated entries. Only the date is faked, so tests can jump days ahead while promises settle
 * normally.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeTimeZones } from '../fakes/fake-time-zones';
import type { ScheduledNotification } from '../ports';

type Scheduled = {
  id: number;
  title?: string;
  schedule?: { at?: Date; on?: Record<string, number>; every?: string; repeats?: boolean };
  isExactNotification?: boolean;
  extra?: Record<string, unknown>;
};

// Kept as the Android plugin keeps them: by id, a schedule of an existing id replacing it, and
// one-shots past their time still listed until cancelled.
const plugin = vi.hoisted(() => ({
  pending: [] as Scheduled[],
  scheduleCalls: [] as Scheduled[][],
  cancelled: [] as number[],
  exactAlarm: 'denied' as 'granted' | 'denied',
  exactChecks: 0,
  exactGrantOnRequest: 'granted' as 'granted' | 'denied',
}));

// Vitest lifts this call above the imports, so the state it uses has to come from vi.hoisted to
// exist by then.
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    schedule: vi.fn(async ({ notifications }: { notifications: Scheduled[] }) => {
      plugin.scheduleCalls.push(notifications);
      const ids = new Set(notifications.map((each) => each.id));
      plugin.pending = [...plugin.pending.filter((each) => !ids.has(each.id)), ...notifications];
    }),
    getPending: vi.fn(async () => ({ notifications: plugin.pending })),
    cancel: vi.fn(async ({ notifications }: { notifications: { id: number }[] }) => {
      const ids = new Set(notifications.map((each) => each.id));
      plugin.cancelled.push(...ids);
      plugin.pending = plugin.pending.filter((each) => !ids.has(each.id));
    }),
    checkExactNotificationSetting: vi.fn(async () => {
      // Counted so a test can prove that the adapter caches the answer.
      plugin.exactChecks += 1;
      return { exact_alarm: plugin.exactAlarm };
    }),
    changeExactNotificationSetting: vi.fn(async () => {
      // The outcome of a request is set apart from the current setting, so a test can start denied
      // and end granted.
      plugin.exactAlarm = plugin.exactGrantOnRequest;
      return { exact_alarm: plugin.exactAlarm };
    }),
    removeDeliveredNotificationsById: vi.fn(async () => {}),
    registerActionTypes: vi.fn(async () => {}),
  },
}));

const { NativeLocalNotifications, dailyLayoutDays } = await import('./native-local-notifications');

const DAY = 86_400_000;
/**
 * Three days before Paris moves to summer time, so a month's layout crosses the change. The same
 * instant is 15:00 in Ho Chi Minh City.
 */
const startedAt = Date.parse('2025-03-27T09:00:00+01:00');

beforeEach(() => {
  vi.useFakeTimers({ now: startedAt, toFake: ['Date'] });
  plugin.pending = [];
  plugin.scheduleCalls = [];
  plugin.cancelled = [];
  plugin.exactAlarm = 'denied';
  plugin.exactChecks = 0;
  plugin.exactGrantOnRequest = 'granted';
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The Swedish locale prints "2025-03-28 07:30:00"; the first 16 characters drop the seconds, and
 * slicing from 11 then leaves "07:30".
 */
const parisClock = (at: Date | undefined) =>
  at?.toLocaleString('sv-SE', { timeZone: 'Europe/Paris' }).slice(0, 16);

/**
 * By default first due at 07:30 in Paris on the morning after the start, which is 13:30 in Ho Chi
 * Minh City.
 */
function greeting(timeZone: string, atMs = Date.parse('2025-03-28T07:30:00+01:00')) {
  return {
    id: 900001,
    title: 'Chào buổi sáng ☀️',
    body: 'Nắng sớm gọi cửa.',
    channelId: 'daily_greetings',
    payload: '',
    atMs,
    timeZone,
    repeatDaily: true,
  } satisfies ScheduledNotification;
}

const reminder = {
  id: 7,
  title: 'Tallyvo • Bây giờ',
  body: 'Tưới cây ngoài ban công',
  channelId: 'reminders',
  atMs: Date.parse('2025-03-27T10:00:00+01:00'),
  timeZone: 'Europe/Paris',
  repeatDaily: false,
} satisfies ScheduledNotification;

/** A device whose own clock is in Ho Chi Minh City: the chosen Paris is another zone. */
const onDeviceIn = (zone: string) => new NativeLocalNotifications(new FakeTimeZones(zone));

/**
 * An entry the plugin repeats carries companionOf too but has no `at`, so it is left out here. The
 * comparator is needed because the default sort compares numbers as text.
 */
const morningsOf = (id: number) =>
  plugin.pending
    .filter((each) => each.extra?.['companionOf'] === id && each.schedule?.at)
    .map((each) => each.schedule!.at!.getTime())
    .sort((a, b) => a - b);

describe('NativeLocalNotifications exact alarms', () => {
  it('never asks for an exact alarm without the grant, so the system settings never open', async () => {
    const notifications = onDeviceIn('Asia/Ho_Chi_Minh');
    await notifications.show({ id: 999, title: 'Đang phát', body: 'Chương 3', channelId: 'a' });
    await notifications.schedule(greeting('Europe/Paris'));
    await notifications.schedule({ ...greeting('Europe/Paris'), id: 900002 });
    await notifications.schedule(reminder);

    const sent = plugin.scheduleCalls.flat();
    // One post, two layouts of 32 days and one reminder make 66 entries, so the check below does
    // not pass on an empty list.
    expect(sent.length).toBeGreaterThan(3);
    // Comparing with false also catches an entry that leaves the flag undefined.
    expect(sent.filter((each) => each.isExactNotification !== false)).toEqual([]);
    // The post does not need the setting, the first schedule asks for it, and the later ones reuse
    // that answer.
    expect(plugin.exactChecks).toBe(1);
  });

  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)('schedules timed ones exact only when %s, posts never', async (grant, exact) => {
    // Set before the first schedule, since the adapter keeps the first answer it gets.
    plugin.exactAlarm = grant;
    const notifications = onDeviceIn('Europe/Paris');
    await notifications.show({ id: 999, title: 'Đang phát', body: 'Chương 3', channelId: 'a' });
    await notifications.schedule(reminder);
    await notifications.schedule(greeting('Europe/Paris'));

    // Device and notification share a zone, so the daily one is a single entry and each of the
    // three calls holds exactly one.
    const [post, timed, daily] = plugin.scheduleCalls.map((call) => call[0]!);
    expect(post).toMatchObject({ isExactNotification: false });
    expect(post!.schedule).toBeUndefined();
    expect(timed).toMatchObject({ isExactNotification: exact, schedule: { allowWhileIdle: true } });
    expect(daily).toMatchObject({ isExactNotification: exact, schedule: { allowWhileIdle: true } });
  });

  it('asks for the grant when told to, and schedules exact from then on', async () => {
    const notifications = onDeviceIn('Europe/Paris');
    expect(await notifications.checkExactAlarms()).toBe(false);
    // The check above has cached a refusal; the request must replace it, or the reminder below
    // would still go out inexact.
    expect(await notifications.requestExactAlarms()).toBe(true);
    await notifications.schedule(reminder);
    expect(plugin.scheduleCalls[0]![0]).toMatchObject({ isExactNotification: true });
  });
});

describe('NativeLocalNotifications daily repeat', () => {
  it.each([
    ['Europe/Paris', 'Europe/Paris'],
    // Chromium's Intl, as in the phone's WebView, names Vietnam's zone by its older name.
    ['Asia/Saigon', 'Asia/Ho_Chi_Minh'],
  ])("lets the plugin repeat on the device's clock in %s for %s", async (device, chosen) => {
    const atMs = Date.parse('2025-03-28T07:30:00+01:00');
    // The second row passes only if both names resolve to one canonical zone; comparing the
    // strings would lay out 32 entries instead.
    await onDeviceIn(device).schedule(greeting(chosen, atMs));
    expect(plugin.pending).toEqual([
      expect.objectContaining({ id: 900001, schedule: expect.objectContaining({ repeats: true }) }),
    ]);
  });

  it('hands the plugin the wall time alone, so it repeats on the clock', async () => {
    await onDeviceIn('Europe/Paris').schedule(greeting('Europe/Paris'));
    expect(plugin.pending).toEqual([
      expect.objectContaining({
        id: 900001,
        // `at` or `every` beside `on` would take the plugin's other, drifting roads.
        schedule: { on: { hour: 7, minute: 30, second: 0 }, repeats: true, allowWhileIdle: true },
      }),
    ]);
  });

  it('lays out a month and more ahead on the chosen zone clock elsewhere', async () => {
    await onDeviceIn('Asia/Ho_Chi_Minh').schedule(greeting('Europe/Paris'));
    const mornings = morningsOf(900001);
    expect(mornings).toHaveLength(dailyLayoutDays);
    // The first morning is 28 March and the 32nd is 28 April, almost 32 days after the start even
    // with the hour lost to summer time.
    expect(mornings.at(-1)! - startedAt).toBeGreaterThan(30 * DAY);
    // Across the change to summer time on 30 March the clock time stays.
    expect(new Set(mornings.map((at) => parisClock(new Date(at))!.slice(11)))).toEqual(
      new Set(['07:30']),
    );
    // Ids come from the day number modulo 40, so 32 consecutive days cannot collide. For 900001
    // they range from 1900001 to 40900001.
    expect(new Set(plugin.pending.map((each) => each.id)).size).toBe(dailyLayoutDays);
  });

  it('still has the next morning pending 30 days after the last start', async () => {
    await onDeviceIn('Asia/Ho_Chi_Minh').schedule(greeting('Europe/Paris'));
    // This is 26 April, 10:00 in Paris. The next morning, 27 April, is still inside the layout,
    // which ends on the 28th.
    const now = startedAt + 30 * DAY;
    expect(morningsOf(900001).some((at) => at > now && at <= now + DAY)).toBe(true);
  });

  it('goes on for months when only the periodic top-up runs, never replacing a laid-out day', async () => {
    const notifications = onDeviceIn('Asia/Ho_Chi_Minh');
    await notifications.schedule(greeting('Europe/Paris'));
    // Cleared so that the log holds only what the top-ups add.
    plugin.scheduleCalls = [];
    for (let day = 1; day <= 120; day += 1) {
      vi.setSystemTime(startedAt + day * DAY);
      // Each daily run finds one day missing at the far end: on 28 March it adds 29 April. Ids
      // come round after 40 days, by which time the entry they replace is in the past.
      await notifications.topUpDaily(900001);
    }
    const now = Date.now();
    expect(morningsOf(900001).some((at) => at > now && at <= now + DAY)).toBe(true);
    expect(morningsOf(900001).filter((at) => at > now).length).toBeGreaterThanOrEqual(30);
    // Each top-up adds days; none takes the id of a day already laid out (one may be shown).
    const added = plugin.scheduleCalls.flat().map((each) => each.schedule!.at!.getTime());
    // A day laid out twice would show up here as a repeated instant.
    expect(new Set(added).size).toBe(added.length);
    // The top-up is given only an id, so the title has to come from the copy of the notification
    // stored in each entry's extra.
    expect(plugin.scheduleCalls.flat()[0]).toMatchObject({ title: 'Chào buổi sáng ☀️' });
  });

  it('leaves a notification the plugin repeats itself alone on top-up', async () => {
    const notifications = onDeviceIn('Europe/Paris');
    await notifications.schedule(greeting('Europe/Paris'));
    plugin.scheduleCalls = [];
    // The repeating entry stores a wall time but neither an instant nor a template, so the top-up
    // finds nothing to extend.
    await notifications.topUpDaily(900001);
    expect(plugin.scheduleCalls).toEqual([]);
  });

  it('keeps one layout when the zone changes, and cancels it whole', async () => {
    await onDeviceIn('Asia/Ho_Chi_Minh').schedule(greeting('Europe/Paris'));
    // A new instance has no memory of the first layout; it finds the 32 companions through the
    // plugin's pending list and cancels them as stale.
    await onDeviceIn('Europe/Paris').schedule(greeting('Europe/Paris'));
    expect(plugin.pending.map((each) => each.id)).toEqual([900001]);

    const notifications = onDeviceIn('Asia/Ho_Chi_Minh');
    await notifications.schedule(greeting('Europe/Paris'));
    // In the other direction the repeating entry under the plain id must go, or the greeting would
    // be shown twice a day.
    expect(plugin.pending.map((each) => each.id)).not.toContain(900001);
    // A reminder that happens to carry a companion's number is left alone.
    plugin.pending.push({ id: 1900002, extra: { companionOf: 1900002 } });
    // Companions are recognised by companionOf, not by arithmetic on the id, so 1900002 stays
    // although it equals 900002 plus one step.
    await notifications.cancel(900001);
    expect(plugin.pending.map((each) => each.id)).toEqual([1900002]);
  });

  it('schedules a one-off notification at its instant only', async () => {
    // The zones differ here as well, but without a daily repeat they are never compared: the
    // reminder keeps its own id and gets no companions.
    await onDeviceIn('Asia/Ho_Chi_Minh').schedule(reminder);
    expect(plugin.pending.map((each) => [each.id, each.schedule?.at?.getTime()])).toEqual([
      [7, reminder.atMs],
    ]);
  });
});
