import { IonContent } from '@ionic/react';

/** Placeholder until the screen is built. */
export function SearchScreen() {
  return (
    <IonContent>
      <h1 className="centered">Tìm kiếm</h1>
    </IonContent>
  );
}
