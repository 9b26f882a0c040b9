// The recording centre: the plan, the start form with its quality and
// transcode chips, the recent jobs, the one-off recordings and the
// monitored streamers, each following the service's status live. Opened
// from the shell's record button.

import { alertCircle, checkmarkCircle, ribbon, videocamOffOutline } from 'ionicons/icons';
import { memo, type CSSProperties, type ReactNode } from 'react';
import { VideoItem } from '../../models/models';
import { useScreenState } from '../../ui/hooks';
import { IonIcon } from '../../ui/ionic';
import {
  QUALITY_TAGS,
  RecordPageState,
  planLine,
  planName,
  recClock,
  type JobView,
  type MonitorView,
  type OneOffView,
  type RecCurrent,
} from './record_page_state';
import { PageBar } from '../../widgets/page_bar';
import { PullRefresh } from '../../widgets/pull_refresh';
import { Spinner } from '../../widgets/spinner';
import '../../widgets/chip.css';
import './record_page.css';

export { RecordPageState } from './record_page_state';

/**
 * RED and GREEN colour the job icons; GREEN, AMBER, BLUE and ACCENT colour the badges.
 */
const RED = '#D0604E';
const GREEN = '#1D9A56';
const AMBER = '#B8860B';
const BLUE = '#2563EB';
/**
 * Taken from the stylesheet variable, so this one follows whatever --brand is set to, unlike the
 * fixed values above.
 */
const ACCENT = 'var(--brand)';

function _section(title: string): ReactNode {
  return <h2 className="rec-section">{title}</h2>;
}

/**
 * The colour travels as the custom property --c for the stylesheet to use; the cast is needed
 * because CSSProperties does not declare custom properties.
 */
function _badge(label: string, color: string): ReactNode {
  return (
    <span key={label} className="rec-badge" style={{ '--c': color } as CSSProperties}>
      {label}
    </span>
  );
}

/**
 * The space after the label is part of the text, so the pair reads "大小 --" as one string, which
 * the tests compare.
 */
function _kv(label: string, value: ReactNode): ReactNode {
  return (
    <span className="rec-kv" key={label}>
      <span className="rec-kv-k">{label} </span>
      <b className="rec-kv-v">{value}</b>
    </span>
  );
}

/**
 * Uses the native disabled attribute, so a disabled button fires no onTap at all. The chips below
 * behave differently.
 */
function Button(props: { primary?: boolean; grow?: boolean; disabled?: boolean; testId?: string; onTap: () => void; children: ReactNode }) {
  const cls = ['rec-btn', props.primary ? 'rec-btn-primary' : 'rec-btn-secondary', props.grow ? 'rec-btn-grow' : ''].join(' ');
  return (
    <button type="button" className={cls} disabled={props.disabled} data-testid={props.testId} onClick={props.onTap}>
      {props.children}
    </button>
  );
}

/**
 * Without a plan there is no card. The line combines the plan with the number of monitors in the
 * current view, so it changes when either of them does.
 */
function _quotaCard(s: RecordPageState): ReactNode {
  if (!s._plan) return null;
  const line = planLine(s._plan, s._view.monitors.length);
  return (
    <section className="rec-card rec-quota" data-testid="rec-quota">
      <span className="rec-quota-icon">
        <IonIcon icon={ribbon} aria-hidden="true" />
      </span>
      <div className="rec-quota-text">
        <div className="rec-title">套餐 · {planName(s._plan)}</div>
        <div className={line.warn ? 'rec-line rec-warn' : 'rec-line'} data-testid="rec-plan-line">
          {line.text}
        </div>
      </div>
    </section>
  );
}

/**
 * Being chosen wins over being disabled for the look: a chosen chip keeps its tint even when
 * enabled is false. A disabled chip is only marked with aria-disabled and still calls onTap, so
 * the state's tap handlers have to decide what such a tap does.
 */
