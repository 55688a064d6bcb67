import { IonContent, IonPage } from '@ionic/react';

/** Placeholder until the screen is built. */
export function ChapterReaderScreen() {
  return (
    <IonPage>
      <IonContent>
        <h1 className="centered">Chương</h1>
      </IonContent>
    </IonPage>
  );
}
