import type { Database, SqlValue as EngineValue } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from '../ports';

// The three statement forms of SqliteConnection on a sqlite-wasm database handle, shared by the
// browser worker and the in-memory Node adapter so both run the very same engine code.

function toSqlValue(value: EngineValue): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new TypeError('Blob columns are not supported');
}

export function executeSql(db: Database, sql: string): void {
  db.exec(sql);
}

export function runSql(db: Database, sql: string, params: readonly SqlValue[]): void {
  db.exec({ sql, bind: [...params] });
}

export function querySql(db: Database, sql: string, params: readonly SqlValue[]): SqlRow[] {
  const rows = db.selectObjects(sql, params.length > 0 ? [...params] : undefined);
  return rows.map((row) => {
    const converted: SqlRow = {};
    for (const [column, value] of Object.entries(row)) converted[column] = toSqlValue(value);
    return converted;
  });
}
