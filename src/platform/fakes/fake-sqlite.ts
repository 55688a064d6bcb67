import type { Sqlite, SqliteConnection } from '../ports';

/** Storage that refuses every database: the path on which caches degrade to misses. */
export class RefusingSqlite implements Sqlite {
  async databasesDirectory() {
    return '/databases';
  }

  async open(path: string): Promise<SqliteConnection> {
    throw new Error(`SQLite storage refused: ${path}`);
  }
}
