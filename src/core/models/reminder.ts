import { type DateTime, formatIsoDateTime, localNow, parseIsoDateTime } from '../shared/date-time';
import { isWrittenAsReal } from '../shared/json';
import { type JsonMap, describeJson, requireString } from './json-fields';

/** A dated note whose notifications the app posts at its time and, optionally, before it. */
export class Reminder {
  readonly updatedAt: DateTime;

  constructor(
    readonly id: number | undefined,
    readonly userId: number | undefined,
    readonly title: string,
    readonly description: string,
    readonly reminderTime: DateTime,
    /** 0 or less: no advance notice. */
    readonly advanceNoticeMinutes: number = 0,
    readonly createdAt: DateTime | undefined = undefined,
    updatedAt: DateTime | undefined = undefined,
  ) {
    this.updatedAt = updatedAt ?? localNow();
  }

  /** Reads a stored or received reminder map; throws when a required field breaks the rules. */
  static fromMap(map: JsonMap): Reminder {
    const id = readOptionalInteger(map, 'id');
    const userId = readOptionalInteger(map, 'user_id');
    const title = requireString(map, 'title');
    const description = requireString(map, 'description');
    const reminderTimeText = requireString(map, 'reminder_time');
    const reminderTime = readReminderTime(reminderTimeText, 'reminder_time');
    const advanceNoticeMinutes = readAdvanceNoticeMinutes(map['advance_notice_minutes']);
    const createdAt = readOptionalTime(map, 'created_at');
    const updatedAt = readOptionalTime(map, 'updated_at') ?? reminderTime;
    return new Reminder(
      id,
      userId,
      title,
      description,
      reminderTime,
      advanceNoticeMinutes,
      createdAt,
      updatedAt,
    );
  }

  toMap(): JsonMap {
    return {
      id: this.id ?? null,
      user_id: this.userId ?? null,
      title: this.title,
      description: this.description,
      reminder_time: formatIsoDateTime(this.reminderTime),
      advance_notice_minutes: this.advanceNoticeMinutes,
      created_at: this.createdAt ? formatIsoDateTime(this.createdAt) : null,
      updated_at: formatIsoDateTime(this.updatedAt),
    };
  }
}

/**
 * Reads a reminder time: a text with "Z" or an offset names that instant; a text without a zone
 * is a UTC clock reading (the fields stay as written and are declared UTC, not converted).
 */
export function readReminderTime(text: string, what = 'reminder time'): DateTime {
  const parsed = parseIsoDateTime(text);
  // A year beyond what a date can hold reads as no time at all.
  if (!parsed || !Number.isFinite(parsed.epochMs))
    throw new TypeError(`"${what}" is not an ISO-8601 date-time: ${describeJson(text)}`);
  if (parsed.isUtc) return parsed;
  const trimmed = text.trim();
  const withClock = /[T ]/.test(trimmed) ? trimmed : `${trimmed}T00:00`;
  const asUtcReading = parseIsoDateTime(`${withClock}Z`);
  if (!asUtcReading || !Number.isFinite(asUtcReading.epochMs))
    throw new TypeError(`"${what}" cannot be read as UTC: ${describeJson(text)}`);
  return asUtcReading;
}

/** Integers as they are, other numbers truncated, texts by the integer they spell, else 0. */
export function readAdvanceNoticeMinutes(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (value === null || value === undefined) return 0;
  const text = String(value).trim();
  return /^[-+]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

function readOptionalInteger(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || isWrittenAsReal(map, key)) {
    throw new TypeError(`"${key}" must be an integer or null, got ${describeJson(value)}`);
  }
  return value;
}

function readOptionalTime(map: JsonMap, key: string): DateTime | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string')
    throw new TypeError(`"${key}" must be a string, got ${describeJson(value)}`);
  return readReminderTime(value, key);
}
