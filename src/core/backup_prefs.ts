// The preferences-and-control half of the photo backup: the load after a
// start, the permission check, switching on and off, the album scan, pause
// and resume, the retries and the photos-only fallback, and the settings.

import { platform } from '../platform';
import { withTimeout } from '../platform/native_side';
import type { PhotoAlbum, PhotoAsset } from '../platform/types';
import { Api } from './api';
import { isMap, textOf } from './api_read';
import { GUIDE_HIDE_MS, backupDirOf, type BackupState } from './backup_state';
import {
  BackupFailItem,
  BackupPhase,
  BackupRecord,
  PausedReason,
  decodeJsonMap,
  decodeList,
  decodeUploads,
  pausedReasonOf,
  type BackupTaskItem,
} from './backup_models';
import { rekeyDone, replayJournal, type BackupUploader } from './backup_uploader';
import { PREF } from './prefs_schema';

export const ALBUMS_TIMEOUT_MS = 20_000;
export const SCAN_PAGE = 200;
export const SCAN_TIMEOUT_TEXT = '相册扫描超时(设备媒体库无响应)，请重启 App 后重试';

const ignore = () => {};
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

class ScanTimeout extends Error {}

const taskOf = (item: PhotoAsset): BackupTaskItem => ({ id: item.id, isVideo: item.isVideo, size: 0, ...(item.takenAt !== undefined ? { takenAt: item.takenAt } : {}) });

/** What the preferences half asks of the service beyond its state: the upload half, the cursor, the connection and the charger. */
export interface BackupPrefsHost extends BackupState {
  readonly _up: BackupUploader;
  persistCursor(): Promise<void>;
  _initConn(): Promise<void>;
  _reapplyStates(): void;
}

export class BackupPrefs {
  constructor(private readonly s: BackupPrefsHost) {}

  // -------------------------------------------------------------- load

