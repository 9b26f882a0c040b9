// The recording centre's logic: the status poll, the plan, the quality and
// transcode choices with their rules, and the recording actions with their
// confirmations and messages. The screen (record_page.tsx) only draws it.

import { Api, type JsonMap } from '../../core/api';
import { isMap, testedInt, textOf } from '../../core/api_read';
import { ScreenState } from '../../ui/screen_state';

declare module '../../ui/nav' {
  interface Pages {
    RecordPage: Record<string, never>;
  }
}

/** The five quality tags, highest first (the index is the rank), with their names. */
export const QUALITY_TAGS = [
  { tag: 'uhd', name: '原画' },
  { tag: 'hd', name: '高清' },
  { tag: 'md', name: '标清' },
  { tag: 'sd', name: '流畅' },
  { tag: 'ld', name: '低清' },
] as const;

const NAME_OF = new Map<string, string>(QUALITY_TAGS.map((q) => [q.tag, q.name]));
const RANK_OF = new Map<string, number>(QUALITY_TAGS.map((q, i) => [q.tag, i]));

export const POLL_MS = 3000;
/** After an action, the status is read again this much later. */
export const AFTER_ACT_MS = 600;
const SNACK_MS = 4000;
const REASON_MS = 3000;

export const RECORD_TEXT = {
  needInput: '请输入直播分享链接、主播名或主页链接',
  needQuality: '请至少选择一个「录制清晰度」档位',
  done: '操作成功',
  mustBeLower: '转码档位必须低于已选清晰度中最低的一档',
  failed: '操作失败：',
  noQualityNode: (name: string) => `当前无在线节点支持「${name}」画质`,
  noTranscodeNode: (name: string) => `当前无在线节点支持转码「${name}」`,
  stopTitle: (name: string) => `停止「${name}」的录制？`,
  stopBody: '收尾约 10-20 秒，本场的录播会在下播后进入文件库。',
  removeTitle: (name: string) => `移除「${name}」的监控？`,
  removeBody: '移除后不再自动录制该主播（已有录播不受影响）。',
  endTitle: (name: string) => `结束「${name}」的录制？`,
  endBody: '结束后不会丢片：节点会补传剩余分片，按设定的清晰度/转码合成并上传（约十几秒），完成后自动入库。',
  defaultPlan: '默认套餐',
} as const;

export type RecordAction = 'once' | 'add' | 'start' | 'stop' | 'remove';

export interface ActOptions {
  name?: string | null;
  q?: string | null;
  quality?: string | null;
  transcode?: string | null;
  confirmTitle?: string | null;
  confirmBody?: string | null;
}

/** A running recording as the screen shows it. */
export interface RecCurrent {
  /** Whether the service sent any key at all (the details box shows only then). */
  any: boolean;
  size: number;
  duration: number;
  segments: number;
  parts: number;
  startBj: string;
  dir: string;
}

export interface MonitorView {
  /** The entry as the service sent it, in text: the screen redraws a row only when it changed. */
  sig: string;
  name: string;
  live: boolean;
  recording: boolean;
  recNode: string;
  /** "" when the service sent none. */
  lastSession: string;
  current: RecCurrent;
}

export interface OneOffView {
  sig: string;
  name: string;
  node: string;
  taskStatus: string;
  note: string;
  finishing: boolean;
  current: RecCurrent;
}

export interface JobView {
  state: 'running' | 'error' | 'done';
  name: string;
  msg: string;
  ts: number;
}

/** What the screen reads from one status reply, worked out once per reply. */
export interface RecordView {
  monitors: MonitorView[];
  oneoff: OneOffView[];
  /** The three newest jobs, newest first. */
  jobs: JobView[];
  /** Whether the reply listed any job at all. */
  hasJobs: boolean;
  quality: Set<string>;
  transcode: Set<string>;
}

const text = (v: unknown): string => textOf(v) ?? '';
const int = (v: unknown): number => testedInt(v) ?? 0;
const list = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.filter(isMap) : []);

const FINISHING = /转码中|收尾|合成|上传中|并行转码/;

function currentOf(v: unknown): RecCurrent {
  const m = isMap(v) ? v : {};
  return {
    any: Object.keys(m).length > 0,
    size: int(m.size),
    duration: int(m.duration),
    segments: int(m.segments),
    parts: int(m.parts),
    startBj: text(m.start_bj),
    dir: text(m.dir),
  };
}

/** Whether a one-off recording is winding down (no stop button then). */
export function isFinishing(taskStatus: string, note: string): boolean {
  return taskStatus === 'stopping' || FINISHING.test(note);
}

/** The tags online agents offer under a key: each comma piece trimmed, empty pieces dropped. */
export function offeredTags(agents: unknown, key: string): Set<string> {
  const out = new Set<string>();
  if (!Array.isArray(agents)) return out;
  for (const a of agents) {
    if (!isMap(a) || a.status !== 'online') continue;
    for (const piece of text(a[key]).split(',')) {
      const t = piece.trim();
      if (t !== '') out.add(t);
    }
  }
  return out;
}

