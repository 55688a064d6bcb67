import { useEffect, useState } from 'react';
import { initialBannerAdState } from '../../core/ads/banner-ad-state';
import type { BannerAdState } from '../../core/ads/banner-ad-state';
import { log } from '../../core/shared/log';
import { usePaneActive } from '../shell/pane-active';

/**
 * Runs one banner session while the view is mounted and its pane is the one on screen: a
 * kept-alive pane in the background holds no banner. The session's code is fetched on the
 * first banner, after the first frame: until it is in, the view shows nothing, as it does while
 * the session checks whether banners are hidden.
 */
export function useBannerAd(boxId: string): BannerAdState {
  const active = usePaneActive();
  const [state, setState] = useState(initialBannerAdState);
  useEffect(() => {
    if (!active) return;
    let stop: (() => void) | undefined;
    let ended = false;
    import('./banner-ad-run').then(
      ({ runBannerAd }) => {
        if (!ended) stop = runBannerAd(boxId, setState);
      },
      (error: unknown) => log(`⚠️ Banner ad could not be loaded: ${String(error)}`),
    );
    return () => {
      ended = true;
      stop?.();
    };
  }, [boxId, active]);
  return state;
}
