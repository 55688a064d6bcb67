import {
  CapacitorSQLite,
  SQLiteConnection,
  type SQLiteDBConnection,
} from '@capacitor-community/sqlite';
import type { Sqlite, SqliteConnection, SqlRow, SqlValue } from '../ports';

// The Capacitor SQLite plugin keeps its files in the app's databases directory and names them
// after the database ("moonpage" → moonpageSQLite.db); paths are reduced to that name. The
// plugin's own versioning is left unused: the schema version lives in PRAGMA user_version.

const PLUGIN_DIRECTORY = 'databases';

function databaseName(path: string): string {
  const file = path.split('/').pop() ?? path;
  return file.replace(/\.db$/i, '');
}

class NativeConnection implements SqliteConnection {
  constructor(private readonly db: SQLiteDBConnection) {}

  async execute(sql: string): Promise<void> {
    // The caller writes its own transactions; the plugin must not wrap them in another.
    await this.db.execute(sql, false);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.db.run(sql, [...params], false);
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const result = await this.db.query(sql, [...params]);
    return (result.values ?? []) as SqlRow[];
  }
}

/** The part of the plugin's connection manager this adapter uses. */
export type ConnectionManager = Pick<
  SQLiteConnection,
  | 'checkConnectionsConsistency'
  | 'isConnection'
  | 'retrieveConnection'
  | 'createConnection'
  | 'closeConnection'
>;

export class NativeSqlite implements Sqlite {
  private readonly connections = new Map<string, Promise<SqliteConnection>>();

  constructor(private readonly sqlite: ConnectionManager = new SQLiteConnection(CapacitorSQLite)) {}

  async databasesDirectory(): Promise<string> {
    return PLUGIN_DIRECTORY;
  }

  open(path: string): Promise<SqliteConnection> {
    const name = databaseName(path);
    let connection = this.connections.get(name);
    if (!connection) {
      connection = this.connect(name);
      this.connections.set(name, connection);
      connection.catch(() => this.connections.delete(name));
    }
    return connection;
  }

  /** The plugin deletes a database through a connection to it, which is closed afterwards. */
  async discard(path: string): Promise<void> {
    const name = databaseName(path);
    await this.connections.get(name)?.catch(() => undefined);
    this.connections.delete(name);
    const known = (await this.sqlite.isConnection(name, false)).result === true;
    const db = known
      ? await this.sqlite.retrieveConnection(name, false)
      : await this.sqlite.createConnection(name, false, 'no-encryption', 1, false);
    await db.delete();
    await this.sqlite.closeConnection(name, false);
  }

  private async connect(name: string): Promise<SqliteConnection> {
    // After the web view reloads, the native side still holds connections this page never made:
    // the consistency check closes those, so that creating the connection anew cannot fail.
    const consistent = (await this.sqlite.checkConnectionsConsistency()).result === true;
    const known = consistent && (await this.sqlite.isConnection(name, false)).result === true;
    const db = known
      ? await this.sqlite.retrieveConnection(name, false)
      : await this.sqlite.createConnection(name, false, 'no-encryption', 1, false);
    await db.open();
    return new NativeConnection(db);
  }
}
