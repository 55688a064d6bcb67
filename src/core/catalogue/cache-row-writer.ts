import type { SqliteConnection } from '../../platform/ports';
import { KeyedSerialiser } from '../library/keyed-serialiser';
import { lazyInstance } from '../services';
import { localIsoNow } from '../shared/date-time';
import { log } from '../shared/log';
import { type CacheRow, writeCacheRow } from './cache-rows';

interface PendingRow extends CacheRow {
  key: string;
}

/**
 * Writes cache_data rows in the background, so an answer reaches the screen without waiting for
 * the disk. Writes of one key land in the order they were asked for; a write overtaken by a newer
 * one of its key is skipped, since the newer one replaces it anyway. Until a row has landed, reads
 * through pendingRow() see it, so either cache reads what was just saved.
 */
export class CacheRowWriter {
  static get instance(): CacheRowWriter {
    return instance.get();
  }

  private readonly pending = new Map<string, PendingRow>();
  private readonly turns = new KeyedSerialiser();
  private readonly inFlight = new Set<Promise<boolean>>();

  /** Queues the row; resolves true once it is on disk, false when it failed (logged once). */
  write(database: Promise<SqliteConnection>, key: string, data: string): Promise<boolean> {
    const row: PendingRow = { key, data, timestamp: localIsoNow() };
    this.pending.set(key, row);
    // The connection's own failure is reported by the write's turn, not as an unhandled one.
    database.catch(() => undefined);
    const landed = this.turns.run(key, async () => {
      if (this.pending.get(key) !== row) return true;
      try {
        await writeCacheRow(await database, key, data, row.timestamp);
        return true;
      } catch (error) {
        log(`❌ Error writing cache ${key}: ${String(error)}`);
        return false;
      } finally {
        if (this.pending.get(key) === row) this.pending.delete(key);
      }
    });
    this.inFlight.add(landed);
    void landed.then(() => this.inFlight.delete(landed));
    return landed;
  }

  /** The row most recently queued for the key and not yet on disk. */
  pendingRow(key: string): CacheRow | undefined {
    return this.pending.get(key);
  }

  /** Resolves once every write queued so far has landed or failed. */
  async flush(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }
}

const instance = lazyInstance(() => new CacheRowWriter());
