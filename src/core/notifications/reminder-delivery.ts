import { platform, type DeliveredNotification } from '../../platform/ports';
import type { Reminder } from '../models/reminder';
import { lazyInstance } from '../services';
import { ConnectivityService } from '../shell/connectivity-service';
import { formatIsoDateTime, localDateTime, parseIsoDateTime } from '../shared/date-time';
import { log } from '../shared/log';
import type { Connectivity } from './collaborators';
import { DeliveryLedger } from './delivery-ledger';
import { NotificationInboxService } from './notification-inbox-service';
import { notificationIdOf, notificationKey, reminderIdOf } from './notification-keys';
import { permissionWithoutPrompting } from './notification-permission';
import { NotificationSoundService } from './notification-sound-service';
import {
  buildReminderNotification,
  relativeTimeText,
  reminderChannelId,
} from './reminder-notification-content';
import { ReminderSound, chooseNotificationSound } from './reminder-sound';
import { isReminderSoundEnabled, readReminderSoundSettings } from './reminder-sound-settings';

export interface ReminderDeliveryOptions {
  connectivity?: Connectivity;
  soundService?: NotificationSoundService;
  inbox?: NotificationInboxService;
}

const fcmNotificationPrefix = 'fcm_notification_';
const scheduledSendPrefix = 'reminder_scheduled_';
const pushArrivalBlocksLocalMinutes = 30;
const pushArrivalBlocksAnyMinutes = 2;
const storedPushArrivalMinutes = 10;
const storedScheduledSendMinutes = 10;
/** A scheduled reminder shown this late (the app was closed) gets its relative time again. */
const lateRelabelMs = 60_000;

const wholeMinutes = (fromMs: number, toMs: number) => Math.trunc((toMs - fromMs) / 60_000);

/** "reminder_7_main" → 7, false; undefined for any other payload. */
export function reminderOfPayload(
  payload: string | undefined,
): { reminderId: number; advance: boolean } | undefined {
  const match = /^reminder_(-?\d+)_(main|advance)$/.exec(payload ?? '');
  if (!match) return undefined;
  return { reminderId: Number(match[1]), advance: match[2] === 'advance' };
}

/**
 * The one home of the delivery rules of reminder notifications, shared by the periodic check,
 * the push handlers and the notification service: the record of what was posted, scheduled or
 * heard of, the duplicate guards, and posting one notification with its sound.
 */
export class ReminderDelivery {
  private static readonly lazy = lazyInstance(() => new ReminderDelivery());

  static get instance(): ReminderDelivery {
    return ReminderDelivery.lazy.get();
  }

  readonly ledger = new DeliveryLedger();
  private readonly connectivity: Connectivity;
  private readonly reminderSound: ReminderSound;
  private readonly inbox: NotificationInboxService;
  private recordsLoaded = false;

  constructor(options: ReminderDeliveryOptions = {}) {
    this.connectivity = options.connectivity ?? ConnectivityService.instance;
    this.reminderSound = new ReminderSound(
      options.soundService ?? NotificationSoundService.instance,
    );
    this.inbox = options.inbox ?? NotificationInboxService.instance;
  }

