import { platform } from '../../platform/ports';
import { lazyInstance } from '../services';
import { Broadcast, type Stream } from '../shared/broadcast';
import { formatIsoDateTime, localDateTime } from '../shared/date-time';
import { log } from '../shared/log';

export type InboxKind = 'greeting' | 'reminder' | 'task';

export interface InboxEntry {
  /** One delivery: the notification id and the instant it stands for. */
  id: string;
  kind: InboxKind;
  title: string;
  body: string;
  /** ISO-8601 local time of the delivery. */
  deliveredAt: string;
  read: boolean;
}

export interface InboxDelivery {
  notificationId: number;
  /** The instant the notification stands for (its schedule, or the reminder's time). */
  atMs: number;
  kind: InboxKind;
  title: string;
  body: string;
  deliveredAtMs: number;
}

const inboxKey = 'delivered_notifications_v1';
const inboxCap = 100;
// The deliveries heard of, kept past a clear or the cap, so one still in the tray at the next
// start does not come back.
const heardKey = 'delivered_notifications_heard_v1';
const heardCap = 300;
const kinds: readonly string[] = ['greeting', 'reminder', 'task'];

function isEntry(value: unknown): value is InboxEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry['id'] === 'string' &&
    kinds.includes(entry['kind'] as string) &&
    typeof entry['title'] === 'string' &&
    typeof entry['body'] === 'string' &&
    typeof entry['deliveredAt'] === 'string' &&
    typeof entry['read'] === 'boolean'
  );
}

export function inboxEntryId(notificationId: number, atMs: number): string {
  return `${notificationId}@${atMs}`;
}

/**
 * The greetings, reminders and tasks this app delivered, newest first, at most 100, kept in
 * the preferences. A delivery is recorded where the platform tells the app of it (a post, a
 * scheduled one fired or received, a tap, the tray's list at start); the same delivery heard
 * twice is kept once.
 */
export class NotificationInboxService {
  private static readonly lazy = lazyInstance(() => new NotificationInboxService());

  static get instance(): NotificationInboxService {
    return NotificationInboxService.lazy.get();
  }

  private readonly changed = new Broadcast<void>();
  readonly changes: Stream<void> = this.changed;
  /** Read-change-write steps run one after another, so no delivery overwrites another. */
  private queue: Promise<unknown> = Promise.resolve();

  async list(): Promise<InboxEntry[]> {
    await this.queue;
    return this.read();
  }

  async hasUnread(): Promise<boolean> {
    return (await this.list()).some((entry) => !entry.read);
  }

  async record(delivery: InboxDelivery): Promise<void> {
    const id = inboxEntryId(delivery.notificationId, delivery.atMs);
    await this.change(
      (entries) => {
        if (entries.some((entry) => entry.id === id)) return undefined;
        return [entryOf(delivery), ...entries].slice(0, inboxCap);
      },
      [id],
    );
  }

  /**
   * The deliveries the platform still shows (found at start, some shown while the app was
   * closed): those never heard of are added, the newest on top. One heard of before stays out,
   * even when the inbox was cleared since.
   */
  async recordStillShown(deliveries: readonly InboxDelivery[]): Promise<void> {
    const ids = deliveries.map((delivery) => inboxEntryId(delivery.notificationId, delivery.atMs));
    await this.change((entries, heard) => {
      const known = new Set([...heard, ...entries.map((entry) => entry.id)]);
      const fresh = deliveries
        .filter((_, index) => {
          const id = ids[index]!;
          if (known.has(id)) return false;
          known.add(id);
          return true;
        })
        .sort((a, b) => b.deliveredAtMs - a.deliveredAtMs);
      if (fresh.length === 0) return undefined;
      return [...fresh.map(entryOf), ...entries].slice(0, inboxCap);
    }, ids);
  }

  async markAllRead(): Promise<void> {
    await this.change((entries) =>
      entries.some((entry) => !entry.read)
        ? entries.map((entry) => ({ ...entry, read: true }))
        : undefined,
    );
  }

  async clear(): Promise<void> {
    await this.change((entries) => (entries.length > 0 ? [] : undefined));
  }

  /** One read-change-write step; `heardIds` are remembered as heard of, whatever the change. */
  private change(
    update: (entries: InboxEntry[], heard: ReadonlySet<string>) => InboxEntry[] | undefined,
    heardIds: readonly string[] = [],
  ): Promise<void> {
    const run = this.queue.then(async () => {
      try {
        const heard = await this.readHeard();
        const next = update(await this.read(), new Set(heard));
        const unheard = heardIds.filter((id) => !heard.includes(id));
        if (unheard.length > 0) {
          await platform().preferences.setString(
            heardKey,
            JSON.stringify([...new Set([...unheard, ...heard])].slice(0, heardCap)),
          );
        }
        if (next === undefined) return;
        await platform().preferences.setString(inboxKey, JSON.stringify(next));
        this.changed.publish();
      } catch (error) {
        log(`⚠️ [Inbox] Error saving delivered notifications: ${String(error)}`);
      }
    });
    this.queue = run;
    return run;
  }

  private async readHeard(): Promise<string[]> {
    try {
      const parsed: unknown = JSON.parse(
        (await platform().preferences.getString(heardKey)) ?? '[]',
      );
      return Array.isArray(parsed)
        ? parsed.filter((id): id is string => typeof id === 'string')
        : [];
    } catch {
      // An unreadable memory starts again from the entries.
      return [];
    }
  }

  private async read(): Promise<InboxEntry[]> {
    try {
      const text = await platform().preferences.getString(inboxKey);
      if (text === undefined) return [];
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter(isEntry).slice(0, inboxCap) : [];
    } catch (error) {
      log(`⚠️ [Inbox] Unreadable delivered notifications, starting empty: ${String(error)}`);
      return [];
    }
  }
}

function entryOf(delivery: InboxDelivery): InboxEntry {
  return {
    id: inboxEntryId(delivery.notificationId, delivery.atMs),
    kind: delivery.kind,
    title: delivery.title,
    body: delivery.body,
    deliveredAt: formatIsoDateTime(localDateTime(delivery.deliveredAtMs)),
    read: false,
  };
}
