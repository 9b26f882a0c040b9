// Preferences over any string key-value store. Each value is kept as text
// with a one-letter type tag ("s:", "b:", "i:", "l:"), so a read of another
// type than the one written answers null, and damaged values read as null
// instead of throwing. The browser (localStorage), the Android build
// (Capacitor Preferences) and the Node test platform (a JSON file) share it.

import type { Prefs } from '../types';

export interface StringStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

type Tag = 's' | 'b' | 'i' | 'l';

function decode(raw: string | null, tag: Tag): unknown {
  if (raw === null || raw.length < 2 || raw[0] !== tag || raw[1] !== ':') return null;
  const body = raw.slice(2);
  switch (tag) {
    case 's':
      return body;
    case 'b':
      return body === '1' ? true : body === '0' ? false : null;
    case 'i': {
      if (!/^-?\d+$/.test(body)) return null;
      const n = Number(body);
      return Number.isSafeInteger(n) ? n : null;
    }
    case 'l': {
      try {
        const v: unknown = JSON.parse(body);
        return Array.isArray(v) && v.every((x) => typeof x === 'string') ? v : null;
      } catch {
        return null;
      }
    }
  }
}

export function typedPrefs(store: StringStore): Prefs {
  const read = async (key: string, tag: Tag) => decode(await store.get(key), tag);
  return {
    getString: async (k) => (await read(k, 's')) as string | null,
    getBool: async (k) => (await read(k, 'b')) as boolean | null,
    getInt: async (k) => (await read(k, 'i')) as number | null,
    getStringList: async (k) => (await read(k, 'l')) as string[] | null,
    setString: (k, v) => store.set(k, `s:${v}`),
    setBool: (k, v) => store.set(k, v ? 'b:1' : 'b:0'),
    setInt: (k, v) => {
      if (!Number.isSafeInteger(v)) return Promise.reject(new RangeError(`not an integer: ${v}`));
      return store.set(k, `i:${v}`);
    },
    setStringList: (k, v) => store.set(k, `l:${JSON.stringify(v.map(String))}`),
    remove: (k) => store.remove(k),
    keys: () => store.keys(),
  };
}
