import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import {
  type SqliteAnswer,
  createSqliteRequestHandler,
  type SqliteRequest,
} from './web-sqlite-protocol';
import { type SqliteWorkerPort, WebSqlite } from './web-sqlite';

/** Stands in for the worker: the same request handler, on in-memory databases. */
function inMemoryWorker(opened: string[] = [], removed: string[] = []): () => SqliteWorkerPort {
  return () => {
    const listeners: ((event: { data: SqliteAnswer }) => void)[] = [];
    const handle = createSqliteRequestHandler(
      async (path) => {
        opened.push(path);
        const sqlite3 = await sqlite3InitModule();
        return new sqlite3.oo1.DB(':memory:', 'c');
      },
      async (path) => void removed.push(path),
    );
    return {
      postMessage(message: SqliteRequest) {
        void handle(message).then((data) => listeners.forEach((listener) => listener({ data })));
      },
      addEventListener(type: string, listener: (event: never) => void) {
        if (type === 'message') listeners.push(listener as (event: { data: SqliteAnswer }) => void);
      },
    } as SqliteWorkerPort;
  };
}

describe('WebSqlite over its worker protocol', () => {
  it('runs statements and queries with bound parameters', async () => {
    const db = await new WebSqlite(inMemoryWorker()).open('/databases/moonpage.db');
    await db.execute('CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT)');
    await db.run('INSERT INTO t VALUES (?, ?)', ['a', 'b']);
    expect(await db.query('SELECT v FROM t WHERE k = ?', ['a'])).toEqual([{ v: 'b' }]);
  });

  it('closes a discarded database, removes its file and opens a fresh one after', async () => {
    const opened: string[] = [];
    const removed: string[] = [];
    const sqlite = new WebSqlite(inMemoryWorker(opened, removed));
    const before = await sqlite.open('/d/x.db');
    await before.execute('CREATE TABLE t (k TEXT)');

    await sqlite.discard('/d/x.db');
    const after = await sqlite.open('/d/x.db');

    expect(removed).toEqual(['/d/x.db']);
    expect(opened).toEqual(['/d/x.db', '/d/x.db']);
    expect(await after.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    await expect(before.query('SELECT 1')).rejects.toThrow(/No open database/);
  });

  it('opens each path once however many connections ask', async () => {
    const opened: string[] = [];
    const sqlite = new WebSqlite(inMemoryWorker(opened));
    const [a, b] = await Promise.all([sqlite.open('/d/x.db'), sqlite.open('/d/x.db')]);
    await a.execute('CREATE TABLE t (k TEXT)');
    expect(await b.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([
      { name: 't' },
    ]);
    expect(opened).toEqual(['/d/x.db']);
  });

  it('rejects with the engine message when a statement fails', async () => {
    const db = await new WebSqlite(inMemoryWorker()).open('/x');
    await expect(db.query('SELECT * FROM missing')).rejects.toThrow(/SQLite: .*no such table/);
  });

  it('rejects an open the worker cannot serve, and tries again next time', async () => {
    let refusals = 1;
    const handle = createSqliteRequestHandler(async () => {
      if (refusals-- > 0) throw new Error('pool busy');
      return new (await sqlite3InitModule()).oo1.DB(':memory:', 'c');
    });
    const answers: SqliteAnswer[] = [
      await handle({ id: 1, kind: 'open', path: '/p' }),
      await handle({ id: 2, kind: 'open', path: '/p' }),
    ];
    expect(answers).toEqual([
      { id: 1, ok: false, message: 'pool busy' },
      { id: 2, ok: true, result: 0 },
    ]);
  });

  it('fails waiting requests when the worker reports an error', async () => {
    let fail: (event: { message?: string }) => void = () => {};
    const sqlite = new WebSqlite(
      () =>
        ({
          postMessage() {},
          addEventListener(type: string, listener: (event: never) => void) {
            if (type === 'error') fail = listener as typeof fail;
          },
        }) as SqliteWorkerPort,
    );
    const opening = sqlite.open('/x');
    fail({ message: 'script failed to load' });
    await expect(opening).rejects.toThrow('SQLite worker failed: script failed to load');
  });
});
