// Date-times as the app stores them: an instant with microsecond resolution that remembers
// whether it is a local or a UTC reading, written as ISO-8601 text without a zone suffix
// (local) or with "Z" (UTC), three fraction digits, six when the microseconds are not zero.

export interface DateTime {
  /** Milliseconds since the epoch. */
  readonly epochMs: number;
  /** Microseconds beyond epochMs, 0–999. */
  readonly micros: number;
  readonly isUtc: boolean;
}

export function localNow(): DateTime {
  return { epochMs: Date.now(), micros: 0, isUtc: false };
}

export function localDateTime(epochMs: number): DateTime {
  return { epochMs, micros: 0, isUtc: false };
}

export function utcDateTime(epochMs: number): DateTime {
  return { epochMs, micros: 0, isUtc: true };
}

/** ISO-8601 text of the current local time, as written in time stamps. */
export function localIsoNow(): string {
  return formatIsoDateTime(localNow());
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

export function formatIsoDateTime(value: DateTime): string {
  const d = new Date(value.epochMs);
  const utc = value.isUtc;
  const year = utc ? d.getUTCFullYear() : d.getFullYear();
  const month = (utc ? d.getUTCMonth() : d.getMonth()) + 1;
  const day = utc ? d.getUTCDate() : d.getDate();
  const hours = utc ? d.getUTCHours() : d.getHours();
  const minutes = utc ? d.getUTCMinutes() : d.getMinutes();
  const seconds = utc ? d.getUTCSeconds() : d.getSeconds();
  const millis = utc ? d.getUTCMilliseconds() : d.getMilliseconds();
  const fraction = pad(millis, 3) + (value.micros !== 0 ? pad(value.micros, 3) : '');
  return (
    `${formatYear(year)}-${pad(month, 2)}-${pad(day, 2)}` +
    `T${pad(hours, 2)}:${pad(minutes, 2)}:${pad(seconds, 2)}.${fraction}` +
    (utc ? 'Z' : '')
  );
}

// Date, optional time (with "T" or a space, optional seconds and fraction), optional "Z" or a
// numeric offset (±HH, ±HHMM or ±HH:MM).
const ISO_PATTERN =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s?(?:([zZ])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

/** Reads the ISO-8601 forms the app accepts; undefined for anything else. */
export function parseIsoDateTime(text: string): DateTime | undefined {
  const match = ISO_PATTERN.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s, frac, zulu, sign, oh, om] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hours = h === undefined ? 0 : Number(h);
  const minutes = mi === undefined ? 0 : Number(mi);
  const seconds = s === undefined ? 0 : Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hours > 23 || minutes > 59 || seconds > 59) return undefined;
  const digits = (frac ?? '').slice(0, 6).padEnd(6, '0');
  const millis = Number(digits.slice(0, 3));
  const micros = Number(digits.slice(3, 6));
  const hasZone = zulu !== undefined || sign !== undefined;
  if (!hasZone) {
    const local = new Date(2000, 0, 1, hours, minutes, seconds, millis);
    local.setFullYear(year, month - 1, day);
    return { epochMs: local.getTime(), micros, isUtc: false };
  }
  const utc = new Date(Date.UTC(2000, 0, 1, hours, minutes, seconds, millis));
  utc.setUTCFullYear(year, month - 1, day);
  let offsetMinutes = 0;
  if (sign !== undefined) {
    const offsetHours = Number(oh);
    const offsetMins = om === undefined ? 0 : Number(om);
    if (offsetHours > 23 || offsetMins > 59) return undefined;
    offsetMinutes = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  return { epochMs: utc.getTime() - offsetMinutes * 60_000, micros, isUtc: true };
}
