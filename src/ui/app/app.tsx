import { IonApp } from '@ionic/react';
import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { AppRoutes } from './app-routes';
import { loadScreenFor } from './pushed-screens';
import { useFirstPlayPermission } from './use-first-play-permission';

// The root's own state (the routes' first frame, the playback engine's arrival) changes nothing
// the routes show: without this, each change would draw every screen again, in one task.
const Routes = memo(AppRoutes);

/** Past this, the routes are drawn without the linked screen's code, which then shows loading. */
const LINKED_SCREEN_WAIT_MS = 3000;

/** Reports the routes' first frame. */
function FirstFrame({ onDrawn }: { onDrawn: () => void }) {
  useLayoutEffect(onDrawn, [onDrawn]);
  return null;
}

export interface AppProps {
  /** Settles once the platform is installed: nothing on screen may read it before. */
  platformInstalled: Promise<void>;
  /** Settles when the splash has had its time and the saved locale is in. */
  ready: Promise<void>;
  /** Called once, when the routes are drawn and the splash may leave. */
  onShown: () => void;
}

/**
 * The root view. It is there from the start, under the splash, so Ionic's app-wide handling
 * (the hardware back button among it) is running before the first screen shows. The routes are
 * drawn under the splash too, as soon as the platform is in, so the first screen is complete
 * when the splash leaves; they render as a transition, which gives the page its turns meanwhile.
 */
export function App({ platformInstalled, ready, onShown }: AppProps) {
  const [routesMounted, setRoutesMounted] = useState(false);
  const [routesDrawn, setRoutesDrawn] = useState(false);
  const drawn = useCallback(() => setRoutesDrawn(true), []);
  useFirstPlayPermission();
  useEffect(() => {
    let open = true;
    // A link to a pushed screen waits for that screen's code too, so it is drawn at once.
    void Promise.all([
      platformInstalled,
      loadScreenFor(window.location.pathname, LINKED_SCREEN_WAIT_MS),
    ]).then(() => {
      if (open) startTransition(() => setRoutesMounted(true));
    });
    return () => {
      open = false;
    };
  }, [platformInstalled]);
  useEffect(() => {
    if (!routesDrawn) return;
    let open = true;
    void ready.then(() => {
      if (open) onShown();
    });
    return () => {
      open = false;
    };
  }, [routesDrawn, ready, onShown]);
  return (
    <IonApp>
      {routesMounted && (
        <>
          <FirstFrame onDrawn={drawn} />
          <Routes />
        </>
      )}
    </IonApp>
  );
}
