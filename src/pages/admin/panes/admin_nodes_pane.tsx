// The console's capture nodes pane "抓流节点": the nodes with their online
// state, the capture tasks, and the dialogs that create a node, dispatch a
// task and show a node's deployment codes.

import { add, checkmarkCircleOutline, cloudOfflineOutline, ellipse, radioOutline, sendOutline, trashOutline } from 'ionicons/icons';
import { cssColor, type ThemeToken } from '../../../core/theme';
import type { JsonMap } from '../../../core/api_read';
import { VideoItem } from '../../../models/models';
import { useScreenState, useTheme } from '../../../ui/hooks';
import { IonIcon } from '../../../ui/ionic';
import { PaneList } from '../admin_kit';
import { DANGER_RED } from '../admin_pane_state';
import {
  _alive,
  _NodeCodesSheetState,
  _NodeCreateDialogState,
  _NodeDispatchDialogState,
  type DispatchArgs,
  _NodesPaneState,
  NODE_PLATFORMS,
  nodeView,
  taskView,
} from './admin_nodes_pane_state';
import './admin_record_panes.css';

/**
 * Also the colour of a task that is neither active nor failed.
 */
const ONLINE_GREEN = 0xff2fbf71;

/**
 * Stands in for an empty node or task list. It is called as a plain function, not rendered as a
 * component, so it uses no hooks and takes the theme from the caller.
 */
function _hint(t: ThemeToken, text: string) {
  return (
    <div className="rp-hint" style={{ background: cssColor(t.card), color: cssColor(t.muted) }} data-testid="nodes-hint">
      {text}
    </div>
  );
}

/**
 * The React key joins the node's key with its list index, so records with equal or empty keys
 * still stay distinct. A virtual node gets no delete button, while its codes can be shown like
 * those of other nodes.
 */
