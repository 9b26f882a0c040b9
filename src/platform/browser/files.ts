// A small file store on IndexedDB. A file is a record of its path with an
// id, its size and time, and its content as numbered pieces (so appending
// writes only the new piece); folders are implied by the paths under them,
// or recorded by mkdirs. Paths are absolute and '/'-separated.

import type { AppDirs, FileStat, Files } from '../types';

const DB_NAME = 'ravu-files';
const META = 'meta';
const PIECES = 'pieces';

/**
 * The record holds no content, only the `id` its pieces are filed under. `pieces` is their count
 * and so also the number the next piece takes: with 3 pieces, 0 to 2 exist.
 */
interface FileMeta {
  path: string;
  dir: false;
  id: string;
  size: number;
  mtime: number;
  pieces: number;
}
interface DirMeta {
  path: string;
  dir: true;
  mtime: number;
}
type Meta = FileMeta | DirMeta;

export const BROWSER_DIRS: AppDirs = { appSupport: '/support', temp: '/tmp', external: null, documents: '/documents' };

/** "/a//b/" → "/a/b"; relative paths are taken from the root. */
export function normPath(p: string): string {
  const parts = p.split('/').filter((s) => s !== '' && s !== '.');
  const out: string[] = [];
  for (const s of parts) {
    // A ".." at the root has nothing to drop and is ignored: "/a/../b" gives "/b", and "/../b"
    // gives "/b" as well.
    if (s === '..') out.pop();
    else out.push(s);
  }
  return '/' + out.join('/');
}

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * Settles with the whole transaction, not with a single request: a put that succeeded is still
 * undone if the transaction aborts afterwards.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

/** Keys under a folder: "/a/" up to "/a/\uffff". */
const under = (dir: string) => IDBKeyRange.bound(dir === '/' ? '/' : dir + '/', (dir === '/' ? '/' : dir + '/') + '\uffff');
/**
 * Array keys compare element by element, so this range covers the pieces of one id only, in the
 * order of their numbers.
 */
const piecesOf = (id: string) => IDBKeyRange.bound([id, 0], [id, Number.MAX_SAFE_INTEGER]);

/** Deletes a file, or a folder with everything in it. */
async function dropTree(meta: IDBObjectStore, pieces: IDBObjectStore, p: string): Promise<void> {
  // The path's own record is absent when the folder is merely implied; the records below it are
  // then all there is to delete.
  const all = [(await req(meta.get(p))) as Meta | undefined, ...((await req(meta.getAll(under(p)))) as Meta[])];
  for (const m of all) {
    if (!m) continue;
    // The deletes are not awaited one by one: the transaction completes only after them, and a
    // failing one aborts it.
    if (!m.dir) pieces.delete(piecesOf(m.id));
    meta.delete(m.path);
  }
}

