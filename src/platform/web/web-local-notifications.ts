import type {
  DeliveredNotification,
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationResponse,
  PendingNotification,
  ScheduledNotification,
  TimeZones,
  Unsubscribe,
} from '../ports';
import { IntlTimeZones } from '../shared/intl-time-zones';
import { nextDailyRepeatAfter } from '../shared/daily-repeat';
import {
  IndexedDbScheduleStore,
  type ScheduleStore,
  type StoredSchedule,
} from './scheduled-notification-store';

/** What the page needs of the service worker: showing, finding and hearing about notifications. */
export interface NotificationWorker {
  show(title: string, options: WorkerNotificationOptions): Promise<void>;
  close(tag: string): Promise<void>;
  /** Messages the worker posts to the page. */
  onMessage(listener: (data: unknown) => void): void;
}

export interface WorkerNotificationOptions {
  body: string;
  tag: string;
  /** atMs: the instant it stands for (its schedule or its shown time), kept for its tap. */
  data: { id: number; payload: string | undefined; atMs: number };
  actions: { action: string; title: string }[];
  silent: boolean;
  timestamp?: number;
}

/** Chromium shows at most two buttons on a notification. */
const maxActions = 2;
const tagPrefix = 'n-';
// Timers further out than this overflow; a later check re-arms them.
const maxTimerMs = 2 ** 31 - 1;
// Enough for days of greetings and reminders in a page left open.
const firedMemory = 50;

/** The service worker at /service-worker.js, registered on first use. */
export class ServiceWorkerNotifications implements NotificationWorker {
  private registration: Promise<ServiceWorkerRegistration> | undefined;

  constructor(private readonly scriptUrl = '/service-worker.js') {}

  private ready(): Promise<ServiceWorkerRegistration> {
    this.registration ??= navigator.serviceWorker
      .register(this.scriptUrl)
      .then(() => navigator.serviceWorker.ready)
      .catch((error: unknown) => {
        // Let the next notification try the registration again.
        this.registration = undefined;
        throw error;
      });
    return this.registration;
  }

  async show(title: string, options: WorkerNotificationOptions): Promise<void> {
    const registration = await this.ready();
    await registration.showNotification(title, options as NotificationOptions);
  }

  async close(tag: string): Promise<void> {
    const registration = await this.ready();
    for (const shown of await registration.getNotifications({ tag })) shown.close();
  }

  onMessage(listener: (data: unknown) => void): void {
    navigator.serviceWorker?.addEventListener('message', (event) => listener(event.data));
  }
}

export interface WebLocalNotificationsOptions {
  worker?: NotificationWorker;
  store?: ScheduleStore;
  zones?: TimeZones;
  permission?: () => Promise<boolean>;
  /** Whether permission is granted, without asking; by default the browser's answer. */
  permissionGranted?: () => Promise<boolean>;
}

function browserPermission(): Promise<boolean> {
  if (typeof Notification === 'undefined') return Promise.resolve(false);
  return Notification.requestPermission().then((answer) => answer === 'granted');
}

function browserPermissionGranted(): Promise<boolean> {
  return Promise.resolve(
    typeof Notification !== 'undefined' && Notification.permission === 'granted',
  );
}

function isClickMessage(data: unknown): data is {
  type: 'notification-click';
  tag: string;
  action: string;
  title?: unknown;
  body?: unknown;
  data: unknown;
} {
  if (typeof data !== 'object' || data === null) return false;
  const message = data as Record<string, unknown>;
  return message['type'] === 'notification-click' && typeof message['tag'] === 'string';
}

/**
 * Notifications through the service worker. Scheduled ones are kept in IndexedDB with their
 * daily repeat and fired by the page while it is open; those that fell due while it was closed
 * are shown once when it starts, unless they are later than their own limit.
 */
