import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationResponse,
  PendingNotification,
  ScheduledNotification,
} from '../ports';

/** Records posts, schedules and cancels; delivers taps on command. */
export class FakeLocalNotifications implements LocalNotifications {
  permission = true;
  readonly channels = new Map<string, NotificationChannel>();
  readonly shown: LocalNotification[] = [];
  readonly scheduled = new Map<number, ScheduledNotification>();
  readonly cancelled: number[] = [];
  private foreground: (response: NotificationResponse) => void = () => {};
  private background: (response: NotificationResponse) => void = () => {};

  async requestPermission() {
    return this.permission;
  }
  async createChannel(channel: NotificationChannel) {
    this.channels.set(channel.id, channel);
  }
  async show(notification: LocalNotification) {
    this.shown.push(notification);
  }
  async schedule(notification: ScheduledNotification) {
    this.scheduled.set(notification.id, notification);
  }
  async pending(): Promise<PendingNotification[]> {
    return [...this.scheduled.values()].map(({ id, title, body, payload }) => ({
      id,
      title,
      body,
      payload,
    }));
  }
  async cancel(id: number) {
    this.cancelled.push(id);
    this.scheduled.delete(id);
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
}
