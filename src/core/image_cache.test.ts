// The image cache against the development service's image paths, on the
// real SQLite engine and the Node platform's files: restarts, eviction, the
// size limits of one image, damaged indexes.

import { writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiWorld, type ApiWorld } from './api_testing';
import { Api } from './api';
import { IMAGE_CACHE_DB, ImageCache } from './image_cache';

let w: ApiWorld;
beforeEach(async () => {
  w = await apiWorld();
});
afterEach(async () => {
  await w.close();
});

const covers = () => [...new Set(w.svc.state.library.map((it) => it.thumbnail))].map((t) => Api.I.media(t));
const requestsFor = (url: string) => w.sent(new URL(url).pathname).length;

async function restart(opts: { capBytes?: number } = {}): Promise<ImageCache> {
  ImageCache.resetForTests();
  await w.restart();
  return new ImageCache(opts);
}

describe('image cache', () => {
  it('serves a cached cover after a restart without a request; a live cover goes without cookies', async () => {
    const [a] = covers();
    let c = new ImageCache();
    const first = await c.load(a, { omitCookies: true });
    expect(first?.length).toBeGreaterThan(100);
    expect(w.sent(new URL(a).pathname)[0].headers.cookie ?? '').toBe('');
    await c.settle();
    await c.close();
    c = await restart();
    const again = await c.load(a);
    expect(again).toEqual(first);
    expect(requestsFor(a)).toBe(1);
    expect(c.fetches).toBe(0);
    await c.close();
  });

  /** An image path of the service answering `size` bytes. */
  function image(name: string, size: number): string {
    const p = `/img/${name}.jpg`;
    w.svc.faults.status(p, 200, { body: 'x'.repeat(size) });
    return w.svc.url + p;
  }

  it('evicts the images used longest ago past its cap; an image above an eighth of the cap is shown but not kept', async () => {
    const urls = Array.from({ length: 11 }, (_, i) => image(`a${i}`, 1000));
    const c = await restart({ capBytes: 10_000 });
    for (const u of urls.slice(0, 10)) await c.load(u);
    await c.settle();
    // A use of the first makes the second the oldest.
    await c.load(urls[0]);
    await c.load(urls[10]);
    await c.settle();
    expect(await c.indexed(urls[1])).toBeNull();
    expect(await c.indexed(urls[0])).not.toBeNull();
    expect(await c.indexed(urls[10])).not.toBeNull();
    expect(await c.stats()).toEqual({ count: 10, bytes: 10_000 });

    const big = image('big', 9000);
    expect((await c.load(big))?.length).toBe(9000);
    await c.settle();
    expect(await c.indexed(big)).toBeNull();
    expect(await c.stats()).toEqual({ count: 10, bytes: 10_000 });
    await c.close();
  });

  it('refuses an image past 8 MiB while it arrives, announced or not', async () => {
    const c = new ImageCache();
    expect(await c.load(image('huge', 8 * 1024 * 1024 + 1))).toBeNull();
    // A reply without a length that would run on: the load gives up after 8 MiB.
    let sent = 0;
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/jpeg' });
      const chunk = Buffer.alloc(256 * 1024, 1);
      const more = () => {
        while (sent < 128 * 1024 * 1024 && !res.destroyed) {
          sent += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', more);
        }
        res.end();
      };
      more();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/endless.jpg`;
      expect(await c.load(url)).toBeNull();
      await new Promise((r) => setTimeout(r, 100));
      expect(sent).toBeLessThan(32 * 1024 * 1024);
    } finally {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
    await c.settle();
    expect((await c.stats()).count).toBe(0);
    await c.close();
  });

  it('recovers from a missing file, a wrong row and an index that is no database', async () => {
    const [a, b] = covers();
    let c = new ImageCache();
    await c.load(a);
    await c.load(b);
    await c.settle();
    await c.close();
    c = await restart();
    // The row of a points at a file that is gone; b's row claims the wrong size.
    const { db } = (await (c as unknown as { _open(): Promise<{ db: import('../platform').SqlDatabase }> })._open())!;
    await db.run("UPDATE images SET file = 'gone' WHERE url = ?", [a]);
    await db.run('UPDATE images SET size = size + 7 WHERE url = ?', [b]);
    const before = w.sent(new URL(a).pathname).length + w.sent(new URL(b).pathname).length;
    expect((await c.load(a))?.length).toBeGreaterThan(100);
    expect((await c.load(b))?.length).toBeGreaterThan(100);
    expect(w.sent(new URL(a).pathname).length + w.sent(new URL(b).pathname).length).toBe(before + 2);
    await c.settle();
    await c.close();
    // The index file overwritten with rubbish: the cache starts afresh.
    await writeFile(path.join(w.plat.dir, 'support', 'databases', `${IMAGE_CACHE_DB}.sqlite3`), 'not a database at all'.repeat(100));
    c = await restart();
    expect((await c.load(a))?.length).toBeGreaterThan(100);
    await c.settle();
    expect((await c.stats()).count).toBe(1);
    await c.close();
  });

  it('answers null for an image that is not there, and caches nothing for it', async () => {
    const c = new ImageCache();
    expect(await c.load(Api.I.media('/v/u2/none/cover.jpg'))).toBeNull();
    await c.settle();
    expect((await c.stats()).count).toBe(0);
    await c.close();
  });
});
