/*
 * Starts one development service over a tiny built app in a temporary folder and checks over HTTP
 * what it answers for the page, its assets, share codes and the update manifest. The files are
 * written before the service starts, and the service and folder sit in module variables shared by
 * the tests. The share test relies on codes from the demo data, and the manifest test changes the
 * service's state directly.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type DevService } from '../server';
import { tempDir } from '../../../src/core/temp_dir_testing';

let svc: DevService;
let dist: string;
beforeAll(async () => {
  dist = tempDir('dist-');
  await mkdir(join(dist, 'assets'));
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  // The eight characters after the dash are the shortest hash the web routes accept for long
  // caching.
  await writeFile(join(dist, 'assets', 'index-Bq3xY7_z.js'), 'console.log(1)');
  await writeFile(join(dist, 'favicon.svg'), '<svg/>');
  svc = await startDevService({ quiet: true, distDir: dist });
});
afterAll(async () => {
  await svc.close();
});

describe('built app', () => {
  it('caches hashed assets for long and never the page itself', async () => {
    const index = await fetch(`${svc.url}/`);
    expect(index.headers.get('cache-control')).toBe('no-cache');
    expect(await index.text()).toContain('<title>app</title>');
    const js = await fetch(`${svc.url}/assets/index-Bq3xY7_z.js`);
    expect(js.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(js.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect((await fetch(`${svc.url}/favicon.svg`)).headers.get('cache-control')).toBe('no-cache');
  });

  it('falls back to the page for app routes, not for service paths or missing assets', async () => {
    const deep = await fetch(`${svc.url}/player/abc`);
    expect(deep.status).toBe(200);
    expect(await deep.text()).toContain('<title>app</title>');
    expect((await fetch(`${svc.url}/assets/gone-AAAAAAAA.js`)).status).toBe(404);
    // The cookie holds no session, and the 401 shows that an unknown API path gets neither the
    // page nor a plain 404.
    const api = await fetch(`${svc.url}/api/nothing.json`, { headers: { cookie: 'x=1' } });
    expect(api.status).toBe(401);
    expect((await fetch(`${svc.url}/v/nothing.mp4`)).status).toBe(404);
  });
});

describe('share page and update manifest', () => {
  it('shows a live share code, 404 for unknown or expired ones', async () => {
    const ok = await fetch(`${svc.url}/?code=Bh7kQ2xa`);
    expect(ok.status).toBe(200);
    expect(await ok.text()).toContain('海边.jpg');
    // One code matches nothing, one expired a day before seeding, and the empty one must not open
    // the app page.
    for (const code of ['nope', 'Ex5pired', '']) {
      expect((await fetch(`${svc.url}/?code=${code}`)).status).toBe(404);
    }
  });

  it('serves the manifest only while one is set', async () => {
    // The demo data has already set a manifest, so it is cleared first.
    svc.state.updateManifest = null;
    expect((await fetch(`${svc.url}/app/update.json`)).status).toBe(404);
    svc.state.updateManifest = { versionCode: 294, versionName: '2.7.94', url: '/app/ravu.apk', size: 1000, notes: '修复' };
    expect(await (await fetch(`${svc.url}/app/update.json`)).json()).toMatchObject({ versionCode: 294 });
  });
});
