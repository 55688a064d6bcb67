// What the app needs from its first frame on: the saved locale, bounded in time, and the
// reaction to trips to the background and back. The heavy services come later (heavy-services.ts).
import { platform, type AppLifecycleState, type Unsubscribe } from '../../platform/ports';
import { ListeningEngineLoader } from '../listening/listening-engine-loader';
import { log } from '../shared/log';
import { type AppLocale, vietnamese } from './app-localizations';
import { LanguageService } from './language-service';

/** A step that has not finished by then is given up on (it may go on by itself). */
export const STEP_TIME_LIMIT_MS = 10_000;

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function withinLimit(work: Promise<void> | void, limitMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${limitMs / 1000} s`)), limitMs);
  });
  return Promise.race([Promise.resolve(work), limit]).finally(() => clearTimeout(timer));
}

/**
 * The locale the first screen shows in. The splash waits for it, so a store that fails or never
 * answers gives Vietnamese, at the latest after the step limit.
 */
export async function loadStartLocale(limitMs = STEP_TIME_LIMIT_MS): Promise<AppLocale> {
  let locale: AppLocale = vietnamese;
  try {
    await withinLimit(
      LanguageService.instance.getInitialLocale().then((saved) => {
        locale = saved;
      }),
      limitMs,
    );
  } catch (error) {
    log(`⚠️ Saved language could not be read: ${errorText(error)}`);
  }
  return locale;
}

/** To the playback controller: at once when it exists, else once it has loaded. */
function tellScreenState(isScreenOff: boolean): void {
  const loader = ListeningEngineLoader.instance;
  const audio = loader.loaded;
  if (audio) {
    audio.setScreenState(isScreenOff);
    return;
  }
  loader
    .load()
    .then((loaded) => loaded.setScreenState(isScreenOff))
    .catch((error: unknown) => log(`⚠️ Lifecycle handling failed: ${errorText(error)}`));
}

function requestBatteryExemption(): void {
  // The gated request asks at most every so often; the bare platform call would ask each time.
  // Its code comes with the first trip to the background: no start needs it.
  import('./battery-optimization-service')
    .then(({ BatteryOptimizationService }) =>
      BatteryOptimizationService.instance.maybeRequestExemption(),
    )
    .catch((error: unknown) => log(`⚠️ Battery exemption request failed: ${errorText(error)}`));
}

/**
 * Follows the app's lifecycle for as long as the root view is open. One trip to the background
 * arrives as inactive, hidden and paused in one burst; it is handled once, until resumed.
 */
export function watchAppLifecycle(): Unsubscribe {
  let inBackground = false;
  const dispatch = (state: AppLifecycleState) => {
    switch (state) {
      case 'hidden':
      case 'paused':
        if (inBackground) return;
        inBackground = true;
        log('📱 App paused - keeping services alive');
        tellScreenState(true);
        requestBatteryExemption();
        return;
      case 'resumed':
        inBackground = false;
        log('📱 App resumed - restoring full functionality');
        tellScreenState(false);
        return;
      case 'detached':
        log('📱 App detached - cleaning up resources');
        return;
      case 'inactive':
        return;
    }
  };
  return platform().lifecycle.onChange((state) => {
    log(`🔄 App lifecycle state changed: ${state}`);
    try {
      dispatch(state);
    } catch (error) {
      log(`⚠️ Lifecycle handling failed: ${errorText(error)}`);
    }
    log(`🔄 App lifecycle state changed to: ${state}`);
  });
}
