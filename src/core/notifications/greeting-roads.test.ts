/*
 * Runs the reminder service against a fake platform to check that the choice made for each daily
 * greeting, and the 30-day pause between offers of exact timing, outlast a single service. The
 * fake is made anew for each test and holds the preferences and the schedule, while start builds a
 * new service on it, so what a second run knows must have come from the fake. Tests call start for
 * an app launch, and freshContext alone for a background run that has not been initialized.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { setPlatform } from '../../platform/ports';
import { resetServices } from '../services';
import { formatIsoDateTime, localDateTime } from '../shared/date-time';
import { eveningGreetingId, morningGreetingId } from './daily-greetings';
import { ReminderNotificationService } from './reminder-notification-service';
import { MemoryReminderStore, SwitchConnectivity, settle } from './testing/fixtures';

const now = Date.parse('2025-03-01T01:00:00Z'); // 08:00 in Ho Chi Minh City
const DAY = 86_400_000;
let fake: FakePlatform;

/** One run of the app (or of a background context): a service of its own over the same store. */
function freshContext() {
  resetServices();
  const service = new ReminderNotificationService({
    store: new MemoryReminderStore([]),
    connectivity: new SwitchConnectivity(false),
  });
  // The static getter hands out this service, so code that looks the service up there works on the
  // new context and not on one from an earlier run.
  vi.spyOn(ReminderNotificationService, 'instance', 'get').mockReturnValue(service);
  return service;
}

async function start() {
  const service = freshContext();
  await settle(service.initialize());
  await settle(service.scheduleDailyGreetingNotifications());
  return service;
}

/**
 * Sorted because Map keys come in insertion order, and which greeting was scheduled first does not
 * matter here.
 */
const scheduledIds = () => [...fake.notifications.scheduled.keys()].sort();

beforeEach(() => {
  vi.useFakeTimers({ now });
  fake = createFakePlatform();
  setPlatform(fake);
});

afterEach(() => {
  // Undoes the mocked static getter, which would otherwise carry this test's service into the next
  // one.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('greeting settings on every road', () => {
  it('has both greetings on by default', async () => {
    const service = await start();
    expect(await service.greetingSettings()).toEqual({ morning: true, evening: true });
    expect(scheduledIds()).toEqual([morningGreetingId, eveningGreetingId]);
  });

  it.each([
    ['morning', morningGreetingId, eveningGreetingId],
    ['evening', eveningGreetingId, morningGreetingId],
  ] as const)(
    'turning the %s greeting off cancels it, and restarts keep it off',
    async (kind, off, on) => {
      const service = await start();
      await settle(service.setGreetingEnabled(kind, false));
      expect(fake.notifications.cancelled).toContain(off);
      expect(scheduledIds()).toEqual([on]);

      // The next start and the periodic check honour it too.
      const restarted = await start();
      // The restarted service was never told of the choice, so false can only come from the
      // preferences.
      expect(await restarted.greetingSettings()).toMatchObject({ [kind]: false });
      expect(scheduledIds()).toEqual([on]);
      freshContext();
      await settle(fake.periodicWork.trigger('checkReminders'));
      // An exact match, since topping up the greeting that is off would bring it back against the
      // user's choice.
      expect(fake.notifications.toppedUp).toEqual([on]);
    },
  );

  it('turning a greeting back on schedules it at once', async () => {
    const service = await start();
    await settle(service.setGreetingEnabled('morning', false));
    await settle(service.setGreetingEnabled('morning', true));
    // 00:30 UTC is 07:30 in Ho Chi Minh City. The clock stands at 08:00 on 1 March, so that day's
    // greeting has passed and the first one falls on 2 March.
    expect(fake.notifications.scheduled.get(morningGreetingId)).toMatchObject({
      atMs: Date.parse('2025-03-02T00:30:00Z'),
      repeatDaily: true,
      timeZone: 'Asia/Ho_Chi_Minh',
    });
  });

  it('reads a damaged setting as on', async () => {
    // Text sits where a boolean is read. Even the Vietnamese word for "off" counts as damaged, not
    // as a choice.
    await fake.preferences.setString('morning_greeting_enabled', 'tắt');
    await start();
    expect(scheduledIds()).toEqual([morningGreetingId, eveningGreetingId]);
  });
});

describe('greetings while the app stays closed', () => {
  it('the periodic check tops up both greetings, from a context started from nothing', async () => {
    await start();
    freshContext();
    expect(await settle(fake.periodicWork.trigger('checkReminders'))).toBe(true);
    expect(fake.notifications.toppedUp).toEqual([morningGreetingId, eveningGreetingId]);
  });

  it('still has the next morning pending 30 days after the last start', async () => {
    await start();
    await vi.advanceTimersByTimeAsync(30 * DAY);
    const next = fake.notifications.scheduled.get(morningGreetingId)!.atMs;
    // After 30 days it is 01:00 UTC on 31 March, so the next 00:30 UTC greeting is 23.5 hours
    // away, inside the one-day bound.
    expect(next - Date.now()).toBeGreaterThan(0);
    expect(next - Date.now()).toBeLessThanOrEqual(DAY);
  });
});

describe('asking for exact timing', () => {
  const daysAgo = (days: number) => formatIsoDateTime(localDateTime(now - days * DAY));

  // Exactly 30 days counts as long enough and 29 does not; a last ask that cannot be read as a
  // date does not hold the offer back.
  it.each([
    ['granted', true, undefined, false],
    ['not granted, never asked', false, undefined, true],
    ['not granted, asked 29 days ago', false, daysAgo(29), false],
    ['not granted, asked 30 days ago', false, daysAgo(30), true],
    ['not granted, a damaged last ask', false, 'hôm qua', true],
  ])('is offered when %s', async (_title, granted, lastAsked, offered) => {
    fake.notifications.exactAlarms = granted;
    if (lastAsked) await fake.preferences.setString('exact_alarm_last_asked', lastAsked);
    expect(await freshContext().shouldOfferExactAlarms()).toBe(offered);
  });

  it('opens the setting only when asked, then not again for 30 days', async () => {
    fake.notifications.exactAlarms = false;
    fake.notifications.exactAlarmsOnRequest = false;
    const service = await start();
    expect(fake.notifications.exactAlarmRequests).toEqual([]);

    expect(await service.askForExactAlarms()).toBe(false);
    expect(fake.notifications.exactAlarmRequests).toHaveLength(1);
    // The refusal leaves exact timing off, so only the ask just made can hold the offer back.
    expect(await service.shouldOfferExactAlarms()).toBe(false);
  });

  it('schedules the greetings again once granted', async () => {
    fake.notifications.exactAlarms = false;
    const service = await start();
    // Emptied so that the greetings found below can only come from the grant, not from start.
    fake.notifications.scheduled.clear();
    expect(await settle(service.askForExactAlarms())).toBe(true);
    expect(scheduledIds()).toEqual([morningGreetingId, eveningGreetingId]);
  });
});
