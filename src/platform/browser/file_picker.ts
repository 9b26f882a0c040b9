// The file picker of a browser (and of the Android web view): a file input
// per kind of file, the picked `File` handed over as it is, a Blob the
// uploads stream from the browser's own store (it is never read into the
// page's memory).
//
// In the end-to-end tests' build (`vite build --mode e2e`) tests can queue
// picks on `window.__ravuTestPicks` (a test port): each is a name and a size,
// and with `withPath` the file is first written into the app's files, so the
// upload has a path as on a phone. Any other build drops the port.

import type { FilePicker, FilePickOptions, Files, PickedFile } from '../types';
import { chooseFile } from './image_picker';

/** The input's `accept` for a kind and its extensions. */
export function acceptOf(o: FilePickOptions): string {
  if (o.extensions && o.extensions.length > 0) return o.extensions.map((e) => '.' + e).join(',');
  if (o.kind === 'image') return 'image/*';
  if (o.kind === 'video') return 'video/*';
  if (o.kind === 'audio') return 'audio/*';
  return '';
}

interface TestPick {
  name: string;
  size: number;
  withPath?: boolean;
}

function testPick(): TestPick | null {
  if (!import.meta.env.VITE_TEST_HOOKS) return null;
  const q = (globalThis as { __ravuTestPicks?: TestPick[] }).__ravuTestPicks;
  return Array.isArray(q) && q.length > 0 ? (q.shift() ?? null) : null;
}

/** Bytes of a test file: its size of a repeating pattern. */
function patternOf(size: number): Uint8Array {
  const b = new Uint8Array(size);
  for (let i = 0; i < size; i++) b[i] = 97 + (i % 26);
  return b;
}

export function browserFilePicker(files: Files): FilePicker {
  return {
    async pickFile(opts) {
      const t = testPick();
      if (t) {
        const bytes = patternOf(t.size);
        if (!t.withPath) return { name: t.name, size: t.size, path: null, bytes };
        const path = `${(await files.dirs()).temp}/picked/${Date.now().toString(36)}/${t.name}`;
        await files.writeBytes(path, bytes);
        return { name: t.name, size: t.size, path, bytes: null };
      }
      const f = await chooseFile(acceptOf(opts));
      if (!f) return null;
      const picked: PickedFile = { name: f.name, size: f.size, path: null, bytes: null, blob: f };
      return picked;
    },
  };
}

