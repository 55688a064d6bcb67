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
