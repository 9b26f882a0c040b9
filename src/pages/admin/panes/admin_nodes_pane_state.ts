// The capture nodes pane's logic: the nodes with their online state and the
// capture tasks dispatched to them; creating a node (its deployment codes
// then show), showing a node's codes again, deleting a node, dispatching,
// stopping and deleting tasks. The codes embed the node's secret: the app
// only shows and copies the service's text, and takes a copied code off
// the clipboard again after a minute.

import { Api } from '../../../core/api';
import { BUSY_NETWORK_TEXT } from '../../../ui/busy_action';
import type { AdminFields } from '../../../core/api_admin';
import { isMap, type JsonMap } from '../../../core/api_read';
import { platform } from '../../../platform';
import type { Navigator } from '../../../ui/nav';
import { ScreenState } from '../../../ui/screen_state';
import { PaneReadError, PaneState, RIGHT, type PaneAction } from '../admin_pane_state';
import { mapsOf, strOf } from './admin_record_pane_state';
import type { ActResult } from '../../../core/api';

declare module '../../../ui/nav' {
  interface Pages {
    _NodeCreateDialog: Record<string, never>;
    _NodeDispatchDialog: DispatchArgs;
    _NodeCodesSheet: { codes: JsonMap; name: string; onCopied: (copied: boolean) => void };
  }
}

/** The platforms a node runs on, in offer order. */
export const NODE_PLATFORMS: ReadonlyArray<readonly [string, string]> = [
  ['linux', 'Linux'],
  ['docker', 'Docker'],
  ['synology', '群晖'],
  ['windows', 'Windows'],
];

/** A capture task's status as shown; a status outside the table shows as sent. */
export const _taskStatusText: Readonly<Record<string, string>> = {
  queued: '排队',
  dispatched: '已派发',
  running: '录制中',
  stopping: '停止中',
  finished: '已完成',
  failed: '失败',
  stopped: '已停止',
};

const ACTIVE = new Set(['queued', 'dispatched', 'running']);

export const taskActive = (status: string) => ACTIVE.has(status);

/** A node counts as offline three minutes after its last contact. */
const ALIVE_MINUTES = 3;
const UTC8_MS = 8 * 3600_000;

/**
 * Whether a node is online: its last contact (a UTC+8 wall time
 * "YYYY-MM-DD HH:MM:SS") less than three whole minutes before the current
 * UTC+8 time; a contact in the future counts as online, an empty or
 * unreadable text as offline. The phone's own time zone plays no part.
 */
export function _alive(lastSeen: string, now: number = Date.now()): boolean {
  if (lastSeen === '') return false;
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?$/.exec(lastSeen.replace(' ', 'T'));
  if (!m) return false;
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0)) as [number, number, number, number, number, number];
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 24 || mi > 59 || s > 59) return false;
  const seen = Date.UTC(y, mo - 1, d, h, mi, s);
  if (!Number.isFinite(seen)) return false;
  return Math.trunc((now + UTC8_MS - seen) / 60_000) < ALIVE_MINUTES;
}

/** The node record as the pane reads it. */
export function nodeView(n: JsonMap) {
  return {
    key: strOf(n.key),
    name: strOf(n.name),
    platform: strOf(n.platform) || '—',
    addr: strOf(n.addr) || '—',
    lastSeen: strOf(n.last_seen),
    virtual: n.virtual === true,
    disabled: strOf(n.status) === 'disabled',
  };
}

/** The capture task record as the pane reads it. */
export function taskView(t: JsonMap, agents: readonly JsonMap[]) {
  const status = strOf(t.status);
  const agentId = strOf(t.agent_id);
  const duration = typeof t.duration === 'number' && Number.isFinite(t.duration) ? t.duration : 0;
  const size = typeof t.size === 'number' && Number.isFinite(t.size) ? Math.trunc(t.size) : 0;
  const node = agentId === '' ? '自动接单' : strOf(agents.find((a) => strOf(a.key) === agentId)?.name ?? '节点') || '节点';
  return { id: strOf(t.id), status, label: _taskStatusText[status] ?? status, active: taskActive(status), anchor: strOf(t.anchor), agentId, duration, size, node };
}

/** A copied code leaves the clipboard after this long, unless something else was copied since. */
export const CODE_CLIP_MS = 60_000;
let clipTimer: ReturnType<typeof setTimeout> | null = null;

