import type { Platform } from '../ports';
import { createFakePlatform } from '../fakes';
import { ConsoleDebugOutput } from '../shared/console-debug-output';
import { NativeAppLifecycle } from './native-app-lifecycle';
import { NativeHttpClient } from './native-http-client';
import { createNativePreferences } from './native-preferences';
import { NativeReachability } from './native-reachability';

export function createNativePlatform(): Platform {
  return {
    ...createFakePlatform(),
    http: new NativeHttpClient(),
    preferences: createNativePreferences(),
    reachability: new NativeReachability(),
    lifecycle: new NativeAppLifecycle(),
    debug: new ConsoleDebugOutput(),
  };
}
