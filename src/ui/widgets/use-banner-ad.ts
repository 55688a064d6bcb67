import { useEffect, useState } from 'react';
import { BannerAdSession, initialBannerAdState } from '../../core/ads/banner-ad-session';
import type { BannerAdState } from '../../core/ads/banner-ad-session';
import { platform } from '../../platform/ports';
import { usePaneActive } from '../shell/pane-active';
import { watchBannerCover } from './banner-cover-watch';

/**
 * Runs one banner session while the view is mounted and its pane is the one on screen: a
 * kept-alive pane in the background holds no banner. The session also hears whenever an
 * overlay or the mini player covers the box.
 */
export function useBannerAd(boxId: string): BannerAdState {
  const active = usePaneActive();
  const [state, setState] = useState(initialBannerAdState);
  useEffect(() => {
    if (!active) return;
    const session = new BannerAdSession(boxId, setState);
    void session.open();
    // Only an overlay banner needs the watch; its re-checks are wasted work elsewhere.
    const stopWatch = platform().ads.bannerIsOverlay
      ? watchBannerCover(boxId, (covered) => session.setCovered(covered))
      : undefined;
    return () => {
      stopWatch?.();
      session.close();
    };
  }, [boxId, active]);
  return state;
}
