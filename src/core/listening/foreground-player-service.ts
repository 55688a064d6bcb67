// Keeps the process alive while an episode is current: the persistent notification with its
// "📱 Mở ứng dụng" button, the task handler that answers its buttons, and the ports that carry
// the task's messages to the main context, where they become actions for `actionCallback`.
import {
  platform,
  type ForegroundService,
  type ForegroundServiceSettings,
  type MediaAction,
  type MediaSessionInfo,
  type Unsubscribe,
} from '../../platform/ports';
import { lazyInstance } from '../services';
import { Broadcast } from '../shared/broadcast';
import { log } from '../shared/log';

/**
 * The task handler compares pressed ids with this id to tell the open-app button from those
 * forwarded as actions, so the notification and the handler must share it.
 */
export const OPEN_APP_BUTTON = { id: 'open_app', text: '📱 Mở ứng dụng' } as const;

/** How the service runs: quiet, on the lock screen, kept awake, back after a reboot. */
export const FOREGROUND_SETTINGS: ForegroundServiceSettings = {
  channel: {
    id: 'audio_player_channel',
    name: 'Audio Player',
    description: 'Controls for audio playback',
    importance: 'low',
    sound: false,
    vibration: false,
    badge: false,
  },
  priority: 'low',
  showWhen: false,
  onlyAlertOnce: false,
  lockScreenVisibility: 'public',
  repeatIntervalMs: 5000,
  restartOnBoot: true,
  restartOnUpdate: false,
  wakeLock: true,
  wifiLock: true,
};

/**
 * Compared with > after a failed attempt, so counts 0 to 4 schedule another try and count 5 gives
 * up: six attempts over 300 + 600 + 900 + 1200 + 1500 = 4500 ms.
 */
const PORT_RETRY_LIMIT = 4;
const PORT_RETRY_STEP_MS = 300;
const LISTENER_DELAY_AFTER_START_MS = 300;

type PortSender = (data: unknown) => void;

export interface ForegroundPlayerServiceOptions {
  facility?: ForegroundService;
}

const instance = lazyInstance(() => new ForegroundPlayerService());

/**
 * Renders data of unknown shape for the log. JSON.stringify yields undefined for undefined or a
 * function, and throws on a cyclic object or a BigInt; both cases fall back to String.
 */
function describeData(data: unknown): string {
  if (typeof data === 'string') return data;
  try {
    return JSON.stringify(data) ?? String(data);
  } catch {
    return String(data);
  }
}

/**
 * typeof answers 'object' for null and for arrays alike, so these two are picked out first.
 */
function runtimeType(data: unknown): string {
  if (data === null) return 'null';
  if (Array.isArray(data)) return 'array';
  return typeof data;
}

/**
 * Reduces a message to its action name. A string is the action itself; an object gives its
 * "action" entry if that is a string, otherwise the value under its first key. So { action: 'next'
 * } and { x: 'next' } both give 'next', while { x: 1, y: 'next' }, an empty object, null, an array
 * or a number gives undefined.
 */
function extractAction(data: unknown): string | undefined {
  if (typeof data === 'string') return data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const map = data as Record<string, unknown>;
  if (typeof map['action'] === 'string') return map['action'];
  const firstKey = Object.keys(map)[0];
  const first = firstKey === undefined ? undefined : map[firstKey];
  return typeof first === 'string' ? first : undefined;
}

/** Answers the persistent notification's buttons in the service's task. */
class ForegroundPlayerTaskHandler {
  /**
   * The sender comes through a function and is read at each press, because startListening may open
   * a new port after this handler was created.
   */
  constructor(
    private readonly facility: ForegroundService,
    private readonly mainPortSender: () => PortSender | undefined,
  ) {}

  onStart(): void {
    log(`📱 [ForegroundService] Task started (main port: ${this.mainPortSender() !== undefined})`);
  }

