/*
 * Tests what NativeLocalNotifications.delivered reports, with the Capacitor plugin replaced by a
 * mock. The mock answers from two lists, the notifications on show and the stored copies looked up
 * by id, which each test fills before the call. Both lists and the failure switch sit in one
 * shared object that is reset before every test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeTimeZones } from '../fakes/fake-time-zones';

type Shown = { id: number; title: string; body: string; extra?: Record<string, unknown> };
type Stored = Shown & { channelId?: string };

/**
 * Vitest moves vi.mock above the imports, so the state its factory reads has to be hoisted as
 * well.
 */
const plugin = vi.hoisted(() => ({
  shown: [] as Shown[],
  stored: [] as Stored[],
  storeFails: false,
}));

vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    getDeliveredNotifications: vi.fn(async () => ({ notifications: plugin.shown })),
    getByIds: vi.fn(async ({ ids }: { ids: number[] }) => {
      if (plugin.storeFails) throw new Error('not implemented');
      // An id without a stored copy is left out of the answer, not treated as an error.
      return { notifications: plugin.stored.filter((each) => ids.includes(each.id)) };
    }),
  },
}));

const { NativeLocalNotifications } = await import('./native-local-notifications');

/**
 * 07:30 at UTC+7, which is 00:30 UTC on the same day.
 */
const morningAt = Date.parse('2025-03-02T07:30:00+07:00');

beforeEach(() => {
  plugin.shown = [];
  plugin.stored = [];
  plugin.storeFails = false;
});

describe('NativeLocalNotifications.delivered', () => {
  it('reads the instants, payload and channel from the stored copy of what Android shows', async () => {
    // The second day of a daily greeting, shown under its companion id.
    plugin.shown = [{ id: 1900001, title: 'Chào buổi sáng ☀️', body: 'Một ngày mới.' }];
    plugin.stored = [
      {
        id: 1900001,
        title: 'Chào buổi sáng ☀️',
        body: 'Một ngày mới.',
        channelId: 'daily_greetings',
        extra: { payload: '', atMs: morningAt, companionOf: 900001 },
      },
    ];
    // The result carries the id from companionOf, 900001, not the 1900001 it was shown under.
    // shownTimeMs is undefined because extra has no shownAtMs.
    expect(await new NativeLocalNotifications().delivered()).toEqual([
      {
        notification: {
          id: 900001,
          title: 'Chào buổi sáng ☀️',
          body: 'Một ngày mới.',
          channelId: 'daily_greetings',
          payload: '',
          shownTimeMs: undefined,
        },
        atMs: morningAt,
        deliveredAtMs: morningAt,
      },
    ]);
  });

  // At 09:00 the 07:30 of 2 March has passed; at 07:00 on 3 March that day's 07:30 is still to
  // come. Both rows therefore expect 2 March.
  it.each([
    ['later the same day', '2025-03-02T09:00:00+07:00', morningAt],
    ['the next morning before its time', '2025-03-03T07:00:00+07:00', morningAt],
  ])('dates one the plugin repeats at its latest time of day, %s', async (_, now, atMs) => {
    // Only Date is faked, so timers keep running normally.
    vi.useFakeTimers({ now: Date.parse(now), toFake: ['Date'] });
    plugin.shown = [{ id: 900001, title: 'Chào buổi sáng ☀️', body: 'Một ngày mới.' }];
    plugin.stored = [
      {
        id: 900001,
        title: 'Chào buổi sáng ☀️',
        body: 'Một ngày mới.',
        extra: { payload: '', companionOf: 900001, repeatsAt: { hour: 7, minute: 30, second: 0 } },
      },
    ];
    const zones = new FakeTimeZones('Asia/Ho_Chi_Minh');
    const delivered = await new NativeLocalNotifications(zones).delivered();
    vi.useRealTimers();
    expect(delivered.map((each) => [each.notification.id, each.atMs])).toEqual([[900001, atMs]]);
  });

  // The first row expects the notification to be dropped; the second keeps it, with shownTimeMs
  // taken from shownAtMs, 4, and not from atMs, 5.
  it.each([
    ['no stored copy and no extra', false, undefined, []],
    ['the list’s own extra when the store cannot answer', true, { atMs: 5, shownAtMs: 4 }, [42]],
  ])('uses %s', async (_, storeFails, extra, ids) => {
    plugin.storeFails = storeFails;
    plugin.shown = [{ id: 42, title: 'Task Reminder', body: 'Nộp bài', extra }];
    const delivered = await new NativeLocalNotifications().delivered();
    expect(delivered.map((each) => each.notification.id)).toEqual(ids);
    if (extra) expect(delivered[0]?.notification.shownTimeMs).toBe(4);
  });
});
