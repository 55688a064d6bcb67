/*
 * Checks the in-memory SQLite adapter against the real engine: parameter binding, one database per
 * path, and errors surfacing as rejections. Each test builds its own adapter, so tables from one
 * test are not seen in another.
 */
import { describe, expect, it } from 'vitest';
import { NodeSqlite } from './node-sqlite';

describe('NodeSqlite', () => {
  it('runs statements with bound parameters on the wasm engine', async () => {
    const db = await new NodeSqlite().open('/databases/t.db');
    await db.execute('CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT, n INTEGER)');
    // The quote in the key would end a string literal if it were pasted into the SQL; bound, it is
    // plain data. The second run reuses the key, so its row replaces this one.
    await db.run('INSERT OR REPLACE INTO t VALUES (?, ?, ?)', ["a'; DROP TABLE t; --", 'x', 1]);
    await db.run('INSERT OR REPLACE INTO t VALUES (?, ?, ?)', ["a'; DROP TABLE t; --", 'y', 2]);

    expect(await db.query('SELECT * FROM t WHERE k = ?', ["a'; DROP TABLE t; --"])).toEqual([
      { k: "a'; DROP TABLE t; --", v: 'y', n: 2 },
    ]);
    expect(await db.query('SELECT * FROM t WHERE k = ?', ['b'])).toEqual([]);
  });

  it('finds what was written when a path is opened again, and nothing under another path', async () => {
    const sqlite = new NodeSqlite();
    const first = await sqlite.open('/databases/a.db');
    await first.execute('CREATE TABLE t (k TEXT)');
    // toBe demands the very same connection object, not just equal contents.
    expect(await sqlite.open('/databases/a.db')).toBe(first);
    const other = await sqlite.open('/databases/b.db');
    expect(await other.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });

  it('rejects a statement the engine refuses', async () => {
    const db = await new NodeSqlite().open('/x');
    await expect(db.query('SELECT * FROM missing')).rejects.toThrow(/no such table/);
  });
});
