import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Sqlite, SqliteConnection, SqlValue } from '../ports';
import { executeSql, querySql, runSql } from '../shared/sqlite-wasm-statements';

// The browser's SQLite engine (WebAssembly) in memory, for tests and tools. One database per
// path and adapter, so reopening a path finds what was written, as with a file.

let engine: Promise<Sqlite3Static> | undefined;

function loadEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule();
  return engine;
}

class MemoryConnection implements SqliteConnection {
  constructor(readonly db: Database) {}

  async execute(sql: string): Promise<void> {
    executeSql(this.db, sql);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    runSql(this.db, sql, params);
  }

  async query(sql: string, params: readonly SqlValue[] = []) {
    return querySql(this.db, sql, params);
  }
}

export class NodeSqlite implements Sqlite {
  private readonly databases = new Map<string, MemoryConnection>();

  async databasesDirectory(): Promise<string> {
    return '/databases';
  }

  async open(path: string): Promise<SqliteConnection> {
    const open = this.databases.get(path);
    if (open) return open;
    const sqlite3 = await loadEngine();
    const connection =
      this.databases.get(path) ?? new MemoryConnection(new sqlite3.oo1.DB(':memory:', 'c'));
    this.databases.set(path, connection);
    return connection;
  }

  /** The raw engine handle behind a path, for benchmarks that compare against bare SQL. */
  async engineDatabase(path: string): Promise<Database> {
    return ((await this.open(path)) as MemoryConnection).db;
  }
}
