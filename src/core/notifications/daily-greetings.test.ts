/*
 * Checks when a greeting is due and what gets handed to the notification port. The current instant
 * and the random source are passed in as arguments, and the zone rules come from FakeTimeZones, so
 * no result depends on the machine's clock or zone. The scheduling cases read back what the fake
 * holds by notification id.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeLocalNotifications } from '../../platform/fakes/fake-notifications';
import { FakeTimeZones } from '../../platform/fakes/fake-time-zones';
import {
  eveningGreetingId,
  morningGreetingId,
  nextInstanceOfTime,
  scheduleGreetings,
} from './daily-greetings';
import { eveningGreetings, morningGreetings } from './greeting-texts';
import { ZoneLocation } from './zone-location';

const zones = new FakeTimeZones();
const at = (zone: string) => new ZoneLocation(zone, zones);

describe('nextInstanceOfTime', () => {
  // Each row gives a title, a zone, the current instant and the expected instant. Ho Chi Minh City
  // is at UTC+7, so 07:30 there is 00:30Z. In the Paris spring row it is 08:00 already, so the
  // answer is the next day's 07:30, which summer time moves from 06:30Z to 05:30Z.
  it.each([
    [
      '07:29 keeps today',
      'Asia/Ho_Chi_Minh',
      '2025-03-01T00:29:00.000Z',
      '2025-03-01T00:30:00.000Z',
    ],
    [
      '07:31 moves to tomorrow',
      'Asia/Ho_Chi_Minh',
      '2025-03-01T00:31:00.000Z',
      '2025-03-02T00:30:00.000Z',
    ],
    [
      'exactly 07:30:00.000 keeps now',
      'Asia/Ho_Chi_Minh',
      '2025-03-01T00:30:00.000Z',
      '2025-03-01T00:30:00.000Z',
    ],
    ['07:30 Tokyo time', 'Asia/Tokyo', '2025-03-01T00:00:00.000Z', '2025-03-01T22:30:00.000Z'],
    ['07:30 Kolkata time', 'Asia/Kolkata', '2025-03-01T00:00:00.000Z', '2025-03-01T02:00:00.000Z'],
    // Tomorrow across a change is the same clock time, 23 or 25 hours on, not 24.
    [
      'Paris, eve of spring',
      'Europe/Paris',
      '2025-03-29T07:00:00.000Z',
      '2025-03-30T05:30:00.000Z',
    ],
    [
      'Paris, eve of autumn',
      'Europe/Paris',
      '2025-10-25T06:00:00.000Z',
      '2025-10-26T06:30:00.000Z',
    ],
    [
      'New York, eve of autumn',
      'America/New_York',
      '2025-11-01T12:00:00.000Z',
      '2025-11-02T12:30:00.000Z',
    ],
  ])('%s', (_title, zone, now, expected) => {
    const instant = nextInstanceOfTime(at(zone), Date.parse(now), 7, 30);
    expect(new Date(instant).toISOString()).toBe(expected);
  });

  // 22:30 at UTC+7 is 15:30Z on the same date, still ahead of now.
  it('places the evening greeting today when scheduling at 07:29', () => {
    const instant = nextInstanceOfTime(
      at('Asia/Ho_Chi_Minh'),
      Date.parse('2025-03-01T00:29:00Z'),
      22,
      30,
    );
    expect(new Date(instant).toISOString()).toBe('2025-03-01T15:30:00.000Z');
  });
});

describe('scheduleGreetings', () => {
  let notifications: FakeLocalNotifications;
  beforeEach(() => {
    notifications = new FakeLocalNotifications();
  });

  it('schedules both greetings daily at their clock times in the chosen zone', async () => {
    // Midnight UTC is 09:00 in Tokyo: 07:30 has passed and moves to 2 March, while 22:30 is still
    // to come on 1 March.
    await scheduleGreetings(
      notifications,
      at('Asia/Tokyo'),
      Date.parse('2025-03-01T00:00:00Z'),
      () => 0,
    );
    const morning = notifications.scheduled.get(morningGreetingId);
    const evening = notifications.scheduled.get(eveningGreetingId);
    expect(morning).toMatchObject({
      title: 'Chào buổi sáng ☀️',
      body: morningGreetings[0],
      channelId: 'daily_greetings',
      atMs: Date.parse('2025-03-02T07:30:00+09:00'),
      timeZone: 'Asia/Tokyo',
      repeatDaily: true,
      lateLimitMs: 60 * 60_000,
    });
    expect(evening).toMatchObject({
      title: 'Chúc ngủ ngon 🌙',
      body: eveningGreetings[0],
      atMs: Date.parse('2025-03-01T22:30:00+09:00'),
      repeatDaily: true,
    });
  });

  it('can draw the last text of each list', async () => {
    // 0.9999999 × 29 floors to 28 and × 27 to 26, the last index of each list.
    await scheduleGreetings(notifications, at('Asia/Ho_Chi_Minh'), 0, () => 0.9999999);
    expect(notifications.scheduled.get(morningGreetingId)?.body).toBe(morningGreetings[28]);
    expect(notifications.scheduled.get(eveningGreetingId)?.body).toBe(eveningGreetings[26]);
  });

  it('leaves two greetings after two schedulings on one day', async () => {
    const now = Date.parse('2025-03-01T03:00:00Z');
    await scheduleGreetings(notifications, at('Asia/Ho_Chi_Minh'), now, () => 0.1);
    // The second run uses the same two ids, so it replaces the entries. Its draw of 0.6 gives
    // floor(17.4) = 17, where the first run's 0.1 gave 2.
    await scheduleGreetings(notifications, at('Asia/Ho_Chi_Minh'), now + 60_000, () => 0.6);
    expect([...notifications.scheduled.keys()].sort()).toEqual([
      morningGreetingId,
      eveningGreetingId,
    ]);
    expect(notifications.scheduled.get(morningGreetingId)?.body).toBe(morningGreetings[17]);
  });

  // The indices expected above depend on these lengths, so a text added or removed means working
  // them out again.
  it('holds 29 morning and 27 evening texts', () => {
    expect(morningGreetings).toHaveLength(29);
    expect(eveningGreetings).toHaveLength(27);
  });
});
