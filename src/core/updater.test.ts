// The updater against two development services: the manifest check over
// both origins, the package's candidate addresses with their fallbacks and
// progress, the trusted addresses, the checksum, and the installer.

import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpStatusError } from './api';
import { originsFor } from './config';
import { ThemeStore } from './theme';
import {
  PACKAGE_TYPE,
  UpdateRefusedError,
  UpdateStateError,
  Updater,
  type UpdatePrompt,
  intOfText,
  packageCandidates,
  sizeMbText,
  trustedPackageAddress,
} from './updater';
import { packageBytes, sha256Of, updateWorld, type UpdateWorld } from './updater_testing';

let w: UpdateWorld;
beforeEach(async () => {
  w = await updateWorld();
});
afterEach(async () => {
  await w.close();
});

const manifest = (m: Record<string, unknown>) => ({ versionName: '2.7.94', url: '/app/ravu.apk', size: 5242880, notes: '修复', ...m });
const asked = (svc: { faults: { requestsTo(p: string): unknown[] } }) => svc.faults.requestsTo('/app/update.json').length;
const target = () => w.dir + '/tmp/ravu-update.apk';

describe('check', () => {
  it.each([
    ['a newer number', 294, true],
    ['a newer digit text', '294', true],
    ['the same number', 293, false],
    ['a lower number', 200, false],
    ['a text with a dot', '294.1', false],
    ['no versionCode', undefined, false],
  ])('%s on the app download origin', async (_name, versionCode, offered) => {
    w.dl.state.updateManifest = manifest({ versionCode });
    w.api.state.updateManifest = manifest({ versionCode: 999 });
    const m = await Updater.I.check();
    expect(m !== null).toBe(offered);
    expect(Updater.I._manifest).toBe(offered ? m : null);
    // The API origin is never asked once the download origin answered.
    expect([asked(w.dl), asked(w.api)]).toEqual([1, 0]);
  });

  it.each([
    ['unreachable', async () => void (await w.dl.close())],
    ['a 503', () => void w.dl.faults.status('/app/update.json', 503)],
    ['a 404', () => void (w.dl.state.updateManifest = null)],
    ['no JSON', () => void w.dl.faults.status('/app/update.json', 200, { body: 'not json {' })],
    ['a JSON list', () => void w.dl.faults.status('/app/update.json', 200, { body: [1, 2] })],
  ])('asks the API origin when the download origin gives %s', async (_name, breakIt) => {
    await breakIt();
    w.api.state.updateManifest = manifest({ versionCode: 300, versionName: '3.0.0' });
    expect(await Updater.I.check()).toMatchObject({ versionCode: 300, versionName: '3.0.0' });
  });

  it('reads a manifest served as text; gives none when both origins fail or the build number is unknown', async () => {
    w.dl.faults.status('/app/update.json', 200, { body: JSON.stringify(manifest({ versionCode: 295 })) });
    expect(await Updater.I.check()).toMatchObject({ versionCode: 295 });

    w.dl.faults.clear();
    w.dl.faults.status('/app/update.json', 500);
    w.api.faults.status('/app/update.json', 502);
    expect(await Updater.I.check()).toBeNull();

    w.dl.faults.clear();
    w.dl.state.updateManifest = manifest({ versionCode: 295 });
    w.plat.device.set({ buildNumber: 'dev' });
    // A build number that is no integer counts as 0: every offered build is newer.
    expect(await Updater.I.check()).toMatchObject({ versionCode: 295 });
  });

  it('reads numbers from their text form', () => {
    expect([intOfText(294), intOfText('294'), intOfText('2.9'), intOfText(294.5), intOfText(null), intOfText(true)]).toEqual([294, 294, 0, 0, 0, 0]);
    expect([sizeMbText(5242880), sizeMbText('1572864'), sizeMbText(0), sizeMbText(undefined), sizeMbText('big')]).toEqual(['5.0', '1.5', '0.0', '0.0', '0.0']);
  });
});

