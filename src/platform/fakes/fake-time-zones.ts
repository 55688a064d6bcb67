import { IntlTimeZones } from '../shared/intl-time-zones';

/** Real zone data from Intl, with a device zone that a test can choose. */
export class FakeTimeZones extends IntlTimeZones {
  constructor(public deviceZone = 'Asia/Ho_Chi_Minh') {
    super();
  }

  override localZone(): string {
    return this.deviceZone;
  }
}
