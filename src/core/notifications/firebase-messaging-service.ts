/*
 * Takes push messages from the platform and turns them into reminder or task notifications, and
 * passes the registration token and reminder schedules to the server. A message is read for a task
 * id first and a reminder id second; a reminder message is claimed in preferences, so a repeat is
 * dropped, and its content then comes from the local database. The foreground method and the
 * background handler differ in set-up but end in the same two functions, deliverReminder and
 * handleTask. Failures are logged at the step where they occur and not thrown on, since the
 * listeners have no caller to report to.
 */
import { platform, type PushMessage } from '../../platform/ports';
import { DatabaseHelper } from '../library/database-helper';
import { Reminder } from '../models/reminder';
import { lazyInstance } from '../services';
import { ConnectivityService } from '../shell/connectivity-service';
import { log } from '../shared/log';
import { ListeningEngineLoader } from '../listening/listening-engine-loader';
import { ApiService } from './api-service';
import type { Connectivity, ReminderStore } from './collaborators';
import { NotificationSoundService, type TaskSoundPlayer } from './notification-sound-service';
import { pushDataText, pushMessageId, pushReminderId, pushTaskId, pushType } from './push-data';
import {
  claimOnce,
  processedMessagePrefix,
  processedReminderPrefix,
  trimProcessedFlags,
} from './push-tracking';
import { ReminderDelivery } from './reminder-delivery';
import { TaskNotificationService } from './task-notification-service';
import { TimezoneService } from './timezone-service';

/** Where a reminder message ends: readied first in a context where nothing ran. */
export interface ReminderNotifier {
  /**
   * Called on the background road alone, before the reminder is looked up.
   */
  initialize(): Promise<void>;
  /**
   * The key is the reminder id and type, such as "5_main" or "5_advance". It is called before
   * sendNotificationFromFcmData for the same message.
   */
  markFcmNotificationReceived(key: string): void;
  sendNotificationFromFcmData(reminder: Reminder, advance: boolean): Promise<void>;
}

/** What a push message hands on to: the database, the notification services and the sound. */
export interface PushCollaborators {
  store?: ReminderStore;
  /**
   * A function, not an instance, so the service is not fetched until a message needs it.
   */
  reminders?: () => ReminderNotifier;
  tasks?: () => TaskNotificationService;
  soundService?: NotificationSoundService;
  taskSound?: TaskSoundPlayer;
  timezones?: TimezoneService;
}

/**
 * The extra two serve the token and the server calls. The background handler needs neither, so it
 * takes PushCollaborators alone.
 */
export interface FirebaseMessagingServiceOptions extends PushCollaborators {
  connectivity?: Connectivity;
  api?: ApiService;
}

/**
 * Fills each collaborator that was not given with the app's shared instance. The reminder and task
 * services stay behind functions, and the default sound player loads the listening engine when a
 * sound is to be played, so a message that needs none of these does not pay for them.
 */
function resolve(collaborators: PushCollaborators) {
  return {
    store: collaborators.store ?? DatabaseHelper.instance,
    reminders: collaborators.reminders ?? (() => ReminderDelivery.instance),
    tasks: collaborators.tasks ?? (() => TaskNotificationService.instance),
    soundService: collaborators.soundService ?? NotificationSoundService.instance,
    taskSound: collaborators.taskSound ?? {
      playNotificationSound: async (sound: string) => {
        const audio = await ListeningEngineLoader.instance.load();
        await audio.playNotificationSound(sound);
      },
    },
    timezones: collaborators.timezones ?? TimezoneService.instance,
  };
}

type Resolved = ReturnType<typeof resolve>;

/** Push messages: permission and token, the three handlers, and the reminder server road. */
export class FirebaseMessagingService {
  private static readonly lazy = lazyInstance(() => new FirebaseMessagingService());

  static get instance(): FirebaseMessagingService {
    return FirebaseMessagingService.lazy.get();
  }

  /** The last registration token; never written to the log. */
  fcmToken: string | undefined;
  private _isInitialized = false;
  private readonly connectivity: Connectivity;
  private readonly api: ApiService;
  /**
   * Kept as given, because the background handler resolves its own defaults for each message.
   */
  private readonly collaborators: PushCollaborators;
  private readonly deps: Resolved;

