// The console's recording tasks pane "录制任务": the recorded sessions of
// today and of the last 7 days, with their retention actions.

import { searchOutline } from 'ionicons/icons';
import { cssColor, type ThemeToken } from '../../../core/theme';
import type { JsonMap } from '../../../core/api_read';
import { VideoItem } from '../../../models/models';
import { useScreenState, useTheme } from '../../../ui/hooks';
import { IonIcon } from '../../../ui/ionic';
import { paneBadge, paneBtn, paneCard, PaneList } from '../admin_kit';
import { SUCCESS_GREEN } from '../admin_pane_state';
import { _fmtExp, _keepPresets, _TaskExtendDialogState, _TasksPaneState, sessionRowView } from './admin_tasks_pane_state';
import './admin_record_panes.css';

/**
 * Draws the recording tasks tab and the dialog for extending a session's retention. The pane's
 * state supplies the lists for today and for the past days; each goes through _group into a card
 * and through _row into one block per session. Buttons and inputs only call methods of the state
 * objects, which decide what happens, so nothing here changes a session itself. The dialog runs on
 * a separate state of its own, built from the title and expiry text it is given.
 */
function _row(s: _TasksPaneState, r: JsonMap, t: ThemeToken, i: number) {
  // The view object serves display only; the three actions below are handed the raw row r, so they
  // work on the service's fields and not on formatted ones.
  const v = sessionRowView(r);
  // The key joins the session's directory with its index, so two rows with the same directory
  // still get different keys. The expiry line is left out while a session is recording or when it
  // is kept forever. Extend and priority are offered on every row whatever its status, but delete
  // appears only when s.canDelete is set.
  return (
    <div key={`${v.dir}/${i}`} className="rp-row" data-testid="session-row">
      <div className="rp-row-head">
        <span className="one-line rp-title" style={{ color: cssColor(t.text) }}>
          {v.anchor}
        </span>
        {v.recording ? paneBadge('录制中', SUCCESS_GREEN) : null}
        {v.priority ? paneBadge('优先保留', t.brand) : null}
        {v.forever ? paneBadge('永久', SUCCESS_GREEN) : null}
      </div>
      <div className="rp-line" style={{ color: cssColor(t.text2) }}>
        {`${v.startBj} · ${VideoItem.fmtDur(v.duration)} · ${VideoItem.fmtSize(v.size)} · ${v.segments} 段`}
      </div>
      <div className="rp-mono" style={{ color: cssColor(t.muted) }}>
        ID: {v.dir}
      </div>
      {v.recording || v.forever ? null : (
        <div className="rp-line" style={{ color: cssColor(v.extended ? t.brand : t.muted) }} data-testid="session-expiry">
          到期 {_fmtExp(v.expiresAt)}
        </div>
      )}
      <div className="rp-btns">
        {paneBtn('延期保留', t, () => void s._extend(r), { sm: true, testId: 'session-extend' })}
        {paneBtn(v.priority ? '取消优先' : '优先保留', t, () => void s._priority(r), { sm: true, testId: 'session-priority' })}
        {s.canDelete ? paneBtn('删除整场', t, () => void s._delete(r), { sm: true, danger: true, testId: 'session-delete' }) : null}
      </div>
    </div>
  );
}

function _group(s: _TasksPaneState, title: string, rows: JsonMap[], t: ThemeToken, testId: string) {
  // The card's body is an array in both cases, which is why even the lone placeholder for an empty
  // list carries a key.
  return paneCard(
    t,
    title,
    rows.length === 0
      ? [
          <div key="none" className="rp-muted">
            暂无场次。
          </div>,
        ]
      : rows.map((r, i) => _row(s, r, t, i)),
    { testId },
  );
}

export function _TasksPane() {
  const s = useScreenState((nav) => new _TasksPaneState(nav));
  const t = useTheme();
  // Each list is read once per render, so the count in a card's title and the rows under it come
  // from the same array and cannot disagree.
  const today = s.today;
  const past = s.past;
  // The filter box is controlled: it shows s.filter and passes each change to s.setFilter, so
  // typed text appears only once the state has taken it and the pane has redrawn.
  return (
    <PaneList state={s} testId="tasks-pane">
      {paneCard(t, '搜索', [
        <div key="f" className="rp-search">
          <IonIcon icon={searchOutline} aria-hidden="true" style={{ color: cssColor(t.muted) }} />
          <input
            className="pk-field"
            data-testid="tasks-filter"
            placeholder="按主播名或任务 ID 过滤…"
            value={s.filter}
            style={{ background: cssColor(t.bg), borderColor: cssColor(t.line), color: cssColor(t.text) }}
            onChange={(e) => s.setFilter(e.target.value)}
          />
        </div>,
        <div key="n" className="rp-note">
          任务 ID = 主播-场次时刻（如 Kelan-20261008_2100）。
        </div>,
      ])}
      {_group(s, `今日 · ${today.length} 场`, today, t, 'tasks-today')}
      {_group(s, `往日（最近 7 天）· ${past.length} 场`, past, t, 'tasks-past')}
    </PaneList>
  );
}

export function TaskExtendDialog(props: { title: string; expiry: string }) {
  // This state holds the dialog's choice, the picked preset and the typed hours, until it is
  // confirmed or cancelled.
  const s = useScreenState((nav) => new _TaskExtendDialogState(props, nav));
  const t = useTheme();
  // Cancel closes the dialog by popping it without a value, while OK leaves everything to
  // s.submit. The chip whose key equals s.preset is marked for both styling and screen readers.
  // inputMode only suggests a numeric keyboard and blocks no characters, so s.setHours can receive
  // any text. props.expiry arrives as finished text and is printed unchanged.
  return (
    <div className="dlg" data-testid="extend-dialog">
      <div className="dlg-title">{props.title}</div>
      <div className="dlg-message">当前到期：{props.expiry}</div>
      <div className="rp-chips" role="radiogroup">
        {_keepPresets.map(([k, label]) => (
          <button
            key={k}
            type="button"
            role="radio"
            aria-checked={s.preset === k}
            className={s.preset === k ? 'rp-chip rp-chip-on' : 'rp-chip'}
            data-testid={`preset-${k}`}
            onClick={() => s.pick(k)}
          >
            {label}
          </button>
        ))}
      </div>
      <input
        className="pk-field"
        inputMode="decimal"
        data-testid="extend-hours"
        placeholder="自定义小时数，如 12（+12 小时）"
        value={s.hours}
        style={{ background: cssColor(t.bg), borderColor: cssColor(t.line), color: cssColor(t.text) }}
        onChange={(e) => s.setHours(e.target.value)}
      />
      <div className="dlg-actions">
        <button type="button" className="dlg-btn pk-dlg-cancel" data-testid="extend-cancel" onClick={() => s.nav.pop()}>
          取消
        </button>
        <button type="button" className="pk-dlg-ok" style={{ background: 'var(--brand)' }} data-testid="extend-ok" onClick={() => s.submit()}>
          确定
        </button>
      </div>
    </div>
  );
}
