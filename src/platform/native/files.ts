// The app's files through the Capacitor Filesystem plugin. Paths are the
// real absolute paths of the phone ("/data/user/0/<app>/files/..."): dirs()
// resolves the plugin's Data, Cache, External and Documents folders once,
// and every call passes an absolute path without a directory.

type FsModule = typeof import('@capacitor/filesystem');
import type { AppDirs, FileStat, Files } from '../types';
import { base64ToBytes, bytesToBase64 } from './base64';

function uriToPath(uri: string): string {
  const p = uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
  return p.replace(/\/+$/, '') || '/';
}

/** The "file://" address of an absolute path, every segment escaped (native code decodes it). */
export function fileUrlOf(path: string): string {
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

/**
 * "/a/b.txt" gives "/a"; "/b.txt" would leave nothing, so it gives "/".
 */
function parentOf(p: string): string {
  return p.replace(/\/[^/]*$/, '') || '/';
}

async function blobOrBase64ToBytes(data: string | Blob): Promise<Uint8Array> {
  return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
}

export function capacitorFiles(mod: FsModule): Files & { ensureParent(path: string): Promise<void> } {
  const fs = mod.Filesystem;
  const { Directory, Encoding } = mod;
  // Holds the promise rather than its result, so calls that overlap share one lookup.
  let dirs: Promise<AppDirs> | null = null;
  const dirOf = async (directory: (typeof Directory)[keyof typeof Directory]) => uriToPath((await fs.getUri({ path: '', directory })).uri);
  const stat = async (path: string) => {
    // Any failure of the plugin's stat reads as null, so callers cannot tell a missing path from
    // an unreadable one.
    try {
      return await fs.stat({ path });
    } catch {
      return null;
    }
  };
  const mkdirs = async (path: string) => {
    if ((await stat(path))?.type === 'directory') return;
    try {
      await fs.mkdir({ path, recursive: true });
    } catch (e) {
      // Made meanwhile by another call: fine.
      if ((await stat(path))?.type !== 'directory') throw e;
    }
  };
  const ensureParent = (path: string) => mkdirs(parentOf(path));

  return {
    ensureParent,
    dirs: () =>
      (dirs ??= (async () => ({
        appSupport: await dirOf(Directory.Data),
        temp: await dirOf(Directory.Cache),
        external: await dirOf(Directory.External).catch(() => null),
        documents: await dirOf(Directory.Documents),
      }))().catch((e) => {
        // Forgets the failed lookup so that the next dirs() tries again; a kept rejection would
        // answer every later call. A failing External folder does not come here, it just becomes
        // null.
        dirs = null;
        throw e;
      })),
    exists: async (path) => (await stat(path)) !== null,
    stat: async (path): Promise<FileStat | null> => {
      const s = await stat(path);
      return s && { size: s.size, modifiedMs: s.mtime, isDir: s.type === 'directory' };
    },
    readText: async (path) => {
      // A missing path or a directory answers null; a read that fails after this check still
      // rejects.
      if ((await stat(path))?.type !== 'file') return null;
      const r = await fs.readFile({ path, encoding: Encoding.UTF8 });
      return typeof r.data === 'string' ? r.data : r.data.text();
    },
    readBytes: async (path) => {
      if ((await stat(path))?.type !== 'file') return null;
      return blobOrBase64ToBytes((await fs.readFile({ path })).data);
    },
    writeText: async (path, text) => {
      await fs.writeFile({ path, data: text, encoding: Encoding.UTF8, recursive: true });
    },
    writeBytes: async (path, data) => {
      // Without an encoding the plugin takes the data as base64 and writes the decoded bytes.
      await fs.writeFile({ path, data: bytesToBase64(data), recursive: true });
    },
    appendBytes: async (path, data) => {
      // Appending to a missing file creates it, together with its parent folders.
      if ((await stat(path))?.type !== 'file') {
        await fs.writeFile({ path, data: bytesToBase64(data), recursive: true });
      } else {
        await fs.appendFile({ path, data: bytesToBase64(data) });
      }
    },
    remove: async (path) => {
      const s = await stat(path);
      // Removing what does not exist succeeds quietly; a directory goes with all its contents.
      if (!s) return;
      if (s.type === 'directory') await fs.rmdir({ path, recursive: true });
      else await fs.deleteFile({ path });
    },
    rename: async (from, to) => {
      // The target's folder must exist before the move. A file already at the target is deleted
      // first so the moved one takes its place; a directory there is not removed.
      await ensureParent(to);
      if ((await stat(to))?.type === 'file') await fs.deleteFile({ path: to });
      await fs.rename({ from, to });
    },
    mkdirs,
    list: async (dir) => {
      try {
        const r = await fs.readdir({ path: dir });
        // "/a/" and "/a" both yield "/a/x", so callers can compare entries with paths they built
        // themselves, as the file picker does.
        const base = dir.replace(/\/+$/, '');
        return r.files.map((f) => `${base}/${f.name}`).sort();
      } catch {
        // An unreadable or missing folder counts as empty; the file picker lists its folder before
        // the first pick has made it.
        return [];
      }
    },
  };
}
