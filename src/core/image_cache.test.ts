// The image cache against the development service's image paths, on the
// real SQLite engine and the Node platform's files.

import { writeFile } from 'node:fs/promises';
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

  it('evicts the images used longest ago past its cap', async () => {
    const urls = covers().slice(0, 3);
    expect(urls.length).toBe(3);
    const sizes: number[] = [];
    for (const u of urls) sizes.push((await (await fetch(u)).arrayBuffer()).byteLength);
    const c = await restart({ capBytes: Math.max(sizes[0] + sizes[2], sizes[1] + sizes[2]) + 1 });
    await c.load(urls[0]);
    await c.load(urls[1]);
    await c.settle();
    // A use of the first makes the second the oldest.
    await c.load(urls[0]);
    await c.load(urls[2]);
    await c.settle();
    expect(await c.cached(urls[1])).toBeNull();
    expect(await c.cached(urls[0])).not.toBeNull();
    expect(await c.cached(urls[2])).not.toBeNull();
    expect((await c.stats()).bytes).toBeLessThanOrEqual(c.capBytes);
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
