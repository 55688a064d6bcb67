import type { PluginListenerHandle } from '@capacitor/core';
import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import type { PushMessage, PushMessaging, Unsubscribe } from '../ports';

function toMessage(notification: Notification): PushMessage {
  const data: Record<string, string> = {};
  if (typeof notification.data === 'object' && notification.data !== null) {
    for (const [key, value] of Object.entries(notification.data)) {
      if (value !== undefined && value !== null) data[key] = String(value);
    }
  }
  return {
    messageId: notification.id,
    notification: { title: notification.title, body: notification.body },
    data,
  };
}

function unsubscribe(handle: Promise<PluginListenerHandle>): Unsubscribe {
  return () => void handle.then((listener) => listener.remove());
}

/**
 * Firebase Cloud Messaging through @capacitor-firebase/messaging. The plugin runs no JavaScript
 * for data messages while the app is closed; they reach the app as foreground messages or
 * through the tap that opens it, so no background handler is ever called.
 */
export class NativePushMessaging implements PushMessaging {
  async requestPermission(): Promise<boolean> {
    return (await FirebaseMessaging.requestPermissions()).receive === 'granted';
  }

  async getToken(): Promise<string> {
    return (await FirebaseMessaging.getToken()).token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return unsubscribe(
      FirebaseMessaging.addListener('tokenReceived', (event) => listener(event.token)),
    );
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return unsubscribe(
      FirebaseMessaging.addListener('notificationReceived', (event) =>
        listener(toMessage(event.notification)),
      ),
    );
  }

  setBackgroundHandler(): void {
    // Nothing calls it here: see above.
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return unsubscribe(
      FirebaseMessaging.addListener('notificationActionPerformed', (event) =>
        listener(toMessage(event.notification)),
      ),
    );
  }

  async getInitialMessage(): Promise<PushMessage | undefined> {
    // The plugin reports the launching tap as a "notificationActionPerformed" event.
    return undefined;
  }
}
