import type { PluginListenerHandle } from '@capacitor/core';
import {
  type LocalNotificationSchema,
  LocalNotifications as Plugin,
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
import {
  lastWallTimeAtOrBefore,
  sameWallTimeNextDay,
  type WallTime,
  wallTimeOf,
  zoneDayOf,
} from '../shared/daily-repeat';

const importanceLevels: Record<NotificationImportance, 1 | 2 | 3 | 4 | 5> = {
  min: 1,
  low: 2,
  default: 3,
  high: 4,
  max: 5,
};

/** The plugin reports a tap on the body as this action. */
const bodyTapAction = 'tap';

/**
 * What a notification carries for the app, read back when it is received, tapped or found
 * shown: its payload, the instant it was due and the time it shows; a daily one also the id
 * it answers for and either its zone and itself (laid out, for the top-up) or the wall time
 * the plugin repeats it at.
 */
interface Extra {
  payload?: string;
  atMs?: number;
  shownAtMs?: number;
  companionOf?: number;
  laidOut?: ScheduledNotification;
  repeatsAt?: WallTime;
}

function extraOf(value: unknown): Extra {
  return typeof value === 'object' && value !== null ? (value as Extra) : {};
}

function payloadOf(extra: unknown): string | undefined {
  const payload = extraOf(extra).payload;
  return typeof payload === 'string' ? payload : undefined;
}

function numberOf(extra: unknown, name: 'atMs' | 'shownAtMs' | 'companionOf'): number | undefined {
  const value = extraOf(extra)[name];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function repeatsAtOf(extra: unknown): WallTime | undefined {
  const wall = extraOf(extra).repeatsAt as Partial<Record<keyof WallTime, unknown>> | undefined;
  const field = (value: unknown, max: number) =>
    typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max;
  if (!wall || !field(wall.hour, 23) || !field(wall.minute, 59) || !field(wall.second, 59))
    return undefined;
  return wall as WallTime;
}

/** The app's own id of a notification: a daily one's companion answers for its first. */
function appIdOf(id: number, extra: unknown): number {
  return numberOf(extra, 'companionOf') ?? id;
}

/**
 * Laid out ahead where the chosen zone is not the device's: the plugin repeats only on the
 * device's clock. A month and a day, topped up by every start and the periodic check.
 */
export const dailyLayoutDays = 32;
const companionStep = 1_000_000;
// Longer than a layout, so an instant keeps its id across top-ups and the next layout never
// takes the id of one still shown.
const companionCycle = 40;

/** The id under which a daily notification is laid out for one calendar day of its zone. */
export function companionId(id: number, zoneDay: number): number {
  return id + (1 + (zoneDay % companionCycle)) * companionStep;
}

/** Whether two zone names name one zone: Chromium's Intl calls Asia/Ho_Chi_Minh Asia/Saigon. */
function sameZone(a: string, b: string): boolean {
  const canonical = (name: string) => {
    try {
      return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
    } catch {
      return name;
    }
  };
  return a === b || canonical(a) === canonical(b);
}

/** How the plugin is to post one notification. */
type Timing =
  | { kind: 'now' }
  | { kind: 'at'; atMs: number; exact: boolean }
  | { kind: 'daily'; wall: WallTime; exact: boolean };

/** The plugin's schedule and exactness for a timing; exact alarms are asked for only where
 *  granted, because asking without the grant opens the system settings at every call. */
function timingOptions(
  timing: Timing,
): Pick<LocalNotificationSchema, 'schedule' | 'isExactNotification'> {
  switch (timing.kind) {
    case 'now':
      return { isExactNotification: false };
    case 'at':
      return {
        schedule: { at: new Date(timing.atMs), allowWhileIdle: true },
        isExactNotification: timing.exact,
      };
    case 'daily':
      // The plugin matches these fields on the device's clock and sets the next alarm each time
      // it fires; `every` would take precedence over `on` and drift from the clock.
      return {
        schedule: { on: { ...timing.wall }, repeats: true, allowWhileIdle: true },
        isExactNotification: timing.exact,
      };
  }
}

/** Local notifications through @capacitor/local-notifications. */
export class NativeLocalNotifications implements LocalNotifications {
  readonly permissionNeedsUserGesture = false;
  private readonly actionTypes = new Set<string>();
  private listener: Promise<PluginListenerHandle> | undefined;
  // Asked once: a grant given later comes through requestExactAlarms, and Android stops the
  // app when the user takes it back.
  private exactGranted: Promise<boolean> | undefined;

  constructor(private readonly zones: TimeZones = new IntlTimeZones()) {}

  async requestPermission(): Promise<boolean> {
    return (await Plugin.requestPermissions()).display === 'granted';
  }

  async checkPermission(): Promise<boolean> {
    return (await Plugin.checkPermissions()).display === 'granted';
  }

  checkExactAlarms(): Promise<boolean> {
    this.exactGranted ??= Plugin.checkExactNotificationSetting().then(
      (status) => status.exact_alarm === 'granted',
      () => {
        // No answer (an older system or plugin): inexact this time, asked again next time.
        this.exactGranted = undefined;
        return false;
      },
    );
    return this.exactGranted;
  }

  async requestExactAlarms(): Promise<boolean> {
    const granted = (await Plugin.changeExactNotificationSetting()).exact_alarm === 'granted';
    this.exactGranted = Promise.resolve(granted);
    return granted;
  }

  /** The plugin tells of a scheduled notification shown while the app runs; one shown while it
   *  is closed is found by `delivered()` or heard of through its tap. */
  onDelivered(listener: (delivered: DeliveredNotification) => void): Unsubscribe {
    const handle = Plugin.addListener('localNotificationReceived', (shown) => {
      const now = Date.now();
      listener({
        notification: {
          id: appIdOf(shown.id, shown.extra),
          title: shown.title,
          body: shown.body,
          channelId: shown.channelId ?? '',
          payload: payloadOf(shown.extra),
          shownTimeMs: numberOf(shown.extra, 'shownAtMs'),
        },
        atMs: this.dueAtOf(shown.extra, now) ?? now,
        deliveredAtMs: now,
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
    const extra: Extra = {
      payload: notification.payload,
      atMs: Date.now(),
      shownAtMs: notification.shownTimeMs,
    };
    await Plugin.schedule({
      notifications: [await this.toSchema(notification, notification.id, { kind: 'now' }, extra)],
    });
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    if (!Number.isFinite(notification.atMs)) throw new RangeError('Not an instant');
    const exact = await this.checkExactAlarms();
    if (!notification.repeatDaily) {
      const extra: Extra = {
        payload: notification.payload,
        atMs: notification.atMs,
        shownAtMs: notification.shownTimeMs,
      };
      const timing: Timing = { kind: 'at', atMs: notification.atMs, exact };
      await Plugin.schedule({
        notifications: [await this.toSchema(notification, notification.id, timing, extra)],
      });
      return;
    }
    const schemas = sameZone(notification.timeZone, this.zones.localZone())
      ? [await this.repeatedByPlugin(notification, exact)]
      : await this.laidOut(notification, this.instantsFrom(notification), exact);
    const kept = new Set(schemas.map((schema) => schema.id));
    const stale = (await this.entriesOf(notification.id)).filter((entry) => !kept.has(entry.id));
    if (stale.length > 0) await Plugin.cancel({ notifications: stale.map(({ id }) => ({ id })) });
    await Plugin.schedule({ notifications: schemas });
  }

  async topUpDaily(id: number): Promise<void> {
    const laidOut = (await this.entriesOf(id)).flatMap((entry) => {
      const atMs = numberOf(entry.extra, 'atMs');
      const template = extraOf(entry.extra).laidOut;
      return atMs !== undefined && isLaidOutTemplate(template, id) ? [{ atMs, template }] : [];
    });
    if (laidOut.length === 0) return;
    const latest = laidOut.reduce((a, b) => (b.atMs > a.atMs ? b : a));
    const { template } = latest;
    const missing = this.instantsFrom(template, Date.now()).filter((atMs) => atMs > latest.atMs);
    if (missing.length === 0) return;
    const exact = await this.checkExactAlarms();
    await Plugin.schedule({ notifications: await this.laidOut(template, missing, exact) });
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
    const now = Date.now();
    return shown.flatMap((each): DeliveredNotification[] => {
      const kept = stored.get(each.id);
      const extra: unknown = kept?.extra ?? each.extra;
      const atMs = this.dueAtOf(extra, now);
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
    const ids = new Set([id, ...(await this.entriesOf(id)).map((entry) => entry.id)]);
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
      const extra = event.notification.extra;
      foreground({
        notificationId: appIdOf(event.notification.id, extra),
        actionId: event.actionId === bodyTapAction ? undefined : event.actionId,
        payload: payloadOf(extra),
        title: event.notification.title,
        body: event.notification.body,
        // The instant it stands for: the time it shows, else when it was due.
        atMs: numberOf(extra, 'shownAtMs') ?? this.dueAtOf(extra, Date.now()),
      });
    });
    void previous?.then((handle) => handle.remove());
  }

  /** When it was due; one the plugin repeats was due at its latest time of day. */
  private dueAtOf(extra: unknown, nowMs: number): number | undefined {
    const atMs = numberOf(extra, 'atMs');
    if (atMs !== undefined) return atMs;
    const wall = repeatsAtOf(extra);
    return wall && lastWallTimeAtOrBefore(this.zones, this.zones.localZone(), wall, nowMs);
  }

  /** The pending entries of a daily notification: itself and its companions. */
  private async entriesOf(id: number): Promise<LocalNotificationSchema[]> {
    const { notifications } = await Plugin.getPending();
    return notifications.filter(
      (entry) => entry.id === id || numberOf(entry.extra, 'companionOf') === id,
    );
  }

  /** The layout's instants: the first one after fromMs (the notification's own when later),
   *  and the same wall time on the days after it. */
  private instantsFrom(notification: ScheduledNotification, fromMs = -Infinity): number[] {
    const zone = notification.timeZone;
    let first = notification.atMs;
    while (first <= fromMs) first = sameWallTimeNextDay(this.zones, zone, first);
    const instants = [first];
    while (instants.length < dailyLayoutDays) {
      instants.push(sameWallTimeNextDay(this.zones, zone, instants.at(-1)!));
    }
    return instants;
  }

  private async laidOut(
    notification: ScheduledNotification,
    instants: readonly number[],
    exact: boolean,
  ): Promise<LocalNotificationSchema[]> {
    const zone = notification.timeZone;
    return Promise.all(
      instants.map((atMs) =>
        this.toSchema(
          notification,
          companionId(notification.id, zoneDayOf(this.zones, zone, atMs)),
          { kind: 'at', atMs, exact },
          {
            payload: notification.payload,
            atMs,
            shownAtMs: notification.shownTimeMs,
            companionOf: notification.id,
            laidOut: notification,
          },
        ),
      ),
    );
  }

  private async repeatedByPlugin(
    notification: ScheduledNotification,
    exact: boolean,
  ): Promise<LocalNotificationSchema> {
    const wall = wallTimeOf(this.zones, notification.timeZone, notification.atMs);
    return this.toSchema(
      notification,
      notification.id,
      { kind: 'daily', wall, exact },
      {
        payload: notification.payload,
        shownAtMs: notification.shownTimeMs,
        companionOf: notification.id,
        repeatsAt: wall,
      },
    );
  }

  /** Every option the plugin is given, for posts and schedules alike. */
  private async toSchema(
    notification: LocalNotification,
    id: number,
    timing: Timing,
    extra: Extra,
  ): Promise<LocalNotificationSchema> {
    return {
      id,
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
      extra,
      actionTypeId: await this.actionTypeFor(notification),
      ...timingOptions(timing),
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

/** A stored copy of a laid-out daily notification, as far as the top-up relies on it. */
function isLaidOutTemplate(value: unknown, id: number): value is ScheduledNotification {
  const template = value as Partial<ScheduledNotification> | undefined;
  return (
    typeof template === 'object' &&
    template !== null &&
    template.id === id &&
    template.repeatDaily === true &&
    typeof template.title === 'string' &&
    typeof template.body === 'string' &&
    typeof template.channelId === 'string' &&
    typeof template.timeZone === 'string' &&
    typeof template.atMs === 'number' &&
    Number.isFinite(template.atMs)
  );
}
