// Preferences in a JSON file of the app's folder. Reads come from memory;
// each change rewrites the file (temporary file + rename), one write at a
// time, so a restart on the same folder sees every completed write.

import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import type { Prefs } from '../types';
import { typedPrefs } from '../browser/typed_prefs';
import { SerialQueue, writeFileAtomic } from './files';

async function loadMap(file: string): Promise<Map<string, string>> {
  try {
    const v: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
    const m = new Map<string, string>();
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      for (const [k, x] of Object.entries(v)) if (typeof x === 'string') m.set(k, x);
    }
    return m;
  } catch {
    // Missing or damaged file: start empty (the next write replaces it).
    return new Map();
  }
}

export async function nodePrefs(dir: string): Promise<Prefs> {
  const file = path.join(dir, 'prefs.json');
  const map = await loadMap(file);
  const queue = new SerialQueue();
  const flush = () => queue.run(() => writeFileAtomic(file, JSON.stringify(Object.fromEntries(map), null, 1)));
  return typedPrefs({
    get: async (k) => map.get(k) ?? null,
    set: (k, v) => {
      map.set(k, v);
      return flush();
    },
    remove: (k) => {
      if (!map.delete(k)) return Promise.resolve();
      return flush();
    },
    keys: async () => [...map.keys()],
  });
}
