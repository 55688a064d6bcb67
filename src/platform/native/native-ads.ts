import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  RewardAdPluginEvents,
} from '@capacitor-community/admob';
import type { AdMobPlugin } from '@capacitor-community/admob';
import type {
  Ads,
  BannerAdCallbacks,
  FullScreenAd,
  FullScreenAdCallbacks,
  FullScreenAdLoadCallbacks,
  RewardedAd,
} from '../ports';

// Google Mobile Ads through @capacitor-community/admob. The plugin holds one banner, one
// interstitial and one rewarded ad at a time and reports on each through global events, so
// this adapter routes those events to the one handle that is current.
//
// Its banner is a native view laid over the WebView, not part of the page: the banner views
// reserve a 320 × 50 box, and the overlay is placed over the one box that is fully on screen,
// moved when that box moves and hidden while none is. Being above the page, it would also take
// the taps meant for whatever the page draws over its box, so it is hidden while that box is
// covered and shown again once uncovered.

const POSITION_CHECK_MS = 250;

function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) {
    const { code, message } = error as { code?: unknown; message: unknown };
    return code === undefined ? String(message) : `${String(message)} (code ${String(code)})`;
  }
  return String(error);
}

/** A handle on the plugin's interstitial or rewarded ad, valid until disposed or replaced. */
class NativeFullScreenAd implements RewardedAd {
  disposed = false;
  /** The listener of the show in progress, told by the plugin's reward event. */
  onReward: ((amount: number, type: string) => void) | undefined;
  private callbacks: FullScreenAdCallbacks | undefined;
  private ended = false;

  constructor(private readonly startShow: (ad: NativeFullScreenAd) => Promise<void>) {}

  setFullScreenCallbacks(callbacks: FullScreenAdCallbacks): void {
    this.callbacks = callbacks;
  }
  dispose(): void {
    this.disposed = true;
  }
  async show(onReward: (amount: number, type: string) => void): Promise<void> {
    if (this.disposed) throw new Error('The ad was disposed of');
    this.onReward = onReward;
    await this.startShow(this);
  }

  // The plugin may report a failure both by event and by its promise: tell it once.
  dismissed(): void {
    if (this.ended) return;
    this.ended = true;
    this.callbacks?.onDismissed();
  }
  failedToShow(message: string): void {
    if (this.ended) return;
    this.ended = true;
    this.callbacks?.onFailedToShow(message);
  }
}

interface BannerBox {
  unitId: string;
  callbacks: BannerAdCallbacks;
}

interface OverlayPlace {
  boxId: string;
  top: number;
}

export class NativeAds implements Ads {
  readonly bannerIsOverlay = true;
  private ready: Promise<void> | undefined;
  private interstitial: NativeFullScreenAd | undefined;
  private rewarded: NativeFullScreenAd | undefined;
  private readonly boxes = new Map<string, BannerBox>();
  /** Where the overlay banner stands now, if it is shown. */
  private overlay: OverlayPlace | undefined;
  /** Where a box was seen at the last check, so the overlay moves only once it is still. */
  private lastSeen: OverlayPlace | undefined;
  private positionTimer: ReturnType<typeof setInterval> | undefined;
  private placing = false;
  private readonly coveredBoxes = new Set<string>();
  /** The overlay whose banner view the plugin has made, so it can be hidden and resumed. */
  private drawnOverlay: OverlayPlace | undefined;
  /** Whether the plugin's banner view is hidden; it stays so until resumed or removed. */
  private overlayHidden = false;
  /** Hides and resumes run one after another, so the last state told is the one that holds. */
  private visibilityQueue: Promise<void> = Promise.resolve();

  constructor(
    private readonly plugin: AdMobPlugin = AdMob,
    private readonly win: Window = window,
  ) {}

  initialize(): Promise<void> {
    this.ready ??= this.start();
    return this.ready;
  }

  private async start(): Promise<void> {
    await Promise.all([this.listenToFullScreenEvents(), this.listenToBannerEvents()]);
    await this.plugin.initialize();
  }

  /** Loads wait for the SDK; one that failed to start is reported by the load itself. */
  private async whenReady(): Promise<void> {
    await this.initialize().catch(() => undefined);
  }

  // ----- full-screen ads

  private async listenToFullScreenEvents(): Promise<void> {
    const plugin = this.plugin;
    await Promise.all([
      plugin.addListener(InterstitialAdPluginEvents.Dismissed, () =>
        this.interstitial?.dismissed(),
      ),
      plugin.addListener(InterstitialAdPluginEvents.FailedToShow, (error) =>
        this.interstitial?.failedToShow(messageOf(error)),
      ),
      plugin.addListener(RewardAdPluginEvents.Rewarded, (reward) =>
        this.rewarded?.onReward?.(reward.amount, reward.type),
      ),
      plugin.addListener(RewardAdPluginEvents.Dismissed, () => this.rewarded?.dismissed()),
      plugin.addListener(RewardAdPluginEvents.FailedToShow, (error) =>
        this.rewarded?.failedToShow(messageOf(error)),
      ),
    ]);
  }

  async loadInterstitial(
    unitId: string,
    callbacks: FullScreenAdLoadCallbacks<FullScreenAd>,
  ): Promise<void> {
    await this.whenReady();
    try {
      await this.plugin.prepareInterstitial({ adId: unitId });
    } catch (error) {
      callbacks.onFailedToLoad(messageOf(error));
      return;
    }
    // The app never shows interstitials, so the handle has nothing to start.
    this.interstitial = new NativeFullScreenAd(async () => {
      throw new Error('Interstitials are not shown');
    });
    callbacks.onLoaded(this.interstitial);
  }

