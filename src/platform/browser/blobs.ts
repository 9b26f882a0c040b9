// Byte blobs of the browser build and the Android web view, kept in the
// origin's Cache Storage (one cache per bucket). Where Cache Storage is
// missing (a page not served from a secure origin) they live in memory.

import type { BlobBucket, BlobBuckets } from '../types';

const PREFIX = 'ravu-blobs-';
// Blobs are stored under made-up addresses of their own origin.
const keyOf = (name: string) => new Request(`${location.origin}/__blob/${encodeURIComponent(name)}`);

function memoryBucket(): BlobBucket {
  const m = new Map<string, Uint8Array>();
  return {
    put: async (name, bytes) => void m.set(name, bytes),
    get: async (name) => m.get(name) ?? null,
    remove: async (name) => void m.delete(name),
  };
}

export function browserBlobBuckets(): BlobBuckets {
  const opened = new Map<string, Promise<BlobBucket>>();
  const openBucket = async (bucket: string): Promise<BlobBucket> => {
    const cache = typeof caches !== 'undefined' ? await caches.open(PREFIX + bucket).catch(() => null) : null;
    if (!cache) return memoryBucket();
    return {
      async put(name, bytes) {
        await cache.put(keyOf(name), new Response(bytes as BlobPart as BodyInit));
      },
      async get(name) {
        const r = await cache.match(keyOf(name));
        return r ? new Uint8Array(await r.arrayBuffer()) : null;
      },
      async remove(name) {
        await cache.delete(keyOf(name));
      },
    };
  };
  return {
    open(bucket) {
      let b = opened.get(bucket);
      if (!b) opened.set(bucket, (b = openBucket(bucket)));
      return b;
    },
  };
}
