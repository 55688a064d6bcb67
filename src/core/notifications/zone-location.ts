import type { TimeZones } from '../../platform/ports';

/** Calendar fields of an instant as a clock in some zone shows it; month 1–12. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** A named zone of the time-zone database: turns instants into clock readings and back. */
export class ZoneLocation {
  constructor(
    readonly name: string,
    private readonly zones: TimeZones,
  ) {}

  offsetMinutes(instantMs: number): number {
    return this.zones.offsetMinutes(this.name, instantMs);
  }

  wallClock(instantMs: number): WallClock {
    const shifted = new Date(instantMs + this.offsetMinutes(instantMs) * 60_000);
    return {
      year: shifted.getUTCFullYear(),
      month: shifted.getUTCMonth() + 1,
      day: shifted.getUTCDate(),
      hour: shifted.getUTCHours(),
      minute: shifted.getUTCMinutes(),
      second: shifted.getUTCSeconds(),
      millisecond: shifted.getUTCMilliseconds(),
    };
  }

  /** The instant at which this zone's clock shows the given reading. */
  instantOf(clock: WallClock): number {
    const asUtc = Date.UTC(
      clock.year,
      clock.month - 1,
      clock.day,
      clock.hour,
      clock.minute,
      clock.second,
      clock.millisecond,
    );
    // Two rounds settle the offset also next to a change of daylight saving time.
    let instant = asUtc - this.offsetMinutes(asUtc) * 60_000;
    instant = asUtc - this.offsetMinutes(instant) * 60_000;
    return instant;
  }

  /** 'YYYY-MM-DDTHH:mm:ss' of the instant on this zone's clock. */
  formatWallClock(instantMs: number): string {
    const c = this.wallClock(instantMs);
    return (
      `${pad(c.year, 4)}-${pad(c.month)}-${pad(c.day)}` +
      `T${pad(c.hour)}:${pad(c.minute)}:${pad(c.second)}`
    );
  }
}
