import { IonIcon } from '@ionic/react';
import { ban } from 'ionicons/icons';
import { useHideAdsDialog } from '../../widgets/hide-ads-dialog';

/** The app bar's rounded "Ẩn QC" chip that opens the hide-ads dialog. */
export function HideAdsButton() {
  const open = useHideAdsDialog();
  return (
    <button type="button" className="bar-chip" onClick={open}>
      <IonIcon icon={ban} aria-hidden="true" />
      <span className="bar-chip__label">Ẩn QC</span>
    </button>
  );
}
