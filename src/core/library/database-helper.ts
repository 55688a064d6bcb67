import { platform, type SqliteConnection } from '../../platform/ports';
import { lazyInstance } from '../services';
import { log } from '../shared/log';

const DATABASE_FILE = 'moonpage.db';
const SCHEMA_VERSION = 5;

// Version 5 keeps the place in a listened episode: the character offset, and what "Nghe tiếp"
// shows without the network.
const LISTENING_COLUMNS: readonly [name: string, type: string][] = [
  ['charOffset', 'INTEGER'],
  ['durationSeconds', 'INTEGER'],
  ['finished', 'INTEGER'],
  ['storyTitle', 'TEXT'],
  ['episodeTitle', 'TEXT'],
  ['coverUrl', 'TEXT'],
  ['author', 'TEXT'],
];

const CREATE_LISTENING_HISTORY = `CREATE TABLE IF NOT EXISTS listening_history (
  storyId TEXT,
  episodeId TEXT,
  positionSeconds INTEGER,
  timestamp TEXT,
${LISTENING_COLUMNS.map(([name, type]) => `  ${name} ${type},`).join('\n')}
  PRIMARY KEY (storyId, episodeId)
);`;

const CREATE_SCHEMA = `
BEGIN;
${CREATE_LISTENING_HISTORY}
CREATE TABLE cache_data (
  cache_key TEXT PRIMARY KEY,
  data TEXT NOT NULL,
  timestamp TEXT NOT NULL
);
PRAGMA user_version = ${SCHEMA_VERSION};
COMMIT;
`;

/** A reminder as the notification code reads it; no reminder is stored in this app. */
export type ReminderValues = Record<string, unknown>;

/** The errors of a damaged file, as against storage refused (another tab, no space). */
function isDamage(error: unknown): boolean {
  return /SQLITE_(NOTADB|CORRUPT)|not a database|malformed/i.test(String(error));
}

function joinPath(directory: string, file: string): string {
  return directory.endsWith('/') ? `${directory}${file}` : `${directory}/${file}`;
}

/** Adds what version 5 needs to an older file; every row of both tables stays. */
async function upgradeSchema(db: SqliteConnection): Promise<void> {
  try {
    await db.execute('BEGIN;');
    await db.execute(CREATE_LISTENING_HISTORY);
    const present = new Set(
      (await db.query('PRAGMA table_info(listening_history)')).map((column) => column['name']),
    );
    for (const [name, type] of LISTENING_COLUMNS) {
      if (!present.has(name)) {
        await db.execute(`ALTER TABLE listening_history ADD COLUMN ${name} ${type};`);
      }
    }
    await db.execute(`PRAGMA user_version = ${SCHEMA_VERSION}; COMMIT;`);
  } catch (error) {
    await db.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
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
    try {
      return await this.openChecked(path);
    } catch (error) {
      // A file that cannot be read would fail every call for good. It holds only the cache and
      // the listening places: it is moved aside and started afresh, the cache refills itself.
      if (!sqlite.discard || !isDamage(error)) throw error;
      log(`⚠️ Database damaged, moved aside and created anew: ${String(error)}`);
      await sqlite.discard(path);
      return this.openChecked(path);
    }
  }

  private async openChecked(path: string): Promise<SqliteConnection> {
    const db = await platform().sqlite.open(path);
    const [check] = await db.query('PRAGMA quick_check');
    const verdict = check ? Object.values(check)[0] : undefined;
    if (verdict !== 'ok') throw new Error(`SQLITE_CORRUPT: quick_check says ${String(verdict)}`);
    const [row] = await db.query('PRAGMA user_version');
    const version = Number(row?.['user_version'] ?? 0);
    if (version === 0) await createSchema(db);
    else if (version < SCHEMA_VERSION) await upgradeSchema(db);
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
