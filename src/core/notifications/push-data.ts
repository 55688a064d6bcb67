import type { PushMessage } from '../../platform/ports';

/**
 * An integer id, given as a number or as its decimal text with an optional sign ("+5" reads as
 * 5); undefined for anything else, spaces included (" 5").
 */
export function readIntegerId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value !== 'string' || !/^[+-]?\d+$/.test(value)) return undefined;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : undefined;
}

/** The data map of a message; a message without one (or with something else) has none. */
function dataOf(message: PushMessage): Record<string, unknown> {
  const data = (message as { data?: unknown } | null | undefined)?.data;
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
}

/** Which notification of the reminder a message is about: "main" unless it says otherwise;
 *  undefined for a type that is neither. */
export function pushType(message: PushMessage): 'main' | 'advance' | undefined {
  const type = dataOf(message)['type'];
  if (type === undefined || type === null || type === 'main') return 'main';
  return type === 'advance' ? 'advance' : undefined;
}

export function pushTaskId(message: PushMessage): number | undefined {
  return readIntegerId(dataOf(message)['task_id']);
}

export function pushReminderId(message: PushMessage): number | undefined {
  return readIntegerId(dataOf(message)['reminder_id']);
}

/** The message id when the message carries a non-empty text one. */
export function pushMessageId(message: PushMessage): string | undefined {
  const id = (message as { messageId?: unknown } | null | undefined)?.messageId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** The data as log text, whatever the message holds. */
export function pushDataText(message: PushMessage): string {
  try {
    return JSON.stringify(dataOf(message));
  } catch {
    return '{}';
  }
}
