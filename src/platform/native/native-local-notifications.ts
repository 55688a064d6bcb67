import type { PluginListenerHandle } from '@capacitor/core';
import {
  type LocalNotificationSchema,
  LocalNotifications as Plugin,
  type Schedule,
} from '@capacitor/local-notifications';
import type {
  DeliveredNotification,
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationImportance,
  NotificationResponse,
  PendingNotification,
  ScheduledNotification,
  TimeZones,
  Unsubscribe,
} from '../ports';
import { IntlTimeZones } from '../shared/intl-time-zones';
import { sameWallTimeNextDay } from '../web/daily-repeat';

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

function numberOf(extra: unknown, name: 'atMs' | 'shownAtMs'): number | undefined {
  const value = (extra as Record<string, unknown> | null | undefined)?.[name];
  return typeof value === 'number' ? value : undefined;
}

/** The app's own id of a notification: a daily run's companion answers for its first. */
function appIdOf(id: number, extra: unknown): number {
  const companionOf = (extra as { companionOf?: unknown } | null | undefined)?.companionOf;
  return typeof companionOf === 'number' ? companionOf : id;
}

/** The instant a notification stands for: the time it shows, else when it was due. */
function standsForOf(extra: unknown): number | undefined {
  return numberOf(extra, 'shownAtMs') ?? numberOf(extra, 'atMs');
}

/**
 * The plugin repeats only on the device's own clock, which drifts from the chosen zone's when
 * the two differ or change time on other days. A daily notification is therefore laid out as
 * explicit instants for the coming days: the first under its own id, the others under
 * companion ids; every scheduling (each start of the app) lays them out afresh.
 */
export const dailyRunDays = 7;
const companionStep = 1_000_000;

export function companionId(id: number, day: number): number {
  return id + day * companionStep;
}

/** Local notifications through @capacitor/local-notifications. */
export class NativeLocalNotifications implements LocalNotifications {
  readonly permissionNeedsUserGesture = false;
  private readonly actionTypes = new Set<string>();
  private listener: Promise<PluginListenerHandle> | undefined;

  constructor(private readonly zones: TimeZones = new IntlTimeZones()) {}

  async requestPermission(): Promise<boolean> {
    return (await Plugin.requestPermissions()).display === 'granted';
  }

  async checkPermission(): Promise<boolean> {
    return (await Plugin.checkPermissions()).display === 'granted';
  }

  /** The plugin tells of a scheduled notification shown while the app runs; one shown while it
   *  is closed is found by `delivered()` or heard of through its tap. */
  onDelivered(listener: (delivered: DeliveredNotification) => void): Unsubscribe {
    const handle = Plugin.addListener('localNotificationReceived', (shown) => {
      listener({
        notification: {
          id: appIdOf(shown.id, shown.extra),
          title: shown.title,
          body: shown.body,
          channelId: shown.channelId ?? '',
          payload: payloadOf(shown.extra),
          shownTimeMs: numberOf(shown.extra, 'shownAtMs'),
        },
        atMs: numberOf(shown.extra, 'atMs') ?? Date.now(),
        deliveredAtMs: Date.now(),
      });
    });
    return () => void handle.then((registered) => registered.remove());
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
    if (!Number.isFinite(notification.atMs)) throw new RangeError('Not an instant');
    const base = await this.toSchema(notification);
    const instants = [notification.atMs];
    if (notification.repeatDaily) {
      while (instants.length < dailyRunDays) {
        instants.push(sameWallTimeNextDay(this.zones, notification.timeZone, instants.at(-1)!));
      }
    }
    const notifications: LocalNotificationSchema[] = instants.map((atMs, day) => {
      const schedule: Schedule = { at: new Date(atMs), allowWhileIdle: true };
      return {
        ...base,
        id: day === 0 ? notification.id : companionId(notification.id, day),
        extra: {
          payload: notification.payload,
          atMs,
          shownAtMs: notification.shownTimeMs,
          companionOf: notification.id,
        },
        schedule,
      };
    });
    await Plugin.schedule({ notifications });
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

  async delivered(): Promise<DeliveredNotification[]> {
    const { notifications: shown } = await Plugin.getDeliveredNotifications();
    if (shown.length === 0) return [];
    // Android hands back only the texts of what it shows; the plugin's stored copy of each
    // keeps our extra (payload, instants) and channel.
    const stored = new Map<number, LocalNotificationSchema>();
    try {
      const { notifications } = await Plugin.getByIds({ ids: shown.map((each) => each.id) });
      for (const each of notifications) stored.set(each.id, each);
    } catch {
      // Older plugin storage: only what the shown list itself carries.
    }
    return shown.flatMap((each): DeliveredNotification[] => {
      const kept = stored.get(each.id);
      const extra: unknown = kept?.extra ?? each.extra;
      const atMs = numberOf(extra, 'atMs');
      // Without its instant a delivery cannot be told from the next one of the same id.
      if (atMs === undefined) return [];
      return [
        {
          notification: {
            id: appIdOf(each.id, extra),
            title: each.title ?? kept?.title ?? '',
            body: each.body ?? kept?.body ?? '',
            channelId: kept?.channelId ?? '',
            payload: payloadOf(extra),
            shownTimeMs: numberOf(extra, 'shownAtMs'),
          },
          atMs,
          // The platform does not say when it showed it: at its time, as far as the app knows.
          deliveredAtMs: atMs,
        },
      ];
    });
  }

  async cancel(id: number): Promise<void> {
    const { notifications: pending } = await Plugin.getPending();
    const ids = new Set([id]);
    for (const entry of pending) {
      const extra = entry.extra as { companionOf?: unknown } | null | undefined;
      if (extra?.companionOf === id) ids.add(entry.id);
    }
    await Plugin.cancel({ notifications: [...ids].map((each) => ({ id: each })) });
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
        notificationId: appIdOf(event.notification.id, event.notification.extra),
        actionId: event.actionId === bodyTapAction ? undefined : event.actionId,
        payload: payloadOf(event.notification.extra),
        title: event.notification.title,
        body: event.notification.body,
        atMs: standsForOf(event.notification.extra),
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
      iconColor: notification.iconColor,
      sound: notification.sound,
      silent: notification.silent,
      group: notification.group,
      autoCancel: notification.autoCancel,
      ongoing: notification.ongoing,
      // Read back when it is received or tapped: when it was due and the time it shows.
      extra: {
        payload: notification.payload,
        atMs: Date.now(),
        shownAtMs: notification.shownTimeMs,
      },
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
