// The dialog that offers a newer build: version, size, release notes, the
// download's progress and the buttons of each state.

import { cloudDownloadOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { cssColor } from '../../core/theme';
import type { UpdateOffer } from '../../core/updater';
import { useScreenState } from '../../ui/hooks';
import { IonIcon } from '../../ui/ionic';
import { UPDATE_TEXT, UpdateDialogState } from './update_dialog_state';
import './update_dialog.css';

/**
 * Draws what the state object holds and keeps nothing of its own. The progress block waits for a
 * non-null _progress, so a tap first shows just the status text and the bar comes with the
 * download's first report. The bar is as wide as the exact clamped fraction, while the texts are
 * rounded: 0.256 gives a width of 25.6%, an aria value of 26 and "26%".
 */
export function UpdateDialog(props: UpdateOffer) {
  // The props are the offer itself; the drawing reads them back as s.widget, and nav is what the
  // state closes the dialog with.
  const s = useScreenState((nav) => new UpdateDialogState(props, nav), props);
  const brand = cssColor(s.widget.brand);
  // CSSProperties declares no custom properties, hence the cast. Set on the root element, the
  // variable is inherited by everything inside the dialog.
  const style = { '--upd-brand': brand } as CSSProperties;
  return (
    <div className="upd" style={style} role="dialog" aria-labelledby="upd-title" data-testid="update-dialog">
      <div className="upd-title" id="upd-title">
        <IonIcon icon={cloudDownloadOutline} className="upd-title-icon" aria-hidden="true" />
        <span>
          {UPDATE_TEXT.title}
          {s.versionName}
        </span>
      </div>
      <div className="upd-size">
        {UPDATE_TEXT.sizePrefix}
        {s.widget.sizeMb}
        {UPDATE_TEXT.sizeSuffix}
      </div>
      {s.notes !== '' ? <div className="upd-notes">{s.notes}</div> : null}
      {s._progress !== null ? (
        <div className="upd-progress">
          <div
            className="upd-bar"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(s.shownFraction * 100)}
          >
            <div className="upd-bar-fill" style={{ width: `${s.shownFraction * 100}%` }} />
          </div>
          <div className="upd-percent">{s.percentText}</div>
        </div>
      ) : null}
      {s._status !== '' ? (
        <div className="upd-status" role="status">
          {s._status}
        </div>
      ) : null}
      <div className="upd-actions">
        {s.showLater ? (
          <button type="button" className="upd-later" data-testid="upd-later" onClick={() => s._later()}>
            {UPDATE_TEXT.later}
          </button>
        ) : null}
        <button
          type="button"
          className="upd-go"
          data-testid="upd-go"
          disabled={!s.mainEnabled}
          onClick={() => void s._go()}
        >
          {s.mainLabel}
        </button>
      </div>
    </div>
  );
}
