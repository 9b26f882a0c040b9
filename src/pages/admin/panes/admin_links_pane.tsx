// The console's live links pane "直播链接" (the monitor list) and its twin,
// the one-off recordings pane "单次直播": one component for both, with the
// capture-node picker they share.

import type { ReactNode } from 'react';
import { cssColor, type ThemeToken } from '../../../core/theme';
import type { JsonMap } from '../../../core/api_read';
import { VideoItem } from '../../../models/models';
import { useScreenState, useTheme } from '../../../ui/hooks';
import { paneBadge, paneBtn, paneCard, paneField, PaneList } from '../admin_kit';
import { SUCCESS_GREEN } from '../admin_pane_state';
import { strOf } from './admin_record_pane_state';
import { _LinksPaneState, _OncePaneState, currentOf, nodeChoices, type _LivePaneState } from './admin_links_pane_state';
import './admin_record_panes.css';

/** The capture-node drop-down of the two panes. */
export function _NodePicker(props: { agents: JsonMap[]; value: string; onChanged: (v: string) => void; t: ThemeToken }) {
  const { t } = props;
  // Rebuilt from the latest status on each render. The automatic and cloud entries are in every
  // list, so the default choice has an option even before any node is known. Offline nodes are
  // muted but can still be picked.
  const choices = nodeChoices(props.agents);
  // The choice lives in the pane's state and outlasts a poll, while the node list is replaced by
  // it. A chosen node that was removed, or is now disabled or virtual, has no entry in choices;
  // without the extra option below, the select would hold a value that none of its options has.
  const known = choices.some((c) => c.value === props.value);
  return (
    <label className="rp-dlg-field rp-picker">
      录制节点
      <select
        className="pk-field rp-select"
        data-testid="node-picker"
        value={props.value}
        style={{ fontSize: 12.5, background: cssColor(t.bg), borderColor: cssColor(t.line), color: cssColor(t.text) }}
        onChange={(e) => props.onChanged(e.target.value ?? '')}
      >
        {choices.map((c, i) => (
          <option key={`${c.value}/${i}`} value={c.value} style={{ color: cssColor(c.online ? t.text : t.muted), background: cssColor(t.card) }}>
            {c.label}
          </option>
        ))}
        {/* A node that has left the list stays chosen, and is still sent. */}
        {known ? null : <option value={props.value}>{props.value}</option>}
      </select>
    </label>
  );
}

interface PaneTexts {
  /**
   * Also names the list card, with "-list" added: "links-pane" gives "links-pane-list".
   */
  testId: string;
  addTitle: string;
  addButton: string;
  addNote: string;
  listTitle: (n: number) => string;
  empty: string;
}

/** One streamer of the two lists: its name and marks, a line under them, its buttons. */
function LiveRow(props: { testId: string; name: string; t: ThemeToken; marks: ReactNode; line: string; children: ReactNode }) {
  const { t } = props;
  return (
    <div className="rp-row" data-testid={props.testId} data-name={props.name}>
      <div className="rp-row-head">
        <span className="one-line rp-title" style={{ color: cssColor(t.text) }}>
          {props.name}
        </span>
        {props.marks}
      </div>
      <div className="rp-line" style={{ color: cssColor(t.text2) }}>
        {props.line}
      </div>
      <div className="rp-btns">{props.children}</div>
    </div>
  );
}

/**
 * Builds the add card and the list card from the base state alone. The add button calls the shared
 * _submit, which sends the subclass's own add action, "add" or "once". The rows come in as a prop
 * because each subclass takes a different list from the same status.
 */
function LivePane(props: { s: _LivePaneState; texts: PaneTexts; rows: JsonMap[]; row: (e: JsonMap, t: ThemeToken, i: number) => React.ReactNode }) {
  const { s, texts } = props;
  const t = useTheme();
  // The add button has no click handler while s.busy is set, so a second tap then sends nothing.
  // An empty input is answered by _submit with a toast, not by blocking the button.
  return (
    <PaneList state={s} testId={texts.testId}>
      {paneCard(t, texts.addTitle, [
        <div key="in">{paneField(s.input, '粘贴 分享链接 / 主播名 / 主页链接', t, { testId: 'live-input' })}</div>,
        <_NodePicker key="pick" agents={s.agents} value={s.node} onChanged={(v) => s.setNode(v)} t={t} />,
        <button key="go" type="button" className="rp-wide-btn" data-testid="live-submit" onClick={s.busy ? undefined : () => void s._submit()}>
          {texts.addButton}
        </button>,
        <div key="note" className="rp-note">
          {texts.addNote}
        </div>,
      ])}
      {paneCard(
        t,
        texts.listTitle(props.rows.length),
        props.rows.length === 0
          ? [
              <div key="none" className="rp-muted">
                {texts.empty}
              </div>,
            ]
          : props.rows.map((e, i) => props.row(e, t, i)),
        { testId: `${texts.testId}-list` },
      )}
    </PaneList>
  );
}

