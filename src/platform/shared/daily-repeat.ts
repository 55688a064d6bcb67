import type { TimeZones } from '../ports';

const minuteMs = 60_000;

/** The instant at which zone's clock shows the UTC fields of clockAsUtc. */
function instantOfClock(zones: TimeZones, zone: string, clockAsUtc: number): number {
  // Two rounds settle the offset also next to a change of daylight saving time.
  let instant = clockAsUtc - zones.offsetMinutes(zone, clockAsUtc) * minuteMs;
  instant = clockAsUtc - zones.offsetMinutes(zone, instant) * minuteMs;
  return instant;
}

/**
 * The same wall-clock time as instantMs on the next calendar day in zone. Across a change of
 * daylight saving time that is 23 or 25 hours later, not 24.
 */
export function sameWallTimeNextDay(zones: TimeZones, zone: string, instantMs: number): number {
  const clock = new Date(instantMs + zones.offsetMinutes(zone, instantMs) * minuteMs);
  clock.setUTCDate(clock.getUTCDate() + 1);
  return instantOfClock(zones, zone, clock.getTime());
}

/** The first daily repeat of instantMs (same wall time in zone) that lies after afterMs. */
export function nextDailyRepeatAfter(
  zones: TimeZones,
  zone: string,
  instantMs: number,
  afterMs: number,
): number {
  let next = instantMs;
  while (next <= afterMs) next = sameWallTimeNextDay(zones, zone, next);
  return next;
}

export interface WallTime {
  hour: number;
  minute: number;
  second: number;
}

/** The wall-clock time of instantMs in zone. */
export function wallTimeOf(zones: TimeZones, zone: string, instantMs: number): WallTime {
  const clock = new Date(instantMs + zones.offsetMinutes(zone, instantMs) * minuteMs);
  return {
    hour: clock.getUTCHours(),
    minute: clock.getUTCMinutes(),
    second: clock.getUTCSeconds(),
  };
}

/** The calendar day of instantMs in zone, counted in days since 1970-01-01. */
export function zoneDayOf(zones: TimeZones, zone: string, instantMs: number): number {
  return Math.floor((instantMs + zones.offsetMinutes(zone, instantMs) * minuteMs) / 86_400_000);
}

/** The last instant at or before atOrBeforeMs at which zone's clock shows wall. */
export function lastWallTimeAtOrBefore(
  zones: TimeZones,
  zone: string,
  wall: WallTime,
  atOrBeforeMs: number,
): number {
  const clock = new Date(atOrBeforeMs + zones.offsetMinutes(zone, atOrBeforeMs) * minuteMs);
  clock.setUTCHours(wall.hour, wall.minute, wall.second, 0);
  const sameDay = instantOfClock(zones, zone, clock.getTime());
  if (sameDay <= atOrBeforeMs) return sameDay;
  clock.setUTCDate(clock.getUTCDate() - 1);
  return instantOfClock(zones, zone, clock.getTime());
}
