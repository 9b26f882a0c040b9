// The SQLite worker of the browser build and the Android web view. The
// databases live in the origin's private file system through the
// "opfs-sahpool" storage, which needs no cross-origin isolation; where that
// file system is missing (an old web view, a private window) they live in
// memory for as long as the app runs.

import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { checkDbName, runOp, type SqlOp } from './ops';

export type WorkerRequest =
  | { id: number; kind: 'open'; name: string }
  | { id: number; kind: 'op'; db: number; op: SqlOp }
  | { id: number; kind: 'close'; db: number }
  | { id: number; kind: 'remove'; name: string }
  | { id: number; kind: 'storage' };

export type WorkerReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
interface Engine {
  s: Sqlite3;
  pool: Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>> | null;
}

let engine: Promise<Engine> | null = null;
function start(): Promise<Engine> {
  return (engine ??= (async () => {
    const s = await sqlite3InitModule();
    const pool = await s.installOpfsSAHPoolVfs({ directory: '/ravu-sqlite' }).catch(() => null);
    return { s, pool };
  })());
}

const open = new Map<number, Database>();
let nextDb = 0;

async function handle(m: WorkerRequest): Promise<unknown> {
  const { s, pool } = await start();
  switch (m.kind) {
    case 'storage':
      return pool ? 'opfs' : 'memory';
    case 'open': {
      const name = '/' + checkDbName(m.name);
      const db = pool ? new pool.OpfsSAHPoolDb(name) : new s.oo1.DB(':memory:', 'c');
      try {
        db.exec('PRAGMA schema_version');
      } catch (e) {
        db.close();
        throw e;
      }
      open.set(++nextDb, db);
      return nextDb;
    }
    case 'op': {
      const db = open.get(m.db);
      if (!db) throw new Error('database closed');
      return runOp(db, m.op);
    }
    case 'close':
      open.get(m.db)?.close();
      open.delete(m.db);
      return null;
    case 'remove':
      pool?.unlink('/' + checkDbName(m.name));
      return null;
  }
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(m: WorkerReply): void;
};

scope.onmessage = (e) => {
  const m = e.data;
  handle(m).then(
    (value) => scope.postMessage({ id: m.id, ok: true, value } satisfies WorkerReply),
    (err: unknown) => scope.postMessage({ id: m.id, ok: false, error: err instanceof Error ? err.message : String(err) } satisfies WorkerReply),
  );
};
