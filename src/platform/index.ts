import { Capacitor } from '@capacitor/core';
import { setPlatform } from './ports';
import { createNativePlatform } from './native';
import { createWebPlatform } from './web';

export { platform, setPlatform } from './ports';

/** Installs the facilities of the runtime the app runs in: Capacitor on a phone, else the browser. */
export async function installPlatform(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    setPlatform(createNativePlatform());
    return;
  }
  const web = createWebPlatform();
  setPlatform(web.platform);
  await web.start();
}
