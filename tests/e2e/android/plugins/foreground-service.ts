/*
 * Keeps at most one running service as the options of its latest start or update, and mirrors it
 * as one notification on the bridge. Start and update share the same posting step, and stop clears
 * both the stored options and the notification. Presses on the notification come back through the
 * callback given to the bridge and leave as plugin events.
 */
import { PluginError, type AndroidBridge, type Options, type PluginFake } from './bridge';

// @capawesome-team/capacitor-android-foreground-service: one foreground service with one
// notification (its id), replaced on update, gone on stop; "buttonClicked" with the button id
// and "notificationTapped" on a tap.
const SOURCE = 'ForegroundService';

export function createForegroundService(bridge: AndroidBridge) {
  let current: Options | undefined;
  const channels = new Map<string, Options>();
  const post = (options: Options) => {
    // The old notification is hidden under its own id before `current` changes, because an update
    // may carry another id and the earlier one would then stay on screen.
    if (current) bridge.hide(SOURCE, Number(current.id));
    current = options;
    bridge.show(
      {
        source: SOURCE,
        id: Number(options.id),
        channelId: String(options.notificationChannelId ?? 'default'),
        title: String(options.title ?? ''),
      },
      (actionId) => {
        // A button's action id is its number as text: "2" gives 2 and `buttonClicked`, while "tap"
        // gives NaN and counts as a tap on the body.
        const button = Number(actionId);
        if (Number.isInteger(button)) bridge.notify(SOURCE, 'buttonClicked', { buttonId: button });
        else {
          bridge.launchApp();
          bridge.notify(SOURCE, 'notificationTapped', {});
        }
      },
    );
  };
  const fake: PluginFake = {
    name: SOURCE,
    methods: {
      startForegroundService: (options) => post(options),
      updateForegroundService: (options) => {
        if (!current) throw new PluginError('Foreground service is not running.');
        post(options);
      },
      stopForegroundService: () => {
        // Stopping when nothing runs has no effect.
        if (current) bridge.hide(SOURCE, Number(current.id));
        current = undefined;
      },
      moveToForeground: () => bridge.launchApp(),
      createNotificationChannel: (options) => {
        channels.set(String(options.id), options);
      },
      deleteNotificationChannel: ({ id }) => {
        channels.delete(String(id));
      },
      checkPermissions: () => ({ display: 'granted' }),
      requestPermissions: () => ({ display: 'granted' }),
      checkManageOverlayPermission: () => ({ granted: true }),
      requestManageOverlayPermission: () => ({ granted: true }),
    },
  };
  return {
    fake,
    isRunning: () => current !== undefined,
  };
}