/** Copies a deployment code, and takes it off the clipboard a minute later when it is still there. */
export async function copySecretText(text: string): Promise<boolean> {
  const clip = platform().clipboard;
  const okCopy = await clip.write(text);
  if (clipTimer) clearTimeout(clipTimer);
  clipTimer = setTimeout(() => {
    clipTimer = null;
    void (async () => {
      const now = await clip.read();
      // Unreadable: the code was the last thing put there, so it goes.
      if (now === null || now === text) await clip.write('');
    })().catch(() => {});
  }, CODE_CLIP_MS);
  return okCopy;
}

/** Forgets a pending clipboard clear (tests). */
export function resetCodeClipboardForTests(): void {
  if (clipTimer) clearTimeout(clipTimer);
  clipTimer = null;
}

interface AgentsData {
  agents: JsonMap[];
  tasks: JsonMap[];
}

export interface DispatchForm {
  stream_url: string;
  anchor: string;
  minutes: string;
  agent_id: string;
}

/** The time limit in seconds as the service reads it, from minutes as typed (a blank is 0); null when it is no number of minutes. */
export function maxSecOf(minutes: string): string | null {
  const t = minutes.trim();
  if (t === '') return '0';
  const n = Number(t);
  return /^\d+(\.\d+)?$/.test(t) && Number.isFinite(n) ? String(Math.round(n * 60)) : null;
}

/** The dialog's refusal of a limit that is no number of minutes. */
export const BAD_MINUTES_TEXT = '最长时长必须是分钟数（0 = 不停）';

export interface DispatchArgs {
  agents: JsonMap[];
  /** Sends the dispatch; true when the service took it (the dialog then closes). */
  send(form: DispatchForm): Promise<boolean>;
}

export class _NodesPaneState extends PaneState<AgentsData | null> {
  agents: JsonMap[] = [];
  tasks: JsonMap[] = [];

  protected override readonly right = RIGHT.record;

  /** The lists; a refusal raises `ApiError` with its status, a reply that is no object fails too. */
  protected async _read(): Promise<AgentsData | null> {
    const r = await Api.I.agentsJson();
    if (r === null) throw new PaneReadError(200);
    return { agents: mapsOf(r.agents), tasks: mapsOf(r.tasks) };
  }

  protected _apply(d: AgentsData | null): void {
    this.agents = d?.agents ?? [];
    this.tasks = d?.tasks ?? [];
  }

  /** A node action, one at a time: resolves with the reply of a success, else null. */
  override _act(a: PaneAction): Promise<ActResult | null>;
  override _act(form: AdminFields, okText: string): Promise<JsonMap | null>;
  override async _act(form: PaneAction | AdminFields, okText?: string): Promise<ActResult | JsonMap | null> {
    if (okText === undefined) return super._act(form as PaneAction);
    if (this.busy) return null;
    this.setState(() => (this.busy = true));
    let r: JsonMap | null;
    try {
      r = await Api.I.agentAct(form as AdminFields);
    } catch {
      if (this.mounted) {
        // No usable reply: the app's own text, never the transport's.
        this._toast(`失败：${BUSY_NETWORK_TEXT}`);
        this.setState(() => (this.busy = false));
      }
      return null;
    }
    if (!this.mounted) return r;
    if (r && r.ok === true) {
      this._toast(r.msg !== undefined && r.msg !== null ? strOf(r.msg) : okText);
      void this._load();
      this.setState(() => (this.busy = false));
      return r;
    }
    this._toast(r && r.error !== undefined && r.error !== null ? strOf(r.error) : '失败');
    this.setState(() => (this.busy = false));
    return null;
  }

  async _createDialog(): Promise<void> {
    if (this.busy) return;
    const got = await this.nav.dialog<{ name: string; platform: string }>('_NodeCreateDialog', {});
    if (!got || !this.mounted) return;
    const r = await this._act(
      [
        ['action', 'create'],
        ['name', got.name.trim() || '未命名节点'],
        ['platform', got.platform],
      ],
      '节点已创建',
    );
    if (r && isMap(r.codes) && this.mounted) void this._showCodes(r.codes, strOf(r.name));
  }

  /** The dispatch dialog: it stays open, with what was typed, until the service took the task. */
  async _dispatchDialog(): Promise<void> {
    if (this.busy) return;
    await this.nav.dialog<boolean>('_NodeDispatchDialog', { agents: this.agents, send: (f) => this._dispatch(f) });
  }

