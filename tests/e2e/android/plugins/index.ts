/*
 * Assembles the fake Android runtime in the page. It reads its settings from
 * `window.__androidConfig`, creates one bridge, registers the plugin fakes on it, and then applies
 * the per-method overrides. Calls from the page enter through `window.Capacitor` and reach the
 * fakes by way of the bridge, while tests steer the same fakes through `window.__android`. Both
 * globals work on the same bridge instance, so what a test changes is what the app sees.
 */
import { createAdMob } from './admob';
import { createApp } from './app';
import { createBackgroundRunner } from './background-runner';
import { createBatteryOptimization } from './battery-optimization';
import { AndroidBridge, type PluginHeader } from './bridge';
import { createFilesystem } from './filesystem';
import { createFirebaseMessaging } from './firebase-messaging';
import { createForegroundService } from './foreground-service';
import { createHttp } from './http';
import { createLocalNotifications } from './local-notifications';
import { createMediaSession } from './media-session';
import { createNetwork } from './network';
import { createPreferences } from './preferences';
import { createSqlite } from './sqlite';
import { createTextToSpeech } from './text-to-speech';

// Runs before the app's scripts: makes the page Capacitor's Android runtime and puts the plugin
// fakes and their controls on `window.__android`.

export interface AndroidPageConfig {
  headers: PluginHeader[];
  /** Where the page loads the sqlite-wasm engine from. */
  sqliteEngineUrl: string;
  online: boolean;
  /**
   * Start value only: `denyExactAlarms` on `window.__android` can withdraw it later.
   */
  exactAlarms: boolean;
  ignoringBatteryOptimizations: boolean;
  /**
   * Key and value pairs the preferences store holds before the app first reads it.
   */
  preferences: Record<string, string>;
  speechCharsPerTick: number;
  /** Plugin methods that never answer, as "Plugin.method". */
  silent: string[];
  /** Plugin methods that reject, as "Plugin.method". */
  failing: string[];
}

function install(config: AndroidPageConfig) {
  const bridge = new AndroidBridge();
  // Created ahead of the HTTP fake, which receives `network.isOnline` and asks it on each request,
  // so `setOnline(false)` makes later requests fail.
  const network = createNetwork(bridge, config.online);
  const app = createApp(bridge);
  const notifications = createLocalNotifications(bridge, config.exactAlarms);
  const foreground = createForegroundService(bridge);
  const mediaSession = createMediaSession(bridge);
  const speech = createTextToSpeech(bridge, config.speechCharsPerTick);
  const push = createFirebaseMessaging(bridge, 'harness-device-token');
  const files = createFilesystem();
  for (const fake of [
    createPreferences(config.preferences),
    files,
    createSqlite(config.sqliteEngineUrl),
    createHttp(network.isOnline),
    createAdMob(bridge),
    createBackgroundRunner(),
    createBatteryOptimization(config.ignoringBatteryOptimizations),
    network.fake,
    app.fake,
    notifications.fake,
    foreground.fake,
    mediaSession.fake,
    speech.fake,
    push.fake,
  ])
    bridge.add(fake);
  // Fakes such as the foreground service only call `bridge.launchApp()`; this callback ties the
  // bridge to the app fake without those fakes knowing it.
  bridge.setLauncher(() => app.sendAppState(true));
  for (const name of config.silent) {
    // "Network.getStatus" splits into "Network" and "getStatus". A name without a dot leaves
    // `method` as an empty string.
    const [plugin = '', method = ''] = name.split('.');
    bridge.override(plugin, method, { kind: 'hold' });
  }
  for (const name of config.failing) {
    const [plugin = '', method = ''] = name.split('.');
    // The message carries the full name, so a failing "Network.getStatus" reads "Network.getStatus
    // failed on this device".
    bridge.override(plugin, method, { kind: 'fail', message: `${name} failed on this device` });
  }

  // What native-bridge.js defines before any page script; @capacitor/core adds the rest.
  const win = window as unknown as Record<string, unknown>;
  win.androidBridge = { postMessage: () => {} };
  win.WEBVIEW_SERVER_URL = location.origin;
  win.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    PluginHeaders: config.headers,
    Plugins: {},
    getServerUrl: () => location.origin,
    convertFileSrc: (path: string) => {
      if (path.startsWith('/')) return `${location.origin}/_capacitor_file_${path}`;
      if (path.startsWith('file://')) return path.replace('file://', `${location.origin}/_capacitor_file_`);
      return path;
    },
    nativePromise: (plugin: string, method: string, options?: Record<string, unknown>) =>
      bridge.nativePromise(plugin, method, options),
    nativeCallback: (
      plugin: string,
      method: string,
      options?: Record<string, unknown>,
      callback?: (data: unknown, error?: unknown) => void,
    ) => bridge.nativeCallback(plugin, method, options, callback),
    // The media session fake calls this with the target "window". The result is false when a
    // listener cancels a cancelable event; events built here are not cancelable, so it is true.
    triggerEvent: (eventName: string, target: string) => {
      const event = new Event(eventName);
      if (target === 'window') return window.dispatchEvent(event);
      return document.dispatchEvent(event);
    },
  };
  win.__android = {
    bridge,
    calls: bridge.calls,
    openedScreens: bridge.openedScreens,
    onShow: () => bridge.onShow(),
    readFile: files.readBase64,
    setOnline: network.setOnline,
    fireBack: app.fireBack,
    sendAppState: app.sendAppState,
    isActive: app.isActive,
    denyExactAlarms: notifications.denyExactAlarms,
    // Without `actionId` this is a tap on the notification's body.
    tapNotification: (id: number, actionId = 'tap', source?: string) =>
      bridge.tap(id, actionId, source),
    deliverDue: notifications.deliverDue,
    foreground,
    mediaSession,
    pressMediaControl: mediaSession.press,
    speech,
    push,
  };
}

// The settings must be on `window` before this script runs, because they are read once, right
// here.
install((window as unknown as { __androidConfig: AndroidPageConfig }).__androidConfig);
