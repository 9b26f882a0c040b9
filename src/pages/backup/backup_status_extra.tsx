// The status card's blocks: no photo access, paused, out of space, failed files.

import { alertCircle, checkmarkCircle, chevronDown, cloudUploadOutline, folderOutline, imageOutline, pause, refreshOutline, syncOutline, wifiOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { BackupFailItem, PausedReason } from '../../core/backup_models';
import { IonIcon } from '../../ui/ionic';
import { failRows, pausedRow, quotaLine, type PausedIcon } from './backup_texts';

/**
 * Shared by the paused row and both cards of the status file. The Record type makes the compiler
 * demand an entry for each PausedIcon name, so a name added there will not build until it has an
 * icon here.
 */
export const ICONS: Record<PausedIcon, string> = {
  wifiOff: wifiOutline,
  pause,
  error: alertCircle,
  backup: cloudUploadOutline,
  sync: syncOutline,
  check: checkmarkCircle,
};

/**
 * One callback serves both labels. The choice between opening the system settings and asking for
 * access is made in the handler, as the page state's _enable does from the service's
 * permanentlyDenied. The flag passed here should come from that same field, or the label and the
 * action would disagree.
 */
export function PermissionBlock(props: { permanentlyDenied: boolean; onGrant: () => void; onLater: () => void }) {
  return (
    <div className="bk-block bk-center" data-testid="bk-permission">
      <IonIcon className="bk-big-icon" icon={folderOutline} aria-hidden="true" />
      <div className="bk-title">还没有照片访问权限</div>
      <div className="bk-text">开启权限后才能自动备份相册里的照片和视频</div>
      <button type="button" className="bk-filled" data-testid="bk-grant" onClick={props.onGrant}>
        {props.permanentlyDenied ? '去系统设置开启' : '去授权'}
      </button>
      <button type="button" className="bk-text-btn bk-muted" data-testid="bk-later" onClick={props.onLater}>
        稍后再说
      </button>
    </div>
  );
}

export function PausedRow(props: { reason: PausedReason; onResume: () => void }) {
  // The reason alone decides the icon, the title, the optional second line and whether a resume
  // button is offered. A new reason is therefore handled in pausedRow, not here.
  const r = pausedRow(props.reason);
  return (
    <div className="bk-row" data-testid="bk-paused">
      <IonIcon className="bk-icon bk-amber" icon={ICONS[r.icon]} aria-hidden="true" />
      <div className="bk-grow">
        <div className="bk-title">{r.title}</div>
        {r.line ? <div className="bk-text">{r.line}</div> : null}
      </div>
      {r.resume ? (
        <button type="button" className="bk-text-btn bk-brand" data-testid="bk-resume" onClick={props.onResume}>
          继续备份
        </button>
      ) : null}
    </div>
  );
}

/**
 * Passes the flag and the byte count on together, and quotaLine words the sentence from both. The
 * block does nothing about space itself: in the page state, managing space leaves the page, and
 * photos only calls the service's photosOnlyFallback.
 */
export function QuotaBlock(props: { shortfallKnown: boolean; shortfallBytes: number; onManageSpace: () => void; onPhotosOnly: () => void }) {
  return (
    <div className="bk-block" data-testid="bk-quota">
      <div className="bk-row">
        <IonIcon className="bk-icon bk-amber" icon={alertCircle} aria-hidden="true" />
        <div className="bk-title">网盘空间不足</div>
      </div>
      <div className="bk-text">{quotaLine(props.shortfallKnown, props.shortfallBytes)}</div>
      <div className="bk-pair">
        <button type="button" className="bk-tonal" data-testid="bk-manage" onClick={props.onManageSpace}>
          管理空间
        </button>
        <button type="button" className="bk-outlined" data-testid="bk-photos-only" onClick={props.onPhotosOnly}>
          仅备份照片
        </button>
      </div>
    </div>
  );
}

export function FailedBlock(props: { fails: readonly BackupFailItem[]; onRetryAll: () => void; onRetryOne: (id: string) => void }) {
  // Kept in the component, so the list stays open while failures come and go, but folds again once
  // the card has shown another body.
  const [expanded, setExpanded] = useState(false);
  // The rows are capped while the title counts the whole list: with six failures the title says 6,
  // five rows unfold, and the extra line speaks of one more. Each row's key joins id and index, so
  // two failures with the same id do not clash; keys may shift when an earlier row goes, which
  // costs nothing because the rows hold no state.
  const { rows, more } = failRows(props.fails);
  return (
    <div className="bk-block" data-testid="bk-failed">
      <div className="bk-row">
        <IonIcon className="bk-icon bk-red" icon={alertCircle} aria-hidden="true" />
        <div className="bk-title bk-grow">{props.fails.length} 张照片未能备份</div>
        <button type="button" className="bk-text-btn bk-brand" data-testid="bk-retry-all" onClick={props.onRetryAll}>
          重试
        </button>
      </div>
      <div className="bk-text">多为网络中断导致，重试即可继续</div>
      <button type="button" className="bk-text-btn bk-fold" data-testid="bk-fail-toggle" onClick={() => setExpanded((v) => !v)}>
        查看失败列表
        <IonIcon className={`bk-chev${expanded ? ' is-open' : ''}`} icon={chevronDown} aria-hidden="true" />
      </button>
      {expanded ? (
        <div className="bk-fails" data-testid="bk-fail-list">
          {rows.map((f, i) => (
            <div className="bk-fail" key={`${f.id}-${i}`}>
              <span className="bk-fail-tile">
                <IonIcon icon={imageOutline} aria-hidden="true" />
              </span>
              <div className="bk-grow bk-clip">
                <div className="bk-fail-name">{f.name}</div>
                <div className="bk-fail-reason">{f.reason}</div>
              </div>
              <button type="button" className="bk-icon-btn" title="重试" aria-label="重试" onClick={() => props.onRetryOne(f.id)}>
                <IonIcon icon={refreshOutline} aria-hidden="true" />
              </button>
            </div>
          ))}
          {more ? <div className="bk-text">{more}</div> : null}
        </div>
      ) : null}
    </div>
  );
}
