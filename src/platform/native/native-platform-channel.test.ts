/*
 * Checks how channel calls are routed to the battery plugin, with small object literals passed to
 * the constructor in place of the registered plugin. The cases cover the two known methods, an
 * empty answer, and calls that match no route.
 */
import { describe, expect, it } from 'vitest';
import { NativePlatformChannel } from './native-platform-channel';

const CHANNEL = 'lumora/battery_optimization';

describe('NativePlatformChannel', () => {
  it('answers the two battery methods from the app plugin', async () => {
    const calls: string[] = [];
    const channel = new NativePlatformChannel({
      isIgnoringBatteryOptimizations: async () => {
        calls.push('is');
        return { value: true };
      },
      requestIgnoreBatteryOptimizations: async () => {
        calls.push('request');
      },
    });
    expect(await channel.invoke(CHANNEL, 'isIgnoringBatteryOptimizations')).toBe(true);
    await channel.invoke(CHANNEL, 'requestIgnoreBatteryOptimizations');
    expect(calls).toEqual(['is', 'request']);
  });

  it.each([
    ['nothing', null],
    ['no value', {}],
  ])('passes on an answer with %s as no answer', async (_what, answer) => {
    // Both null and an object without a value end as null, so the caller never sees undefined.
    const channel = new NativePlatformChannel({
      isIgnoringBatteryOptimizations: async () => answer,
      requestIgnoreBatteryOptimizations: async () => {},
    });
    expect(await channel.invoke(CHANNEL, 'isIgnoringBatteryOptimizations')).toBeNull();
  });

  // Each row gets one half right: a known channel with an unknown method, then a known method on
  // another channel. Both must match for a call to be routed.
  it.each([
    [CHANNEL, 'somethingElse'],
    ['other/channel', 'isIgnoringBatteryOptimizations'],
  ])('fails a call it has no side for: %s %s', async (name, method) => {
    const channel = new NativePlatformChannel({
      isIgnoringBatteryOptimizations: async () => ({ value: true }),
      requestIgnoreBatteryOptimizations: async () => {},
    });
    await expect(channel.invoke(name, method)).rejects.toThrow('MissingPluginException');
  });
});