function _chip(props: { name: string; chosen: boolean; enabled: boolean; testId: string; onTap: () => void }): ReactNode {
  const cls = props.chosen ? 'chip rec-chip chip-tint' : props.enabled ? 'chip rec-chip' : 'chip rec-chip chip-off';
  return (
    <button
      key={props.testId}
      type="button"
      className={cls}
      aria-pressed={props.chosen}
      aria-disabled={!props.enabled}
      data-testid={props.testId}
      onClick={props.onTap}
    >
      {props.name}
    </button>
  );
}

/**
 * Both groups list the same QUALITY_TAGS. A quality chip is identified by its tag alone; a
 * transcode chip also passes its rank, the position in that list, because its availability depends
 * on where it stands relative to the chosen qualities. Reordering QUALITY_TAGS therefore changes
 * the ranks handed to the state, not just the display.
 */
function _chipGroup(s: RecordPageState, kind: 'q' | 't'): ReactNode {
  return (
    <div className="rec-chips" role="group">
      {QUALITY_TAGS.map(({ tag, name }, rank) =>
        kind === 'q'
          ? _chip({ name, chosen: s._qualities.has(tag), enabled: s._qualityEnabled(tag), testId: `rec-q-${tag}`, onTap: () => s._tapQuality(tag) })
          : _chip({
              name,
              chosen: s._transcodes.has(tag),
              enabled: s._transcodeEnabled(rank, tag),
              testId: `rec-t-${tag}`,
              // Takes the same rank and tag as _transcodeEnabled above; keep the two calls in
              // step, or the look and the tap would refer to different chips.
              onTap: () => s._tapTranscode(rank, tag),
            }),
      )}
    </div>
  );
}

/**
 * The input is controlled: it shows s._input, so a typed character stays only if _setInput stores
 * it and the form is drawn again. While s._busy is set both submit buttons are disabled, but the
 * text and the chips can still be changed. The flag given to _submit separates a one-off recording
 * (true) from adding a monitor (false).
 */
function _inputCard(s: RecordPageState): ReactNode {
  return (
    <section className="rec-card">
      <div className="rec-title">发起录制</div>
      <div className="rec-line">支持 直播分享链接 / 主播名 / sec_uid / 主播主页链接</div>
      <input
        className="rec-input"
        data-testid="rec-input"
        type="text"
        enterKeyHint="go"
        autoComplete="off"
        placeholder="粘贴链接或输入主播名…"
        value={s._input}
        onChange={(e) => s._setInput(e.target.value)}
      />
      <div className="rec-label">录制清晰度（可多选；实播取最高可用档）</div>
      {_chipGroup(s, 'q')}
      <div className="rec-label">转码目标（可多选；需低于已选清晰度最低档，且节点支持该转码档）</div>
      {_chipGroup(s, 't')}
      <div className="rec-row">
        <Button primary grow disabled={s._busy} testId="rec-once" onTap={() => s._submit(true)}>
          单次录制（下播即停）
        </Button>
        <Button disabled={s._busy} testId="rec-add" onTap={() => s._submit(false)}>
          加入监控
        </Button>
      </div>
      <p className="rec-foot">发起后约 1 分钟完成解析与开播检测，进度见下方任务；录制中可在「首页 / 播放页」看到场次实时增长。</p>
    </section>
  );
}

function _jobRow(j: JobView, i: number): ReactNode {
  // Only "running" and "error" have their own marks; any other state gets the green check, so a
  // new state name would look like success until it is handled here.
  const mark =
    j.state === 'running' ? (
      <Spinner small label="进行中" />
    ) : (
      <IonIcon icon={j.state === 'error' ? alertCircle : checkmarkCircle} style={{ color: j.state === 'error' ? RED : GREEN }} aria-hidden="true" />
    );
  return (
    <div className="rec-job" key={i} data-testid="rec-job" data-state={j.state}>
      <span className="rec-job-mark">{mark}</span>
      <div className="rec-job-text">
        <div className="rec-job-name">{j.name}</div>
        <div className="rec-line">{j.msg}</div>
      </div>
    </div>
  );
}