export function _LinksPane() {
  const s = useScreenState((nav) => new _LinksPaneState(nav));
  const _row = (e: JsonMap, t: ThemeToken, i: number) => {
    // The name is all that start, stop and remove send to identify the streamer.
    const name = strOf(e.name);
    // Only the boolean true counts. This one flag picks the status line, the green badge and the
    // button, so the three cannot disagree.
    const recording = e.recording === true;
    const cur = currentOf(e);
    const lastEnd = strOf(e.last_end);
    // While recording, an entry without current data shows zero length and size, since currentOf
    // fills in 0. Otherwise the last session is shown, with a dash when it is empty, and the end
    // time is added only when there is one: with both empty the line reads "上次录制: —".
    const status = recording
      ? `本场已录 ${VideoItem.fmtClock(cur.duration)} · ${VideoItem.fmtSize(cur.size)}`
      : `上次录制: ${strOf(e.last_session) || '—'}${lastEnd !== '' ? ` · 结束 ${lastEnd}` : ''}`;
    // The three badges are tested separately and can appear together, for instance live and
    // stopped by hand. Start is sent at once; stop and remove ask for confirmation first.
    return (
      <LiveRow
        key={`${name}/${i}`}
        testId="monitor-row"
        name={name}
        t={t}
        marks={
          <>
            {e.manual_stopped === true ? paneBadge('已手动停', t.muted) : null}
            {e.live === true ? paneBadge('直播中', t.brand) : null}
            {recording ? paneBadge('录制中', SUCCESS_GREEN) : null}
          </>
        }
        line={status}
      >
        {recording
          ? paneBtn('停止录制', t, () => void s._stop(name), { sm: true, testId: 'monitor-stop' })
          : paneBtn('开始录制', t, () => void s._start(name), { sm: true, primary: true, testId: 'monitor-start' })}
        {paneBtn('移除监控', t, () => void s._remove(name), { sm: true, testId: 'monitor-remove' })}
      </LiveRow>
    );
  };
  return (
    <LivePane
      s={s}
      rows={s.monitors}
      row={_row}
      texts={{
        testId: 'links-pane',
        addTitle: '添加直播链接',
        addButton: '加入监控（开播自动录）',
        addNote: '加入后约 1 分钟完成解析与开播检测；开播即自动录制。',
        // n is the length of the rows passed in, so the heading matches the list below it.
        listTitle: (n) => `监控名单 · ${n}`,
        empty: '还没有监控主播。在上方粘贴链接或输入主播名加入。',
      }}
    />
  );
}

/**
 * Each entry of the one-off list is drawn as recording, without testing a flag, so the badge is
 * fixed and stopping is the only action offered.
 */
export function _OncePane() {
  const s = useScreenState((nav) => new _OncePaneState(nav));
  const _row = (e: JsonMap, t: ThemeToken, i: number) => {
    const name = strOf(e.name);
    const cur = currentOf(e);
    return (
      <LiveRow
        key={`${name}/${i}`}
        testId="oneoff-row"
        name={name}
        t={t}
        marks={paneBadge('单次录制中', SUCCESS_GREEN)}
        line={`已录 ${VideoItem.fmtClock(cur.duration)} · ${VideoItem.fmtSize(cur.size)} · 下播后自动进入文件库`}
      >
        {paneBtn('停止录制', t, () => void s._stop(name), { sm: true, testId: 'oneoff-stop' })}
      </LiveRow>
    );
  };
  // Same body as the monitor pane; the state class makes its add button start a single recording
  // instead of adding to the monitor list.
  return (
    <LivePane
      s={s}
      rows={s.oneoff}
      row={_row}
      texts={{
        testId: 'once-pane',
        addTitle: '发起单次录制',
        addButton: '单次录制（下播即停）',
        addNote: '只录这一场，下播自动收尾；不加入监控名单。',
        listTitle: (n) => `录制中 · ${n}`,
        empty: '当前没有进行中的单次录制。',
      }}
    />
  );
}
