// The close confirmation and the quality sheet of the photo backup.

import { cloudOfflineOutline, radioButtonOff, radioButtonOn } from 'ionicons/icons';
import { useScreenState } from '../../ui/hooks';
import { IonIcon } from '../../ui/ionic';
import { useNav } from '../../ui/nav_context';
import { QUALITY_OPTIONS, QualitySheetState } from './backup_dialogs_state';
import './backup.css';

/**
 * Two overlays that report back in different ways. The close dialog touches no service: it pops
 * true or false, and showCloseBackupDialog, which waits for that result, turns the backup off only
 * on true. The quality sheet lets its state write the tapped value to the service first and then
 * closes without a result, so its opener learns only that it has closed.
 */
export function CloseBackupDialog() {
  const nav = useNav();
  return (
    <div className="bk-dialog" data-testid="bk-close-dialog">
      <IonIcon className="bk-big-icon bk-muted" icon={cloudOfflineOutline} aria-hidden="true" />
      <div className="bk-title">关闭手机备份？</div>
      <div className="bk-text bk-pre">{'关闭后将不再自动备份新照片和视频，\n已备份的内容仍保留在网盘。'}</div>
      <div className="bk-pair">
        <button type="button" className="bk-text-btn bk-muted" data-testid="bk-close-cancel" onClick={() => nav.pop(false)}>
          取消
        </button>
        <button type="button" className="bk-filled bk-danger" data-testid="bk-close-confirm" onClick={() => nav.pop(true)}>
          关闭备份
        </button>
      </div>
    </div>
  );
}

export function QualitySheet() {
  const s = useScreenState((nav) => new QualitySheetState({}, nav));
  return (
    <div className="bk-sheet" data-testid="bk-quality-sheet">
      <span className="bk-grab" />
      <div className="bk-title bk-sheet-title">画质</div>
      {QUALITY_OPTIONS.map((o) => {
        // The mark follows the quality read when the state was built, not the tap: with "original"
        // chosen, tapping "high" stores it and closes the sheet without moving the mark here. A
        // stored value outside QUALITY_OPTIONS would mark no row.
        const on = s.chosen === o.value;
        return (
          <button type="button" key={o.value} className="bk-option" data-testid={`bk-quality-${o.value}`} onClick={() => void s._pick(o.value)}>
            <IonIcon className={on ? 'bk-brand' : 'bk-muted'} icon={on ? radioButtonOn : radioButtonOff} aria-hidden="true" />
            <span className="bk-grow">
              <span className="bk-title">{o.title}</span>
              <span className="bk-text">{o.subtitle}</span>
            </span>
          </button>
        );
      })}
    </div>
  );
}
