/*
 * Puts together the phone's implementation of the Platform port as one plain object, which
 * installPlatform hands to setPlatform. Most entries are adapters from this directory; periodic
 * work, time zones, sounds and debug output use the shared ones. Nothing is awaited here, so the
 * object is complete when the call returns.
 */
import type { Platform } from '../ports';
import { ConsoleDebugOutput } from '../shared/console-debug-output';
import { IntervalPeriodicWork } from '../shared/interval-periodic-work';
import { IntlTimeZones } from '../shared/intl-time-zones';
import { HtmlAudioSoundPlayer } from '../shared/html-audio-sound-player';
import { NativeAds } from './native-ads';
import { NativeAppLifecycle } from './native-app-lifecycle';
import { NativeDocumentFiles } from './native-document-files';
import { NativeForegroundService } from './native-foreground-service';
import { NativeHttpClient } from './native-http-client';
import { NativeLocalNotifications } from './native-local-notifications';
import { NativePlatformChannel } from './native-platform-channel';
import { createNativePreferences } from './native-preferences';
import { NativePushMessaging } from './native-push-messaging';
import { NativeReachability } from './native-reachability';
import { NativeSpeechEngineFactory } from './native-speech-engine';
import { NativeSqlite } from './native-sqlite';

/**
 * Every call makes new adapters. NativeAds, for one, keeps its banner boxes and loaded ads in the
 * instance, so a second platform would not see the state of the first.
 */
export function createNativePlatform(): Platform {
  // Held in a variable because the sound player resolves its paths through this same instance.
  const files = new NativeDocumentFiles();
  // Shared by the timeZones entry and the notifications adapter.
  const timeZones = new IntlTimeZones();
  return {
    http: new NativeHttpClient(),
    preferences: createNativePreferences(),
    reachability: new NativeReachability(),
    files,
    sqlite: new NativeSqlite(),
    speech: new NativeSpeechEngineFactory(),
    foreground: new NativeForegroundService(),
    notifications: new NativeLocalNotifications(timeZones),
    // Periodic checks run while the app's process lives: a background-runner script would run
    // in a JavaScript context of its own, without the app's services and database.
    periodicWork: new IntervalPeriodicWork(),
    push: new NativePushMessaging(),
    timeZones,
    // Short sounds play in the WebView, as in the browser.
    sounds: new HtmlAudioSoundPlayer({ fileUrl: (path) => files.displayUrl(path) }),
    ads: new NativeAds(),
    channel: new NativePlatformChannel(),
    lifecycle: new NativeAppLifecycle(),
    debug: new ConsoleDebugOutput(),
  };
}