  onNotificationButtonPressed(id: string): void {
    if (id.startsWith('spacer_')) return;
    if (id === OPEN_APP_BUTTON.id) {
      // Not awaited, since the button callback returns nothing; the catch keeps a failure from
      // becoming an unhandled rejection.
      void this.facility.bringAppToFront().catch((error: unknown) => {
        log(`⚠️ [ForegroundService] Could not bring the app to the front: ${String(error)}`);
      });
      return;
    }
    const message = { action: id };
    const sender = this.mainPortSender();
    if (!sender) {
      log(`⚠️ [ForegroundService] No port to the main context for action: ${id}`);
      return;
    }
    try {
      sender(message);
      log(`📱 [ForegroundService] Sent action to main context: ${id}`);
    } catch (error) {
      log(`⚠️ [ForegroundService] Sending action failed: ${String(error)}`);
    }
  }
}

/**
 * Two routes lead to actionCallback: the service's own port, fed by button presses, and the
 * facility port; both pass through handleTaskData. startListening opens them and startOrUpdate
 * raises the notification. stop closes both, and a later startOrUpdate re-attaches only the
 * facility port, so startListening must run again before forwarded buttons reach the callback.
 */
export class ForegroundPlayerService {
  static get instance(): ForegroundPlayerService {
    return instance.get();
  }

  /** Set by start-up: receives each action the service's task sends. */
  actionCallback: ((action: string) => void) | undefined;
  /** The sending side of the service's own port while it is open. */
  mainPortSender: PortSender | undefined;

  private readonly _facility: ForegroundService;
  private _isInitialized = false;
  private _ownPort: { close: Unsubscribe } | undefined;
  private _facilitySubscription: Unsubscribe | undefined;
  private _taskHandlerSubscription: Unsubscribe | undefined;
  /** A pending set-up of the facility-port listener; a stop cancels it. */
  private _portListenerTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * platform() is read here once, so the platform must be set before construction unless a
   * facility is passed in.
   */
  constructor(options: ForegroundPlayerServiceOptions = {}) {
    this._facility = options.facility ?? platform().foreground;
  }

  /**
   * The flag is set before the await so that overlapping calls hand over the settings once. A
   * second caller returns without waiting for the first, and a failed init is logged and not tried
   * again by this instance.
   */
  async init(): Promise<void> {
    if (this._isInitialized) return;
    this._isInitialized = true;
    try {
      await this._facility.init(FOREGROUND_SETTINGS);
    } catch (error) {
      log(`⚠️ [ForegroundService] Init failed: ${String(error)}`);
    }
  }

  startListening(): void {
    try {
      // Closing the earlier port first lets startListening run again without leaving two
      // listeners.
      this._ownPort?.close();
      const port = new Broadcast<unknown>();
      const close = port.listen((message) => {
        log(`📱 [ForegroundService] Message on own port: ${describeData(message)}`);
        this.handleTaskData(message);
      });
      this._ownPort = { close };
      this.mainPortSender = (data) => port.publish(data);
      this._setupFacilityPortListener();
      log('✅ [ForegroundService] Listener started');
    } catch (error) {
      log(`⚠️ [ForegroundService] Error starting listener: ${String(error)}`);
    }
  }

  /** The media controls post the one playback notification themselves (on the phone). */
  get mediaControlsNotify(): boolean {
    return this._facility.mediaControlsNotify;
  }

  /** The media controls' actions; the controller turns them into playback calls. */
  onMediaAction(listener: (action: MediaAction, seekTime?: number) => void): Unsubscribe {
    return this._facility.onMediaAction(listener);
  }

  /** The media controls: the episode, its real state and its place; undefined clears them. */
  updateMediaSession(info: MediaSessionInfo | undefined): Promise<void> {
    return this._facility.updateMediaSession(info);
  }

  async startOrUpdate(title: string, text: string): Promise<void> {
    try {
      const notification = { title, text, buttons: this._buildButtons() };
      // The facility's own answer decides, not a flag kept here, so the choice follows the real
      // state of the service.
      if (await this._facility.isRunning()) {
        await this._facility.update(notification);
        return;
      }
      // Subscribed before the start, so an early press on the new notification finds a handler.
      this._startTaskHandler();
      await this._facility.start(notification);
      this._setupFacilityPortListenerLater(LISTENER_DELAY_AFTER_START_MS, 0);
    } catch (error) {
      log(`⚠️ Foreground service start/update failed: ${String(error)}`);
    }
  }

