// The network image cache of covers and avatars: the bytes of each image as
// a blob of the platform, and their index (address, file, size, last use) in
// a SQLite database. The cache holds at most `capBytes`; past that the
// images used longest ago go first. No cover needs more than 8 MiB: a
// larger reply is refused while it arrives (never held whole), and an image
// above an eighth of the cap is shown but not kept, so one image never
// clears the cache of the others. A cached image is served without a
// request. A blob that went missing or came back short, an index that is no
// database, or an engine that cannot start costs a request, never an image.

import { platform } from '../platform';
import type { BlobBucket, SqlDatabase } from '../platform/types';

export const IMAGE_CACHE_DB = 'image_cache';
export const IMAGE_CACHE_BUCKET = 'images';
/** Default size cap of the cached bytes. */
export const IMAGE_CACHE_CAP = 96 * 1024 * 1024;
/** The largest image loaded at all. */
export const IMAGE_MAX_BYTES = 8 * 1024 * 1024;
/** An image is kept only up to this share of the cap. */
const KEEP_SHARE = 8;

const CONNECT_TIMEOUT_MS = 10_000;
const RECEIVE_TIMEOUT_MS = 30_000;
/** Rows dropped at a time when the cache is over its cap. */
const EVICT_STEP = 32;

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS images (
     url TEXT PRIMARY KEY,
     file TEXT NOT NULL,
     size INTEGER NOT NULL,
     used INTEGER NOT NULL
   )`,
  'CREATE INDEX IF NOT EXISTS images_used ON images(used)',
];

export interface ImageLoadOptions {
  /** The request carries no cookies (an empty "Cookie" header). */
  omitCookies?: boolean;
}

interface Store {
  db: SqlDatabase;
  files: BlobBucket;
  /** Bytes indexed now. */
  total: number;
}

export class ImageCache {
  private static _i: ImageCache | null = null;

  static get I(): ImageCache {
    return (ImageCache._i ??= new ImageCache());
  }

  static resetForTests(): void {
    const old = ImageCache._i;
    ImageCache._i = null;
    void old?.close();
  }

  readonly capBytes: number;
  readonly maxImageBytes: number;
  private _store: Promise<Store | null> | null = null;
  private _inflight = new Map<string, Promise<Uint8Array | null>>();
  /** Index writes and evictions, in order; the bytes are served before they end. */
  private _writes: Promise<void> = Promise.resolve();
  private _clock = 0;
  private _seq = 0;
  /** Requests sent to the network, for the benchmark and tests. */
  fetches = 0;

  constructor(opts: { capBytes?: number; maxImageBytes?: number } = {}) {
    this.capBytes = opts.capBytes ?? IMAGE_CACHE_CAP;
    this.maxImageBytes = opts.maxImageBytes ?? IMAGE_MAX_BYTES;
  }

  /** The image's bytes: from the cache, else fetched (and kept when the reply is a 200 with a body); null when it cannot be had. */
  load(url: string, opts: ImageLoadOptions = {}): Promise<Uint8Array | null> {
    const running = this._inflight.get(url);
    if (running) return running;
    const p = this._load(url, opts).finally(() => this._inflight.delete(url));
    this._inflight.set(url, p);
    return p;
  }

  /** The cached bytes only, without a request; null when they are not cached. */
  async cached(url: string): Promise<Uint8Array | null> {
    const s = await this._open();
    if (!s) return null;
    const row = await this._row(s, url);
    if (!row) return null;
    const bytes = await s.files.get(row.file).catch(() => null);
    if (!bytes || bytes.length !== row.size) {
      // The blob went missing or came back short: forget the row.
      this._write(async () => {
        await s.db.run('DELETE FROM images WHERE url = ? AND file = ?', [url, row.file]);
        s.total -= row.size;
        await s.files.remove(row.file).catch(() => {});
      });
      return null;
    }
    const used = this._tick();
    this._write(() => s.db.run('UPDATE images SET used = ? WHERE url = ?', [used, url]));
    return bytes;
  }

  /** The index row of an address (file and size), without touching the bytes; null when not indexed. */
  async indexed(url: string): Promise<{ file: string; size: number } | null> {
    const s = await this._open();
    return s ? this._row(s, url) : null;
  }

  /** Adds index rows as they are (benchmarks fill a large index this way). */
  async _indexRows(rows: Array<{ url: string; file: string; size: number }>): Promise<void> {
    const s = await this._open();
    if (!s) return;
    await s.db.batch(rows.map((r) => ({ sql: 'INSERT OR REPLACE INTO images (url, file, size, used) VALUES (?, ?, ?, ?)', params: [r.url, r.file, r.size, this._tick()] })));
    s.total += rows.reduce((n, r) => n + r.size, 0);
  }

  /** How many images and bytes the index holds. */
  async stats(): Promise<{ count: number; bytes: number }> {
    const s = await this._open();
    if (!s) return { count: 0, bytes: 0 };
    const rows = await s.db.query('SELECT count(*) AS n, coalesce(sum(size), 0) AS b FROM images');
    return { count: Number(rows[0]?.n ?? 0), bytes: Number(rows[0]?.b ?? 0) };
  }

  /** Resolves once the index writes started so far have ended. */
  settle(): Promise<void> {
    return this._writes;
  }

  async close(): Promise<void> {
    const p = this._store;
    this._store = null;
    await this._writes;
    const s = await p?.catch(() => null);
    await s?.db.close().catch(() => {});
  }

  // ------------------------------------------------------------ inside

  private async _load(url: string, opts: ImageLoadOptions): Promise<Uint8Array | null> {
    const hit = await this.cached(url).catch(() => null);
    if (hit) return hit;
    const bytes = await this._fetch(url, opts);
    if (bytes && bytes.length <= this.capBytes / KEEP_SHARE) {
      const s = await this._open();
      if (s) this._write(() => this._put(s, url, bytes));
    }
    return bytes;
  }

  private async _fetch(url: string, opts: ImageLoadOptions): Promise<Uint8Array | null> {
    this.fetches++;
    try {
      const r = await platform().http.request({
        method: 'GET',
        url,
        omitCookies: opts.omitCookies,
        maxReplyBytes: this.maxImageBytes,
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      });
      return r.status === 200 && r.body.length > 0 ? r.body : null;
    } catch {
      return null;
    }
  }

  private async _put(s: Store, url: string, bytes: Uint8Array): Promise<void> {
    const file = `${Date.now().toString(36)}-${(++this._seq).toString(36)}`;
    await s.files.put(file, bytes);
    const old = await this._row(s, url);
    await s.db.run('INSERT OR REPLACE INTO images (url, file, size, used) VALUES (?, ?, ?, ?)', [url, file, bytes.length, this._tick()]);
    s.total += bytes.length - (old?.size ?? 0);
    if (old) await s.files.remove(old.file).catch(() => {});
    await this._evict(s);
  }

  private async _evict(s: Store): Promise<void> {
    while (s.total > this.capBytes) {
      const rows = await s.db.query('SELECT url, file, size FROM images ORDER BY used ASC LIMIT ?', [EVICT_STEP]);
      if (rows.length === 0) {
        s.total = 0;
        return;
      }
      const drop: typeof rows = [];
      let over = s.total - this.capBytes;
      for (const r of rows) {
        if (over <= 0) break;
        drop.push(r);
        over -= Number(r.size);
      }
      await s.db.batch(drop.map((r) => ({ sql: 'DELETE FROM images WHERE url = ?', params: [r.url] })));
      for (const r of drop) {
        s.total -= Number(r.size);
        await s.files.remove(String(r.file)).catch(() => {});
      }
    }
  }

  private async _row(s: Store, url: string): Promise<{ file: string; size: number } | null> {
    const rows = await s.db.query('SELECT file, size FROM images WHERE url = ?', [url]);
    const r = rows[0];
    return r ? { file: String(r.file), size: Number(r.size) } : null;
  }

  /** A strictly growing use stamp: two uses in one millisecond keep their order. */
  private _tick(): number {
    this._clock = Math.max(Date.now(), this._clock + 1);
    return this._clock;
  }

  private _write(step: () => Promise<void>): void {
    this._writes = this._writes.then(step).catch(() => {
      // A failed index write loses only that entry; the image was served.
    });
  }

  private _open(): Promise<Store | null> {
    return (this._store ??= this._openStore());
  }

  private async _openStore(): Promise<Store | null> {
    const p = platform();
    try {
      const files = await p.blobs.open(IMAGE_CACHE_BUCKET);
      let db: SqlDatabase;
      try {
        db = await this._openDb();
      } catch {
        // An index that is no database (or a broken schema): start it afresh.
        await p.sql.remove(IMAGE_CACHE_DB);
        db = await this._openDb();
      }
      const rows = await db.query('SELECT coalesce(sum(size), 0) AS b FROM images');
      const store: Store = { db, files, total: Number(rows[0]?.b ?? 0) };
      // A cap lowered since the last run.
      await this._evict(store);
      return store;
    } catch {
      // No engine here: images come from the network every time.
      return null;
    }
  }

  private async _openDb(): Promise<SqlDatabase> {
    const db = await platform().sql.open(IMAGE_CACHE_DB);
    try {
      for (const sql of SCHEMA) await db.run(sql);
      await db.query('SELECT url, file, size, used FROM images LIMIT 1');
      return db;
    } catch (e) {
      await db.close().catch(() => {});
      throw e;
    }
  }
}
