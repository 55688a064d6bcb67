/*
 * Assembles one platform object out of the in-memory fakes, so that app code can run against it
 * while a test drives the same objects. The interface narrows most facilities from their port type
 * to the concrete fake, which exposes the driver methods and records without casts. SQLite is the
 * exception: it comes from the Node implementation and keeps its port type.
 */
import type { Platform } from '../ports';
import { FakeAds } from './fake-ads';
import { FakeAppLifecycle } from './fake-lifecycle';
import { FakeDebugOutput } from './fake-debug-output';
import { FakeDocumentFiles } from './fake-document-files';
import { FakeForegroundService } from './fake-foreground';
import { FakeHttpClient } from './fake-http';
import { FakeLocalNotifications } from './fake-notifications';
import { FakePeriodicWork } from './fake-periodic-work';
import { FakePlatformChannel } from './fake-platform-channel';
import { FakePreferencesStore } from './fake-preferences';
import { FakePushMessaging } from './fake-push';
import { FakeReachability } from './fake-reachability';
import { FakeSoundPlayer } from './fake-sounds';
import { FakeSpeechEngineFactory } from './fake-speech';
import { NodeSqlite } from '../node/node-sqlite';
import { FakeTimeZones } from './fake-time-zones';

/** The fake platform with each facility typed as its fake, so tests can drive it. */
export interface FakePlatform extends Platform {
  http: FakeHttpClient;
  preferences: FakePreferencesStore;
  reachability: FakeReachability;
  files: FakeDocumentFiles;
  speech: FakeSpeechEngineFactory;
  foreground: FakeForegroundService;
  notifications: FakeLocalNotifications;
  periodicWork: FakePeriodicWork;
  push: FakePushMessaging;
  timeZones: FakeTimeZones;
  sounds: FakeSoundPlayer;
  ads: FakeAds;
  channel: FakePlatformChannel;
  lifecycle: FakeAppLifecycle;
  debug: FakeDebugOutput;
}

/**
 * Builds new instances on each call, so listeners and records held by one fake platform's objects
 * do not carry over to the next.
 */
export function createFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  // Overrides are spread last and replace whole facilities; passing `sqlite: new
  // RefusingSqlite()`, for instance, makes every database open fail. The cast is needed because an
  // override only has to satisfy its port, so a test that replaces `http` with another client
  // cannot count on on() or `requests` there.
  return {
    http: new FakeHttpClient(),
    preferences: new FakePreferencesStore(),
    reachability: new FakeReachability(),
    files: new FakeDocumentFiles(),
    sqlite: new NodeSqlite(),
    speech: new FakeSpeechEngineFactory(),
    foreground: new FakeForegroundService(),
    notifications: new FakeLocalNotifications(),
    periodicWork: new FakePeriodicWork(),
    push: new FakePushMessaging(),
    timeZones: new FakeTimeZones(),
    sounds: new FakeSoundPlayer(),
    ads: new FakeAds(),
    channel: new FakePlatformChannel(),
    lifecycle: new FakeAppLifecycle(),
    debug: new FakeDebugOutput(),
    ...overrides,
  } as FakePlatform;
}
