/*
 * Simulates ad loads with a timer, then either reports a failure or builds the ad from plain page
 * elements. A load waits out its latency first and reads the fail switch afterwards, so a change
 * to window.__demoAds during the wait still counts. Banner loads share a map keyed by box id,
 * which tells the current request from an outdated one; full-screen loads hand over a new object
 * that can be shown once. A simulated failure reaches the caller through onFailedToLoad and the
 * load's promise still resolves.
 */
import type {
  Ads,
  BannerAdCallbacks,
  FullScreenAd,
  FullScreenAdCallbacks,
  FullScreenAdLoadCallbacks,
  RewardedAd,
} from '../ports';

// A demo ad provider for the browser build: no ad network, our own creative clearly marked
// as an ad, and a simulated rewarded "video". Tests steer it through window.__demoAds or the
// page's query (?demoAdsFail=banner,rewarded | all, ?demoAdsLatency=ms, ?demoAdsVideo=s).

export type DemoAdFormat = 'banner' | 'interstitial' | 'rewarded';

export interface DemoAdSwitches {
  /** Formats whose loads fail; true fails them all. */
  fail?: boolean | DemoAdFormat[];
  /** Milliseconds every load takes. */
  latencyMs?: number;
  /** Length of the rewarded video in seconds. */
  videoSeconds?: number;
}

declare global {
  interface Window {
    __demoAds?: DemoAdSwitches;
  }
}

const DEFAULT_LATENCY_MS = 300;
const DEFAULT_VIDEO_SECONDS = 5;
const AD_LABEL = 'Quảng cáo';

export function switchesFromQuery(search: string): DemoAdSwitches {
  const query = new URLSearchParams(search);
  const switches: DemoAdSwitches = {};
  const fail = query.get('demoAdsFail');
  if (fail !== null) {
    // A bare ?demoAdsFail reads as an empty string and fails every format, just like "all".
    // Otherwise "banner,rewarded" becomes ['banner', 'rewarded']; the names are neither trimmed
    // nor checked, so an unknown one simply matches no format.
    switches.fail = fail === 'all' || fail === '' ? true : (fail.split(',') as DemoAdFormat[]);
  }
  const latency = Number(query.get('demoAdsLatency'));
  // The has() test is needed because Number(null) is 0: without it an absent parameter would set a
  // latency of 0 instead of leaving the default of 300. A value such as "abc" becomes NaN and is
  // ignored.
  if (query.has('demoAdsLatency') && Number.isFinite(latency)) switches.latencyMs = latency;
  const video = Number(query.get('demoAdsVideo'));
  if (query.has('demoAdsVideo') && Number.isFinite(video)) switches.videoSeconds = video;
  return switches;
}

function styled<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  style: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  element.setAttribute('style', style);
  // The text goes in through textContent, so it is never parsed as markup.
  if (text !== undefined) element.textContent = text;
  return element;
}

const TAG_STYLE =
  'flex:none;padding:1px 6px;border-radius:4px;background:#fbc02d;color:#3e2723;' +
  'font:700 10px/16px sans-serif;letter-spacing:0.02em';

/** The demo banner creative: a 320 × 50 strip marked as an ad. */
function bannerCreative(doc: Document): HTMLElement {
  const creative = styled(
    doc,
    'div',
    'box-sizing:border-box;width:320px;height:50px;display:flex;align-items:center;gap:8px;' +
      'padding:0 10px;background:linear-gradient(135deg,#1565c0,#7b1fa2);color:#fff;' +
      'font:13px/1.2 sans-serif;overflow:hidden;border-radius:6px',
  );
  // With the role and label, assistive technology announces the strip as one labelled image
  // instead of reading its separate spans.
  creative.setAttribute('role', 'img');
  creative.setAttribute('aria-label', `${AD_LABEL}: Lumora Plus`);
  creative.dataset.demoAd = 'banner';
  creative.append(
    styled(doc, 'span', TAG_STYLE, AD_LABEL),
    styled(doc, 'strong', 'flex:none', 'Lumora Plus'),
    styled(
      doc,
      'span',
      'flex:1;min-width:0;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;opacity:0.9',
      'Nghe truyện thả ga, không lo gián đoạn',
    ),
  );
  return creative;
}

