import { parseIsoDateTime } from '../../../core/shared/date-time';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/**
 * How long ago a library time stamp was: "Vừa xong", "5 giờ trước", "Hôm qua", "3 ngày trước",
 * then the date without leading zeros. A time in the future (a clock set back) reads
 * "Vừa xong"; an unreadable one "Không rõ".
 */
export function libraryDateText(text: string, now: Date): string {
  const parsed = parseIsoDateTime(text);
  if (!parsed) return 'Không rõ';
  const difference = Math.max(0, now.getTime() - parsed.epochMs);
  const days = Math.floor(difference / DAY_MS);
  if (days === 0) {
    const hours = Math.floor(difference / HOUR_MS);
    return hours === 0 ? 'Vừa xong' : `${hours} giờ trước`;
  }
  if (days === 1) return 'Hôm qua';
  if (days < 7) return `${days} ngày trước`;
  const date = new Date(parsed.epochMs);
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** The entries with the newest stamp first; unreadable stamps go last, in their order. */
export function newestFirst<T>(entries: readonly T[], stamp: (entry: T) => string): T[] {
  const time = (entry: T) => parseIsoDateTime(stamp(entry))?.epochMs ?? Number.NEGATIVE_INFINITY;
  return entries
    .map((entry, index) => ({ entry, index, at: time(entry) }))
    .sort((a, b) => (b.at === a.at ? a.index - b.index : b.at > a.at ? 1 : -1))
    .map(({ entry }) => entry);
}

/** A download's size: "850 KB", "12,3 MB", "1,2 GB". */
export function downloadSizeText(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const digits = unit >= 2 && value < 100 ? 1 : 0;
  return `${value.toFixed(digits).replace('.', ',')} ${units[unit]}`;
}

/** "Chương 3: Tên chương"; a title that already starts with its own number is not repeated. */
export function chapterLine(orderIndex: number, title: string): string {
  const prefix = `Chương ${orderIndex}`;
  const trimmed = title.trim();
  const numbered =
    trimmed.toLowerCase().startsWith(prefix.toLowerCase()) &&
    !/\d/.test(trimmed.charAt(prefix.length));
  return numbered ? trimmed : `${prefix}: ${title}`;
}
