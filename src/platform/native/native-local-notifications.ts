import type { PluginListenerHandle } from '@capacitor/core';
import {
  type LocalNotificationSchema,
  LocalNotifications as Plugin,
  type Schedule,
} from '@capacitor/local-notifications';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationImportance,
  NotificationResponse,
  PendingNotification,
  ScheduledNotification,
  TimeZones,
} from '../ports';
import { IntlTimeZones, wallClockToEpochMs } from '../shared/intl-time-zones';

const importanceLevels: Record<NotificationImportance, 1 | 2 | 3 | 4 | 5> = {
  min: 1,
  low: 2,
  default: 3,
  high: 4,
  max: 5,
};

/** The plugin reports a tap on the body as this action. */
const bodyTapAction = 'tap';

function payloadOf(extra: unknown): string | undefined {
  const payload = (extra as { payload?: unknown } | null | undefined)?.payload;
  return typeof payload === 'string' ? payload : undefined;
}

/** Local notifications through @capacitor/local-notifications. */
export class NativeLocalNotifications implements LocalNotifications {
  private readonly actionTypes = new Set<string>();
  private listener: Promise<PluginListenerHandle> | undefined;

  constructor(private readonly zones: TimeZones = new IntlTimeZones()) {}

  async requestPermission(): Promise<boolean> {
    return (await Plugin.requestPermissions()).display === 'granted';
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    await Plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: importanceLevels[channel.importance],
      sound: channel.sound,
      vibration: channel.vibrate,
      lights: channel.lights,
    });
  }

  async show(notification: LocalNotification): Promise<void> {
    await Plugin.schedule({ notifications: [await this.toSchema(notification)] });
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    const at = wallClockToEpochMs(this.zones, notification.timeZone, notification.at);
    let schedule: Schedule;
    if (notification.repeatDaily) {
      // The plugin matches "on" against the device's own clock: take that clock's reading.
      const deviceClock = new Date(at);
      schedule = {
        on: { hour: deviceClock.getHours(), minute: deviceClock.getMinutes() },
        allowWhileIdle: true,
      };
    } else {
      schedule = { at: new Date(at), allowWhileIdle: true };
    }
    await Plugin.schedule({
      notifications: [{ ...(await this.toSchema(notification)), schedule }],
    });
  }

  async pending(): Promise<PendingNotification[]> {
    const { notifications } = await Plugin.getPending();
    return notifications.map((pending) => ({
      id: pending.id,
      title: pending.title,
      body: pending.body,
      payload: payloadOf(pending.extra),
    }));
  }

  async cancel(id: number): Promise<void> {
    await Plugin.cancel({ notifications: [{ id }] });
    await Plugin.removeDeliveredNotificationsById({ ids: [id] });
  }

  setResponseHandlers(
    foreground: (response: NotificationResponse) => void,
    _background: (response: NotificationResponse) => void,
  ): void {
    // The plugin hands every action to the WebView, which it starts when needed; there is no
    // separate background context, so the foreground handler hears them all.
    const previous = this.listener;
    this.listener = Plugin.addListener('localNotificationActionPerformed', (event) => {
      foreground({
        notificationId: event.notification.id,
        actionId: event.actionId === bodyTapAction ? undefined : event.actionId,
        payload: payloadOf(event.notification.extra),
      });
    });
    void previous?.then((handle) => handle.remove());
  }

  private async toSchema(notification: LocalNotification): Promise<LocalNotificationSchema> {
    return {
      id: notification.id,
      title: notification.title,
      body: notification.body,
      largeBody: notification.bigText,
      summaryText: notification.summary,
      channelId: notification.channelId,
      smallIcon: 'ic_notification',
      sound: notification.sound,
      silent: notification.silent,
      group: notification.group,
      autoCancel: notification.autoCancel,
      ongoing: notification.ongoing,
      extra: { payload: notification.payload },
      actionTypeId: await this.actionTypeFor(notification),
    };
  }

  /** Buttons come from registered action types: one type per distinct set of buttons. */
  private async actionTypeFor(notification: LocalNotification): Promise<string | undefined> {
    const actions = notification.actions ?? [];
    if (actions.length === 0) return undefined;
    const id = actions.map((action) => action.id).join('+');
    if (!this.actionTypes.has(id)) {
      await Plugin.registerActionTypes({
        types: [
          {
            id,
            actions: actions.map((action) => ({
              id: action.id,
              title: action.title,
              foreground: action.id !== 'snooze_action',
            })),
          },
        ],
      });
      this.actionTypes.add(id);
    }
    return id;
  }
}
