import type { LocalNotification, NotificationAction } from '../../platform/ports';
import type { Reminder } from '../models/reminder';
import type { DateTime } from '../shared/date-time';
import { notificationIdOf, reminderIdOf, reminderPayload } from './notification-keys';

export const reminderChannelId = 'reminders';
export const reminderGroup = 'reminders_group';
export const openAction = 'open_action';
export const snoozeAction = 'snooze_action';

const shortDescriptionLength = 150;

/** What the notification sounds like: silent, the channel's sound, or a chosen one. */
export interface NotificationSoundChoice {
  enabled: boolean;
  /** A raw sound resource name or a file URI; undefined for the channel's default. */
  sound: string | undefined;
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** Hour, minute, day and month as the date-time's own fields (UTC fields for a UTC value). */
function clockFields(value: DateTime) {
  const d = new Date(value.epochMs);
  return value.isUtc
    ? {
        hour: d.getUTCHours(),
        minute: d.getUTCMinutes(),
        day: d.getUTCDate(),
        month: d.getUTCMonth() + 1,
      }
    : { hour: d.getHours(), minute: d.getMinutes(), day: d.getDate(), month: d.getMonth() + 1 };
}

export function timeText(value: DateTime): string {
  const { hour, minute } = clockFields(value);
  return `${pad(hour)}:${pad(minute)}`;
}

export function dateText(value: DateTime): string {
  const { day, month } = clockFields(value);
  return `${pad(day)}/${pad(month)}`;
}

/** How far the reminder time is from now, in the largest whole unit that fits. */
export function relativeTimeText(reminderTime: DateTime, nowMs: number): string {
  const distanceMs = Math.abs(reminderTime.epochMs - nowMs);
  const minutes = Math.trunc(distanceMs / 60_000);
  if (minutes === 0) return 'Bây giờ';
  if (minutes < 60) return `${minutes} phút`;
  const hours = Math.trunc(distanceMs / 3_600_000);
  if (hours < 24) return `${hours} giờ`;
  return dateText(reminderTime);
}

export function shortDescription(description: string): string {
  return description.length <= shortDescriptionLength
    ? description
    : `${description.slice(0, shortDescriptionLength)}...`;
}

/** The notification of one reminder: the main one at its time or the advance notice. */
export function buildReminderNotification(
  reminder: Reminder,
  advance: boolean,
  nowMs: number,
  sound: NotificationSoundChoice,
): LocalNotification {
  const rid = reminderIdOf(reminder);
  const when = `${dateText(reminder.reminderTime)} • ${timeText(reminder.reminderTime)}`;
  const notice = `Sẽ có nhắc nhở sau ${reminder.advanceNoticeMinutes} phút`;
  const body = advance
    ? `${reminder.title}\n${notice}`
    : `${reminder.title}\n${shortDescription(reminder.description)}`;
  const bigText = advance
    ? `${reminder.title}\n\n📅 ${when}\n\n${notice}:\n\n${reminder.description}`
    : `${reminder.title}\n\n📅 ${when}\n\n${reminder.description}`;
  const actions: NotificationAction[] = [{ id: openAction, title: 'Mở ứng dụng' }];
  if (!advance) actions.push({ id: snoozeAction, title: 'Hoãn 5 phút' });
  return {
    id: notificationIdOf(rid, advance),
    title: `Tallyvo • ${relativeTimeText(reminder.reminderTime, nowMs)}`,
    body,
    bigText,
    summary: advance ? 'Nhắc nhở sắp tới' : 'Nhắc nhở',
    channelId: reminderChannelId,
    actions,
    payload: reminderPayload(reminder.id ?? 0, advance),
    sound: sound.enabled ? sound.sound : undefined,
    silent: !sound.enabled,
    group: reminderGroup,
    shownTimeMs: reminder.reminderTime.epochMs,
    autoCancel: false,
    ongoing: false,
  };
}
