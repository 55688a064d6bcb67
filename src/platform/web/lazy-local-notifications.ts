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
import { loadOnce } from './load-once';

type DeliveryListener = (delivered: DeliveredNotification) => void;
type ResponseHandler = (response: NotificationResponse) => void;

export interface LazyLocalNotificationsOptions<Real extends LocalNotifications> {
  /** What the loaded adapter answers, known without loading it. */
  permissionNeedsUserGesture: boolean;
  load: () => Promise<Real>;
}

/**
 * Local notifications whose adapter is fetched on the first call, so the first screen does not
 * wait for it. Calls made while it loads are passed on in the order they were made; the
 * response handlers and delivery listeners set meanwhile are handed to it as soon as it is in.
 */
export class LazyLocalNotifications<
  Real extends LocalNotifications = LocalNotifications,
> implements LocalNotifications {
  readonly permissionNeedsUserGesture: boolean;
  private readonly load: () => Promise<Real>;
  private real: Real | undefined;
  private handlers: [ResponseHandler, ResponseHandler] | undefined;
  /** The listeners subscribed before the adapter was in, each with its subscription there. */
  private readonly listeners = new Map<DeliveryListener, Unsubscribe | undefined>();

  constructor({ permissionNeedsUserGesture, load }: LazyLocalNotificationsOptions<Real>) {
    this.permissionNeedsUserGesture = permissionNeedsUserGesture;
    this.load = loadOnce(async () => {
      const real = await load();
      this.takeOver(real);
      return real;
    });
  }

  /** The adapter itself, loaded first if it is not in yet. */
  loaded(): Promise<Real> {
    return this.load();
  }

  async requestPermission(): Promise<boolean> {
    return (await this.loaded()).requestPermission();
  }

  async checkPermission(): Promise<boolean> {
    return (await this.loaded()).checkPermission();
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    return (await this.loaded()).createChannel(channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    return (await this.loaded()).show(notification);
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    return (await this.loaded()).schedule(notification);
  }

  async pending(): Promise<PendingNotification[]> {
    return (await this.loaded()).pending();
  }

  async delivered(): Promise<DeliveredNotification[]> {
    return (await this.loaded()).delivered();
  }

  async cancel(id: number): Promise<void> {
    return (await this.loaded()).cancel(id);
  }

  async topUpDaily(id: number): Promise<void> {
    return (await this.loaded()).topUpDaily(id);
  }

  async checkExactAlarms(): Promise<boolean> {
    return (await this.loaded()).checkExactAlarms();
  }

  async requestExactAlarms(): Promise<boolean> {
    return (await this.loaded()).requestExactAlarms();
  }

  onDelivered(listener: DeliveryListener): Unsubscribe {
    if (this.real) return this.real.onDelivered(listener);
    this.listeners.set(listener, undefined);
    this.loadInBackground();
    return () => {
      this.listeners.get(listener)?.();
      this.listeners.delete(listener);
    };
  }

  setResponseHandlers(foreground: ResponseHandler, background: ResponseHandler): void {
    if (this.real) {
      this.real.setResponseHandlers(foreground, background);
      return;
    }
    this.handlers = [foreground, background];
    this.loadInBackground();
  }

  /** Hands over what was set while loading, before any waiting call reaches the adapter. */
  private takeOver(real: Real): void {
    this.real = real;
    if (this.handlers) real.setResponseHandlers(...this.handlers);
    this.handlers = undefined;
    for (const listener of this.listeners.keys()) {
      this.listeners.set(listener, real.onDelivered(listener));
    }
  }

  private loadInBackground(): void {
    // Nobody waits on these calls: a failed load is tried again by the next call.
    this.loaded().catch(() => undefined);
  }
}
