import type { PushMessage } from '../../platform/ports';

/** An integer id, given as a number or as its decimal text; undefined for anything else. */
export function readIntegerId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value !== 'string' || !/^-?\d+$/.test(value)) return undefined;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : undefined;
}

/** Which notification of the reminder a message is about: "main" unless it says otherwise. */
export function pushType(message: PushMessage): string {
  return message.data['type'] ?? 'main';
}

export function pushTaskId(message: PushMessage): number | undefined {
  return readIntegerId(message.data['task_id']);
}

export function pushReminderId(message: PushMessage): number | undefined {
  return readIntegerId(message.data['reminder_id']);
}

/** The message id when the message carries a non-empty one. */
export function pushMessageId(message: PushMessage): string | undefined {
  return message.messageId ? message.messageId : undefined;
}
