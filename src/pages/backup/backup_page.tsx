// "手机备份": the photo backup's state, its controls and its entries.

import { albumsOutline, chevronForward, folderOpenOutline, imagesOutline, settingsOutline, syncOutline } from 'ionicons/icons';
import { useScreenState } from '../../ui/hooks';
import { IonIcon } from '../../ui/ionic';
import { PageFrame } from '../../widgets/page_frame';
import { PullRefresh } from '../../widgets/pull_refresh';
import { BackupPageState } from './backup_page_state';
import { BackupRecentGrid } from './backup_recent_grid';
import { BackupStatusCard } from './backup_status_card';
import './backup.css';

/**
 * Lays out the controls of the backup page and forwards every tap to BackupPageState, which does
 * the work. What is visible depends on two service flags, enabled and permissionDenied, and on the
 * state's _canPick, all read anew at each render. Taps start their async work without waiting for
 * it, and most pass the promise to s.track, so the state knows of work still running. The entry
 * rows share one layout; only the location row fills the extra text at its end.
 */
function EntryRow(props: { icon: string; title: string; subtitle: string; extra?: string; onTap: () => void; testId: string }) {
  return (
    <button type="button" className="bk-entry" data-testid={props.testId} onClick={props.onTap}>
      <IonIcon className="bk-icon bk-brand" icon={props.icon} aria-hidden="true" />
      <span className="bk-grow bk-clip">
        <span className="bk-title">{props.title}</span>
        <span className="bk-text bk-ellipsis">{props.subtitle}</span>
      </span>
      {props.extra ? <span className="bk-text">{props.extra}</span> : null}
      <IonIcon className="bk-chev-end" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

export function BackupPage() {
  const s = useScreenState((nav) => new BackupPageState({}, nav));
  // The service object itself, not a copy: its flags and subtitles below show whatever it holds at
  // the moment of the render.
  const svc = s.svc;
  // The scan button needs an enabled backup, but the entries and the close button also show after
  // a refused permission. With enabled false and permissionDenied true, the member therefore sees
  // no scan button yet can still reach the settings, the albums and the way to turn the backup
  // off. onRefresh returns the promise of _refresh instead of discarding it, so that PullRefresh
  // can wait for the run the pull started.
  return (
    <PageFrame
      title="手机备份"
      testId="backup-page"
      body={
        <div className="bk-scroll">
          <PullRefresh testId="bk-list" onRefresh={() => s._refresh()}>
            <div className="bk-list">
              <BackupStatusCard
                onEnable={() => void s.track(s._enable())}
                onPause={() => void s.track(s._pause())}
                onResume={() => void s.track(s._resume())}
                onRetryAll={() => void s._retryAll()}
                onRetryOne={(id) => void s._retryOne(id)}
                onManageSpace={() => s._manageSpace()}
                onPhotosOnly={() => void s._photosOnly()}
                onLater={() => void s.track(s._later())}
              />
              {svc.enabled ? (
                <button type="button" className="bk-outlined bk-wide" data-testid="bk-scan" onClick={() => void s.track(s._scanNow())}>
                  <IonIcon icon={syncOutline} aria-hidden="true" />
                  立即扫描备份
                </button>
              ) : null}
              {s._canPick ? (
                <button type="button" className="bk-outlined bk-wide" data-testid="bk-pick" onClick={() => void s.track(s._pickPhotos())}>
                  <IonIcon icon={imagesOutline} aria-hidden="true" />
                  添加照片
                </button>
              ) : null}
              <BackupRecentGrid onOpenAll={() => s._openInFiles()} />
              {svc.enabled || svc.permissionDenied ? (
                <>
                  <div className="bk-card bk-entries">
                    <EntryRow icon={settingsOutline} title="备份设置" subtitle={svc.settingsSubtitle} onTap={() => void s.track(s._openSettings())} testId="bk-entry-settings" />
                    <EntryRow icon={albumsOutline} title="备份的相册" subtitle={svc.albumSubtitle} onTap={() => void s.track(s._openAlbums())} testId="bk-entry-albums" />
                    <EntryRow icon={folderOpenOutline} title="备份位置" subtitle="网盘 / 手机备份/" extra="查看" onTap={() => s._openInFiles()} testId="bk-entry-location" />
                  </div>
                  <button type="button" className="bk-text-btn bk-red bk-close" data-testid="bk-close" onClick={() => void s.track(s._close())}>
                    关闭手机备份
                  </button>
                </>
              ) : null}
            </div>
          </PullRefresh>
        </div>
      }
    />
  );
}
