// The statements of the app's SQLite databases, run on one open database of
// the SQLite build (in the browser's worker, or in-process in Node). Both
// hosts speak the same small protocol, so the database code is written once.

import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlStatement, SqlValue } from '../types';

export type SqlOp =
  | { op: 'run'; sql: string; params?: SqlValue[] }
  | { op: 'query'; sql: string; params?: SqlValue[] }
  | { op: 'batch'; stmts: SqlStatement[] };

/** Runs one operation; a query answers its rows, the others nothing. */
export function runOp(db: Database, o: SqlOp): SqlRow[] | null {
  switch (o.op) {
    case 'run':
      db.exec({ sql: o.sql, bind: o.params ?? [] });
      return null;
    case 'query':
      return db.selectObjects(o.sql, o.params ?? []) as SqlRow[];
    case 'batch':
      db.transaction(() => {
        for (const s of o.stmts) db.exec({ sql: s.sql, bind: s.params ?? [] });
      });
      return null;
  }
}

/** Whether the operation can change the database (the Node host writes its file after those). */
export function writes(o: SqlOp): boolean {
  return o.op !== 'query';
}

/** A database name as a file name: letters, digits, "-", "_" and "."; nothing that leaves the folder. */
export function checkDbName(name: string): string {
  if (!/^[A-Za-z0-9_-][A-Za-z0-9._-]{0,63}$/.test(name)) throw new Error(`bad database name: ${name}`);
  return name;
}
