/*
 * Runs the plugin's database calls against a real SQL engine in the page. A caller first creates a
 * connection, then opens it, and only then may run statements; each statement method checks this
 * through `openDb`. Connections and databases live in separate maps, so closing or dropping a
 * connection leaves the data in place for the next one. Writes are wrapped in a transaction unless
 * the caller opts out, and engine errors are turned into plugin errors.
 */
import { optionOf, PluginError, type Options, type PluginFake } from './bridge';

// @capacitor-community/sqlite on Android, on real SQLite: the sqlite-wasm engine the app ships,
// loaded into the page from the harness's own path, one in-memory database per name. The
// databases outlive their connections (as the files do on the phone) until the page reloads.

/** The part of sqlite-wasm's oo1 database handle used here. */
interface EngineDb {
  exec(options: {
    sql: string;
    bind?: unknown[];
    rowMode?: 'object';
    returnValue?: 'resultRows';
  }): unknown[];
  changes(): number;
  selectValue(sql: string): unknown;
}

interface Engine {
  oo1: { DB: new (name: string, mode: string) => EngineDb };
}

/**
 * Holds the promise rather than the loaded engine, so calls that arrive during loading share one
 * load. A failed load is kept as well and rejects later calls too.
 */
let engine: Promise<Engine> | undefined;

function loadEngine(baseUrl: string): Promise<Engine> {
  engine ??= (async () => {
    const module = (await import(/* @vite-ignore */ `${baseUrl}/index.mjs`)) as {
      default: (options?: object) => Promise<Engine>;
    };
    // The empty functions keep the engine's own output out of the console.
    return module.default({ print: () => {}, printErr: () => {} });
  })();
  return engine;
}

function fromEngine(value: unknown): unknown {
  // Integers beyond 2^53 lose precision in this conversion.
  if (typeof value === 'bigint') return Number(value);
  // The plugin hands blobs to the page as arrays of bytes.
  if (value instanceof Uint8Array) return [...value];
  return value;
}

