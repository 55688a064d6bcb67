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
 * delivery is running, and ids already shown.
 */
export class DeliveryLedger {
  readonly recentLocalSends = new Set<string>();
  readonly fcmReceivedAt = new Map<string, number>();
  readonly inProgressKeys = new Set<string>();
  readonly sentNotificationIds = new Set<number>();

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
   *  (for a delivery the push did not trigger) any recorded push arrival. */
  hasRecentSend(key: string, nowMs: number, fromFcm: boolean): boolean {
    const prefix = `${key}_`;
    for (const entry of this.recentLocalSends) {
      if (!entry.startsWith(prefix)) continue;
      const rest = entry.slice(prefix.length);
      const postedAt = rest.includes('T') ? parseIsoDateTime(rest) : undefined;
      if (postedAt) {
        if (wholeMinutesBetween(postedAt.epochMs, nowMs) < localSendWindowMinutes) return true;
      } else if (rest.startsWith('fcm_')) {
        if (!fromFcm) return true;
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
    this.fcmReceivedAt.delete(`${reminderId}_main`);
    this.fcmReceivedAt.delete(`${reminderId}_advance`);
  }
}
