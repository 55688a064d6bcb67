/*
 * Imitates scheduled notifications with maps in memory instead of system alarms. `schedule` either
 * shows a notification at once or parks it as pending, and no timer runs: a parked one appears
 * only when a test calls `deliverDue`. Showing moves it from pending to delivered, and a tap on it
 * brings the app forward and reports the action to the page. A separate record of everything
 * scheduled outlives delivery, so lookups and taps still find it.
 */
import { optionOf, PluginError, type AndroidBridge, type Options, type PluginFake } from './bridge';

// @capacitor/local-notifications on Android (8.x). A notification without a schedule, or one
// whose time has come, is shown and told as "localNotificationReceived"; a later one waits in
// the pending list. Each wants an exact alarm unless it says `isExactNotification: false`;
// when exact alarms are denied (Android 14 for new installs), schedule() first opens the
// "Alarms & reminders" settings screen and, on return, schedules inexactly with a warning.

const SOURCE = 'LocalNotifications';
const EXACT_ALARM_SETTINGS = 'android.settings.REQUEST_SCHEDULE_EXACT_ALARM';

type Notification = Options & { id: number; schedule?: { at?: string } };

/**
 * Gives the due time in epoch milliseconds, or undefined when there is no `at`. An unreadable date
 * gives NaN, which fails each comparison, so such a notification is parked and `deliverDue` passes
 * over it.
 */
function dueAt(notification: Notification): number | undefined {
  const at = notification.schedule?.at;
  return at === undefined ? undefined : Date.parse(at);
}

