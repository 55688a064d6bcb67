import { useCallback, useEffect, useRef, useState } from 'react';
import { AdHideService } from '../../core/ads/ad-hide-service';
import { AdMobService } from '../../core/ads/ad-mob-service';
import { log } from '../../core/shared/log';

export interface AdSnackBar {
  message: string;
  tone: 'failure' | 'success';
}

export const HIDDEN_FOR_7_DAYS_MESSAGE = '✅ Đã ẩn quảng cáo trong 7 ngày!';

interface HideAdsHandlers {
  onClose(): void;
  onSnackBar(snackBar: AdSnackBar): void;
}

/**
 * The hide-ads dialog's rules: a rewarded ad is requested when it opens; watching is refused
 * while a video is already on its way; a reward opens the seven-day window and closes the
 * dialog; a video closed early or not shown lets the user try again.
 */
export function useHideAds({ onClose, onSnackBar }: HideAdsHandlers) {
  const [busy, setBusy] = useState(false);
  // While a window is open the dialog says until when, rather than selling the same week again.
  const [hiddenUntil, setHiddenUntil] = useState<number>();
  // Taps can come faster than a render: the ref is what guards, the state is what shows.
  const busyRef = useRef(false);
  const openRef = useRef(false);

  const setBusyBoth = useCallback((value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  }, []);

  useEffect(() => {
    openRef.current = true;
    AdMobService.instance.loadRewardedAd();
    AdHideService.instance.hiddenUntil().then(
      (end) => {
        if (openRef.current) setHiddenUntil(end);
      },
      (error: unknown) => log(`⚠️ Reading the ad-free window failed: ${String(error)}`),
    );
    return () => {
      openRef.current = false;
    };
  }, []);

  const rewarded = useCallback(async () => {
    try {
      await AdHideService.instance.hideAdsFor7Days();
    } catch (error) {
      log(`❌ Error hiding ads: ${String(error)}`);
      if (openRef.current) setBusyBoth(false);
      return;
    }
    if (!openRef.current) return;
    setBusyBoth(false);
    onClose();
    onSnackBar({ message: HIDDEN_FOR_7_DAYS_MESSAGE, tone: 'success' });
  }, [onClose, onSnackBar, setBusyBoth]);

  const watchVideo = useCallback(() => {
    if (busyRef.current) return;
    setBusyBoth(true);
    AdMobService.instance.showRewardedAd(
      (message) => {
        if (!openRef.current) return;
        setBusyBoth(false);
        onSnackBar({ message: `❌ ${message}`, tone: 'failure' });
      },
      () => void rewarded(),
      () => {
        if (openRef.current) setBusyBoth(false);
      },
    );
  }, [onSnackBar, rewarded, setBusyBoth]);

  return { busy, watchVideo, hiddenUntil };
}
