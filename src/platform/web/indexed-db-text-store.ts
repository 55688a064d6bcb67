/*
 * Keeps text values by key in one IndexedDB object store and tells other tabs which key changed.
 * Reads and writes all go through open(), which opens the database once per instance and finishes
 * the move from localStorage before handing it out, so no caller sees a half-moved store. A write
 * waits for its transaction to commit and only then announces the key.
 */
import type { TextKeyValueStore } from '../shared/typed-preferences-store';

const STORE = 'values';
// Set in the same transaction that copies the old values, so the copy happens exactly once.
const MIGRATED_KEY = '\u0000migrated-from-localStorage';
/**
 * Only localStorage keys that begin with this are moved; others there are left alone. A moved key
 * keeps the prefix.
 */
const PREFIX = 'prefs.';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * A request's success doesn't mean its transaction was committed, so writes wait for this instead.
 * Call it before awaiting anything else on the transaction, or the complete event may already have
 * passed.
 */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(name, 1);
    // Runs only when the database doesn't exist yet at version 1. A further store would need a
    // higher version number and a handler that copes with the existing store.
    opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error('IndexedDB refused'));
    opening.onblocked = () => reject(new Error('IndexedDB blocked by another tab'));
  });
}

/**
 * Preference texts in IndexedDB, each write resolved only once it is on disk ("strict"
 * durability): localStorage reaches the disk seconds after a write, so a crash right after
 * "saved" could lose it. The values an earlier version kept in localStorage are moved over on
 * first use.
 */
export class IndexedDbTextStore implements TextKeyValueStore {
  private database: Promise<IDBDatabase> | undefined;
  // Tells the app's other tabs which key changed, as localStorage's "storage" event did.
  private readonly changes: BroadcastChannel | undefined;

  constructor(
    private readonly name = 'moonpage-preferences',
    private readonly legacy: Storage | undefined = globalThis.localStorage,
  ) {
    this.changes =
      typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(`${name}-changes`);
  }

  private open(): Promise<IDBDatabase> {
    // The promise itself is kept, so calls made while the database is opening share one opening
    // and one migration.
    this.database ??= openDatabase(this.name).then(async (database) => {
      await this.migrate(database);
      return database;
    });
    return this.database;
  }

  /**
   * Copies first, commits, and only then deletes the old values, so a crash at any point leaves
   * each value in at least one place. Nothing but this transaction's own requests may be awaited
   * before the puts, since an idle transaction commits by itself.
   */
  private async migrate(database: IDBDatabase): Promise<void> {
    const transaction = database.transaction(STORE, 'readwrite', { durability: 'strict' });
    const store = transaction.objectStore(STORE);
    const done = committed(transaction);
    const moved: string[] = [];
    // Read-write transactions on the same store run one after another, so a second tab migrating
    // at the same time finds the marker and copies nothing. The marker also keeps leftovers in
    // localStorage from overwriting newer values.
    if ((await request(store.getKey(MIGRATED_KEY))) === undefined) {
      for (const key of this.legacyKeys()) {
        const value = this.legacy?.getItem(key);
        if (value === null || value === undefined) continue;
        store.put(value, key);
        moved.push(key);
      }
      store.put('1', MIGRATED_KEY);
    }
    await done;
    for (const key of moved) this.legacy?.removeItem(key);
  }

  private legacyKeys(): string[] {
    const storage = this.legacy;
    if (!storage) return [];
    // The keys are gathered into an array before any is removed, because removing an entry can
    // shift the index of the others.
    return Array.from({ length: storage.length }, (_, index) => storage.key(index) ?? '').filter(
      (key) => key.startsWith(PREFIX),
    );
  }

  private async write(key: string, change: (store: IDBObjectStore) => void): Promise<void> {
    const transaction = (await this.open()).transaction(STORE, 'readwrite', {
      durability: 'strict',
    });
    const done = committed(transaction);
    change(transaction.objectStore(STORE));
    await done;
    // Sent after the commit, so a tab that reads the key on hearing this gets the new value. A
    // failed write throws above and announces nothing. The channel object that posts doesn't
    // receive its own message.
    this.changes?.postMessage(key);
  }

  onChangedElsewhere(listener: (key: string) => void): () => void {
    const changes = this.changes;
    if (!changes) return () => {};
    const heard = (event: MessageEvent) => {
      if (typeof event.data === 'string') listener(event.data);
    };
    changes.addEventListener('message', heard);
    return () => changes.removeEventListener('message', heard);
  }

  async get(key: string): Promise<string | null> {
    const store = (await this.open()).transaction(STORE, 'readonly').objectStore(STORE);
    const value: unknown = await request(store.get(key));
    // A missing key gives undefined, which becomes null here; an empty string is returned as a
    // stored value.
    return typeof value === 'string' ? value : null;
  }

  set(key: string, value: string): Promise<void> {
    return this.write(key, (store) => store.put(value, key));
  }

  remove(key: string): Promise<void> {
    return this.write(key, (store) => store.delete(key));
  }

  async keys(): Promise<string[]> {
    const store = (await this.open()).transaction(STORE, 'readonly').objectStore(STORE);
    const keys = await request(store.getAllKeys());
    // The migration marker lives among the values, so it is left out here to keep callers from
    // taking it for a preference.
    return keys.filter((key): key is string => typeof key === 'string' && key !== MIGRATED_KEY);
  }
}
