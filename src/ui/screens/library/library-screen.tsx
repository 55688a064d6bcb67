import { IonContent } from '@ionic/react';

/** Placeholder until the screen is built. */
export function LibraryScreen() {
  return (
    <IonContent>
      <h1 className="centered">Thư viện</h1>
    </IonContent>
  );
}
