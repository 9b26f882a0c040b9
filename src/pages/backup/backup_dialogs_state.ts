// The backup's two small overlays: the confirmation before the backup is
// turned off, and the choice of the upload quality.

import { BackupService } from '../../core/backup';
import type { Navigator } from '../../ui/nav';
import { ScreenState } from '../../ui/screen_state';

declare module '../../ui/nav' {
  interface Pages {
    _CloseBackupDialog: Record<string, never>;
    _QualitySheet: Record<string, never>;
  }
}

export type BackupQuality = 'original' | 'high';

export const QUALITY_OPTIONS: ReadonlyArray<{ value: BackupQuality; title: string; subtitle: string }> = [
  { value: 'original', title: '原图', subtitle: '与手机一致，占用空间较多' },
  { value: 'high', title: '高清压缩', subtitle: '最长边 2048px，更省空间' },
];

/** Asks before turning the backup off; true once it is off. Dismissal changes nothing. */
export async function showCloseBackupDialog(nav: Navigator): Promise<boolean> {
  const ok = await nav.dialog<boolean>('_CloseBackupDialog', {});
  if (ok !== true) return false;
  await BackupService.I.disable();
  return true;
}

/** The quality sheet; completes when it has closed. */
export async function showQualitySheet(nav: Navigator): Promise<void> {
  await nav.sheet('_QualitySheet', {});
}

export class QualitySheetState extends ScreenState<Record<string, never>> {
  /** The quality when the sheet was built. */
  readonly chosen: string = BackupService.I.quality;

  async _pick(q: BackupQuality): Promise<void> {
    await BackupService.I.setQuality(q);
    if (this.mounted) this.nav.pop();
  }
}
