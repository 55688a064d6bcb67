import { NodeSqlite } from '../platform/node/node-sqlite';
import type { Sqlite, SqliteConnection, SqlValue } from '../platform/ports';

/**
 * The in-memory SQLite engine, whose statements wait while it is held: the browser's engine
 * still on its way. Releasing it runs what waited, in order.
 */
export class HeldSqlite implements Sqlite {
  private readonly inner = new NodeSqlite();
  private waiting: (() => void)[] = [];
  private held = false;

  hold(): void {
    this.held = true;
  }

  release(): void {
    this.held = false;
    for (const go of this.waiting.splice(0)) go();
  }

  databasesDirectory(): Promise<string> {
    return this.inner.databasesDirectory();
  }

  async open(path: string): Promise<SqliteConnection> {
    await this.turn();
    const connection = await this.inner.open(path);
    return {
      execute: async (sql) => {
        await this.turn();
        return connection.execute(sql);
      },
      run: async (sql, params) => {
        await this.turn();
        return connection.run(sql, params);
      },
      query: async (sql: string, params?: readonly SqlValue[]) => {
        await this.turn();
        return connection.query(sql, params);
      },
    };
  }

  private turn(): Promise<void> {
    return this.held ? new Promise((go) => this.waiting.push(go)) : Promise.resolve();
  }
}
