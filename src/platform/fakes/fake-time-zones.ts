import type { TimeZones } from '../ports';

/** Real zone data from Intl, with a device zone that a test can choose. */
export class FakeTimeZones implements TimeZones {
  constructor(public deviceZone = 'Asia/Ho_Chi_Minh') {}

  localZone() {
    return this.deviceZone;
  }

  isKnownZone(name: string) {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: name });
      return true;
    } catch {
      return false;
    }
  }

  offsetMinutes(zone: string, instantMs: number) {
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    }).formatToParts(new Date(instantMs));
    const get = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
    const asUtc = Date.UTC(
      get('year'),
      get('month') - 1,
      get('day'),
      get('hour'),
      get('minute'),
      get('second'),
    );
    return Math.round((asUtc - Math.floor(instantMs / 1000) * 1000) / 60_000);
  }
}
