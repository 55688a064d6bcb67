// @vitest-environment jsdom
import type { AdMobPlugin } from '@capacitor-community/admob';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RewardedAd } from '../ports';
import { NativeAds } from './native-ads';

/** The parts of the AdMob plugin the adapter uses, with its global events on command. */
function fakePlugin() {
  // Listeners by event name, in the order NativeAds added them while starting.
  const listeners = new Map<string, ((data: unknown) => void)[]>();
  // showRewardVideoAd stays pending by default, so an adapter that awaited it would hang the
  // reward test at ad.show.
  const plugin = {
    initialize: vi.fn(async () => {}),
    addListener: vi.fn(async (event: string, listener: (data: unknown) => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return { remove: async () => {} };
    }),
    prepareInterstitial: vi.fn(async ({ adId }: { adId: string }) => ({ adUnitId: adId })),
    prepareRewardVideoAd: vi.fn(async ({ adId }: { adId: string }) => ({ adUnitId: adId })),
    showRewardVideoAd: vi.fn(() => new Promise(() => {})),
    showBanner: vi.fn(async () => {}),
    removeBanner: vi.fn(async () => {}),
    hideBanner: vi.fn(async () => {}),
    resumeBanner: vi.fn(async () => {}),
    emit(event: string, data?: unknown) {
      // Listeners run synchronously, so a test can check its callbacks right after emit.
      for (const listener of listeners.get(event) ?? []) listener(data);
    },
  };
  return plugin;
}

/**
 * jsdom does no layout, so an unstubbed box measures zero and boxOnScreen skips it. Calling this
 * again with the same id moves the existing element, which is how the tests imitate a scroll.
 */
function placeBox(id: string, top: number) {
  let element = document.getElementById(id);
  if (!element) {
    element = document.createElement('div');
    element.id = id;
    document.body.append(element);
  }
  element.getBoundingClientRect = () =>
    ({ top, bottom: top + 50, left: 0, right: 320, width: 320, height: 50 }) as DOMRect;
}

function bannerCallbacks() {
  return { onLoaded: vi.fn(), onFailedToLoad: vi.fn(), onOpened: vi.fn(), onClosed: vi.fn() };
}

