// The net disk's preview copies: files of the temporary directory named
// "preview_…", which the app hands to other apps. They are removed once
// they are older than a day, when the app starts.

import { platform } from '../platform';

export const PREVIEW_PREFIX = 'preview_';
export const PREVIEW_KEEP_MS = 24 * 60 * 60 * 1000;

/** Removes the preview copies older than a day; failures are ignored. */
export async function sweepPreviewCopies(now = Date.now()): Promise<number> {
  let removed = 0;
  try {
    const files = platform().files;
    const temp = (await files.dirs()).temp;
    for (const name of await files.list(temp)) {
      const base = name.split('/').pop() ?? name;
      if (!base.startsWith(PREVIEW_PREFIX)) continue;
      const path = `${temp}/${base}`;
      const st = await files.stat(path).catch(() => null);
      if (!st || st.isDir || now - st.modifiedMs <= PREVIEW_KEEP_MS) continue;
      await files.remove(path).catch(() => {});
      removed++;
    }
  } catch {
    // no platform or no temporary directory yet
  }
  return removed;
}