function newId(): string {
  return typeof crypto !== 'undefined' && 'randomUUID' in crypto
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

export class BrowserFiles implements Files {
  private _db: Promise<IDBDatabase> | null = null;

  constructor(private readonly _name = DB_NAME) {}

  private _open(): Promise<IDBDatabase> {
    // The promise itself is kept, so calls made while the database is opening share one
    // connection. A failed opening clears it, and the next call tries again.
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') return reject(new Error('no file store in this browser'));
      const r = indexedDB.open(this._name, 1);
      r.onupgradeneeded = () => {
        const db = r.result;
        // Records are keyed by their own `path`, so a put replaces the record of that path. Pieces
        // carry no key inside; each put must pass it.
        if (!db.objectStoreNames.contains(META)) db.createObjectStore(META, { keyPath: 'path' });
        if (!db.objectStoreNames.contains(PIECES)) db.createObjectStore(PIECES);
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    }).catch((e) => {
      this._db = null;
      throw e;
    });
    return this._db;
  }

  /**
   * Runs `fn` in one transaction over both stores and answers only once it has completed. `fn` may
   * await only requests of these stores: IndexedDB commits a transaction that has no request
   * pending, so waiting for anything else would end it early.
   */
  private async _tx<T>(mode: IDBTransactionMode, fn: (meta: IDBObjectStore, pieces: IDBObjectStore) => Promise<T>): Promise<T> {
    const tx = (await this._open()).transaction([META, PIECES], mode);
    // Taken before `fn` runs, so that the completion event cannot pass unheard.
    const finished = done(tx);
    let result: T;
    try {
      result = await fn(tx.objectStore(META), tx.objectStore(PIECES));
    } catch (e) {
      // Aborting undoes what `fn` wrote before it threw, so a failed call leaves no half-made
      // change.
      try {
        tx.abort();
      } catch {
        // Already finished.
      }
      // The abort rejects `finished` too; without a handler that would surface as an unhandled
      // rejection beside the error thrown here.
      finished.catch(() => undefined);
      throw e;
    }
    await finished;
    return result;
  }

  async dirs(): Promise<AppDirs> {
    return { ...BROWSER_DIRS };
  }

  async stat(path: string): Promise<FileStat | null> {
    const p = normPath(path);
    return this._tx('readonly', async (meta) => {
      const m = (await req(meta.get(p))) as Meta | undefined;
      if (m) return { size: m.dir ? 0 : m.size, modifiedMs: m.mtime, isDir: m.dir };
      // A folder without a record exists as long as something lies under it, and the root always
      // does. Such folders have no time of their own and report 0.
      if (p === '/' || (await req(meta.count(under(p)))) > 0) return { size: 0, modifiedMs: 0, isDir: true };
      return null;
    });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  /** The content of a file as a Blob, or null when there is no such file. */
  async readBlob(path: string, type = ''): Promise<Blob | null> {
    const p = normPath(path);
    const parts = await this._tx('readonly', async (meta, pieces) => {
      const m = (await req(meta.get(p))) as Meta | undefined;
      if (!m || m.dir) return null;
      // `getAll` answers in key order, which is the order of appending, so the Blob joins the
      // pieces correctly.
      return (await req(pieces.getAll(piecesOf(m.id)))) as Array<Blob | Uint8Array>;
    });
    return parts && new Blob(parts as BlobPart[], { type });
  }

  async readBytes(path: string): Promise<Uint8Array | null> {
    const b = await this.readBlob(path);
    return b && new Uint8Array(await b.arrayBuffer());
  }

  async readText(path: string): Promise<string | null> {
    const b = await this.readBytes(path);
    return b && new TextDecoder().decode(b);
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  writeBytes(path: string, data: Uint8Array | Blob): Promise<void> {
    return this._put(path, data, false);
  }

  appendBytes(path: string, data: Uint8Array | Blob): Promise<void> {
    return this._put(path, data, true);
  }

  private async _put(path: string, data: Uint8Array | Blob, append: boolean): Promise<void> {
    const p = normPath(path);
    const blob = data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]);
    await this._tx('readwrite', async (meta, pieces) => {
      // Appending 5 bytes to a 10-byte file of one piece keeps its id, makes the size 15 and the
      // count 2, and stores the new bytes under [id, 1]. Overwriting drops the old pieces and
      // starts at [new id, 0]; appending to a missing file creates it the same way.
      const old = (await req(meta.get(p))) as Meta | undefined;
      if (old?.dir) throw new Error(`${p} is a folder`);
      if (old && !append) pieces.delete(piecesOf(old.id));
      const m: FileMeta =
        old && append
          ? { ...old, size: old.size + blob.size, mtime: Date.now(), pieces: old.pieces + 1 }
          : { path: p, dir: false, id: newId(), size: blob.size, mtime: Date.now(), pieces: 1 };
      pieces.put(blob, [m.id, m.pieces - 1]);
      await req(meta.put(m));
    });
  }

  async remove(path: string): Promise<void> {
    const p = normPath(path);
    await this._tx('readwrite', (meta, pieces) => dropTree(meta, pieces, p));
  }

  async rename(from: string, to: string): Promise<void> {
    const a = normPath(from);
    const b = normPath(to);
    if (a === b) return;
    // Moving "/a" to "/a/b", or "/a/b" to "/a", is refused because clearing the target would
    // delete records that are being moved.
    if (b.startsWith(a + '/') || a.startsWith(b + '/')) throw new Error(`cannot move ${a} to ${b}`);
    await this._tx('readwrite', async (meta, pieces) => {
      // Both reads must come before the target is cleared and the records are rewritten, since the
      // loop works from these copies.
      const self = (await req(meta.get(a))) as Meta | undefined;
      const inside = (await req(meta.getAll(under(a)))) as Meta[];
      if (!self && inside.length === 0) throw new Error(`${a} does not exist`);
      // Whatever was at the target is replaced.
      await dropTree(meta, pieces, b);
      for (const m of self ? [self, ...inside] : inside) {
        meta.delete(m.path);
        // Moving "/x" to "/y" turns "/x/k/f" into "/y/k/f". The id stays the same, so the pieces
        // are not touched, however large the file.
        meta.put({ ...m, path: b + m.path.slice(a.length) });
      }
    });
  }

  async mkdirs(path: string): Promise<void> {
    const p = normPath(path);
    if (p === '/') return;
    await this._tx('readwrite', async (meta) => {
      const m = (await req(meta.get(p))) as Meta | undefined;
      if (m && !m.dir) throw new Error(`${p} is a file`);
      // Only the folder itself is recorded, which lets it exist while empty; its parents are
      // implied by its path. An existing folder keeps its time.
      if (!m) meta.put({ path: p, dir: true, mtime: Date.now() } satisfies DirMeta);
    });
  }

  async list(dir: string): Promise<string[]> {
    const p = normPath(dir);
    const keys = (await this._tx('readonly', async (meta) => req(meta.getAllKeys(under(p))))) as string[];
    const prefix = p === '/' ? '/' : p + '/';
    const names = new Set<string>();
    // Only the first segment below the folder counts: for "/a", the keys "/a/b/c" and "/a/b/d"
    // both give "b", which the set merges into the one entry "/a/b". A missing folder gives an
    // empty list, not an error.
    for (const k of keys) names.add(k.slice(prefix.length).split('/')[0]);
    return [...names].sort().map((n) => prefix + n);
  }
}
