import type { Sqlite, SqliteConnection, SqlRow, SqlValue } from '../ports';
import type { SqliteAnswer, SqliteRequest } from './web-sqlite-protocol';

/** The side of a worker the page talks to. */
export interface SqliteWorkerPort {
  postMessage(message: SqliteRequest): void;
  addEventListener(type: 'message', listener: (event: { data: SqliteAnswer }) => void): void;
  addEventListener(type: 'error', listener: (event: { message?: string }) => void): void;
  /** Stops the worker at once, letting go of the files it holds. */
  terminate?(): void;
}

/** Which tab holds the database; open waits for the answer. */
export interface TabClaim {
  claim(): Promise<boolean>;
  onHandOver: () => void;
}

type RequestBody = SqliteRequest extends infer R
  ? R extends SqliteRequest
    ? Omit<R, 'id'>
    : never
  : never;

function startWorker(): SqliteWorkerPort {
  return new Worker(new URL('./web-sqlite-worker.ts', import.meta.url), {
    type: 'module',
    name: 'sqlite',
  }) as unknown as SqliteWorkerPort;
}

/** SQLite for the web build: WebAssembly in a worker, the file kept in the private file system. */
export class WebSqlite implements Sqlite {
  private port: SqliteWorkerPort | undefined;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (result: unknown) => void; reject: (error: Error) => void }
  >();

  private handedOver = false;

  constructor(
    private readonly createWorker: () => SqliteWorkerPort = startWorker,
    private readonly tabs: TabClaim | undefined = undefined,
  ) {
    if (tabs) tabs.onHandOver = () => this.handOver();
  }

  async databasesDirectory(): Promise<string> {
    return '/databases';
  }

  async open(path: string): Promise<SqliteConnection> {
    if (this.tabs && !(await this.tabs.claim()))
      throw new Error('SQLite storage refused: the app is open in another tab');
    const handle = (await this.send({ kind: 'open', path })) as number;
    return {
      execute: async (sql) => {
        await this.send({ kind: 'execute', handle, sql });
      },
      run: async (sql, params = []) => {
        await this.send({ kind: 'run', handle, sql, params: [...params] });
      },
      query: async (sql, params: readonly SqlValue[] = []) =>
        (await this.send({ kind: 'query', handle, sql, params: [...params] })) as SqlRow[],
    };
  }

  async discard(path: string): Promise<void> {
    await this.send({ kind: 'discard', path });
  }

  /** Another tab takes the database: the worker goes, and with it the files it held. */
  private handOver(): void {
    this.handedOver = true;
    this.port?.terminate?.();
    this.port = undefined;
    const error = new Error('SQLite storage handed over to another tab');
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  private send(body: RequestBody): Promise<unknown> {
    if (this.handedOver)
      return Promise.reject(new Error('SQLite storage handed over to another tab'));
    const port = this.connect();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      port.postMessage({ ...body, id } as SqliteRequest);
    });
  }

  private connect(): SqliteWorkerPort {
    if (this.port) return this.port;
    const port = this.createWorker();
    port.addEventListener('message', ({ data }) => {
      const waiting = this.pending.get(data.id);
      if (!waiting) return;
      this.pending.delete(data.id);
      if (data.ok) waiting.resolve(data.result);
      else waiting.reject(new Error(`SQLite: ${data.message}`));
    });
    port.addEventListener('error', (event) => {
      // A worker that failed to start answers nothing: fail what waits and start afresh later.
      const error = new Error(`SQLite worker failed: ${event.message ?? 'unknown error'}`);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
      this.port = undefined;
    });
    this.port = port;
    return port;
  }
}
