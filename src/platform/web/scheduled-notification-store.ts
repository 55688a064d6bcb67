/*
 * Keeps scheduled notifications with their next due instant, keyed by notification id, in
 * IndexedDB or in memory behind one asynchronous interface. The IndexedDB store opens its database
 * on first use, then gives each operation its own transaction and turns the request's events into
 * a promise. In both stores, putting an id that exists replaces its entry and deleting an unknown
 * id changes nothing.
 */
import type { ScheduledNotification } from '../ports';

/** A scheduled notification with the instant at which it is next due. */
export interface StoredSchedule {
  notification: ScheduledNotification;
  dueAtMs: number;
}

/** Where the browser keeps scheduled notifications between visits. */
export interface ScheduleStore {
  all(): Promise<StoredSchedule[]>;
  put(entry: StoredSchedule): Promise<void>;
  delete(id: number): Promise<void>;
}

const storeName = 'scheduled';

/**
 * Settles with the request itself, which is before its transaction completes.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Scheduled notifications in IndexedDB, keyed by notification id. */
export class IndexedDbScheduleStore implements ScheduleStore {
  /**
   * Holding the promise, not the opened database, lets calls made during the opening share it.
   */
  private database: Promise<IDBDatabase> | undefined;

  constructor(private readonly name = 'moonpage-notifications') {}

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise((resolve, reject) => {
      const opening = indexedDB.open(this.name, 1);
      // Runs only when the stored version is below 1, that is, when the database is new. A changed
      // layout needs a higher version number to get here.
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(storeName, { keyPath: 'notification.id' });
      };
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error('IndexedDB refused'));
    });
    return this.database;
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    // A transaction closes once it has no request pending, so callers must place theirs right
    // after this await.
    return (await this.open()).transaction(storeName, mode).objectStore(storeName);
  }

  async all(): Promise<StoredSchedule[]> {
    // Sorted by id, whereas the in-memory store lists entries in insertion order.
    return request((await this.store('readonly')).getAll() as IDBRequest<StoredSchedule[]>);
  }

  async put(entry: StoredSchedule): Promise<void> {
    await request((await this.store('readwrite')).put(entry));
  }

  async delete(id: number): Promise<void> {
    await request((await this.store('readwrite')).delete(id));
  }
}

/** The same in memory, for tests. */
export class MemoryScheduleStore implements ScheduleStore {
  readonly entries = new Map<number, StoredSchedule>();

  async all() {
    return [...this.entries.values()];
  }
  async put(entry: StoredSchedule) {
    this.entries.set(entry.notification.id, entry);
  }
  async delete(id: number) {
    this.entries.delete(id);
  }
}
