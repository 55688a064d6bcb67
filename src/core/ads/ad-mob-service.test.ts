/*
 * Exercises the ad service against a fake platform that records each load request and lets a test
 * settle it by hand. A test asks the service for an ad, answers the recorded request with load()
 * or fail(), then plays the platform's part on the returned ad: dismissal, failure to show or an
 * earned reward. What the service did is read back from the number of requests, the debug lines,
 * the ad's own counters and the mock callbacks. The platform must be set before a service is
 * built, because the constructor and the log both depend on it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fakes';
import type { FakePlatform } from '../../platform/fakes';
import { FakeAds } from '../../platform/fakes/fake-ads';
import { setPlatform } from '../../platform/ports';
import { resetServices } from '../services';
import { AdMobService, REWARDED_NOT_READY_MESSAGE } from './ad-mob-service';

const UNITS = {
  banner: 'unit-banner',
  interstitial: 'unit-interstitial',
  rewarded: 'unit-rewarded',
};

/**
 * A zero timeout fires after the promise callbacks already queued, so a rejection caught inside
 * the service has been handled once this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Fresh mocks for each show, so that two shows in one test can be told apart by whose callback
 * ran.
 */
function showCallbacks() {
  return { onFailure: vi.fn(), onReward: vi.fn(), onClosedWithoutReward: vi.fn() };
}

