import type { Platform } from '../ports';
import { createFakePlatform } from '../fakes';
import { ConsoleDebugOutput } from '../shared/console-debug-output';
import { WebAppLifecycle } from './web-app-lifecycle';
import { FetchHttpClient } from '../shared/fetch-http-client';
import { createWebPreferences } from './web-preferences';
import { WebReachability } from './web-reachability';

export function createWebPlatform(): Platform {
  return {
    ...createFakePlatform(),
    http: new FetchHttpClient(),
    preferences: createWebPreferences(),
    reachability: new WebReachability(),
    lifecycle: new WebAppLifecycle(),
    debug: new ConsoleDebugOutput(),
  };
}
