/* global self */
// The app's service worker: shows its notifications and tells the app about taps on them.
// A plain script (no modules) so it can be served as it is from the site's root.

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('notificationclick', (event) => {
  const notification = event.notification;
  notification.close();
  const message = {
    type: 'notification-click',
    tag: notification.tag,
    action: event.action || '',
    data: notification.data === undefined ? null : notification.data,
  };
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (windows.length > 0) {
        await windows[0].focus().catch(() => undefined);
      } else {
        await self.clients.openWindow(self.registration.scope);
      }
      const targets = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const target of targets) target.postMessage(message);
    })(),
  );
});
