// Pictures scaled and encoded as JPEG in the page itself (the browser build
// and the Android web view): decoded with createImageBitmap, drawn on an
// offscreen canvas, encoded by the canvas.

/**
 * The picture with its longest edge at most `maxEdge` pixels (never scaled
 * up), as JPEG of `quality` (0 to 1). Null where the page cannot decode the
 * picture or has no offscreen canvas, and with `onlyLarger` also when the
 * picture is already that small.
 */
export async function jpegOf(picture: Blob, maxEdge: number, quality: number, opts: { onlyLarger?: boolean } = {}): Promise<Uint8Array | null> {
  if (typeof createImageBitmap === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  const bmp = await createImageBitmap(picture).catch(() => null);
  if (!bmp) return null;
  try {
    const edge = Math.max(bmp.width, bmp.height);
    if (opts.onlyLarger && edge <= maxEdge) return null;
    const k = Math.min(1, maxEdge / edge);
    const canvas = new OffscreenCanvas(Math.max(1, Math.round(bmp.width * k)), Math.max(1, Math.round(bmp.height * k)));
    canvas.getContext('2d')?.drawImage(bmp, 0, 0, canvas.width, canvas.height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bmp.close();
  }
}

/** The copy of a photo that the backup sends for "高清压缩": null when the photo is no larger, or cannot be scaled here. */
export function scaledPhoto(picture: Blob, maxEdge: number): Promise<Uint8Array | null> {
  return jpegOf(picture, maxEdge, 0.9, { onlyLarger: true });
}
