// What the app starts once its first screen is on view: the heavy services one after another,
// each on its own and bounded in time. Loaded then, so none of their code comes with that screen.
import { platform } from '../../platform/ports';
import { AdMobService } from '../ads/ad-mob-service';
import { reconcileDownloads } from '../library/download-reconciler';
import { LibraryService } from '../library/library-service';
import { AutoNextService } from '../listening/auto-next-service';
import type { PlayerNavigator } from '../listening/background-audio-service';
import { ListeningEngineLoader } from '../listening/listening-engine-loader';
import { openPlayerScreen, setPlayerNavigator } from '../listening/player-navigation';
import { log } from '../shared/log';
import { BatteryOptimizationService } from './battery-optimization-service';
import { STEP_TIME_LIMIT_MS, errorText, withinLimit } from './start-up-sequence';

export interface StartUpStep {
  run(): Promise<void> | void;
  successLine: string;
  /** The first line gets the error text appended; any further lines follow as they are. */
  failureLines: readonly string[];
}

/** Runs the steps strictly one after another; a failing or silent step never stops the rest. */
export async function runStartUpSteps(
  steps: readonly StartUpStep[],
  limitMs = STEP_TIME_LIMIT_MS,
): Promise<void> {
  for (const step of steps) {
    try {
      // A step that throws before returning its promise is caught here as well.
      await withinLimit(
        Promise.resolve().then(() => step.run()),
        limitMs,
      );
      log(step.successLine);
    } catch (error) {
      const [first, ...rest] = step.failureLines;
      log(`${first}${errorText(error)}`);
      for (const line of rest) log(line);
    }
  }
}

/** What a foreground-service button sends to the app. */
export function handleForegroundAction(action: string): void {
  log(`📱 Foreground service action received: ${action}`);
  if (action === 'open_app') {
    log('📱 Opening app from notification');
    openPlayerScreen();
    return;
  }
  log(`⚠️ Unknown action received: ${action}`);
}

function heavySteps(): StartUpStep[] {
  return [
    {
      // The push service answers only when the build has one; the browser build has none.
      run: async () => {
        await platform().push.getToken();
      },
      successLine: '✅ Firebase initialized successfully',
      failureLines: [
        '⚠️ Firebase initialization failed: ',
        '⚠️ App will continue without Firebase push notifications',
      ],
    },
    {
      run: async () => {
        // Loaded here, not with the first page: push and reminders are not needed to show it.
        const { FirebaseMessagingService } =
          await import('../notifications/firebase-messaging-service');
        await FirebaseMessagingService.instance.initialize();
        await FirebaseMessagingService.instance.sendTokenToServer();
      },
      successLine: '✅ Firebase Messaging initialized',
      failureLines: ['⚠️ Firebase Messaging initialization failed: '],
    },
    {
      run: () => {
        AdMobService.instance.loadInterstitialAd();
        AdMobService.instance.loadRewardedAd();
      },
      successLine: '✅ AdMob initialized',
      failureLines: ['⚠️ AdMob initialization failed: '],
    },
    {
      run: async () => {
        // The playback controller's code comes here at the latest, not with the first page.
        const { ForegroundPlayerService } = await import('../listening/foreground-player-service');
        const foreground = ForegroundPlayerService.instance;
        void foreground.init();
        foreground.actionCallback = handleForegroundAction;
        foreground.startListening();
        const audio = await ListeningEngineLoader.instance.load();
        await audio.initialize();
      },
      successLine: '✅ Background audio service initialized',
      failureLines: ['⚠️ Background audio initialization failed: '],
    },
    {
      run: async () => {
        const { ReminderNotificationService } =
          await import('../notifications/reminder-notification-service');
        await ReminderNotificationService.instance.initialize();
        await ReminderNotificationService.instance.scheduleDailyGreetingNotifications();
      },
      successLine: '✅ ReminderNotificationService daily greetings scheduled',
      failureLines: ['⚠️ ReminderNotificationService scheduling failed: '],
    },
    {
      run: () => BatteryOptimizationService.instance.initialize(),
      successLine: '✅ Battery optimization service initialized',
      failureLines: ['⚠️ Battery optimization service initialization failed: '],
    },
    {
      run: () => AutoNextService.instance.initialize(),
      successLine: '✅ Auto-next service initialized',
      failureLines: ['⚠️ Auto-next service initialization failed: '],
    },
  ];
}

/** The heavy services after the first frame; the navigator is stored even if every step fails. */
export async function initializeHeavyServices(navigator: PlayerNavigator): Promise<void> {
  log('🚀 Starting background initialization...');
  // Before any download can start: it settles what a crash left half-written.
  await runStartUpSteps([
    {
      run: () => reconcileDownloads(platform().files, LibraryService.instance),
      successLine: '✅ Downloads checked',
      failureLines: ['⚠️ Downloads could not be checked: '],
    },
  ]);
  const steps = heavySteps();
  // The first three set up push and ads; storing the navigator cannot fail and comes next.
  await runStartUpSteps(steps.slice(0, 3));
  setPlayerNavigator(navigator);
  await runStartUpSteps(steps.slice(3));
  log('✅ Background initialization completed');
}

let heavyStart: Promise<void> | undefined;

/** Starts the heavy services at most once per process, however often the root view mounts. */
export function startHeavyServicesOnce(navigator: PlayerNavigator): Promise<void> {
  heavyStart ??= initializeHeavyServices(navigator);
  return heavyStart;
}
