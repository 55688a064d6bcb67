/*
 * Fakes push messaging with canned answers: permissions are granted, the device token is the one
 * passed in, and the other methods return empty results. Page calls go through the method table,
 * while a test sends a message the opposite way through `receive`, which turns it into a bridge
 * event.
 */
import type { AndroidBridge, PluginFake } from './bridge';

// @capacitor-firebase/messaging on Android with a device token; messages arrive as
// "notificationReceived" and taps as "notificationActionPerformed".
const SOURCE = 'FirebaseMessaging';

export function createFirebaseMessaging(bridge: AndroidBridge, token: string) {
  const fake: PluginFake = {
    name: SOURCE,
    methods: {
      checkPermissions: () => ({ receive: 'granted' }),
      requestPermissions: () => ({ receive: 'granted' }),
      isSupported: () => ({ isSupported: true }),
      getToken: () => ({ token }),
      // Nothing is recorded here, so `getToken` keeps answering with the same token afterwards.
      deleteToken: () => undefined,
      getDeliveredNotifications: () => ({ notifications: [] }),
      removeDeliveredNotifications: () => undefined,
      removeAllDeliveredNotifications: () => undefined,
      subscribeToTopic: () => undefined,
      unsubscribeFromTopic: () => undefined,
      createChannel: () => undefined,
      deleteChannel: () => undefined,
      listChannels: () => ({ channels: [] }),
      setDeliveryMetricsExportToBigQuery: () => undefined,
    },
  };
  return {
    fake,
    receive(notification: object): void {
      // The message is nested under `notification`, so a listener reads it from that field of the
      // event.
      bridge.notify(SOURCE, 'notificationReceived', { notification });
    },
  };
}
