import { IonApp } from '@ionic/react';
import { useEffect, useLayoutEffect, useState } from 'react';
import { AppRoutes } from './app-routes';
import { useFirstPlayPermission } from './use-first-play-permission';

/** Reports the routes' first frame, so the splash leaves in that same frame. */
function FirstFrame({ onShown }: { onShown: () => void }) {
  useLayoutEffect(onShown, [onShown]);
  return null;
}

export interface AppProps {
  /** Settles when the splash has had its time and the saved locale is in. */
  ready: Promise<void>;
  onShown: () => void;
}

/**
 * The root view. It is there from the start, under the splash, so Ionic's app-wide handling
 * (the hardware back button among it) is running before the first screen shows; the routes
 * come once the splash is done.
 */
export function App({ ready, onShown }: AppProps) {
  const [routesShown, setRoutesShown] = useState(false);
  useFirstPlayPermission();
  useEffect(() => {
    let open = true;
    void ready.then(() => {
      if (open) setRoutesShown(true);
    });
    return () => {
      open = false;
    };
  }, [ready]);
  return (
    <IonApp>
      {routesShown && (
        <>
          <FirstFrame onShown={onShown} />
          <AppRoutes />
        </>
      )}
    </IonApp>
  );
}