/**
 * Tests hasJobs rather than the length of the list; the rows are drawn in the order the view gives
 * them.
 */
function _jobsCard(s: RecordPageState): ReactNode {
  if (!s._view.hasJobs) return null;
  return (
    <>
      {_section('任务进度')}
      <section className="rec-card rec-jobs" data-testid="rec-jobs">
        {s._view.jobs.map(_jobRow)}
      </section>
    </>
  );
}

/**
 * Shared by one-off and monitor rows, which call it only when current.any is set. Missing pieces
 * degrade one by one: an empty start time becomes a dash, and an empty dir drops the ID line.
 */
function _recDetail(c: RecCurrent): ReactNode {
  return (
    <div className="rec-detail" data-testid="rec-detail">
      <div className="rec-detail-row">
        {_kv('开播', c.startBj || '—')}
        {_kv('已录', recClock(c.duration))}
      </div>
      <div className="rec-detail-row">
        {_kv('大小', VideoItem.fmtSize(c.size))}
        {_kv('分片', `${c.segments} 段`)}
        {_kv('分段', `${c.parts} 个`)}
      </div>
      {c.dir ? <div className="rec-detail-id">ID: {c.dir}</div> : null}
    </div>
  );
}

/**
 * The finishing flag drives the whole row: it switches the badge from green to amber, lets a
 * non-empty note appear as progress, and removes the stop button. The duration and size line stays
 * in both phases, and the details box depends only on current.any.
 */
function _recRow(s: RecordPageState, o: OneOffView): ReactNode {
  return (
    <section className="rec-card rec-item" data-testid="rec-oneoff" data-name={o.name}>
      <div className="rec-item-head">
        <span className="rec-item-name">{o.name}</span>
        {o.finishing ? _badge('收尾中', AMBER) : _badge('单次录制中', GREEN)}
      </div>
      <div className="rec-line">
        已录 {VideoItem.fmtClock(o.current.duration)} · {VideoItem.fmtSize(o.current.size)} · 下播后自动收尾进入文件库
      </div>
      {o.node ? <div className="rec-line">录制节点：{o.node}</div> : null}
      {o.finishing && o.note ? <div className="rec-line">收尾进度：{o.note}</div> : null}
      {o.current.any ? _recDetail(o.current) : null}
      {o.finishing ? null : (
        <div className="rec-row">
          <Button primary testId="rec-oneoff-stop" onTap={() => void s._stopOneOff(o.name)}>
            结束录制
          </Button>
        </div>
      )}
    </section>
  );
}

// A row is drawn again only when its entry in the status changed.
const OneOffRow = memo(
  ({ s, o }: { s: RecordPageState; o: OneOffView }) => _recRow(s, o),
  (a, b) => a.s === b.s && a.o.sig === b.o.sig,
);

/**
 * With no one-off recordings the heading disappears too, unlike the monitor section, which keeps
 * its heading and shows a hint.
 */
function _oneoffCard(s: RecordPageState): ReactNode {
  const list = s._view.oneoff;
  if (list.length === 0) return null;
  return (
    <>
      {_section(`单次录制中 · ${list.length}`)}
      {list.map((o, i) => (
        <OneOffRow key={i} s={s} o={o} />
      ))}
    </>
  );
}