describe('AdMobService', () => {
  let fake: FakePlatform;
  let service: AdMobService;

  beforeEach(() => {
    fake = createFakePlatform();
    setPlatform(fake);
    resetServices();
    // The ads argument is left out, so the constructor takes platform().ads, which is the fake set
    // two lines earlier. Building the service also calls initialize() on it.
    service = new AdMobService({ adUnitIds: UNITS });
  });

  function show(callbacks = showCallbacks()) {
    service.showRewardedAd(
      callbacks.onFailure,
      callbacks.onReward,
      callbacks.onClosedWithoutReward,
    );
    return callbacks;
  }

  // Answering the request runs onLoaded at once, so the service already keeps this ad and is ready
  // when the helper returns. The ad is returned so that the test can fire its events.
  function loadRewarded() {
    service.loadRewardedAd();
    return fake.ads.lastRewardedLoad()!.load();
  }

  describe('creation', () => {
    it('starts the ad service when the single instance is first used, and only then', () => {
      // The service built in beforeEach has already initialised the same fake, so the count is
      // compared with its value here and not with 1. Reading the instance twice must add a single
      // call.
      const before = fake.ads.initializeCalls;
      expect(AdMobService.instance).toBe(AdMobService.instance);
      expect(fake.ads.initializeCalls).toBe(before + 1);
    });

    it('logs an initialisation that fails instead of raising', async () => {
      const ads = new FakeAds();
      // Replaced before construction, since the constructor calls initialize() straight away. The
      // rejection reaches the log in a later microtask, hence the flush.
      ads.initialize = () => Promise.reject(new Error('no SDK'));
      new AdMobService({ ads, adUnitIds: UNITS });
      await flush();
      expect(fake.debug.has('no SDK')).toBe(true);
    });
  });

  describe('interstitial ads, requested but never shown', () => {
    it('requests one with the interstitial unit and never shows it', () => {
      service.loadInterstitialAd();
      const ad = fake.ads.interstitialLoads[0]!.load();
      expect(fake.ads.interstitialLoads.map((load) => load.unitId)).toEqual(['unit-interstitial']);
      expect(ad.shows).toBe(0);
    });

    it('after a dismissal disposes of the ad and requests the next', () => {
      service.loadInterstitialAd();
      const ad = fake.ads.interstitialLoads[0]!.load();
      // Dismissal disposes of the ad and calls loadInterstitialAd again, which makes the second
      // request: one from the test, one from the callback.
      ad.dismiss();
      expect(ad.disposed).toBe(true);
      expect(fake.ads.interstitialLoads).toHaveLength(2);
    });

    it('after a failure to show disposes of the ad without a new request', () => {
      service.loadInterstitialAd();
      const ad = fake.ads.interstitialLoads[0]!.load();
      // The failure callback disposes and does nothing else, so the count stays at 1 and a failing
      // ad cannot set off a loop of requests.
      ad.failToShow();
      expect(ad.disposed).toBe(true);
      expect(fake.ads.interstitialLoads).toHaveLength(1);
    });

    it('logs a failed request and does not retry', () => {
      service.loadInterstitialAd();
      fake.ads.interstitialLoads[0]!.fail('No fill');
      expect(fake.debug.lines).toContain('Interstitial ad failed to load: No fill');
      expect(fake.ads.interstitialLoads).toHaveLength(1);
    });
  });

  describe('showing the rewarded ad before one is ready', () => {
    it('before any load: the failure message, no reward, and a load starts', () => {
      // With no ad kept, the refusal logs, starts a load and then calls onFailure, so a later
      // attempt may find an ad ready.
      const callbacks = show();
      expect(callbacks.onFailure).toHaveBeenCalledWith(REWARDED_NOT_READY_MESSAGE);
      expect(callbacks.onReward).not.toHaveBeenCalled();
      expect(fake.debug.lines).toContain('Rewarded ad is not ready');
      expect(fake.ads.rewardedLoads.map((load) => load.unitId)).toEqual(['unit-rewarded']);
    });

    it('while the request is still in flight: the failure message', () => {
      service.loadRewardedAd();
      const callbacks = show();
      expect(callbacks.onFailure).toHaveBeenCalledWith(REWARDED_NOT_READY_MESSAGE);
      expect(service.isRewardedAdReady).toBe(false);
    });

    it('after a failed request: logged, not ready, and the next show starts a new request', () => {
      service.loadRewardedAd();
      fake.ads.rewardedLoads[0]!.fail('Network error');
      expect(fake.debug.lines).toContain('Rewarded ad failed to load: Network error');
      expect(service.isRewardedAdReady).toBe(false);
      // A failed load is logged without a retry; it is this refused show that makes the second
      // request.
      show();
      expect(fake.ads.rewardedLoads).toHaveLength(2);
    });
  });

  describe('showing a ready rewarded ad', () => {
    it('shows it once, clears the ready flag, and a second show meanwhile is refused', () => {
      const ad = loadRewarded();
      expect(service.isRewardedAdReady).toBe(true);
      show();
      // The first show leaves the ad kept but clears the ready flag, and the flag is what refuses
      // this one. The refusal returns before the record of the showing ad is replaced, so the
      // first caller still gets its outcome.
      const second = show();
      expect(ad.shows).toBe(1);
      expect(service.isRewardedAdReady).toBe(false);
      expect(second.onFailure).toHaveBeenCalledWith(REWARDED_NOT_READY_MESSAGE);
    });

    it('calls the reward callback when the reward is earned, then requests the next on dismissal', () => {
      const ad = loadRewarded();
      const callbacks = show();
      // Earning the reward marks the showing record as rewarded. The dismissal below reads that
      // mark and so skips onClosedWithoutReward.
      ad.earnReward(10, 'coins');
      expect(callbacks.onReward).toHaveBeenCalledTimes(1);
      expect(fake.debug.has('10 coins')).toBe(true);
      ad.dismiss();
      expect(ad.disposed).toBe(true);
      expect(callbacks.onClosedWithoutReward).not.toHaveBeenCalled();
      expect(fake.ads.rewardedLoads).toHaveLength(2);
      expect(callbacks.onFailure).not.toHaveBeenCalled();
    });

    it('closed before the reward: no reward, the caller hears of it, the next is requested', () => {
      const ad = loadRewarded();
      const callbacks = show();
      // No reward was marked before the dismissal, so the same path that requests the next ad also
      // tells the caller.
      ad.dismiss();
      expect(callbacks.onReward).not.toHaveBeenCalled();
      expect(callbacks.onClosedWithoutReward).toHaveBeenCalledTimes(1);
      expect(fake.ads.rewardedLoads).toHaveLength(2);
      expect(service.isRewardedAdReady).toBe(false);
    });

    type LoadedAd = ReturnType<typeof loadRewarded>;
    // The two cases reach the service by different routes, a full-screen callback and a rejected
    // promise, but must end alike: both go to _rewardedAdGone without a reload.
    it.each([
      {
        platformDoes: 'reports a failure to show',
        beforeShow: () => {},
        afterShow: (ad: LoadedAd) => ad.failToShow(),
      },
      {
        platformDoes: 'rejects the show call',
        // Set before the show, because the rejection has to come from the show call itself; the
        // other case needs an ad that is already showing.
        beforeShow: (ad: LoadedAd) => (ad.showError = new Error('activity gone')),
        afterShow: () => {},
      },
    ])(
      'when the platform $platformDoes: the ad is forgotten, the caller hears of it, no new request',
      async ({ beforeShow, afterShow }) => {
        const ad = loadRewarded();
        beforeShow(ad);
        const callbacks = show();
        afterShow(ad);
        await flush();
        expect(ad.disposed).toBe(true);
        expect(callbacks.onReward).not.toHaveBeenCalled();
        expect(callbacks.onClosedWithoutReward).toHaveBeenCalledTimes(1);
        // Checked before the last line, whose refused show starts a request of its own and would
        // raise the count to 2.
        expect(fake.ads.rewardedLoads).toHaveLength(1);
        expect(show().onFailure).toHaveBeenCalledWith(REWARDED_NOT_READY_MESSAGE);
      },
    );
  });

  describe('two requests in flight', () => {
    it('keeps whichever ad arrives last', () => {
      service.loadRewardedAd();
      service.loadRewardedAd();
      const [first, second] = fake.ads.rewardedLoads;
      // Both requests succeed, and each arrival replaces the kept ad, so the one from the second
      // request is shown.
      const later = first!.load();
      const last = second!.load();
      show();
      expect(last.shows).toBe(1);
      expect(later.shows).toBe(0);
    });

    it('a second request failing leaves the ad the first one brought ready', () => {
      service.loadRewardedAd();
      service.loadRewardedAd();
      const ad = fake.ads.rewardedLoads[0]!.load();
      // A failed load leaves the ready flag alone. Clearing it here would hide the ad that the
      // first request brought.
      fake.ads.rewardedLoads[1]!.fail('No fill');
      expect(service.isRewardedAdReady).toBe(true);
      show();
      expect(ad.shows).toBe(1);
    });
  });
});
