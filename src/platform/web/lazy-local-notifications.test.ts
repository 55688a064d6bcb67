/*
 * Checks the lazy notifications adapter in three states: while its load is pending, once the real
 * one is in, and after a load has failed. A fake adapter stands behind it and records what
 * arrives, while a fake clock drives scheduled deliveries. Calls have to reach the fake in order,
 * and handlers and listeners set early have to be in place before those calls go through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocalNotifications } from '../fakes/fake-notifications';
import type { NotificationResponse, ScheduledNotification } from '../ports';
import { LazyLocalNotifications } from './lazy-local-notifications';

/**
 * The due time is taken from the clock when this is called, so reminder(1, 1000) falls due after
 * the clock has been advanced by 1000 ms.
 */
const reminder = (id: number, inMs: number): ScheduledNotification => ({
  id,
  title: 'Nhắc nhở',
  body: 'Tập mới đã có.',
  channelId: 'reminders',
  atMs: Date.now() + inMs,
  timeZone: 'Asia/Ho_Chi_Minh',
  repeatDaily: false,
});

const tap: NotificationResponse = { notificationId: 7, actionId: undefined, payload: 'p' };

/** A lazy adapter whose real one arrives when the test says so. */
function lazyOverFake() {
  // The fake is returned at once so that a test can prepare it before the load resolves with it.
  const real = new FakeLocalNotifications();
  let arrive: () => void = () => {};
  const load = vi.fn(
    () => new Promise<FakeLocalNotifications>((resolve) => (arrive = () => resolve(real))),
  );
  const notifications = new LazyLocalNotifications({ permissionNeedsUserGesture: true, load });
  return { real, load, notifications, arrive: () => arrive() };
}

beforeEach(() => {
  // Faking the timers and fixing the date makes a reminder's atMs and the later clock steps count
  // from the same instant.
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2025-03-01T00:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('LazyLocalNotifications', () => {
  it('answers permissionNeedsUserGesture without loading the adapter', () => {
    const { notifications, load } = lazyOverFake();
    expect(notifications.permissionNeedsUserGesture).toBe(true);
    expect(load).not.toHaveBeenCalled();
  });

  it('loads the adapter once and passes on the calls made meanwhile, in their order', async () => {
    const { real, load, notifications, arrive } = lazyOverFake();
    // Shows in the results as the first and last true; the three undefined between them come from
    // the calls that return nothing.
    real.permission = true;
    const calls = [
      notifications.requestPermission(),
      notifications.schedule(reminder(1, 60_000)),
      // Cancelled after it was scheduled: out of order, it would stay scheduled.
      notifications.cancel(1),
      notifications.schedule(reminder(2, 60_000)),
      notifications.checkPermission(),
    ];
    arrive();

    expect(await Promise.all(calls)).toEqual([true, undefined, undefined, undefined, true]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(real.cancelled).toEqual([1]);
    // Reminder 1 was scheduled and then cancelled, so only 2 is left.
    expect((await notifications.pending()).map((pending) => pending.id)).toEqual([2]);
  });

  it('hands the adapter the handlers and listeners set while it loaded', async () => {
    const { real, load, notifications, arrive } = lazyOverFake();
    const replaced = vi.fn();
    const foreground = vi.fn();
    const heard = vi.fn();
    const dropped = vi.fn();
    // This pair is overwritten before the adapter arrives. Only the latest pair is kept, so
    // replaced must not hear the tap.
    notifications.setResponseHandlers(replaced, vi.fn());
    // Taps must be heard even when nothing else calls: the handlers alone start the load.
    expect(load).toHaveBeenCalledTimes(1);
    notifications.setResponseHandlers(foreground, vi.fn());
    const stopHearing = notifications.onDelivered(heard);
    // Subscribed and removed while the load is pending, so it must not be attached later.
    notifications.onDelivered(dropped)();
    arrive();

    // Once this resolves, the handlers and the remaining listener are already on the adapter,
    // because they are handed over before waiting calls continue.
    await notifications.schedule(reminder(1, 1000));
    await vi.advanceTimersByTimeAsync(1000);
    real.tap(tap);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
    expect(foreground).toHaveBeenCalledWith(tap);
    expect(replaced).not.toHaveBeenCalled();

    // Once it is in, an earlier subscription ends there and later ones go to it at once.
    stopHearing();
    const heardLater = vi.fn();
    notifications.onDelivered(heardLater);
    const foregroundLater = vi.fn();
    notifications.setResponseHandlers(foregroundLater, vi.fn());
    real.tap(tap);
    // A second delivery tells the listeners apart: heard stays at its one call from the first, and
    // heardLater gets just this one.
    await notifications.schedule(reminder(2, 1000));
    await vi.advanceTimersByTimeAsync(1000);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(heardLater).toHaveBeenCalledTimes(1);
    expect(foregroundLater).toHaveBeenCalledWith(tap);
  });

  it('fails the calls waiting on a failed load with its error; the next call loads again', async () => {
    const real = new FakeLocalNotifications();
    const error = new Error('Failed to fetch dynamically imported module');
    const load = vi
      .fn<() => Promise<FakeLocalNotifications>>()
      .mockRejectedValueOnce(error)
      .mockResolvedValue(real);
    const notifications = new LazyLocalNotifications({ permissionNeedsUserGesture: true, load });
    const foreground = vi.fn();
    // Starts the load that will fail. The two calls below join it, so a single rejection reaches
    // both.
    notifications.setResponseHandlers(foreground, vi.fn());

    const waiting = [notifications.show(reminder(1, 0)), notifications.pending()];
    expect(await Promise.allSettled(waiting)).toEqual([
      { status: 'rejected', reason: error },
      { status: 'rejected', reason: error },
    ]);
    // A call that failed is dropped, not kept for the next load; reminder 1 is therefore missing
    // from the list after the retry too.
    expect(real.shown).toEqual([]);

    // The failed promise was forgotten, so this call runs load a second time.
    await notifications.show(reminder(2, 0));
    expect(load).toHaveBeenCalledTimes(2);
    expect(real.shown.map((shown) => shown.id)).toEqual([2]);
    // What was set during the failed load still reaches the adapter that came in.
    real.tap(tap);
    expect(foreground).toHaveBeenCalledWith(tap);
  });
});
