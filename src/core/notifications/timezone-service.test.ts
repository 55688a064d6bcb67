/*
 * Checks the list of selectable zones and how the service gets from a saved preference to a
 * location. A saved id is stored first, loadTimezone() turns it into the current zone, and
 * getLocation() resolves that against the fake's zone data. Both steps have their own fallback to
 * Ho Chi Minh, and they are tested separately.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { setPlatform } from '../../platform/ports';
import { resetServices } from '../services';
import { TimezoneInfo, TimezoneService, selectableTimezones } from './timezone-service';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  // The tests share TimezoneService.instance, whose current zone is mutable, so the services are
  // reset before each one.
  resetServices();
});

describe('TimezoneService', () => {
  it('offers 32 zones with Ho Chi Minh first and known to the zone data', () => {
    expect(selectableTimezones).toHaveLength(32);
    expect(selectableTimezones[0]?.id).toBe('Asia/Ho_Chi_Minh');
    expect(selectableTimezones.at(-1)?.id).toBe('Pacific/Auckland');
    for (const zone of selectableTimezones) expect(fake.timeZones.isKnownZone(zone.id)).toBe(true);
  });

  it.each([
    ['no saved zone', undefined, 'Asia/Ho_Chi_Minh'],
    ['a saved zone of the list', 'Asia/Tokyo', 'Asia/Tokyo'],
    ['a saved text that is no row', 'Mars/Olympus', 'Asia/Ho_Chi_Minh'],
    ['a real zone missing from the list', 'Africa/Cairo', 'Asia/Ho_Chi_Minh'],
  ])('with %s the location is the expected zone', async (_title, saved, expected) => {
    // Without a saved zone the key stays unwritten, which differs from storing an empty text.
    if (saved) await fake.preferences.setString('selected_timezone', saved);
    const service = TimezoneService.instance;
    await service.loadTimezone();
    expect(service.getLocation().name).toBe(expected);
  });

  it('reads a saved value of another type as the default', async () => {
    await fake.preferences.setInt('selected_timezone', 5);
    await TimezoneService.instance.loadTimezone();
    expect(TimezoneService.instance.current.id).toBe('Asia/Ho_Chi_Minh');
  });

  it('uses the half-hour offset of Kolkata from the zone data', async () => {
    await fake.preferences.setString('selected_timezone', 'Asia/Kolkata');
    const service = TimezoneService.instance;
    await service.loadTimezone();
    expect(service.current.offsetLabel).toBe('UTC+5:30');
    // Midnight UTC plus 330 minutes reads 5:30 in Kolkata; the label is display text and takes no
    // part in this.
    const clock = service.getLocation().wallClock(Date.UTC(2025, 0, 1, 0, 0));
    expect([clock.hour, clock.minute]).toEqual([5, 30]);
  });

  it('falls back to Ho Chi Minh when the zone data does not know the current zone', () => {
    const service = TimezoneService.instance;
    // Assigned directly, since loadTimezone() accepts only zones of the list and could never
    // produce this one.
    service.current = new TimezoneInfo('Nowhere/Land', 'Nowhere', 'None', 'UTC+0');
    expect(service.getLocation().name).toBe('Asia/Ho_Chi_Minh');
  });

  it('compares zones by id', () => {
    // Tied to the list's order: index 10 is Tokyo and index 9 Seoul. The differing city, country
    // and label below show that the id alone decides.
    const tokyo = selectableTimezones[10]!;
    expect(tokyo.equals(new TimezoneInfo('Asia/Tokyo', 'x', 'y', 'z'))).toBe(true);
    expect(tokyo.equals(selectableTimezones[9])).toBe(false);
  });
});
