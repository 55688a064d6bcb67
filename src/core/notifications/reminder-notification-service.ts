import { platform, type NotificationResponse } from '../../platform/ports';
import { DatabaseHelper } from '../library/database-helper';
import { Reminder } from '../models/reminder';
import { lazyInstance } from '../services';
import { ConnectivityService } from '../shell/connectivity-service';
import { formatIsoDateTime, localDateTime, localNow, parseIsoDateTime } from '../shared/date-time';
import { log } from '../shared/log';
import { callbackDispatcher } from './background-check';
import type { Connectivity, ReminderStore } from './collaborators';
import { greetingChannelId, scheduleGreetings } from './daily-greetings';
import { DeliveryLedger } from './delivery-ledger';
import { FirebaseMessagingService } from './firebase-messaging-service';
import { notificationTapBackground, snoozedReminderId } from './notification-taps';
import { notificationIdOf, notificationKey, reminderIdOf } from './notification-keys';
import { NotificationSoundService } from './notification-sound-service';
import {
  buildReminderNotification,
  reminderChannelId,
  snoozeAction,
} from './reminder-notification-content';
import { ReminderSound, chooseNotificationSound } from './reminder-sound';
import { isReminderSoundEnabled, readReminderSoundSettings } from './reminder-sound-settings';
import { TimezoneService } from './timezone-service';

/** The server road of reminders, which the push service owns. */
export interface ReminderServer {
  readonly isInitialized: boolean;
  initialize(): Promise<void>;
  scheduleReminderOnServer(reminder: Reminder): Promise<boolean>;
  cancelReminderOnServer(reminderId: number): Promise<boolean>;
}

export interface ReminderNotificationServiceOptions {
  store?: ReminderStore;
  connectivity?: Connectivity;
  timezones?: TimezoneService;
  soundService?: NotificationSoundService;
  /** Reached lazily: the push service reaches back to this one. */
  reminderServer?: () => ReminderServer;
  random?: () => number;
}

const fcmNotificationPrefix = 'fcm_notification_';
const pushArrivalBlocksLocalMinutes = 30;
const pushArrivalBlocksAnyMinutes = 2;
const storedPushArrivalMinutes = 10;
const snoozeMs = 5 * 60_000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Owns the local notifications of greetings and reminders: set-up, taps and snooze, the daily
 * greetings, scheduling and cancelling reminders, and posting each reminder notification once.
 */
export class ReminderNotificationService {
  private static readonly lazy = lazyInstance(() => new ReminderNotificationService());

  static get instance(): ReminderNotificationService {
    return ReminderNotificationService.lazy.get();
  }

  private _isInitialized = false;
  readonly ledger = new DeliveryLedger();
  readonly store: ReminderStore;
  readonly connectivity: Connectivity;
  private readonly timezones: TimezoneService;
  private readonly reminderServer: () => ReminderServer;
  private readonly random: () => number;
  private readonly reminderSound: ReminderSound;

