// The state of the photo backup as two views: the status card at the top of
// the backup page, and the one-row card in the net disk's header. Both read
// the backup service at each build; their owners rebuild them on its
// notifications (the net disk card listens itself).

import { chevronForward, cloudUploadOutline, lockClosedOutline, folderOutline, pause, wifiOutline } from 'ionicons/icons';
import { BackupService } from '../../core/backup';
import { BackupPhase } from '../../core/backup_models';
import { cssColor } from '../../core/theme';
import { useListenable } from '../../ui/hooks';
import { IonIcon } from '../../ui/ionic';
import { useNav } from '../../ui/nav_context';
import { backupFraction, backupSnack, cardBody, diskCard, doneLine, percentText, progressTexts } from './backup_texts';
import { FailedBlock, ICONS, PausedRow, PermissionBlock, QuotaBlock } from './backup_status_extra';
import './backup.css';

/**
 * Only the actions come from the owner; the state shown is read from the service. onEnable serves
 * two buttons, the introduction's and the permission block's, so its handler has to cope with both
 * situations.
 */
export interface BackupStatusCardProps {
  onEnable: () => void;
  onResume: () => void;
  onPause: () => void;
  onRetryAll: () => void;
  onRetryOne: (assetId: string) => void;
  onManageSpace: () => void;
  onPhotosOnly: () => void;
  onLater: () => void;
}

/** A thin bar: a fraction, or running without a value (null). */
export function ProgressBar(props: { value: number | null }) {
  // The value is taken as a fraction from 0 to 1 and is not clamped here. 0.375 gives a width of
  // 37.5% and a rounded aria-valuenow of 38. Null leaves aria-valuenow out, which is how ARIA
  // marks progress of unknown extent.
  return (
    <span className={`bk-bar${props.value === null ? ' is-indeterminate' : ''}`} role="progressbar" aria-valuenow={props.value === null ? undefined : Math.round(props.value * 100)}>
      <span className="bk-bar-fill" style={props.value === null ? undefined : { width: `${props.value * 100}%` }} />
    </span>
  );
}

function InfoLine(props: { icon: string; text: string }) {
  return (
    <div className="bk-info">
      <IonIcon icon={props.icon} aria-hidden="true" />
      <span>{props.text}</span>
    </div>
  );
}

/**
 * Does not subscribe to the service, so it shows a change only when its owner renders it again.
 * Exactly one body is drawn at a time, and leaving a body unmounts its block together with any
 * local state, such as the fold of the failed list.
 */
export function BackupStatusCard(props: BackupStatusCardProps) {
  const s = BackupService.I;
  const body = cardBody(s);
  let content;
  // A body without a case of its own falls through to the introduction with the enable button.
  switch (body) {
    case 'permission':
      content = <PermissionBlock permanentlyDenied={s.permanentlyDenied} onGrant={props.onEnable} onLater={props.onLater} />;
      break;
    case 'progress': {
      const { title, line } = progressTexts(s);
      // During a scan this fraction drives neither the ring nor the bar: the ring is given a fixed
      // quarter and the bar gets null. Only the percent text still uses it.
      const f = backupFraction(s.current, s.total);
      const scanning = s.phase === BackupPhase.scanning;
      // The ring takes its fraction through the custom property --f. The cast is needed because
      // React's style type does not list custom properties.
      content = (
        <div className="bk-row" data-testid="bk-progress">
          <span className={`bk-ring${scanning ? ' is-indeterminate' : ''}`} style={{ '--f': scanning ? 0.25 : f } as React.CSSProperties}>
            <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
          </span>
          <div className="bk-grow bk-clip">
            <div className="bk-row">
              <div className="bk-title bk-grow bk-ellipsis" data-testid="bk-progress-title">
                {title}
              </div>
              <button type="button" className="bk-icon-btn" title="暂停备份" aria-label="暂停备份" data-testid="bk-pause" onClick={props.onPause}>
                <IonIcon icon={pause} aria-hidden="true" />
              </button>
            </div>
            {line !== null ? <div className="bk-text bk-ellipsis">{line}</div> : null}
            <div className="bk-row">
              <ProgressBar value={scanning ? null : f} />
              <span className="bk-percent">{percentText(f)}</span>
            </div>
          </div>
        </div>
      );
      break;
    }
    case 'quota':
      // The flag travels with the number because a byte count alone could not say that the
      // shortfall is unknown.
      content = <QuotaBlock shortfallKnown={s.shortfallKnown} shortfallBytes={s.shortfallBytes} onManageSpace={props.onManageSpace} onPhotosOnly={props.onPhotosOnly} />;
      break;
    case 'paused':
      content = <PausedRow reason={s.pausedReason} onResume={props.onResume} />;
      break;
    case 'failed':
      content = <FailedBlock fails={s.fails} onRetryAll={props.onRetryAll} onRetryOne={props.onRetryOne} />;
      break;
    case 'done': {
      const line = doneLine(s);
      content = (
        <div className="bk-block bk-center" data-testid="bk-done">
          <IonIcon className="bk-big-icon bk-green bk-grow-in" icon={ICONS.check} aria-hidden="true" />
          <div className="bk-title">全部已备份</div>
          {line ? <div className="bk-text">{line}</div> : null}
        </div>
      );
      break;
    }
    default:
      content = (
        <div className="bk-block" data-testid="bk-intro">
          <IonIcon className="bk-big-icon bk-brand" icon={cloudUploadOutline} aria-hidden="true" />
          <div className="bk-title bk-large">自动备份你的照片和视频</div>
          <div className="bk-text">开启后，相册里的新照片和视频会自动备份到网盘「手机备份」文件夹，仅你可见。</div>
          <InfoLine icon={wifiOutline} text="可设置为仅 Wi-Fi 下备份" />
          <InfoLine icon={lockClosedOutline} text="备份内容仅你可见" />
          <InfoLine icon={folderOutline} text="保存在 网盘 / 手机备份/" />
          <button type="button" className="bk-filled" data-testid="bk-enable" onClick={props.onEnable}>
            开启自动备份
          </button>
        </div>
      );
  }
  return (
    <section className="bk-card" data-testid="bk-status" data-body={body}>
      {content}
    </section>
  );
}

