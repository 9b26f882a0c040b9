// Test support for the photo backup: the app signed in against the
// development service, a fake photo library filled with small files, and
// a fresh start of the app on the same folder.

import { afterEach, beforeEach } from 'vitest';
import { BackupService } from './backup';
import { BackupNotify } from '../services/backup_notify';
import { apiWorld, type ApiWorld } from './api_testing';
import type { FakeItem } from '../platform/node';
import type { DiskEntry } from '../../devserver/src/state';

export const MODEL = 'Mi:10/Pro ';
export const DIR = '手机备份/Mi10Pro';

export interface BackupWorld extends ApiWorld {
  /** The files in the backup folder of the service, by title. */
  stored(): DiskEntry[];
  /** Adds photos "IMG_<i>.jpg" (ids "p<i>") of `size` bytes; returns their ids. */
  photos(n: number, opts?: { from?: number; size?: number; video?: boolean; albums?: string[] }): Promise<string[]>;
  /** The upload names the service was asked to presign for the backup, in order. */
  signed(): string[];
  /** A new process: singletons forgotten, the platform started again on the same folder, signed in. */
  relaunch(): Promise<BackupService>;
}

export async function backupWorld(): Promise<BackupWorld> {
  const w = (await apiWorld()) as BackupWorld;
  await w.signIn();
  w.plat.device.set({ model: MODEL });
  w.stored = () => w.svc.state.disk.filter((e) => e.kind === 'file' && e.dir === DIR);
  w.photos = async (n, opts = {}) => {
    const from = opts.from ?? 0;
    const items: FakeItem[] = [];
    for (let i = from; i < from + n; i++) {
      const data = new Uint8Array(opts.size ?? 300).fill(i & 0xff);
      items.push({ id: `p${i}`, title: opts.video ? `VID_${i}.mp4` : `IMG_${i}.jpg`, isVideo: opts.video ?? false, data, albums: opts.albums });
    }
    await w.plat.photos.add(items);
    return items.map((x) => x.id);
  };
  w.signed = () =>
    w
      .sent('/api/upload/oss_sign')
      .map((r) => new URLSearchParams(r.text))
      .filter((f) => f.get('backup') === '1')
      .map((f) => f.get('name') ?? '');
  w.relaunch = async () => {
    const old = w.plat;
    BackupService.resetForTests();
    BackupNotify.resetForTests();
    await w.restart();
    // The phone's library and facilities stay what they were.
    Object.assign(w.plat, { photos: old.photos, device: old.device, connectivity: old.connectivity, battery: old.battery, permissions: old.permissions });
    return BackupService.I;
  };
  return w;
}

/** The suite's world, made before each test of the calling file and closed after it. */
export interface BackupSuite {
  readonly w: BackupWorld;
  readonly bk: BackupService;
  /** The backup's messages since the test began. */
  readonly toasts: string[];
  /** Loads the backup and switches it on. */
  enabled(): Promise<void>;
  /** Stores preference values as they are typed. */
  storeState(values: Record<string, string | boolean | number | string[]>): Promise<void>;
}

export function backupSuite(): BackupSuite {
  let w: BackupWorld;
  let toasts: string[] = [];
  beforeEach(async () => {
    w = await backupWorld();
    toasts = [];
    BackupService.I.toasts.listen((t) => toasts.push(t));
  });
  afterEach(async () => {
    w.svc.state.backup.release();
    await BackupService.I._up.whenWritten();
    await w.close();
  });
  return {
    get w() {
      return w;
    },
    get bk() {
      return BackupService.I;
    },
    get toasts() {
      return toasts;
    },
    async enabled() {
      await BackupService.I.load();
      await BackupService.I.enable();
    },
    async storeState(values) {
      const prefs = w.plat.prefs;
      for (const [k, v] of Object.entries(values)) {
        if (typeof v === 'boolean') await prefs.setBool(k, v);
        else if (typeof v === 'number') await prefs.setInt(k, v);
        else if (Array.isArray(v)) await prefs.setStringList(k, v);
        else await prefs.setString(k, v);
      }
    },
  };
}
