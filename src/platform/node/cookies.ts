// The persistent cookie store: tough-cookie over a JSON file in the given
// folder. Every operation reads the file, works on it in memory and writes it
// back when something changed, one operation at a time per folder, so any
// number of jars opened on one folder (in this process, or after a restart)
// see one another's writes. Session cookies are kept, and cookies whose
// expiry has passed are kept and sent.

import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import * as tough from 'tough-cookie';
import type { Cookie, CookieJar, CookieStores } from '../types';
import { checkCookie } from '../browser/cookies';
import { SerialQueue, writeFileAtomic } from './files';

const FILE_NAME = 'cookies.json';
const queues = new Map<string, SerialQueue>();

function queueFor(dir: string): SerialQueue {
  const key = path.resolve(dir);
  let q = queues.get(key);
  if (!q) queues.set(key, (q = new SerialQueue()));
  return q;
}

async function readStore(file: string): Promise<tough.MemoryCookieStore> {
  const store = new tough.MemoryCookieStore();
  let list: unknown = [];
  try {
    list = JSON.parse(await fs.readFile(file, 'utf8'));
  } catch {
    // No file yet, or a damaged one: an empty store.
  }
  if (Array.isArray(list)) {
    for (const item of list) {
      const c = tough.Cookie.fromJSON(item);
      if (c && c.key && c.domain && c.path) await store.putCookie(c);
    }
  }
  return store;
}

async function writeStore(file: string, store: tough.MemoryCookieStore): Promise<void> {
  const all = await store.getAllCookies();
  await writeFileAtomic(file, JSON.stringify(all.map((c) => c.toJSON())));
}

function toAppCookie(c: tough.Cookie): Cookie {
  const out: Cookie = { name: c.key, value: c.value };
  if (c.domain) out.domain = c.domain;
  if (c.path) out.path = c.path;
  if (c.isPersistent()) {
    const t = c.expiryTime();
    if (t !== undefined) out.expires = new Date(Number.isFinite(t) ? t : 0);
  }
  if (c.httpOnly) out.httpOnly = true;
  if (c.secure) out.secure = true;
  return out;
}

function hostOf(url: string): string {
  return tough.canonicalDomain(new URL(url).hostname) ?? '';
}

class FileCookieJar implements CookieJar {
  private readonly _file: string;
  private readonly _queue: SerialQueue;

  constructor(dir: string) {
    this._file = path.join(dir, FILE_NAME);
    this._queue = queueFor(dir);
  }

  private _op<T>(write: boolean, fn: (jar: tough.CookieJar, store: tough.MemoryCookieStore) => Promise<T>): Promise<T> {
    return this._queue.run(async () => {
      const store = await readStore(this._file);
      const jar = new tough.CookieJar(store);
      const result = await fn(jar, store);
      if (write) await writeStore(this._file, store);
      return result;
    });
  }

  load(url: string): Promise<Cookie[]> {
    return this._op(false, async (jar) => (await jar.getCookies(url, { expire: false })).map(toAppCookie));
  }

  saveFromResponse(url: string, setCookie: string[]): Promise<void> {
    if (setCookie.length === 0) return Promise.resolve();
    return this._op(true, async (jar) => {
      // A line the cookie rules refuse is skipped; the others are kept.
      for (const line of setCookie) await jar.setCookie(line, url, { ignoreError: true });
    });
  }

  save(url: string, cookies: Cookie[]): Promise<void> {
    if (cookies.length === 0) return Promise.resolve();
    // The same refusals as the phone's stores: nothing that adds attributes or cookies.
    try {
      cookies.forEach(checkCookie);
    } catch (e) {
      return Promise.reject(e);
    }
    return this._op(true, async (jar) => {
      for (const c of cookies) {
        const tc = new tough.Cookie({
          key: c.name,
          value: c.value,
          domain: c.domain || null,
          path: c.path || null,
          expires: c.expires ?? 'Infinity',
          httpOnly: c.httpOnly ?? false,
          secure: c.secure ?? false,
        });
        // Without a domain the cookie belongs to the address's host only.
        await jar.setCookie(tc, url);
      }
    });
  }

  deleteHost(url: string): Promise<void> {
    const host = hostOf(url);
    return this._op(true, async (_jar, store) => {
      for (const c of await store.getAllCookies()) {
        // The host's own cookies and the domain cookies it would carry.
        const mine = c.hostOnly ? c.domain === host : !!tough.domainMatch(host, c.domain);
        if (mine) await store.removeCookie(c.domain!, c.path!, c.key);
      }
    });
  }
}

export const nodeCookieStores: CookieStores = {
  open: async (dir) => new FileCookieJar(dir),
};