export function viewOf(status: JsonMap | null): RecordView {
  const s = status ?? {};
  const jobs: JobView[] = [];
  const rawJobs = isMap(s.jobs) ? Object.values(s.jobs) : [];
  for (const j of rawJobs) {
    if (!isMap(j)) continue;
    const state = j.state === 'running' ? 'running' : j.state === 'error' ? 'error' : 'done';
    const ts = typeof j.ts === 'number' && Number.isFinite(j.ts) ? j.ts : 0;
    jobs.push({ state, name: text(j.name), msg: text(j.msg), ts });
  }
  jobs.sort((a, b) => b.ts - a.ts);
  return {
    monitors: list(s.monitors).map((m) => ({
      sig: JSON.stringify(m),
      name: text(m.name),
      live: m.live === true,
      recording: m.recording === true,
      recNode: text(m.rec_node),
      lastSession: text(m.last_session),
      current: currentOf(m.current),
    })),
    oneoff: list(s.oneoff).map((o) => {
      const taskStatus = text(o.task_status);
      const note = text(o.note);
      return { sig: JSON.stringify(o), name: text(o.name), node: text(o.node), taskStatus, note, finishing: isFinishing(taskStatus, note), current: currentOf(o.current) };
    }),
    jobs: jobs.slice(0, 3),
    hasJobs: rawJobs.length > 0,
    quality: offeredTags(s.agents, 'quality'),
    transcode: offeredTags(s.agents, 'transcode'),
  };
}

/** The recorded time of the details box: "mm:ss", from one hour on "h:mm:ss". */
export function recClock(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds) || 0);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const p = (n: number) => String(n).padStart(2, '0');
  return h === 0 ? `${p(m)}:${p(s % 60)}` : `${h}:${p(m)}:${p(s % 60)}`;
}

/** The plan card's line by `rec_space`, with whether it is the warning. */
export function planLine(plan: JsonMap, monitors: number): { text: string; warn: boolean } {
  const raw = plan.rec_space;
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : null;
  if (n === null || !Number.isFinite(n)) return { text: `可录主播数不限 · 当前监控 ${monitors} 个`, warn: false };
  const r = Math.trunc(n);
  if (r > 0) return { text: `可录主播 ${r} 个 · 已用 ${monitors} 个`, warn: false };
  return { text: '当前套餐未含录制额度，请联系管理员', warn: true };
}

export function planName(plan: JsonMap): string {
  return textOf(plan.name) ?? RECORD_TEXT.defaultPlan;
}

export class RecordPageState extends ScreenState<Record<string, never>> {
  /** The start form's one-line field. */
  _input = '';
  _status: JsonMap | null = null;
  _statusCode = 0;
  _plan: JsonMap | null = null;
  _busy = false;
  _timer: ReturnType<typeof setInterval> | null = null;
  /** Chosen quality tags, in the order chosen. */
  _qualities = new Set<string>();
  /** Chosen transcode tags, in the order chosen. */
  _transcodes = new Set<string>();
  /** The last status reply, read for the screen. */
  _view: RecordView = viewOf(null);

  /** Status reads sent so far, and the number of the newest one applied: older replies are dropped. */
  private _sent = 0;
  private _applied = 0;
  /** Status reads under way: the poll sends none while one is. */
  _reads = 0;

  override initState(): void {
    void this._refresh();
    this._timer = setInterval(() => this._poll(), POLL_MS);
  }

