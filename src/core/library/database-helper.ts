import { platform, type SqliteConnection } from '../../platform/ports';
import { lazyInstance } from '../services';
import { log } from '../shared/log';

const DATABASE_FILE = 'moonpage.db';
const SCHEMA_VERSION = 4;

const CREATE_SCHEMA = `
BEGIN;
CREATE TABLE listening_history (
  storyId TEXT,
  episodeId TEXT,
  positionSeconds INTEGER,
  timestamp TEXT,
  PRIMARY KEY (storyId, episodeId)
);
CREATE TABLE cache_data (
  cache_key TEXT PRIMARY KEY,
  data TEXT NOT NULL,
  timestamp TEXT NOT NULL
);
PRAGMA user_version = ${SCHEMA_VERSION};
COMMIT;
`;

// Versions 1-3 had the same two tables; upgrading only records the new version.
const UPGRADE_SCHEMA = `PRAGMA user_version = ${SCHEMA_VERSION};`;

/** A reminder as the notification code reads it; no reminder is stored in this app. */
export type ReminderValues = Record<string, unknown>;

function joinPath(directory: string, file: string): string {
  return directory.endsWith('/') ? `${directory}${file}` : `${directory}/${file}`;
}

async function createSchema(db: SqliteConnection): Promise<void> {
  try {
    await db.execute(CREATE_SCHEMA);
  } catch (error) {
    // Leave no half-made schema behind: the next open starts the creation again.
    await db.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

/** Owns the app's one SQLite file and its single open connection. */
export class DatabaseHelper {
  static get instance(): DatabaseHelper {
    return instance.get();
  }

  // Shared by every caller that arrives while the file is opening, so all get one connection.
  private opening: Promise<SqliteConnection> | undefined;

  /** The open connection; the first call opens (and on first run creates) the file. */
  get database(): Promise<SqliteConnection> {
    this.opening ??= this.open().catch((error: unknown) => {
      // Forget the failure so that a later request may try again.
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }

  private async open(): Promise<SqliteConnection> {
    const sqlite = platform().sqlite;
    const path = joinPath(await sqlite.databasesDirectory(), DATABASE_FILE);
    const db = await sqlite.open(path);
    const [row] = await db.query('PRAGMA user_version');
    const version = Number(row?.['user_version'] ?? 0);
    if (version === 0) await createSchema(db);
    else if (version < SCHEMA_VERSION) await db.execute(UPGRADE_SCHEMA);
    return db;
  }

  async getAllReminders(): Promise<ReminderValues[]> {
    log('⚠️ getAllReminders called but not implemented');
    return [];
  }

  async getReminder(id: number): Promise<ReminderValues | undefined> {
    log(`⚠️ getReminder called but not implemented: ${id}`);
    return undefined;
  }

  async updateReminder(id: number, _values: ReminderValues): Promise<void> {
    log(`⚠️ updateReminder called but not implemented: ${id}`);
  }

  async getTask(id: number): Promise<ReminderValues | undefined> {
    log(`⚠️ getTask called but not implemented: ${id}`);
    return undefined;
  }
}

const instance = lazyInstance(() => new DatabaseHelper());
