import { describe, expect, it, vi } from 'vitest';
import { FakeAds } from '../fakes/fake-ads';
import type { Ads } from '../ports';
import { LazyAds } from './lazy-ads';

function bannerCallbacks() {
  return { onLoaded: vi.fn(), onFailedToLoad: vi.fn(), onOpened: vi.fn(), onClosed: vi.fn() };
}

const fullScreenCallbacks = { onLoaded: vi.fn(), onFailedToLoad: vi.fn() };

describe('LazyAds', () => {
  it('answers bannerIsOverlay without loading the adapter', () => {
    // This promise never settles, so an answer that depended on the adapter could not arrive.
    const load = vi.fn(() => new Promise<Ads>(() => {}));
    const ads = new LazyAds({ bannerIsOverlay: true, load });
    expect(ads.bannerIsOverlay).toBe(true);
    expect(load).not.toHaveBeenCalled();
  });

  it('loads the adapter once and passes on the calls made meanwhile, in their order', async () => {
    const real = new FakeAds();
    let arrive: (ads: Ads) => void = () => {};
    // The promise hands out its resolver as load is called, so the test decides when the adapter
    // arrives. The first ad call must already have called load by the time arrive(real) runs, or
    // arrive would still be the empty function and the calls would wait for ever.
    const load = vi.fn(() => new Promise<Ads>((resolve) => (arrive = resolve)));
    const ads = new LazyAds({ bannerIsOverlay: true, load });

    // None of these is awaited yet, so all seven are pending on the same load.
    const calls = [
      ads.initialize(),
      ads.loadBanner('banner-unit', 'box-1', bannerCallbacks()),
      ads.setBannerCovered('box-1', true),
      ads.setBannerCovered('box-1', false),
      // Disposed of after its load: out of order, the banner would stay.
      ads.disposeBanner('box-1'),
      ads.loadInterstitial('interstitial-unit', fullScreenCallbacks),
      ads.loadRewarded('rewarded-unit', fullScreenCallbacks),
    ];
    arrive(real);
    await Promise.all(calls);

    expect(load).toHaveBeenCalledTimes(1);
    expect(real.initializeCalls).toBe(1);
    // disposed is true only if the dispose reached the adapter after the load of box-1.
    expect(
      real.bannerLoads.map(({ unitId, boxId, disposed }) => [unitId, boxId, disposed]),
    ).toEqual([['banner-unit', 'box-1', true]]);
    expect(real.bannerCoverCalls).toEqual([
      { boxId: 'box-1', covered: true },
      { boxId: 'box-1', covered: false },
    ]);
    expect(real.interstitialLoads.map((request) => request.unitId)).toEqual(['interstitial-unit']);
    expect(real.rewardedLoads.map((request) => request.unitId)).toEqual(['rewarded-unit']);
  });

  it('fails the calls waiting on a failed load with its error; the next call loads again', async () => {
    const real = new FakeAds();
    const error = new Error('Failed to fetch dynamically imported module');
    // The first load rejects and later ones give the fake, as when a download fails once and then
    // works.
    const load = vi.fn<() => Promise<Ads>>().mockRejectedValueOnce(error).mockResolvedValue(real);
    const ads = new LazyAds({ bannerIsOverlay: true, load });

    const waiting = [ads.initialize(), ads.loadBanner('banner-unit', 'box-1', bannerCallbacks())];
    expect(await Promise.allSettled(waiting)).toEqual([
      { status: 'rejected', reason: error },
      { status: 'rejected', reason: error },
    ]);

    await ads.loadBanner('banner-unit', 'box-2', bannerCallbacks());
    expect(load).toHaveBeenCalledTimes(2);
    // Only box-2 is there: the banner for box-1 failed with its caller and isn't replayed once a
    // later load succeeds.
    expect(real.bannerLoads.map((banner) => banner.boxId)).toEqual(['box-2']);
  });
});
