/*
 * Checks the start of the app on a fake platform with fake timers: the step runner, the full run
 * of heavy services, the notification action, the lifecycle watcher and the start locale. Most
 * outcomes are read from the fake's debug lines, so wording and order of the log are part of what
 * is tested. Time moves only when a test advances it, which lets the 10 s step limit be checked to
 * the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import type { AppLifecycleState } from '../../platform/ports';
import { setPlatform } from '../../platform/ports';
import { BackgroundAudioService } from '../listening/background-audio-service';
import { ForegroundPlayerService } from '../listening/foreground-player-service';
import { ListeningEngineLoader } from '../listening/listening-engine-loader';
import { playerNavigator, setPlayerNavigator } from '../listening/player-navigation';
// Loaded up front, so the sequence's own lazy imports resolve at once under fake timers.
import '../notifications/firebase-messaging-service';
import '../notifications/reminder-notification-service';
import { resetServices } from '../services';
import { BatteryOptimizationService } from './battery-optimization-service';
import {
  handleForegroundAction,
  initializeHeavyServices,
  runStartUpSteps,
  type StartUpStep,
} from './heavy-services';
import { STEP_TIME_LIMIT_MS, loadStartLocale, watchAppLifecycle } from './start-up-sequence';

let fake: FakePlatform;

beforeEach(() => {
  // Comes first, so timers set by anything built later in the test are fake as well.
  vi.useFakeTimers();
  resetServices();
  fake = createFakePlatform();
  setPlatform(fake);
  // Clears a navigator that an earlier test may have stored.
  setPlayerNavigator(undefined);
});

afterEach(() => {
  vi.useRealTimers();
  // Also undoes the spy on the BackgroundAudioService prototype, which would otherwise reach into
  // later tests.
  vi.restoreAllMocks();
});

/**
 * Two failure lines, to show that the error text is appended to the first and the second is logged
 * as it stands.
 */
function step(name: string, run: StartUpStep['run']): StartUpStep {
  return { run, successLine: `ok ${name}`, failureLines: [`failed ${name}: `, `after ${name}`] };
}

describe('runStartUpSteps', () => {
  it('logs each outcome in order and goes on after a throw, a rejection and a silent step', async () => {
    const order: string[] = [];
    const done = runStartUpSteps([
      step('throws', () => {
        order.push('throws');
        // Thrown before any promise is returned; the runner calls run inside a then callback, so
        // this becomes a rejection like the next step's.
        throw new Error('boom');
      }),
      step('rejects', async () => {
        order.push('rejects');
        throw new Error('refused');
      }),
      step('silent', () => {
        order.push('silent');
        return new Promise<void>(() => {});
      }),
      step('fine', () => {
        order.push('fine');
      }),
    ]);
    // Only the silent step uses up time, so advancing by one limit ends the whole run.
    await vi.advanceTimersByTimeAsync(STEP_TIME_LIMIT_MS);
    await done;
    expect(order).toEqual(['throws', 'rejects', 'silent', 'fine']);
    expect(fake.debug.lines).toEqual([
      'failed throws: boom',
      'after throws',
      'failed rejects: refused',
      'after rejects',
      'failed silent: no answer within 10 s',
      'after silent',
      'ok fine',
    ]);
  });

  it('does not start a step before the one before it has answered', async () => {
    // Assigned only when the slow step actually runs, so release may be called only after time has
    // been advanced below.
    let release!: () => void;
    const second = vi.fn();
    const done = runStartUpSteps([
      step('slow', () => new Promise<void>((resolve) => (release = resolve))),
      step('next', second),
    ]);
    // Stops 1 ms short of the limit; at the full limit the slow step would be given up on and the
    // next one would start without release.
    await vi.advanceTimersByTimeAsync(STEP_TIME_LIMIT_MS - 1);
    expect(second).not.toHaveBeenCalled();
    release();
    await done;
    expect(second).toHaveBeenCalledOnce();
    expect(fake.debug.lines).toEqual(['ok slow', 'ok next']);
  });
});

describe('initializeHeavyServices', () => {
  it('with push unavailable logs both push failures, runs the rest and stores the navigator', async () => {
    fake.push.available = false;
    const navigator = { pushPlayerScreen: () => true };
    // Ends the loop below early. Its bound of 80 s covers eight steps, the downloads check and
    // seven heavy ones, each taking the full 10 s.
    let finished = false;
    const done = initializeHeavyServices(navigator).then(() => (finished = true));
    // Services keep repeating timers of their own, so time moves on only until the end.
    for (let second = 0; second < 8 * 10 && !finished; second += 1)
      await vi.advanceTimersByTimeAsync(1000);
    await done;
    const lines = fake.debug.lines;
    const at = (text: string) => lines.findIndex((line) => line.startsWith(text));
    expect(lines[0]).toBe('🚀 Starting background initialization...');
    expect(at('⚠️ Firebase initialization failed: ')).toBeGreaterThan(0);
    expect(lines[at('⚠️ Firebase initialization failed: ') + 1]).toBe(
      '⚠️ App will continue without Firebase push notifications',
    );
    const order = [
      '✅ Firebase Messaging initialized',
      '✅ AdMob initialized',
      '✅ Background audio service initialized',
      '✅ ReminderNotificationService daily greetings scheduled',
      '✅ Battery optimization service initialized',
      '✅ Auto-next service initialized',
      '✅ Background initialization completed',
    ].map(at);
    // A missing line has index -1, and index 0 is the starting line, so each expected line must be
    // above 0. Without this check a missing first entry would still pass the order check.
    expect(order.every((index) => index > 0)).toBe(true);
    // Sorts a copy by number; the default sort compares as text and would put 10 before 9.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(playerNavigator()).toBe(navigator);
    expect(ForegroundPlayerService.instance.actionCallback).toBe(handleForegroundAction);
  });
});

