import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { setPlayerNavigator } from '../../core/listening/player-navigation';
import { ConnectivityService } from '../../core/shell/connectivity-service';
import { loadStartLocale, watchAppLifecycle } from '../../core/shell/start-up-sequence';
import { setAppConfig } from '../../core/shared/app-config';
import { log } from '../../core/shared/log';
import { installPlatform } from '../../platform';
import { prefetchHomeShelves } from '../screens/home/use-home-shelves';
import { applyResponsiveFontSizes } from '../widgets/responsive-text';
import { App } from './app';
import { playerNavigator } from './player-navigator';
import { firstScreenSettled, firstScreenShown, markFirstScreenShown } from './first-screen';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.system.css';
import './theme.css';

// The back button reaches the page on every platform (it only ever fires on a phone).
setupIonicReact({ mode: 'md', hardwareBackButton: true });
setAppConfig(__BUILD_SETTINGS__);
applyResponsiveFontSizes();
setPlayerNavigator(playerNavigator);
let installed!: () => void;
const platformInstalled = new Promise<void>((resolve) => (installed = resolve));
// Whatever reads the platform starts once it is in: at once in the browser, where it is
// installed synchronously, and on a phone once the native adapters' code has loaded.
const platformReady = installPlatform({
  onInstalled: () => {
    installed();
    // Starts watching network reachability before any screen asks.
    void ConnectivityService.instance;
    watchAppLifecycle();
  },
  // Neither the platform's start work nor the browser's database engine is needed to show the
  // first screen, and the engine's code is the largest download of all.
  startAfter: firstScreenShown,
});
// While the splash is still up: home's shelves (when home is the first screen) and the saved
// locale as soon as the platform is in.
if (window.location.pathname === '/') void platformInstalled.then(prefetchHomeShelves);
const localeLoaded = Promise.race([platformInstalled, platformReady])
  .then(() => loadStartLocale())
  .catch(() => undefined);
// The heavy services once the first screen is on view and the page idle, strictly after the
// platform's start work.
void Promise.all([
  firstScreenSettled,
  platformReady.catch((error: unknown) => log(`❌ Platform start failed: ${String(error)}`)),
])
  .then(() => import('../../core/shell/heavy-services'))
  .then(({ startHeavyServicesOnce }) => startHeavyServicesOnce(playerNavigator))
  .catch((error: unknown) => log(`❌ Heavy services failed to load: ${String(error)}`));

export interface AppStart {
  root: HTMLElement;
  /** Settles when the splash has had its time. */
  splashDone: Promise<void>;
  /** Called once the app is on screen in place of the splash. */
  onShown: () => void;
}

/**
 * Puts the app on the page under the splash, its routes as soon as the platform is in; they
 * replace the splash once both the splash's time and the saved locale are done.
 */
export function startApp({ root, splashDone, onShown }: AppStart): void {
  const ready = Promise.all([splashDone, localeLoaded]).then(() => undefined);
  const show = () => {
    onShown();
    markFirstScreenShown();
  };
  createRoot(root).render(
    <StrictMode>
      <App platformInstalled={platformInstalled} ready={ready} onShown={show} />
    </StrictMode>,
  );
}