/** An interstitial or rewarded demo ad; only the rewarded one is ever shown. */
class DemoFullScreenAd implements RewardedAd {
  private callbacks: FullScreenAdCallbacks | undefined;
  private disposed = false;
  private shown = false;

  constructor(
    private readonly doc: Document,
    private readonly videoSeconds: () => number,
  ) {}

  setFullScreenCallbacks(callbacks: FullScreenAdCallbacks): void {
    this.callbacks = callbacks;
  }

  dispose(): void {
    this.disposed = true;
  }

  async show(onReward: (amount: number, type: string) => void): Promise<void> {
    // A disposed ad rejects the promise, whereas a second show of a live ad resolves and reports
    // through onFailedToShow. Callers have to handle both ways.
    if (this.disposed) throw new Error('The ad was disposed of');
    if (this.shown) {
      this.callbacks?.onFailedToShow('The ad has already been shown');
      return;
    }
    this.shown = true;
    this.presentVideo(onReward);
  }

  /** A modal "video" with a countdown; the reward comes only when it has run to its end. */
  private presentVideo(onReward: (amount: number, type: string) => void): void {
    const doc = this.doc;
    // The length is rounded to whole seconds and kept at 0 or above, because tick counts down in
    // steps of one: 4.6 becomes 5, while 0.4 and -3 become 0.
    let remaining = Math.max(0, Math.round(this.videoSeconds()));
    const overlay = styled(
      doc,
      'div',
      'position:fixed;inset:0;z-index:100000;display:flex;align-items:center;' +
        'justify-content:center;background:rgba(0,0,0,0.85);font-family:sans-serif',
    );
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', AD_LABEL);
    overlay.dataset.demoAd = 'rewarded';

    const frame = styled(
      doc,
      'div',
      'position:relative;width:min(90vw,360px);aspect-ratio:9/16;max-height:90vh;' +
        'border-radius:16px;overflow:hidden;display:flex;flex-direction:column;' +
        'align-items:center;justify-content:center;gap:12px;color:#fff;text-align:center;' +
        'background:linear-gradient(160deg,#1e88e5,#2196f3 30%,#ab47bc 70%,#9c27b0)',
    );
    const tag = styled(doc, 'span', `${TAG_STYLE};position:absolute;top:12px;left:12px`, AD_LABEL);
    const title = styled(doc, 'strong', 'font-size:22px', 'Lumora Plus');
    const slogan = styled(
      doc,
      'span',
      'font-size:14px;opacity:0.9',
      'Nghe truyện mọi lúc, mọi nơi',
    );
    const countdown = styled(doc, 'span', 'font-size:13px;opacity:0.85');
    countdown.dataset.demoAdCountdown = '';
    const close = styled(
      doc,
      'button',
      'position:absolute;top:10px;right:10px;width:32px;height:32px;border:none;' +
        'border-radius:50%;background:rgba(0,0,0,0.45);color:#fff;font-size:16px;cursor:pointer',
      '✕',
    );
    close.type = 'button';
    close.setAttribute('aria-label', 'Đóng quảng cáo');
    frame.append(tag, title, slogan, countdown, close);
    overlay.append(frame);

    const render = () => {
      countdown.textContent =
        remaining > 0 ? `Nhận thưởng sau ${remaining} giây` : 'Đã nhận thưởng';
    };
    // With remaining at 2, the first tick shows 1 second left and returns; the second reaches 0,
    // switches the text and pays the reward. The interval is cleared before onReward runs, so the
    // reward comes once even if that callback throws.
    const tick = () => {
      remaining -= 1;
      render();
      if (remaining > 0) return;
      clearInterval(timer);
      onReward(1, 'ad_free_week');
    };
    render();
    const timer = remaining > 0 ? setInterval(tick, 1000) : undefined;
    // A video of length 0 starts no interval, so its reward is paid here, before the overlay is
    // attached to the page.
    if (remaining === 0) onReward(1, 'ad_free_week');

    // Closing is possible at any moment. Before the end it stops the countdown, so onDismissed
    // arrives without a reward; after the end the timer is already cleared and clearing it again
    // does nothing.
    close.addEventListener('click', () => {
      clearInterval(timer);
      overlay.remove();
      this.callbacks?.onDismissed();
    });
    // The overlay has to be in the document first, since an element outside it cannot take the
    // focus.
    doc.body.append(overlay);
    close.focus();
  }
}

