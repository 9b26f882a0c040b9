// The logic of the live links pane (the monitor list: streamers recorded
// whenever they go live) and of its twin, the one-off recordings pane: the
// record status read every 6 s, one read at a time; adding by a pasted
// link or name on a chosen capture node; starting, stopping and removing.

import { Api, type RecordStatus } from '../../../core/api';
import type { JsonMap } from '../../../core/api_read';
import { paneText, type PaneText } from '../admin_pane_state';
import { intOf, mapsOf, RecordPaneState, recordStatusRead, strOf } from './admin_record_pane_state';
import type { ActResult } from '../../../core/api';
import type { PaneAction } from '../admin_pane_state';

/** The panes read the record status this often. */
export const LIVE_POLL_MS = 6000;

/** The node choice that lets the service balance the load. */
export const NODE_AUTO = 'auto';
/** The node choice of the service's own cloud host (sent without `node`). */
export const NODE_CLOUD = '';

export interface NodeChoice {
  value: string;
  label: string;
  online: boolean;
}

/** The picker's entries: automatic, cloud host, then every node neither disabled nor virtual. */
export function nodeChoices(agents: readonly JsonMap[]): NodeChoice[] {
  const out: NodeChoice[] = [
    { value: NODE_AUTO, label: '自动分配节点（按占用均衡）', online: true },
    { value: NODE_CLOUD, label: '云主机录制', online: true },
  ];
  for (const n of agents) {
    if (strOf(n.status) === 'disabled' || n.virtual === true) continue;
    const online = n.online === true;
    out.push({ value: strOf(n.key), label: `${strOf(n.name)}${online ? '' : '（离线）'}`, online });
  }
  return out;
}

/** The running recording of an entry: whole seconds and bytes, 0 when absent. */
export function currentOf(e: JsonMap): { duration: number; size: number } {
  const c = e.current !== null && typeof e.current === 'object' && !Array.isArray(e.current) ? (e.current as JsonMap) : {};
  return { duration: intOf(c.duration), size: intOf(c.size) };
}

const EMPTY_INPUT = '请输入直播分享链接、主播名或主页链接';

/** What each action says when the service's success carries no text. */
const LIVE_DONE_TEXT: Record<string, string> = {
  add: '已加入监控',
  once: '已发起单次录制',
  start: '已开始录制',
  stop: '已停止录制',
  remove: '已移除监控',
};

/** The live links pane's state; the one-off pane's differs in its list and its add action. */
export abstract class _LivePaneState extends RecordPaneState<RecordStatus> {
  node = NODE_AUTO;
  status: JsonMap | null = null;
  readonly input: PaneText = paneText(this);
  /** The action that adds what was pasted. */
  protected abstract readonly addAction: 'add' | 'once';
  private _reading: Promise<void> | null = null;
  private _next: Promise<void> | null = null;

  override initState(): void {
    void this._load();
    this.every(LIVE_POLL_MS, () => void this._load(false));
  }

  protected _read(): Promise<RecordStatus> {
    return recordStatusRead();
  }

  protected _apply(r: RecordStatus): void {
    this.status = r.data;
  }

  /**
   * Reads the status, one read at a time. A tick while a read runs is
   * dropped; a pull or the reload after an action waits for it and then
   * reads once more, so nothing older lands after something newer.
   */
  override _load(fresh = true): Promise<void> {
    if (!this._reading) return this._startRead();
    if (!fresh) return this._reading;
    this._next ??= this._reading.then(() => {
      this._next = null;
      return this.mounted ? this._startRead() : undefined;
    });
    return this._next;
  }

  private _startRead(): Promise<void> {
    const p: Promise<void> = super._load().finally(() => {
      if (this._reading === p) this._reading = null;
    });
    this._reading = p;
    return this.track(p);
  }

  get agents(): JsonMap[] {
    return mapsOf(this.status?.agents);
  }

  setNode(v: string): void {
    this.setState(() => (this.node = v));
  }

  /** Adds what was pasted; the input is cleared once the service took it. */
  async _submit(): Promise<void> {
    const q = this.input.value.trim();
    if (q === '') {
      this._toast(EMPTY_INPUT);
      return;
    }
    const res = await this._act(this.addAction, { q, node: this.node === NODE_CLOUD ? null : this.node });
    if (res?.ok && this.mounted && this.input.value.trim() === q) this.input.set('');
  }

  /** A recording action: one at a time, asked first when it carries a confirmation, its text toasted. */
  override _act(a: PaneAction): Promise<ActResult | null>;
  override _act(
    action: string,
    f?: { name?: string | null; q?: string | null; node?: string | null; confirmTitle?: string; confirmBody?: string },
  ): Promise<ActResult | null>;
  override _act(
    a: PaneAction | string,
    f: { name?: string | null; q?: string | null; node?: string | null; confirmTitle?: string; confirmBody?: string } = {},
  ): Promise<ActResult | null> {
    if (typeof a !== 'string') return super._act(a);
    return this._recordAct({
      confirm: f.confirmTitle !== undefined ? { title: f.confirmTitle, body: f.confirmBody ?? '' } : undefined,
      run: () => Api.I.recordAct(a, f.name ?? null, { q: f.q ?? null, node: f.node ?? null }),
      okText: LIVE_DONE_TEXT[a] ?? '操作成功',
    });
  }
}

export class _LinksPaneState extends _LivePaneState {
  protected readonly addAction = 'add' as const;

  get monitors(): JsonMap[] {
    return mapsOf(this.status?.monitors);
  }

  _start(name: string): Promise<ActResult | null> {
    return this._act('start', { name });
  }

  _stop(name: string): Promise<ActResult | null> {
    return this._act('stop', { name, confirmTitle: `停止「${name}」的录制？`, confirmBody: '收尾约 10-20 秒，本场录播会在下播后进入文件库。' });
  }

  _remove(name: string): Promise<ActResult | null> {
    return this._act('remove', { name, confirmTitle: `移除「${name}」的监控？`, confirmBody: '移除后不再自动录制该主播（已有录播不受影响）。' });
  }
}

export class _OncePaneState extends _LivePaneState {
  protected readonly addAction = 'once' as const;

  get oneoff(): JsonMap[] {
    return mapsOf(this.status?.oneoff);
  }

  _stop(name: string): Promise<ActResult | null> {
    return this._act('stop', { name, confirmTitle: `停止「${name}」的录制？`, confirmBody: '收尾约 10-20 秒，已录部分会进入文件库。' });
  }
}
