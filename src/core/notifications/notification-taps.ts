import type { NotificationResponse } from '../../platform/ports';
import { log } from '../shared/log';
import { readIntegerId } from './push-data';
import { snoozeAction } from './reminder-notification-content';

/** The reminder id of a payload "reminder_<id>_<main|advance>", or undefined. */
export function snoozedReminderId(payload: string): number | undefined {
  const parts = payload.split('_');
  if (parts.length < 3) return undefined;
  return readIntegerId(parts[1]);
}

/**
 * Taps that reach a background context. A tap on the body or "open_action" needs nothing (the
 * platform launches the app); a snooze is only carried out once it reaches the app itself.
 */
export function notificationTapBackground(response: NotificationResponse): void {
  if (response.actionId === snoozeAction && response.payload) {
    const id = snoozedReminderId(response.payload);
    log(`📱 [Background] Snooze for reminder ${id ?? 'unknown'} left to the app`);
  }
}
