import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { RefusingSqlite } from '../../platform/fakes/fake-sqlite';
import { NodeSqlite } from '../../platform/node/node-sqlite';
import { setPlatform, type Sqlite, type SqliteConnection } from '../../platform/ports';
import { resetServices } from '../services';
import { DatabaseHelper } from './database-helper';

/** Counts opens and can refuse the first ones, to see retries and the single connection. */
class CountingSqlite implements Sqlite {
  /**
   * Paths are recorded before a refusal is decided, so failed attempts count as well.
   */
  readonly opened: string[] = [];
  constructor(
    private readonly inner: Sqlite = new NodeSqlite(),
    public refusals = 0,
  ) {}
  databasesDirectory() {
    return this.inner.databasesDirectory();
  }
  async open(path: string): Promise<SqliteConnection> {
    this.opened.push(path);
    // With `refusals` at 1, the first call lowers it to 0 and throws, and the second reaches the
    // inner SQLite.
    if (this.refusals > 0) {
      this.refusals--;
      throw new Error('storage refused');
    }
    return this.inner.open(path);
  }
}

let fake: FakePlatform;

/**
 * Replaces the platform and `fake` together, so log checks read the platform the helper actually
 * used.
 */
function useSqlite(sqlite: Sqlite) {
  fake = createFakePlatform({ sqlite });
  setPlatform(fake);
}

// Without the reset, the shared helper could keep a connection opened in an earlier test, since a
// successful opening stays stored in it.
beforeEach(() => {
  resetServices();
  useSqlite(new NodeSqlite());
});

