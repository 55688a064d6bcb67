import type { PluginFake } from './bridge';

// @capacitor/background-runner: installed with the app but not called by it; dispatches are
// recorded like every call and answered empty.
export function createBackgroundRunner(): PluginFake {
  return {
    name: 'CapacitorBackgroundRunner',
    methods: {
      dispatchEvent: () => ({}),
      checkPermissions: () => ({ geolocation: 'granted', notifications: 'granted' }),
      requestPermissions: () => ({ geolocation: 'granted', notifications: 'granted' }),
      registerBackgroundTask: () => undefined,
    },
  };
}
