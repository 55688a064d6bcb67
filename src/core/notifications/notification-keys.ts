import type { Reminder } from '../models/reminder';

/** The reminder's id for notification purposes: 0 when it has none. */
export function reminderIdOf(reminder: Reminder): number {
  return reminder.id ?? 0;
}

/** "7_main" for the notification at the reminder time, "7_advance" for the advance notice. */
export function notificationKey(reminderId: number, advance: boolean): string {
  return `${reminderId}_${advance ? 'advance' : 'main'}`;
}

/** The advance notice carries the negated id, so both can be posted side by side. */
export function notificationIdOf(reminderId: number, advance: boolean): number {
  return advance ? -reminderId : reminderId;
}

export function reminderPayload(reminderId: number, advance: boolean): string {
  return `reminder_${reminderId}_${advance ? 'advance' : 'main'}`;
}
