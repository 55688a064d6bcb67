import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from '../ports';
import { executeSql, querySql, runSql } from '../shared/sqlite-wasm-statements';

// Messages between the page and the SQLite worker. Each request carries an id that its answer
// repeats; connections are numbered handles, one per database path.

export type SqliteRequest =
  | { id: number; kind: 'open'; path: string }
  | { id: number; kind: 'discard'; path: string }
  | { id: number; kind: 'execute'; handle: number; sql: string }
  | { id: number; kind: 'run'; handle: number; sql: string; params: SqlValue[] }
  | { id: number; kind: 'query'; handle: number; sql: string; params: SqlValue[] };

export type SqliteAnswer =
  | { id: number; ok: true; result: number | SqlRow[] | null }
  | { id: number; ok: false; message: string };

/**
 * Serves requests against databases opened by openDatabase, one handle per path; a discarded
 * database is closed, its handle ends and removeFile takes its file away.
 */
export function createSqliteRequestHandler(
  openDatabase: (path: string) => Promise<Database>,
  removeFile: (path: string) => Promise<void> = async () => {},
): (request: SqliteRequest) => Promise<SqliteAnswer> {
  const databases: (Database | undefined)[] = [];
  const handles = new Map<string, Promise<number>>();

  function database(handle: number): Database {
    const db = databases[handle];
    if (!db) throw new Error(`No open database ${handle}`);
    return db;
  }

  function open(path: string): Promise<number> {
    let handle = handles.get(path);
    if (!handle) {
      handle = openDatabase(path).then((db) => databases.push(db) - 1);
      handles.set(path, handle);
      handle.catch(() => handles.delete(path));
    }
    return handle;
  }

  async function discard(path: string): Promise<void> {
    const handle = handles.get(path);
    handles.delete(path);
    if (handle !== undefined) {
      const number = await handle.catch(() => undefined);
      if (number !== undefined) {
        databases[number]?.close();
        databases[number] = undefined;
      }
    }
    await removeFile(path);
  }

  async function serve(request: SqliteRequest): Promise<number | SqlRow[] | null> {
    switch (request.kind) {
      case 'open':
        return open(request.path);
      case 'discard':
        await discard(request.path);
        return null;
      case 'execute':
        executeSql(database(request.handle), request.sql);
        return null;
      case 'run':
        runSql(database(request.handle), request.sql, request.params);
        return null;
      case 'query':
        return querySql(database(request.handle), request.sql, request.params);
    }
  }

  return async (request) => {
    try {
      return { id: request.id, ok: true, result: await serve(request) };
    } catch (error) {
      return {
        id: request.id,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      };
    }
  };
}
