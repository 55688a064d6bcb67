import {
  IonApp,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useCategories } from './use-categories';

/** The app's shell until the screens arrive: the title and the catalogue's categories. */
export function App() {
  const { loading, categories } = useCategories();
  return (
    <IonApp>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Lumora</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {loading ? (
          <div className="centered" aria-label="Đang tải">
            <IonSpinner />
          </div>
        ) : categories.length === 0 ? (
          <p className="centered">Không có thể loại nào</p>
        ) : (
          <IonList aria-label="Thể loại">
            {categories.map((category) => (
              <IonItem key={category.id} data-testid="category">
                <IonLabel>
                  <h2>{category.name}</h2>
                  <p>{category.storyCount} truyện</p>
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
    </IonApp>
  );
}
