import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, inject } from 'vitest';
import { useBrowser } from '../browser';
import { readPluginHeaders } from './plugin-headers';
import type { RecordedCall, ShownNotification } from './plugins/bridge';
import type { AndroidPageConfig } from './plugins/index';

// The app's production build in Chromium as Capacitor's Android runtime: the plugin fakes are
// bundled into an init script that runs before the app's own, and the helpers below read and
// drive them from the test.

const ENGINE_PATH = '/__android/sqlite-wasm';
const ENGINE_DIR = join(import.meta.dirname, '../../../node_modules/@sqlite.org/sqlite-wasm/dist');

export interface AndroidAppOptions {
  path?: string;
  width?: number;
  height?: number;
  /** The phone's time zone, as an IANA name. */
  timezoneId?: string;
  /** The phone's clock at the start (it runs on from there), in ms since the epoch. */
  startsAtMs?: number;
  online?: boolean;
  /** Exact alarms allowed (Android 14 denies them to new installs targeting SDK 33+). */
  exactAlarms?: boolean;
  ignoringBatteryOptimizations?: boolean;
  /** Stored preferences (strings, as the plugin keeps them). */
  preferences?: Record<string, string>;
  /** How many characters the speech engine says per 50 ms tick. */
  speechCharsPerTick?: number;
  /** Plugin methods ("Plugin.method") that never answer. */
  silent?: string[];
  /** Plugin methods ("Plugin.method") that reject. */
  failing?: string[];
}

export interface AndroidApp {
  context: BrowserContext;
  page: Page;
  logLines: string[];
  /** The plugin calls so far, of one plugin (and method) or of all. */
  calls(plugin?: string, method?: string): Promise<RecordedCall[]>;
  /** The notifications the phone shows now. */
  onShow(): Promise<ShownNotification[]>;
  /** System screens opened by plugins, by intent action. */
  openedScreens(): Promise<string[]>;
  setOnline(online: boolean): Promise<void>;
  fireBack(): Promise<void>;
  sendAppState(active: boolean): Promise<void>;
  tapNotification(id: number, actionId?: string): Promise<void>;
  /** A press on a media control (lock screen, headset, media notification): "pause", "play"… */
  pressMediaControl(action: string): Promise<boolean>;
  denyExactAlarms(): Promise<void>;
  close(): Promise<void>;
}

let bundle: Promise<string> | undefined;

function pageScript(): Promise<string> {
  bundle ??= build({
    entryPoints: [join(import.meta.dirname, 'plugins/index.ts')],
    bundle: true,
    format: 'iife',
    target: 'chrome120',
    write: false,
  }).then((result) => result.outputFiles[0]!.text);
  return bundle;
}

type AndroidWindow = Window & { __android: Record<string, (...args: never[]) => unknown> };

export async function openAndroidApp(
  browser: Browser,
  options: AndroidAppOptions = {},
): Promise<AndroidApp> {
  const appUrl = inject('appUrl');
  const config: AndroidPageConfig = {
    headers: await readPluginHeaders(),
    sqliteEngineUrl: `${appUrl}${ENGINE_PATH}`,
    online: options.online ?? true,
    exactAlarms: options.exactAlarms ?? true,
    ignoringBatteryOptimizations: options.ignoringBatteryOptimizations ?? true,
    preferences: options.preferences ?? {},
    speechCharsPerTick: options.speechCharsPerTick ?? 40,
    silent: options.silent ?? [],
    failing: options.failing ?? [],
  };
  const context = await browser.newContext({
    viewport: { width: options.width ?? 360, height: options.height ?? 800 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 1,
    timezoneId: options.timezoneId,
  });
  if (options.startsAtMs !== undefined) await context.clock.install({ time: options.startsAtMs });
  await context.route(`${appUrl}${ENGINE_PATH}/*`, async (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    // Only a plain file name of the engine's folder, never a path out of it.
    const body = /^[\w-]+(\.[\w-]+)+$/.test(name)
      ? await readFile(join(ENGINE_DIR, name)).catch(() => undefined)
      : undefined;
    if (!body) return route.fulfill({ status: 404 });
    const contentType = name.endsWith('.wasm') ? 'application/wasm' : 'text/javascript';
    return route.fulfill({ body, contentType });
  });
  // The WebView serves the app's files under this path (Capacitor.convertFileSrc).
  await context.route(`${appUrl}/_capacitor_file_/**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname).slice(
      '/_capacitor_file_'.length,
    );
    const base64 = await route
      .request()
      .frame()
      .evaluate(
        (path) =>
          (
            window as unknown as { __android: { readFile(path: string): string | undefined } }
          ).__android.readFile(path),
        path,
      );
    if (base64 === undefined) return route.fulfill({ status: 404 });
    return route.fulfill({ body: Buffer.from(base64, 'base64') });
  });
  await context.addInitScript({
    content: `window.__androidConfig = ${JSON.stringify(config)};\n${await pageScript()}`,
  });
  const page = await context.newPage();
  const logLines: string[] = [];
  page.on('console', (message) => logLines.push(message.text()));
  await page.goto(`${appUrl}${options.path ?? '/'}`);

  const control = <T>(name: string, ...args: unknown[]) =>
    page.evaluate(
      ([name, args]) =>
        (window as unknown as AndroidWindow).__android[name as string]!(...(args as never[])),
      [name, args] as const,
    ) as Promise<T>;
  return {
    context,
    page,
    logLines,
    calls: (plugin, method) =>
      page.evaluate(
        ([plugin, method]) =>
          ((window as unknown as { __android: { calls: RecordedCall[] } }).__android.calls).filter(
            (call) =>
              (plugin === undefined || call.plugin === plugin) &&
              (method === undefined || call.method === method),
          ),
        [plugin, method] as const,
      ),
    onShow: () => control('onShow'),
    openedScreens: () =>
      page.evaluate(
        () => (window as unknown as { __android: { openedScreens: string[] } }).__android.openedScreens,
      ),
    setOnline: (online) => control('setOnline', online),
    fireBack: () => control('fireBack'),
    sendAppState: (active) => control('sendAppState', active),
    tapNotification: (id, actionId) => control('tapNotification', id, actionId),
    denyExactAlarms: () => control('denyExactAlarms'),
    pressMediaControl: (action) => control('pressMediaControl', action),
    close: async () => {
      // File requests still in flight read from the page that is going away.
      await context.unrouteAll({ behavior: 'ignoreErrors' });
      await context.close();
    },
  };
}

/** One browser for the enclosing tests; every Android app a test opens is closed after it. */
export function useAndroidBrowser(): (options?: AndroidAppOptions) => Promise<AndroidApp> {
  const browser = useBrowser();
  let opened: AndroidApp[] = [];
  afterEach(async () => {
    const closing = opened;
    opened = [];
    await Promise.all(closing.map((app) => app.close()));
  });
  return async (options) => {
    const app = await openAndroidApp(browser(), options);
    opened.push(app);
    return app;
  };
}
