import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { createSqliteRequestHandler, type SqliteRequest } from './web-sqlite-protocol';

// The SQLite engine of the web build, in a module worker. The "opfs-sahpool" file system keeps
// the database in the Origin Private File System, so it survives reloads, and needs no
// cross-origin isolation headers.

interface WorkerScope {
  onmessage: ((event: { data: SqliteRequest }) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;

// The engine loads once; only the file system is tried again after a refusal, since every
// cache call asks again while storage is refused.
let engine: ReturnType<typeof sqlite3InitModule> | undefined;
let pool: Promise<SAHPoolUtil> | undefined;

function sahPool(): Promise<SAHPoolUtil> {
  engine ??= sqlite3InitModule();
  pool ??= engine
    .then((sqlite3) => sqlite3.installOpfsSAHPoolVfs({}))
    .catch((error: unknown) => {
      // Another tab may hold the pool; a later open may find it free.
      pool = undefined;
      throw error;
    });
  return pool;
}

/** Keeps a copy of the damaged file beside it where it can still be read, then removes it. */
async function moveAside(path: string): Promise<void> {
  const files = await sahPool();
  if (!files.getFileNames().includes(path)) return;
  try {
    await files.importDb(`${path}.damaged`, files.exportFile(path));
  } catch {
    // A file too broken to copy is only removed.
  }
  files.unlink(path);
}

const handle = createSqliteRequestHandler(async (path) => {
  const { OpfsSAHPoolDb } = await sahPool();
  return new OpfsSAHPoolDb(path);
}, moveAside);

scope.onmessage = (event) => {
  void handle(event.data).then((answer) => scope.postMessage(answer));
};
