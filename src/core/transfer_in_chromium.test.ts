// File transport in real Chromium: the browser build's client and download
// manager against the development service (proxied on the page's origin,
// the object store on its own): an upload by each route with its progress,
// and a net-disk file downloaded into the browser's file store in range
// slices, also when the service sends it on to the object store.

import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevService } from '../../devserver/src/server';
import { CHROMIUM, chromiumWorld, type ChromiumWorld } from './chromium_testing';

describe.skipIf(!CHROMIUM)('file transport in Chromium', () => {
  let world: ChromiumWorld;
  let svc: DevService;
  let page: Page;

  beforeAll(async () => {
    world = await chromiumWorld("import { Downloader } from '/src/core/downloader.ts';", ['Downloader']);
    ({ svc, page } = world);
  }, 90_000);

  afterAll(async () => {
    await world?.close();
  });

  it('uploads by each route with progress', async () => {
    const r = await page.evaluate(async () => {
      const { P, Api } = window as any;
      const api = Api.I;
      const data = new Uint8Array(1_500_000).map((_: number, i: number) => (i * 13) % 256);
      await P.files.writeBytes('/tmp/pick/视频.mp4', data);
      const last = (list: number[][]) => list[list.length - 1];
      const direct: number[][] = [];
      const d = await api.uploadFile('直传.bin', data, '', (s: number, t: number) => direct.push([s, t]));
      const presigned: number[][] = [];
      const sign = await api.ossSign('签名.mp4', '', data.length);
      const put = await api.ossPut(sign.url, sign.headers, '/tmp/pick/视频.mp4', { onProgress: (s: number, t: number) => presigned.push([s, t]) });
      const done = await api.ossDone(sign.key, sign.name, data.length, '');
      const resumable: number[][] = [];
      const sdk = await api.uploadOssSdk('/tmp/pick/视频.mp4', '断点.mp4', data.length, '', { onProgress: (s: number, t: number) => resumable.push([s, t]) });
      return { d: d.ok, direct: last(direct), put, done: done.ok, presigned: last(presigned), sdk, resumable };
    });
    expect(r).toMatchObject({ d: true, direct: [1_500_000, 1_500_000], put: true, done: true, presigned: [1_500_000, 1_500_000], sdk: { ok: true } });
    expect(r.resumable).toEqual([
      [1_048_576, 1_500_000],
      [1_500_000, 1_500_000],
    ]);
    for (const title of ['直传.bin', '签名.mp4', '断点.mp4']) {
      const e = svc.state.disk.find((x) => x.title === title)!;
      expect(e.size).toBe(1_500_000);
    }
  });

  it('downloads a net-disk file into the browser file store with progress', async () => {
    const member = [...svc.state.users.values()].find((u) => u.account === 'member')!;
    const data = new Uint8Array(3_000_000).map((_, i) => i % 253);
    const url = svc.state.uploads.addFile(member, '下载 a.bin', '', data).url;
    const r = await page.evaluate(async (u) => {
      const { P, Downloader } = window as any;
      const dl = Downloader.I;
      const seen: Array<[string, number]> = [];
      const off = dl.addListener(() => seen.push([dl.tasks[0]?.status, dl.tasks[0]?.received ?? 0]));
      const refused = await dl.enqueueFile(u, 0, '下载 a.bin');
      const t = dl.tasks[0];
      while (dl.running > 0 || (t.status !== 'done' && t.status !== 'failed')) await new Promise((res) => setTimeout(res, 20));
      off();
      const bytes = await P.files.readBytes(t.savedPath);
      let sum = 0;
      for (const b of bytes) sum = (sum + b) % 1_000_003;
      return { refused, status: t.status, savedPath: t.savedPath, size: t.size, length: bytes.length, sum, seen, list: await P.files.list('/documents/Ravu') };
    }, url);
    let sum = 0;
    for (const b of data) sum = (sum + b) % 1_000_003;
    expect(r).toMatchObject({ refused: null, status: 'done', savedPath: '/documents/Ravu/下载 a.bin', size: 3_000_000, length: 3_000_000, sum });
    expect(r.seen[0]).toEqual(['queued', 0]);
    expect(r.seen).toContainEqual(['running', 0]);
    expect(r.seen.at(-1)).toEqual(['done', 3_000_000]);
    expect(r.list).toEqual(['/documents/Ravu/.partial', '/documents/Ravu/下载 a.bin']);
    // In growing range slices, each read into a Blob by the browser.
    expect(svc.faults.log.filter((q) => q.path === url).map((q) => q.headers.range)).toEqual(['bytes=0-1048575', 'bytes=1048576-3145727']);
  });

  it('downloads a net-disk file the service sends on to the object store, with the session only to the service', async () => {
    const member = [...svc.state.users.values()].find((u) => u.account === 'member')!;
    const data = new Uint8Array(1_500_000).map((_, i) => (i * 7) % 251);
    const url = svc.state.uploads.addFile(member, '转存.bin', '', data).url;
    svc.state.uploads.redirectDownloads = true;
    try {
      const r = await page.evaluate(async (u) => {
        const { P, Downloader } = window as any;
        const dl = Downloader.I;
        await dl.enqueueFile(u, 0, '转存.bin');
        const t = dl.tasks[0];
        while (t.status !== 'done' && t.status !== 'failed') await new Promise((res) => setTimeout(res, 20));
        const bytes: Uint8Array = t.savedPath ? await P.files.readBytes(t.savedPath) : new Uint8Array(0);
        const digest = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)));
        return { status: t.status, error: t.error, length: bytes.length, sha256: digest.map((b) => b.toString(16).padStart(2, '0')).join('') };
      }, url);
      expect(r).toEqual({ status: 'done', error: null, length: data.length, sha256: createHash('sha256').update(data).digest('hex') });
    } finally {
      svc.state.uploads.redirectDownloads = false;
    }
    const store = new URL(svc.ossUrl).host;
    const asked = svc.faults.log.filter((q) => q.path === url && q.method === 'GET');
    const atService = asked.filter((q) => q.headers.host !== store);
    const atStore = asked.filter((q) => q.headers.host === store);
    expect(atService.length).toBeGreaterThan(0);
    expect(atStore.length).toBe(atService.length);
    expect(atService.every((q) => /ravu_sess=/.test(q.headers.cookie ?? ''))).toBe(true);
    expect(atStore.map((q) => q.headers.cookie ?? '')).toEqual(atStore.map(() => ''));
  });
});
