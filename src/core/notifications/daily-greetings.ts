import type { LocalNotifications } from '../../platform/ports';
import { eveningGreetings, morningGreetings } from './greeting-texts';
import type { ZoneLocation } from './zone-location';

export const morningGreetingId = 900001;
export const eveningGreetingId = 900002;
export const greetingChannelId = 'daily_greetings';

/** A greeting the app could only show more than an hour late (it was closed) is left out. */
export const greetingLateLimitMs = 60 * 60_000;

/**
 * The next instant at hour:minute:00 on the location's clock; now itself when it is that.
 * Tomorrow's is the same clock time on the next calendar day, which across a change of
 * daylight saving time is 23 or 25 hours away, not 24.
 */
export function nextInstanceOfTime(
  location: ZoneLocation,
  nowMs: number,
  hour: number,
  minute: number,
): number {
  const today = location.wallClock(nowMs);
  const at = { ...today, hour, minute, second: 0, millisecond: 0 };
  const candidate = location.instantOf(at);
  // Date.UTC inside instantOf carries day + 1 over the end of the month.
  return candidate < nowMs ? location.instantOf({ ...at, day: at.day + 1 }) : candidate;
}

function pick(texts: readonly string[], random: () => number): string {
  return texts[Math.min(texts.length - 1, Math.floor(random() * texts.length))]!;
}

/** Schedules the morning and the evening greeting, each repeating daily at its clock time in
 *  the location's zone (explicit instants, never the device's clock). */
export async function scheduleGreetings(
  notifications: LocalNotifications,
  location: ZoneLocation,
  nowMs: number,
  random: () => number = Math.random,
): Promise<void> {
  const morningTime = nextInstanceOfTime(location, nowMs, 7, 30);
  const eveningTime = nextInstanceOfTime(location, nowMs, 22, 30);
  const morningText = pick(morningGreetings, random);
  const eveningText = pick(eveningGreetings, random);
  await notifications.schedule({
    id: morningGreetingId,
    title: 'Chào buổi sáng ☀️',
    body: morningText,
    channelId: greetingChannelId,
    payload: '',
    autoCancel: true,
    atMs: morningTime,
    timeZone: location.name,
    repeatDaily: true,
    lateLimitMs: greetingLateLimitMs,
  });
  await notifications.schedule({
    id: eveningGreetingId,
    title: 'Chúc ngủ ngon 🌙',
    body: eveningText,
    channelId: greetingChannelId,
    payload: '',
    autoCancel: true,
    atMs: eveningTime,
    timeZone: location.name,
    repeatDaily: true,
    lateLimitMs: greetingLateLimitMs,
  });
}