function _agentCard(s: _NodesPaneState, n: JsonMap, t: ThemeToken, i: number) {
  const v = nodeView(n);
  // Judged against the clock at render time, so a card turns offline only when the pane renders
  // again. A contact 2 min 59 s ago truncates to 2 minutes and is online; at exactly 3 minutes it
  // is offline, as is an empty `last_seen`.
  const on = _alive(v.lastSeen);
  return (
    <div key={`${v.key}/${i}`} className="rp-node" style={{ background: cssColor(t.card) }} data-testid="node-card">
      <IonIcon icon={on ? radioOutline : cloudOfflineOutline} className="rp-node-icon" style={{ color: cssColor(on ? ONLINE_GREEN : t.muted) }} aria-hidden="true" />
      <div className="rp-grow">
        <div className="one-line rp-title" style={{ color: cssColor(t.text) }}>
          {v.name}
        </div>
        <div className="rp-line" style={{ color: cssColor(t.muted) }}>
          {[v.platform, v.addr, on ? '在线' : '离线'].join(' · ')}
        </div>
      </div>
      <button type="button" className="rp-text-btn" data-testid="node-codes" onClick={() => void s._codesDialog(v.key, v.name)}>
        部署代码
      </button>
      {v.virtual ? null : (
        <button type="button" className="rp-icon-btn" title="删除" aria-label="删除" data-testid="node-delete" onClick={() => s._deleteNode(v.key, v.name)}>
          <IonIcon icon={trashOutline} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/**
 * `s.agents` is passed to `taskView` to turn the task's `agent_id` into a node name: an empty id
 * reads "自动接单", and an id no longer in the list, such as that of a deleted node, reads "节点".
 */
function _taskCard(s: _NodesPaneState, task: JsonMap, t: ThemeToken, i: number) {
  const v = taskView(task, s.agents);
  // Colour and icon follow different rules: red covers active and failed tasks, but the icon
  // depends on `active` alone, so a failed task shows a red checkmark.
  const red = v.active || v.status === 'failed';
  const parts = [v.label];
  // `taskView` turns an absent or non-numeric duration into 0, and then both the duration and the
  // size are left out. A finished task of 95 seconds reads "已完成 · 95 秒 · " followed by its size
  // and node; a queued one without a duration reads just "排队" and the node.
  if (v.duration > 0) parts.push(`${v.duration} 秒 · ${VideoItem.fmtSize(v.size)}`);
  parts.push(v.node);
  // `v.active` picks the button's label, test id and request together: `_taskAct` sends `stop` for
  // an active task and `task_del` otherwise, neither with a confirmation. The button stays enabled
  // during another action, but `_act` then returns null without sending anything.
  return (
    <div key={`${v.id}/${i}`} className="rp-node" style={{ background: cssColor(t.card) }} data-testid="task-card" data-status={v.status}>
      <IonIcon icon={v.active ? ellipse : checkmarkCircleOutline} className="rp-task-icon" style={{ color: cssColor(red ? DANGER_RED : ONLINE_GREEN) }} aria-hidden="true" />
      <div className="rp-grow">
        <div className="one-line rp-title" style={{ color: cssColor(t.text) }}>
          {v.anchor}
        </div>
        <div className="rp-line" style={{ color: cssColor(t.muted) }} data-testid="task-line">
          {parts.join(' · ')}
        </div>
      </div>
      <button
        type="button"
        className="rp-text-btn"
        style={v.active ? undefined : { color: cssColor(t.muted) }}
        data-testid={v.active ? 'task-stop' : 'task-del'}
        onClick={() => void s._taskAct(v.id, v.active)}
      >
        {v.active ? '停止' : '删记录'}
      </button>
    </div>
  );
}

/**
 * Both head buttons are disabled while `s.busy`, and the dialog methods check the same flag again
 * before opening. The codes button on a card stays usable meanwhile, because `_codesDialog` calls
 * the service without going through `_act`.
 */
export function _NodesPane() {
  const s = useScreenState((nav) => new _NodesPaneState(nav));
  const t = useTheme();
  return (
    <PaneList state={s} testId="nodes-pane">
      <div className="rp-head">
        <span className="rp-head-title">抓流节点</span>
        <button type="button" className="rp-text-btn" disabled={s.busy} data-testid="nodes-dispatch" onClick={() => void s._dispatchDialog()}>
          <IonIcon icon={sendOutline} aria-hidden="true" /> 派单
        </button>
        <button type="button" className="rp-fill-btn" disabled={s.busy} data-testid="nodes-create" onClick={() => void s._createDialog()}>
          <IonIcon icon={add} aria-hidden="true" /> 新建节点
        </button>
      </div>
      {s.agents.length === 0 ? _hint(t, '还没有节点。点「新建节点」生成部署代码，粘贴到任意机器执行即可接入。') : s.agents.map((n, i) => _agentCard(s, n, t, i))}
      <div className="rp-section">抓流任务</div>
      {s.tasks.length === 0 ? _hint(t, '暂无抓流任务') : s.tasks.map((task, i) => _taskCard(s, task, t, i))}
    </PaneList>
  );
}

/**
 * Holds no selection of its own: the owner passes `value` and must store what `onPick` reports.
 * The codes sheet uses the picked key to look up `codes[platform]`, so the keys in
 * `NODE_PLATFORMS` have to match the keys of the service's codes record.
 */
function PlatformChips(props: { value: string; onPick: (k: string) => void }) {
  return (
    <div className="rp-chips" role="radiogroup">
      {NODE_PLATFORMS.map(([k, label]) => (
        <button
          key={k}
          type="button"
          role="radio"
          aria-checked={props.value === k}
          className={props.value === k ? 'rp-chip rp-chip-on' : 'rp-chip'}
          data-testid={`platform-${k}`}
          onClick={() => props.onPick(k)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * Neither button closes anything by itself; the handlers passed in must pop the dialog. `testId`
 * is a prefix that gives the buttons their `-cancel` and `-ok` ids.
 */
function DialogActions(props: { okText: string; onOk: () => void; onCancel: () => void; testId: string }) {
  return (
    <div className="dlg-actions">
      <button type="button" className="dlg-btn pk-dlg-cancel" data-testid={`${props.testId}-cancel`} onClick={props.onCancel}>
        取消
      </button>
      <button type="button" className="pk-dlg-ok" style={{ background: 'var(--brand)' }} data-testid={`${props.testId}-ok`} onClick={props.onOk}>
        {props.okText}
      </button>
    </div>
  );
}

/**
 * Sends nothing itself: `submit` pops the name and platform, and `_createDialog` makes the request
 * after the dialog has closed. A blank name is accepted here and becomes "未命名节点" there; cancelling
 * pops without a value, which ends the creation.
 */
export function NodeCreateDialog() {
  const s = useScreenState((nav) => new _NodeCreateDialogState(nav));
  return (
    <div className="dlg" data-testid="node-create-dialog">
      <div className="dlg-title">新建抓流节点</div>
      <label className="rp-dlg-field">
        节点名称
        <input className="pk-field" data-testid="node-name" value={s.name} onChange={(e) => s.setName(e.target.value)} />
      </label>
      <PlatformChips value={s.platform} onPick={(k) => s.pick(k)} />
      <DialogActions okText="创建" testId="node-create" onOk={() => s.submit()} onCancel={() => s.nav.pop()} />
    </div>
  );
}

/**
 * Unlike the create dialog, this one stays open during the request, since `submit` awaits
 * `props.send` and pops only on true. `agents` is the list as it was on opening; a reload of the
 * pane assigns a new array and leaves these choices as they were.
 */
export function NodeDispatchDialog(props: DispatchArgs) {
  const s = useScreenState((nav) => new _NodeDispatchDialogState(props, nav));
  // `set` replaces the whole form object, so it is read anew on each render. Minutes stay as typed
  // until `maxSecOf` converts them: "1.5" becomes "90" seconds, a blank becomes "0", and "abc"
  // gives null, which shows the red line and sends nothing.
  const f = s.form;
  // The OK button only changes its label while sending; a second tap is dropped by the `sending`
  // check in `submit`. Cancel still works then, and the `mounted` check keeps the late reply from
  // popping again. The red line is for a bad time limit only; a refusal by the service appears as
  // the pane's toast.
  return (
    <div className="dlg" data-testid="node-dispatch-dialog">
      <div className="dlg-title">派抓流任务</div>
      <div className="rp-dlg-scroll">
        <label className="rp-dlg-field">
          抓流地址 http(s)/rtmp/rtsp
          <input className="pk-field" data-testid="dispatch-url" inputMode="url" value={f.stream_url} onChange={(e) => s.set('stream_url', e.target.value)} />
        </label>
        <label className="rp-dlg-field">
          主播名（=录播标题前缀）
          <input className="pk-field" data-testid="dispatch-anchor" value={f.anchor} onChange={(e) => s.set('anchor', e.target.value)} />
        </label>
        <label className="rp-dlg-field">
          最长时长（分钟，0=不停）
          <input className="pk-field" data-testid="dispatch-minutes" inputMode="numeric" value={f.minutes} onChange={(e) => s.set('minutes', e.target.value)} />
        </label>
        <label className="rp-dlg-field">
          指派节点
          <select className="pk-field" data-testid="dispatch-node" value={f.agent_id} onChange={(e) => s.set('agent_id', e.target.value)}>
            {s.choices.map(([k, label], i) => (
              <option key={`${k}/${i}`} value={k}>
                {label}
              </option>
            ))}
          </select>
        </label>
      </div>
      {s.error !== null ? (
        <div className="pk-failed" role="alert" data-testid="dispatch-error" style={{ color: cssColor(DANGER_RED) }}>
          {s.error}
        </div>
      ) : null}
      <DialogActions okText={s.sending ? '派单中…' : '派单'} testId="dispatch" onOk={() => void s.submit()} onCancel={() => s.nav.pop()} />
    </div>
  );
}

/**
 * Copying hands the text to `copySecretText`, whose timer belongs to the module and not to this
 * sheet, so the clipboard is still cleared after 60 s when the sheet is closed earlier. Another
 * copy restarts that minute. `onCopied` reports the result to the pane, which shows the toast.
 */
export function NodeCodesSheet(props: { codes: JsonMap; name: string; onCopied: (copied: boolean) => void }) {
  const s = useScreenState((nav) => new _NodeCodesSheetState(props, nav));
  // The `pre` keeps the line breaks of the code, and it shows the same `s.text` that `copy`
  // writes, so copying by hand remains possible when the clipboard write fails.
  return (
    <div className="rp-sheet" data-testid="node-codes-sheet">
      <div className="rp-grab" />
      <div className="rp-sheet-title">部署代码 · {props.name}</div>
      <PlatformChips value={s.platform} onPick={(k) => s.pick(k)} />
      <pre className="rp-code" data-testid="node-code">
        {s.text}
      </pre>
      <div className="rp-note">复制整段到目标机器执行/保存即可。节点密钥只嵌在本代码里，泄露后请删除节点重建。</div>
      <div className="rp-sheet-actions">
        <button type="button" className="rp-plain-btn" data-testid="codes-close" onClick={() => s.nav.pop()}>
          关闭
        </button>
        <button type="button" className="rp-fill-btn" data-testid="codes-copy" onClick={() => void s.copy()}>
          复制当前代码
        </button>
      </div>
    </div>
  );
}
