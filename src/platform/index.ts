import { Capacitor } from '@capacitor/core';
import { setPlatform } from './ports';
import { createWebPlatform } from './web';
import { registerAppServiceWorker } from './web/app-service-worker';

export { platform, setPlatform } from './ports';

/**
 * Installs the facilities of the runtime the app runs in: Capacitor on a phone, else the browser.
 * The phone's adapters load only on a phone, so a browser never downloads the Capacitor plugins.
 * `onInstalled` runs once the facilities can be used, before their start work has finished.
 */
export async function installPlatform(onInstalled?: () => void): Promise<void> {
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
  await web.start();
}
