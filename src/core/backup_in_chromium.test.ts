// The photo backup in real Chromium: the browser build's photo library
// (kept in the browser's file store, filled here with the development
// service's sample photos as a member's picks would fill it) backed up
// into the net disk end to end, and nothing sent again after a reload.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevService } from '../../devserver/src/server';
import { CHROMIUM, chromiumWorld, type ChromiumWorld } from './chromium_testing';

// Runs the browser build in one Chromium page and compares what the page reports with what the
// development service stored. The page, its photo library and its preferences are shared by the
// tests in order, so the second relies on the first having switched the backup on. Code given to
// `page.evaluate` runs inside the page: it sees none of the variables here and can hand back only
// plain data. The whole group is skipped where there is no Chromium.
describe.skipIf(!CHROMIUM)('photo backup in Chromium', () => {
  let world: ChromiumWorld;
  let svc: DevService;
  let page: Page;

  beforeAll(async () => {
    // The first argument is the import the page runs, the second the names the tests then find on
    // `window`.
    world = await chromiumWorld("import { BackupService } from '/src/core/backup.ts';", ['BackupService']);
    ({ svc, page } = world);
  }, 90_000);

  afterAll(async () => {
    // `world` is still undefined if the start failed; the optional call keeps that first error
    // from being followed by another.
    await world?.close();
  });

  const reload = async () => {
    await page.reload();
    // A reload throws away everything on `window`, so the tests must wait until the page has set
    // itself up again.
    await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
  };
  const backedUp = () => svc.state.disk.filter((e) => e.kind === 'file' && e.dir.startsWith('手机备份/')).map((e) => [e.dir, e.title, e.size]);

  it('backs up the chosen album, then the rest in the high quality, and finds nothing new after a reload', async () => {
    const r = await page.evaluate(async () => {
      const { P, BackupService } = window as any;
      const samples: Array<{ name: string; album: string; type: string; b64: string }> = await (await fetch('/dev/backup/photos')).json();
      // `atob` gives one character per byte, which the mapping turns back into the image's bytes.
      const files = samples.map((x) => ({ name: x.name, album: x.album, type: x.type, data: Uint8Array.from(atob(x.b64), (c) => c.charCodeAt(0)) }));
      await P.photos.addFiles(files);
      const bk = BackupService.I;
      const toasts: string[] = [];
      bk.toasts.listen((t: string) => toasts.push(t));
      await bk.load();
      // The backup is still off, so this stores the choice without starting a scan.
      await bk.saveAlbumSelection(['album:相机'], { 'album:相机': '相机' }, false);
      await bk.enable();
      // Taken between the two runs, and as a count because a Set does not survive the way out of
      // the page.
      const first = { phase: bk.phase, done: bk.doneIds.size, dir: bk.dir, subtitle: bk.albumSubtitle };
      // Everything else, the photos scaled to 2048 px at most.
      await bk.setQuality('high');
      // An empty selection means every album. With the backup on and done, saving it starts the
      // scan and waits for the run, so the quality has to be set first.
      await bk.saveAlbumSelection([], {}, false);
      return { first, phase: bk.phase, done: bk.doneIds.size, sizes: samples.map((x) => atob(x.b64).length), toasts };
    });
    expect(r.first).toMatchObject({ phase: 'done', done: 2, subtitle: '相机' });
    expect(r.first.dir).toMatch(/^手机备份\/.+/);
    // Two from the chosen album plus two from the rest; files already done are not queued a second
    // time.
    expect(r).toMatchObject({ phase: 'done', done: 4 });
    expect(r.toasts).toContain('今日备份完成 · 共 2 张');
    const stored = backedUp();
    expect(stored.map(([, t]) => t).sort()).toEqual(['IMG_0001.jpg', 'IMG_0002.jpg', 'IMG_0003.jpg', 'IMG_0004.jpg']);
    // The sample images are smaller than 2048 px: they go as they are.
    expect(stored.map(([, , size]) => size).sort()).toEqual([...r.sizes].sort());

    await reload();
    const again = await page.evaluate(async () => {
      const { BackupService } = window as any;
      const bk = BackupService.I;
      await bk.load();
      // Read before the scan, so it shows what the preferences alone restore: a last backup time
      // and no failures give `done`.
      const loaded = { phase: bk.phase, done: bk.doneIds.size };
      await bk.scanAndRun();
      return { loaded, phase: bk.phase };
    });
    expect(again).toEqual({ loaded: { phase: 'done', done: 4 }, phase: 'done' });
    // The scan after the reload found an empty queue, so the folder still holds four files and no
    // copies.
    expect(backedUp()).toHaveLength(4);
  });

  it('a reload while a completion report is on its way is no pause of the member’s: the load finds the run cut off', async () => {
    svc.faults.delay('/api/upload/oss_done', 3000, { times: 1 });
    const reports = () => svc.faults.requestsTo('/api/upload/oss_done').length;
    // The first test's reports are in the same log, so only the increase counts.
    const before = reports();
    await page.evaluate(async () => {
      const { P, BackupService } = window as any;
      await P.photos.addFiles([{ name: 'reload.jpg', type: 'image/jpeg', data: new Uint8Array(64).fill(7) }]);
      // Not awaited: the page would otherwise answer only after the delayed report, with nothing
      // left to cut off.
      void BackupService.I.scanAndRun();
    });
    // The service has the report but has not answered it, which leaves the run's mark standing
    // when the page goes.
    await expect.poll(reports).toBe(before + 1);
    await reload();
    const loaded = await page.evaluate(async () => {
      const { BackupService } = window as any;
      const bk = BackupService.I;
      await bk.load();
      return { phase: bk.phase, reason: bk.pausedReason };
    });
    // `load()` looks at the running mark before the stored phase, so a run cut off is told apart
    // from a `manual` pause.
    expect(loaded).toEqual({ phase: 'paused', reason: 'processKilled' });
  });

  it('scales a large photo to 2048 px on its longest edge, and makes album covers', async () => {
    const r = await page.evaluate(async () => {
      const { P } = window as any;
      const canvas = new OffscreenCanvas(3000, 1500);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#c33';
      ctx.fillRect(0, 0, 3000, 1500);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg' });
      await P.photos.addFiles([{ name: 'big.jpg', type: 'image/jpeg', data: blob, album: '大图' }]);
      const id = (await P.photos.items('album:大图', 0, 1))[0].id;
      const out = await P.photos.scaled(id, 2048);
      const bmp = await createImageBitmap((await P.files.readBlob(out, 'image/jpeg'))!);
      const cover = await P.photos.thumbnail('album:大图', 120, { album: true });
      const coverBmp = await createImageBitmap(new Blob([cover], { type: 'image/jpeg' }));
      return { w: bmp.width, h: bmp.height, cw: coverBmp.width, ch: coverBmp.height };
    });
    // The scale is 2048 / 3000, and 1500 times that is 1024. The cover keeps the same two to one
    // shape: 120 by 60.
    expect(r).toEqual({ w: 2048, h: 1024, cw: 120, ch: 60 });
  });
});