function _monitorRow(s: RecordPageState, m: MonitorView): ReactNode {
  // Recording is tested first, then live, and the last session is shown only when neither holds.
  // An entry that is both live and recording thus reads "本场已录 …", with its live state left to the
  // badge.
  const status = m.recording
    ? `本场已录 ${VideoItem.fmtClock(m.current.duration)} · ${VideoItem.fmtSize(m.current.size)}`
    : m.live
      ? '正在直播（未录制）'
      : `未开播 · 上次: ${m.lastSession || '—'}`;
  // The node badge and the details box need recording as well as their own data, so leftover
  // values on a stopped monitor are not drawn. Exactly one of stop and start is offered, while
  // removal is possible in either state. The actions identify the streamer by name.
  return (
    <section className="rec-card rec-item" data-testid="rec-monitor" data-name={m.name}>
      <div className="rec-item-head">
        <span className="rec-item-name">{m.name}</span>
        {m.recording ? _badge('录制中', GREEN) : null}
        {m.recording && m.recNode ? _badge(`录制于 ${m.recNode}`, BLUE) : null}
        {m.live ? _badge('直播中', ACCENT) : null}
      </div>
      <div className="rec-line" data-testid="rec-monitor-status">
        {status}
      </div>
      {m.recording && m.current.any ? _recDetail(m.current) : null}
      <div className="rec-row">
        {m.recording ? (
          <Button testId="rec-monitor-stop" onTap={() => void s._stopMonitor(m.name)}>
            停止录制
          </Button>
        ) : (
          <Button primary testId="rec-monitor-start" onTap={() => void s._startMonitor(m.name)}>
            开始录制
          </Button>
        )}
        <Button testId="rec-monitor-remove" onTap={() => void s._removeMonitor(m.name)}>
          移除监控
        </Button>
      </div>
    </section>
  );
}

/**
 * As with the one-off rows, sig decides whether the row is redrawn, so whatever _monitorRow
 * displays from m must be reflected in it, or the row would go stale. The row uses s only inside
 * its tap handlers; displaying a field of s here would not update, because s stays the same
 * object. Keys are list positions, so when an entry is removed the rows after it receive different
 * entries and redraw through their changed sig.
 */
const MonitorRow = memo(
  ({ s, m }: { s: RecordPageState; m: MonitorView }) => _monitorRow(s, m),
  (a, b) => a.s === b.s && a.m.sig === b.m.sig,
);

/**
 * Drawn even when empty, with a count of 0 and the hint on how to add a streamer.
 */
function _monitorsCard(s: RecordPageState): ReactNode {
  const list = s._view.monitors;
  return (
    <>
      {_section(`监控名单 · ${list.length}`)}
      {list.length === 0 ? (
        <div className="rec-empty">还没有监控主播。在上方输入主播名点「加入监控」，开播后将自动录制。</div>
      ) : (
        list.map((m, i) => <MonitorRow key={i} s={s} m={m} />)
      )}
    </>
  );
}

/**
 * Takes the place of the whole list, including the pull gesture, so the button is the way to ask
 * again from here. The list returns once _statusCode is no longer 403.
 */
export function _noPerm(s: RecordPageState): ReactNode {
  return (
    <div className="rec-noperm" data-testid="rec-noperm">
      <IonIcon icon={videocamOffOutline} className="rec-noperm-icon" aria-hidden="true" />
      <div className="rec-noperm-title">未开通录制权限</div>
      <div className="rec-line">联系管理员为你的账号授权后即可发起录制。</div>
      <Button testId="rec-recheck" onTap={() => void s._refresh()}>
        重新检测
      </Button>
    </div>
  );
}

/** The scrolling list: plan, start form, jobs, one-off recordings, monitors. */
export function _list(s: RecordPageState): ReactNode {
  // The plan, jobs and one-off cards may each return null and then leave no gap; the start form
  // and the monitor section are present even before a status arrives.
  return (
    <div className="rec-list">
      {_quotaCard(s)}
      {_inputCard(s)}
      {_jobsCard(s)}
      {_oneoffCard(s)}
      {_monitorsCard(s)}
    </div>
  );
}

export function RecordPage() {
  const s = useScreenState((nav) => new RecordPageState({}, nav));
  // Only status code 403 swaps the list for the permission notice. With any other code the list
  // stays and draws the view the state currently holds.
  return (
    <div className="page" data-testid="record-page">
      <PageBar title="录制中心" />
      {s._statusCode === 403 ? (
        _noPerm(s)
      ) : (
        <PullRefresh flex onRefresh={() => s._refresh()}>
          {_list(s)}
        </PullRefresh>
      )}
    </div>
  );
}
