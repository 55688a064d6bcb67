import { lazy, useEffect, type ComponentType, type LazyExoticComponent } from 'react';
import { matchPath } from 'react-router-dom';
import { firstScreenSettled, whenIdle } from './first-screen';

declare global {
  interface Window {
    /** Set by the built page's head: fetches a screen's files without running them. */
    lumoraPrefetchScreen?: (name: string) => void;
  }
}

/** A screen pushed over the shell, its code fetched on first use. */
export interface PushedScreen {
  path: string;
  /** The screen component's export name, which the built page also lists its files by. */
  name: string;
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
    name,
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

// In the order their code is fetched in the background.
export const screens: readonly PushedScreen[] = [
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

// Once the first screen is on view, the pushed screens' code is fetched in the background, one
// screen per idle moment, so a tap seldom waits for the network (and the installed app has it
// for offline use) while no first frame waits for it. Where the page can fetch without running
// (a build), the code runs only when its screen is first opened: run ahead, the five screens'
// code made the first seconds' longest tasks.
export function usePreloadedScreens(): void {
  useEffect(() => {
    let open = true;
    void firstScreenSettled.then(async () => {
      for (const screen of screens) {
        await whenIdle();
        if (!open) return;
        if (window.lumoraPrefetchScreen) window.lumoraPrefetchScreen(screen.name);
        else screen.load().catch(() => undefined);
      }
    });
    return () => {
      open = false;
    };
  }, []);
}

/**
 * Loads the code of the pushed screen the address shows, if any; settles either way, and within
 * `atMostMs`. Drawn after this, the screen shows without its loading stand-in, which the renderer
 * would keep on view for a while after the code had come.
 */
export function loadScreenFor(pathname: string, atMostMs: number): Promise<void> {
  const screen = screens.find(({ path }) => matchPath(path, pathname));
  if (!screen || screen.loaded) return Promise.resolve();
  return Promise.race([
    screen.load().then(
      () => undefined,
      () => undefined,
    ),
    new Promise<void>((resolve) => setTimeout(resolve, atMostMs)),
  ]);
}