  constructor(options: FirebaseMessagingServiceOptions = {}) {
    this.connectivity = options.connectivity ?? ConnectivityService.instance;
    this.api = options.api ?? ApiService.instance;
    this.collaborators = options;
    this.deps = resolve(options);
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  /**
   * Asks for permission, gets the token and registers the listeners. The flag is set last, so a
   * failure at any step leaves the service uninitialised and the next call starts over; once it is
   * set, further calls do nothing.
   */
  async initialize(): Promise<void> {
    if (this._isInitialized) return;
    try {
      const push = platform().push;
      // A refusal is logged and does not end the set-up: the token and listeners are still asked
      // for.
      const granted = await push.requestPermission();
      log(`📱 [FCM] Permission ${granted ? 'authorized' : 'denied'}`);
      this.fcmToken = await push.getToken();
      log('✅ [FCM] Token obtained');
      // A refreshed token goes to the server at once. The first one, obtained above, is kept here
      // and goes out when sendTokenToServer is called.
      push.onTokenRefresh((token) => {
        this.fcmToken = token;
        void this._sendTokenToServer(token);
      });
      push.onForegroundMessage((message) => void this._handleForegroundMessage(message));
      push.onMessageOpenedApp((message) => void this._handleNotificationTap(message));
      // Runs after initialize has returned, out of reach of its try block, hence the catch of its
      // own.
      setTimeout(() => {
        push
          .getInitialMessage()
          .then((message) => (message ? this._handleNotificationTap(message) : undefined))
          .catch((error: unknown) =>
            log(`⚠️ [FCM] Error reading initial message: ${String(error)}`),
          );
      }, 1500);
      push.setBackgroundHandler((message) =>
        firebaseMessagingBackgroundHandler(message, this.collaborators),
      );
      this._isInitialized = true;
    } catch (error) {
      log(`❌ [FCM] Error initializing Firebase Messaging: ${String(error)}`);
    }
  }

  /**
   * Does nothing until a token has been obtained.
   */
  async sendTokenToServer(): Promise<void> {
    if (this.fcmToken !== undefined) await this._sendTokenToServer(this.fcmToken);
  }

  /**
   * Does not throw, even when the server call fails, which lets the refresh listener start it
   * without awaiting it.
   */
  async _sendTokenToServer(token: string): Promise<void> {
    try {
      if (!(await this.connectivity.checkConnectivity())) {
        log('⚠️ [FCM] No internet, cannot send token to server');
        return;
      }
      await this.api.updateFCMToken(token);
    } catch (error) {
      log(`❌ [FCM] Error sending token to server: ${String(error)}`);
    }
  }

  /**
   * Drops a message that names neither a task nor a reminder with a usable type. A reminder must
   * then pass two claims before it is delivered.
   */
  async _handleForegroundMessage(message: PushMessage): Promise<void> {
    const taskId = pushTaskId(message);
    if (taskId !== undefined) {
      await this._handleTaskNotification(taskId);
      return;
    }
    const reminderId = pushReminderId(message);
    const type = pushType(message);
    if (reminderId === undefined || type === undefined) {
      log(`⚠️ [FCM] Foreground message names no reminder or task: ${pushDataText(message)}`);
      return;
    }
    try {
      const preferences = platform().preferences;
      const messageId = pushMessageId(message);
      // Stops the same message arriving twice. A message without an id skips this and relies on
      // the reminder claim below.
      if (messageId && !(await claimOnce(preferences, processedMessagePrefix + messageId))) return;
      const reminderKey = `${processedReminderPrefix}${reminderId}_${type}`;
      // Stops a second message, with another id, for the same reminder and type. Main and advance
      // have separate keys, so one does not block the other.
      if (!(await claimOnce(preferences, reminderKey))) return;
      // Where no background handler ever runs (a phone's WebView) this is the only writer.
      await trimProcessedFlags(preferences);
    } catch (error) {
      // Handling goes on to the delivery: when preferences fail, a possible duplicate is accepted
      // over a lost reminder.
      log(`⚠️ [FCM] Error tracking message: ${String(error)}`);
    }
    await deliverReminder(reminderId, type, this.deps, false);
  }

  /**
   * Shows and opens nothing. For a reminder it logs whether the row is still stored; for a task it
   * logs the id without a look-up.
   */
  async _handleNotificationTap(message: PushMessage): Promise<void> {
    const taskId = pushTaskId(message);
    if (taskId !== undefined) {
      log(`📱 [FCM] Opened from task ${taskId}`);
      return;
    }
    const reminderId = pushReminderId(message);
    if (reminderId === undefined) return;
    try {
      const row = await this.deps.store.getReminder(reminderId);
      log(`📱 [FCM] Opened from reminder ${reminderId}: ${row ? 'found' : 'not found'}`);
    } catch (error) {
      log(`⚠️ [FCM] Error looking up reminder ${reminderId}: ${String(error)}`);
    }
  }

  async _handleTaskNotification(taskId: number): Promise<void> {
    await handleTask(taskId, this.deps);
  }

  /**
   * False covers being offline, having no token, a refusal by the server and an error alike. The
   * token is added after the spread, so it wins over a field of the same name in the reminder's
   * map.
   */
  async scheduleReminderOnServer(reminder: Reminder): Promise<boolean> {
    try {
      if (!(await this.connectivity.checkConnectivity())) return false;
      if (this.fcmToken === undefined) return false;
      return await this.api.scheduleReminderNotification({
        ...reminder.toMap(),
        fcm_token: this.fcmToken,
      });
    } catch (error) {
      log(`❌ [FCM] Error scheduling reminder on server: ${String(error)}`);
      return false;
    }
  }

  /**
   * Needs no token, unlike scheduling, as the reminder id is enough to cancel.
   */
  async cancelReminderOnServer(reminderId: number): Promise<boolean> {
    try {
      if (!(await this.connectivity.checkConnectivity())) return false;
      return await this.api.cancelReminderNotification(reminderId);
    } catch (error) {
      log(`❌ [FCM] Error cancelling reminder on server: ${String(error)}`);
      return false;
    }
  }
}

/** A push message handled where nothing else of the app runs. */
export async function firebaseMessagingBackgroundHandler(
  message: PushMessage,
  collaborators: PushCollaborators = {},
): Promise<void> {
  // Resolved for each message, since this handler has no service object to take its collaborators
  // from.
  const deps = resolve(collaborators);
  // The optional chaining on message matters: a null message reaches this point and must end in
  // the log below, not in an exception.
  log(
    `📱 [FCM] Background message ${pushMessageId(message) ?? ''}: ` +
      `${message?.notification?.title ?? ''} / ${message?.notification?.body ?? ''} ` +
      `${pushDataText(message)}`,
  );
  // Comes before any claim or delivery, and a failure is logged without stopping the message.
  await loadTimezone(deps);
  // Read outside the try block because the delivery after it needs the value too.
  const type = pushType(message);
  try {
    const preferences = platform().preferences;
    const messageId = pushMessageId(message);
    if (messageId && !(await claimOnce(preferences, processedMessagePrefix + messageId))) return;
    const trackedReminder = pushReminderId(message);
    // A type that is neither "main" nor "advance" names no notification to claim.
    if (trackedReminder !== undefined && type !== undefined) {
      const reminderKey = `${processedReminderPrefix}${trackedReminder}_${type}`;
      if (!(await claimOnce(preferences, reminderKey))) return;
    }
    // Trimming follows the claims so that the new flags are counted: 1003 old message flags and
    // one new one come down to 1000, not 1001.
    await trimProcessedFlags(preferences);
  } catch (error) {
    // As in the foreground, a tracking error does not hold back the notification.
    log(`⚠️ [FCM] Error tracking background message: ${String(error)}`);
  }
  const taskId = pushTaskId(message);
  if (taskId !== undefined) {
    await _handleTaskNotificationInBackground(message, taskId, deps);
    return;
  }
  const reminderId = pushReminderId(message);
  // A reminder id with an unusable type ends here as well, since it does not say which of the two
  // notifications is meant.
  if (reminderId === undefined || type === undefined) {
    log(`⚠️ [FCM] Background message names no reminder or task: ${pushDataText(message)}`);
    return;
  }
  // True has the reminder service initialised first, because nothing may have done so in this
  // context.
  await deliverReminder(reminderId, type, deps, true);
}

async function _handleTaskNotificationInBackground(
  _message: PushMessage,
  taskId: number,
  deps: Resolved,
): Promise<void> {
  await handleTask(taskId, deps);
}

async function loadTimezone(deps: Resolved): Promise<void> {
  try {
    await deps.timezones.loadTimezone();
  } catch (error) {
    log(`⚠️ [FCM] Error loading timezone: ${String(error)}`);
  }
}

/**
 * The message supplies an id and a type; the reminder itself is read from the database, so a row
 * that is gone shows nothing. Errors are logged and end the delivery, without a retry.
 */
async function deliverReminder(
  reminderId: number,
  type: string,
  deps: Resolved,
  initializeFirst: boolean,
): Promise<void> {
  try {
    const reminders = deps.reminders();
    if (initializeFirst) await reminders.initialize();
    const row = await deps.store.getReminder(reminderId);
    if (!row) {
      log(`⚠️ [FCM] Reminder ${reminderId} not found in local database`);
      return;
    }
    const reminder = Reminder.fromMap(row);
    // Recorded before the send is awaited, so the arrival is already known while the notification
    // is being posted.
    reminders.markFcmNotificationReceived(`${reminderId}_${type}`);
    // Any type but "advance" means the main notification; callers have already turned away an
    // undefined type.
    await reminders.sendNotificationFromFcmData(reminder, type === 'advance');
  } catch (error) {
    log(`❌ [FCM] Error handling reminder message: ${String(error)}`);
  }
}

/**
 * Shared by both roads. Notification and sound have separate try blocks: if the notification fails
 * or the task is not stored, no sound is played, while a failing sound leaves the notification in
 * place.
 */
async function handleTask(taskId: number, deps: Resolved): Promise<void> {
  await loadTimezone(deps);
  try {
    const task = await deps.store.getTask(taskId);
    if (!task) {
      log(`⚠️ [FCM] Task ${taskId} not found in local database`);
      return;
    }
    const tasks = deps.tasks();
    // Done for foreground messages too, unlike the reminder service, which is initialised here for
    // background ones alone.
    await tasks.initialize();
    await tasks.sendTaskDueNotificationNow(task);
  } catch (error) {
    log(`❌ [FCM] Error handling task message: ${String(error)}`);
    return;
  }
  try {
    const sound = await deps.soundService.getTaskSoundSpecification();
    // An undefined specification means no sound is asked for, so the player is not called and the
    // listening engine is not loaded.
    if (sound !== undefined) await deps.taskSound.playNotificationSound(sound);
  } catch (error) {
    log(`⚠️ [FCM] Error playing task sound: ${String(error)}`);
  }
}
