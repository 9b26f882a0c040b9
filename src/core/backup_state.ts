// The photo backup's state: every field `BackupService` (backup.ts) shows
// and its two halves, BackupPrefs (backup_prefs.ts) and BackupUploader
// (backup_uploader.ts), read and write. The halves take this record, not
// the service, so that neither needs the module that builds them.

import { platform } from '../platform';
import type { Unsubscribe } from '../platform/types';
import { withoutQuery } from './api_upload';
import {
  BackupPhase,
  PausedReason,
  type BackupFailItem,
  type BackupRecord,
  type BackupTaskItem,
  type UploadMark,
} from './backup_models';
import { Broadcast, ChangeNotifier } from './notifier';

export const BACKUP_ROOT = '手机备份';
export const GUIDE_HIDE_MS = 2_592_000_000;

/** A diagnostic text without addresses' queries, signatures, keys or session ids. */
export function logSafe(text: string): string {
  return text
    .replace(/\bhttps?:\/\/[^\s"'<>]+/g, (u) => withoutQuery(u))
    .replace(/((?:Signature|Expires|OSSAccessKeyId|security-token|x-oss-[a-z-]+|token|sig)=)[^&\s"']*/gi, '$1…')
    .replace(/(access_?key_?(?:secret|id)|security_?token|ravu_sess)(["']?\s*[=:]\s*["']?)[^\s"',&;]+/gi, '$1$2…');
}

/** The backup folder of a phone model. */
export function backupDirOf(model: string): string {
  const clean = model.replace(/[\\/:*?"<>|]/g, '').trim();
  return clean === '' ? BACKUP_ROOT : `${BACKUP_ROOT}/${clean}`;
}

export class BackupState extends ChangeNotifier {
  dir = BACKUP_ROOT;
  phase: BackupPhase = BackupPhase.idle;
  pausedReason: PausedReason = PausedReason.none;
  current = 0;
  total = 0;
  currentName = '';
  currentIsVideo = false;
  currentBytes = 0;
  enabled = false;
  wifiOnly = true;
  chargeOnly = false;
  includeVideos = true;
  quality = 'original';
  excludedAlbums = new Set<string>();
  selectedAlbums = new Set<string>();
  doneIds = new Set<string>();
  albumNames = new Map<string, string>();
  lastAt = 0;
  lastCount = 0;
  guideHideUntil = 0;
  tasks: BackupTaskItem[] = [];
  fails: BackupFailItem[] = [];
  recent: BackupRecord[] = [];
  permissionDenied = false;
  permanentlyDenied = false;
  shortfallBytes = 0;
  shortfallKnown = false;
  loaded = false;
  onWifi = true;
  /** The phone is on a charger (true until known). */
  charging = true;
  gen = 0;
  pendingDir = '';
  readonly toasts = new Broadcast<string>();
  connSub: Unsubscribe | null = null;
  batterySub: Unsubscribe | null = null;
  /** By asset id: the name each file was uploaded under, with its size and date (`bk_names`). */
  uploads = new Map<string, UploadMark>();
  /** `dir` is known (the load has read the model). */
  _dirKnown = false;
  /** `dir` fell back to "手机备份" because the model was unreadable. */
  _dirFallback = false;
  /** This batch's files that succeeded and that failed (the end-of-run summary counts them). */
  _batchOk = new Set<string>();
  _batchFailed = new Set<string>();

  /** Set at dispose: no more snack texts. */
  protected _disposed = false;

  _toast(text: string): void {
    if (!this._disposed) this.toasts.add(text);
  }

  _log(text: string): void {
    try {
      platform().log.line(`[backup] ${logSafe(text)}`);
    } catch {
      // No log: nothing to write to.
    }
  }
}
