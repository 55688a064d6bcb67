import type {
  Ads,
  BannerAdCallbacks,
  FullScreenAd,
  FullScreenAdCallbacks,
  FullScreenAdLoadCallbacks,
  RewardedAd,
} from '../ports';

/** One banner request; the test decides how it ends. Nothing fires once it is disposed of. */
export class FakeBannerLoad {
  disposed = false;

  constructor(
    readonly unitId: string,
    readonly boxId: string,
    private readonly callbacks: BannerAdCallbacks,
  ) {}

  load(): void {
    if (!this.disposed) this.callbacks.onLoaded();
  }
  fail(message = 'No fill'): void {
    if (!this.disposed) this.callbacks.onFailedToLoad(message);
  }
  open(): void {
    if (!this.disposed) this.callbacks.onOpened();
  }
  close(): void {
    if (!this.disposed) this.callbacks.onClosed();
  }
}

/** A loaded interstitial or rewarded ad that is shown, rewarded and dismissed on command. */
export class FakeFullScreenAd implements RewardedAd {
  disposed = false;
  shows = 0;
  /** When set, show() rejects with it, as a platform that cannot present the ad would. */
  showError: Error | undefined;
  private callbacks: FullScreenAdCallbacks | undefined;
  private onReward: ((amount: number, type: string) => void) | undefined;

  setFullScreenCallbacks(callbacks: FullScreenAdCallbacks): void {
    this.callbacks = callbacks;
  }
  dispose(): void {
    this.disposed = true;
  }
  async show(onReward: (amount: number, type: string) => void): Promise<void> {
    if (this.showError) throw this.showError;
    this.shows += 1;
    this.onReward = onReward;
  }

  earnReward(amount = 1, type = 'reward'): void {
    this.onReward?.(amount, type);
  }
  dismiss(): void {
    this.callbacks?.onDismissed();
  }
  failToShow(message = 'Ad was already used'): void {
    this.callbacks?.onFailedToShow(message);
  }
}

/** One interstitial or rewarded request; the test makes it load or fail. */
export class FakeFullScreenLoad {
  ad: FakeFullScreenAd | undefined;

  constructor(
    readonly unitId: string,
    private readonly callbacks: FullScreenAdLoadCallbacks<FakeFullScreenAd>,
  ) {}

  load(): FakeFullScreenAd {
    this.ad = new FakeFullScreenAd();
    this.callbacks.onLoaded(this.ad);
    return this.ad;
  }
  fail(message = 'No fill'): void {
    this.callbacks.onFailedToLoad(message);
  }
}

/** Ads whose loads, failures, dismissals and rewards happen on command. */
export class FakeAds implements Ads {
  bannerIsOverlay = true;
  initializeCalls = 0;
  readonly bannerLoads: FakeBannerLoad[] = [];
  readonly interstitialLoads: FakeFullScreenLoad[] = [];
  readonly rewardedLoads: FakeFullScreenLoad[] = [];
  readonly disposedBanners: string[] = [];
  /** Every cover change told, in order. */
  readonly bannerCoverCalls: { boxId: string; covered: boolean }[] = [];

  async initialize(): Promise<void> {
    this.initializeCalls += 1;
  }
  async loadBanner(unitId: string, boxId: string, callbacks: BannerAdCallbacks): Promise<void> {
    this.bannerLoads.push(new FakeBannerLoad(unitId, boxId, callbacks));
  }
  async disposeBanner(boxId: string): Promise<void> {
    this.disposedBanners.push(boxId);
    for (const banner of this.bannerLoads) if (banner.boxId === boxId) banner.disposed = true;
  }
  async setBannerCovered(boxId: string, covered: boolean): Promise<void> {
    this.bannerCoverCalls.push({ boxId, covered });
  }
  async loadInterstitial(unitId: string, callbacks: FullScreenAdLoadCallbacks<FullScreenAd>) {
    this.interstitialLoads.push(new FakeFullScreenLoad(unitId, callbacks));
  }
  async loadRewarded(unitId: string, callbacks: FullScreenAdLoadCallbacks<RewardedAd>) {
    this.rewardedLoads.push(new FakeFullScreenLoad(unitId, callbacks));
  }

  /** How many times any rewarded ad has been shown. */
  get rewardedShows(): number {
    return this.rewardedLoads.reduce((sum, request) => sum + (request.ad?.shows ?? 0), 0);
  }
  lastRewardedLoad(): FakeFullScreenLoad | undefined {
    return this.rewardedLoads.at(-1);
  }
}