export function createLocalNotifications(bridge: AndroidBridge, exactAllowed: boolean) {
  // Starts from the given setting and can only go to false, through `denyExactAlarms`.
  let exact = exactAllowed;
  const pending = new Map<number, Notification>();
  /** What the plugin stored of every notification it scheduled (read back by getByIds). */
  const stored = new Map<number, Notification>();
  const delivered = new Map<number, Notification>();
  const channels = new Map<string, Options>();

  const tap = (id: number, actionId: string) => {
    // The fallback to `stored` lets a test tap a notification that is still pending or has already
    // been removed from the tray.
    const notification = delivered.get(id) ?? stored.get(id);
    if (!notification) throw new Error(`No notification ${id} to tap`);
    // Unless `autoCancel` is turned off, the notification leaves the tray before the page hears of
    // the tap, so a listener that asks for delivered notifications no longer finds it.
    if (optionOf(notification, 'autoCancel', true)) remove(id);
    bridge.launchApp();
    bridge.notify(SOURCE, 'localNotificationActionPerformed', { actionId, notification });
  };
  const deliver = (notification: Notification) => {
    // Deleting from pending first keeps an id from being listed as both waiting and shown. When
    // the notification was due at once, nothing was pending under this object and the delete
    // usually has no effect.
    pending.delete(notification.id);
    delivered.set(notification.id, notification);
    bridge.show(
      {
        source: SOURCE,
        id: notification.id,
        channelId: String(notification.channelId ?? 'default'),
        title: String(notification.title ?? ''),
      },
      (actionId) => tap(notification.id, actionId),
    );
    bridge.notify(SOURCE, 'localNotificationReceived', notification);
  };
  // Clears the shown side only; pending and stored entries are left for `cancel` and `cancelAll`.
  const remove = (id: number) => {
    delivered.delete(id);
    bridge.hide(SOURCE, id);
  };
  const listOf = (options: Options) => (options.notifications as Notification[] | undefined) ?? [];

  const fake: PluginFake = {
    name: SOURCE,
    methods: {
      schedule: async (options) => {
        const notifications = listOf(options);
        // One entry without a numeric id rejects the whole batch before anything is stored or
        // shown.
        if (notifications.some((each) => typeof each.id !== 'number'))
          throw new PluginError('Notification missing identifier');
        const wantsExact = notifications.some((each) => optionOf(each, 'isExactNotification', true));
        // The settings screen is recorded before the mandatory check below, so a refused call
        // still leaves its entry in `openedScreens`.
        if (wantsExact && !exact) bridge.openedScreens.push(EXACT_ALARM_SETTINGS);
        // With exact alarms denied, a single notification that insists on one refuses the whole
        // batch, again before anything is stored.
        if (
          !exact &&
          notifications.some(
            (each) => optionOf(each, 'isExactNotification', true) && optionOf(each, 'isExactMandatory', false),
          )
        )
          throw new PluginError('Exact alarm permission is required.', 'EXACT_ALARM_PERMISSION_REQUIRED');
        for (const notification of notifications) {
          stored.set(notification.id, notification);
          const at = dueAt(notification);
          // With the clock at 1000, a time of 1000 or 900 is shown now and 1001 is parked.
          if (at === undefined || at <= Date.now()) deliver(notification);
          else pending.set(notification.id, notification);
        }
        const result: Options = { notifications: notifications.map(({ id }) => ({ id })) };
        // The notifications are scheduled all the same; the warning only tells the caller about
        // their timing.
        if (wantsExact && !exact)
          result.warning = { code: 'SCHEDULED_INEXACT', message: 'Scheduled with an inexact alarm.' };
        return result;
      },
      cancel: (options) => {
        for (const { id } of listOf(options)) {
          pending.delete(id);
          stored.delete(id);
          remove(id);
        }
      },
      // Unlike `cancel`, this leaves notifications that are already shown in place.
      cancelAll: () => {
        pending.clear();
        stored.clear();
      },
      getPending: () => ({ notifications: [...pending.values()] }),
      getByIds: ({ ids }) => ({
        notifications: ((ids as number[] | undefined) ?? []).flatMap((id) => {
          // Unknown ids are skipped, so the answer can be shorter than the list asked for.
          const each = stored.get(id);
          return each ? [each] : [];
        }),
      }),
      getDeliveredNotifications: () => ({
        notifications: [...delivered.values()].map((each) => ({
          id: each.id,
          tag: '',
          title: each.title,
          body: each.body,
          group: each.group,
          groupSummary: false,
          extra: each.extra,
        })),
      }),
      removeDeliveredNotifications: (options) => {
        for (const { id } of listOf(options)) remove(id);
      },
      removeDeliveredNotificationsById: ({ ids }) => {
        for (const id of (ids as number[] | undefined) ?? []) remove(id);
      },
      removeAllDeliveredNotifications: () => {
        // The ids are copied first because `remove` deletes from the same map.
        for (const id of [...delivered.keys()]) remove(id);
      },
      registerActionTypes: () => undefined,
      areEnabled: () => ({ value: true }),
      createChannel: (options) => {
        channels.set(String(options.id), options);
      },
      deleteChannel: ({ id }) => {
        channels.delete(String(id));
      },
      listChannels: () => ({ channels: [...channels.values()] }),
      checkPermissions: () => ({ display: 'granted' }),
      requestPermissions: () => ({ display: 'granted' }),
      checkExactNotificationSetting: () => ({ exact_alarm: exact ? 'granted' : 'denied' }),
      // Opening the screen changes nothing by itself; the answer is the current state.
      changeExactNotificationSetting: () => {
        bridge.openedScreens.push(EXACT_ALARM_SETTINGS);
        return { exact_alarm: exact ? 'granted' : 'denied' };
      },
    },
  };
  return {
    fake,
    denyExactAlarms: () => {
      exact = false;
    },
    /** Shows every pending notification whose time is at or before `untilMs`. */
    deliverDue(untilMs: number): number[] {
      // The due ones are collected before delivery starts, since `deliver` removes entries from
      // `pending`. They are shown in the map's order, not sorted by time.
      const due = [...pending.values()].filter((each) => (dueAt(each) ?? 0) <= untilMs);
      for (const each of due) deliver(each);
      return due.map((each) => each.id);
    },
    /** A tap on the body ("tap") or a button of a notification shown or scheduled. */
    tap,
  };
}
