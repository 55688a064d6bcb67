import { IonApp } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { BackgroundAudioService } from '../../core/listening/background-audio-service';
import { startHeavyServicesOnce, watchAppLifecycle } from '../../core/shell/start-up-sequence';
import { LanguageService } from '../../core/shell/language-service';
import { log } from '../../core/shared/log';
import { AppRoutes } from './app-routes';
import { playerNavigator } from './player-navigator';
import { SplashScreen } from './splash-screen';
import { useFirstPlayPermission } from './use-first-play-permission';

/**
 * The root view: the splash until both the splash has run its time and the saved locale has
 * loaded, then the app's routes. Mounting it registers the player navigator, follows the app's
 * lifecycle and, once the platform is ready, starts the heavy services (once per process).
 */
export function App({ platformReady }: { platformReady: Promise<void> }) {
  const [splashDone, setSplashDone] = useState(false);
  const [localeLoaded, setLocaleLoaded] = useState(false);
  const onSplashComplete = useCallback(() => setSplashDone(true), []);
  useFirstPlayPermission();

  useEffect(() => {
    BackgroundAudioService.navigatorKey = playerNavigator;
    const stopWatching = watchAppLifecycle();
    let open = true;
    void LanguageService.instance
      .getInitialLocale()
      .catch(() => undefined)
      .then(() => {
        if (open) setLocaleLoaded(true);
      });
    void platformReady
      .catch((error: unknown) => log(`❌ Platform start failed: ${String(error)}`))
      .then(() => startHeavyServicesOnce(playerNavigator));
    return () => {
      open = false;
      stopWatching();
    };
  }, [platformReady]);

  return (
    <IonApp>
      {splashDone && localeLoaded ? <AppRoutes /> : <SplashScreen onComplete={onSplashComplete} />}
    </IonApp>
  );
}