describe('DatabaseHelper opening', () => {
  it('creates moonpage.db at schema version 5 with exactly the two tables', async () => {
    const sqlite = new CountingSqlite();
    useSqlite(sqlite);
    // A new file reports `user_version` 0, which sends the opening through `createSchema`.
    const db = await new DatabaseHelper().database;

    expect(sqlite.opened).toEqual(['/databases/moonpage.db']);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 5 }]);
    const tables = await db.query(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name",
    );
    expect(tables.map((t) => t['name'])).toEqual(['cache_data', 'listening_history']);
    const columns = await db.query('PRAGMA table_info(cache_data)');
    // `pk` is the column's place in the primary key, counted from 1, with 0 for columns outside
    // it. `cache_key` shows `notnull` 0 because SQLite does not imply NOT NULL for a TEXT primary
    // key.
    expect(columns.map((c) => [c['name'], c['type'], c['notnull'], c['pk']])).toEqual([
      ['cache_key', 'TEXT', 0, 1],
      ['data', 'TEXT', 1, 0],
      ['timestamp', 'TEXT', 1, 0],
    ]);
    const history = await db.query('PRAGMA table_info(listening_history)');
    // The two key columns get `pk` 1 and 2. The order matters here: four fixed columns come first,
    // then those of `LISTENING_COLUMNS` as listed.
    expect(history.map((c) => [c['name'], c['type'], c['pk']])).toEqual([
      ['storyId', 'TEXT', 1],
      ['episodeId', 'TEXT', 2],
      ['positionSeconds', 'INTEGER', 0],
      ['timestamp', 'TEXT', 0],
      ['charOffset', 'INTEGER', 0],
      ['durationSeconds', 'INTEGER', 0],
      ['finished', 'INTEGER', 0],
      ['storyTitle', 'TEXT', 0],
      ['episodeTitle', 'TEXT', 0],
      ['coverUrl', 'TEXT', 0],
      ['author', 'TEXT', 0],
    ]);
  });

  it('hands every racing first request one and the same connection', async () => {
    const sqlite = new CountingSqlite();
    useSqlite(sqlite);
    const helper = new DatabaseHelper();
    // All three getters run before the opening can finish. The first stores its promise and the
    // other two receive that same promise.
    const connections = await Promise.all([helper.database, helper.database, helper.database]);

    expect(sqlite.opened).toHaveLength(1);
    expect(new Set(connections).size).toBe(1);
    // A successful opening is kept, so a request after it has settled still gets the first
    // connection.
    expect(await helper.database).toBe(connections[0]);
  });

  it('opens an existing file without touching its rows', async () => {
    const sqlite = new NodeSqlite();
    useSqlite(sqlite);
    const first = await new DatabaseHelper().database;
    await first.run('INSERT INTO cache_data VALUES (?, ?, ?)', ['k', '[]', 't']);

    // A second helper has no stored promise and opens the file again. It finds version 5, so
    // neither creation nor upgrade runs.
    const again = await new DatabaseHelper().database;
    expect(await again.query('SELECT cache_key FROM cache_data')).toEqual([{ cache_key: 'k' }]);
  });

  it('upgrades a version 4 file to 5, keeping every history row and cache entry', async () => {
    const sqlite = new NodeSqlite();
    // Opened directly rather than through the helper, which would have created the version 5
    // tables at once.
    const old = await sqlite.open('/databases/moonpage.db');
    // This history table has four columns, so `CREATE TABLE IF NOT EXISTS` leaves it alone and the
    // upgrade adds the other seven one by one.
    await old.execute(
      'CREATE TABLE listening_history (storyId TEXT, episodeId TEXT, positionSeconds INTEGER, timestamp TEXT, PRIMARY KEY (storyId, episodeId));' +
        'CREATE TABLE cache_data (cache_key TEXT PRIMARY KEY, data TEXT NOT NULL, timestamp TEXT NOT NULL);' +
        "INSERT INTO listening_history VALUES ('s1', 'e1', 42, '2026-01-02T03:04:05.000');" +
        "INSERT INTO cache_data VALUES ('categories', '[1]', '2026-01-02T03:04:05.000');" +
        "INSERT INTO cache_data VALUES ('trending', '[2]', '2026-01-02T03:04:06.000');" +
        'PRAGMA user_version = 4;',
    );
    useSqlite(sqlite);

    const db = await new DatabaseHelper().database;
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 5 }]);
    expect(await db.query('SELECT cache_key, data FROM cache_data ORDER BY cache_key')).toEqual([
      { cache_key: 'categories', data: '[1]' },
      { cache_key: 'trending', data: '[2]' },
    ]);
    // Columns added without a default read as null in rows that existed before, hence `charOffset`
    // null beside the kept position 42.
    expect(
      await db.query(
        'SELECT storyId, episodeId, positionSeconds, charOffset FROM listening_history',
      ),
    ).toEqual([{ storyId: 's1', episodeId: 'e1', positionSeconds: 42, charOffset: null }]);
  });

  it('gives an older file without the history table the whole version 5 table', async () => {
    const sqlite = new NodeSqlite();
    const old = await sqlite.open('/databases/moonpage.db');
    // Version 3 is neither 0 nor 5, so the upgrade path runs. It creates the history table with
    // all its columns, leaving none to add, and it does not create `cache_data`, which therefore
    // has to exist here.
    await old.execute(
      'CREATE TABLE cache_data (cache_key TEXT PRIMARY KEY, data TEXT NOT NULL, timestamp TEXT NOT NULL); PRAGMA user_version = 3;',
    );
    useSqlite(sqlite);

    const db = await new DatabaseHelper().database;
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 5 }]);
    const columns = await db.query('PRAGMA table_info(listening_history)');
    expect(columns.map((c) => c['name'])).toContain('charOffset');
  });

  it('passes a refused open to its caller and tries again on the next request', async () => {
    const sqlite = new CountingSqlite(new NodeSqlite(), 1);
    useSqlite(sqlite);
    const helper = new DatabaseHelper();

    // The message matches none of the damage patterns, so the error is raised again without moving
    // the file, and the stored promise is cleared.
    await expect(helper.database).rejects.toThrow('storage refused');
    const db = await helper.database;
    // One refused attempt plus one successful attempt.
    expect(sqlite.opened).toHaveLength(2);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 5 }]);
  });

  it('rejects every time while storage stays refused', async () => {
    useSqlite(new RefusingSqlite());
    const helper = new DatabaseHelper();
    await expect(helper.database).rejects.toThrow();
    // The first failure was forgotten, so this request makes an attempt of its own.
    await expect(helper.database).rejects.toThrow();
  });
});

