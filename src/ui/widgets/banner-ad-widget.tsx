import { useId } from 'react';
import { useBannerAd } from './use-banner-ad';
import './ads.css';

/**
 * The app's one banner view: empty while the ad-free window is open, else a 50-high loading
 * row that becomes a 320 × 50 banner. The box keeps its element while loading, because the ad
 * is drawn into it (or, natively, laid over it) before it is revealed.
 */
export function BannerAdWidget() {
  const boxId = `banner-ad-${useId().replace(/[^\w-]/g, '')}`;
  const { checking, show, loaded } = useBannerAd(boxId);
  if (checking || !show) return null;
  return (
    <div
      className={loaded ? 'banner-ad banner-ad--loaded' : 'banner-ad banner-ad--loading'}
      aria-busy={!loaded}
      data-testid="banner-ad"
    >
      <div id={boxId} className="banner-ad__box" data-testid="banner-ad-box" />
      {!loaded && (
        <span
          className="ads-spinner banner-ad__spinner"
          role="progressbar"
          aria-label="Đang tải quảng cáo"
        />
      )}
    </div>
  );
}