  async loadRewarded(
    unitId: string,
    callbacks: FullScreenAdLoadCallbacks<RewardedAd>,
  ): Promise<void> {
    await this.whenReady();
    try {
      await this.plugin.prepareRewardVideoAd({ adId: unitId });
    } catch (error) {
      callbacks.onFailedToLoad(messageOf(error));
      return;
    }
    // The plugin keeps the ad that loaded last, so only the newest handle can be shown.
    const ad = new NativeFullScreenAd((shown) => this.showRewarded(shown));
    this.rewarded = ad;
    callbacks.onLoaded(ad);
  }

  private async showRewarded(ad: NativeFullScreenAd): Promise<void> {
    if (ad !== this.rewarded) throw new Error('A newer rewarded ad replaced this one');
    // Its promise resolves only with the reward, which the reward event already reports; it
    // rejects when nothing can be shown.
    this.plugin.showRewardVideoAd().catch((error: unknown) => ad.failedToShow(messageOf(error)));
  }

  // ----- the overlay banner

  private async listenToBannerEvents(): Promise<void> {
    const plugin = this.plugin;
    const current = () => (this.overlay ? this.boxes.get(this.overlay.boxId) : undefined);
    await Promise.all([
      plugin.addListener(BannerAdPluginEvents.Loaded, () => current()?.callbacks.onLoaded()),
      plugin.addListener(BannerAdPluginEvents.FailedToLoad, (error) => {
        const box = current();
        this.overlay = undefined;
        box?.callbacks.onFailedToLoad(messageOf(error));
      }),
      plugin.addListener(BannerAdPluginEvents.Opened, () => current()?.callbacks.onOpened()),
      plugin.addListener(BannerAdPluginEvents.Closed, () => current()?.callbacks.onClosed()),
    ]);
  }

  async loadBanner(unitId: string, boxId: string, callbacks: BannerAdCallbacks): Promise<void> {
    // Registered before waiting, so a dispose that comes meanwhile is not undone.
    const box = { unitId, callbacks };
    this.boxes.set(boxId, box);
    await this.whenReady();
    if (this.boxes.get(boxId) !== box) return;
    this.positionTimer ??= setInterval(() => void this.placeOverlay(), POSITION_CHECK_MS);
    await this.placeOverlay();
  }

  async disposeBanner(boxId: string): Promise<void> {
    this.boxes.delete(boxId);
    if (this.boxes.size === 0) {
      clearInterval(this.positionTimer);
      this.positionTimer = undefined;
    }
    if (this.overlay?.boxId === boxId) await this.removeOverlay();
  }

  async setBannerCovered(boxId: string, covered: boolean): Promise<void> {
    if (covered) this.coveredBoxes.add(boxId);
    else this.coveredBoxes.delete(boxId);
    await this.syncOverlayVisibility();
  }

  /** Hides the drawn overlay while its box is covered, resumes it once it is not. */
  private syncOverlayVisibility(): Promise<void> {
    this.visibilityQueue = this.visibilityQueue.then(async () => {
      const overlay = this.overlay;
      // The plugin refuses to hide a banner view it has not made yet.
      if (!overlay || overlay !== this.drawnOverlay) return;
      const hide = this.coveredBoxes.has(overlay.boxId);
      if (hide === this.overlayHidden) return;
      this.overlayHidden = hide;
      await (hide ? this.plugin.hideBanner() : this.plugin.resumeBanner()).catch(() => undefined);
    });
    return this.visibilityQueue;
  }

  private async removeOverlay(): Promise<void> {
    this.overlay = undefined;
    this.drawnOverlay = undefined;
    await this.plugin.removeBanner().catch(() => undefined);
    // A later showBanner makes a new view, which starts out visible.
    this.overlayHidden = false;
  }

  /** The first registered box lying wholly inside the viewport, and its top edge. */
  private boxOnScreen(): OverlayPlace | undefined {
    const viewportHeight = this.win.innerHeight;
    for (const boxId of this.boxes.keys()) {
      const rect = this.win.document.getElementById(boxId)?.getBoundingClientRect();
      if (!rect || rect.width === 0 || rect.height === 0) continue;
      if (rect.top >= 0 && rect.bottom <= viewportHeight) {
        return { boxId, top: Math.round(rect.top) };
      }
    }
    return undefined;
  }

  /**
   * Keeps the overlay over a box that is wholly on screen: taken away at once when its box
   * moves or leaves, shown (a new request) only over a box that has stood still for a check,
   * so a scroll does not fire a request at every step.
   */
  private async placeOverlay(): Promise<void> {
    if (this.placing) return;
    this.placing = true;
    try {
      const seen = this.boxOnScreen();
      const still = seen?.boxId === this.lastSeen?.boxId && seen?.top === this.lastSeen?.top;
      this.lastSeen = seen;
      const overlay = this.overlay;
      if (overlay && seen?.boxId === overlay.boxId && seen.top === overlay.top) return;
      if (overlay) await this.removeOverlay();
      const box = seen && this.boxes.get(seen.boxId);
      if (seen && box && still) await this.showOverlay(seen, box);
    } finally {
      this.placing = false;
    }
  }

  private async showOverlay(place: OverlayPlace, box: BannerBox): Promise<void> {
    this.overlay = place;
    try {
      // CSS pixels of the WebView are the density-independent pixels the plugin measures in.
      await this.plugin.showBanner({
        adId: box.unitId,
        adSize: BannerAdSize.BANNER,
        position: BannerAdPosition.TOP_CENTER,
        margin: place.top,
      });
    } catch (error) {
      this.overlay = undefined;
      box.callbacks.onFailedToLoad(messageOf(error));
      return;
    }
    if (this.overlay !== place) return;
    this.drawnOverlay = place;
    await this.syncOverlayVisibility();
  }
}
