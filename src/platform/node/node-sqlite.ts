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

  /** Closes the database and keeps it under path + ".damaged", as a file moved aside. */
  async discard(path: string): Promise<void> {
    const open = this.databases.get(path);
    if (!open) return;
    this.databases.delete(path);
    this.databases.get(`${path}.damaged`)?.db.close();
    this.databases.set(`${path}.damaged`, open);
  }

  /** The database at path as the bytes of its file. */
  async fileBytes(path: string): Promise<Uint8Array> {
    const sqlite3 = await loadEngine();
    const open = this.databases.get(path);
    if (!open?.db.pointer) throw new Error(`No database at ${path}`);
    return sqlite3.capi.sqlite3_js_db_export(open.db.pointer);
  }

  /** Makes bytes the file at path, as a disk would hand them back, damaged or not. */
  async putFileBytes(path: string, bytes: Uint8Array): Promise<void> {
    const sqlite3 = await loadEngine();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    const { capi, wasm } = sqlite3;
    const image = wasm.allocFromTypedArray(bytes);
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
    db.checkRc(capi.sqlite3_deserialize(db, 'main', image, bytes.length, bytes.length, flags));
    this.databases.get(path)?.db.close();
    this.databases.set(path, new MemoryConnection(db));
  }

  /** The raw engine handle behind a path, for benchmarks that compare against bare SQL. */
  async engineDatabase(path: string): Promise<Database> {
    return ((await this.open(path)) as MemoryConnection).db;
  }
}
