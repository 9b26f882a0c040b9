// The file picker on Android, over the file picker plugin: the system's
// document picker for one file, which answers with the file's content
// address and never its bytes. The plugin copies the file natively into the
// app's temporary folder, so that the upload has a real path: the native
// object-storage client and the Filesystem plugin read it from disk, and no
// byte of it crosses the bridge. Picking the same file again (name, size,
// modification time) reuses its copy, so a resumable upload's checkpoint
// still fits; the copy of an earlier pick goes at the next pick.

import type { FilePicker, FilePickOptions, Files } from '../types';
import { fileUrlOf } from './files';
import { isCancel } from './image_picker';

type PickerModule = typeof import('@capawesome/capacitor-file-picker');

/** The media types of the extensions the app asks for (the system picker filters by type only). */
const TYPES: Record<string, readonly string[]> = {
  pdf: ['application/pdf'],
  doc: ['application/msword'],
  docx: ['application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  txt: ['text/plain'],
  md: ['text/markdown', 'text/x-markdown'],
  xls: ['application/vnd.ms-excel'],
  xlsx: ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ppt: ['application/vnd.ms-powerpoint'],
  pptx: ['application/vnd.openxmlformats-officedocument.presentationml.presentation'],
  zip: ['application/zip', 'application/x-zip-compressed'],
  rar: ['application/vnd.rar', 'application/x-rar-compressed'],
  '7z': ['application/x-7z-compressed'],
  tar: ['application/x-tar'],
  gz: ['application/gzip', 'application/x-gzip'],
  apk: ['application/vnd.android.package-archive'],
};

/**
 * The picker's type filter; undefined = any file. An extension without a
 * known type opens the picker to every file rather than hide the file.
 */
export function pickTypesOf(o: FilePickOptions): string[] | undefined {
  if (o.extensions && o.extensions.length > 0) {
    const types = o.extensions.map((e) => TYPES[e.toLowerCase()]);
    // Files whose type the phone cannot derive from the name come as octet streams.
    return types.every((t) => t !== undefined) ? [...new Set(types.flat()), 'application/octet-stream'] : undefined;
  }
  if (o.kind === 'any') return undefined;
  return [`${o.kind}/*`];
}

/** A file name that stays one segment of a path. */
const segmentOf = (name: string) => name.replace(/[/\\\0]/g, '_').replace(/^\.+$/, '_') || 'file';

export function capacitorFilePicker(mod: Pick<PickerModule, 'FilePicker'>, files: Files): FilePicker {
  const picker = mod.FilePicker;
  return {
    async pickFile(opts) {
      let picked;
      try {
        picked = await picker.pickFiles({ types: pickTypesOf(opts), limit: 1, readData: false });
      } catch (e) {
        if (isCancel(e)) return null;
        throw e;
      }
      const f = picked.files[0];
      if (!f) return null;
      if (!f.path) throw new Error('the picker gave no address of the file');
      const root = `${(await files.dirs()).temp}/picked`;
      const dir = `${root}/${Math.trunc(f.size)}-${Math.trunc(f.modifiedAt ?? 0)}`;
      const path = `${dir}/${segmentOf(f.name)}`;
      for (const other of await files.list(root)) if (other !== dir) await files.remove(other);
      let st = await files.stat(path);
      if (!st || st.isDir || st.size !== f.size) {
        await files.mkdirs(dir);
        await picker.copyFile({ from: f.path, to: fileUrlOf(path), overwrite: true });
        st = await files.stat(path);
        if (!st || st.isDir) throw new Error('the picked file could not be copied');
      }
      return { name: f.name, size: st.size, path, bytes: null };
    },
  };
}
