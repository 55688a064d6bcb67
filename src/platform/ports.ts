// One narrow interface per platform facility. The core reaches every facility through
// platform(); which implementation stands behind it (browser, Capacitor, Node, fake) is chosen
// once at start-up and is invisible to the core.

export type Unsubscribe = () => void;

// ---------------------------------------------------------------------------------------------
// HTTP client

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

/** The part of an AbortSignal a request reads; a browser's or Node's AbortSignal is one. */
export interface AbortSignalLike {
  readonly aborted: boolean;
  readonly reason?: unknown;
  addEventListener(type: 'abort', listener: () => void): void;
  removeEventListener(type: 'abort', listener: () => void): void;
}

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** JSON text for POST bodies. */
  body?: string;
  /** The request is abandoned with an HttpTimeoutError after this many milliseconds. */
  timeoutMs: number;
  /** Abandons the request when aborted; the promise then rejects with the signal's reason. */
  signal?: AbortSignalLike;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The charset the Content-Type declared, in lower case, or undefined when none. */
  charset: string | undefined;
  /** The body decoded by the declared charset (JSON without one as UTF-8, else Latin-1). */
  text: string;
  bytes: Uint8Array;
}

export class HttpTimeoutError extends Error {
  constructor(url: string, timeoutMs: number) {
    super(`TimeoutException after ${timeoutMs} ms: ${url}`);
    this.name = 'HttpTimeoutError';
  }
}

export class HttpNetworkError extends Error {
  constructor(url: string, cause: string) {
    super(`Connection failed: ${url}: ${cause}`);
    this.name = 'HttpNetworkError';
  }
}

