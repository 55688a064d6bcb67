import { Capacitor } from '@capacitor/core';
import type { Platform } from './ports';
import { createNativePlatform } from './native';
import { createWebPlatform } from './web';

export { platform, setPlatform } from './ports';

/** The facilities of the runtime the app is started in: Capacitor on a phone, else the browser. */
export function createPlatform(): Platform {
  return Capacitor.isNativePlatform() ? createNativePlatform() : createWebPlatform();
}
