// Where the listener left each episode, in the `listening_history` table: the character offset
// to resume at, the time it stands for, and the titles "Nghe tiếp" shows without the network.
import type { SqlRow, SqliteConnection } from '../../platform/ports';
import { DatabaseHelper } from '../library/database-helper';
import { lazyInstance } from '../services';
import { Broadcast, type Stream } from '../shared/broadcast';
import { localIsoNow } from '../shared/date-time';
import { log } from '../shared/log';

export interface ListeningPosition {
  /**
   * The two ids together name an entry: get matches on both, so the same episode id under another
   * story is a separate place.
   */
  storyId: string;
  episodeId: string;
  /** Character offset into the episode's speech text. */
  offset: number;
  /**
   * Whole seconds, never negative: save rounds the value, so 12.6 is stored as 13.
   */
  positionSeconds: number;
  durationSeconds: number;
  finished: boolean;
  /** ISO-8601 local time of the entry. */
  timestamp: string;
  storyTitle: string;
  episodeTitle: string;
  coverUrl: string;
  author: string;
}

export interface PositionDatabase {
  readonly database: Promise<SqliteConnection>;
}

/**
 * The order here must match the values array in save, which binds by place. A new column also
 * needs one more question mark there and a line in positionOf.
 */
const COLUMNS =
  'storyId, episodeId, charOffset, positionSeconds, durationSeconds, finished, timestamp, ' +
  'storyTitle, episodeTitle, coverUrl, author';

function text(row: SqlRow, key: string): string {
  const value = row[key];
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Reads a count that callers can use without checks: null, text that is no number and negative
 * values give 0, and 12.9 gives 12.
 */
function whole(row: SqlRow, key: string): number {
  const value = Number(row[key] ?? 0);
  return Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
}

function positionOf(row: SqlRow): ListeningPosition {
  return {
    storyId: text(row, 'storyId'),
    episodeId: text(row, 'episodeId'),
    offset: whole(row, 'charOffset'),
    positionSeconds: whole(row, 'positionSeconds'),
    durationSeconds: whole(row, 'durationSeconds'),
    finished: Number(row['finished'] ?? 0) === 1,
    timestamp: text(row, 'timestamp'),
    storyTitle: text(row, 'storyTitle'),
    episodeTitle: text(row, 'episodeTitle'),
    coverUrl: text(row, 'coverUrl'),
    author: text(row, 'author'),
  };
}

/**
 * The arrow function puts off naming the class until the first get, because the class is declared
 * further down and cannot be used yet at this point.
 */
const instance = lazyInstance(() => new ListeningPositionStore());

export class ListeningPositionStore {
  static get instance(): ListeningPositionStore {
    return instance.get();
  }

  private readonly saved = new Broadcast<void>();

  constructor(private readonly helper: PositionDatabase = DatabaseHelper.instance) {}

  /** Tells of each place written, once it can be read back. */
  get changes(): Stream<void> {
    return this.saved;
  }

  /** Writes the entry of one episode, replacing the one before; failures are only logged. */
  async save(position: Omit<ListeningPosition, 'timestamp'>): Promise<void> {
    // Waiting for the database happens inside the try, so a database that fails to open is logged
    // like a failed write and the caller's promise still resolves.
    try {
      const db = await this.helper.database;
      // REPLACE works through the table's unique key: the old row goes and a complete new one is
      // written, so each save must carry every field. The offset is cut rather than rounded, so
      // 41.9 resumes at 41 and no character is skipped.
      await db.run(
        `INSERT OR REPLACE INTO listening_history (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          position.storyId,
          position.episodeId,
          Math.max(0, Math.trunc(position.offset)),
          Math.max(0, Math.round(position.positionSeconds)),
          Math.max(0, Math.round(position.durationSeconds)),
          position.finished ? 1 : 0,
          localIsoNow(),
          position.storyTitle,
          position.episodeTitle,
          position.coverUrl,
          position.author,
        ],
      );
      // Reached after the write has finished, so a listener that calls get or list at once finds
      // the new row. A failed write signals nothing.
      this.saved.publish();
    } catch (error) {
      log(`⚠️ Could not save the listening position: ${String(error)}`);
    }
  }

  /**
   * Undefined stands both for an episode without an entry and for a failed read; the log alone
   * tells them apart.
   */
  async get(storyId: string, episodeId: string): Promise<ListeningPosition | undefined> {
    try {
      const db = await this.helper.database;
      const rows = await db.query(
        `SELECT ${COLUMNS} FROM listening_history WHERE storyId = ? AND episodeId = ?`,
        [storyId, episodeId],
      );
      return rows[0] ? positionOf(rows[0]) : undefined;
    } catch (error) {
      log(`⚠️ Could not read the listening position: ${String(error)}`);
      return undefined;
    }
  }

  /** Newest first. */
  async list(limit: number): Promise<ListeningPosition[]> {
    try {
      const db = await this.helper.database;
      // Sorting compares the timestamps as text, so it relies on save writing them in one format.
      // SQLite takes a negative LIMIT as no limit, hence the lower bound: -1 asks for no rows and
      // 2.7 for two.
      const rows = await db.query(
        `SELECT ${COLUMNS} FROM listening_history ORDER BY timestamp DESC LIMIT ?`,
        [Math.max(0, Math.trunc(limit))],
      );
      return rows.map(positionOf);
    } catch (error) {
      log(`⚠️ Could not read the listening history: ${String(error)}`);
      return [];
    }
  }
}