describe('download', () => {
  const bytes = packageBytes(200_000);

  async function offered(m: Record<string, unknown>) {
    w.dl.state.updateManifest = manifest({ versionCode: 294, ...m });
    expect(await Updater.I.check()).not.toBeNull();
  }

  it('fails with "no update" without a manifest', async () => {
    await expect(Updater.I.download(() => {})).rejects.toBeInstanceOf(UpdateStateError);
  });

  it('tries the download origin with the suffix, without it, then the API origin', async () => {
    await offered({});
    w.put(w.api, '/app/ravu.apk', { bytes });
    const seen: number[] = [];
    const path = await Updater.I.download((f) => seen.push(f));
    expect(path).toBe(target());
    expect(new Uint8Array(await readFile(path))).toEqual(bytes);
    const tried = [...w.dl.faults.requestsTo('/app/ravu.apk'), ...w.api.faults.requestsTo('/app/ravu.apk')].map((r) => r.search);
    expect(tried).toEqual(['v=294', '', '']);
    expect(seen.at(-1)).toBe(1);
    expect(seen.every((f, i) => f > 0 && f <= 1 && (i === 0 || f >= seen[i - 1]))).toBe(true);
  });

  it('reports 0 while the reply gives no length', async () => {
    await offered({});
    w.put(w.dl, '/app/ravu.apk', { bytes, contentLength: false, chunkBytes: 50_000 });
    const seen: number[] = [];
    await Updater.I.download((f) => seen.push(f));
    expect(seen.length).toBeGreaterThan(1);
    expect(new Set(seen)).toEqual(new Set([0]));
  });

  it('deletes the partial file of a broken transfer and goes on; fails with the last error when all fail', async () => {
    await offered({});
    const slow = { chunkBytes: 20_000, chunkDelayMs: 5 };
    w.put(w.dl, '/app/ravu.apk', { bytes, breakAfter: 80_000, ...slow });
    w.put(w.api, '/app/ravu.apk', { bytes, ...slow });
    const seen: number[] = [];
    expect(await Updater.I.download((f) => seen.push(f))).toBe(target());
    // Both addresses of the download origin broke at 40 %; the bar starts again with each.
    expect(seen.filter((f, i) => i > 0 && f < seen[i - 1])).toHaveLength(2);
    expect(Math.max(...seen.slice(0, seen.indexOf(0.4) + 1))).toBe(0.4);

    w.put(w.api, '/app/ravu.apk', { bytes, breakAfter: 10 });
    w.api.faults.status('/app/ravu.apk', 404);
    const err = await Updater.I.download(() => {}).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpStatusError);
    expect((err as HttpStatusError).status).toBe(404);
    expect(existsSync(target())).toBe(false);
  });

  it('uses an absolute address with the suffix, then as given', async () => {
    await offered({ url: w.api.url + '/app/abs.apk' });
    w.put(w.api, '/app/abs.apk', { bytes, breakAfter: 1000 });
    await expect(Updater.I.download(() => {})).rejects.toThrow();
    expect(w.api.faults.requestsTo('/app/abs.apk').map((r) => r.search)).toEqual(['v=294', '']);
  });

  it('refuses an http address outside the app origins without fetching it, and a url that is no text', async () => {
    await offered({ url: 'http://evil.example/app.apk' });
    await expect(Updater.I.download(() => {})).rejects.toEqual(new UpdateRefusedError('address'));
    await offered({ url: '//evil.example/app.apk' });
    await expect(Updater.I.download(() => {})).rejects.toEqual(new UpdateRefusedError('address'));
    await offered({ url: 42 });
    await expect(Updater.I.download(() => {})).rejects.toBeInstanceOf(TypeError);
  });

  it('trusts https and the configured origins only', () => {
    const o = { ...originsFor('http://10.0.0.2:8080'), appDownloadOrigin: 'https://dl.example' };
    expect(
      [
        'https://cdn.example/a.apk',
        'http://10.0.0.2:8080/a.apk',
        'http://10.0.0.2:8081/a.apk',
        'http://dl.example/a.apk',
        'http://10.0.0.2:8080@evil.example/a.apk',
        'ftp://10.0.0.2/a.apk',
        'not a url',
      ].map((u) => trustedPackageAddress(u, o)),
    ).toEqual([true, true, false, false, false, false, false]);
  });

  it('checks the sha256 when the manifest has one, and refuses a mismatch', async () => {
    w.put(w.dl, '/app/ravu.apk', { bytes });
    await offered({ sha256: sha256Of(bytes).toUpperCase() });
    expect(await Updater.I.download(() => {})).toBe(target());

    await offered({ sha256: sha256Of(packageBytes(10)) });
    await expect(Updater.I.download(() => {})).rejects.toEqual(new UpdateRefusedError('checksum'));
    expect(existsSync(target())).toBe(false);
    // A second candidate does not get a chance to serve a refused package.
    expect(w.dl.faults.requestsTo('/app/ravu.apk')).toHaveLength(2);
  });
});

