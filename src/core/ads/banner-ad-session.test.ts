/*
 * Follows one banner view from opening to closing on a fake clock, with the reported states
 * collected in a list whose last entry is what the view now shows. Opening asks whether ads are
 * hidden, reports the answer and, if they are not, requests a banner; the tests then settle that
 * request on the fake ads. Retries hang on a timer, so time is moved by hand and the requests
 * counted afterwards. Closing must silence whatever is still pending, be it an answer or a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fakes';
import type { FakePlatform } from '../../platform/fakes';
import { setPlatform } from '../../platform/ports';
import { resetServices } from '../services';
import { AdHideService } from './ad-hide-service';
import { BANNER_RETRY_DELAY_MS, BannerAdSession } from './banner-ad-session';
import type { BannerAdState } from './banner-ad-state';

describe('BannerAdSession', () => {
  let fake: FakePlatform;
  let states: BannerAdState[];

  beforeEach(() => {
    // Installed before a session exists, so that its retry timer is set on the fake clock.
    vi.useFakeTimers();
    fake = createFakePlatform();
    setPlatform(fake);
    resetServices();
    states = [];
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // Returns once the eligibility answer is in and the first request, if there is one, has been
  // made. The request itself is still unanswered.
  async function openSession(boxId = 'box-1') {
    const session = new BannerAdSession(boxId, (state) => states.push(state), {
      unitId: 'unit-banner',
    });
    await session.open();
    return session;
  }

  describe('eligibility, asked once per view', () => {
    it('with the ad-free window open: stays empty and requests no banner, ever', async () => {
      await AdHideService.instance.hideAdsFor7Days();
      await openSession();
      // Five delays, 150,000 ms, pass without a request: with show false the load returns early,
      // so no failure can occur and no retry timer is set.
      await vi.advanceTimersByTimeAsync(5 * BANNER_RETRY_DELAY_MS);
      expect(states.at(-1)).toEqual({ checking: false, show: false, loaded: false });
      expect(fake.ads.bannerLoads).toHaveLength(0);
    });

    it('with the window closed: shows the loading box and requests one banner for its box', async () => {
      await openSession('box-7');
      expect(states.at(-1)).toEqual({ checking: false, show: true, loaded: false });
      expect(fake.ads.bannerLoads.map(({ unitId, boxId }) => [unitId, boxId])).toEqual([
        ['unit-banner', 'box-7'],
      ]);
    });

    it('a failing question is logged and leaves the view empty', async () => {
      // The rejection is caught inside open(), which reports show false and returns before
      // loading. An unanswered question therefore counts as hidden.
      const session = new BannerAdSession('box-1', (state) => states.push(state), {
        adHide: { areAdsHidden: () => Promise.reject(new Error('store locked')) },
      });
      await session.open();
      expect(fake.debug.lines).toContain('Error checking ad eligibility: Error: store locked');
      expect(states.at(-1)).toEqual({ checking: false, show: false, loaded: false });
      expect(fake.ads.bannerLoads).toHaveLength(0);
    });

    it('a view already showing a banner keeps it when the window opens; the next view stays empty', async () => {
      await openSession('box-1');
      fake.ads.bannerLoads[0]!.load();
      // Eligibility is asked in open() and not again, so opening the window now cannot take away
      // the banner already loaded.
      await AdHideService.instance.hideAdsFor7Days();
      expect(states.at(-1)?.loaded).toBe(true);

      const later: BannerAdState[] = [];
      await new BannerAdSession('box-2', (state) => later.push(state)).open();
      expect(later.at(-1)?.show).toBe(false);
      expect(fake.ads.bannerLoads).toHaveLength(1);
    });
  });

  describe('loading and retrying', () => {
    it('marks the view loaded when the banner arrives', async () => {
      await openSession();
      fake.ads.bannerLoads[0]!.load();
      expect(states.at(-1)).toEqual({ checking: false, show: true, loaded: true });
    });

    it('after a failure: logs, disposes, and requests again only once 30 seconds have passed', async () => {
      await openSession();
      fake.ads.bannerLoads[0]!.fail('No fill');
      expect(fake.debug.lines).toContain('Banner ad failed to load: No fill');
      // The box is disposed of before the retry is scheduled. No waiting is needed here, since the
      // dispose call is made synchronously within the failure callback.
      expect(fake.ads.disposedBanners).toEqual(['box-1']);

      // At 29,999 ms nothing may have happened yet; the single millisecond below completes the
      // 30,000 and fires the retry.
      await vi.advanceTimersByTimeAsync(BANNER_RETRY_DELAY_MS - 1);
      expect(fake.ads.bannerLoads).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(fake.ads.bannerLoads).toHaveLength(2);
      expect(states.at(-1)?.loaded).toBe(false);
    });

    it('keeps retrying while the view is open, without limit', async () => {
      await openSession();
      for (let attempt = 0; attempt < 4; attempt += 1) {
        // Fails the newest request each time round. The first request plus four retries makes the
        // five expected below.
        fake.ads.bannerLoads.at(-1)!.fail();
        await vi.advanceTimersByTimeAsync(BANNER_RETRY_DELAY_MS);
      }
      expect(fake.ads.bannerLoads).toHaveLength(5);
    });

    it('treats a request the platform rejects as a failure', async () => {
      fake.ads.loadBanner = () => Promise.reject(new Error('no box'));
      await openSession();
      // Moves no time but lets the queued rejection handler run. The logged text has "Error: " in
      // it because a rejection is turned into a string, while a failure callback passes its
      // message as it is.
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.debug.lines).toContain('Banner ad failed to load: Error: no box');
    });
  });

  describe('closing the view', () => {
    it('closed during the 30-second wait: no further request', async () => {
      const session = await openSession();
      fake.ads.bannerLoads[0]!.fail();
      // Closing 15,000 ms into the wait clears the timer, so the ten delays that follow bring
      // nothing.
      await vi.advanceTimersByTimeAsync(BANNER_RETRY_DELAY_MS / 2);
      session.close();
      await vi.advanceTimersByTimeAsync(10 * BANNER_RETRY_DELAY_MS);
      expect(fake.ads.bannerLoads).toHaveLength(1);
    });

    it('disposes of the banner it holds and reports nothing more', async () => {
      const session = await openSession();
      fake.ads.bannerLoads[0]!.load();
      const reported = states.length;
      // The session marks itself closed before disposing, and updates are dropped from then on, so
      // the list of states must not grow.
      session.close();
      expect(fake.ads.disposedBanners).toEqual(['box-1']);
      expect(states).toHaveLength(reported);
    });

    it('passes covers on for its box while open, none once closed', async () => {
      const session = await openSession('box-3');
      session.setCovered(true);
      session.setCovered(false);
      session.close();
      session.setCovered(true);
      expect(fake.ads.bannerCoverCalls).toEqual([
        { boxId: 'box-3', covered: true },
        { boxId: 'box-3', covered: false },
      ]);
    });

    it('closed before the eligibility answer: no request at all', async () => {
      const session = new BannerAdSession('box-1', (state) => states.push(state));
      // Not awaited, so close() runs while open() is still waiting for its answer. When the answer
      // comes, both the state update and the load find the session closed and do nothing.
      const opening = session.open();
      session.close();
      await opening;
      expect(fake.ads.bannerLoads).toHaveLength(0);
      expect(states).toHaveLength(0);
    });
  });
});
