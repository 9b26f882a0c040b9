// The photo backup: copies the phone's new photos and videos into the
// member's net disk folder "手机备份/<model>". `BackupService.I` owns all
// its state (the fields of BackupState, backup_state.ts) and is observable;
// its preferences-and-control half is BackupPrefs (backup_prefs.ts), its
// upload half BackupUploader (backup_uploader.ts). Nothing runs in the background: the backup moves
// only while the app runs, when one of its operations starts it.
//
// Runs and scans are ordered by the generation counter `gen`: each start,
// pause and switch-off raises it, and older work stops at its next check
// without writing anything. A new run begins only after the run before it
// has ended, so a file is never sent by two runs at once.

import { platform } from '../platform';
import { Api } from './api';
import { BackupPrefs } from './backup_prefs';
import { BackupUploader } from './backup_uploader';
import { BackupPhase, PausedReason } from './backup_models';
import { BACKUP_ROOT, BackupState, backupDirOf } from './backup_state';

export { BACKUP_ROOT, GUIDE_HIDE_MS, logSafe } from './backup_state';

export class BackupService extends BackupState {
  private static _instance: BackupService | null = null;

  static get I(): BackupService {
    return (BackupService._instance ??= new BackupService());
  }

  static resetForTests(): void {
    BackupService._instance?.dispose();
    BackupService._instance = null;
  }

  /** The backup folder of a phone model. */
  static dirOf(model: string): string {
    return backupDirOf(model);
  }

  readonly _prefs: BackupPrefs;
  readonly _up: BackupUploader;
  private _lastConn: string[] | null = null;
  private readonly _offSession: () => void;

  private constructor() {
    super();
    this._prefs = new BackupPrefs(this);
    this._up = new BackupUploader(this);
    this._offSession = Api.sessionCleared.listen(() => this._forgetMember());
  }

  // ------------------------------------------------------------ operations

  load(): Promise<void> { return this._prefs.load(); }
  enable(): Promise<void> { return this._prefs.enable(); }
  disable(): Promise<void> { return this._prefs.disable(); }
  ensurePermission(): Promise<boolean> { return this._prefs.ensurePermission(); }
  scanAndRun(): Promise<void> { return this._prefs.scanAndRun(); }
  pause(): Promise<void> { return this._prefs.pause(); }
  resume(): Promise<void> { return this._prefs.resume(); }
  retryOne(id: string): Promise<void> { return this._prefs.retryOne(id); }
  retryAll(): Promise<void> { return this._prefs.retryAll(); }
  photosOnlyFallback(): Promise<void> { return this._prefs.photosOnlyFallback(); }
  setWifiOnly(v: boolean): Promise<void> { return this._prefs.setWifiOnly(v); }
  setChargeOnly(v: boolean): Promise<void> { return this._prefs.setChargeOnly(v); }
  setIncludeVideos(v: boolean): Promise<void> { return this._prefs.setIncludeVideos(v); }
  setQuality(q: 'original' | 'high'): Promise<void> { return this._prefs.setQuality(q); }
  saveAlbumSelection(ids: Iterable<string>, names: ReadonlyMap<string, string> | Record<string, string>, exclude: boolean): Promise<void> {
    return this._prefs.saveAlbumSelection(ids, names, exclude);
  }
  dismissGuide(): Promise<void> { return this._prefs.dismissGuide(); }
  /** Writes the cursor (done set, recent list, failures). */
  persistCursor(): Promise<void> { return this._up.persistCursor(); }

  /** Asks the net disk screen to open the backup folder. */
  requestOpenBackupDir(): void {
    this.pendingDir = BACKUP_ROOT;
    this.notifyListeners();
  }

  /** The folder the net disk screen should open, once; null when none. */
  consumePendingDir(): string | null {
    const d = this.pendingDir;
    this.pendingDir = '';
    return d === '' ? null : d;
  }

  get guideHidden(): boolean {
    return Date.now() < this.guideHideUntil;
  }

  get albumSubtitle(): string {
    if (this.selectedAlbums.size === 0) return '全部相册';
    const names = [...this.selectedAlbums].map((id) => this.albumNames.get(id) || '相册');
    if (names.length < 3) return names.join(' · ');
    return `${names.slice(0, 2).join(' · ')} 等 ${names.length} 个`;
  }

  get settingsSubtitle(): string {
    return `${this.wifiOnly ? '仅 Wi-Fi' : 'Wi-Fi 和流量'} · ${this.includeVideos ? '含视频' : '仅照片'}`;
  }

  dispose(): void {
    this._disposed = true;
    this.connSub?.();
    this.connSub = null;
    this.batterySub?.();
    this.batterySub = null;
    this._offSession();
  }

  // ------------------------------------------------------------ internals

  /** Starts watching the connection and the charger; resolves once the first states are in. */
  async _initConn(): Promise<void> {
    const p = platform();
    try {
      this._applyConn(await p.connectivity.current());
      this.connSub = p.connectivity.onChange((k) => this._applyConn(k));
    } catch {
      this.onWifi = true;
    }
    try {
      this.charging = await p.battery.charging();
      this.batterySub = p.battery.onChange((c) => this._applyBattery(c));
    } catch {
      this.charging = true;
    }
  }

  _applyConn(kinds: readonly string[]): void {
    this._lastConn = [...kinds];
    this.onWifi = kinds.includes('wifi') || kinds.includes('ethernet');
    // Nothing may start before the folder is known.
    if (!this.loaded || !this.enabled || !this._dirKnown) return;
    const busy = this.phase === BackupPhase.scanning || this.phase === BackupPhase.uploading;
    if (this.wifiOnly && !this.onWifi && busy) void this._up.pauseInternal(PausedReason.wifi);
    else if (this.onWifi && this.phase === BackupPhase.paused && this.pausedReason === PausedReason.wifi) void this.resume();
  }

  _applyBattery(charging: boolean): void {
    this.charging = charging;
    if (!this.loaded || !this.enabled || !this._dirKnown) return;
    const busy = this.phase === BackupPhase.scanning || this.phase === BackupPhase.uploading;
    if (this.chargeOnly && !charging && busy) void this._up.pauseInternal(PausedReason.charging);
    else if (charging && this.phase === BackupPhase.paused && this.pausedReason === PausedReason.charging) void this.resume();
  }

  /** Once the folder is known: the connection and the charger as last reported take effect. */
  _reapplyStates(): void {
    if (this._lastConn) this._applyConn(this._lastConn);
    this._applyBattery(this.charging);
  }

  /** After the session ended: the member's backup state goes (the preferences went already). */
  private _forgetMember(): void {
    this.gen++;
    this.enabled = false;
    this.phase = BackupPhase.idle;
    this.pausedReason = PausedReason.none;
    this.tasks = [];
    this.fails = [];
    this.recent = [];
    this.doneIds = new Set();
    this.uploads = new Map();
    this.lastAt = 0;
    this.lastCount = 0;
    this.guideHideUntil = 0;
    this.current = 0;
    this.total = 0;
    this.currentName = '';
    this.currentBytes = 0;
    this.shortfallKnown = false;
    this.shortfallBytes = 0;
    this._up.forgetJournal();
    this.notifyListeners();
  }
}
