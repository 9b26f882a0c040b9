// The app's files on the real file system (tests run the app in a folder).

import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import type { AppDirs, FileStat, Files } from '../types';

/**
 * ENOTDIR comes up when a parent in the path is a plain file, so nothing can exist below it
 * either.
 */
function isMissing(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * Only a missing path becomes null; other failures, such as a refused permission, still reach the
 * caller.
 */
async function orNull<T>(p: Promise<T>): Promise<T | null> {
  try {
    return await p;
  } catch (e) {
    if (isMissing(e)) return null;
    throw e;
  }
}

export function nodeDirs(root: string): AppDirs {
  return {
    appSupport: path.join(root, 'support'),
    temp: path.join(root, 'tmp'),
    external: path.join(root, 'external'),
    documents: path.join(root, 'documents'),
  };
}

export function nodeFiles(root: string): Files {
  const dirs = nodeDirs(root);
  let made: Promise<void> | null = null;
  const parent = (p: string) => fs.mkdir(path.dirname(p), { recursive: true });
  // Files appended to stay open (one write per append instead of open, write
  // and close); a handle is closed before its file is removed, moved or replaced.
  const appending = new Map<string, Promise<fs.FileHandle>>();
  const release = async (p: string) => {
    // Matches the path itself and everything below it, so removing or moving a folder also closes
    // the files open inside: "/a/log" takes "/a/log/x" but not "/a/log2".
    const hit = [...appending.keys()].filter((k) => k === p || k.startsWith(p.endsWith('/') ? p : p + '/'));
    for (const k of hit) {
      const h = appending.get(k)!;
      // Dropped before the close is awaited, so an append arriving meanwhile opens a new handle
      // instead of getting the closing one.
      appending.delete(k);
      await h.then((x) => x.close()).catch(() => undefined);
    }
  };
  const handleFor = (p: string): Promise<fs.FileHandle> => {
    let h = appending.get(p);
    if (!h) {
      // The promise is stored, not the handle, so appends that overlap share one open. A failed
      // open takes itself out of the map, which lets appendBytes try again.
      h = fs.open(p, 'a');
      appending.set(p, h);
      h.catch(() => appending.delete(p));
    }
    return h;
  };

  return {
    dirs: async () => {
      // Calls that overlap share the same folder creation.
      made ??= Promise.all(
        [dirs.appSupport, dirs.temp, dirs.external!, dirs.documents].map((d) => fs.mkdir(d, { recursive: true })),
      ).then(() => undefined);
      await made;
      return { ...dirs };
    },
    exists: async (p) => (await orNull(fs.stat(p))) !== null,
    stat: async (p): Promise<FileStat | null> => {
      const s = await orNull(fs.stat(p));
      return s && { size: s.size, modifiedMs: s.mtimeMs, isDir: s.isDirectory() };
    },
    readText: (p) => orNull(fs.readFile(p, 'utf8')),
    readBytes: async (p) => {
      const b = await orNull(fs.readFile(p));
      // A view on the buffer's own range, since a Node Buffer may start partway into a larger
      // block. An empty file gives an empty array, not null.
      return b && new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
    },
    writeText: async (p, text) => {
      await release(p);
      await parent(p);
      await fs.writeFile(p, text, 'utf8');
    },
    writeBytes: async (p, data) => {
      await release(p);
      await parent(p);
      await fs.writeFile(p, data);
    },
    appendBytes: async (p, data) => {
      let h: fs.FileHandle;
      try {
        h = await handleFor(p);
      } catch (e) {
        // The folder is made only after an open fails for want of it, so ordinary appends skip the
        // mkdir.
        if (!isMissing(e)) throw e;
        await parent(p);
        h = await handleFor(p);
      }
      await h.write(data);
    },
    remove: async (p) => {
      await release(p);
      await fs.rm(p, { recursive: true, force: true });
    },
    rename: async (from, to) => {
      await release(from);
      await release(to);
      await parent(to);
      await fs.rename(from, to);
    },
    mkdirs: async (p) => {
      await fs.mkdir(p, { recursive: true });
    },
    list: async (dir) => {
      const names = await orNull(fs.readdir(dir));
      // A missing folder lists as empty. Sorting is by character code, so "a10" comes before "a2".
      return (names ?? []).sort().map((n) => path.join(dir, n));
    },
  };
}

/** Writes a file through a temporary file and a rename, so a crash leaves the old or the new content. */
export async function writeFileAtomic(file: string, text: string): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  // Next to the target, so the rename stays on one file system; the process id and random part
  // keep simultaneous writers apart.
  const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  try {
    await fs.writeFile(tmp, text, 'utf8');
    await fs.rename(tmp, file);
  } catch (e) {
    await fs.rm(tmp, { force: true });
    throw e;
  }
}

/** Runs tasks one after another; a failed task does not stop the next. */
export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    // The caller gets the task's own result or failure, while the tail swallows failures. A task
    // must not await another run on its own queue: each would wait for the other.
    const p = this._tail.then(task, task);
    this._tail = p.catch(() => undefined);
    return p;
  }
}
