import { IonContent, IonPage } from '@ionic/react';

/** Placeholder until the screen is built. */
export function StoryDetailScreen() {
  return (
    <IonPage>
      <IonContent>
        <h1 className="centered">Truyện</h1>
      </IonContent>
    </IonPage>
  );
}
