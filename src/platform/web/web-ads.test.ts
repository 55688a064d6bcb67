// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RewardedAd } from '../ports';
import { WebAds } from './web-ads';

function bannerCallbacks() {
  return { onLoaded: vi.fn(), onFailedToLoad: vi.fn(), onOpened: vi.fn(), onClosed: vi.fn() };
}

describe('WebAds, the demo ad provider', () => {
  beforeEach(() => {
    // Latency and countdown run on the fake clock, so the tests can stop just before and just
    // after a limit.
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="box-1"></div>';
    // The switches live on window and would otherwise carry over from the previous test.
    delete window.__demoAds;
  });

  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  describe('banners', () => {
    it('draws a creative marked as an ad into the box once its latency has passed', async () => {
      window.__demoAds = { latencyMs: 1000 };
      const callbacks = bannerCallbacks();
      // Not awaited, since the load finishes only when the lines below move the clock.
      void new WebAds().loadBanner('unit', 'box-1', callbacks);
      // 999 of the 1000 ms is one short of the latency; the single millisecond after it completes
      // the load.
      await vi.advanceTimersByTimeAsync(999);
      expect(callbacks.onLoaded).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(callbacks.onLoaded).toHaveBeenCalledTimes(1);
      expect(document.getElementById('box-1')?.textContent).toContain('Quảng cáo');
    });

    it.each([
      {
        how: 'the page switch',
        // Sets the switch when the test calls it. Set while the table is built, it would be
        // deleted by beforeEach before the test ran.
        ads: () => ((window.__demoAds = { fail: ['banner'] }), new WebAds()),
      },
      { how: 'the query', ads: () => new WebAds(window, { fail: true }) },
    ])('fails on command through $how, drawing nothing', async ({ ads }) => {
      const callbacks = bannerCallbacks();
      const loading = ads().loadBanner('unit', 'box-1', callbacks);
      await vi.runAllTimersAsync();
      // The promise resolves even though the ad failed; the failure is reported through the
      // callback alone.
      await loading;
      expect(callbacks.onFailedToLoad).toHaveBeenCalledTimes(1);
      expect(document.getElementById('box-1')?.childElementCount).toBe(0);
    });

    it('a banner disposed of while loading reports nothing and draws nothing', async () => {
      const ads = new WebAds();
      const callbacks = bannerCallbacks();
      void ads.loadBanner('unit', 'box-1', callbacks);
      // Disposed before any time has passed on the clock, then all timers run, so a leftover one
      // would show up as a callback or a drawn child.
      await ads.disposeBanner('box-1');
      await vi.runAllTimersAsync();
      expect(callbacks.onLoaded).not.toHaveBeenCalled();
      expect(callbacks.onFailedToLoad).not.toHaveBeenCalled();
      expect(document.getElementById('box-1')?.childElementCount).toBe(0);
    });
  });

  describe('the rewarded video', () => {
    // Loads a rewarded ad with no latency and a countdown of 3 seconds. The switches are spread
    // last, so a test can override these or add a failure, in which case ad stays undefined.
    async function loadedRewardedAd(switches = {}) {
      window.__demoAds = { latencyMs: 0, videoSeconds: 3, ...switches };
      let ad: RewardedAd | undefined;
      const onFailedToLoad = vi.fn();
      void new WebAds().loadRewarded('unit', {
        onLoaded: (loaded) => (ad = loaded),
        onFailedToLoad,
      });
      // Even with zero latency the clock has to be run once, so that the callback has set ad
      // before it is read.
      await vi.advanceTimersByTimeAsync(0);
      const fullScreen = { onDismissed: vi.fn(), onFailedToShow: vi.fn() };
      ad?.setFullScreenCallbacks(fullScreen);
      return { ad, fullScreen, onFailedToLoad };
    }

    // Looks the button up at each call, because it is in the page only while an ad is showing.
    const closeButton = () =>
      document.querySelector<HTMLButtonElement>('[aria-label="Đóng quảng cáo"]')!;

    it('rewards once the countdown has run out, and is dismissed by its close button', async () => {
      const { ad, fullScreen } = await loadedRewardedAd();
      const onReward = vi.fn();
      await ad!.show(onReward);
      expect(document.querySelector('[data-demo-ad="rewarded"]')?.textContent).toContain(
        'Quảng cáo',
      );
      // 2000 ms is still inside the 3 second countdown; the next 1000 ms brings it to its end and
      // earns the reward.
      await vi.advanceTimersByTimeAsync(2000);
      expect(onReward).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1000);
      expect(onReward).toHaveBeenCalledTimes(1);
      closeButton().click();
      expect(fullScreen.onDismissed).toHaveBeenCalledTimes(1);
      expect(document.querySelector('[data-demo-ad="rewarded"]')).toBeNull();
    });

    it('closed early: dismissed without a reward, and no reward later', async () => {
      const { ad, fullScreen } = await loadedRewardedAd();
      const onReward = vi.fn();
      await ad!.show(onReward);
      await vi.advanceTimersByTimeAsync(1000);
      closeButton().click();
      // Closed after 1 second, the ad is then given 10 more, far past its countdown, to show that
      // closing ended it.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(onReward).not.toHaveBeenCalled();
      expect(fullScreen.onDismissed).toHaveBeenCalledTimes(1);
    });

    it('refuses to be shown twice', async () => {
      const { ad, fullScreen } = await loadedRewardedAd();
      await ad!.show(vi.fn());
      // The second show does not reject: it reports through onFailedToShow and leaves the first
      // overlay as the only one.
      await ad!.show(vi.fn());
      expect(fullScreen.onFailedToShow).toHaveBeenCalledTimes(1);
      expect(document.querySelectorAll('[data-demo-ad="rewarded"]')).toHaveLength(1);
    });

    it('fails to load on command', async () => {
      const { ad, onFailedToLoad } = await loadedRewardedAd({ fail: ['rewarded'] });
      expect(ad).toBeUndefined();
      expect(onFailedToLoad).toHaveBeenCalledTimes(1);
    });
  });
});
