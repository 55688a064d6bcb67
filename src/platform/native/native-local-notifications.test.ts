import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IntlTimeZones } from '../shared/intl-time-zones';

type Scheduled = { id: number; schedule?: { at?: Date }; extra?: Record<string, unknown> };

const plugin = vi.hoisted(() => ({
  pending: [] as Scheduled[],
  cancelled: [] as number[],
}));

vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    schedule: vi.fn(async ({ notifications }: { notifications: Scheduled[] }) => {
      plugin.pending.push(...notifications);
    }),
    getPending: vi.fn(async () => ({ notifications: plugin.pending })),
    cancel: vi.fn(async ({ notifications }: { notifications: { id: number }[] }) => {
      plugin.cancelled.push(...notifications.map((each) => each.id));
    }),
    removeDeliveredNotificationsById: vi.fn(async () => {}),
    registerActionTypes: vi.fn(async () => {}),
  },
}));

const { NativeLocalNotifications } = await import('./native-local-notifications');

beforeEach(() => {
  plugin.pending = [];
  plugin.cancelled = [];
});

const parisClock = (at: Date | undefined) =>
  at?.toLocaleString('sv-SE', { timeZone: 'Europe/Paris' }).slice(0, 16);

describe('NativeLocalNotifications', () => {
  it('lays a daily greeting out as explicit instants on the chosen zone clock', async () => {
    const notifications = new NativeLocalNotifications(new IntlTimeZones());
    await notifications.schedule({
      id: 900001,
      title: 'Chào buổi sáng ☀️',
      body: 'x',
      channelId: 'daily_greetings',
      atMs: Date.parse('2025-03-28T07:30:00+01:00'),
      timeZone: 'Europe/Paris',
      repeatDaily: true,
    });
    expect(plugin.pending.map((each) => [each.id, parisClock(each.schedule?.at)])).toEqual([
      [900001, '2025-03-28 07:30'],
      [1900001, '2025-03-29 07:30'],
      [2900001, '2025-03-30 07:30'],
      [3900001, '2025-03-31 07:30'],
      [4900001, '2025-04-01 07:30'],
      [5900001, '2025-04-02 07:30'],
      [6900001, '2025-04-03 07:30'],
    ]);
    // A reminder that happens to carry a companion's number is left alone.
    plugin.pending.push({ id: 1900002, extra: { companionOf: 1900002 } });
    await notifications.cancel(900001);
    expect(plugin.cancelled.sort()).toEqual(
      plugin.pending
        .slice(0, 7)
        .map((each) => each.id)
        .sort(),
    );
  });

  it('schedules a one-off notification at its instant only', async () => {
    const notifications = new NativeLocalNotifications(new IntlTimeZones());
    const atMs = Date.parse('2025-10-26T01:30:00Z');
    await notifications.schedule({
      id: 7,
      title: 'Tallyvo • Bây giờ',
      body: 'x',
      channelId: 'reminders',
      atMs,
      timeZone: 'Europe/Paris',
      repeatDaily: false,
    });
    expect(plugin.pending.map((each) => [each.id, each.schedule?.at?.getTime()])).toEqual([
      [7, atMs],
    ]);
  });
});
