import { useEffect, useState } from 'react';
import { BannerAdSession, initialBannerAdState } from '../../core/ads/banner-ad-session';
import type { BannerAdState } from '../../core/ads/banner-ad-session';

/** Runs one banner session for as long as the view is mounted. */
export function useBannerAd(boxId: string): BannerAdState {
  const [state, setState] = useState(initialBannerAdState);
  useEffect(() => {
    const session = new BannerAdSession(boxId, setState);
    void session.open();
    return () => session.close();
  }, [boxId]);
  return state;
}