export function createSqlite(engineUrl: string): PluginFake {
  // Keyed by the bare name, so a read-only and a read-write connection to "notes" see the same
  // data.
  const databases = new Map<string, EngineDb>();
  /** Connections the native side holds, as "RW_name" / "RO_name", and whether each is open. */
  const connections = new Map<string, { database: string; open: boolean }>();
  // For the database "notes" this gives "RW_notes", or "RO_notes" when `readonly` is set, so one
  // name can have both connections at once.
  const key = (options: Options) =>
    `${optionOf(options, 'readonly', false) ? 'RO' : 'RW'}_${String(options.database)}`;
  const connection = (options: Options, method: string) => {
    const found = connections.get(key(options));
    if (!found) throw new PluginError(`${method}: No available connection for ${String(options.database)}`);
    return found;
  };
  // The engine and the database are created by the first statement, not by `open`. Until then
  // `isDBExists` answers false even for an open connection.
  const openDb = async (options: Options, method: string) => {
    const found = connection(options, method);
    if (!found.open) throw new PluginError(`${method}: Database ${found.database} not opened`);
    const existing = databases.get(found.database);
    if (existing) return existing;
    const { oo1 } = await loadEngine(engineUrl);
    const db = new oo1.DB(':memory:', 'c');
    databases.set(found.database, db);
    return db;
  };
  // `work` must be synchronous: with no await between BEGIN and COMMIT, no other call can slip its
  // statements into the transaction.
  const inTransaction = <T>(db: EngineDb, options: Options, work: () => T): T => {
    // Callers that manage their own transaction pass `transaction: false`, because SQLite refuses
    // a BEGIN inside another one.
    if (!optionOf(options, 'transaction', true)) return work();
    db.exec({ sql: 'BEGIN TRANSACTION' });
    try {
      const result = work();
      db.exec({ sql: 'COMMIT TRANSACTION' });
      return result;
    } catch (error) {
      // Also reached when COMMIT itself fails. The original error is thrown on after the rollback.
      db.exec({ sql: 'ROLLBACK TRANSACTION' });
      throw error;
    }
  };
  // Puts the method's name before an engine error, as in "Run: no such table: notes". A
  // `PluginError` passes unchanged, since its message is already in the plugin's form.
  const failing =
    (method: string, work: (options: Options) => Promise<unknown>) => async (options: Options) => {
      try {
        return await work(options);
      } catch (error) {
        if (error instanceof PluginError) throw error;
        throw new PluginError(`${method}: ${error instanceof Error ? error.message : String(error)}`);
      }
    };
  const lastId = (db: EngineDb) => Number(db.selectValue('SELECT last_insert_rowid()'));

  return {
    name: 'CapacitorSQLite',
    methods: {
      echo: ({ value }) => ({ value }),
      createConnection: (options) => {
        if (connections.has(key(options)))
          throw new PluginError(`Connection ${String(options.database)} already exists`);
        // A new connection starts closed, so a statement before `open` is rejected.
        connections.set(key(options), { database: String(options.database), open: false });
      },
      closeConnection: (options) => {
        connection(options, 'CloseConnection');
        connections.delete(key(options));
      },
      // The JS side's list must match the native one exactly; else the native side drops all.
      checkConnectionsConsistency: ({ dbNames, openModes }) => {
        const names = (dbNames as string[] | undefined) ?? [];
        const modes = (openModes as string[] | undefined) ?? [];
        // Names and modes are paired by position: "notes" with "RW" becomes "RW_notes", the same
        // form as the keys of `connections`.
        const asked = new Set(names.map((name, index) => `${modes[index]}_${name}`));
        // Equal sizes plus each asked key being present means the two sets match. An empty list
        // never counts as a match, even when no connections exist.
        const same =
          asked.size > 0 &&
          asked.size === connections.size &&
          [...asked].every((each) => connections.has(each));
        if (!same) connections.clear();
        return { result: same };
      },
      isConnection: (options) => ({ result: connections.has(key(options)) }),
      open: (options) => {
        connection(options, 'Open').open = true;
      },
      close: (options) => {
        connection(options, 'Close').open = false;
      },
      isDBOpen: (options) => ({ result: connection(options, 'IsDBOpen').open }),
      isDBExists: ({ database }) => ({ result: databases.has(String(database)) }),
      isDatabase: ({ database }) => ({ result: databases.has(String(database)) }),
      getVersion: () => ({ version: 1 }),
      // Needs a connection, which survives the deletion. If it is open, the next statement starts
      // a new, empty database under the same name.
      deleteDatabase: (options) => {
        databases.delete(connection(options, 'DeleteDatabase').database);
      },
      execute: failing('Execute', async (options) => {
        const db = await openDb(options, 'Execute');
        // The text may hold several statements, and `changes()` would cover only the last one that
        // wrote. The difference of the running totals covers them all: 10 before and 13 after
        // gives 3.
        const before = Number(db.selectValue('SELECT total_changes()'));
        inTransaction(db, options, () => db.exec({ sql: String(options.statements ?? '') }));
        return { changes: { changes: Number(db.selectValue('SELECT total_changes()')) - before } };
      }),
      run: failing('Run', async (options) => {
        const db = await openDb(options, 'Run');
        const values = (options.values as unknown[] | undefined) ?? [];
        return inTransaction(db, options, () => {
          // An empty list is passed as no bindings at all.
          db.exec({ sql: String(options.statement), bind: values.length > 0 ? values : undefined });
          return { changes: { changes: db.changes(), lastId: lastId(db) } };
        });
      }),
      executeSet: failing('ExecuteSet', async (options) => {
        const db = await openDb(options, 'ExecuteSet');
        const set = (options.set as { statement: string; values?: unknown[] }[] | undefined) ?? [];
        // The whole set shares one transaction, so a failing statement also undoes the ones before
        // it, unless `transaction` is false.
        return inTransaction(db, options, () => {
          let changes = 0;
          for (const each of set) {
            db.exec({ sql: each.statement, bind: each.values?.length ? each.values : undefined });
            changes += db.changes();
          }
          return { changes: { changes, lastId: lastId(db) } };
        });
      }),
      query: failing('Query', async (options) => {
        const db = await openDb(options, 'Query');
        const values = (options.values as unknown[] | undefined) ?? [];
        // Each row arrives as an object keyed by column name, and its values are then converted
        // one by one for the page.
        const rows = db.exec({
          sql: String(options.statement),
          bind: values.length > 0 ? values : undefined,
          rowMode: 'object',
          returnValue: 'resultRows',
        }) as Record<string, unknown>[];
        return {
          values: rows.map((row) =>
            Object.fromEntries(Object.entries(row).map(([name, value]) => [name, fromEngine(value)])),
          ),
        };
      }),
    },
  };
}
