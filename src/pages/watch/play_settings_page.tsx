// The playback settings: loudness normalisation and the volume boost,
// saved at once and applied by the player at its next open.

import { barChartOutline, volumeHighOutline } from 'ionicons/icons';
import { useScreenState } from '../../ui/hooks';
import { IonIcon } from '../../ui/ionic';
import { PageBar } from '../../widgets/page_bar';
import { RavuSwitch } from '../../widgets/ravu_switch';
import { PlaySettingsPageState } from './play_settings_page_state';
import './play_settings_page.css';

/**
 * Shows two switches bound to PlaySettingsPageState and keeps no values itself. A toggle calls the
 * state's setter, which updates the field and queues a write of both preferences, so there is no
 * save button and leaving the page needs no extra step.
 */
export function PlaySettingsPage() {
  // The state starts reading the stored values when it mounts, so the first render normally comes
  // before they are known.
  const s = useScreenState((nav) => new PlaySettingsPageState({}, nav));
  // Only the page bar is drawn until _loaded is true; otherwise a switch could show its default
  // and then jump to the stored value. _loaded also becomes true when the read fails, so the body
  // does not stay blank and the switches show the defaults.
  return (
    <div className="page" data-testid="play-settings-page">
      <PageBar title="播放设置" onCard />
      <div className="page-body">
        {s._loaded ? (
          <div className="ps-list">
            <div className="ps-loud">
              <span className="ps-loud-icon">
                <IonIcon icon={barChartOutline} aria-hidden="true" />
              </span>
              <div className="ps-main">
                <div className="ps-title">响度均衡</div>
                <div className="ps-line">EBU R128 标准 · 目标 -14 LUFS</div>
              </div>
              <RavuSwitch value={s._loudnorm} onChanged={(v) => s._setLoudnorm(v)} label="响度均衡" testid="ps-loudnorm" />
            </div>
            <div className="ps-card ps-explain">
              开启后所有视频的音量拉平到同一个标准响度(-14 LUFS, 与主流视频平台一致):
              <br />· 小声的场次自动提升, 不用再手动开大音量
              <br />· 声音忽大忽小的场次自动压平, 听感一致
              <br />· 真峰限幅 -1 dBTP, 提升的同时不会爆音破音
            </div>
            <div className="ps-card ps-row">
              <span className="ps-boost-icon">
                <IonIcon icon={volumeHighOutline} aria-hidden="true" />
              </span>
              <div className="ps-main">
                <div className="ps-title">音量增强 ×2</div>
                <div className="ps-line ps-line-muted">均衡之外再增益 200%(软件增益, 已限幅)</div>
              </div>
              <RavuSwitch value={s._boost} onChanged={(v) => s._setBoost(v)} label="音量增强 ×2" testid="ps-boost" />
            </div>
            <p className="ps-note">设置即时保存, 下次进入播放页生效; 当前正在播放的场次重进后应用。</p>
          </div>
        ) : null}
      </div>
    </div>
  );
}
