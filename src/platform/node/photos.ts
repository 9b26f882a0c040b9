// Test fakes of the phone's photo library, runtime permissions, network
// connectivity and battery, each with controls that tests turn. The
// library's files are real files under the test folder.

import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import type {
  Battery,
  ConnectionKind,
  Connectivity,
  PermissionAnswer,
  Permissions,
  PhotoAccess,
  PhotoAlbum,
  PhotoAsset,
  PhotoLibrary,
  Unsubscribe,
} from '../types';
import { Listeners } from '../browser/listeners';

export const ALL_ALBUM: PhotoAlbum = { id: 'all', name: '最近项目', isAll: true };

export interface FakeItem {
  id: string;
  title?: string;
  isVideo?: boolean;
  /** The file's content; items without it have no file (a damaged entry). */
  data?: Uint8Array | string;
  /** Album ids besides the album of all items. */
  albums?: string[];
  /** Longest edge in pixels (for scaling); 4000 when absent. */
  edge?: number;
  /** When it was taken (epoch ms). */
  takenAt?: number;
}

interface Stored {
  asset: PhotoAsset;
  albums: Set<string>;
  file: string | null;
  edge: number;
}

const never = <T>() => new Promise<T>(() => {});

export class FakePhotoLibrary implements PhotoLibrary {
  /** Ids change on a rename, as Android's paths do. */
  idFollowsName = false;
  /** asset() tells when a photo was taken (Android's read by id does not; its lists do). */
  assetDates = true;
  access: PhotoAccess = 'authorized';
  /** When set, requestAccess fails with it. */
  accessError: Error | null = null;
  /** While set, albums() never answers (a library that hangs). */
  hangAlbums = false;
  /** While set, count() never answers. */
  hangCounts = false;
  /** Albums other than the album of all items, in order. */
  readonly albumList: PhotoAlbum[] = [];
  /** Items, newest first. */
  private readonly _items: Stored[] = [];
  private readonly _byId = new Map<string, Stored>();
  /** Every scaling request (id, edge). */
  readonly scaledCalls: Array<[string, number]> = [];
  /** Item reads (count and page requests). */
  reads = 0;
  /** Time each count or page read takes, as a phone's media store query does (0: at once). */
  readMs = 0;

  constructor(private readonly _dir: string) {}

  addAlbum(id: string, name: string): void {
    this.albumList.push({ id, name, isAll: false });
  }

  /** Adds items, newest first after those already there; writes their files. */
  async add(items: FakeItem[]): Promise<void> {
    const dir = path.join(this._dir, 'photo_library');
    await fs.mkdir(dir, { recursive: true });
    for (const it of items) {
      let file: string | null = null;
      if (it.data !== undefined) {
        file = path.join(dir, encodeURIComponent(it.id));
        await fs.writeFile(file, it.data);
      }
      this._put(it, file);
    }
  }

  /** Adds items without files quickly (large libraries for scans). */
  addListed(items: FakeItem[]): void {
    for (const it of items) this._put(it, null);
  }

  private _put(it: FakeItem, file: string | null): void {
    const s: Stored = {
      asset: { id: it.id, title: it.title ?? '', isVideo: it.isVideo ?? false, ...(it.takenAt !== undefined ? { takenAt: it.takenAt } : {}) },
      albums: new Set(it.albums ?? []),
      file,
      edge: it.edge ?? 4000,
    };
    const old = this._byId.get(it.id);
    if (old) this._items.splice(this._items.indexOf(old), 1);
    this._items.push(s);
    this._byId.set(it.id, s);
  }

  /** Renames an item on the phone; where ids follow names it gets `newId` (its file stays). */
  rename(id: string, title: string, newId = id): void {
    const s = this._byId.get(id);
    if (!s) return;
    this._byId.delete(id);
    s.asset = { ...s.asset, id: this.idFollowsName ? newId : id, title };
    this._byId.set(s.asset.id, s);
  }

  /** Deletes an item from the phone. */
  remove(id: string): void {
    const s = this._byId.get(id);
    if (!s) return;
    this._byId.delete(id);
    this._items.splice(this._items.indexOf(s), 1);
  }

