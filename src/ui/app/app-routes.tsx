import { IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { lazy, Suspense, useEffect, type ComponentType, type LazyExoticComponent } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { MainShell } from '../shell/main-shell';
import { LoadingView } from '../widgets/state-views';
import { HardwareBackButton } from './hardware-back-button';
import { PlayerNavigatorAttachment } from './player-navigator';
import './app-routes.css';

const loaders: (() => Promise<unknown>)[] = [];

function pushed<Name extends string>(
  load: () => Promise<Record<Name, ComponentType>>,
  name: Name,
): LazyExoticComponent<ComponentType> {
  loaders.push(load);
  return lazy(() => load().then((module) => ({ default: module[name] })));
}

// Once the shell is up, the pushed screens' code is fetched in the background, so a tap seldom
// waits for it (and the installed app has it for offline use).
const PRELOAD_AFTER_MS = 1500;

function usePreloadedScreens(): void {
  useEffect(() => {
    const timer = setTimeout(() => {
      for (const load of loaders) load().catch(() => undefined);
    }, PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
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

function Lazy({ Screen }: { Screen: LazyExoticComponent<ComponentType> }) {
  return (
    <Suspense fallback={<PageLoading />}>
      <Screen />
    </Suspense>
  );
}

/** The shell at "/" and the pushed screens over it, each with its own address. */
export function AppRoutes() {
  usePreloadedScreens();
  return (
    <IonReactRouter>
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
