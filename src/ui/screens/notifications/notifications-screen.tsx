import { IonContent, IonPage } from '@ionic/react';

/** Placeholder until the screen is built. */
export function NotificationsScreen() {
  return (
    <IonPage>
      <IonContent>
        <h1 className="centered">Thông báo</h1>
      </IonContent>
    </IonPage>
  );
}
