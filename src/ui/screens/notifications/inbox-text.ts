import { parseIsoDateTime } from '../../../core/shared/date-time';

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** "08:05" for a delivery today, else "5/3/2024 08:05"; an unreadable time reads as nothing. */
export function deliveredAtText(iso: string, now: Date): string {
  const parsed = parseIsoDateTime(iso);
  if (!parsed) return '';
  const time = new Date(parsed.epochMs);
  const clock = `${two(time.getHours())}:${two(time.getMinutes())}`;
  const today = time.toDateString() === now.toDateString();
  return today ? clock : `${time.getDate()}/${time.getMonth() + 1}/${time.getFullYear()} ${clock}`;
}

/** Newest first by delivery time; entries with the same time keep their order. */
export function newestFirst<T extends { deliveredAt: string }>(entries: readonly T[]): T[] {
  const at = (entry: T) => parseIsoDateTime(entry.deliveredAt)?.epochMs ?? 0;
  return entries
    .map((entry, index) => ({ entry, index, time: at(entry) }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .map(({ entry }) => entry);
}
