// "备份设置": the backup's network, charging, video, quality and album
// choices, the net disk's usage, and turning the backup off.

import { albumsOutline, batteryChargingOutline, cloudOutline, imageOutline, trashOutline, videocamOutline, wifiOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useScreenState } from '../../ui/hooks';
import { IonIcon } from '../../ui/ionic';
import { PageFrame } from '../../widgets/page_frame';
import { RavuSwitch } from '../../widgets/ravu_switch';
import { BackupSettingsPageState } from './backup_settings_page_state';
import { ProgressBar } from './backup_status_card';
import { storageFigures } from './backup_texts';
import './backup.css';

/**
 * A controlled row: it shows the value it is given and keeps none itself. Without onChanged the
 * switch receives null as its handler. The switch's own test id is derived from the row's, so
 * "bk-set-wifi" gives "bk-set-wifi-switch".
 */
function SwitchRow(props: { icon: string; title: string; subtitle: string; value: boolean; onChanged?: (v: boolean) => void; testId: string }) {
  return (
    <div className="bk-srow" data-testid={props.testId}>
      <IonIcon className="bk-icon bk-brand" icon={props.icon} aria-hidden="true" />
      <span className="bk-grow bk-clip">
        <span className="bk-title">{props.title}</span>
        <span className="bk-text">{props.subtitle}</span>
      </span>
      <RavuSwitch value={props.value} onChanged={props.onChanged ?? null} label={props.title} testid={`${props.testId}-switch`} />
    </div>
  );
}

/**
 * Becomes one large button when onTap is given, and a plain block otherwise. Buttons may not nest
 * in HTML, so a row with onTap must not carry a button in trailing. That is why the quality row
 * leaves onTap out and puts its action on the pill, while the excluded albums row has plain text
 * there.
 */
function Row(props: { icon: string; title: string; subtitle?: string; trailing?: ReactNode; onTap?: () => void; testId: string }) {
  // Built once and shared by both variants, so a tappable row and a plain one keep the same
  // content.
  const inner = (
    <>
      <IonIcon className="bk-icon bk-brand" icon={props.icon} aria-hidden="true" />
      <span className="bk-grow bk-clip">
        <span className="bk-title">{props.title}</span>
        {props.subtitle ? <span className="bk-text">{props.subtitle}</span> : null}
      </span>
      {props.trailing}
    </>
  );
  return props.onTap ? (
    <button type="button" className="bk-srow" data-testid={props.testId} onClick={props.onTap}>
      {inner}
    </button>
  ) : (
    <div className="bk-srow" data-testid={props.testId}>
      {inner}
    </div>
  );
}

/**
 * Handlers are wrapped in track here only where the state's method does not do it itself:
 * _setWifiOnly, _openExcluded and _close. _setChargeOnly, _setIncludeVideos and _openQuality
 * already return a tracked promise, so they are just called.
 */
export function BackupSettingsPage() {
  const s = useScreenState((nav) => new BackupSettingsPageState({}, nav));
  // The switches show what the service holds at this render. A tap calls the setter and changes
  // nothing locally; the row moves when the service notifies and the page state rebuilds.
  const svc = s.svc;
  // Both figures are null until the usage has loaded, and stay so if loading fails. A null quota
  // also stands for a plan without a limit, so the quota alone does not tell whether loading is
  // done. The unit is 2^30 bytes: 3221225472 used bytes arrive here as 3.
  const st = storageFigures(s._usedGb, s._quotaGb);
  return (
    <PageFrame title="备份设置" testId="backup-settings-page">
      <div className="bk-list">
        <div className="bk-card bk-group">
          <SwitchRow icon={wifiOutline} title="仅 Wi-Fi 下备份" subtitle="关闭后将使用移动网络，可能消耗流量" value={svc.wifiOnly} onChanged={(v) => void s.track(s._setWifiOnly(v))} testId="bk-set-wifi" />
          <SwitchRow icon={batteryChargingOutline} title="仅在充电时备份" subtitle="接入电源后才开始备份" value={svc.chargeOnly} onChanged={(v) => void s._setChargeOnly(v)} testId="bk-set-charge" />
        </div>
        <div className="bk-card bk-group">
          <SwitchRow icon={videocamOutline} title="备份视频" subtitle="关闭后仅备份照片，可节省空间" value={svc.includeVideos} onChanged={(v) => void s._setIncludeVideos(v)} testId="bk-set-video" />
          <Row
            icon={imageOutline}
            title="画质"
            testId="bk-set-quality"
            trailing={
              <button type="button" className="bk-pill" data-testid="bk-quality-pill" onClick={() => void s._openQuality()}>
                {svc.quality === 'high' ? '高清压缩' : '原图'} ›
              </button>
            }
          />
          <Row
            icon={albumsOutline}
            title="排除的相册"
            subtitle="不备份这些相册里的内容"
            testId="bk-set-excluded"
            trailing={<span className="bk-text">{svc.excludedAlbums.size} 个 ›</span>}
            onTap={() => void s.track(s._openExcluded())}
          />
        </div>
        <div className="bk-card bk-group">
          <div className="bk-srow bk-storage" data-testid="bk-storage">
            <div className="bk-row">
              <IonIcon className="bk-icon bk-brand" icon={cloudOutline} aria-hidden="true" />
              <span className="bk-title bk-grow">网盘空间</span>
              <span className="bk-text" data-testid="bk-storage-usage">
                {st.usage}
              </span>
            </div>
            <div className="bk-row">
              <ProgressBar value={st.fraction} />
              <span className="bk-percent" data-testid="bk-storage-percent">
                {st.percent}
              </span>
            </div>
          </div>
          <SwitchRow icon={trashOutline} title="备份后删除本地照片" subtitle="备份成功后将从手机删除，网盘中仍保留（即将推出）" value={false} testId="bk-set-delete" />
        </div>
        <button type="button" className="bk-text-btn bk-red bk-close" data-testid="bk-settings-close" onClick={() => void s.track(s._close())}>
          关闭手机备份
        </button>
      </div>
    </PageFrame>
  );
}
