// Reads of a long list the service may send again unchanged (the library):
// reads of the same address that overlap share one request, and the
// validators of the last 200 (`ETag`, `Last-Modified`) go with the next
// read, whose 304 gives the list kept from that 200. The kept list belongs
// to the session it was read in; after a sign-in or a sign-out the next
// read is a plain one. A caller content with a list read a moment ago
// (`maxAgeMs`) gets the last one given in the session, if no older, without a
// request. The list handed out is shared by every caller: read it, never
// change it.

import type { ApiPort } from './api_port';
import { listOrRaise } from './api_common';
import type { FormFields } from './api_forms';
import type { ApiReply } from './api_http';

interface Kept {
  /** The session the list was read in (the client's count of session changes). */
  gen: number;
  etag: string | null;
  lastModified: string | null;
  list: unknown[];
}

/** The last list a read gave (a 200 or a 304), when and in which session. */
interface Recent {
  gen: number;
  at: number;
  list: unknown[];
}

interface Reads {
  inFlight: Map<string, Promise<unknown[]>>;
  kept: Map<string, Kept>;
  recent: Map<string, Recent>;
}

/** Per client instance, so a new `Api` (tests) starts with nothing kept. */
const byApi = new WeakMap<ApiPort, Reads>();

function readsOf(api: ApiPort): Reads {
  let r = byApi.get(api);
  if (!r) byApi.set(api, (r = { inFlight: new Map(), kept: new Map(), recent: new Map() }));
  return r;
}

function header(r: ApiReply, name: string): string | null {
  const v = r.headers[name]?.[0];
  return v === undefined || v === '' ? null : v;
}

/**
 * GET of a list as `listOrRaise` judges it (ApiError with `message` unless
 * 200 or a 304 to the validators sent); a read that starts while the same
 * one is out waits for it instead of sending another. With `maxAgeMs`, the
 * list the last read of this session gave, when it is no older, is given
 * at once.
 */
export async function sharedListRead(api: ApiPort, path: string, query: FormFields | undefined, message: string, maxAgeMs = 0): Promise<unknown[]> {
  const client = await api.client;
  const gen = client.sessionChanges();
  const listKey = `${path}?${query ? JSON.stringify(query) : ''}`;
  const id = `${gen} ${listKey}`;
  const reads = readsOf(api);
  const recent = reads.recent.get(listKey);
  if (maxAgeMs > 0 && recent && recent.gen === gen && Date.now() - recent.at <= maxAgeMs) return recent.list;
  const out = reads.inFlight.get(id);
  if (out) return out;
  const p = (async () => {
    const kept = reads.kept.get(listKey);
    const usable = kept && kept.gen === gen ? kept : null;
    const headers: Record<string, string> = {};
    if (usable?.etag) headers['If-None-Match'] = usable.etag;
    if (usable?.lastModified) headers['If-Modified-Since'] = usable.lastModified;
    const r = await client.get(path, { query, headers, largeJson: true });
    if (r.status === 304 && usable) return usable.list;
    reads.kept.delete(listKey);
    const list = listOrRaise(r, message);
    const etag = header(r, 'etag');
    const lastModified = header(r, 'last-modified');
    if (Array.isArray(r.body) && (etag || lastModified) && client.sessionChanges() === gen) {
      reads.kept.set(listKey, { gen, etag, lastModified, list });
    }
    return list;
  })();
  reads.inFlight.set(id, p);
  const done = () => {
    if (reads.inFlight.get(id) === p) reads.inFlight.delete(id);
  };
  p.then(
    (list) => {
      done();
      if (client.sessionChanges() === gen) reads.recent.set(listKey, { gen, at: Date.now(), list });
    },
    () => {
      done();
      // After a failure a caller reads the service again.
      if (reads.recent.get(listKey)?.gen === gen) reads.recent.delete(listKey);
    },
  );
  return p;
}
