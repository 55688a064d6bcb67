/*
 * Checks that a call on the web channel rejects with a message containing
 * `MissingPluginException`, instead of resolving to some default value.
 */
import { describe, expect, it } from 'vitest';
import { WebPlatformChannel } from './web-platform-channel';

describe('WebPlatformChannel', () => {
  it('fails every call, as a missing platform side does', async () => {
    await expect(
      new WebPlatformChannel().invoke(
        'lumora/battery_optimization',
        'isIgnoringBatteryOptimizations',
      ),
    ).rejects.toThrow('MissingPluginException');
  });
});