describe('NativeAds', () => {
  let plugin: ReturnType<typeof fakePlugin>;
  let ads: NativeAds;

  beforeEach(() => {
    // The fake clock must be in place before loadBanner starts its position interval, or the tests
    // could not step the checks.
    vi.useFakeTimers();
    plugin = fakePlugin();
    // A new adapter for each test, since the start promise, the boxes and the overlay all live in
    // the instance.
    ads = new NativeAds(plugin as unknown as AdMobPlugin, window);
  });

  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  describe('full-screen ads', () => {
    async function loadRewarded(unitId = 'unit-r') {
      let loaded: RewardedAd | undefined;
      const onFailedToLoad = vi.fn();
      // onLoaded runs before this promise resolves, so the handle is already set on the next line;
      // after a refused load it stays undefined.
      await ads.loadRewarded(unitId, { onLoaded: (ad) => (loaded = ad), onFailedToLoad });
      const fullScreen = { onDismissed: vi.fn(), onFailedToShow: vi.fn() };
      loaded?.setFullScreenCallbacks(fullScreen);
      return { ad: loaded, fullScreen, onFailedToLoad };
    }

    it('starts the SDK once, before the first request', async () => {
      // Both calls reach initialize, and the second gets the promise the first one stored.
      await Promise.all([ads.initialize(), loadRewarded()]);
      expect(plugin.initialize).toHaveBeenCalledTimes(1);
      expect(plugin.prepareRewardVideoAd).toHaveBeenCalledWith({ adId: 'unit-r' });
    });

    it('reports a request the plugin refuses as a failed load', async () => {
      // A plain object, not an Error: messageOf accepts anything with a message and appends the
      // code when there is one.
      plugin.prepareRewardVideoAd.mockRejectedValueOnce({ code: 3, message: 'No fill' });
      const { ad, onFailedToLoad } = await loadRewarded();
      expect(ad).toBeUndefined();
      expect(onFailedToLoad).toHaveBeenCalledWith('No fill (code 3)');
    });

    it('routes the reward and the dismissal of the shown ad', async () => {
      const { ad, fullScreen } = await loadRewarded();
      const onReward = vi.fn();
      await ad!.show(onReward);
      // The reward comes only through this event. show has stored onReward on the handle by now;
      // emitted earlier, the reward would reach nobody.
      plugin.emit('onRewardedVideoAdReward', { amount: 5, type: 'coins' });
      plugin.emit('onRewardedVideoAdDismissed');
      expect(onReward).toHaveBeenCalledWith(5, 'coins');
      expect(fullScreen.onDismissed).toHaveBeenCalledTimes(1);
    });

    it('a show the plugin rejects and also reports by event fails once', async () => {
      plugin.showRewardVideoAd.mockRejectedValueOnce(new Error('not prepared'));
      const { ad, fullScreen } = await loadRewarded();
      // show itself resolves, because the adapter passes the plugin's rejection to onFailedToShow
      // instead of throwing it.
      await ad!.show(vi.fn());
      // Lets the rejection's handler run first, so the event below finds the handle already ended
      // and is ignored.
      await vi.advanceTimersByTimeAsync(0);
      plugin.emit('onRewardedVideoAdFailedToShow', { code: 1, message: 'not prepared' });
      expect(fullScreen.onFailedToShow).toHaveBeenCalledTimes(1);
    });

    it('refuses to show an ad that a newer one replaced in the plugin', async () => {
      const first = await loadRewarded();
      // The second load becomes the current handle, so the first fails the identity check before
      // the plugin is called.
      await loadRewarded();
      await expect(first.ad!.show(vi.fn())).rejects.toThrow();
      expect(plugin.showRewardVideoAd).not.toHaveBeenCalled();
    });
  });

  describe('the overlay banner', () => {
    // Equal to the adapter's check interval, so advancing by it runs exactly one position check.
    const CHECK_MS = 250;

    it('is shown over a box that is wholly on screen once it has stood still', async () => {
      placeBox('box-1', 120);
      const callbacks = bannerCallbacks();
      await ads.loadBanner('unit-b', 'box-1', callbacks);
      // loadBanner has already made one placement pass, but that was the first sight of the box,
      // and a box counts as still only when two passes in a row agree.
      expect(plugin.showBanner).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(CHECK_MS);
      expect(plugin.showBanner).toHaveBeenCalledWith(
        expect.objectContaining({ adId: 'unit-b', adSize: 'BANNER', margin: 120 }),
      );
      plugin.emit('bannerAdLoaded');
      expect(callbacks.onLoaded).toHaveBeenCalledTimes(1);
      await ads.disposeBanner('box-1');
    });

    it('is taken away as soon as its box moves, and shown again where it settles', async () => {
      placeBox('box-1', 120);
      await ads.loadBanner('unit-b', 'box-1', bannerCallbacks());
      await vi.advanceTimersByTimeAsync(CHECK_MS);
      placeBox('box-1', 60);
      // This check sees top 60 where the overlay stands at 120, so it only removes the banner. The
      // next one sees 60 twice and shows it there.
      await vi.advanceTimersByTimeAsync(CHECK_MS);
      expect(plugin.removeBanner).toHaveBeenCalledTimes(1);
      expect(plugin.showBanner).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(CHECK_MS);
      expect(plugin.showBanner).toHaveBeenLastCalledWith(expect.objectContaining({ margin: 60 }));
      await ads.disposeBanner('box-1');
    });

    it('stays away while no box is wholly on screen', async () => {
      // The box ends 30 pixels below the viewport, so it is never wholly inside however many
      // checks pass.
      placeBox('box-1', window.innerHeight - 20);
      await ads.loadBanner('unit-b', 'box-1', bannerCallbacks());
      await vi.advanceTimersByTimeAsync(4 * CHECK_MS);
      expect(plugin.showBanner).not.toHaveBeenCalled();
      await ads.disposeBanner('box-1');
    });

    it('tells the failure to the box it stood over, and is removed with that box', async () => {
      placeBox('box-1', 120);
      const callbacks = bannerCallbacks();
      await ads.loadBanner('unit-b', 'box-1', callbacks);
      await vi.advanceTimersByTimeAsync(CHECK_MS);
      // The failure clears the overlay but keeps the box registered, so a further check would
      // request the banner again.
      plugin.emit('bannerAdFailedToLoad', { code: 3, message: 'No fill' });
      expect(callbacks.onFailedToLoad).toHaveBeenCalledWith('No fill (code 3)');
      // Disposing of the last box stops the interval, which is why the four checks' worth of time
      // below adds no second request.
      await ads.disposeBanner('box-1');
      await vi.advanceTimersByTimeAsync(4 * CHECK_MS);
      expect(plugin.showBanner).toHaveBeenCalledTimes(1);
    });
  });

  describe('a covered banner box', () => {
    const CHECK_MS = 250;

    /** The plugin's banner calls in the order they were made. */
    function bannerCalls(): string[] {
      // Vitest numbers invocations across all mocks, so sorting by that number merges the four
      // lists into one sequence.
      const calls = (['showBanner', 'removeBanner', 'hideBanner', 'resumeBanner'] as const)
        .flatMap((name) => plugin[name].mock.invocationCallOrder.map((order) => ({ name, order })))
        .sort((a, b) => a.order - b.order);
      return calls.map(({ name }) => name);
    }

    // The load makes the first pass and the advance the second, so on return the banner view is
    // drawn and can be hidden.
    async function showOverBox(boxId = 'box-1') {
      placeBox(boxId, 120);
      await ads.loadBanner('unit-b', boxId, bannerCallbacks());
      await vi.advanceTimersByTimeAsync(CHECK_MS);
    }

    // Runs before the outer afterEach, so the interval is cleared on the same fake clock that
    // created it.
    afterEach(async () => {
      await ads.disposeBanner('box-1');
    });

    it('hides the drawn overlay while covered and resumes it once uncovered, once per change', async () => {
      await showOverBox();
      await ads.setBannerCovered('box-1', true);
      // Repeats the state already in force, so the adapter returns before calling the plugin.
      await ads.setBannerCovered('box-1', true);
      await ads.setBannerCovered('box-1', false);
      await ads.setBannerCovered('box-1', false);
      expect(bannerCalls()).toEqual(['showBanner', 'hideBanner', 'resumeBanner']);
    });

    it('leaves the overlay alone when another box is covered', async () => {
      await showOverBox();
      await ads.setBannerCovered('box-2', true);
      expect(plugin.hideBanner).not.toHaveBeenCalled();
    });

    it.each([
      ['before its banner is requested', 'before'],
      ['while the plugin is still making the banner view', 'during'],
    ] as const)('covered %s: hidden right after the view is made', async (_, when) => {
      // Replaced by the pending promise's resolver once showBanner is called, which lets the test
      // decide when the view exists.
      let finishShow = () => {};
      plugin.showBanner.mockImplementationOnce(
        () => new Promise<void>((resolve) => (finishShow = resolve)),
      );
      placeBox('box-1', 120);
      // The cover is remembered by box id even though no banner is registered for that box yet.
      if (when === 'before') await ads.setBannerCovered('box-1', true);
      await ads.loadBanner('unit-b', 'box-1', bannerCallbacks());
      await vi.advanceTimersByTimeAsync(CHECK_MS);
      if (when === 'during') await ads.setBannerCovered('box-1', true);
      // The plugin refuses to hide a view it has not made.
      expect(plugin.hideBanner).not.toHaveBeenCalled();
      finishShow();
      // Lets showOverlay continue past its await, mark the view as drawn and apply the cover it
      // had to put off.
      await vi.advanceTimersByTimeAsync(0);
      expect(bannerCalls()).toEqual(['showBanner', 'hideBanner']);
    });

    it('covered and uncovered again before the view is made: shown with no hide or resume', async () => {
      placeBox('box-1', 120);
      // With no overlay there is nothing to hide; only the set of covered boxes changes, and it is
      // empty again after the next line.
      await ads.setBannerCovered('box-1', true);
      await ads.setBannerCovered('box-1', false);
      await showOverBox();
      expect(bannerCalls()).toEqual(['showBanner']);
    });

    it('a view made anew over a still covered box is hidden again', async () => {
      await showOverBox();
      await ads.setBannerCovered('box-1', true);
      placeBox('box-1', 60);
      // The first check removes the view and resets the hidden flag; the second draws a new one,
      // which is hidden because the box is still in the covered set.
      await vi.advanceTimersByTimeAsync(2 * CHECK_MS);
      expect(bannerCalls()).toEqual([
        'showBanner',
        'hideBanner',
        'removeBanner',
        'showBanner',
        'hideBanner',
      ]);
    });

    it('a view made anew after the cover went away needs no resume', async () => {
      await showOverBox();
      await ads.setBannerCovered('box-1', true);
      placeBox('box-1', 60);
      await vi.advanceTimersByTimeAsync(CHECK_MS);
      // Falls between the removal and the new view, so no overlay exists to resume, and the new
      // view starts out visible.
      await ads.setBannerCovered('box-1', false);
      await vi.advanceTimersByTimeAsync(CHECK_MS);
      expect(bannerCalls()).toEqual(['showBanner', 'hideBanner', 'removeBanner', 'showBanner']);
    });
  });
});
