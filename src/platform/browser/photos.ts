// The browser's stand-ins for the phone's photo library, media permissions,
// connectivity and battery. A browser has no photo library the page may
// read, so the app keeps one of its own in the browser's file store: the
// member fills it by picking photos and videos (`pick`). Connectivity
// comes from the Network Information API where the browser has it (else
// the connection counts as Wi-Fi), the charging state from the Battery
// Status API (else the device counts as powered).

import type {
  Battery,
  ConnectionKind,
  Connectivity,
  Permissions,
  PhotoAlbum,
  PhotoAsset,
  PhotoLibrary,
  Unsubscribe,
} from '../types';
import type { BrowserFiles } from './files';
import { jpegOf, scaledPhoto } from './jpeg';

const ROOT = '/support/photo_library';
/**
 * The index is one JSON array, newest entry first. The bytes of each item lie apart from it under
 * `files/`, so listing albums or counting items never reads a picture.
 */
const INDEX = `${ROOT}/index.json`;
const ALL: PhotoAlbum = { id: 'all', name: '最近项目', isAll: true };
const PICKED_ALBUM = '已选取';

/**
 * One record of the index as it is saved. `type` is the MIME type: the bytes are written without
 * it, so it has to be kept here for `_picture` to hand back when it reads them.
 */
interface Entry {
  id: string;
  title: string;
  isVideo: boolean;
  type: string;
  album: string;
  addedAt: number;
}

export interface LibraryFile {
  name: string;
  type: string;
  data: Blob | Uint8Array;
  /** The album it goes into; "已选取" when absent. */
  album?: string;
}

/**
 * The prefix keeps album ids apart from `ALL.id`: an album that is itself named "all" gets the id
 * "album:all".
 */
const albumId = (name: string) => `album:${name}`;

export class BrowserPhotoLibrary implements PhotoLibrary {
  /**
   * Holds the promise rather than the list, so calls that overlap share one read and one array.
   * `addFiles` changes that array in place, which is how later reads see new items without loading
   * the index again.
   */
  private _index: Promise<Entry[]> | null = null;

  constructor(private readonly _files: BrowserFiles) {}

  private _load(): Promise<Entry[]> {
    return (this._index ??= this._files.readText(INDEX).then(
      (t) => {
        try {
          const v: unknown = t ? JSON.parse(t) : [];
          // Only the id is checked; an entry without a string id is dropped. An absent, unreadable
          // or malformed index counts as an empty library.
          return Array.isArray(v) ? (v.filter((e) => e && typeof e.id === 'string') as Entry[]) : [];
        } catch {
          return [];
        }
      },
      () => [],
    ));
  }

  private _path(id: string): string {
    // Encoding keeps an id to a single path segment: "a/b" would become "a%2Fb".
    return `${ROOT}/files/${encodeURIComponent(id)}`;
  }

