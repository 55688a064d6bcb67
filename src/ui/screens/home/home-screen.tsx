import { IonContent } from '@ionic/react';

/** Placeholder until the screen is built. */
export function HomeScreen() {
  return (
    <IonContent>
      <h1 className="centered">Trang chủ</h1>
    </IonContent>
  );
}