  /**
   * Clean-up does not depend on the service running: startListening alone can leave subscriptions
   * and a pending retry behind.
   */
  async stop(): Promise<void> {
    try {
      if (await this._facility.isRunning()) await this._facility.stop();
      this._taskHandlerSubscription?.();
      this._taskHandlerSubscription = undefined;
      // Without this, a listener due after a start, or a retry, would subscribe to the facility
      // port again after the stop.
      clearTimeout(this._portListenerTimer);
      this._portListenerTimer = undefined;
      this._facilitySubscription?.();
      this._facilitySubscription = undefined;
      this._ownPort?.close();
      this._ownPort = undefined;
      this.mainPortSender = undefined;
    } catch (error) {
      log(`⚠️ Foreground service stop failed: ${String(error)}`);
    }
  }

  handleTaskData(data: unknown): void {
    log(`📱 [ForegroundService] Task data: ${describeData(data)} (${runtimeType(data)})`);
    const action = extractAction(data);
    // Only undefined means unreadable; an empty string is still passed on as an action.
    if (action === undefined) {
      log(`⚠️ [ForegroundService] Unknown data format: ${describeData(data)}`);
      return;
    }
    log(`📱 [ForegroundService] Handling action: ${action}`);
    log(`📱 [ForegroundService] Callback available: ${this.actionCallback !== undefined}`);
    if (!this.actionCallback) {
      log('⚠️ [ForegroundService] No callback registered!');
      return;
    }
    this.actionCallback(action);
    log(`📱 [ForegroundService] Callback called for action: ${action}`);
  }

  private _buildButtons() {
    return [{ ...OPEN_APP_BUTTON }];
  }

  /** The service's task answers button presses from its start until it is stopped. */
  private _startTaskHandler(): void {
    // A start may follow one that no stop ended; dropping the old subscription keeps a press from
    // being answered twice.
    this._taskHandlerSubscription?.();
    const handler = new ForegroundPlayerTaskHandler(this._facility, () => this.mainPortSender);
    this._taskHandlerSubscription = this._facility.onButtonPressed((id) =>
      handler.onNotificationButtonPressed(id),
    );
    handler.onStart();
  }

  /** Listens to the facility's port; while it is not open, retries after 300, 600, … 1500 ms. */
  private _setupFacilityPortListener(retryCount = 0): void {
    // The set-up can come from startListening, a start or a retry; removing the pending timer and
    // the old subscription first leaves one listener, so a message is not handled twice.
    clearTimeout(this._portListenerTimer);
    this._portListenerTimer = undefined;
    this._facilitySubscription?.();
    this._facilitySubscription = undefined;
    try {
      // A throw from onData counts as the port not being open; the catch turns it into the next
      // retry.
      this._facilitySubscription = this._facility.onData((data) => {
        log(`📱 [ForegroundService] Message on facility port: ${describeData(data)}`);
        this.handleTaskData(data);
      });
      log('✅ [ForegroundService] Facility port listener active');
    } catch (error) {
      log(
        `⚠️ [ForegroundService] Facility port not available (retry ${retryCount}): ${String(error)}`,
      );
      if (retryCount > PORT_RETRY_LIMIT) {
        log('❌ [ForegroundService] Facility port listener set-up failed after retries');
        return;
      }
      // Count 0 waits 300 ms and hands on count 1; count 4 waits 1500 ms and hands on count 5,
      // which ends the series if it fails as well.
      this._setupFacilityPortListenerLater((retryCount + 1) * PORT_RETRY_STEP_MS, retryCount + 1);
    }
  }

  private _setupFacilityPortListenerLater(delayMs: number, retryCount: number): void {
    // Starts and retries share one timer. A start during the retries replaces the pending one and
    // begins again from count 0, so a newly started service gets the full series.
    clearTimeout(this._portListenerTimer);
    this._portListenerTimer = setTimeout(
      () => this._setupFacilityPortListener(retryCount),
      delayMs,
    );
  }
}
