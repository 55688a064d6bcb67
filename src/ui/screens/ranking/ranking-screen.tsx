import { IonContent } from '@ionic/react';

/** Placeholder until the screen is built. */
export function RankingScreen() {
  return (
    <IonContent>
      <h1 className="centered">Xếp hạng</h1>
    </IonContent>
  );
}
