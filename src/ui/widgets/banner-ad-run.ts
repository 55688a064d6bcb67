import { BannerAdSession } from '../../core/ads/banner-ad-session';
import type { BannerAdState } from '../../core/ads/banner-ad-state';
import { platform } from '../../platform/ports';
import { watchBannerCover } from './banner-cover-watch';

/**
 * Runs one banner session for the box until the returned stop is called. The session also
 * hears whenever an overlay or the mini player covers the box.
 */
export function runBannerAd(boxId: string, onChange: (state: BannerAdState) => void): () => void {
  const session = new BannerAdSession(boxId, onChange);
  void session.open();
  // Only an overlay banner needs the watch; its re-checks are wasted work elsewhere.
  const stopWatch = platform().ads.bannerIsOverlay
    ? watchBannerCover(boxId, (covered) => session.setCovered(covered))
    : undefined;
  return () => {
    stopWatch?.();
    session.close();
  };
}
