import type { AdLoadCallbacks, Ads, FullScreenAdCallbacks } from '../ports';

type RewardedCallbacks = FullScreenAdCallbacks & { onReward(amount: number, type: string): void };

/** Ads whose loads, failures, dismissals and rewards happen on command. */
export class FakeAds implements Ads {
  readonly bannerLoads: { unitId: string; boxId: string; callbacks: AdLoadCallbacks }[] = [];
  readonly interstitialLoads: AdLoadCallbacks[] = [];
  readonly rewardedLoads: AdLoadCallbacks[] = [];
  readonly rewardedShows: RewardedCallbacks[] = [];
  readonly disposedBanners: string[] = [];

  async loadBanner(unitId: string, boxId: string, callbacks: AdLoadCallbacks) {
    this.bannerLoads.push({ unitId, boxId, callbacks });
  }
  async disposeBanner(boxId: string) {
    this.disposedBanners.push(boxId);
  }
  async loadInterstitial(_unitId: string, callbacks: AdLoadCallbacks) {
    this.interstitialLoads.push(callbacks);
  }
  async loadRewarded(_unitId: string, callbacks: AdLoadCallbacks) {
    this.rewardedLoads.push(callbacks);
  }
  async showRewarded(callbacks: RewardedCallbacks) {
    this.rewardedShows.push(callbacks);
  }
}