describe('DatabaseHelper reminder and task look-ups', () => {
  it('answer nothing and log that they are not implemented', async () => {
    const helper = new DatabaseHelper();
    expect(await helper.getAllReminders()).toEqual([]);
    expect(await helper.getReminder(7)).toBeUndefined();
    await helper.updateReminder(8, { title: 'x' });
    expect(await helper.getTask(9)).toBeUndefined();
    // The whole list is compared, so an additional log line or another order of calls would fail
    // the test.
    expect(fake.debug.lines).toEqual([
      '⚠️ getAllReminders called but not implemented',
      '⚠️ getReminder called but not implemented: 7',
      '⚠️ updateReminder called but not implemented: 8',
      '⚠️ getTask called but not implemented: 9',
    ]);
  });

  it('is one instance until the services are reset', () => {
    const first = DatabaseHelper.instance;
    expect(DatabaseHelper.instance).toBe(first);
    // The reset makes the next access build a new helper, which starts without a connection.
    resetServices();
    expect(DatabaseHelper.instance).not.toBe(first);
  });
});

describe('DatabaseHelper with a damaged file', () => {
  const PATH = '/databases/moonpage.db';

  /** A real database file with one cached row, damaged as a crash or a bad disk would. */
  async function damagedFile(damage: (bytes: Uint8Array) => Uint8Array) {
    // The returned object still holds the damaged file, so the test can look at it after the
    // helper has reacted.
    const sqlite = new NodeSqlite();
    useSqlite(sqlite);
    const db = await new DatabaseHelper().database;
    await db.run("INSERT INTO cache_data VALUES ('k', '[]', '2024-05-01T08:00:00')");
    // 200 rows of 100 characters come to 20,000 bytes of data alone, which puts the cuts at 6000,
    // 8192 and 12288 inside the file.
    for (let row = 0; row < 200; row++)
      await db.run('INSERT INTO cache_data VALUES (?, ?, ?)', [`row${row}`, 'x'.repeat(100), 't']);
    const bytes = await sqlite.fileBytes(PATH);
    await sqlite.putFileBytes(PATH, damage(bytes));
    return sqlite;
  }

  // Gives the same bytes on each run: 0, 37, 74 and so on, with index 7 giving 259 % 251 = 8. The
  // remainder stays below 251 and so fits in a byte.
  const garbage = (length: number) => Uint8Array.from({ length }, (_, index) => (index * 37) % 251);

  // The cases keep different parts intact: the first, third and fourth leave the 100-byte SQLite
  // header whole, while the second destroys just that. The third also keeps the file's length, as
  // 4096 bytes replace those from 8192 up to 12288.
  it.each([
    [
      'garbage from byte 4096',
      (b: Uint8Array) => Uint8Array.from([...b.slice(0, 4096), ...garbage(b.length - 4096)]),
    ],
    ['a broken header', (b: Uint8Array) => Uint8Array.from([...garbage(100), ...b.slice(100)])],
    [
      'one bad page',
      (b: Uint8Array) =>
        Uint8Array.from([...b.slice(0, 8192), ...garbage(4096), ...b.slice(12288)]),
    ],
    ['a truncated file', (b: Uint8Array) => b.slice(0, 6000)],
  ])('moves a file with %s aside and works on a fresh one', async (_case, damage) => {
    const sqlite = await damagedFile(damage);
    resetServices();

    // The first check fails with a damage error, the file is discarded, and the second check finds
    // version 0 and creates the schema.
    const db = await DatabaseHelper.instance.database;

    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 5 }]);
    // None of the 201 old rows is carried over to the new file.
    expect(await db.query('SELECT * FROM cache_data')).toEqual([]);
    await db.run("INSERT INTO cache_data VALUES ('k2', '[]', 't')");
    expect(await db.query('SELECT cache_key FROM cache_data')).toEqual([{ cache_key: 'k2' }]);
    // The logged line continues with the error's own text, so the fixed beginning is what gets
    // matched.
    expect(fake.debug.has('⚠️ Database damaged, moved aside and created anew: ')).toBe(true);
    // Moving aside keeps the old bytes under a `.damaged` name instead of deleting them.
    expect(await sqlite.fileBytes(`${PATH}.damaged`)).toBeInstanceOf(Uint8Array);
  });

  it('keeps a sound file as it is', async () => {
    // Writes the same bytes back, so the file goes through the same steps as the damaged ones and
    // differs from them in content alone.
    await damagedFile((bytes) => bytes);
    resetServices();

    const db = await DatabaseHelper.instance.database;

    expect(await db.query("SELECT cache_key FROM cache_data WHERE cache_key = 'k'")).toHaveLength(
      1,
    );
    // Row `k` alone would not show which path ran; the missing log line confirms that recovery was
    // not entered.
    expect(fake.debug.has('⚠️ Database damaged')).toBe(false);
  });
});