  async _dispatch(f: DispatchForm): Promise<boolean> {
    if (!this.mounted) return false;
    const r = await this._act(
      [
        ['action', 'dispatch'],
        ['stream_url', f.stream_url.trim()],
        ['anchor', f.anchor.trim()],
        ['agent_id', f.agent_id],
        ['max_sec', maxSecOf(f.minutes) ?? '0'],
      ],
      '已派单',
    );
    return r !== null;
  }

  /** Fetches a node's codes and shows them (no busy guard). */
  async _codesDialog(key: string, name: string): Promise<void> {
    let r: JsonMap | null;
    try {
      r = await Api.I.agentAct([
        ['action', 'codes'],
        ['key', key],
      ]);
    } catch {
      return;
    }
    if (!this.mounted) return;
    if (r && r.ok === true && isMap(r.codes)) void this._showCodes(r.codes, name);
    else this._toast(r && r.error !== undefined && r.error !== null ? strOf(r.error) : '获取失败');
  }

  /** The deployment-code sheet, only while the pane is shown. */
  async _showCodes(codes: JsonMap, name: string): Promise<void> {
    if (!this.mounted) return;
    await this.nav.sheet('_NodeCodesSheet', {
      codes,
      name,
      onCopied: (copied) => this.mounted && this._toast(copied ? '已复制当前代码' : '复制失败，请长按代码手动复制'),
    });
  }

  _deleteNode(key: string, name: string): void {
    void (async () => {
      const yes = await this._confirm({ title: '删除节点', body: `删除「${name}」？已指派任务会转为自动接单。`, danger: true });
      if (!yes || !this.mounted) return;
      await this._act(
        [
          ['action', 'delete'],
          ['key', key],
        ],
        '已删除',
      );
    })();
  }

  _taskAct(id: string, active: boolean): Promise<JsonMap | null> {
    return active
      ? this._act([['action', 'stop'], ['task_id', id]], '已发送停止指令')
      : this._act([['action', 'task_del'], ['task_id', id]], '已删除');
  }
}

/** The create dialog: a name and a platform. */
export class _NodeCreateDialogState extends ScreenState<Record<string, never>> {
  name = '';
  platform = 'linux';
  constructor(nav: Navigator) {
    super({}, nav);
  }
  setName(v: string): void {
    this.setState(() => (this.name = v));
  }
  pick(p: string): void {
    this.setState(() => (this.platform = p));
  }
  submit(): void {
    this.nav.pop({ name: this.name, platform: this.platform });
  }
}

/** The dispatch dialog: address, streamer, time limit (minutes) and node; closed by the service's acceptance. */
export class _NodeDispatchDialogState extends ScreenState<DispatchArgs> {
  form: DispatchForm = { stream_url: '', anchor: '', minutes: '0', agent_id: '' };
  sending = false;
  /** The red line of a limit that is no number of minutes. */
  error: string | null = null;
  constructor(args: DispatchArgs, nav: Navigator) {
    super(args, nav);
  }
  /** "自动" first, then every node that is not disabled, in list order. */
  get choices(): Array<[string, string]> {
    return [['', '自动（任意空闲节点）'], ...this.widget.agents.map(nodeView).filter((n) => !n.disabled).map((n) => [n.key, n.name] as [string, string])];
  }
  set(k: keyof DispatchForm, v: string): void {
    this.setState(() => {
      this.form = { ...this.form, [k]: v };
      this.error = null;
    });
  }
  /** "派单": sends, and closes only once the service took it; a refusal keeps everything typed. */
  async submit(): Promise<void> {
    if (this.sending) return;
    if (maxSecOf(this.form.minutes) === null) {
      this.setState(() => (this.error = BAD_MINUTES_TEXT));
      return;
    }
    this.setState(() => (this.sending = true));
    let ok = false;
    try {
      ok = await this.widget.send({ ...this.form });
    } finally {
      if (this.mounted) {
        if (ok) this.nav.pop(true);
        else this.setState(() => (this.sending = false));
      }
    }
  }
}

/** The deployment-code sheet: one platform's text at a time. */
export class _NodeCodesSheetState extends ScreenState<{ codes: JsonMap; name: string; onCopied: (copied: boolean) => void }> {
  platform = 'linux';
  constructor(args: { codes: JsonMap; name: string; onCopied: (copied: boolean) => void }, nav: Navigator) {
    super(args, nav);
  }
  get text(): string {
    return strOf(this.widget.codes[this.platform]);
  }
  pick(p: string): void {
    this.setState(() => (this.platform = p));
  }
  async copy(): Promise<void> {
    this.widget.onCopied(await copySecretText(this.text));
  }
}
