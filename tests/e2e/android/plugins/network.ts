/*
 * Holds one connection status that page queries, the HTTP fake and tests share.
 */
import type { AndroidBridge, PluginFake } from './bridge';

// @capacitor/network on Android: the current link, and "networkStatusChange" on every change.
export function createNetwork(bridge: AndroidBridge, online: boolean) {
  let status = statusOf(online);
  const fake: PluginFake = {
    name: 'Network',
    methods: { getStatus: () => status },
  };
  return {
    fake,
    isOnline: () => status.connected,
    setOnline(next: boolean): void {
      // The status is replaced before the event goes out, so a listener that calls `getStatus`
      // reads the new one. Repeating the current value still sends an event.
      status = statusOf(next);
      bridge.notify('Network', 'networkStatusChange', status);
    },
  };
}

function statusOf(online: boolean) {
  return online
    ? { connected: true, connectionType: 'wifi' }
    : { connected: false, connectionType: 'none' };
}
