import {
  platform,
  type DeliveredNotification,
  type NotificationResponse,
} from '../../platform/ports';
import { DatabaseHelper } from '../library/database-helper';
import { Reminder } from '../models/reminder';
import { lazyInstance } from '../services';
import { ConnectivityService } from '../shell/connectivity-service';
import { localNow } from '../shared/date-time';
import { log } from '../shared/log';
import { callbackDispatcher } from './background-check';
import type { Connectivity, ReminderStore } from './collaborators';
import {
  eveningGreetingId,
  greetingChannelId,
  greetings,
  morningGreetingId,
  scheduleGreeting,
  scheduleGreetings,
} from './daily-greetings';
import { askForExactAlarms, shouldOfferExactAlarms } from './exact-alarm-prompt';
import {
  type GreetingKind,
  type GreetingSettings,
  readGreetingSettings,
  saveGreetingEnabled,
} from './greeting-settings';
import type { DeliveryLedger } from './delivery-ledger';
import { FirebaseMessagingService } from './firebase-messaging-service';
import {
  NotificationInboxService,
  type InboxDelivery,
  type InboxKind,
} from './notification-inbox-service';
import { notificationTapBackground, snoozedReminderId } from './notification-taps';
import { notificationKey, reminderIdOf } from './notification-keys';
import { permissionWithoutPrompting } from './notification-permission';
import type { NotificationSoundService } from './notification-sound-service';
import { buildReminderNotification, snoozeAction } from './reminder-notification-content';
import { ReminderDelivery, reminderOfPayload, stackOf } from './reminder-delivery';
import { chooseNotificationSound } from './reminder-sound';
import { readReminderSoundSettings } from './reminder-sound-settings';
import { taskChannelId } from './task-notification-service';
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
  reminderServer?: () => ReminderServer;
  random?: () => number;
  /** The delivery rules; one of its own when the connection or the sounds are given. */
  delivery?: ReminderDelivery;
  inbox?: NotificationInboxService;
}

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
  readonly store: ReminderStore;
  readonly connectivity: Connectivity;
  readonly delivery: ReminderDelivery;
  private readonly inbox: NotificationInboxService;
  private readonly timezones: TimezoneService;
  private readonly reminderServer: () => ReminderServer;
  private readonly random: () => number;
  private listeningForDeliveries = false;

  constructor(options: ReminderNotificationServiceOptions = {}) {
    this.store = options.store ?? DatabaseHelper.instance;
    this.connectivity = options.connectivity ?? ConnectivityService.instance;
    this.timezones = options.timezones ?? TimezoneService.instance;
    this.reminderServer = options.reminderServer ?? (() => FirebaseMessagingService.instance);
    this.random = options.random ?? Math.random;
    this.inbox = options.inbox ?? NotificationInboxService.instance;
    this.delivery =
      options.delivery ??
      (options.connectivity || options.soundService
        ? new ReminderDelivery({
            connectivity: options.connectivity,
            soundService: options.soundService,
            inbox: this.inbox,
          })
        : ReminderDelivery.instance);
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  /** What this context has posted or heard of, kept by the delivery rules. */
  get ledger(): DeliveryLedger {
    return this.delivery.ledger;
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
      await this.delivery.initialize();
      await notifications.createChannel({
        id: greetingChannelId,
        name: 'Daily Greetings',
        description: 'Lời chúc chào buổi sáng và chúc ngủ ngon mỗi ngày',
        importance: 'default',
        vibrate: true,
        lights: false,
      });
      // A browser asks only in answer to a gesture: there start-up merely checks.
      const granted = await permissionWithoutPrompting();
      log(`📱 [Notification] Permission ${granted ? 'granted' : 'denied'}`);
      callbackDispatcher(() => ReminderNotificationService.instance);
      await platform().periodicWork.registerPeriodic('reminder-check', 'checkReminders', 15);
      if (!this.listeningForDeliveries) {
        notifications.onDelivered((delivered) => void this._onPlatformDelivered(delivered));
        this.listeningForDeliveries = true;
      }
      await this.recordStillShown();
      this._isInitialized = true;
    } catch (error) {
      log(`❌ Error initializing ReminderNotificationService: ${String(error)}`);
    }
  }

  // --- taps and snooze -----------------------------------------------------------------------

  async _onNotificationTapped(response: NotificationResponse): Promise<void> {
    await this.recordTapInInbox(response);
    // A tap on the body or "open_action" needs nothing: the platform brings the app forward.
    if (response.actionId === snoozeAction && response.payload) {
      await this._handleSnoozeAction(response.payload);
    }
  }

  /**
   * The inbox hears of a delivery where the platform tells the app of it: a post, a scheduled
   * one fired while the app runs, and (for one shown while the app was closed) its tap.
   */
  private async recordTapInInbox(response: NotificationResponse): Promise<void> {
    const kind = kindOf(response.notificationId, response.payload);
    if (!kind || response.atMs === undefined || response.title === undefined) return;
    await this.inbox.record({
      notificationId: response.notificationId,
      atMs: response.atMs,
      kind,
      title: response.title,
      body: response.body ?? '',
      deliveredAtMs: response.atMs,
    });
  }

  /**
   * What the platform still shows goes to the inbox: a notification shown while the app was
   * closed is listed there without being tapped. Each stands for the instant its other roads
   * record (a reminder's time, a post's shown time, a schedule's instant).
   */
  private async recordStillShown(): Promise<void> {
    try {
      const shown = await platform().notifications.delivered();
      const deliveries = shown.flatMap(({ notification, atMs, deliveredAtMs }): InboxDelivery[] => {
        const kind = kindOf(notification.id, notification.payload, notification.channelId);
        if (!kind) return [];
        return [
          {
            notificationId: notification.id,
            atMs: notification.shownTimeMs ?? atMs,
            kind,
            title: notification.title,
            body: notification.body,
            deliveredAtMs,
          },
        ];
      });
      if (deliveries.length > 0) await this.inbox.recordStillShown(deliveries);
    } catch (error) {
      log(`⚠️ [Notification] Error reading the delivered notifications: ${String(error)}`);
    }
  }

  async _onPlatformDelivered(delivered: DeliveredNotification): Promise<void> {
    try {
      const { notification } = delivered;
      const kind = kindOf(notification.id, notification.payload);
      if (kind === 'reminder') {
        await this.delivery.heardPlatformDelivery(delivered);
      } else if (kind === 'greeting') {
        await this.inbox.record({
          notificationId: notification.id,
          atMs: delivered.atMs,
          kind,
          title: notification.title,
          body: notification.body,
          deliveredAtMs: delivered.deliveredAtMs,
        });
      }
    } catch (error) {
      log(`⚠️ [Notification] Error handling a delivered notification: ${String(error)}`);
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
      // A snooze tapped long after the reminder counts from the tap: a time already past
      // would never be shown.
      const from = Math.max(old.epochMs, Date.now());
      const snoozed = new Reminder(
        reminder.id,
        reminder.userId,
        reminder.title,
        reminder.description,
        { ...old, epochMs: from + snoozeMs, micros: from === old.epochMs ? old.micros : 0 },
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

  // --- push arrivals ------------------------------------------------------------------------

  markFcmNotificationReceived(key: string): void {
    this.delivery.markFcmNotificationReceived(key);
  }

  async _loadFcmNotificationsFromStorage(): Promise<void> {
    await this.delivery._loadFcmNotificationsFromStorage();
  }

  // --- daily greetings -----------------------------------------------------------------------

  /** Schedules the greetings that are on, with fresh texts, and cancels those turned off. */
  async scheduleDailyGreetingNotifications(): Promise<void> {
    if (!this._isInitialized) await this.initialize();
    await this.timezones.loadTimezone();
    const location = this.timezones.getLocation();
    const settings = await readGreetingSettings();
    await scheduleGreetings(platform().notifications, location, Date.now(), this.random, settings);
    log('✅ [DailyGreetings] Morning and evening greetings scheduled');
  }

  greetingSettings(): Promise<GreetingSettings> {
    return readGreetingSettings();
  }

  /** Turns one greeting on (scheduled at once) or off (every pending day of it cancelled). */
  async setGreetingEnabled(kind: GreetingKind, enabled: boolean): Promise<void> {
    await saveGreetingEnabled(kind, enabled);
    if (!this._isInitialized) await this.initialize();
    if (!enabled) {
      await platform().notifications.cancel(greetings[kind].id);
      return;
    }
    await this.timezones.loadTimezone();
    const location = this.timezones.getLocation();
    await scheduleGreeting(platform().notifications, kind, location, Date.now(), this.random);
  }

  /** Keeps the greetings that are on laid out ahead, where the platform lays them out. */
  async topUpDailyGreetings(): Promise<void> {
    const settings = await readGreetingSettings();
    for (const kind of ['morning', 'evening'] as const) {
      if (settings[kind]) await platform().notifications.topUpDaily(greetings[kind].id);
    }
  }

  /** Whether to offer the setting that lets greetings and reminders come on the minute. */
  shouldOfferExactAlarms(): Promise<boolean> {
    return shouldOfferExactAlarms();
  }

  /** Opens that setting; once granted, the greetings are scheduled again, now exact. */
  async askForExactAlarms(): Promise<boolean> {
    const granted = await askForExactAlarms();
    if (granted) await this.scheduleDailyGreetingNotifications();
    return granted;
  }

  // --- reminders -----------------------------------------------------------------------------

  /**
   * Hands the reminder to the server when online (it pushes when the reminder is due) and, on
   * either road, schedules local notifications at its times as a backup: the platform shows
   * them although the app is closed, and a push for the same id stands in for them.
   */
  async scheduleReminderNotification(reminder: Reminder): Promise<void> {
    if (await this.connectivity.checkConnectivity()) {
      const server = this.reminderServer();
      if (!server.isInitialized) await server.initialize();
      if (await server.scheduleReminderOnServer(reminder)) {
        log(`✅ [Notification] Reminder ${reminderIdOf(reminder)} scheduled on the server`);
      }
    }
    await this._scheduleLocalReminder(reminder);
  }

  /**
   * Schedules the main notification and the advance notice at their instants, so a reminder
   * arrives although the periodic check rarely falls into its window; the scheduled send is
   * recorded as soon as the platform holds it, so no later check or push shows it again.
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
          atMs: at,
          timeZone: location.name,
          repeatDaily: false,
        });
        await this.delivery.recordScheduledSend(
          notificationKey(reminderIdOf(reminder), advance),
          at,
        );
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
      await this.delivery.forgetReminder(reminderId);
    } catch (error) {
      log(`❌ [Notification] Error cancelling reminder: ${String(error)}\n${stackOf(error)}`);
    }
  }

  // --- delivery ------------------------------------------------------------------------------

  async sendNotificationFromFcmData(reminder: Reminder, advance: boolean): Promise<void> {
    await this.delivery.sendNotificationFromFcmData(reminder, advance);
  }

  async _sendNotificationNow(reminder: Reminder, advance: boolean, fromFcm = false): Promise<void> {
    await this.delivery._sendNotificationNow(reminder, advance, fromFcm);
  }

  async playNotificationSound(): Promise<void> {
    await this.delivery.playNotificationSound();
  }

  async willNotificationHaveSound(advance: boolean): Promise<boolean> {
    return this.delivery.willNotificationHaveSound(advance);
  }
}

function kindOf(
  notificationId: number,
  payload: string | undefined,
  channelId?: string,
): InboxKind | undefined {
  if (notificationId === morningGreetingId || notificationId === eveningGreetingId)
    return 'greeting';
  if (channelId === taskChannelId) return 'task';
  return reminderOfPayload(payload) ? 'reminder' : undefined;
}
