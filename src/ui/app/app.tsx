import { IonApp } from '@ionic/react';
import { AppRoutes } from './app-routes';
import { useFirstPlayPermission } from './use-first-play-permission';

/** The root view once the splash has gone: the app's routes. */
export function App() {
  useFirstPlayPermission();
  return (
    <IonApp>
      <AppRoutes />
    </IonApp>
  );
}