  /** Adds files to the library, newest first; answers how many were added. */
  async addFiles(list: readonly LibraryFile[]): Promise<number> {
    const entries = await this._load();
    let n = 0;
    for (const f of list) {
      // Files added within the same millisecond share the time part, so the random part tells them
      // apart.
      const id = `p${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
      const bytes = f.data instanceof Uint8Array ? f.data : new Uint8Array(await f.data.arrayBuffer());
      // The bytes go first: if this write fails, no entry is added for the file.
      await this._files.writeBytes(this._path(id), bytes);
      // Each file goes to the front, so a batch ends up reversed: adding a, then b, lists b before
      // a.
      entries.unshift({ id, title: f.name, isVideo: f.type.startsWith('video/'), type: f.type, album: f.album ?? PICKED_ALBUM, addedAt: Date.now() });
      n++;
    }
    await this._files.writeText(INDEX, JSON.stringify(entries));
    return n;
  }

  /**
   * Resolves with the number of files added, and with 0 when the member cancels or storing fails;
   * it does not reject for either.
   */
  pick(): Promise<number> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = true;
      input.accept = 'image/*,video/*';
      input.style.display = 'none';
      input.addEventListener('change', () => {
        const picked = [...(input.files ?? [])].map((f) => ({ name: f.name, type: f.type, data: f }));
        input.remove();
        void this.addFiles(picked).then(resolve, () => resolve(0));
      });
      input.addEventListener('cancel', () => {
        input.remove();
        resolve(0);
      });
      document.body.appendChild(input);
      input.click();
    });
  }

  async requestAccess() {
    return 'authorized' as const;
  }

  async albums(): Promise<PhotoAlbum[]> {
    const entries = await this._load();
    if (entries.length === 0) return [];
    // A Set keeps the order of first appearance, so albums are listed by their most recently added
    // item.
    const names = [...new Set(entries.map((e) => e.album))];
    return [ALL, ...names.map((name) => ({ id: albumId(name), name, isAll: false }))];
  }

  /**
   * For `ALL` this is the shared array itself, not a copy, so callers must only read it. An
   * unknown album id gives an empty list.
   */
  private async _of(id: string): Promise<Entry[]> {
    const entries = await this._load();
    return id === ALL.id ? entries : entries.filter((e) => albumId(e.album) === id);
  }

  async count(album: string): Promise<number> {
    return (await this._of(album)).length;
  }

  async items(album: string, start: number, end: number): Promise<PhotoAsset[]> {
    // `end` is exclusive: 0 and 50 give at most the first 50 items, fewer when the album is
    // shorter.
    return (await this._of(album)).slice(start, end).map(({ id, title, isVideo }) => ({ id, title, isVideo }));
  }

  async asset(id: string): Promise<PhotoAsset | null> {
    const e = (await this._load()).find((x) => x.id === id);
    return e ? { id: e.id, title: e.title, isVideo: e.isVideo } : null;
  }

  async originFile(id: string): Promise<string | null> {
    return this.file(id);
  }

  async file(id: string): Promise<string | null> {
    return (await this._load()).some((x) => x.id === id) ? this._path(id) : null;
  }

  /** The stored picture of a photo; null for a video or an unknown id. */
  private async _picture(id: string): Promise<Blob | null> {
    const e = (await this._load()).find((x) => x.id === id);
    if (!e || e.isVideo) return null;
    return this._files.readBlob(this._path(id), e.type);
  }

  /**
   * With `opts.album`, `id` names an album and its newest photo serves as the cover; an album
   * holding only videos gives null.
   */
  async thumbnail(id: string, size: number, opts: { album?: boolean } = {}): Promise<Uint8Array | null> {
    const target = opts.album ? (await this._of(id)).find((e) => !e.isVideo)?.id : id;
    const picture = target ? await this._picture(target) : null;
    return picture ? jpegOf(picture, size, 0.8) : null;
  }

  async scaled(id: string, maxEdge: number): Promise<string | null> {
    const picture = await this._picture(id);
    const bytes = picture ? await scaledPhoto(picture, maxEdge) : null;
    if (!bytes) return null;
    // The name depends on the id alone, so results for different `maxEdge` values share one path.
    const out = `/tmp/scaled/${encodeURIComponent(id)}.jpg`;
    await this._files.writeBytes(out, bytes);
    return out;
  }
}

/** The library of the browser is the app's own: nothing to ask for. */
export const browserPermissions: Permissions = {
  requestMedia: async () => ({ photos: 'granted', videos: 'granted' }),
  openAppSettings: async () => false,
};

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

function connectionKinds(): ConnectionKind[] {
  // Only an explicit false counts as offline, and it wins over whatever the connection type says.
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return ['none'];
  const c = (typeof navigator !== 'undefined' ? (navigator as Navigator & { connection?: NetworkInformationLike }).connection : undefined);
  switch (c?.type) {
    case 'cellular':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'none':
      return ['none'];
    case 'bluetooth':
    case 'wimax':
    case 'other':
      return ['other'];
    default:
      // Wi-Fi, unknown, or a browser that does not tell.
      return ['wifi'];
  }
}

export const browserConnectivity: Connectivity = {
  current: async () => connectionKinds(),
  onChange: (cb): Unsubscribe => {
    // The kind is read afresh at each event. One change may fire several of these events, so `cb`
    // can get the same kind twice.
    const fire = () => cb(connectionKinds());
    const c = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    c?.addEventListener('change', fire);
    window.addEventListener('online', fire);
    window.addEventListener('offline', fire);
    return () => {
      c?.removeEventListener('change', fire);
      window.removeEventListener('online', fire);
      window.removeEventListener('offline', fire);
    };
  },
};

interface BatteryManagerLike extends EventTarget {
  charging: boolean;
}

const batteryOf = (): Promise<BatteryManagerLike | null> => {
  const get = (navigator as Navigator & { getBattery?: () => Promise<BatteryManagerLike> }).getBattery;
  // `getBattery` was taken off its object and must be called with `navigator` as its receiver, or
  // the browser throws.
  return get ? get.call(navigator).catch(() => null) : Promise.resolve(null);
};

export const browserBattery: Battery = {
  // `??` replaces only a missing value, so a real `false` from the battery stays false.
  charging: async () => (await batteryOf())?.charging ?? true,
  onChange: (cb): Unsubscribe => {
    // The battery arrives later than this call returns. `gone` covers an unsubscribe before then,
    // when `off` still does nothing: the listener is then never added.
    let gone = false;
    let off = () => {};
    void batteryOf().then((b) => {
      if (!b || gone) return;
      const fire = () => cb(b.charging);
      b.addEventListener('chargingchange', fire);
      off = () => b.removeEventListener('chargingchange', fire);
    });
    return () => {
      gone = true;
      off();
    };
  },
};