export class WebLocalNotifications implements LocalNotifications {
  // A browser only shows its permission prompt in answer to a user gesture.
  readonly permissionNeedsUserGesture = true;
  private readonly worker: NotificationWorker;
  private readonly store: ScheduleStore;
  private readonly zones: TimeZones;
  private readonly permission: () => Promise<boolean>;
  private readonly permissionGranted: () => Promise<boolean>;
  private readonly deliveredListeners = new Set<(delivered: DeliveredNotification) => void>();
  /** Deliveries made before anyone listened (those shown at start), handed to the first. */
  private unheard: DeliveredNotification[] = [];
  /** What the scheduler fired since the page opened, newest last. */
  private fired: DeliveredNotification[] = [];
  private readonly channels = new Map<string, NotificationChannel>();
  private foreground: (response: NotificationResponse) => void = () => {};
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Changes to the schedule run one after another, so a due one is never shown twice. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: WebLocalNotificationsOptions = {}) {
    this.worker = options.worker ?? new ServiceWorkerNotifications();
    this.store = options.store ?? new IndexedDbScheduleStore();
    this.zones = options.zones ?? new IntlTimeZones();
    this.permission = options.permission ?? browserPermission;
    this.permissionGranted = options.permissionGranted ?? browserPermissionGranted;
    this.worker.onMessage((data) => this.onWorkerMessage(data));
  }

  /** Shows what fell due while the app was closed and arms the timer for the next one. */
  async start(): Promise<void> {
    await this.serial(() => this.fireDue());
  }

  async requestPermission(): Promise<boolean> {
    return this.permission();
  }

  async checkPermission(): Promise<boolean> {
    return this.permissionGranted();
  }

  onDelivered(listener: (delivered: DeliveredNotification) => void): Unsubscribe {
    this.deliveredListeners.add(listener);
    const unheard = this.unheard;
    this.unheard = [];
    for (const delivered of unheard) listener(delivered);
    return () => this.deliveredListeners.delete(listener);
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    // Browsers have no channels; the settings travel with each notification instead.
    this.channels.set(channel.id, channel);
  }

  async show(notification: LocalNotification, atMs = notification.shownTimeMs): Promise<void> {
    await this.worker.show(notification.title, {
      body: notification.body,
      tag: tagPrefix + notification.id,
      data: { id: notification.id, payload: notification.payload, atMs: atMs ?? Date.now() },
      actions: (notification.actions ?? [])
        .slice(0, maxActions)
        .map((action) => ({ action: action.id, title: action.title })),
      silent: notification.silent ?? false,
      timestamp: notification.shownTimeMs,
    });
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    if (!Number.isFinite(notification.atMs)) throw new RangeError('Not an instant');
    await this.serial(async () => {
      await this.store.put({ notification, dueAtMs: notification.atMs });
      await this.arm();
    });
  }

  async pending(): Promise<PendingNotification[]> {
    return (await this.store.all()).map(({ notification: { id, title, body, payload } }) => ({
      id,
      title,
      body,
      payload,
    }));
  }

  /** The page can see only what its own scheduler fired since it opened. */
  async delivered(): Promise<DeliveredNotification[]> {
    return [...this.fired];
  }

  async cancel(id: number): Promise<void> {
    await this.serial(async () => {
      await this.store.delete(id);
      await this.arm();
    });
    this.fired = this.fired.filter((shown) => shown.notification.id !== id);
    await this.worker.close(tagPrefix + id);
  }

  async topUpDaily(_id: number): Promise<void> {
    // The store keeps each daily notification with its repeat: nothing runs out.
  }

  async checkExactAlarms(): Promise<boolean> {
    // A browser has no such setting: the page's timer fires on the minute.
    return true;
  }

  async requestExactAlarms(): Promise<boolean> {
    return true;
  }

  setResponseHandlers(
    foreground: (response: NotificationResponse) => void,
    _background: (response: NotificationResponse) => void,
  ): void {
    // The page is the app: every tap it hears of is a foreground tap.
    this.foreground = foreground;
  }

  private onWorkerMessage(data: unknown): void {
    if (!isClickMessage(data) || !data.tag.startsWith(tagPrefix)) return;
    const id = Number(data.tag.slice(tagPrefix.length));
    const extra = (data.data ?? {}) as { payload?: unknown; atMs?: unknown };
    this.foreground({
      notificationId: id,
      actionId: data.action === '' ? undefined : data.action,
      payload: typeof extra.payload === 'string' ? extra.payload : undefined,
      title: typeof data.title === 'string' ? data.title : undefined,
      body: typeof data.body === 'string' ? data.body : undefined,
      atMs: typeof extra.atMs === 'number' ? extra.atMs : undefined,
    });
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async fireDue(): Promise<void> {
    const now = Date.now();
    for (const entry of await this.store.all()) {
      if (entry.dueAtMs > now) continue;
      const { notification } = entry;
      const lateLimit = notification.lateLimitMs;
      if (lateLimit !== undefined && now - entry.dueAtMs > lateLimit) {
        console.log(`⚠️ Scheduled notification ${notification.id} dropped: too late`);
      } else {
        await this.fire(entry, now);
      }
      const next = notification.repeatDaily ? this.nextDay(entry, now) : undefined;
      if (next) await this.store.put(next);
      else await this.store.delete(notification.id);
    }
    await this.arm();
  }

  private async fire(entry: StoredSchedule, now: number): Promise<void> {
    try {
      await this.show(entry.notification, entry.notification.shownTimeMs ?? entry.dueAtMs);
    } catch (error) {
      // As a phone does with a refused one: it is dropped, not retried at once.
      console.log(`❌ Scheduled notification ${entry.notification.id} failed: ${String(error)}`);
      return;
    }
    const delivered = { notification: entry.notification, atMs: entry.dueAtMs, deliveredAtMs: now };
    this.fired = [...this.fired, delivered].slice(-firedMemory);
    if (this.deliveredListeners.size === 0) this.unheard.push(delivered);
    for (const listener of [...this.deliveredListeners]) {
      try {
        listener(delivered);
      } catch (error) {
        console.log(`❌ Delivery listener failed: ${String(error)}`);
      }
    }
  }

  /** The first daily repeat after now, at the same clock time in the notification's zone. */
  private nextDay(entry: StoredSchedule, now: number): StoredSchedule {
    const { notification } = entry;
    const dueAtMs = nextDailyRepeatAfter(this.zones, notification.timeZone, entry.dueAtMs, now);
    return { notification: { ...notification, atMs: dueAtMs }, dueAtMs };
  }

  private async arm(): Promise<void> {
    const entries = await this.store.all();
    clearTimeout(this.timer);
    this.timer = undefined;
    if (entries.length === 0) return;
    const next = Math.min(...entries.map((entry) => entry.dueAtMs));
    const wait = Math.min(maxTimerMs, Math.max(0, next - Date.now()));
    this.timer = setTimeout(() => {
      this.serial(() => this.fireDue()).catch((error: unknown) => {
        console.log(`❌ Scheduled notifications failed: ${String(error)}`);
      });
    }, wait);
  }
}