  constructor(options: ReminderNotificationServiceOptions = {}) {
    this.store = options.store ?? DatabaseHelper.instance;
    this.connectivity = options.connectivity ?? ConnectivityService.instance;
    this.timezones = options.timezones ?? TimezoneService.instance;
    this.reminderServer = options.reminderServer ?? (() => FirebaseMessagingService.instance);
    this.random = options.random ?? Math.random;
    this.reminderSound = new ReminderSound(
      options.soundService ?? NotificationSoundService.instance,
    );
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  async initialize(): Promise<void> {
    if (this._isInitialized) return;
    try {
      // The zone data comes with the runtime's Intl: there is nothing to load first.
      await delay(100);
      const notifications = platform().notifications;
      notifications.setResponseHandlers(
        (response) => void this._onNotificationTapped(response),
        notificationTapBackground,
      );
      await notifications.createChannel({
        id: reminderChannelId,
        name: 'Reminders',
        description: 'Notifications for reminders',
        importance: 'high',
        vibrate: true,
        lights: true,
      });
      await notifications.createChannel({
        id: greetingChannelId,
        name: 'Daily Greetings',
        description: 'Lời chúc chào buổi sáng và chúc ngủ ngon mỗi ngày',
        importance: 'default',
        vibrate: true,
        lights: false,
      });
      const granted = await notifications.requestPermission();
      log(`📱 [Notification] Permission ${granted ? 'granted' : 'denied'}`);
      callbackDispatcher();
      await platform().periodicWork.registerPeriodic('reminder-check', 'checkReminders', 15);
      await this._loadFcmNotificationsFromStorage();
      this._isInitialized = true;
    } catch (error) {
      log(`❌ Error initializing ReminderNotificationService: ${String(error)}`);
    }
  }

  // --- taps and snooze -----------------------------------------------------------------------

  async _onNotificationTapped(response: NotificationResponse): Promise<void> {
    // A tap on the body or "open_action" needs nothing: the platform brings the app forward.
    if (response.actionId === snoozeAction && response.payload) {
      await this._handleSnoozeAction(response.payload);
    }
  }

  async _handleSnoozeAction(payload: string): Promise<void> {
    try {
      const id = snoozedReminderId(payload);
      if (id === undefined) return;
      const row = await this.store.getReminder(id);
      if (!row) return;
      const reminder = Reminder.fromMap(row);
      await this.cancelReminderNotification(id);
      const old = reminder.reminderTime;
      const snoozed = new Reminder(
        reminder.id,
        reminder.userId,
        reminder.title,
        reminder.description,
        { ...old, epochMs: old.epochMs + snoozeMs },
        reminder.advanceNoticeMinutes,
        reminder.createdAt,
        localNow(),
      );
      await this.store.updateReminder(snoozed.id ?? 0, snoozed.toMap());
      await this.scheduleReminderNotification(snoozed);
    } catch (error) {
      log(`❌ [Notification] Error handling snooze action: ${String(error)}`);
    }
  }

  // --- push arrivals -------------------------------------------------------------------------

  markFcmNotificationReceived(key: string): void {
    const now = Date.now();
    this.ledger.recordPushArrival(key, now);
    void this._saveFcmNotificationToStorage(key, now);
  }

  async _saveFcmNotificationToStorage(key: string, atMs: number): Promise<void> {
    try {
      await platform().preferences.setString(
        fcmNotificationPrefix + key,
        formatIsoDateTime(localDateTime(atMs)),
      );
    } catch (error) {
      log(`⚠️ [Notification] Error saving push arrival: ${String(error)}`);
    }
  }

  async _loadFcmNotificationsFromStorage(): Promise<void> {
    const preferences = platform().preferences;
    const now = Date.now();
    let loaded = 0;
    try {
      for (const storeKey of await preferences.keys()) {
        if (!storeKey.startsWith(fcmNotificationPrefix)) continue;
        const text = await preferences.getString(storeKey);
        if (text === undefined) continue;
        // Unreadable reads as NaN, and is removed like a stale time.
        const atMs = parseIsoDateTime(text)?.epochMs ?? Number.NaN;
        if (
          !Number.isFinite(atMs) ||
          Math.trunc((now - atMs) / 60_000) >= storedPushArrivalMinutes
        ) {
          await preferences.remove(storeKey);
          continue;
        }
        this.ledger.fcmReceivedAt.set(storeKey.slice(fcmNotificationPrefix.length), atMs);
        loaded += 1;
      }
    } catch (error) {
      log(`⚠️ [Notification] Error loading push arrivals: ${String(error)}`);
    }
    if (loaded > 0) log(`📱 [Notification] Loaded ${loaded} push arrivals from storage`);
  }

  // --- daily greetings -----------------------------------------------------------------------

  async scheduleDailyGreetingNotifications(): Promise<void> {
    if (!this._isInitialized) await this.initialize();
    await this.timezones.loadTimezone();
    const location = this.timezones.getLocation();
    await scheduleGreetings(platform().notifications, location, Date.now(), this.random);
    log('✅ [DailyGreetings] Morning and evening greetings scheduled');
  }

  // --- reminders -----------------------------------------------------------------------------

  async scheduleReminderNotification(reminder: Reminder): Promise<void> {
    if (await this.connectivity.checkConnectivity()) {
      const server = this.reminderServer();
      if (!server.isInitialized) await server.initialize();
      if (await server.scheduleReminderOnServer(reminder)) return;
    }
    await this._scheduleLocalReminder(reminder);
  }

  /**
   * Schedules the main notification and the advance notice at their times, so an offline
   * reminder arrives although the periodic check rarely falls into its window; the pending
   * guards of the delivery keep it to one notification.
   */
  async _scheduleLocalReminder(reminder: Reminder): Promise<void> {
    log(`📱 [Notification] Scheduling reminder ${reminderIdOf(reminder)} on the device`);
    try {
      if (!this._isInitialized) await this.initialize();
      await this.timezones.loadTimezone();
      const location = this.timezones.getLocation();
      const sound = await chooseNotificationSound(await readReminderSoundSettings());
      const now = Date.now();
      const mainAt = reminder.reminderTime.epochMs;
      const times: [boolean, number][] = [[false, mainAt]];
      if (reminder.advanceNoticeMinutes >= 1) {
        times.push([true, mainAt - reminder.advanceNoticeMinutes * 60_000]);
      }
      for (const [advance, at] of times) {
        if (at <= now) continue;
        await platform().notifications.schedule({
          ...buildReminderNotification(reminder, advance, at, sound),
          at: location.formatWallClock(at),
          timeZone: location.name,
          repeatDaily: false,
        });
      }
    } catch (error) {
      log(`❌ [Notification] Error scheduling reminder on the device: ${String(error)}`);
    }
  }

  async cancelReminderNotification(reminderId: number): Promise<void> {
    try {
      if (!this._isInitialized) await this.initialize();
      if (reminderId < 1) {
        log(`⚠️ [Notification] Invalid reminder ID: ${reminderId}, skipping cancel`);
        return;
      }
      for (const id of [reminderId, -reminderId]) {
        try {
          await platform().notifications.cancel(id);
        } catch (error) {
          log(`⚠️ [Notification] Error cancelling notification ${id}: ${String(error)}`);
        }
      }
      const server = this.reminderServer();
      if (server.isInitialized && (await this.connectivity.checkConnectivity())) {
        try {
          const cancelled = await server.cancelReminderOnServer(reminderId);
          log(`📱 [Notification] Server cancel of reminder ${reminderId}: ${cancelled}`);
        } catch (error) {
          log(`⚠️ [Notification] Error cancelling reminder on server: ${String(error)}`);
        }
      }
      this.ledger.forgetReminder(reminderId);
    } catch (error) {
      log(`❌ [Notification] Error cancelling reminder: ${String(error)}\n${stackOf(error)}`);
    }
  }

  // --- delivery ------------------------------------------------------------------------------

  async sendNotificationFromFcmData(reminder: Reminder, advance: boolean): Promise<void> {
    this.markFcmNotificationReceived(notificationKey(reminderIdOf(reminder), advance));
    await this._sendNotificationNow(reminder, advance, true);
  }

  /** Posts one reminder notification now unless another road already did (or is doing) so. */
  async _sendNotificationNow(reminder: Reminder, advance: boolean, fromFcm = false): Promise<void> {
    const rid = reminderIdOf(reminder);
    const key = notificationKey(rid, advance);
    const id = notificationIdOf(rid, advance);
    const ledger = this.ledger;
    if (!fromFcm && (await this.connectivity.checkConnectivity())) {
      if (ledger.pushArrivedWithin(key, pushArrivalBlocksLocalMinutes, Date.now())) return;
    }
    if (ledger.inProgressKeys.has(key) || ledger.sentNotificationIds.has(id)) return;
    ledger.inProgressKeys.add(key);
    try {
      if (!fromFcm && ledger.pushArrivedWithin(key, pushArrivalBlocksAnyMinutes, Date.now()))
        return;
      if (await this.isPending(id)) return;
      if (ledger.hasRecentSend(key, Date.now(), fromFcm)) return;
      await this.post(reminder, advance, key, id);
    } finally {
      ledger.inProgressKeys.delete(key);
    }
  }

  private async post(reminder: Reminder, advance: boolean, key: string, id: number) {
    try {
      const settings = await readReminderSoundSettings();
      const sound = await chooseNotificationSound(settings);
      const notification = buildReminderNotification(reminder, advance, Date.now(), sound);
      const notifications = platform().notifications;
      if (!(await notifications.requestPermission())) {
        log('❌ [Notification] Permission denied, cannot send notification');
        return;
      }
      if (await this.isPending(id, true)) return;
      await notifications.show(notification);
      this.ledger.sentNotificationIds.add(id);
      this.ledger.recordLocalSend(key, Date.now());
      this.ledger.prunePushArrivals(Date.now());
      if (settings.enabled) {
        this.playNotificationSound().catch((error: unknown) => {
          log(`⚠️ [Notification] Error playing sound: ${String(error)}`);
        });
      }
    } catch (error) {
      log(`❌ [Notification] Error sending notification: ${String(error)}\n${stackOf(error)}`);
      throw error;
    }
  }

  /** True when the platform still holds a scheduled notification with the id. */
  private async isPending(id: number, logFailure = false): Promise<boolean> {
    try {
      return (await platform().notifications.pending()).some((pending) => pending.id === id);
    } catch (error) {
      if (logFailure)
        log(`⚠️ [Notification] Error checking pending notifications: ${String(error)}`);
      return false;
    }
  }

  // --- sounds --------------------------------------------------------------------------------

  async playNotificationSound(): Promise<void> {
    await this.reminderSound.play();
  }

  /** Whether a reminder notification will sound; the advance flag makes no difference. */
  async willNotificationHaveSound(_advance: boolean): Promise<boolean> {
    try {
      return await isReminderSoundEnabled();
    } catch {
      return true;
    }
  }
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}
