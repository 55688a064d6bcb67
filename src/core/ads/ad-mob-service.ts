import { platform } from '../../platform/ports';
import type { Ads, FullScreenAd, RewardedAd } from '../../platform/ports';
import { lazyInstance } from '../services';
import { appConfig } from '../shared/app-config';
import type { AppConfig } from '../shared/app-config';
import { log } from '../shared/log';

export const REWARDED_NOT_READY_MESSAGE = 'Quảng cáo chưa sẵn sàng. Vui lòng thử lại sau.';

export type AdUnitIds = AppConfig['adUnitIds'];

interface ShowingRewardedAd {
  ad: RewardedAd;
  rewarded: boolean;
  onClosedWithoutReward: (() => void) | undefined;
}

const instance = lazyInstance(() => new AdMobService());

/** Loads the full-screen ads and shows the rewarded one. Interstitials are requested (and
 *  requested again after a dismissal) but the app never shows them. */
export class AdMobService {
  static get instance(): AdMobService {
    return instance.get();
  }

  private readonly ads: Ads;
  private readonly adUnitIds: AdUnitIds;
  private _rewardedAd: RewardedAd | undefined;
  private _isRewardedAdReady = false;
  private _showing: ShowingRewardedAd | undefined;

  constructor({
    ads = platform().ads,
    adUnitIds = appConfig().adUnitIds,
  }: { ads?: Ads; adUnitIds?: AdUnitIds } = {}) {
    this.ads = ads;
    this.adUnitIds = adUnitIds;
    this.ads.initialize().catch((error: unknown) => {
      log(`❌ Ad service failed to initialise: ${String(error)}`);
    });
  }

  get isRewardedAdReady(): boolean {
    return this._isRewardedAdReady;
  }

  loadInterstitialAd(): void {
    this.ads
      .loadInterstitial(this.adUnitIds.interstitial, {
        onLoaded: (ad) => this._attachInterstitialCallbacks(ad),
        onFailedToLoad: (message) => this._interstitialFailedToLoad(message),
      })
      .catch((error: unknown) => this._interstitialFailedToLoad(String(error)));
  }

  loadRewardedAd(): void {
    this.ads
      .loadRewarded(this.adUnitIds.rewarded, {
        onLoaded: (ad) => this._keepRewardedAd(ad),
        onFailedToLoad: (message) => this._rewardedFailedToLoad(message),
      })
      .catch((error: unknown) => this._rewardedFailedToLoad(String(error)));
  }

  /**
   * Shows the kept rewarded ad, or tells onFailure why it cannot. onClosedWithoutReward, when
   * given, hears of a shown ad that went away before the reward or could not be shown at all.
   */
  showRewardedAd(
    onFailure: (message: string) => void,
    onReward: () => void,
    onClosedWithoutReward?: () => void,
  ): void {
    const ad = this._rewardedAd;
    if (!this._isRewardedAdReady || !ad) {
      log('Rewarded ad is not ready');
      this.loadRewardedAd();
      onFailure(REWARDED_NOT_READY_MESSAGE);
      return;
    }
    const showing = { ad, rewarded: false, onClosedWithoutReward };
    this._showing = showing;
    ad.show((amount, type) => {
      showing.rewarded = true;
      log(`✅ User earned reward: ${amount} ${type}`);
      onReward();
    }).catch((error: unknown) => this._rewardedAdGone(ad, String(error), false));
    this._isRewardedAdReady = false;
  }

  private _attachInterstitialCallbacks(ad: FullScreenAd): void {
    ad.setFullScreenCallbacks({
      onDismissed: () => {
        ad.dispose();
        this.loadInterstitialAd();
      },
      onFailedToShow: () => ad.dispose(),
    });
  }

  private _interstitialFailedToLoad(message: string): void {
    log(`Interstitial ad failed to load: ${message}`);
  }

  private _keepRewardedAd(ad: RewardedAd): void {
    this._rewardedAd = ad;
    this._isRewardedAdReady = true;
    ad.setFullScreenCallbacks({
      onDismissed: () => this._rewardedAdGone(ad, undefined, true),
      onFailedToShow: (message) => this._rewardedAdGone(ad, message, false),
    });
  }

  /** The ad was dismissed (a new one is requested) or could not be shown (none is). */
  private _rewardedAdGone(ad: RewardedAd, showError: string | undefined, reload: boolean): void {
    if (showError !== undefined) log(`Rewarded ad failed to show: ${showError}`);
    this._forgetRewardedAd(ad);
    if (reload) this.loadRewardedAd();
    const showing = this._showing;
    if (showing?.ad !== ad) return;
    this._showing = undefined;
    if (!showing.rewarded) showing.onClosedWithoutReward?.();
  }

  // The ready flag is left alone: it is only ever set with an ad kept, and when start-up and
  // the dialog both request one, the second failing must not hide the first that loaded.
  private _rewardedFailedToLoad(message: string): void {
    log(`Rewarded ad failed to load: ${message}`);
  }

  /** Disposes of the ad; forgets it (and clears the flag) only if it is still the kept one,
   *  so a newer ad that arrived meanwhile stays ready. */
  private _forgetRewardedAd(ad: RewardedAd): void {
    ad.dispose();
    if (this._rewardedAd !== ad) return;
    this._rewardedAd = undefined;
    this._isRewardedAdReady = false;
  }
}
