import { formatIsoDateTime, localDateTime, parseIsoDateTime } from '../shared/date-time';

const recentSendsCap = 100;
const localSendWindowMinutes = 10;
const pushArrivalMemoryMinutes = 120;

function wholeMinutesBetween(earlierMs: number, laterMs: number): number {
  return Math.trunc((laterMs - earlierMs) / 60_000);
}

/** Text after the last "_" of an entry: its time stamp. */
function stampOf(entry: string): string {
  return entry.slice(entry.lastIndexOf('_') + 1);
}

/**
 * What this execution context has posted or heard of, so each reminder notification is shown
 * once: recent sends ("7_main_<time>" or "7_main_fcm_<time>"), push arrivals by key, keys whose
 * delivery is running, ids already shown, and the instants at which the platform took a
 * notification to show by itself.
 */
export class DeliveryLedger {
  readonly recentLocalSends = new Set<string>();
  readonly fcmReceivedAt = new Map<string, number>();
  readonly inProgressKeys = new Set<string>();
  readonly sentNotificationIds = new Set<number>();
  /** Kept as instants: a local time text is ambiguous in the repeated hour of an autumn change. */
  readonly scheduledSends = new Map<string, number>();

  /** The platform took key's notification to show at atMs. */
  recordScheduledSend(key: string, atMs: number): void {
    this.scheduledSends.set(key, atMs);
  }

  /** True once the platform has shown (by its schedule) key's notification in the last 10
   *  minutes: a scheduled send counts from its instant on, not before. */
  platformSentRecently(key: string, nowMs: number): boolean {
    const at = this.scheduledSends.get(key);
    return (
      at !== undefined && at <= nowMs && wholeMinutesBetween(at, nowMs) < localSendWindowMinutes
    );
  }

  recordPushArrival(key: string, atMs: number): void {
    this.fcmReceivedAt.set(key, atMs);
    this.recentLocalSends.add(`${key}_fcm_${formatIsoDateTime(localDateTime(atMs))}`);
  }

  /** True when the push for key arrived less than the given whole minutes before now. */
  pushArrivedWithin(key: string, minutes: number, nowMs: number): boolean {
    const at = this.fcmReceivedAt.get(key);
    return at !== undefined && wholeMinutesBetween(at, nowMs) < minutes;
  }

  /** True when a recent send of key blocks another: a local post of the last 10 minutes, or
   *  (for a delivery the push did not trigger) any recorded push arrival — when given, only
   *  those among pushEntriesBeforeClaim. */
  hasRecentSend(
    key: string,
    nowMs: number,
    fromFcm: boolean,
    pushEntriesBeforeClaim?: ReadonlySet<string>,
  ): boolean {
    const prefix = `${key}_`;
    for (const entry of this.recentLocalSends) {
      if (!entry.startsWith(prefix)) continue;
      const rest = entry.slice(prefix.length);
      const postedAt = rest.includes('T') ? parseIsoDateTime(rest) : undefined;
      if (postedAt) {
        if (wholeMinutesBetween(postedAt.epochMs, nowMs) < localSendWindowMinutes) return true;
      } else if (rest.startsWith('fcm_')) {
        if (!fromFcm && (pushEntriesBeforeClaim?.has(entry) ?? true)) return true;
      } else {
        return true;
      }
    }
    return false;
  }

  recordLocalSend(key: string, atMs: number): void {
    this.recentLocalSends.add(`${key}_${formatIsoDateTime(localDateTime(atMs))}`);
    if (this.recentLocalSends.size <= recentSendsCap) return;
    const newestFirst = [...this.recentLocalSends].sort((a, b) =>
      stampOf(b).localeCompare(stampOf(a)),
    );
    this.recentLocalSends.clear();
    for (const entry of newestFirst.slice(0, recentSendsCap)) this.recentLocalSends.add(entry);
  }

  /** Forgets push arrivals that are 2 hours old or older. */
  prunePushArrivals(nowMs: number): void {
    for (const [key, at] of this.fcmReceivedAt) {
      if (wholeMinutesBetween(at, nowMs) >= pushArrivalMemoryMinutes)
        this.fcmReceivedAt.delete(key);
    }
  }

  /** Forgets the recent sends and push arrivals of both notifications of a reminder. */
  forgetReminder(reminderId: number): void {
    const prefixes = [`${reminderId}_main_`, `${reminderId}_advance_`];
    for (const entry of [...this.recentLocalSends]) {
      if (prefixes.some((prefix) => entry.startsWith(prefix))) this.recentLocalSends.delete(entry);
    }
    for (const key of [`${reminderId}_main`, `${reminderId}_advance`]) {
      this.fcmReceivedAt.delete(key);
      this.scheduledSends.delete(key);
    }
  }
}
