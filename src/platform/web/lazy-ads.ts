import type {
  Ads,
  BannerAdCallbacks,
  FullScreenAd,
  FullScreenAdLoadCallbacks,
  RewardedAd,
} from '../ports';
import { loadOnce } from './load-once';

export interface LazyAdsOptions {
  /** What the loaded adapter answers, known without loading it. */
  bannerIsOverlay: boolean;
  load: () => Promise<Ads>;
}

/**
 * Ads whose adapter is fetched on the first call, so the first screen does not wait for it.
 * Calls made while it loads are passed on in the order they were made.
 */
export class LazyAds implements Ads {
  readonly bannerIsOverlay: boolean;
  private readonly real: () => Promise<Ads>;

  constructor({ bannerIsOverlay, load }: LazyAdsOptions) {
    this.bannerIsOverlay = bannerIsOverlay;
    this.real = loadOnce(load);
  }

  async initialize(): Promise<void> {
    return (await this.real()).initialize();
  }

  async loadBanner(unitId: string, boxId: string, callbacks: BannerAdCallbacks): Promise<void> {
    return (await this.real()).loadBanner(unitId, boxId, callbacks);
  }

  async disposeBanner(boxId: string): Promise<void> {
    return (await this.real()).disposeBanner(boxId);
  }

  async setBannerCovered(boxId: string, covered: boolean): Promise<void> {
    return (await this.real()).setBannerCovered(boxId, covered);
  }

  async loadInterstitial(
    unitId: string,
    callbacks: FullScreenAdLoadCallbacks<FullScreenAd>,
  ): Promise<void> {
    return (await this.real()).loadInterstitial(unitId, callbacks);
  }

  async loadRewarded(
    unitId: string,
    callbacks: FullScreenAdLoadCallbacks<RewardedAd>,
  ): Promise<void> {
    return (await this.real()).loadRewarded(unitId, callbacks);
  }
}
