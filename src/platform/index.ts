import { Capacitor } from '@capacitor/core';
import { setPlatform } from './ports';
import { createWebPlatform } from './web';
import { registerAppServiceWorker } from './web/app-service-worker';

export { platform, setPlatform } from './ports';

export interface PlatformInstall {
  /** Runs once the facilities can be used, before their start work has begun. */
  onInstalled?: () => void;
  /** The start work waits for this (the first screen, say): it is never needed to show one. */
  startAfter?: Promise<unknown>;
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
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./native');
    setPlatform(createNativePlatform());
    onInstalled?.();
    return;
  }
  registerAppServiceWorker();
  const web = createWebPlatform();
  setPlatform(web.platform);
  onInstalled?.();
  await startAfter;
  await web.start();
}