export interface HttpClient {
  /** Sends one request on a fresh connection; resolves with any status, rejects on network
   *  failure (HttpNetworkError) or time-out (HttpTimeoutError). */
  send(request: HttpRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------------------------------------
// Preferences store

export interface PreferencesStore {
  /** The string stored under key, or undefined when absent or of another type. */
  getString(key: string): Promise<string | undefined>;
  /** The boolean stored under key, or undefined when absent or of another type. */
  getBool(key: string): Promise<boolean | undefined>;
  /** The integer stored under key, or undefined when absent or of another type. */
  getInt(key: string): Promise<number | undefined>;
  /** The real stored under key, or undefined when absent or of another type. */
  getDouble(key: string): Promise<number | undefined>;
  /** The string list stored under key, or undefined when absent or of another type. */
  getStringList(key: string): Promise<string[] | undefined>;
  /** Stores a string, replacing any value of any type. */
  setString(key: string, value: string): Promise<void>;
  /** Stores a boolean, replacing any value of any type. */
  setBool(key: string, value: boolean): Promise<void>;
  /** Stores an integer (the value is truncated), replacing any value of any type. */
  setInt(key: string, value: number): Promise<void>;
  /** Stores a real, replacing any value of any type. */
  setDouble(key: string, value: number): Promise<void>;
  /** Stores a list of strings, replacing any value of any type. */
  setStringList(key: string, value: readonly string[]): Promise<void>;
  /** Removes the key; removing an absent key does nothing. */
  remove(key: string): Promise<void>;
  /** Every key that holds a value, in no particular order. */
  keys(): Promise<string[]>;
  /** Calls listener with each key another tab of the app changed, where the platform tells. */
  onChangedElsewhere?(listener: (key: string) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Network reachability

export type ConnectionType =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface Reachability {
  /** The connection types active now; ['none'] or [] when nothing is connected. */
  currentConnections(): Promise<ConnectionType[]>;
  /** Calls listener with the new list whenever the connection types change. */
  onChange(listener: (connections: ConnectionType[]) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// App-private documents directory. Paths are relative to it, '/'-separated, without a leading '/'.

export interface DocumentFiles {
  /** True when a file or directory exists at path. */
  exists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents; an existing directory is fine. */
  createDirectory(path: string): Promise<void>;
  /** The whole file as UTF-8 text; rejects when it does not exist. */
  readText(path: string): Promise<string>;
  /** Writes the whole file as UTF-8 text, creating or truncating it. */
  writeText(path: string, text: string): Promise<void>;
  /** The whole file's bytes; rejects when it does not exist. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes the whole file's bytes, creating or truncating it. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** The file's size in bytes, without reading it; rejects when it does not exist. */
  size(path: string): Promise<number>;
  /** Names (not paths) of the entries directly in a directory; [] when it does not exist. */
  list(path: string): Promise<string[]>;
  /** Moves a file over another, replacing it in one step where the platform allows. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a directory with everything below it; an absent path does nothing. */
  deleteRecursive(path: string): Promise<void>;
  /** A URL under which a picture view can show the file (a blob or file URL). */
  displayUrl(path: string): Promise<string>;
}

// ---------------------------------------------------------------------------------------------
// SQLite

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqliteConnection {
  /** Runs one or more statements without parameters or results (schema work). */
  execute(sql: string): Promise<void>;
  /** Runs one statement with bound parameters. */
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Runs one query with bound parameters and returns all rows. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export interface Sqlite {
  /** The directory in which the platform keeps application databases. */
  databasesDirectory(): Promise<string>;
  /** Opens (creating when missing) the database at path; rejects when storage is refused. */
  open(path: string): Promise<SqliteConnection>;
  /**
   * Closes the database at path and removes its file, so the next open creates a fresh one; the
   * old file is kept beside it as path + ".damaged" where the platform can. A missing database
   * is fine. Absent where a file cannot be replaced (a store that refuses every database).
   */
  discard?(path: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Text-to-speech engine

export interface EngineVoice {
  name: string;
  locale: string;
  [key: string]: string;
}

export interface SpeechEngine {
  /** With true, speak() resolves only once the utterance has been spoken. */
  awaitSpeakCompletion(enabled: boolean): Promise<void>;
  /** Language tags the engine can speak. */
  getLanguages(): Promise<string[]>;
  /** Selects the language; rejects when the engine does not offer it. */
  setLanguage(language: string): Promise<void>;
  /** The engine's voices, each with at least "name" and "locale". */
  getVoices(): Promise<EngineVoice[]>;
  /** Selects a voice by name and locale. */
  setVoice(voice: { name: string; locale: string }): Promise<void>;
  /** Speech rate 0.0–1.0, 0.5 being the engine's normal speed. */
  setSpeechRate(rate: number): Promise<void>;
  /** Volume 0.0–1.0. */
  setVolume(volume: number): Promise<void>;
  /** Pitch 0.5–2.0, 1.0 normal. */
  setPitch(pitch: number): Promise<void>;
  /** Speaks text; rejects when the engine cannot (for example "not bound"). */
  speak(text: string): Promise<void>;
  /** Stops speaking at once; no completion follows. */
  stop(): Promise<void>;
  /** Called once when an utterance has been spoken to its end. */
  setCompletionHandler(handler: () => void): void;
  /** Called with a message when speaking fails. */
  setErrorHandler(handler: (message: string) => void): void;
  /** Called as words are spoken: the utterance, the word's start and end offsets, the word. */
  setProgressHandler(
    handler: (text: string, start: number, end: number, word: string) => void,
  ): void;
}

export interface SpeechEngineFactory {
  /** A fresh engine handle; an earlier handle should be stopped and dropped by the caller. */
  createEngine(): SpeechEngine;
}

// ---------------------------------------------------------------------------------------------
// Foreground service (keeps playback alive with a persistent notification)

export interface ForegroundNotification {
  title: string;
  text: string;
  /** Buttons by id and label, e.g. { id: 'open_app', text: '📱 Mở ứng dụng' }. */
  buttons: { id: string; text: string }[];
}

/** The playback actions of the platform's media controls (lock screen, headset, browser). */
/** "open_app": the playback notification itself was tapped. */
export type MediaAction =
  | 'play'
  | 'pause'
  | 'next'
  | 'prev'
  | 'seekforward'
  | 'seekbackward'
  | 'seekto'
  | 'stop'
  | 'open_app';

/** How the service runs: kept alive with the screen off, quiet, visible on the lock screen. */
export interface ForegroundServiceSettings {
  channel: {
    id: string;
    name: string;
    description: string;
    importance: 'low';
    sound: false;
    vibration: false;
    badge: false;
  };
  priority: 'low';
  showWhen: false;
  onlyAlertOnce: false;
  lockScreenVisibility: 'public';
  repeatIntervalMs: number;
  restartOnBoot: boolean;
  restartOnUpdate: boolean;
  wakeLock: boolean;
  wifiLock: boolean;
}

/** What the media controls show: the episode, its real state and its place. */
export interface MediaSessionInfo {
  title: string;
  artist: string;
  album: string;
  /** The cover's URL; empty when there is none. */
  artworkUrl: string;
  playing: boolean;
  durationSeconds: number;
  positionSeconds: number;
  /** 1 is normal speed. */
  playbackRate: number;
}

/** The platform's media session: lock screen, headset buttons, the browser's media controls. */
export interface MediaSessionPort {
  /** Shows info, or clears the session with undefined. */
  update(info: MediaSessionInfo | undefined): Promise<void>;
  /** Each action of the controls; 'seekto' carries the time in seconds. */
  onAction(listener: (action: MediaAction, seekTimeSeconds?: number) => void): Unsubscribe;
}

export interface ForegroundService {
  /**
   * True where the media controls post the one playback notification and run the service
   * themselves (the phone's media session): the persistent notification is then not posted, nor
   * any other playback notification.
   */
  readonly mediaControlsNotify: boolean;
  /** Prepares the channel to the service; safe to call more than once. */
  init(settings?: ForegroundServiceSettings): Promise<void>;
  /** Starts the service with its persistent notification, or updates it when running. */
  start(notification: ForegroundNotification): Promise<void>;
  /** Replaces the persistent notification's texts while running. */
  update(notification: ForegroundNotification): Promise<void>;
  /** Stops the service and removes its notification. */
  stop(): Promise<void>;
  /** True while the service runs. */
  isRunning(): Promise<boolean>;
  /** Calls listener with the id of each pressed notification button. */
  onButtonPressed(listener: (buttonId: string) => void): Unsubscribe;
  /** Calls listener with data the service's task sends to the main context. */
  onData(listener: (data: unknown) => void): Unsubscribe;
  /** Brings the app's window or activity to the front. */
  bringAppToFront(): Promise<void>;
  /** Calls listener with each action of the media controls; without them it is never called. */
  onMediaAction(listener: (action: MediaAction, seekTimeSeconds?: number) => void): Unsubscribe;
  /** Brings the media controls in line with playback; undefined clears them. */
  updateMediaSession(info: MediaSessionInfo | undefined): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Local notifications

export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
  sound?: string;
  vibrate?: boolean;
  lights?: boolean;
}

export interface NotificationAction {
  id: string;
  title: string;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** Expanded text shown when the notification is opened up. */
  bigText?: string;
  actions?: NotificationAction[];
  /** Text handed back to the response handlers. */
  payload?: string;
  /** A raw sound resource name or a file URI; absent: the channel's sound. */
  sound?: string;
  /** Posts without any sound. */
  silent?: boolean;
  /** The line under the expanded text (and the sub-text). */
  summary?: string;
  group?: string;
  /** The time the notification shows, in milliseconds since the epoch; absent: now. */
  shownTimeMs?: number;
  ongoing?: boolean;
  autoCancel?: boolean;
  /** Accent colour of the notification as '#RRGGBB' (Android). */
  iconColor?: string;
}

export interface ScheduledNotification extends LocalNotification {
  /** The instant it is due, in milliseconds since the epoch. */
  atMs: number;
  /** IANA zone whose clock the notification follows (its daily repeat, its display). */
  timeZone: string;
  /** Repeat on every following calendar day at the same wall-clock time in timeZone. Where
   *  the platform cannot repeat on that clock itself, the coming weeks are laid out ahead and
   *  `topUpDaily` extends them. */
  repeatDaily: boolean;
  /** When the platform could only show it later than this after its time (the app was
   *  closed), it is dropped; a daily one moves on to its next day. Absent: shown late. */
  lateLimitMs?: number;
}

/** A scheduled notification the platform has shown at (or after) its time. */
export interface DeliveredNotification {
  notification: LocalNotification;
  /** The instant it was due. */
  atMs: number;
  /** When the platform showed it. */
  deliveredAtMs: number;
}

export interface NotificationResponse {
  notificationId: number;
  /** The pressed button's id, or undefined for a tap on the notification itself. */
  actionId: string | undefined;
  payload: string | undefined;
  /** The tapped notification's texts and the instant it stands for, where the platform keeps
   *  them (absent otherwise). */
  title?: string;
  body?: string;
  atMs?: number;
}

export interface PendingNotification {
  id: number;
  title: string;
  body: string;
  payload: string | undefined;
}

export interface LocalNotifications {
  /** True where asking for permission must wait for a user gesture (a browser): the app then
   *  only checks at start-up and asks when the user first reaches for notifications. */
  readonly permissionNeedsUserGesture: boolean;
  /** Asks the user for permission; resolves true when granted. */
  requestPermission(): Promise<boolean>;
  /** Whether permission is granted now, without asking. */
  checkPermission(): Promise<boolean>;
  /** Creates or updates a channel. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Posts a notification now, replacing one with the same id. */
  show(notification: LocalNotification): Promise<void>;
  /** Schedules a notification, replacing one with the same id. */
  schedule(notification: ScheduledNotification): Promise<void>;
  /** Notifications scheduled and not yet delivered. */
  pending(): Promise<PendingNotification[]>;
  /** The app's notifications the platform has shown and still shows, among them those shown
   *  while the app was closed; the instant each stands for where the platform kept it (one
   *  without it is left out). */
  delivered(): Promise<DeliveredNotification[]>;
  /** Cancels a posted or scheduled notification; an unknown id does nothing. */
  cancel(id: number): Promise<void>;
  /** Keeps a pending daily notification laid out weeks ahead, with its texts; does nothing
   *  where the platform repeats it by itself or nothing of that id is pending. */
  topUpDaily(id: number): Promise<void>;
  /** Whether scheduled notifications may come at their exact minute (Android's "Alarms &
   *  reminders"); without it they come, a few minutes late at worst, all the same. */
  checkExactAlarms(): Promise<boolean>;
  /** Opens the platform's setting for exact timing, where it has one; resolves with the
   *  answer once the user is back. */
  requestExactAlarms(): Promise<boolean>;
  /** Each scheduled notification the platform shows while the app can hear of it; those shown
   *  before the first listener subscribed are handed to it then. */
  onDelivered(listener: (delivered: DeliveredNotification) => void): Unsubscribe;
  /** Installs the response handlers, replacing the pair before: foreground for taps while the
   *  app runs, background for taps handled in a background context. */
  setResponseHandlers(
    foreground: (response: NotificationResponse) => void,
    background: (response: NotificationResponse) => void,
  ): void;
}

// ---------------------------------------------------------------------------------------------
// Periodic background work

export interface PeriodicWork {
  /** Registers a unique periodic task (replacing one of the same name). */
  registerPeriodic(uniqueName: string, taskName: string, everyMinutes: number): Promise<void>;
  /** Cancels a unique task; an unknown name does nothing. */
  cancel(uniqueName: string): Promise<void>;
  /** The entry point run for each due task; it resolves true when the work succeeded. */
  setDispatcher(dispatcher: (taskName: string) => Promise<boolean>): void;
}

// ---------------------------------------------------------------------------------------------
// Push messages

export interface PushMessage {
  messageId: string | undefined;
  /** The visible part the sender gave, if any (the app only logs it). */
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

export interface PushMessaging {
  /** Asks for permission; resolves true when granted. Rejects when push is unavailable. */
  requestPermission(): Promise<boolean>;
  /** The registration token; rejects when push is unavailable. */
  getToken(): Promise<string>;
  /** Each new token the push service issues later. */
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages that arrive while the app is in the foreground. */
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** The entry point for messages handled in a background context. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Messages whose notification the user tapped to open the app. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message that launched the app from a terminated state, if any. */
  getInitialMessage(): Promise<PushMessage | undefined>;
}

// ---------------------------------------------------------------------------------------------
// Time zones

export interface TimeZones {
  /** The device's IANA zone name. */
  localZone(): string;
  /** True when the zone database knows the name. */
  isKnownZone(name: string): boolean;
  /** Offset from UTC in minutes of zone at the instant (milliseconds since the epoch). */
  offsetMinutes(zone: string, instantMs: number): number;
}

// ---------------------------------------------------------------------------------------------
// Short-sound player

export type SoundSource = { kind: 'asset'; path: string } | { kind: 'file'; path: string };

export interface SoundPlayer {
  /** Starts playing the sound at volume 0.0–1.0, stopping any sound before. */
  play(source: SoundSource, volume: number): Promise<void>;
  /** Stops playing; nothing happens when idle. */
  stop(): Promise<void>;
  /** Called when a sound has played to its end. */
  onCompleted(listener: () => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Ads

export interface BannerAdCallbacks {
  onLoaded(): void;
  onFailedToLoad(message: string): void;
  /** The user tapped the banner and its full-screen page opened. */
  onOpened(): void;
  onClosed(): void;
}

export interface FullScreenAdCallbacks {
  onDismissed(): void;
  onFailedToShow(message: string): void;
}

/** A loaded full-screen ad, valid until it is disposed of. */
export interface FullScreenAd {
  /** Replaces the callbacks told when the shown ad goes away or cannot be shown. */
  setFullScreenCallbacks(callbacks: FullScreenAdCallbacks): void;
  dispose(): void;
}

export interface RewardedAd extends FullScreenAd {
  /** Shows the ad; onReward fires when the user has earned the reward. */
  show(onReward: (amount: number, type: string) => void): Promise<void>;
}

export interface FullScreenAdLoadCallbacks<Ad> {
  onLoaded(ad: Ad): void;
  onFailedToLoad(message: string): void;
}

export interface Ads {
  /** True where the banner is drawn over the page (natively), so a cover must hide it. */
  readonly bannerIsOverlay: boolean;
  /** Starts the ad network's SDK; loads made before it has finished wait for it. */
  initialize(): Promise<void>;
  /** Loads a 320 × 50 banner for the unit into the box with this element id. */
  loadBanner(unitId: string, boxId: string, callbacks: BannerAdCallbacks): Promise<void>;
  /** Removes the banner of the box, loaded or still loading; its callbacks fire no more. */
  disposeBanner(boxId: string): Promise<void>;
  /**
   * Tells whether something drawn by the page (a dialog, sheet, toast, the mini player) lies
   * over the box; a banner drawn above the page must then step aside so taps reach the page.
   * May come before the box has a banner; the state holds until changed.
   */
  setBannerCovered(boxId: string, covered: boolean): Promise<void>;
  /** Loads an interstitial ad for the unit. */
  loadInterstitial(
    unitId: string,
    callbacks: FullScreenAdLoadCallbacks<FullScreenAd>,
  ): Promise<void>;
  /** Loads a rewarded ad for the unit. */
  loadRewarded(unitId: string, callbacks: FullScreenAdLoadCallbacks<RewardedAd>): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// The app's own platform call channel ("lumora/battery_optimization")

export interface PlatformChannel {
  /** Calls a method of the named channel; rejects when there is no platform side. */
  invoke(channel: string, method: string): Promise<unknown>;
}

// ---------------------------------------------------------------------------------------------
// App lifecycle

export type AppLifecycleState = 'detached' | 'resumed' | 'inactive' | 'hidden' | 'paused';

export interface AppLifecycle {
  /** Calls listener with each lifecycle state the app passes through. */
  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Debug output

export interface DebugOutput {
  /** Writes one free-text log line. */
  write(line: string): void;
}

// ---------------------------------------------------------------------------------------------

export interface Platform {
  http: HttpClient;
  preferences: PreferencesStore;
  reachability: Reachability;
  files: DocumentFiles;
  sqlite: Sqlite;
  speech: SpeechEngineFactory;
  foreground: ForegroundService;
  notifications: LocalNotifications;
  periodicWork: PeriodicWork;
  push: PushMessaging;
  timeZones: TimeZones;
  sounds: SoundPlayer;
  ads: Ads;
  channel: PlatformChannel;
  lifecycle: AppLifecycle;
  debug: DebugOutput;
}

let current: Platform | undefined;

/** The platform chosen at start-up (or by a test). */
export function platform(): Platform {
  if (!current) throw new Error('No platform set: call setPlatform() at start-up.');
  return current;
}

export function setPlatform(next: Platform): void {
  current = next;
}
