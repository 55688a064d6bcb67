import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useAppNavigation } from '../app/navigation';
import './brand-header.css';

export const BACK_LABEL = 'Quay lại';

/** The header's back button: back to the screen below, or home when there is none. */
export function BackButton({ onBack }: { onBack?: () => void }) {
  const navigation = useAppNavigation();
  return (
    <button
      type="button"
      className="header-icon-button"
      aria-label={BACK_LABEL}
      title={BACK_LABEL}
      onClick={onBack ?? (() => navigation.back())}
    >
      <IonIcon icon={arrowBack} aria-hidden="true" />
    </button>
  );
}
