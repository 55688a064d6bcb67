/*
 * Models a foreground service as a running flag plus the notification last given, and logs the
 * service calls by name in order. Listeners for buttons and data sit in sets that the driver
 * methods press() and send() notify synchronously. Media updates and actions are passed to a
 * separate fake session, which keeps its own record, so they do not appear in the call log.
 */
import type {
  ForegroundNotification,
  ForegroundService,
  ForegroundServiceSettings,
  MediaAction,
  MediaSessionInfo,
  Unsubscribe,
} from '../ports';
import { FakeMediaSession } from './fake-media-session';

/** Records service calls and delivers button presses and data on command. */
export class FakeForegroundService implements ForegroundService {
  /** Set to stand for the phone, whose media controls post the one playback notification. */
  mediaControlsNotify = false;
  running = false;
  notification: ForegroundNotification | undefined;
  /**
   * Method names only; the arguments of the latest init and start or update are in `settings` and
   * `notification`.
   */
  readonly calls: string[] = [];
  private readonly buttonListeners = new Set<(id: string) => void>();
  private readonly dataListeners = new Set<(data: unknown) => void>();
  readonly mediaSession = new FakeMediaSession();
  settings: ForegroundServiceSettings | undefined;
  /** While set, onData throws, as a facility whose port is not open yet. */
  dataPortMissing = false;

  async init(settings?: ForegroundServiceSettings) {
    this.calls.push('init');
    this.settings = settings;
  }
  async start(notification: ForegroundNotification) {
    this.calls.push('start');
    this.running = true;
    this.notification = notification;
  }
  async update(notification: ForegroundNotification) {
    this.calls.push('update');
    // Replaces the notification without touching `running`, so an update before start does not
    // make the service count as started.
    this.notification = notification;
  }
  async stop() {
    this.calls.push('stop');
    this.running = false;
    this.notification = undefined;
  }
  async isRunning() {
    return this.running;
  }
  onButtonPressed(listener: (id: string) => void): Unsubscribe {
    this.buttonListeners.add(listener);
    // The set holds a function once however often it is added, so a single unsubscribe removes it.
    return () => this.buttonListeners.delete(listener);
  }
  onData(listener: (data: unknown) => void): Unsubscribe {
    // Throws synchronously, before the listener is added; a caller has to subscribe again once the
    // port is there.
    if (this.dataPortMissing) throw new Error('Communication port not available');
    this.dataListeners.add(listener);
    return () => this.dataListeners.delete(listener);
  }
  async bringAppToFront() {
    this.calls.push('bringAppToFront');
  }
  onMediaAction(listener: (action: MediaAction, seekTime?: number) => void): Unsubscribe {
    return this.mediaSession.onAction(listener);
  }
  updateMediaSession(info: MediaSessionInfo | undefined) {
    return this.mediaSession.update(info);
  }

  press(buttonId: string) {
    // Iterates over a copy, so listeners added or removed by a callback take effect from the next
    // press.
    for (const listener of [...this.buttonListeners]) listener(buttonId);
  }
  send(data: unknown) {
    for (const listener of [...this.dataListeners]) listener(data);
  }
  mediaAction(action: MediaAction, seekTime?: number) {
    this.mediaSession.press(action, seekTime);
  }
}
