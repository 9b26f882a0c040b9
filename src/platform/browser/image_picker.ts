// The gallery in a browser (and in the Android web view, whose file chooser
// offers the gallery): a file input for one image, scaled on a canvas and
// encoded as JPEG.

import type { ImagePickOptions, ImagePicker } from '../types';

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    document.body.appendChild(input);
    const done = (f: File | null) => {
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    input.click();
  });
}

/** Fits w × h into the box, never enlarging. */
export function fitInto(w: number, h: number, maxW: number, maxH: number): { w: number; h: number } {
  const k = Math.min(1, maxW / w, maxH / h);
  return { w: Math.max(1, Math.round(w * k)), h: Math.max(1, Math.round(h * k)) };
}

async function toJpeg(file: File, o: ImagePickOptions): Promise<Uint8Array> {
  const bmp = await createImageBitmap(file);
  const size = fitInto(bmp.width, bmp.height, o.maxWidth, o.maxHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.w;
  canvas.height = size.h;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('canvas unavailable');
  g.drawImage(bmp, 0, 0, size.w, size.h);
  bmp.close();
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', o.quality / 100));
  if (!blob) throw new Error('图片编码失败');
  return new Uint8Array(await blob.arrayBuffer());
}

export const browserImagePicker: ImagePicker = {
  async pickImage(o) {
    const f = await chooseFile();
    return f ? toJpeg(f, o) : null;
  },
};
