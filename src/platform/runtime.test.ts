// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { isNativeRuntime } from './runtime';

/**
 * A loosely typed view of the page's window, so that cases can set and delete a global.
 */
const win = window as unknown as Record<string, unknown>;

afterEach(() => {
  // The global outlives a case. The browser case sets nothing, so it relies on this removal.
  delete win['Capacitor'];
});

describe('isNativeRuntime', () => {
  it.each([
    ['a plain browser page', undefined, false],
    ["the page after Capacitor's web code has loaded", { isNativePlatform: () => false }, false],
    ['a global without the question', { PluginHeaders: [] }, false],
    ["the page under Capacitor's native bridge", { isNativePlatform: () => true }, true],
  ])('%s', (_case, global, native) => {
    if (global !== undefined) win['Capacitor'] = global;
    expect(isNativeRuntime()).toBe(native);
  });
});
