import { IonContent, IonPage } from '@ionic/react';

/** Placeholder until the screen is built. */
export function PlayerScreen() {
  return (
    <IonPage>
      <IonContent>
        <h1 className="centered">Trình phát</h1>
      </IonContent>
    </IonPage>
  );
}
