import { IonContent } from '@ionic/react';

/** Placeholder until the screen is built. */
export function CategoriesScreen() {
  return (
    <IonContent>
      <h1 className="centered">Thể loại</h1>
    </IonContent>
  );
}