describe('install and prompt', () => {
  it('hands the file to the installer and reports whether it opened', async () => {
    expect(await Updater.I.install('/x/ravu-update.apk')).toBe(true);
    w.plat.launcher.fileAnswer = false;
    expect(await Updater.I.install('/x/ravu-update.apk')).toBe(false);
    expect(w.plat.launcher.openedFiles).toEqual([
      { path: '/x/ravu-update.apk', mimeType: PACKAGE_TYPE },
      { path: '/x/ravu-update.apk', mimeType: PACKAGE_TYPE },
    ]);
  });

  it('shows the dialog, not dismissible, only when a newer build is offered and the screen is still there', async () => {
    const calls: unknown[] = [];
    const nav: { isActive: boolean; dialog: UpdatePrompt['dialog'] } = {
      isActive: true,
      dialog: async (page, offer, opts) => void calls.push({ page, offer, opts }),
    };
    await Updater.I.checkAndPrompt(nav);
    expect(calls).toEqual([]);

    w.dl.state.updateManifest = manifest({ versionCode: 294, size: '1572864' });
    nav.isActive = false;
    await Updater.I.checkAndPrompt(nav);
    expect(calls).toEqual([]);

    nav.isActive = true;
    await Updater.I.checkAndPrompt(nav);
    expect(calls).toEqual([
      {
        page: '_UpdateDialog',
        offer: { manifest: manifest({ versionCode: 294, size: '1572864' }), sizeMb: '1.5', brand: ThemeStore.I.token.brand },
        opts: { dismissible: false },
      },
    ]);
  });
});

describe('package addresses and redirects', () => {
  it('a trusted origin that redirects the package to plain http elsewhere delivers nothing', async () => {
    const evil = createServer((_q, res) => void res.writeHead(200).end('not the package'));
    await new Promise<void>((r) => evil.listen(0, '127.0.0.1', r));
    let asked = 0;
    evil.on('request', () => asked++);
    try {
      // Another host name for the same machine: plain http on an origin the app does not know.
      const elsewhere = `http://localhost:${(evil.address() as AddressInfo).port}/x.apk`;
      w.dl.state.updateManifest = manifest({ versionCode: 294 });
      expect(await Updater.I.check()).not.toBeNull();
      for (const s of [w.dl, w.api]) s.faults.status('/app/ravu.apk', 302, { headers: { Location: elsewhere } });
      await expect(Updater.I.download(() => {})).rejects.toThrow(/redirect refused/);
      expect(asked).toBe(0);
      expect(existsSync(target())).toBe(false);
    } finally {
      await new Promise((r) => evil.close(r));
    }
  });

  it('resolves relative addresses as addresses and keeps them on their origin', () => {
    const o = { ...originsFor('http://10.0.0.2:8080'), appDownloadOrigin: 'https://dl.example' };
    expect(packageCandidates('/app/x.apk', 7, o)).toEqual([
      'https://dl.example/app/x.apk?v=7',
      'https://dl.example/app/x.apk',
      'http://10.0.0.2:8080/app/x.apk',
    ]);
    // Text joined to the origin would have left it for evil.test; as an address it is a path there.
    expect(packageCandidates('@evil.test/x.apk', 7, o)[1]).toBe('https://dl.example/@evil.test/x.apk');
    for (const away of ['//evil.test/x.apk', '\\\\evil.test/x.apk']) expect([away, packageCandidates(away, 7, o)]).toEqual([away, []]);
  });
});
