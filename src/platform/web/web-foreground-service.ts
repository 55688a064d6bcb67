import type {
  ForegroundNotification,
  ForegroundService,
  MediaAction,
  MediaSessionInfo,
  Unsubscribe,
} from '../ports';
import { WebMediaSession } from './web-media-session';

// In the browser the "foreground service" is a persistent notification posted through the
// service worker, plus the Media Session, which names the episode on the lock screen and in
// the browser's media controls and routes their buttons to the playback actions. Without a
// service worker or notification permission the Media Session alone serves; nothing throws.

export const FOREGROUND_TAG = 'foreground-service';

/** What the service worker posts to its clients for a click on one of our notifications. */
interface NotificationClickMessage {
  type: 'notification-click';
  tag: string;
  action: string;
}

function isForegroundClick(data: unknown): data is NotificationClickMessage {
  if (typeof data !== 'object' || data === null) return false;
  const message = data as Record<string, unknown>;
  return (
    message['type'] === 'notification-click' &&
    message['tag'] === FOREGROUND_TAG &&
    typeof message['action'] === 'string'
  );
}

/** The page facilities the adapter uses; each may be missing. */
export interface WebForegroundRuntime {
  serviceWorker: ServiceWorkerContainer | undefined;
  mediaSession: MediaSession | undefined;
  notificationPermission: () => NotificationPermission | undefined;
  focusWindow: () => void;
}

function pageRuntime(): WebForegroundRuntime {
  return {
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    mediaSession: 'mediaSession' in navigator ? navigator.mediaSession : undefined,
    notificationPermission: () =>
      typeof Notification === 'undefined' ? undefined : Notification.permission,
    focusWindow: () => window.focus(),
  };
}

export class WebForegroundService implements ForegroundService {
  readonly mediaControlsNotify = false;
  private running = false;
  private initialised = false;
  /** The notification last posted, shown again when a click has closed it. */
  private shown: ForegroundNotification | undefined;
  private registering: Promise<ServiceWorkerRegistration> | undefined;
  private waitingForWorker = false;
  private readonly buttonListeners = new Set<(buttonId: string) => void>();
  private readonly runtime: WebForegroundRuntime;
  private readonly mediaSession: WebMediaSession;
  /** Set once playback has described itself; the notification texts then stay out of it. */
  private sessionInfo: MediaSessionInfo | undefined;

  constructor(
    runtime: WebForegroundRuntime = pageRuntime(),
    private readonly scriptUrl = '/service-worker.js',
  ) {
    this.runtime = runtime;
    this.mediaSession = new WebMediaSession(runtime.mediaSession);
  }

  async init(): Promise<void> {
    if (this.initialised) return;
    this.initialised = true;
    this.runtime.serviceWorker?.addEventListener('message', (event) => {
      if (!isForegroundClick(event.data)) return;
      // The worker closes a clicked notification; this one stays while the service runs.
      if (this.running && this.shown) void this.show(this.shown);
      // A tap on the body only brings the window forward, which the service worker has done.
      if (event.data.action === '') return;
      for (const listener of [...this.buttonListeners]) listener(event.data.action);
    });
    this.mediaSession.installHandlers();
  }

  async start(notification: ForegroundNotification): Promise<void> {
    await this.init();
    this.running = true;
    await this.show(notification);
  }

  async update(notification: ForegroundNotification): Promise<void> {
    if (!this.running) return;
    await this.show(notification);
  }

  async stop(): Promise<void> {
    this.running = false;
    this.shown = undefined;
    this.sessionInfo = undefined;
    await this.mediaSession.update(undefined);
    // Without a registration nothing was ever shown.
    const registration = this.registering && (await this.registration());
    if (!registration) return;
    try {
      const shown = await registration.getNotifications({ tag: FOREGROUND_TAG });
      for (const entry of shown) entry.close();
    } catch {
      // Nothing could be shown either, so nothing is left to close.
    }
  }

  async isRunning(): Promise<boolean> {
    return this.running;
  }

  onButtonPressed(listener: (buttonId: string) => void): Unsubscribe {
    this.buttonListeners.add(listener);
    return () => this.buttonListeners.delete(listener);
  }

  /** The browser has no separate task context, so no data ever arrives here. */
  onData(): Unsubscribe {
    return () => {};
  }

  async bringAppToFront(): Promise<void> {
    this.runtime.focusWindow();
  }

  onMediaAction(listener: (action: MediaAction, seekTime?: number) => void): Unsubscribe {
    return this.mediaSession.onAction(listener);
  }

  async updateMediaSession(info: MediaSessionInfo | undefined): Promise<void> {
    this.mediaSession.installHandlers();
    this.sessionInfo = info;
    await this.mediaSession.update(info);
  }

  private async show(notification: ForegroundNotification): Promise<void> {
    this.shown = notification;
    // Until playback describes itself, the controls at least name the episode.
    const session = this.runtime.mediaSession;
    if (session && !this.sessionInfo && typeof MediaMetadata !== 'undefined') {
      session.metadata = new MediaMetadata({
        title: notification.text,
        artist: notification.title,
      });
    }
    if (this.runtime.notificationPermission() !== 'granted') return;
    const registration = await this.registration();
    if (!registration) return;
    if (!registration.active) {
      this.showOnceActive();
      return;
    }
    try {
      await registration.showNotification(notification.title, {
        tag: FOREGROUND_TAG,
        body: notification.text,
        requireInteraction: true,
        silent: true,
        actions: notification.buttons.map((button) => ({ action: button.id, title: button.text })),
        data: { kind: 'foreground' },
      } as NotificationOptions);
    } catch {
      // Notifications refused by the browser: the Media Session still names the episode.
    }
  }

  /** The app's service worker, registered on first use (again after a failed try). */
  private async registration(): Promise<ServiceWorkerRegistration | undefined> {
    const container = this.runtime.serviceWorker;
    if (!container) return undefined;
    this.registering ??= container.register(this.scriptUrl).catch((error: unknown) => {
      this.registering = undefined;
      throw error;
    });
    try {
      return await this.registering;
    } catch {
      return undefined;
    }
  }

  /** A worker still installing cannot show anything yet: post once it is active, if still due. */
  private showOnceActive(): void {
    const container = this.runtime.serviceWorker;
    if (this.waitingForWorker || !container) return;
    this.waitingForWorker = true;
    void container.ready.then(() => {
      this.waitingForWorker = false;
      if (this.running && this.shown) void this.show(this.shown);
    });
  }
}
