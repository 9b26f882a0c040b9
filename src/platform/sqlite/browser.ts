// SQLite for the browser build and the Android web view: the engine runs in
// a worker of its own (worker.ts); this side sends it the statements and
// awaits their answers, in order.

import type { SqlDatabase, SqlDatabases, SqlRow, SqlStatement, SqlValue } from '../types';
import type { SqlOp } from './ops';
import type { WorkerReply, WorkerRequest } from './worker';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };
type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

export function browserSqlDatabases(): SqlDatabases {
  let worker: Worker | null = null;
  let seq = 0;
  const pending = new Map<number, Pending>();
  const send = (req: Request): Promise<unknown> => {
    if (!worker) {
      worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (e: MessageEvent<WorkerReply>) => {
        const p = pending.get(e.data.id);
        if (!p) return;
        pending.delete(e.data.id);
        if (e.data.ok) p.resolve(e.data.value);
        else p.reject(new Error(e.data.error));
      };
      worker.onerror = (e) => {
        // The worker could not start (its script or the engine failed to load).
        for (const p of pending.values()) p.reject(new Error(e.message || 'sqlite worker failed'));
        pending.clear();
      };
    }
    const id = ++seq;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker!.postMessage({ ...req, id } as WorkerRequest);
    });
  };
  return {
    storage: () => send({ kind: 'storage' }) as Promise<'opfs' | 'memory'>,
    async open(name) {
      const db = (await send({ kind: 'open', name })) as number;
      const op = (o: SqlOp) => send({ kind: 'op', db, op: o });
      const handle: SqlDatabase = {
        run: async (sql: string, params?: SqlValue[]) => void (await op({ op: 'run', sql, params })),
        query: async (sql: string, params?: SqlValue[]) => ((await op({ op: 'query', sql, params })) as SqlRow[] | null) ?? [],
        batch: async (stmts: SqlStatement[]) => void (await op({ op: 'batch', stmts })),
        close: async () => void (await send({ kind: 'close', db })),
      };
      return handle;
    },
    remove: async (name) => void (await send({ kind: 'remove', name })),
  };
}
