import { IonButton } from '@ionic/react';
import { useState, useSyncExternalStore } from 'react';
import { databaseTabLock } from '../../platform/web/database-tab-lock';
import './two-tab-notice.css';

const subscribe = (listener: () => void) => databaseTabLock.subscribe(listener);
const currentState = () => databaseTabLock.state;

/**
 * Over everything while another tab holds the app's database, as apps open in two windows do:
 * this tab can take it over, after which it starts afresh with it.
 */
export function TwoTabNotice() {
  const state = useSyncExternalStore(subscribe, currentState);
  const [taking, setTaking] = useState(false);
  if (state !== 'elsewhere') return null;
  const takeOver = () => {
    setTaking(true);
    void databaseTabLock.takeOver().then(() => window.location.reload());
  };
  return (
    <div className="two-tab-notice" role="alertdialog" aria-labelledby="two-tab-notice-text">
      <div className="two-tab-notice__box">
        <p id="two-tab-notice-text">Ứng dụng đang mở ở một thẻ khác.</p>
        <IonButton onClick={takeOver} disabled={taking}>
          Dùng ở thẻ này
        </IonButton>
      </div>
    </div>
  );
}
