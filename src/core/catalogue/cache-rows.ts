import type { SqliteConnection } from '../../platform/ports';
import { localIsoNow, parseIsoDateTime } from '../shared/date-time';

// The two row forms of cache_data: one keyed read, one insert-or-replace. Keys and values are
// always bound, never spliced into the SQL.

const SELECT_ROW = 'SELECT * FROM cache_data WHERE cache_key = ?';
const REPLACE_ROW =
  'INSERT OR REPLACE INTO cache_data (cache_key, data, timestamp) VALUES (?, ?, ?)';

export interface CacheRow {
  data: string;
  timestamp: string;
}

export async function readCacheRow(
  db: SqliteConnection,
  key: string,
): Promise<CacheRow | undefined> {
  const [row] = await db.query(SELECT_ROW, [key]);
  if (!row) return undefined;
  const { data, timestamp } = row;
  if (typeof data !== 'string' || typeof timestamp !== 'string')
    throw new TypeError(`Damaged cache row: ${key}`);
  return { data, timestamp };
}

export async function writeCacheRow(
  db: SqliteConnection,
  key: string,
  data: string,
  timestamp = localIsoNow(),
): Promise<void> {
  await db.run(REPLACE_ROW, [key, data, timestamp]);
}

/** When the row was written, in ms since the epoch; throws when its stamp is not ISO-8601. */
export function rowSavedAtMs(row: CacheRow): number {
  const written = parseIsoDateTime(row.timestamp);
  if (!written) throw new TypeError(`Invalid cache time stamp: ${row.timestamp}`);
  return written.epochMs;
}

/** Whole seconds since the row was written; throws when its time stamp is not ISO-8601. */
export function rowAgeSeconds(row: CacheRow): number {
  return Math.trunc((Date.now() - rowSavedAtMs(row)) / 1000);
}
