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
 * scheduled one fired or received, a tap); the same delivery heard twice is kept once.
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
    await this.change((entries) => {
      if (entries.some((entry) => entry.id === id)) return undefined;
      const entry: InboxEntry = {
        id,
        kind: delivery.kind,
        title: delivery.title,
        body: delivery.body,
        deliveredAt: formatIsoDateTime(localDateTime(delivery.deliveredAtMs)),
        read: false,
      };
      return [entry, ...entries].slice(0, inboxCap);
    });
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

  private change(update: (entries: InboxEntry[]) => InboxEntry[] | undefined): Promise<void> {
    const run = this.queue.then(async () => {
      try {
        const next = update(await this.read());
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
