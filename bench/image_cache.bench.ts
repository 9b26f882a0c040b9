// The network image cache: twenty covers from the cache against the same
// covers fetched from the development service through a link throttled to
// a phone's 4 Mbit/s (target: at least 5× faster), and the median index
// lookup in a cache of 10,000 entries, on the real SQLite engine.

import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DEMO_ACCOUNTS } from '../devserver/src/settings';
import { seedLargeLibrary } from '../devserver/src/seed_bench';
import { startDevService } from '../devserver/src/server';
import { ImageCache } from '../src/core/image_cache';
import { installPlatform } from '../src/platform';
import { nodePlatform } from '../src/platform/node';
import { median } from './lib';

const COVERS = 20;
const BYTES_PER_SEC = (4 * 1024 * 1024) / 8;
const INDEX_ROWS = 10_000;
const LOOKUPS = 2_000;

/** A proxy in front of the service that sends every reply body at the link's rate (one link for all requests). */
function throttledProxy(target: string): Promise<{ url: string; close(): void }> {
  let linkFreeAt = 0;
  const server = http.createServer(async (req, res) => {
    const r = await fetch(target + (req.url ?? '/'));
    const body = new Uint8Array(await r.arrayBuffer());
    const start = Math.max(Date.now(), linkFreeAt);
    linkFreeAt = start + (body.length / BYTES_PER_SEC) * 1000;
    setTimeout(() => {
      res.writeHead(r.status, { 'content-type': r.headers.get('content-type') ?? 'application/octet-stream' });
      res.end(body);
    }, linkFreeAt - Date.now());
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${a.port}`, close: () => server.close() });
    }),
  );
}

export default async function bench() {
  const service = await startDevService({ port: 0, quiet: true });
  seedLargeLibrary(service.state, DEMO_ACCOUNTS.member.email, COVERS * 3);
  const proxy = await throttledProxy(service.url);
  const dir = await mkdtemp(path.join(tmpdir(), 'bench-img-'));
  try {
    installPlatform(await nodePlatform({ dir }));
    const covers = [...new Set(service.state.library.filter((it) => it.title.startsWith('第 ')).map((it) => it.thumbnail))].slice(0, COVERS);
    const urls = covers.map((c) => proxy.url + c);

    let cache = new ImageCache();
    let t = performance.now();
    const fetched = await Promise.all(urls.map((u) => cache.load(u)));
    const networkMs = performance.now() - t;
    const bytes = fetched.reduce((n, b) => n + (b?.length ?? 0), 0);
    await cache.settle();
    await cache.close();

    // A restart of the app on the same folder: the covers come from the cache.
    installPlatform(await nodePlatform({ dir }));
    cache = new ImageCache();
    await cache.stats(); // the index is opened at start-up, before the screen asks
    t = performance.now();
    const cached = await Promise.all(urls.map((u) => cache.load(u)));
    const cacheMs = performance.now() - t;
    const allCached = cached.every((b, i) => b && b.length === fetched[i]?.length) && cache.fetches === 0;

    // The index at 10,000 entries.
    const rows = Array.from({ length: INDEX_ROWS - COVERS }, (_, i) => ({ url: `${proxy.url}/v/u2/s${i}/cover.jpg`, file: `f${i}`, size: 20_000 }));
    await cache._indexRows(rows);
    const probes: number[] = [];
    for (let i = 0; i < LOOKUPS; i++) {
      const u = rows[(i * 7919) % rows.length].url;
      const s = performance.now();
      await cache.indexed(u);
      probes.push(performance.now() - s);
    }
    const count = (await cache.stats()).count;
    await cache.close();

    const ratio = networkMs / cacheMs;
    return {
      name: 'image cache: covers from the cache vs a 4 Mbit/s link',
      ok: allCached && ratio >= 5,
      lines: [
        `${COVERS} covers (${(bytes / 1024).toFixed(0)} KB) over 4 Mbit/s: ${networkMs.toFixed(0)} ms; from the cache after a restart: ${cacheMs.toFixed(1)} ms, no request: ${allCached}`,
        `ratio ${ratio.toFixed(1)}× (target ≥ 5×)`,
        `index lookup in ${count} entries: median ${(median(probes) * 1000).toFixed(0)} µs over ${LOOKUPS}`,
      ],
    };
  } finally {
    proxy.close();
    await service.close();
    await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
  }
}
