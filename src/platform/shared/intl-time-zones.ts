import { tzOffset } from '@date-fns/tz/tzOffset';
import type { TimeZones } from '../ports';

/** IANA zone data from the runtime's Intl, the same in the browser, the WebView and Node. */
export class IntlTimeZones implements TimeZones {
  localZone(): string {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  }

  isKnownZone(name: string): boolean {
    // Only names: tzOffset would also read bare offsets such as "+07:00".
    if (!/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/.test(name)) return false;
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: name });
      return true;
    } catch {
      return false;
    }
  }

  offsetMinutes(zone: string, instantMs: number): number {
    const offset = tzOffset(zone, new Date(instantMs));
    if (Number.isNaN(offset)) throw new RangeError(`Unknown time zone: ${zone}`);
    return offset;
  }
}

/** The instant of a wall-clock reading 'YYYY-MM-DDTHH:mm[:ss]' in zone. */
export function wallClockToEpochMs(zones: TimeZones, zone: string, wallClock: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(wallClock);
  if (!match) throw new RangeError(`Not a wall-clock time: ${wallClock}`);
  const [, y, mo, d, h, mi, s] = match;
  const asUtc = Date.UTC(
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s ?? 0),
  );
  // Two rounds settle the offset also next to a change of daylight saving time.
  let instant = asUtc - zones.offsetMinutes(zone, asUtc) * 60_000;
  instant = asUtc - zones.offsetMinutes(zone, instant) * 60_000;
  return instant;
}
