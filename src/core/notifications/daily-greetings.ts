import type { LocalNotifications } from '../../platform/ports';
import { eveningGreetings, morningGreetings } from './greeting-texts';
import type { ZoneLocation } from './zone-location';

export const morningGreetingId = 900001;
export const eveningGreetingId = 900002;
export const greetingChannelId = 'daily_greetings';

const dayMs = 86_400_000;

/** The next instant at hour:minute:00 on the location's clock; now itself when it is that. */
export function nextInstanceOfTime(
  location: ZoneLocation,
  nowMs: number,
  hour: number,
  minute: number,
): number {
  const today = location.wallClock(nowMs);
  const candidate = location.instantOf({ ...today, hour, minute, second: 0, millisecond: 0 });
  return candidate < nowMs ? candidate + dayMs : candidate;
}

function pick(texts: readonly string[], random: () => number): string {
  return texts[Math.min(texts.length - 1, Math.floor(random() * texts.length))]!;
}

/** Schedules the morning and the evening greeting, each repeating daily at its clock time. */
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
    at: location.formatWallClock(morningTime),
    timeZone: location.name,
    repeatDaily: true,
  });
  await notifications.schedule({
    id: eveningGreetingId,
    title: 'Chúc ngủ ngon 🌙',
    body: eveningText,
    channelId: greetingChannelId,
    payload: '',
    autoCancel: true,
    at: location.formatWallClock(eveningTime),
    timeZone: location.name,
    repeatDaily: true,
  });
}
