import { setPlatform, type Sqlite } from './ports';
import { isNativeRuntime } from './runtime';
import { createWebPlatform } from './web';
import { registerAppServiceWorker } from './web/app-service-worker';

export { platform, setPlatform } from './ports';

export interface PlatformInstall {
  /** Runs once the facilities can be used, before their start work has begun. */
  onInstalled?: () => void;
  /**
   * The start work and the browser's database engine wait for this (the first screen on view,
   * say): neither is needed to show one, and the engine's code is the largest download of all.
   */
  startAfter?: Promise<unknown>;
}

/** The same databases, each opened only once `after` has settled. */
function openedAfter(sqlite: Sqlite, after: Promise<unknown>): Sqlite {
  const settled = after.then(
    () => undefined,
    () => undefined,
  );
  const { discard } = sqlite;
  return {
    databasesDirectory: () => sqlite.databasesDirectory(),
    open: (path) => settled.then(() => sqlite.open(path)),
    ...(discard && { discard: (path: string) => settled.then(() => discard.call(sqlite, path)) }),
  };
}

/**
 * Installs the facilities of the runtime the app runs in: Capacitor on a phone, else the browser.
 * The phone's adapters load only on a phone, so a browser never downloads the Capacitor plugins.
 * `onInstalled` runs in the browser within this call, on a phone once the adapters' code has
 * loaded; the returned promise settles once the start work is done.
 */
export async function installPlatform({
  onInstalled,
  startAfter,
}: PlatformInstall = {}): Promise<void> {
  if (isNativeRuntime()) {
    const { createNativePlatform } = await import('./native');
    setPlatform(createNativePlatform());
    onInstalled?.();
    return;
  }
  registerAppServiceWorker();
  const web = createWebPlatform();
  setPlatform(
    startAfter
      ? { ...web.platform, sqlite: openedAfter(web.platform.sqlite, startAfter) }
      : web.platform,
  );
  onInstalled?.();
  await startAfter;
  await web.start();
}
