// The backup settings' logic: the stored choices are the backup service's
// (read at each rebuild, written through it); the net disk's usage is read
// once per opening.

import { Api } from '../../core/api';
import { BackupService } from '../../core/backup';
import { ScreenState } from '../../ui/screen_state';
import { showBackupAlbumSheet } from './backup_albums_sheet_state';
import { showCloseBackupDialog, showQualitySheet } from './backup_dialogs_state';
import { backupSnack, quotaOf, usedBytes } from './backup_texts';

declare module '../../ui/nav' {
  interface Pages {
    BackupSettingsPage: Record<string, never>;
  }
}

const GIB = 2 ** 30;

export class BackupSettingsPageState extends ScreenState<Record<string, never>> {
  /** Used space in GB; null until loaded (shown as 0). */
  _usedGb: number | null = null;
  /** The plan's quota in GB; null = no limit. */
  _quotaGb: number | null = null;

  get svc(): BackupService {
    return BackupService.I;
  }

  override initState(): void {
    this.listen(this.svc.addListener(() => this.setState()));
    void this.track(this._loadQuota());
  }

  async _loadQuota(): Promise<void> {
    try {
      const quota = quotaOf(await this.alive(Api.I.me()));
      const entries = await this.alive(Api.I.links());
      const used = usedBytes(entries) / GIB;
      this.setState(() => {
        this._usedGb = used;
        this._quotaGb = quota;
      });
    } catch {
      // The row keeps its first figures.
    }
  }

  _snack(text: string): void {
    if (this.mounted) backupSnack(this.nav, text);
  }

  async _setWifiOnly(v: boolean): Promise<void> {
    await this.svc.setWifiOnly(v);
    if (!v) this._snack('将在移动网络下备份，注意流量');
  }

  _setChargeOnly(v: boolean): Promise<void> {
    return this.track(this.svc.setChargeOnly(v));
  }

  _setIncludeVideos(v: boolean): Promise<void> {
    return this.track(this.svc.setIncludeVideos(v));
  }

  _openQuality(): Promise<void> {
    return this.track(showQualitySheet(this.nav));
  }

  async _openExcluded(): Promise<void> {
    const saved = await showBackupAlbumSheet(this.nav, true);
    if (saved) this._snack('已更新备份范围');
  }

  async _close(): Promise<void> {
    if (!(await showCloseBackupDialog(this.nav)) || !this.mounted) return;
    this._snack('已关闭手机备份');
    this.nav.pop();
  }
}
