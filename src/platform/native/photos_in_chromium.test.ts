// The Android photo library's "高清压缩" copy, scaled in the web view as it
// runs there: the photo's file read through its local address (faked here
// by object addresses of pictures drawn in the page), decoded, drawn and
// encoded in real Chromium, and written to the app's temporary folder.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM, chromiumWorld, type ChromiumWorld } from '../../core/chromium_testing';

describe.skipIf(!CHROMIUM)('Android photo scaling in the web view', () => {
  let world: ChromiumWorld;
  let page: Page;

  beforeAll(async () => {
    world = await chromiumWorld("import { nativePhotos } from '/src/platform/native/photos.ts';", ['nativePhotos']);
    ({ page } = world);
  }, 90_000);

  afterAll(async () => {
    await world?.close();
  });

  it('sends a large photo as a JPEG of at most 2048 px, one copy at a time, and the original otherwise', async () => {
    const r = await page.evaluate(async () => {
      const { P, nativePhotos } = window as any;
      const jpeg = async (w: number, h: number) => {
        const c = new OffscreenCanvas(w, h);
        const g = c.getContext('2d')!;
        g.fillStyle = '#c33';
        g.fillRect(0, 0, w, h);
        return c.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
      };
      const addresses: Record<string, string> = {
        '/storage/emulated/0/DCIM/Camera/IMG_1.jpg': URL.createObjectURL(await jpeg(4000, 3000)),
        '/storage/emulated/0/DCIM/Camera/IMG_2.jpg': URL.createObjectURL(await jpeg(1500, 2600)),
        '/storage/emulated/0/DCIM/Camera/small.jpg': URL.createObjectURL(await jpeg(1200, 900)),
        '/storage/emulated/0/DCIM/Camera/broken.jpg': URL.createObjectURL(new Blob(['not a picture'])),
        '/storage/emulated/0/DCIM/Camera/gone.jpg': '/no/such/file.jpg',
      };
      const asked: string[] = [];
      const { photos } = nativePhotos({}, {
        files: P.files,
        fileSrc: (p: string) => (asked.push(p), addresses[p] ?? 'blob:missing'),
        settings: {},
      });
      const size = async (path: string | null) => {
        const b = path ? await P.files.readBlob(path) : null;
        if (!b) return null;
        const bmp = await createImageBitmap(b);
        return [bmp.width, bmp.height];
      };
      const first = await photos.scaled('/storage/emulated/0/DCIM/Camera/IMG_1.jpg', 2048);
      const firstSize = await size(first);
      const second = await photos.scaled('/storage/emulated/0/DCIM/Camera/IMG_2.jpg', 2048);
      const rest = [];
      for (const id of ['small.jpg', 'broken.jpg', 'gone.jpg', 'clip.mp4']) rest.push(await photos.scaled(`/storage/emulated/0/DCIM/Camera/${id}`, 2048));
      return { first, firstSize, second, secondSize: await size(second), firstKept: await P.files.exists(first), rest, asked: asked.length };
    });
    expect(r.first).toBe('/tmp/scaled/IMG_1.jpg');
    expect(r.firstSize).toEqual([2048, 1536]);
    expect(r.second).toBe('/tmp/scaled/IMG_2.jpg');
    expect(r.secondSize).toEqual([1182, 2048]);
    expect(r.firstKept).toBe(false);
    // Small enough, undecodable, unreadable: the file goes as it is; a video is not read at all.
    expect(r.rest).toEqual([null, null, null, null]);
    expect(r.asked).toBe(5);
  });
});