  private _of(albumId: string): Stored[] {
    return albumId === ALL_ALBUM.id ? this._items : this._items.filter((s) => s.albums.has(albumId));
  }

  async requestAccess(): Promise<PhotoAccess> {
    if (this.accessError) throw this.accessError;
    return this.access;
  }
  async albums(): Promise<PhotoAlbum[]> {
    if (this.hangAlbums) return never();
    if (this._items.length === 0 && this.albumList.length === 0) return [];
    return [ALL_ALBUM, ...this.albumList].map((a) => ({ ...a }));
  }
  private async _read(): Promise<void> {
    this.reads++;
    if (this.readMs > 0) await new Promise((r) => setTimeout(r, this.readMs));
  }

  async count(albumId: string): Promise<number> {
    if (this.hangCounts) return never();
    await this._read();
    return this._of(albumId).length;
  }
  async items(albumId: string, start: number, end: number): Promise<PhotoAsset[]> {
    await this._read();
    return this._of(albumId)
      .slice(start, end)
      .map((s) => ({ ...s.asset }));
  }
  async asset(id: string): Promise<PhotoAsset | null> {
    const s = this._byId.get(id);
    if (!s) return null;
    const { takenAt, ...rest } = s.asset;
    return this.assetDates ? { ...rest, ...(takenAt !== undefined ? { takenAt } : {}) } : rest;
  }
  async originFile(id: string): Promise<string | null> {
    return this._byId.get(id)?.file ?? null;
  }
  async file(id: string): Promise<string | null> {
    return this._byId.get(id)?.file ?? null;
  }
  async thumbnail(id: string): Promise<Uint8Array | null> {
    const f = this._byId.get(id)?.file;
    return f ? new Uint8Array((await fs.readFile(f)).subarray(0, 64)) : null;
  }
  /** The fake "scales" by keeping the first half of the file, so tests see a smaller upload. */
  async scaled(id: string, maxEdge: number): Promise<string | null> {
    this.scaledCalls.push([id, maxEdge]);
    const s = this._byId.get(id);
    if (!s || !s.file || s.asset.isVideo || s.edge <= maxEdge) return null;
    const data = await fs.readFile(s.file);
    const out = path.join(this._dir, 'tmp', 'scaled', encodeURIComponent(id) + '.jpg');
    await fs.mkdir(path.dirname(out), { recursive: true });
    await fs.writeFile(out, data.subarray(0, Math.ceil(data.length / 2)));
    return out;
  }
}

export class FakePermissions implements Permissions {
  photos: PermissionAnswer = 'granted';
  videos: PermissionAnswer = 'granted';
  /** When set, requestMedia fails with it. */
  error: Error | null = null;
  requests = 0;
  settingsOpened = 0;

  async requestMedia(): Promise<{ photos: PermissionAnswer; videos: PermissionAnswer }> {
    this.requests++;
    if (this.error) throw this.error;
    return { photos: this.photos, videos: this.videos };
  }
  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}

export class FakeConnectivity implements Connectivity {
  kinds: ConnectionKind[] = ['wifi'];
  /** When set, current() fails with it. */
  error: Error | null = null;
  private readonly _changes = new Listeners<[ConnectionKind[]]>();

  async current(): Promise<ConnectionKind[]> {
    if (this.error) throw this.error;
    return [...this.kinds];
  }
  onChange(cb: (kinds: ConnectionKind[]) => void): Unsubscribe {
    return this._changes.add(cb);
  }
  /** The phone moves to these connections; listeners hear of it. */
  set(kinds: ConnectionKind[]): void {
    this.kinds = [...kinds];
    this._changes.emit([...kinds]);
  }
}

export class FakeBattery implements Battery {
  isCharging = false;
  private readonly _changes = new Listeners<[boolean]>();

  async charging(): Promise<boolean> {
    return this.isCharging;
  }
  onChange(cb: (charging: boolean) => void): Unsubscribe {
    return this._changes.add(cb);
  }
  set(charging: boolean): void {
    this.isCharging = charging;
    this._changes.emit(charging);
  }
}
