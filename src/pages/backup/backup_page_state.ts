// The backup page's logic. It keeps no backup state of its own: everything
// is the process-wide backup service's, and the page rebuilds on each of
// its notifications. The snack bars that follow an awaited operation show
// when that operation returns, and only while the page is still shown.

import { BackupService } from '../../core/backup';
import { BackupPhase, PausedReason } from '../../core/backup_models';
import { platform } from '../../platform';
import type { LifecycleState } from '../../platform/types';
import { ScreenState } from '../../ui/screen_state';
import { showBackupAlbumSheet } from './backup_albums_sheet_state';
import { showCloseBackupDialog } from './backup_dialogs_state';
import { backupSnack } from './backup_texts';

declare module '../../ui/nav' {
  interface Pages {
    BackupPage: Record<string, never>;
  }
}

export class BackupPageState extends ScreenState<Record<string, never>> {
  get svc(): BackupService {
    return BackupService.I;
  }

  override initState(): void {
    const svc = this.svc;
    this.listen(platform().lifecycle.onStateChange((s) => this.didChangeAppLifecycleState(s)));
    void this.track(svc.load());
    this.listen(svc.toasts.listen((t) => this._snack(t)));
    this.listen(svc.addListener(() => this.setState()));
  }

  _snack(text: string): void {
    if (this.mounted) backupSnack(this.nav, text);
  }

  /** Back in the foreground: scan again, unless the member paused the backup by hand. */
  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state !== 'resumed' || !this.mounted) return;
    const svc = this.svc;
    if (svc.phase === BackupPhase.paused && svc.pausedReason === PausedReason.manual) return;
    void this.track(svc.scanAndRun());
  }

  /** "开启自动备份", "去授权", "去系统设置开启". */
  async _enable(): Promise<void> {
    const svc = this.svc;
    if (svc.permanentlyDenied) {
      await platform().permissions.openAppSettings().catch(() => false);
      return;
    }
    const ok = await svc.ensurePermission();
    if (!ok || !this.mounted) return;
    this._snack('已获得照片权限');
    await svc.enable();
  }

  async _pause(): Promise<void> {
    await this.svc.pause();
    this._snack('已暂停');
  }

  async _resume(): Promise<void> {
    await this.svc.resume();
    this._snack('已继续');
  }

  _retryAll(): Promise<void> {
    return this.track(this.svc.retryAll());
  }

  _retryOne(id: string): Promise<void> {
    return this.track(this.svc.retryOne(id));
  }

  _photosOnly(): Promise<void> {
    return this.track(this.svc.photosOnlyFallback());
  }

  /** "管理空间": back to the net disk. */
  _manageSpace(): void {
    this.nav.pop();
  }

  /** "稍后再说": hide the net disk's invitation and leave. */
  async _later(): Promise<void> {
    await this.svc.dismissGuide();
    if (this.mounted) this.nav.pop();
  }

  /** "立即扫描备份". */
  async _scanNow(): Promise<void> {
    await this.svc.scanAndRun();
    this._snack('已触发扫描，有新文件会自动备份');
  }

  /** Where the phone has no library of its own (the browser), the member adds photos by picking them. */
  get _canPick(): boolean {
    return typeof platform().photos.pick === 'function';
  }

  /** Adds picked photos to that library, then scans as on a return from the gallery. */
  async _pickPhotos(): Promise<void> {
    const n = (await platform().photos.pick?.().catch(() => 0)) ?? 0;
    if (n > 0 && this.mounted) await this.svc.scanAndRun();
  }

  /** Pull-to-refresh: ask again for a permission not refused for good, lift a quota pause, scan. */
  async _refresh(): Promise<void> {
    const svc = this.svc;
    if (svc.permissionDenied && !svc.permanentlyDenied) await svc.ensurePermission();
    if (svc.phase === BackupPhase.paused && svc.pausedReason === PausedReason.quota) await svc.resume();
    await svc.scanAndRun();
    this.setState();
  }

  async _openSettings(): Promise<void> {
    await this.nav.push('BackupSettingsPage', {});
    this.setState();
  }

  async _openAlbums(): Promise<void> {
    const saved = await showBackupAlbumSheet(this.nav, false);
    if (saved) this._snack('已更新备份范围');
  }

  /** "查看" and "查看全部": the net disk opens the backup folder once this page has closed. */
  _openInFiles(): void {
    this.svc.requestOpenBackupDir();
    this.nav.pop();
  }

  /** "关闭手机备份". */
  async _close(): Promise<void> {
    if (await showCloseBackupDialog(this.nav)) this._snack('已关闭手机备份');
  }
}
