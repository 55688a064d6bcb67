import type { AppPlugin } from '@capacitor/app';
import { useEffect } from 'react';
import { log } from '../../core/shared/log';
import { isNativeRuntime } from '../../platform/runtime';
import { backAction } from '../shell/back-policy';
import { shellTabState } from '../shell/shell-tab-state';
import { HOME_TAB } from '../shell/tabs';
import { useAppNavigation } from './navigation';

// Below the overlays (100) and the menu (99), so an open sheet or dialog closes first.
const SHELL_BACK_PRIORITY = 10;

// The app plugin's code is fetched on a phone only, from the start, so the back press is
// listened for as soon as the routes are drawn. The plugin is used inside the callback: a
// Capacitor plugin answers every property, "then" too, so a promise must never resolve to one.
const capacitorApp = isNativeRuntime() ? import('@capacitor/app') : undefined;

/** Uses the app plugin on a phone; elsewhere does nothing. */
function withCapacitorApp<T>(use: (app: AppPlugin) => Promise<T>): Promise<T | undefined> {
  return capacitorApp?.then((module) => use(module.App)) ?? Promise.resolve(undefined);
}

// Natively the back press reaches the page only while the app listens for it; listening also
// keeps the platform from closing the app by itself. Once, for the app's life: listening again
// whenever the screen's navigation changed left moments with no listener, when a press closed
// the app or went back in the page's history.
void withCapacitorApp((app) => app.addListener('backButton', () => undefined)).catch(
  (error: unknown) => log(`⚠️ Listening for the back button failed: ${String(error)}`),
);

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (next: () => void) => void): void };
}

/** The hardware back button's policy for the whole app (see backAction). */
export function HardwareBackButton() {
  const navigation = useAppNavigation();

  useEffect(() => {
    const act = () => {
      const onShell = window.location.pathname === '/';
      switch (backAction(onShell, shellTabState.active)) {
        case 'pop':
          navigation.back();
          return;
        case 'home-tab':
          shellTabState.select(HOME_TAB);
          return;
        case 'minimise':
          withCapacitorApp((app) => app.minimizeApp()).catch((error: unknown) =>
            log(`⚠️ Minimising the app failed: ${String(error)}`),
          );
          return;
      }
    };
    let passedOn = false;
    const onBack = (event: Event) => {
      passedOn = true;
      (event as BackButtonEvent).detail.register(SHELL_BACK_PRIORITY, act);
    };
    // The framework passes a press on ("ionBackButton", in the same dispatch) only once it has
    // started its back handling, at an idle moment that a busy start can put off for seconds;
    // until then the press is acted on here. Heard while the press travels down to the document,
    // before the framework's own listener there, whichever was added first.
    const onPlatformBack = () => {
      passedOn = false;
      setTimeout(() => {
        if (!passedOn) act();
      }, 0);
    };
    document.addEventListener('ionBackButton', onBack);
    window.addEventListener('backbutton', onPlatformBack, true);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      window.removeEventListener('backbutton', onPlatformBack, true);
    };
  }, [navigation]);
  return null;
}
