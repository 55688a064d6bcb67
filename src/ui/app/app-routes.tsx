import { IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Suspense, useContext, useMemo, type ReactNode } from 'react';
import { Navigate, Route, UNSAFE_RouteContext } from 'react-router-dom';
import { idFromPathSegment } from '../../core/shared/path-segment';
import { MainShell } from '../shell/main-shell';
import { LoadingView } from '../widgets/state-views';
import { HardwareBackButton } from './hardware-back-button';
import { PlayerNavigatorAttachment } from './player-navigator';
import { screens, usePreloadedScreens, type PushedScreen } from './pushed-screens';
import { TwoTabNotice } from './two-tab-notice';
import './app-routes.css';

/**
 * Shown over the outlet while a screen's code loads. Not a page of its own: the outlet animates
 * only the screen's own page once it registers, and a stand-in page would leave it invisible.
 */
function PageLoading() {
  return (
    <div className="route-loading">
      <LoadingView />
    </div>
  );
}

/**
 * Hands the screen its route's ids decoded, once: the outlet matches the address as the browser
 * keeps it, percent-encoded, so its parameters arrive as the encoded path segments.
 */
function DecodedParams({ children }: { children: ReactNode }) {
  const context = useContext(UNSAFE_RouteContext);
  const decoded = useMemo(() => {
    const own = context.matches.at(-1);
    if (!own) return context;
    const params = Object.fromEntries(
      Object.entries(own.params).map(([name, value]) => [
        name,
        value === undefined ? value : idFromPathSegment(value),
      ]),
    );
    return { ...context, matches: [...context.matches.slice(0, -1), { ...own, params }] };
  }, [context]);
  return <UNSAFE_RouteContext.Provider value={decoded}>{children}</UNSAFE_RouteContext.Provider>;
}

function Lazy({ screen }: { screen: PushedScreen }) {
  const Screen = screen.loaded ?? screen.Lazy;
  return (
    <DecodedParams>
      <Suspense fallback={<PageLoading />}>
        <Screen />
      </Suspense>
    </DecodedParams>
  );
}

/** The shell at "/" and the pushed screens over it, each with its own address. */
export function AppRoutes() {
  usePreloadedScreens();
  return (
    <IonReactRouter>
      <TwoTabNotice />
      <PlayerNavigatorAttachment />
      <HardwareBackButton />
      <IonRouterOutlet>
        <Route path="/" element={<MainShell />} />
        {screens.map((screen) => (
          <Route key={screen.path} path={screen.path} element={<Lazy screen={screen} />} />
        ))}
        <Route path="*" element={<Navigate to="/" replace />} />
      </IonRouterOutlet>
    </IonReactRouter>
  );
}
