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
import { matchPath, Navigate, Route, UNSAFE_RouteContext } from 'react-router-dom';
import { MainShell } from '../shell/main-shell';
import { LoadingView } from '../widgets/state-views';
import { firstScreenSettled, whenIdle } from './first-screen';
import { HardwareBackButton } from './hardware-back-button';
import { idFromPathSegment } from './navigation';
import { PlayerNavigatorAttachment } from './player-navigator';
import { TwoTabNotice } from './two-tab-notice';
import './app-routes.css';

/** A screen pushed over the shell, its code fetched on first use. */
interface PushedScreen {
  path: string;
  load(): Promise<unknown>;
  /** The screen once its code is in: drawn at once, without suspending. */
  loaded: ComponentType | undefined;
  Lazy: LazyExoticComponent<ComponentType>;
}

function pushed<Name extends string>(
  path: string,
  load: () => Promise<Record<Name, ComponentType>>,
  name: Name,
): PushedScreen {
  const screen: PushedScreen = {
    path,
    load: () =>
      load().then((module) => {
        screen.loaded = module[name];
        return module;
      }),
    loaded: undefined,
    Lazy: lazy(() => screen.load().then(() => ({ default: screen.loaded! }))),
  };
  return screen;
}

// Once the first screen is on view, the pushed screens' code is fetched in the background, one
// screen per idle moment, so a tap seldom waits for it (and the installed app has it for
// offline use) while no first frame waits for it.
function usePreloadedScreens(): void {
  useEffect(() => {
    let open = true;
    void firstScreenSettled.then(async () => {
      for (const screen of screens) {
        await whenIdle();
        if (!open) return;
        screen.load().catch(() => undefined);
      }
    });
    return () => {
      open = false;
    };
  }, []);
}

// In the order their code is fetched in the background.
const screens: readonly PushedScreen[] = [
  pushed(
    '/story/:id',
    () => import('../screens/story-detail/story-detail-screen'),
    'StoryDetailScreen',
  ),
  pushed(
    '/story/:id/episode/:episodeId',
    () => import('../screens/reader/chapter-reader-screen'),
    'ChapterReaderScreen',
  ),
  pushed('/player', () => import('../screens/player/player-screen'), 'PlayerScreen'),
  pushed(
    '/category/:id',
    () => import('../screens/category-stories/category-stories-screen'),
    'CategoryStoriesScreen',
  ),
  pushed(
    '/notifications',
    () => import('../screens/notifications/notifications-screen'),
    'NotificationsScreen',
  ),
];

/** Past this, the routes are drawn without the linked screen's code, which then shows loading. */
const LINKED_SCREEN_WAIT_MS = 3000;

/**
 * Fetches the code of the pushed screen the address shows, if any; settles either way, and
 * within a few seconds. Drawn after this, a linked screen shows without its loading stand-in,
 * which the renderer would keep on view for a while after the code had come.
 */
export function loadScreenFor(pathname: string): Promise<void> {
  const screen = screens.find(({ path }) => matchPath(path, pathname));
  if (!screen) return Promise.resolve();
  return Promise.race([
    screen.load().then(
      () => undefined,
      () => undefined,
    ),
    new Promise<void>((resolve) => setTimeout(resolve, LINKED_SCREEN_WAIT_MS)),
  ]);
}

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