export class WebAds implements Ads {
  // The demo banner is part of the page: nothing can lie over it unseen.
  readonly bannerIsOverlay = false;
  /** Banner boxes with a request in progress or a creative drawn, by box id. */
  private readonly banners = new Map<string, object>();

  /**
   * The order of the parameters matters, as the default for query reads win. The query is parsed
   * once here, unlike window.__demoAds, which is looked up later on.
   */
  constructor(
    private readonly win: Window = window,
    private readonly query: DemoAdSwitches = switchesFromQuery(win.location.search),
  ) {}

  async initialize(): Promise<void> {}

  async loadBanner(unitId: string, boxId: string, callbacks: BannerAdCallbacks): Promise<void> {
    // The empty object serves as a token compared by identity. If box "a" is requested twice
    // within the latency, the second call replaces the first token, and only the second request
    // goes on to draw.
    const request = {};
    this.banners.set(boxId, request);
    await this.delay();
    // A request that was replaced or disposed of during the wait ends silently: neither onLoaded
    // nor onFailedToLoad is called for it.
    if (this.banners.get(boxId) !== request) return;
    if (this.fails('banner')) {
      this.banners.delete(boxId);
      callbacks.onFailedToLoad(`Demo banner for ${unitId} did not load (No fill)`);
      return;
    }
    // The box is looked up after the wait, so the page may create it while the load is in
    // progress.
    const box = this.win.document.getElementById(boxId);
    if (!box) {
      this.banners.delete(boxId);
      callbacks.onFailedToLoad(`No element with id ${boxId}`);
      return;
    }
    // Replacing the children keeps a repeated load from stacking a second creative in the box.
    box.replaceChildren(bannerCreative(this.win.document));
    callbacks.onLoaded();
  }

  async disposeBanner(boxId: string): Promise<void> {
    // Dropping the token also cancels a load still waiting, which then finds no match and leaves
    // the emptied box alone.
    this.banners.delete(boxId);
    this.win.document.getElementById(boxId)?.replaceChildren();
  }

  /** The demo banner is part of the page, so whatever covers it also takes its taps. */
  async setBannerCovered(): Promise<void> {}

  loadInterstitial(unitId: string, callbacks: FullScreenAdLoadCallbacks<FullScreenAd>) {
    return this.loadFullScreen('interstitial', unitId, callbacks);
  }

  loadRewarded(unitId: string, callbacks: FullScreenAdLoadCallbacks<RewardedAd>) {
    return this.loadFullScreen('rewarded', unitId, callbacks);
  }

  /**
   * Both full-screen formats take this path and get the same class; the format only decides which
   * fail switch applies and what the message says.
   */
  private async loadFullScreen(
    format: DemoAdFormat,
    unitId: string,
    callbacks: FullScreenAdLoadCallbacks<RewardedAd>,
  ): Promise<void> {
    await this.delay();
    if (this.fails(format)) {
      callbacks.onFailedToLoad(`Demo ${format} ad for ${unitId} did not load (No fill)`);
      return;
    }
    // The length is passed as a function so that it is read when the video opens, not when the ad
    // loads.
    callbacks.onLoaded(
      new DemoFullScreenAd(
        this.win.document,
        () => this.switches().videoSeconds ?? DEFAULT_VIDEO_SECONDS,
      ),
    );
  }

  /** The page's switches win over the query, and are read at every load. */
  private switches(): DemoAdSwitches {
    // The merge is shallow: a fail list set on the page replaces the one from the query instead of
    // adding to it, and fail: false on the page lifts it.
    return { ...this.query, ...this.win.__demoAds };
  }

  private fails(format: DemoAdFormat): boolean {
    const fail = this.switches().fail;
    return fail === true || (Array.isArray(fail) && fail.includes(format));
  }

  private delay(): Promise<void> {
    // The ?? keeps an explicit 0. Even then the load goes through a timer, so callbacks never run
    // before the load method has returned.
    const ms = this.switches().latencyMs ?? DEFAULT_LATENCY_MS;
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}
