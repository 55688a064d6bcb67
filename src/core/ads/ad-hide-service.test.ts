/*
 * Checks the ad-free window against a fake clock and a fake preference store. Each test gets a new
 * platform and service, then moves the system time and asks again whether ads are hidden. One
 * group opens the window through the service, the other writes the stored value directly, to cover
 * old, expired and damaged entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fakes';
import type { FakePlatform } from '../../platform/fakes';
import { setPlatform } from '../../platform/ports';
import { resetServices } from '../services';
import { formatIsoDateTime, localDateTime } from '../shared/date-time';
import { AdHideService } from './ad-hide-service';

const KEY = 'ad_hidden_until';
const SECOND = 1000;
const DAY = 86_400 * SECOND;
/**
 * Months count from zero, so this is 10 March 2025, 09:30 local time.
 */
const START = new Date(2025, 2, 10, 9, 30).getTime();

describe('AdHideService', () => {
  let fake: FakePlatform;
  let service: AdHideService;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(START);
    fake = createFakePlatform();
    // The service takes its store from the platform when it is constructed, so the fake must be in
    // place before instance is read.
    setPlatform(fake);
    resetServices();
    service = AdHideService.instance;
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  describe('the window opened by hideAdsFor7Days', () => {
    it('stores its end, exactly seven days ahead, as an instant', async () => {
      await service.hideAdsFor7Days();
      expect(await fake.preferences.getString(KEY)).toBe(String(START + 7 * DAY));
    });

    it('is open right after hiding and until its last second', async () => {
      await service.hideAdsFor7Days();
      expect(await service.areAdsHidden()).toBe(true);
      vi.setSystemTime(START + 7 * DAY - SECOND);
      expect(await service.areAdsHidden()).toBe(true);
    });

    it('is closed once its end is a second past', async () => {
      await service.hideAdsFor7Days();
      vi.setSystemTime(START + 7 * DAY + SECOND);
      expect(await service.areAdsHidden()).toBe(false);
    });

    it('hiding again on day 3 ends seven days after day 3, not after day 0 nor day 14', async () => {
      await service.hideAdsFor7Days();
      vi.setSystemTime(START + 3 * DAY);
      await service.hideAdsFor7Days();

      // Day 3 plus 7 is day 10: still hidden a second before rules out day 7, shown a second after
      // rules out day 14.
      vi.setSystemTime(START + 10 * DAY - SECOND);
      expect(await service.areAdsHidden()).toBe(true);
      vi.setSystemTime(START + 10 * DAY + SECOND);
      expect(await service.areAdsHidden()).toBe(false);
    });
  });

  describe('areAdsHidden on what the store holds', () => {
    it('is closed when no window was ever opened', async () => {
      expect(await service.areAdsHidden()).toBe(false);
    });

    // Both forms name the same instant but take different paths: digits become a number directly,
    // other text goes through the ISO parser.
    it.each([
      ['an instant', String(START + DAY)],
      ['local ISO text of an older version', formatIsoDateTime(localDateTime(START + DAY))],
    ])('reads an end stored as %s', async (_form, stored) => {
      await fake.preferences.setString(KEY, stored);
      expect(await service.areAdsHidden()).toBe(true);
      vi.setSystemTime(START + DAY + SECOND);
      expect(await service.areAdsHidden()).toBe(false);
    });

    it('reads an end stored one second in the past as closed and keeps the key', async () => {
      await fake.preferences.setString(KEY, formatIsoDateTime(localDateTime(START - SECOND)));
      expect(await service.areAdsHidden()).toBe(false);
      // An end that is readable but past stays stored; only unreadable values are removed.
      expect(await fake.preferences.getString(KEY)).toBeDefined();
    });

    // The last two have the shape of a date, but month 13 and hour 25 do not exist.
    it.each(['ngày mai', '', '2025-13-40T00:00:00.000', '2025-03-17T25:00'])(
      'reads the damaged value «%s» as closed and removes the key',
      async (damaged) => {
        await fake.preferences.setString(KEY, damaged);
        expect(await service.areAdsHidden()).toBe(false);
        expect(await fake.preferences.keys()).not.toContain(KEY);
      },
    );
  });
});
