import type { LocalNotifications } from '../../platform/ports';
import { eveningGreetings, morningGreetings } from './greeting-texts';
import type { GreetingKind, GreetingSettings } from './greeting-settings';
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

interface Greeting {
  id: number;
  title: string;
  hour: number;
  minute: number;
  texts: readonly string[];
}

export const greetings: Record<GreetingKind, Greeting> = {
  morning: {
    id: morningGreetingId,
    title: 'Chào buổi sáng ☀️',
    hour: 7,
    minute: 30,
    texts: morningGreetings,
  },
  evening: {
    id: eveningGreetingId,
    title: 'Chúc ngủ ngon 🌙',
    hour: 22,
    minute: 30,
    texts: eveningGreetings,
  },
};

/** Schedules one greeting, repeating daily at its clock time in the location's zone, with a
 *  freshly drawn text. */
export async function scheduleGreeting(
  notifications: LocalNotifications,
  kind: GreetingKind,
  location: ZoneLocation,
  nowMs: number,
  random: () => number = Math.random,
): Promise<void> {
  const greeting = greetings[kind];
  await notifications.schedule({
    id: greeting.id,
    title: greeting.title,
    body: pick(greeting.texts, random),
    channelId: greetingChannelId,
    payload: '',
    autoCancel: true,
    atMs: nextInstanceOfTime(location, nowMs, greeting.hour, greeting.minute),
    timeZone: location.name,
    repeatDaily: true,
    lateLimitMs: greetingLateLimitMs,
  });
}

/** Schedules the greetings that are on and cancels those turned off, morning first. */
export async function scheduleGreetings(
  notifications: LocalNotifications,
  location: ZoneLocation,
  nowMs: number,
  random: () => number = Math.random,
  settings: GreetingSettings = { morning: true, evening: true },
): Promise<void> {
  for (const kind of ['morning', 'evening'] as const) {
    if (settings[kind]) await scheduleGreeting(notifications, kind, location, nowMs, random);
    else await notifications.cancel(greetings[kind].id);
  }
}
