import { platform } from '../../platform/ports';
import { Reminder } from '../models/reminder';
import { log } from '../shared/log';
import type { Connectivity, ReminderStore } from './collaborators';
import { notificationKey, reminderIdOf } from './notification-keys';
import type { ReminderDelivery } from './reminder-delivery';

/** What a check run needs of the notification service of its context. */
export interface ReminderCheckContext {
  initialize(): Promise<void>;
  topUpDailyGreetings(): Promise<void>;
  readonly store: ReminderStore;
  readonly connectivity: Connectivity;
  readonly delivery: ReminderDelivery;
}

export const reminderCheckTask = 'checkReminders';

interface DueNotification {
  reminder: Reminder;
  advance: boolean;
}

/** Whole minutes from now to the instant, truncated toward zero. */
function minutesFromNow(instantMs: number, nowMs: number): number {
  return Math.trunc((instantMs - nowMs) / 60_000);
}

// Due means less than 1 minute ahead or less than 2 minutes behind.
const isDue = (minutes: number) => minutes === 0 || minutes === -1;

/**
 * Registers the periodic task's handler: it checks reminders, keeps the daily greetings laid
 * out ahead (the app may not be opened for weeks) and always reports success. A run starts
 * from nothing, so it reaches the service of its context through context() each time.
 */
export function callbackDispatcher(context: () => ReminderCheckContext): void {
  platform().periodicWork.setDispatcher(async (taskName) => {
    if (taskName === reminderCheckTask) {
      await _checkRemindersInBackground(context);
      await topUpGreetingsInBackground(context);
    }
    return true;
  });
}

async function topUpGreetingsInBackground(context: () => ReminderCheckContext): Promise<void> {
  try {
    const service = context();
    await service.initialize();
    await service.topUpDailyGreetings();
  } catch (error) {
    log(`❌ [Background] Error topping up the daily greetings: ${String(error)}`);
  }
}

async function _checkRemindersInBackground(context: () => ReminderCheckContext): Promise<void> {
  try {
    const service = context();
    const delivery = service.delivery;
    const online = await service.connectivity.checkConnectivity();
    log(`🔍 [Background] Checking reminders (${online ? 'online' : 'offline'})`);
    await service.initialize();
    // Due times are differences of instants: the chosen zone does not change them.
    const now = Date.now();
    const rows = await service.store.getAllReminders();
    if (rows.length === 0) {
      log('⚠️ [Background] No reminders found');
      return;
    }
    const due = collectDue(
      rows.map((row) => Reminder.fromMap(row)),
      now,
      delivery,
    );
    if (due.length === 0) {
      log('✅ [Background] No notifications to send');
      return;
    }
    const withSound: DueNotification[] = [];
    const silent: DueNotification[] = [];
    for (const entry of due) {
      ((await delivery.willNotificationHaveSound(entry.advance)) ? withSound : silent).push(entry);
    }
    const ordered = [...withSound, ...silent];
    let sent = 0;
    for (const entry of ordered) {
      try {
        await delivery._sendNotificationNow(entry.reminder, entry.advance);
        sent += 1;
      } catch (error) {
        log(`❌ [Background] Error sending notification: ${String(error)}`);
      }
      if (ordered.length >= 2) await new Promise<void>((resolve) => setTimeout(resolve, 100));
    }
    log(`✅ [Background] Sent ${sent} notifications`);
  } catch (error) {
    const stack = error instanceof Error && error.stack ? `\n${error.stack}` : '';
    log(`❌ [Background] Error checking reminders: ${String(error)}${stack}`);
  }
}

/** The notifications due now, each key at most once and none that is being posted already. */
function collectDue(
  reminders: readonly Reminder[],
  nowMs: number,
  delivery: ReminderDelivery,
): DueNotification[] {
  const due: DueNotification[] = [];
  const claimed = new Set<string>();
  const blocked = (key: string) => claimed.has(key) || delivery.ledger.inProgressKeys.has(key);
  for (const reminder of reminders) {
    const rid = reminderIdOf(reminder);
    try {
      const t = reminder.reminderTime.epochMs;
      if (isDue(minutesFromNow(t, nowMs))) {
        const key = notificationKey(rid, false);
        if (blocked(key)) {
          log(`⚠️ [Background] Main notification ${key} already pending or in progress`);
          continue;
        }
        claimed.add(key);
        due.push({ reminder, advance: false });
        continue;
      }
      if (reminder.advanceNoticeMinutes >= 1) {
        if (!isDue(minutesFromNow(t - reminder.advanceNoticeMinutes * 60_000, nowMs))) continue;
        const key = notificationKey(rid, true);
        if (blocked(key)) {
          log(`⚠️ [Background] Advance notification ${key} already pending or in progress`);
          continue;
        }
        claimed.add(key);
        due.push({ reminder, advance: true });
      }
    } catch (error) {
      log(`❌ [Background] Error processing reminder ${rid}: ${String(error)}`);
    }
  }
  return due;
}
