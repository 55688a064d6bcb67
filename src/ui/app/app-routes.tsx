import { IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import {
  lazy,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';
import { Navigate, Route, UNSAFE_RouteContext } from 'react-router-dom';
import { MainShell } from '../shell/main-shell';
import { LoadingView } from '../widgets/state-views';
import { firstScreenSettled, whenIdle } from './first-screen';
import { HardwareBackButton } from './hardware-back-button';
import { idFromPathSegment } from './navigation';
import { PlayerNavigatorAttachment } from './player-navigator';
import { TwoTabNotice } from './two-tab-notice';
import './app-routes.css';

const loaders: (() => Promise<unknown>)[] = [];

function pushed<Name extends string>(
  load: () => Promise<Record<Name, ComponentType>>,
  name: Name,
): LazyExoticComponent<ComponentType> {
  loaders.push(load);
  return lazy(() => load().then((module) => ({ default: module[name] })));
}

// Once the first screen is on view, the pushed screens' code is fetched in the background, one
// screen per idle moment, so a tap seldom waits for it (and the installed app has it for
// offline use) while no first frame waits for it.
function usePreloadedScreens(): void {
  useEffect(() => {
    let open = true;
    void firstScreenSettled.then(async () => {
      for (const load of loaders) {
        await whenIdle();
        if (!open) return;
        load().catch(() => undefined);
      }
    });
    return () => {
      open = false;
    };
  }, []);
}

const StoryDetailScreen = pushed(
  () => import('../screens/story-detail/story-detail-screen'),
  'StoryDetailScreen',
);
const ChapterReaderScreen = pushed(
  () => import('../screens/reader/chapter-reader-screen'),
  'ChapterReaderScreen',
);
const PlayerScreen = pushed(() => import('../screens/player/player-screen'), 'PlayerScreen');
const CategoryStoriesScreen = pushed(
  () => import('../screens/category-stories/category-stories-screen'),
  'CategoryStoriesScreen',
);
const NotificationsScreen = pushed(
  () => import('../screens/notifications/notifications-screen'),
  'NotificationsScreen',
);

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

function Lazy({ Screen }: { Screen: LazyExoticComponent<ComponentType> }) {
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
        <Route path="/story/:id" element={<Lazy Screen={StoryDetailScreen} />} />
        <Route
          path="/story/:id/episode/:episodeId"
          element={<Lazy Screen={ChapterReaderScreen} />}
        />
        <Route path="/player" element={<Lazy Screen={PlayerScreen} />} />
        <Route path="/category/:id" element={<Lazy Screen={CategoryStoriesScreen} />} />
        <Route path="/notifications" element={<Lazy Screen={NotificationsScreen} />} />
        <Route path="*" element={<Navigate to="/" replace />} />
      </IonRouterOutlet>
    </IonReactRouter>
  );
}
