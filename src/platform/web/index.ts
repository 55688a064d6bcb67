import type { Ads, Platform, PushMessaging, Sqlite, TimeZones } from '../ports';
import { ConsoleDebugOutput } from '../shared/console-debug-output';
import { FetchHttpClient } from '../shared/fetch-http-client';
import { IntervalPeriodicWork } from '../shared/interval-periodic-work';
import { IntlTimeZones } from '../shared/intl-time-zones';
import { takeEarlyAnswer } from './early-catalogue-answers';
import { LazyAds } from './lazy-ads';
import { LazyForegroundService } from './lazy-foreground-service';
import { LazyLocalNotifications } from './lazy-local-notifications';
import { LazySpeechEngineFactory } from './lazy-speech-engine';
import { loadOnce } from './load-once';
import { WebAppLifecycle } from './web-app-lifecycle';
import { WebDocumentFiles } from './web-document-files';
import { WebPlatformChannel } from './web-platform-channel';
import { createWebPreferences } from './web-preferences';
import { LoopbackPushMessaging, UnavailablePushMessaging } from './web-push-messaging';
import { WebReachability } from './web-reachability';
import { HtmlAudioSoundPlayer } from '../shared/html-audio-sound-player';
import { databaseTabLock } from './database-tab-lock';

declare global {
  interface Window {
    /** Development builds only: delivers push data messages as a push service would. */
    __loopbackPush?: LoopbackPushMessaging;
  }
}

// A browser has no push service for the app; development builds get a loopback one so the
// push handling can be tried and tested.
function createPush(): PushMessaging {
  if (import.meta.env.PROD) return new UnavailablePushMessaging();
  const loopback = new LoopbackPushMessaging();
  window.__loopbackPush = loopback;
  return loopback;
}

// The ad provider, the notification scheduler, the speech engine and the foreground service
// are fetched on their first call, as the first screen needs none; their constant answers are
// given here, as the adapters give them.

function createAds(): Ads {
  // The demo switches of the query as the page opened, before a route can change it.
  const search = window.location.search;
  return new LazyAds({
    bannerIsOverlay: false,
    load: async () => {
      const { WebAds, switchesFromQuery } = await import('./web-ads');
      return new WebAds(window, switchesFromQuery(search));
    },
  });
}

function createNotifications(zones: TimeZones) {
  return new LazyLocalNotifications({
    permissionNeedsUserGesture: true,
    load: async () => {
      const { WebLocalNotifications } = await import('./web-local-notifications');
      return new WebLocalNotifications({ zones });
    },
  });
}

// The database adapter comes with its first use, as the engine behind it starts only once the
// first screen is on view.
function createSqlite(): Sqlite {
  const real = loadOnce(async () => {
    const { WebSqlite } = await import('./web-sqlite');
    return new WebSqlite(undefined, databaseTabLock);
  });
  return {
    databasesDirectory: async () => (await real()).databasesDirectory(),
    open: async (path) => (await real()).open(path),
    discard: async (path) => (await real()).discard(path),
  };
}

export interface WebPlatform {
  platform: Platform;
  /** Work that needs the platform installed first: notifications that fell due while closed. */
  start(): Promise<void>;
}

export function createWebPlatform(): WebPlatform {
  const files = new WebDocumentFiles();
  const timeZones = new IntlTimeZones();
  const notifications = createNotifications(timeZones);
  const platform: Platform = {
    http: new FetchHttpClient(takeEarlyAnswer),
    preferences: createWebPreferences(),
    reachability: new WebReachability(),
    files,
    sqlite: createSqlite(),
    speech: new LazySpeechEngineFactory(async () => {
      const { WebSpeechEngineFactory } = await import('./web-speech-engine');
      return new WebSpeechEngineFactory();
    }),
    foreground: new LazyForegroundService({
      mediaControlsNotify: false,
      load: async () => {
        const { WebForegroundService } = await import('./web-foreground-service');
        return new WebForegroundService();
      },
    }),
    notifications,
    periodicWork: new IntervalPeriodicWork(),
    push: createPush(),
    timeZones,
    sounds: new HtmlAudioSoundPlayer({ fileUrl: (path) => files.displayUrl(path) }),
    ads: createAds(),
    channel: new WebPlatformChannel(),
    lifecycle: new WebAppLifecycle(),
    debug: new ConsoleDebugOutput(),
  };
  return { platform, start: async () => (await notifications.loaded()).start() };
}