describe('handleForegroundAction', () => {
  it.each([
    ['open_app', ['📱 Opening app from notification'], 1],
    ['play', ['⚠️ Unknown action received: play'], 0],
  ])('answers %s', async (action, lines, pushes) => {
    const pushPlayerScreen = vi.fn(() => true);
    setPlayerNavigator({ pushPlayerScreen });
    handleForegroundAction(action);
    await vi.runAllTimersAsync();
    // Compares just the first two lines, so whatever opening the player logs afterwards does not
    // matter here.
    expect(fake.debug.lines.slice(0, 2)).toEqual([
      `📱 Foreground service action received: ${action}`,
      ...lines,
    ]);
    expect(pushPlayerScreen).toHaveBeenCalledTimes(pushes);
  });
});

describe('watchAppLifecycle', () => {
  // The exemption request is replaced by a stub, while setScreenState is only spied on and still
  // runs. The tests read the screen calls right after emit, which relies on the controller being
  // loaded already, so that it is told at once.
  function watch() {
    const screen = vi.spyOn(BackgroundAudioService.instance, 'setScreenState');
    const exemption = vi
      .spyOn(BatteryOptimizationService.instance, 'maybeRequestExemption')
      .mockResolvedValue(undefined);
    const stop = watchAppLifecycle();
    const emit = (...states: AppLifecycleState[]) => states.forEach((s) => fake.lifecycle.emit(s));
    return { screen, exemption, stop, emit };
  }

  it('handles a trip to the background once and the return once', async () => {
    const { screen, exemption, emit } = watch();
    // 'inactive' does nothing, 'hidden' marks the trip and does the work, and 'paused' returns
    // early, which leaves a single call with true.
    emit('inactive', 'hidden', 'paused');
    expect(screen.mock.calls).toEqual([[true]]);
    // The request follows a dynamic import, so it arrives some time after emit has returned.
    await vi.waitFor(() => expect(exemption).toHaveBeenCalledOnce());
    emit('resumed');
    emit('inactive', 'hidden', 'paused');
    expect(screen.mock.calls).toEqual([[true], [false], [true]]);
    // 'resumed' cleared the background mark, so the second burst counts as a new trip and asks
    // again.
    await vi.waitFor(() => expect(exemption).toHaveBeenCalledTimes(2));
    expect(fake.debug.lines.filter((line) => line.startsWith('📱 App'))).toEqual([
      '📱 App paused - keeping services alive',
      '📱 App resumed - restoring full functionality',
      '📱 App paused - keeping services alive',
    ]);
  });

  // 'resumed' tells the controller the screen is on even with no trip to the background before it,
  // hence its one call.
  it.each<[AppLifecycleState, number]>([
    ['inactive', 0],
    ['detached', 0],
    ['resumed', 1],
  ])('on %s alone asks for no exemption', (state, screenCalls) => {
    const { screen, exemption, emit } = watch();
    emit(state);
    expect(exemption).not.toHaveBeenCalled();
    expect(screen).toHaveBeenCalledTimes(screenCalls);
    expect(fake.debug.lines[0]).toBe(`🔄 App lifecycle state changed: ${state}`);
    expect(fake.debug.lines.at(-1)).toBe(`🔄 App lifecycle state changed to: ${state}`);
  });

  it('tells a playback controller that loads later about the trip to the background', async () => {
    // The spy sits on the prototype because the controller loads only later; it catches the call
    // on whichever instance the loader gives.
    const screen = vi.spyOn(BackgroundAudioService.prototype, 'setScreenState');
    vi.spyOn(BatteryOptimizationService.instance, 'maybeRequestExemption').mockResolvedValue();
    watchAppLifecycle();
    fake.lifecycle.emit('hidden');
    const audio = await ListeningEngineLoader.instance.load();
    await vi.waitFor(() => expect(screen.mock.calls).toEqual([[true]]));
    // The call must have been made on the very controller the loader returned.
    expect(screen.mock.contexts).toEqual([audio]);
  });

  it('hears nothing once stopped', () => {
    const { screen, stop, emit } = watch();
    stop();
    emit('hidden');
    expect(screen).not.toHaveBeenCalled();
    // Not even the line logged on entry for each state appears, so the listener itself is gone.
    expect(fake.debug.lines).toEqual([]);
  });
});

describe('loadStartLocale', () => {
  it('gives Vietnamese at the step limit when the store never answers', async () => {
    // The read never settles, so only the limit ends the wait; the locale then keeps the
    // Vietnamese it began with.
    fake.preferences.getString = () => new Promise(() => {});
    let locale: unknown;
    void loadStartLocale().then((loaded) => (locale = loaded));
    await vi.advanceTimersByTimeAsync(STEP_TIME_LIMIT_MS - 1);
    expect(locale).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(locale).toEqual({ languageCode: 'vi' });
    expect(fake.debug.lines).toEqual([
      '⚠️ Saved language could not be read: no answer within 10 s',
    ]);
  });

  it('gives Vietnamese when the store fails', async () => {
    // LanguageService passes the rejection on and loadStartLocale catches it, so the answer comes
    // without advancing any time.
    fake.preferences.getString = () => Promise.reject(new Error('store damaged'));
    expect(await loadStartLocale()).toEqual({ languageCode: 'vi' });
    expect(fake.debug.lines).toEqual(['⚠️ Saved language could not be read: store damaged']);
  });
});
