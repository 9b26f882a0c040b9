// SQLite in Node (tests and benchmarks): the same SQLite build as the
// browser's, run in-process. That build keeps its files in memory in Node,
// so each database is loaded from its file on the disk when it opens and
// written back (atomically, through a temporary file) shortly after every
// change and when it closes: what a restarted app on the same folder finds
// is what the last one wrote.

import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlDatabase, SqlDatabases, SqlRow, SqlStatement, SqlValue } from '../types';
import { checkDbName, runOp, writes, type SqlOp } from './ops';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

let engine: Promise<Sqlite3> | null = null;
const sqlite3 = () => (engine ??= sqlite3InitModule());

/** How long after a change the file is written. */
const FLUSH_DELAY_MS = 30;

let seq = 0;

export function nodeSqlDatabases(dir: string): SqlDatabases {
  const fileOf = (name: string) => path.join(dir, checkDbName(name) + '.sqlite3');
  return {
    storage: async () => 'file',
    async open(name) {
      const s = await sqlite3();
      const file = fileOf(name);
      const bytes = await fs.readFile(file).catch(() => null);
      // Each open gets its own in-memory file of the engine.
      const memName = `/db-${++seq}-${name}`;
      if (bytes && bytes.length > 0) s.capi.sqlite3_js_posix_create_file(memName, new Uint8Array(bytes));
      const db = new s.oo1.DB(memName, 'c');
      try {
        // A file that is no database fails here, not at a later statement.
        db.exec('PRAGMA schema_version');
      } catch (e) {
        db.close();
        throw e;
      }
      return new NodeSqlDatabase(s, db, file);
    },
    async remove(name) {
      await fs.rm(fileOf(name), { force: true });
    },
  };
}

class NodeSqlDatabase implements SqlDatabase {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _writing: Promise<void> = Promise.resolve();
  private _closed = false;

  constructor(
    private readonly _s: Sqlite3,
    private readonly _db: InstanceType<Sqlite3['oo1']['DB']>,
    private readonly _file: string,
  ) {}

  private _do(o: SqlOp): SqlRow[] | null {
    if (this._closed) throw new Error('database closed');
    const rows = runOp(this._db, o);
    if (writes(o)) this._schedule();
    return rows;
  }

  async run(sql: string, params?: SqlValue[]): Promise<void> {
    this._do({ op: 'run', sql, params });
  }

  async query(sql: string, params?: SqlValue[]): Promise<SqlRow[]> {
    return this._do({ op: 'query', sql, params }) ?? [];
  }

  async batch(stmts: SqlStatement[]): Promise<void> {
    this._do({ op: 'batch', stmts });
  }

  private _schedule(): void {
    if (this._timer) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      void this._flush();
    }, FLUSH_DELAY_MS);
  }

  private _flush(): Promise<void> {
    if (this._closed) return this._writing;
    const bytes = this._s.capi.sqlite3_js_db_export(this._db);
    const tmp = `${this._file}.${process.pid}.${++seq}.tmp`;
    this._writing = this._writing
      .then(async () => {
        await fs.mkdir(path.dirname(this._file), { recursive: true });
        await fs.writeFile(tmp, bytes);
        await fs.rename(tmp, this._file);
      })
      .catch(() => {
        // The folder went away (a test's clean-up): nothing to keep.
      });
    return this._writing;
  }

  async close(): Promise<void> {
    if (this._closed) return;
    if (this._timer) {
      clearTimeout(this._timer);
      this._timer = null;
    }
    await this._flush();
    this._closed = true;
    this._db.close();
  }
}
