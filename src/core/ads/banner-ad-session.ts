import { platform } from '../../platform/ports';
import type { Ads } from '../../platform/ports';
import { appConfig } from '../shared/app-config';
import { log } from '../shared/log';
import { AdHideService } from './ad-hide-service';
import { initialBannerAdState, type BannerAdState } from './banner-ad-state';

export const BANNER_RETRY_DELAY_MS = 30_000;

interface BannerAdSessionOptions {
  adHide?: Pick<AdHideService, 'areAdsHidden'>;
  ads?: Ads;
  unitId?: string;
}

/**
 * The life of one banner view: asks once whether banners are hidden, then loads a banner into
 * the view's box and retries every 30 seconds after a failure until the view closes.
 */
export class BannerAdSession {
  private state = initialBannerAdState;
  private isOpen = true;
  private hasBannerAd = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly adHide: Pick<AdHideService, 'areAdsHidden'>;
  private readonly ads: Ads;
  private readonly unitId: string;

  constructor(
    private readonly boxId: string,
    private readonly onChange: (state: BannerAdState) => void,
    {
      adHide = AdHideService.instance,
      ads = platform().ads,
      unitId = appConfig().adUnitIds.banner,
    }: BannerAdSessionOptions = {},
  ) {
    this.adHide = adHide;
    this.ads = ads;
    this.unitId = unitId;
  }

  /** The eligibility check, then the first load when banners are not hidden. */
  async open(): Promise<void> {
    let hidden: boolean;
    try {
      hidden = await this.adHide.areAdsHidden();
    } catch (error) {
      log(`Error checking ad eligibility: ${String(error)}`);
      this.update({ show: false, checking: false });
      return;
    }
    this.update({ show: !hidden, checking: false });
    this.loadBannerAd();
  }

  close(): void {
    this.isOpen = false;
    clearTimeout(this.retryTimer);
    if (this.hasBannerAd) void this.disposeBannerAd();
  }

  /** Passes on whether the page draws something over the box, for as long as the view is open. */
  setCovered(covered: boolean): void {
    if (!this.isOpen) return;
    this.ads
      .setBannerCovered(this.boxId, covered)
      .catch((error: unknown) => log(`⚠️ Banner ad cover could not be set: ${String(error)}`));
  }

  private loadBannerAd(): void {
    if (!this.isOpen || !this.state.show) return;
    this.hasBannerAd = true;
    this.ads
      .loadBanner(this.unitId, this.boxId, {
        onLoaded: () => this.update({ loaded: true }),
        onFailedToLoad: (message) => this.failed(message),
        onOpened: () => log('Banner ad opened'),
        onClosed: () => log('Banner ad closed'),
      })
      .catch((error: unknown) => this.failed(String(error)));
  }

  private failed(message: string): void {
    if (!this.isOpen) return;
    log(`Banner ad failed to load: ${message}`);
    void this.disposeBannerAd();
    this.retryTimer = setTimeout(() => this.loadBannerAd(), BANNER_RETRY_DELAY_MS);
  }

  private async disposeBannerAd(): Promise<void> {
    this.hasBannerAd = false;
    try {
      await this.ads.disposeBanner(this.boxId);
    } catch (error) {
      log(`⚠️ Banner ad could not be disposed of: ${String(error)}`);
    }
  }

  private update(changes: Partial<BannerAdState>): void {
    if (!this.isOpen) return;
    this.state = { ...this.state, ...changes };
    this.onChange(this.state);
  }
}