  /** Readies delivery where nothing ran yet: the channel and the stored records. */
  async initialize(): Promise<void> {
    await platform().notifications.createChannel({
      id: reminderChannelId,
      name: 'Reminders',
      description: 'Notifications for reminders',
      importance: 'high',
      vibrate: true,
      lights: true,
    });
    if (this.recordsLoaded) return;
    await this._loadFcmNotificationsFromStorage();
    await this.loadScheduledSends();
    this.recordsLoaded = true;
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
        if (!Number.isFinite(atMs) || wholeMinutes(atMs, now) >= storedPushArrivalMinutes) {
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

  // --- sends the platform makes by itself ----------------------------------------------------

  /**
   * The platform took key's notification to show at atMs. Kept in memory and, as an instant,
   * in the preferences, so a check after the platform has shown it (and dropped it from its
   * pending list) leaves it alone, also in a context started later.
   */
  async recordScheduledSend(key: string, atMs: number): Promise<void> {
    this.ledger.recordScheduledSend(key, atMs);
    try {
      await platform().preferences.setString(scheduledSendPrefix + key, String(atMs));
    } catch (error) {
      log(`⚠️ [Notification] Error saving scheduled send: ${String(error)}`);
    }
  }

  async forgetReminder(reminderId: number): Promise<void> {
    this.ledger.forgetReminder(reminderId);
    for (const key of [notificationKey(reminderId, false), notificationKey(reminderId, true)]) {
      try {
        await platform().preferences.remove(scheduledSendPrefix + key);
      } catch (error) {
        log(`⚠️ [Notification] Error forgetting scheduled send: ${String(error)}`);
      }
    }
  }

  private async loadScheduledSends(): Promise<void> {
    const preferences = platform().preferences;
    const now = Date.now();
    try {
      for (const storeKey of await preferences.keys()) {
        if (!storeKey.startsWith(scheduledSendPrefix)) continue;
        const atMs = Number((await preferences.getString(storeKey)) ?? Number.NaN);
        if (!Number.isFinite(atMs) || wholeMinutes(atMs, now) >= storedScheduledSendMinutes) {
          await preferences.remove(storeKey);
          continue;
        }
        this.ledger.recordScheduledSend(storeKey.slice(scheduledSendPrefix.length), atMs);
      }
    } catch (error) {
      log(`⚠️ [Notification] Error loading scheduled sends: ${String(error)}`);
    }
  }

  /**
   * A scheduled reminder the platform showed while the app runs: recorded as sent, kept in the
   * inbox, and sounding as a posted one does. One shown late (the page was closed at its time)
   * is shown again in place, silently, with its relative time of now.
   */
  async heardPlatformDelivery(delivered: DeliveredNotification): Promise<void> {
    const reminder = reminderOfPayload(delivered.notification.payload);
    if (!reminder) return;
    const { notification, atMs, deliveredAtMs } = delivered;
    const key = notificationKey(reminder.reminderId, reminder.advance);
    this.ledger.sentNotificationIds.add(notification.id);
    this.ledger.recordScheduledSend(key, atMs);
    this.ledger.recordLocalSend(key, deliveredAtMs);
    log(`📱 [Notification] Reminder ${key} shown by the platform`);
    const reminderTime = notification.shownTimeMs;
    if (deliveredAtMs - atMs >= lateRelabelMs && reminderTime !== undefined) {
      try {
        await platform().notifications.show({
          ...notification,
          title: `Tallyvo • ${relativeTimeText(localDateTime(reminderTime), deliveredAtMs)}`,
          silent: true,
        });
      } catch (error) {
        log(`⚠️ [Notification] Error updating a late reminder: ${String(error)}`);
      }
    }
    await this.recordInInbox(notification.id, reminderTime ?? atMs, notification, deliveredAtMs);
    if (await isReminderSoundEnabled()) this.startSound();
  }

  // --- posting -------------------------------------------------------------------------------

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
    // A push that arrives while this delivery runs finds the key in progress and backs off, so
    // only the push arrivals heard before the claim may stop this delivery.
    const arrivalBeforeClaim = ledger.fcmReceivedAt.get(key);
    const pushEntriesBeforeClaim = new Set(
      [...ledger.recentLocalSends].filter((entry) => entry.startsWith(`${key}_fcm_`)),
    );
    ledger.inProgressKeys.add(key);
    try {
      if (
        !fromFcm &&
        arrivalBeforeClaim !== undefined &&
        wholeMinutes(arrivalBeforeClaim, Date.now()) < pushArrivalBlocksAnyMinutes
      )
        return;
      if (ledger.platformSentRecently(key, Date.now())) return;
      if (await this.isPending(id)) {
        if (!fromFcm) return;
        // The push stands in for the backup the platform holds under the same id.
        await this.cancelPending(id);
      }
      if (ledger.hasRecentSend(key, Date.now(), fromFcm, pushEntriesBeforeClaim)) return;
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
      if (!(await permissionWithoutPrompting())) {
        log('❌ [Notification] Permission denied, cannot send notification');
        return;
      }
      if (await this.isPending(id, true)) return;
      await notifications.show(notification);
      const postedAt = Date.now();
      this.ledger.sentNotificationIds.add(id);
      this.ledger.recordLocalSend(key, postedAt);
      this.ledger.prunePushArrivals(postedAt);
      await this.recordInInbox(id, reminder.reminderTime.epochMs, notification, postedAt);
      if (settings.enabled) this.startSound();
    } catch (error) {
      log(`❌ [Notification] Error sending notification: ${String(error)}\n${stackOf(error)}`);
      throw error;
    }
  }

  private startSound(): void {
    this.playNotificationSound().catch((error: unknown) => {
      log(`⚠️ [Notification] Error playing sound: ${String(error)}`);
    });
  }

  private async recordInInbox(
    notificationId: number,
    atMs: number,
    shown: { title: string; body: string },
    deliveredAtMs: number,
  ): Promise<void> {
    await this.inbox.record({
      notificationId,
      atMs,
      kind: 'reminder',
      title: shown.title,
      body: shown.body,
      deliveredAtMs,
    });
  }

  private async cancelPending(id: number): Promise<void> {
    try {
      await platform().notifications.cancel(id);
    } catch (error) {
      log(`⚠️ [Notification] Error cancelling scheduled notification ${id}: ${String(error)}`);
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

export function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}