/** The net disk's one-row backup card: a tap opens the backup page. */
export function BackupDiskCard() {
  // Unlike the status card, this one subscribes by itself, so the net disk's header need not
  // rebuild it.
  const svc = BackupService.I;
  useListenable(svc);
  // Both hooks must stay above the early return: React needs the same hooks in the same order on
  // every render, also while the card is hidden.
  const nav = useNav();
  const c = diskCard(svc);
  // Returning null hides the card but leaves the component mounted and listening, so a later
  // notification can bring it back.
  if (!c) return null;
  // Two names map to theme variables, so "brand" becomes var(--brand); any other value goes
  // through cssColor.
  const colour = c.colour === 'brand' ? 'var(--brand)' : c.colour === 'text2' ? 'var(--text2)' : cssColor(c.colour);
  // May be absent, hence the optional chaining below. Its kind selects one of percent, enable or
  // retry; the chevron is drawn regardless.
  const t = c.trailing;
  // A div with the button role, because the card can contain the real retry button and buttons may
  // not nest. For the bar at the bottom, undefined means no bar, while null means one running
  // without a value, so the check there has to be against undefined.
  return (
    <div className="bk-disk" role="button" tabIndex={0} data-testid="bk-disk-card" onClick={() => void nav.push('BackupPage', {})}>
      <div className="bk-row">
        <IonIcon className="bk-icon" style={{ color: colour }} icon={ICONS[c.icon]} aria-hidden="true" />
        <div className="bk-grow bk-clip">
          <div className="bk-title bk-ellipsis">{c.title}</div>
          {c.subtitle ? <div className="bk-text bk-ellipsis">{c.subtitle}</div> : null}
        </div>
        {t?.kind === 'percent' ? <span className="bk-percent">{t.text}</span> : null}
        {t?.kind === 'enable' ? <span className="bk-pill">开启</span> : null}
        {t?.kind === 'retry' ? (
          <button
            type="button"
            className="bk-text-btn bk-brand"
            data-testid="bk-disk-retry"
            onClick={(e) => {
              // Without this the click would bubble to the card's own handler and open the backup
              // page as well.
              e.stopPropagation();
              // Not awaited: the snack bar follows at once and reports that the retry has started,
              // not how it ended.
              void svc.retryAll();
              backupSnack(nav, '已重新开始备份');
            }}
          >
            重试
          </button>
        ) : null}
        <IonIcon className="bk-chev-end" icon={chevronForward} aria-hidden="true" />
      </div>
      {c.bar !== undefined ? <ProgressBar value={c.bar} /> : null}
    </div>
  );
}
