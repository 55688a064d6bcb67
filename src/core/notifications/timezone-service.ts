import { platform } from '../../platform/ports';
import { lazyInstance } from '../services';
import { log } from '../shared/log';
import { ZoneLocation } from './zone-location';

/** One selectable zone; equal to another when the ids are equal. */
export class TimezoneInfo {
  constructor(
    readonly id: string,
    readonly city: string,
    readonly country: string,
    /** A display text of the standard offset; computations use the zone's own rules. */
    readonly offsetLabel: string,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof TimezoneInfo && other.id === this.id;
  }
}

export const defaultTimezoneId = 'Asia/Ho_Chi_Minh';

const zone = (id: string, city: string, country: string, label: string) =>
  new TimezoneInfo(id, city, country, label);

/** The zones a user can choose from; the first is the default and the fallback. */
export const selectableTimezones: readonly TimezoneInfo[] = [
  zone('Asia/Ho_Chi_Minh', 'Ho Chi Minh', 'Vietnam', 'UTC+7'),
  zone('Asia/Bangkok', 'Bangkok', 'Thailand', 'UTC+7'),
  zone('Asia/Jakarta', 'Jakarta', 'Indonesia', 'UTC+7'),
  zone('Asia/Singapore', 'Singapore', 'Singapore', 'UTC+8'),
  zone('Asia/Kuala_Lumpur', 'Kuala Lumpur', 'Malaysia', 'UTC+8'),
  zone('Asia/Manila', 'Manila', 'Philippines', 'UTC+8'),
  zone('Asia/Hong_Kong', 'Hong Kong', 'Hong Kong', 'UTC+8'),
  zone('Asia/Shanghai', 'Shanghai', 'China', 'UTC+8'),
  zone('Asia/Taipei', 'Taipei', 'Taiwan', 'UTC+8'),
  zone('Asia/Seoul', 'Seoul', 'South Korea', 'UTC+9'),
  zone('Asia/Tokyo', 'Tokyo', 'Japan', 'UTC+9'),
  zone('Asia/Kolkata', 'Kolkata', 'India', 'UTC+5:30'),
  zone('Asia/Dhaka', 'Dhaka', 'Bangladesh', 'UTC+6'),
  zone('Asia/Karachi', 'Karachi', 'Pakistan', 'UTC+5'),
  zone('Asia/Dubai', 'Dubai', 'UAE', 'UTC+4'),
  zone('Asia/Riyadh', 'Riyadh', 'Saudi Arabia', 'UTC+3'),
  zone('Europe/London', 'London', 'United Kingdom', 'UTC+0'),
  zone('Europe/Paris', 'Paris', 'France', 'UTC+1'),
  zone('Europe/Berlin', 'Berlin', 'Germany', 'UTC+1'),
  zone('Europe/Rome', 'Rome', 'Italy', 'UTC+1'),
  zone('Europe/Madrid', 'Madrid', 'Spain', 'UTC+1'),
  zone('Europe/Moscow', 'Moscow', 'Russia', 'UTC+3'),
  zone('America/New_York', 'New York', 'United States', 'UTC-5'),
  zone('America/Chicago', 'Chicago', 'United States', 'UTC-6'),
  zone('America/Denver', 'Denver', 'United States', 'UTC-7'),
  zone('America/Los_Angeles', 'Los Angeles', 'United States', 'UTC-8'),
  zone('America/Toronto', 'Toronto', 'Canada', 'UTC-5'),
  zone('America/Sao_Paulo', 'Sao Paulo', 'Brazil', 'UTC-3'),
  zone('America/Mexico_City', 'Mexico City', 'Mexico', 'UTC-6'),
  zone('Australia/Sydney', 'Sydney', 'Australia', 'UTC+10'),
  zone('Australia/Melbourne', 'Melbourne', 'Australia', 'UTC+10'),
  zone('Pacific/Auckland', 'Auckland', 'New Zealand', 'UTC+12'),
];

const selectedTimezoneKey = 'selected_timezone';

/** Which named zone the scheduled notifications and the reminder check work in. */
export class TimezoneService {
  private static readonly lazy = lazyInstance(() => new TimezoneService());

  static get instance(): TimezoneService {
    return TimezoneService.lazy.get();
  }

  current: TimezoneInfo = selectableTimezones[0]!;

  /** Takes the saved zone when it is one of the list; otherwise the default. */
  async loadTimezone(): Promise<void> {
    try {
      const saved = await platform().preferences.getString(selectedTimezoneKey);
      this.current =
        selectableTimezones.find((info) => info.id === saved) ?? selectableTimezones[0]!;
    } catch (error) {
      log(`⚠️ [Timezone] Error loading saved timezone: ${String(error)}`);
      this.current = selectableTimezones[0]!;
    }
  }

  /** The zone database's location of the current zone, or Vietnam's when it is not known. */
  getLocation(): ZoneLocation {
    const zones = platform().timeZones;
    if (zones.isKnownZone(this.current.id)) return new ZoneLocation(this.current.id, zones);
    if (zones.isKnownZone(defaultTimezoneId)) return new ZoneLocation(defaultTimezoneId, zones);
    throw new RangeError(`Unknown time zone: ${defaultTimezoneId}`);
  }
}