  async load(): Promise<void> {
    const s = this.s;
    if (s.loaded) return;
    s.loaded = true;
    const p = platform();
    const prefs = p.prefs;
    const str = (k: string) => prefs.getString(k).catch(() => null);
    const bool = async (k: string, d: boolean) => (await prefs.getBool(k).catch(() => null)) ?? d;
    const int = async (k: string) => (await prefs.getInt(k).catch(() => null)) ?? 0;
    const list = async (k: string) => new Set((await prefs.getStringList(k).catch(() => null)) ?? []);
    s.enabled = await bool(PREF.bkEnabled.key, false);
    s.wifiOnly = await bool(PREF.bkWifi.key, true);
    s.chargeOnly = await bool(PREF.bkCharge.key, false);
    s.includeVideos = await bool(PREF.bkVideo.key, true);
    s.quality = (await str(PREF.bkQuality.key)) === 'high' ? 'high' : 'original';
    s.excludedAlbums = await list(PREF.bkExcluded.key);
    s.selectedAlbums = await list(PREF.bkAlbums.key);
    s.albumNames = decodeJsonMap(await str(PREF.bkAlbumNames.key));
    s.lastAt = await int(PREF.bkLastAt.key);
    s.lastCount = await int(PREF.bkLastCount.key);
    s.guideHideUntil = await int(PREF.bkGuideHide.key);
    s.doneIds = await list(PREF.bkDone.key);
    s.recent = decodeList(await str(PREF.bkRecent.key), BackupRecord.fromJson);
    s.fails = decodeList(await str(PREF.bkFails.key), BackupFailItem.fromJson);
    // Stored before as bare names, and only for files the service renamed: read as marks.
    s.uploads = decodeUploads(await str(PREF.bkNames.key));
    const running = await str(PREF.bkRunning.key);
    const phase = await str(PREF.bkPhase.key);
    const reason = await str(PREF.bkReason.key);
    // What the last process did after its last whole write.
    if (await replayJournal(s)) await s.persistCursor();

    if (s.enabled) {
      if (running === '1') this._setPaused(PausedReason.processKilled);
      else if (phase === 'paused') this._setPaused(pausedReasonOf(reason));
      else if (s.fails.length > 0) s.phase = BackupPhase.partialFailed;
      else if (s.lastAt > 0) s.phase = BackupPhase.done;
    }

    await s._initConn();
    try {
      const model = (await p.device.info()).model;
      s.dir = backupDirOf(model);
      s._dirFallback = model.replace(/[\\/:*?"<>|]/g, '').trim() === '';
    } catch {
      s.dir = '手机备份';
      s._dirFallback = true;
    }
    s._dirKnown = true;
    s.notifyListeners();
    s._reapplyStates();
  }

  private _setPaused(reason: PausedReason): void {
    this.s.phase = BackupPhase.paused;
    this.s.pausedReason = reason;
  }

  // -------------------------------------------------------- permission

  async ensurePermission(): Promise<boolean> {
    const s = this.s;
    const p = platform();
    let sys = false;
    try {
      const a = await p.permissions.requestMedia();
      s.permanentlyDenied = a.photos === 'permanentlyDenied' || a.videos === 'permanentlyDenied';
      const ok = (x: string) => x === 'granted' || x === 'limited';
      sys = ok(a.photos) && ok(a.videos);
    } catch (e) {
      s._log(`system permission request error: ${errText(e)}`);
    }
    let pass = false;
    let state: string;
    try {
      const access = await p.photos.requestAccess();
      pass = access === 'authorized' || access === 'limited';
      state = access;
    } catch (e) {
      s._log(`photo library access request error: ${errText(e)}`);
      state = `EXC ${errText(e)}`;
    }
    s._log(`permission: sys=${sys} pm=${pass} (${state})`);
    s.permissionDenied = !pass;
    s.notifyListeners();
    return pass;
  }

  // ---------------------------------------------------------- switches

  async enable(): Promise<void> {
    const s = this.s;
    s._log('enable: begin');
    const ok = await this.ensurePermission();
    s._log(`enable: perm ok=${ok}`);
    if (!ok) return;
    s.enabled = true;
    s._log('enable: enabled=true');
    await platform().prefs.setBool(PREF.bkEnabled.key, true).catch(ignore);
    s._log('enable: saved');
    s._toast('已开启自动备份');
    s.notifyListeners();
    s._log('enable: notified -> scanAndRun');
    await this.scanAndRun();
    s._log('enable: scanAndRun returned');
  }

  async disable(): Promise<void> {
    const s = this.s;
    s.gen++;
    s.enabled = false;
    s.phase = BackupPhase.idle;
    s.pausedReason = PausedReason.none;
    s.tasks = [];
    s.fails = [];
    s.total = 0;
    s.current = 0;
    s.currentName = '';
    s.shortfallKnown = false;
    const prefs = platform().prefs;
    await prefs.setBool(PREF.bkEnabled.key, false).catch(ignore);
    await prefs.setString(PREF.bkPhase.key, '').catch(ignore);
    await prefs.setString(PREF.bkRunning.key, '').catch(ignore);
    // The emptied failure list is stored too, or it would come back after a restart.
    await s.persistCursor();
    s.notifyListeners();
  }

  // -------------------------------------------------------------- scan

  async scanAndRun(): Promise<void> {
    const s = this.s;
    const busy = () => s.phase === BackupPhase.scanning || s.phase === BackupPhase.uploading;
    if (!s.enabled || busy()) return;
    if (s.permissionDenied && !(await this.ensurePermission())) return;
    if (!s.enabled || busy()) return;
    const g = ++s.gen;
    s.phase = BackupPhase.scanning;
    s.pausedReason = PausedReason.none;
    s.notifyListeners();
    s._log(`scanAndRun enter: gen=${g} albums-selected=${s.selectedAlbums.size}`);
    try {
      const queue = await this._scan(g);
      if (queue === null || s.gen !== g) return;
      s.tasks = queue;
      s.total = queue.length;
      s.current = 0;
      s._batchOk = new Set();
      s._batchFailed = new Set();
      if (queue.length === 0) {
        s.phase = BackupPhase.done;
        s.lastAt = Date.now();
        const prefs = platform().prefs;
        await prefs.setInt(PREF.bkLastAt.key, s.lastAt).catch(ignore);
        await prefs.setString(PREF.bkRunning.key, '').catch(ignore);
        await prefs.setString(PREF.bkPhase.key, '').catch(ignore);
        s.notifyListeners();
        return;
      }
      s._toast(`发现 ${queue.length} 个新文件，开始备份`);
      await s._up.run(g);
    } catch (e) {
      await this._scanFailed(e, g);
    }
  }

  /** The new queue, or null when a newer generation took over. */
  private async _scan(g: number): Promise<BackupTaskItem[] | null> {
    const s = this.s;
    const lib = platform().photos;
    // The folder's listing is read while the library is listed.
    const serverNames = this._serverNames();
    let albums: PhotoAlbum[];
    try {
      albums = await withTimeout(lib.albums(), ALBUMS_TIMEOUT_MS, () => new ScanTimeout(SCAN_TIMEOUT_TEXT));
    } catch (e) {
      if (e instanceof ScanTimeout) s._log(`scan: album list timed out after ${ALBUMS_TIMEOUT_MS / 1000}s`);
      throw e;
    }
    s._log(`scan: albums=${albums.length} excluded=${s.excludedAlbums.size}`);
    if (albums.length === 0) s._toast('没有读到手机相册，请检查照片权限后重试');
    const kept = albums.filter((a) => !s.excludedAlbums.has(a.id) && (s.selectedAlbums.size === 0 || s.selectedAlbums.has(a.id)));

    const seen = new Set<string>();
    const queue: BackupTaskItem[] = [];
    /** Done items met, with their current title. */
    const doneMet: Array<[string, string]> = [];
    // Where a rename gives a photo a new id, a new id taken at the time of a done one may be that one.
    const renames = lib.idFollowsName ? this._doneByTakenAt() : null;
    const maybeRenamed: PhotoAsset[] = [];
    for (const album of kept) {
      if (s.gen !== g) return null;
      const count = await lib.count(album.id);
      for (let i = 0; i < count; i += SCAN_PAGE) {
        const page = await lib.items(album.id, i, Math.min(i + SCAN_PAGE, count));
        for (const item of page) {
          if (seen.has(item.id)) continue;
          seen.add(item.id);
          if (item.isVideo && !s.includeVideos) continue;
          if (s.doneIds.has(item.id)) doneMet.push([item.id, item.title || item.id]);
          else if (item.takenAt !== undefined && renames?.has(item.takenAt)) maybeRenamed.push(item);
          else queue.push(taskOf(item));
        }
      }
    }
    let changed = false;
    for (const item of maybeRenamed) {
      if (s.gen !== g) return null;
      const old = await this._renamedFrom(item, renames!.get(item.takenAt!)!, seen);
      if (old === null) {
        queue.push(taskOf(item));
        continue;
      }
      rekeyDone(s, old, item.id);
      doneMet.push([item.id, item.title || item.id]);
      changed = true;
    }
    if (s.gen !== g) return null;
    const server = await serverNames;
    if (server !== null && s.gen === g) {
      for (const [id, title] of doneMet) {
        const mark = s.uploads.get(id);
        // A file is looked for under the name it went up under; the title counts only where none was kept.
        if (server.has(mark?.n ?? title)) {
          if (!mark) {
            // Kept from before names were recorded for every upload: the title it is listed under now.
            s.uploads.set(id, { n: title });
            changed = true;
          }
          continue;
        }
        // Gone from the backup folder: the next scan queues it again.
        changed = s.doneIds.delete(id) || changed;
      }
    }
    if (s.gen !== g) return null;
    if (changed) await s.persistCursor();
    return queue;
  }

  /** The done files with a known date and size, by date. */
  private _doneByTakenAt(): Map<number, string[]> {
    const out = new Map<number, string[]>();
    for (const [id, m] of this.s.uploads) {
      if (m.t === undefined || m.s === undefined || !this.s.doneIds.has(id)) continue;
      const list = out.get(m.t);
      if (list) list.push(id);
      else out.set(m.t, [id]);
    }
    return out;
  }

  /** The done id a new item was renamed from: taken at the same time, of the same size, and gone from the library. */
  private async _renamedFrom(item: PhotoAsset, candidates: string[], seen: ReadonlySet<string>): Promise<string | null> {
    const p = platform();
    let size: number | null = null;
    for (let i = 0; i < candidates.length; i++) {
      const old = candidates[i];
      if (seen.has(old) || !this.s.doneIds.has(old)) continue;
      if (size === null) {
        const file = await p.photos.file(item.id).catch(() => null);
        const st = file ? await p.files.stat(file).catch(() => null) : null;
        if (!st || st.isDir) return null;
        size = st.size;
      }
      if (this.s.uploads.get(old)?.s !== size) continue;
      // One new id per done one.
      candidates.splice(i, 1);
      return old;
    }
    return null;
  }

  /**
   * The names in the backup folder, or null when they cannot be trusted: the
   * listing failed or was no list, or the folder is the fallback one.
   */
  private async _serverNames(): Promise<Set<string> | null> {
    const s = this.s;
    if (s._dirFallback) return null;
    try {
      const list = await Api.I.linksListed();
      if (list === null) return null;
      const names = new Set<string>();
      for (const e of list) {
        if (!isMap(e)) continue;
        if ((textOf(e.dir) ?? '') === s.dir) names.add(textOf(e.title) ?? '');
      }
      return names;
    } catch (e) {
      s._log(`scan: net disk list failed: ${errText(e)}`);
      return null;
    }
  }

  private async _scanFailed(e: unknown, g: number): Promise<void> {
    const s = this.s;
    s._log(`scan error: ${errText(e)}`);
    // A page going away cuts its requests off: that is no pause of the member's. The
    // marks stay as the run left them, and the next start finds the run cut off.
    if (s.gen !== g || platform().lifecycle.ending) return;
    s._toast(`备份扫描出错: ${errText(e).slice(0, 90)}`);
    await s._up.pauseInternal(PausedReason.manual, true);
  }

  /** A run started by resume, a retry or the fallback ends as a scan's run does. */
  private async _runNew(): Promise<void> {
    const s = this.s;
    const g = ++s.gen;
    try {
      await s._up.run(g);
    } catch (e) {
      await this._scanFailed(e, g);
    }
  }

  // ----------------------------------------------------------- control

  async pause(): Promise<void> {
    const s = this.s;
    if (s.phase === BackupPhase.scanning || s.phase === BackupPhase.uploading) await s._up.pauseInternal(PausedReason.manual);
  }

  async resume(): Promise<void> {
    const s = this.s;
    if (!s.enabled) return;
    if (s.permissionDenied && !(await this.ensurePermission())) return;
    if (s.pausedReason === PausedReason.wifi && s.wifiOnly && !s.onWifi) return;
    if (s.pausedReason === PausedReason.charging && s.chargeOnly && !s.charging) return;
    const was = s.pausedReason;
    s.pausedReason = PausedReason.none;
    if (was !== PausedReason.processKilled && s.tasks.length > 0) await this._runNew();
    else await this.scanAndRun();
  }

  /** Puts tasks back at the head; a queue that had run empty starts a new batch. */
  private _requeue(head: BackupTaskItem[]): void {
    const s = this.s;
    if (s.tasks.length === 0) {
      s.total = head.length;
      s.current = 0;
      s._batchOk = new Set();
      s._batchFailed = new Set();
    } else {
      s.total += head.length;
    }
    s.tasks = [...head, ...s.tasks];
  }

  async retryOne(id: string): Promise<void> {
    const s = this.s;
    const hit = s.fails.filter((f) => f.id === id);
    if (hit.length === 0) return;
    s.fails = s.fails.filter((f) => f.id !== id);
    this._requeue([{ id, isVideo: hit[0].isVideo, size: 0 }]);
    s._toast('已重新开始备份');
    await this._runNew();
  }

  async retryAll(): Promise<void> {
    const s = this.s;
    if (s.fails.length === 0) return this.scanAndRun();
    const head = s.fails.map((f) => ({ id: f.id, isVideo: f.isVideo, size: 0 }));
    s.fails = [];
    this._requeue(head);
    s._toast('已重新开始备份');
    await this._runNew();
  }

  async photosOnlyFallback(): Promise<void> {
    const s = this.s;
    await this.setIncludeVideos(false);
    s.tasks = s.tasks.filter((t) => !t.isVideo);
    s.fails = s.fails.filter((f) => !f.isVideo);
    s.total = Math.max(s.current - 1, 0) + s.tasks.length;
    if (s.tasks.length > 0) await this._runNew();
    else await this.scanAndRun();
  }

  // ---------------------------------------------------------- settings

  private async _busyPause(when: boolean, reason: PausedReason): Promise<void> {
    const s = this.s;
    if (when && (s.phase === BackupPhase.scanning || s.phase === BackupPhase.uploading)) await s._up.pauseInternal(reason);
  }

  async setWifiOnly(v: boolean): Promise<void> {
    const s = this.s;
    s.wifiOnly = v;
    await platform().prefs.setBool(PREF.bkWifi.key, v).catch(ignore);
    s.notifyListeners();
    await this._busyPause(v && !s.onWifi, PausedReason.wifi);
    // Switched off during a Wi-Fi pause: mobile data may carry on.
    if (!v && s.phase === BackupPhase.paused && s.pausedReason === PausedReason.wifi) void this.resume();
  }

  async setChargeOnly(v: boolean): Promise<void> {
    const s = this.s;
    s.chargeOnly = v;
    await platform().prefs.setBool(PREF.bkCharge.key, v).catch(ignore);
    s.notifyListeners();
    await this._busyPause(v && !s.charging, PausedReason.charging);
    // Switched off during a charging pause: nothing holds the backup any more.
    if (!v && s.phase === BackupPhase.paused && s.pausedReason === PausedReason.charging) void this.resume();
  }

  async setIncludeVideos(v: boolean): Promise<void> {
    this.s.includeVideos = v;
    await platform().prefs.setBool(PREF.bkVideo.key, v).catch(ignore);
    this.s.notifyListeners();
  }

  async setQuality(q: 'original' | 'high'): Promise<void> {
    this.s.quality = q === 'high' ? 'high' : 'original';
    await platform().prefs.setString(PREF.bkQuality.key, this.s.quality).catch(ignore);
    this.s.notifyListeners();
  }

  async saveAlbumSelection(ids: Iterable<string>, names: ReadonlyMap<string, string> | Record<string, string>, exclude: boolean): Promise<void> {
    const s = this.s;
    const set = new Set(ids);
    if (exclude) s.excludedAlbums = set;
    else s.selectedAlbums = set;
    const entries = names instanceof Map ? [...names.entries()] : Object.entries(names);
    for (const [k, v] of entries) s.albumNames.set(k, v);
    const prefs = platform().prefs;
    await prefs.setStringList(PREF.bkExcluded.key, [...s.excludedAlbums]).catch(ignore);
    await prefs.setStringList(PREF.bkAlbums.key, [...s.selectedAlbums]).catch(ignore);
    await prefs.setString(PREF.bkAlbumNames.key, JSON.stringify(Object.fromEntries(s.albumNames))).catch(ignore);
    s.notifyListeners();
    if (s.enabled && (s.phase === BackupPhase.idle || s.phase === BackupPhase.done || s.phase === BackupPhase.partialFailed)) {
      await this.scanAndRun();
    }
  }

  async dismissGuide(): Promise<void> {
    const s = this.s;
    s.guideHideUntil = Date.now() + GUIDE_HIDE_MS;
    await platform().prefs.setInt(PREF.bkGuideHide.key, s.guideHideUntil).catch(ignore);
    s.notifyListeners();
  }
}
