/*
 * Answers the exemption check with the value given at creation; requesting the exemption resolves
 * without changing that answer.
 */
import type { PluginFake } from './bridge';

// The app's own BatteryOptimization plugin (android/app/src/main/java/com/lumora/app).
export function createBatteryOptimization(ignoring: boolean): PluginFake {
  return {
    name: 'BatteryOptimization',
    methods: {
      isIgnoringBatteryOptimizations: () => ({ value: ignoring }),
      requestIgnoreBatteryOptimizations: () => undefined,
    },
  };
}
