import { registerPlugin } from '@capacitor/core';
import type { PlatformChannel } from '../ports';

const BATTERY_CHANNEL = 'lumora/battery_optimization';

/** The app's own Android plugin that answers the battery-optimisation channel. */
interface BatteryOptimizationPlugin {
  isIgnoringBatteryOptimizations(): Promise<{ value?: boolean } | null | undefined>;
  requestIgnoreBatteryOptimizations(): Promise<void>;
}

const BatteryOptimization = registerPlugin<BatteryOptimizationPlugin>('BatteryOptimization');

/** Routes channel calls to the app's Capacitor plugins; unknown calls fail like a missing side. */
export class NativePlatformChannel implements PlatformChannel {
  constructor(private readonly battery: BatteryOptimizationPlugin = BatteryOptimization) {}

  async invoke(channel: string, method: string): Promise<unknown> {
    if (channel === BATTERY_CHANNEL) {
      if (method === 'isIgnoringBatteryOptimizations')
        // An empty answer is passed on as such; the service reads it as not exempt.
        return (await this.battery.isIgnoringBatteryOptimizations())?.value ?? null;
      if (method === 'requestIgnoreBatteryOptimizations')
        return this.battery.requestIgnoreBatteryOptimizations();
    }
    throw new Error(`MissingPluginException: no implementation for ${method} on ${channel}`);
  }
}
