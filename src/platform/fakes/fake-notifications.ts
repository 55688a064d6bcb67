import type {
  DeliveredNotification,
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationResponse,
  PendingNotification,
  ScheduledNotification,
  Unsubscribe,
} from '../ports';
import { IntlTimeZones } from '../shared/intl-time-zones';
import { nextDailyRepeatAfter } from '../shared/daily-repeat';

/**
 * Records posts, schedules and cancels; delivers taps on command. Like a phone's notification
 * manager it fires each scheduled notification at its instant on the (fake) clock, whether or
 * not any of the app runs, and repeats a daily one at the same wall time of its zone.
 */
export class FakeLocalNotifications implements LocalNotifications {
  permission = true;
  /** What checkPermission answers; set true by a granted request. */
  granted = false;
  permissionNeedsUserGesture = false;
  readonly permissionRequests: number[] = [];
  /** Whether exact timing is granted; a request grants it when `exactAlarmsOnRequest` is. */
  exactAlarms = true;
  exactAlarmsOnRequest = true;
  /** When the system's setting for exact timing was opened. */
  readonly exactAlarmRequests: number[] = [];
  /** The ids whose daily layout was topped up, in order. */
  readonly toppedUp: number[] = [];
  readonly channels = new Map<string, NotificationChannel>();
  readonly shown: LocalNotification[] = [];
  readonly scheduled = new Map<number, ScheduledNotification>();
  readonly cancelled: number[] = [];
  /** The scheduled notifications fired, each with the instant it was shown. */
  readonly fired: { id: number; atMs: number; firedAtMs: number }[] = [];
  /** What `delivered()` answers: the notifications the (fake) tray shows, set by a test. */
  tray: DeliveredNotification[] = [];
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly deliveredListeners = new Set<(delivered: DeliveredNotification) => void>();
  private readonly zones = new IntlTimeZones();
  private foreground: (response: NotificationResponse) => void = () => {};
  private background: (response: NotificationResponse) => void = () => {};

  async requestPermission() {
    this.permissionRequests.push(Date.now());
    if (this.permission) this.granted = true;
    return this.permission;
  }
  async checkPermission() {
    return this.granted;
  }
  async createChannel(channel: NotificationChannel) {
    this.channels.set(channel.id, channel);
  }
  async show(notification: LocalNotification) {
    this.shown.push(notification);
  }
  async schedule(notification: ScheduledNotification) {
    if (!Number.isFinite(notification.atMs)) throw new RangeError('Not an instant');
    this.scheduled.set(notification.id, notification);
    this.arm(notification);
  }
  async pending(): Promise<PendingNotification[]> {
    return [...this.scheduled.values()].map(({ id, title, body, payload }) => ({
      id,
      title,
      body,
      payload,
    }));
  }
  async delivered(): Promise<DeliveredNotification[]> {
    return [...this.tray];
  }
  async cancel(id: number) {
    this.cancelled.push(id);
    this.tray = this.tray.filter((shown) => shown.notification.id !== id);
    this.scheduled.delete(id);
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
  }
  async topUpDaily(id: number) {
    // Like the web store, the fake repeats a daily one itself: there is nothing to extend.
    this.toppedUp.push(id);
  }
  async checkExactAlarms() {
    return this.exactAlarms;
  }
  async requestExactAlarms() {
    this.exactAlarmRequests.push(Date.now());
    if (this.exactAlarmsOnRequest) this.exactAlarms = true;
    return this.exactAlarms;
  }
  onDelivered(listener: (delivered: DeliveredNotification) => void): Unsubscribe {
    this.deliveredListeners.add(listener);
    return () => this.deliveredListeners.delete(listener);
  }
  setResponseHandlers(
    foreground: (response: NotificationResponse) => void,
    background: (response: NotificationResponse) => void,
  ) {
    this.foreground = foreground;
    this.background = background;
  }

  tap(response: NotificationResponse, where: 'foreground' | 'background' = 'foreground') {
    (where === 'foreground' ? this.foreground : this.background)(response);
  }

  private arm(notification: ScheduledNotification) {
    clearTimeout(this.timers.get(notification.id));
    const timer = setTimeout(
      () => this.fire(notification),
      Math.max(0, notification.atMs - Date.now()),
    );
    // A schedule far ahead must not keep a test process alive.
    (timer as { unref?: () => void }).unref?.();
    this.timers.set(notification.id, timer);
  }

  private fire(notification: ScheduledNotification) {
    if (this.scheduled.get(notification.id) !== notification) return;
    const now = Date.now();
    this.shown.push(notification);
    this.fired.push({ id: notification.id, atMs: notification.atMs, firedAtMs: now });
    if (notification.repeatDaily) {
      const atMs = nextDailyRepeatAfter(this.zones, notification.timeZone, notification.atMs, now);
      const next = { ...notification, atMs };
      this.scheduled.set(next.id, next);
      this.arm(next);
    } else {
      this.scheduled.delete(notification.id);
      this.timers.delete(notification.id);
    }
    const delivered = { notification, atMs: notification.atMs, deliveredAtMs: now };
    for (const listener of [...this.deliveredListeners]) listener(delivered);
  }
}
