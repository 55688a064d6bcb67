import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import './state-views.css';

function clock(time: Date): string {
  return `${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}`;
}

/** "Đang ngoại tuyến · cập nhật lúc HH:mm" over a list read from stale caches. */
export function OfflineBanner({ savedAt }: { savedAt: Date | undefined }) {
  return (
    <p className="offline-banner" role="note">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <span>
        {savedAt ? `Đang ngoại tuyến · cập nhật lúc ${clock(savedAt)}` : 'Đang ngoại tuyến'}
      </span>
    </p>
  );
}
