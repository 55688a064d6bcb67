import { IonContent, IonPage } from '@ionic/react';

/** Placeholder until the screen is built. */
export function CategoryStoriesScreen() {
  return (
    <IonPage>
      <IonContent>
        <h1 className="centered">Thể loại</h1>
      </IonContent>
    </IonPage>
  );
}
