// The gallery on Android, through the camera plugin's gallery pick (the
// plugin scales and encodes the picture itself).

import type { ImagePicker } from '../types';

/** The pickers report a closed picker as an error whose text speaks of cancelling. */
export function isCancel(e: unknown): boolean {
  const text = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(text);
}

export const capacitorImagePicker: ImagePicker = {
  async pickImage(opts) {
    const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
    let picked;
    try {
      picked = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        quality: opts.quality,
        targetWidth: opts.maxWidth,
        targetHeight: opts.maxHeight,
        correctOrientation: true,
      });
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
    const path = picked.results[0]?.webPath;
    if (!path) return null;
    const r = await fetch(path);
    if (!r.ok) throw new Error(`the picked picture could not be read (${r.status})`);
    return new Uint8Array(await r.arrayBuffer());
  },
};