  override dispose(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  _setInput(v: string): void {
    this.setState(() => (this._input = v));
  }

  // -------------------------------------------------------------- status

  /** The periodic read: skipped while an earlier read has not come back. */
  _poll(): void {
    if (this._reads > 0) return;
    void this._refresh();
  }

  /** Reads the status, then the plan. */
  async _refresh(): Promise<void> {
    const seq = ++this._sent;
    this._reads++;
    try {
      let st: Awaited<ReturnType<Api['recordStatus']>> | null = null;
      try {
        st = await Api.I.recordStatus();
      } catch {
        // Nothing changes; the plan is read all the same.
      }
      if (st) {
        if (!this.mounted) return;
        // A reply to a read sent before the one last applied is stale.
        if (seq > this._applied) {
          this._applied = seq;
          const reply = st;
          this.setState(() => {
            this._statusCode = reply.code;
            this._status = reply.data;
            this._view = viewOf(reply.data);
          });
        }
      }
      try {
        const me = await Api.I.me();
        if (!this.mounted) return;
        const plan = isMap(me?.plan) ? (me.plan as JsonMap) : null;
        if (plan !== this._plan) this.setState(() => (this._plan = plan));
      } catch {
        // The plan stays as it was.
      }
    } finally {
      this._reads--;
    }
  }

  // ---------------------------------------------------------------- chips

  _qAvail(): Set<string> {
    return this._view.quality;
  }

  _tAvail(): Set<string> {
    return this._view.transcode;
  }

  _capsAvail(key: 'quality' | 'transcode'): Set<string> {
    return key === 'quality' ? this._qAvail() : this._tAvail();
  }

  /** The rank of the lowest chosen quality; −1 when none is chosen. */
  get maxSel(): number {
    let max = -1;
    for (const t of this._qualities) max = Math.max(max, RANK_OF.get(t) ?? -1);
    return max;
  }

  _qualityEnabled(tag: string): boolean {
    return this._qAvail().has(tag);
  }

  _transcodeEnabled(rank: number, tag: string): boolean {
    return rank > this.maxSel && this._tAvail().has(tag);
  }

  /** Why a transcode chip is disabled. */
  _transcodeReason(rank: number, tag: string): string {
    return rank > this.maxSel ? RECORD_TEXT.noTranscodeNode(NAME_OF.get(tag) ?? tag) : RECORD_TEXT.mustBeLower;
  }

  _tapQuality(tag: string): void {
    if (this._qualityEnabled(tag)) {
      this.setState(() => toggle(this._qualities, tag));
      return;
    }
    // A chosen chip that became disabled is taken out, so it is not sent unseen.
    if (this._qualities.has(tag)) this.setState(() => this._qualities.delete(tag));
    this._reason(RECORD_TEXT.noQualityNode(NAME_OF.get(tag) ?? tag));
  }

  _tapTranscode(rank: number, tag: string): void {
    if (this._transcodeEnabled(rank, tag)) {
      this.setState(() => toggle(this._transcodes, tag));
      return;
    }
    if (this._transcodes.has(tag)) this.setState(() => this._transcodes.delete(tag));
    this._reason(this._transcodeReason(rank, tag));
  }

  private _reason(text: string): void {
    this.nav.toast(text, { durationMs: REASON_MS, look: 'plain' });
  }

  /** The chosen qualities as sent: joined by "," in the order chosen. */
  _qualityField(): string {
    return [...this._qualities].join(',');
  }

  /** The chosen transcodes as sent: only those below the lowest chosen quality. */
  _transcodeField(): string {
    const max = this.maxSel;
    return [...this._transcodes].filter((t) => (RANK_OF.get(t) ?? -1) > max).join(',');
  }

  // -------------------------------------------------------------- actions

  /** The start form's buttons: a one-off recording (true) or a monitor (false). */
  _submit(once: boolean): void {
    const q = this._input.trim();
    if (q === '') {
      this.nav.toast(RECORD_TEXT.needInput, { durationMs: SNACK_MS, look: 'plain' });
      return;
    }
    const sent = this._input;
    void this._act(once ? 'once' : 'add', { q, quality: this._qualityField(), transcode: this._transcodeField() }).then((ok) => {
      // The link is kept until the service took it (and unless the member typed anew meanwhile).
      if (ok && this.mounted && this._input === sent) this.setState(() => (this._input = ''));
    });
  }

  _startMonitor(name: string): Promise<boolean> {
    return this._act('start', { name, quality: this._qualityField(), transcode: this._transcodeField() });
  }

  _stopMonitor(name: string): Promise<boolean> {
    return this._act('stop', { name, confirmTitle: RECORD_TEXT.stopTitle(name), confirmBody: RECORD_TEXT.stopBody });
  }

  _removeMonitor(name: string): Promise<boolean> {
    return this._act('remove', { name, confirmTitle: RECORD_TEXT.removeTitle(name), confirmBody: RECORD_TEXT.removeBody });
  }

  _stopOneOff(name: string): Promise<boolean> {
    return this._act('stop', { name, confirmTitle: RECORD_TEXT.endTitle(name), confirmBody: RECORD_TEXT.endBody });
  }

  /** Runs one recording action; resolves true when the service answered it with ok. */
  async _act(action: RecordAction, o: ActOptions = {}): Promise<boolean> {
    if (this._busy) return false;
    if (o.confirmTitle) {
      const yes = await this.nav.confirm({ title: o.confirmTitle, message: o.confirmBody ?? '' });
      if (!yes || !this.mounted || this._busy) return false;
    }
    this.setState(() => (this._busy = true));
    let ok = false;
    try {
      if ((action === 'start' || action === 'once') && (o.quality ?? '').trim() === '') {
        if (this.mounted) this.nav.toast(RECORD_TEXT.needQuality, { durationMs: SNACK_MS, look: 'plain' });
        return false;
      }
      try {
        const r = await Api.I.recordAct(action, o.name ?? null, { q: o.q, quality: o.quality, transcode: o.transcode });
        ok = r.ok;
        // The service may succeed without a text: the centre says so itself.
        const text = r.msg !== '' ? r.msg : r.ok ? RECORD_TEXT.done : r.msg;
        if (this.mounted && text !== '') this.nav.toast(text, { durationMs: SNACK_MS, look: 'plain' });
      } catch (e) {
        if (this.mounted) this.nav.toast(RECORD_TEXT.failed + errorText(e), { durationMs: SNACK_MS, look: 'plain' });
        return false;
      }
      await new Promise((r) => setTimeout(r, AFTER_ACT_MS));
      await this._refresh();
      return ok;
    } finally {
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  }
}

function toggle(set: Set<string>, tag: string): void {
  if (set.has(tag)) set.delete(tag);
  else set.add(tag);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
