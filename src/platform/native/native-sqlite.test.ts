/*
 * Checks which plugin calls opening and discarding a database lead to, and in what order. A fake
 * connection manager logs each call as a short string, and the tests compare that log. Its two
 * flags choose the path: whether the native connections are consistent with the page's, and
 * whether the connection is already known.
 */
import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import { describe, expect, it } from 'vitest';
import { type ConnectionManager, NativeSqlite } from './native-sqlite';

/** A plugin manager that remembers its calls; `consistent` is what the native side reports. */
function manager(consistent: boolean, known: boolean) {
  const calls: string[] = [];
  const db = {
    open: async () => void calls.push('open'),
    delete: async () => void calls.push('delete'),
    query: async () => ({ values: [{ user_version: 4 }] }),
  } as unknown as SQLiteDBConnection;
  const plugin: ConnectionManager = {
    checkConnectionsConsistency: async () => {
      calls.push('check');
      return { result: consistent };
    },
    isConnection: async (name) => {
      calls.push(`is ${name}`);
      return { result: known };
    },
    retrieveConnection: async (name) => {
      calls.push(`retrieve ${name}`);
      return db;
    },
    createConnection: async (name) => {
      calls.push(`create ${name}`);
      return db;
    },
    closeConnection: async (name) => void calls.push(`close ${name}`),
  };
  return { plugin, calls };
}

describe('NativeSqlite', () => {
  it('deletes a discarded database through its connection and closes it', async () => {
    const { plugin, calls } = manager(true, true);
    const sqlite = new NativeSqlite(plugin);
    await sqlite.open('databases/moonpage.db');
    // Drops the calls of the first open, so that the list below covers just the discard and the
    // reopening.
    calls.length = 0;

    await sqlite.discard('databases/moonpage.db');
    await sqlite.open('databases/moonpage.db');

    // Closing comes last because the delete goes through the connection. The "check" after it
    // shows that discard also forgot the cached connection: a cached one would be returned without
    // any plugin call.
    expect(calls).toEqual([
      'is moonpage',
      'retrieve moonpage',
      'delete',
      'close moonpage',
      'check',
      'is moonpage',
      'retrieve moonpage',
      'open',
    ]);
  });

  it.each([
    ['creates a connection the page does not know', true, false, 'create moonpage'],
    ['reuses a connection the page already made', true, true, 'retrieve moonpage'],
    [
      'creates afresh after a reload left native connections behind',
      false,
      true,
      'create moonpage',
    ],
  ])('%s', async (_what, consistent, known, step) => {
    const { plugin, calls } = manager(consistent, known);
    await new NativeSqlite(plugin).open('databases/moonpage.db');
    // When the check reports an inconsistency, isConnection is not asked at all, so the third row
    // creates a connection even though the manager would call it known.
    const asked = consistent ? ['check', 'is moonpage'] : ['check'];
    expect(calls).toEqual([...asked, step, 'open']);
  });

  it('opens each database once however many ask at the same moment', async () => {
    const { plugin, calls } = manager(true, false);
    const sqlite = new NativeSqlite(plugin);
    const [a, b] = await Promise.all([
      sqlite.open('databases/moonpage.db'),
      sqlite.open('databases/moonpage.db'),
    ]);
    // The adapter stores the pending promise before anything is awaited, so the second caller
    // shares it and gets the very same object.
    expect(a).toBe(b);
    expect(calls.filter((call) => call.startsWith('create'))).toHaveLength(1);
  });
});
