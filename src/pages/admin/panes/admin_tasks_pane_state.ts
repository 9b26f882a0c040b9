// The recording tasks pane's logic: today's and the last 7 days' recorded
// sessions from the record status, a filter by streamer or task ID, and
// their retention: extend by a preset or by hours, priority on and off,
// and (with the delete permission) deleting the whole session.

import { Api, type RecordStatus } from '../../../core/api';
import type { JsonMap } from '../../../core/api_read';
import { VideoItem } from '../../../models/models';
import type { Navigator } from '../../../ui/nav';
import { ScreenState } from '../../../ui/screen_state';
import { paneNum, type PaneAction } from '../admin_pane_state';
import { intOf, mapsOf, RecordPaneState, recordStatusRead, strOf } from './admin_record_pane_state';
import { searchKey } from '../../../models/search_key';
import type { ActResult } from '../../../core/api';

declare module '../../../ui/nav' {
  interface Pages {
    _TaskExtendDialog: { title: string; expiry: string };
  }
}

/** Retention presets: the value sent as `until`, and the chip's label. */
export const _keepPresets: ReadonlyArray<readonly [string, string]> = [
  ['+24h', '+1 天'],
  ['+72h', '+3 天'],
  ['+7d', '+7 天'],
  ['+30d', '+30 天'],
  ['forever', '永久'],
];

export const BUSY_TEXT = '上一步还在处理中，等一下再试';

/** A session row as the pane reads it. */
export function sessionRowView(r: JsonMap) {
  return {
    anchor: strOf(r.anchor),
    start: strOf(r.start_str),
    startBj: strOf(r.start_bj),
    dir: strOf(r.dir),
    duration: intOf(r.duration),
    size: intOf(r.size),
    segments: intOf(r.segments),
    recording: r.recording === true,
    priority: r.keep_priority === true,
    forever: r.keep_forever === true,
    extended: r.extended === true,
    expiresAt: typeof r.expires_at === 'number' ? r.expires_at : 0,
  };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The end of retention in the phone's time, "M-D HH:MM"; "--" for none. */
export function _fmtExp(v: unknown): string {
  const n = typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
  if (n <= 0) return '--';
  const d = new Date(n * 1000);
  if (Number.isNaN(d.getTime())) return '--';
  return `${d.getMonth() + 1}-${d.getDate()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** A custom extension "+{n}h" from typed hours, or the message that refuses it. */
export function customUntil(text: string): { until: string } | { error: string } {
  const t = text.trim();
  const n = /^[+]?(\d+(\.\d*)?|\.\d+)$/.test(t) ? Number(t) : NaN;
  // Shown and sent with one decimal at most: a value that rounds to 0.0 would ask for nothing.
  if (!(n > 0) || !Number.isFinite(n) || paneNum(n) === '0.0' || paneNum(n) === '0') return { error: '小时数必须是正数' };
  return { until: `+${paneNum(n)}h` };
}

/** The filter: a row is kept when its streamer or task ID holds the text (case aside). */
export function filterRows(rows: readonly JsonMap[], filter: string): JsonMap[] {
  const f = searchKey(filter.trim());
  if (f === '') return [...rows];
  return rows.filter((r) => searchKey(strOf(r.anchor)).includes(f) || searchKey(strOf(r.dir)).includes(f));
}

/** What each action says when the service's success carries no text. */
const TASK_DONE_TEXT: Record<string, string> = {
  keep: '已延期保留',
  pri: '已设为优先保留',
  pri_off: '已取消优先保留',
  delete: '已删除',
};

export class _TasksPaneState extends RecordPaneState<RecordStatus> {
  status: JsonMap | null = null;
  canDelete = false;
  filter = '';

  override initState(): void {
    void this._boot();
  }

  async _boot(): Promise<void> {
    let can = false;
    try {
      can = await Api.I.can();
    } catch {
      // Read as no permission.
    }
    if (!this.mounted) return;
    this.canDelete = can;
    await this._load();
  }

  protected _read(): Promise<RecordStatus> {
    return recordStatusRead();
  }

  protected _apply(r: RecordStatus): void {
    this.status = r.data;
  }

  setFilter(v: string): void {
    this.setState(() => (this.filter = v));
  }

  get today(): JsonMap[] {
    return filterRows(mapsOf(this.status?.today), this.filter);
  }

  get past(): JsonMap[] {
    return filterRows(mapsOf(this.status?.past), this.filter);
  }

  /** A session action; a row that names no streamer or start is refused before anything is sent. */
  override _act(a: PaneAction): Promise<ActResult | null>;
  override _act(action: string, row: JsonMap, opts?: { until?: string; confirm?: { title: string; body: string } }): Promise<ActResult | null>;
  override async _act(
    a: PaneAction | string,
    row?: JsonMap,
    opts: { until?: string; confirm?: { title: string; body: string } } = {},
  ): Promise<ActResult | null> {
    if (typeof a !== 'string') return super._act(a);
    const v = sessionRowView(row ?? {});
    if (this.busy) {
      this._toast(BUSY_TEXT);
      return null;
    }
    if (v.anchor.trim() === '' || v.start.trim() === '') {
      this._toast('无法识别场次');
      return null;
    }
    const del = a === 'delete';
    return this._recordAct({
      busyText: BUSY_TEXT,
      confirm: opts.confirm ? { ...opts.confirm, danger: del, okText: del ? '删除' : '确定' } : undefined,
      run: () => Api.I.recordAct(a, v.anchor, { start: v.start, until: opts.until ?? null }),
      okText: TASK_DONE_TEXT[a] ?? '操作成功',
      failText: '操作失败',
    });
  }

  _priority(row: JsonMap): Promise<ActResult | null> {
    return this._act(sessionRowView(row).priority ? 'pri_off' : 'pri', row);
  }

  _delete(row: JsonMap): Promise<ActResult | null> {
    const v = sessionRowView(row);
    return this._act('delete', row, {
      confirm: {
        title: '删除整场录播？',
        body: `${v.anchor} · ${v.startBj}\n共 ${v.segments} 段 · ${VideoItem.fmtSize(v.size)}，删除后不可恢复。`,
      },
    });
  }

  /** The extension dialog, then the extension it chose. */
  async _extend(row: JsonMap): Promise<ActResult | null> {
    const v = sessionRowView(row);
    const got = await this.nav.dialog<{ preset: string | null; hours: string }>('_TaskExtendDialog', {
      title: `延期保留 · ${v.anchor}`,
      expiry: _fmtExp(v.expiresAt),
    });
    if (!got || !this.mounted) return null;
    let until = got.preset;
    if (got.hours.trim() !== '') {
      const c = customUntil(got.hours);
      if ('error' in c) {
        this._toast(c.error);
        return null;
      }
      until = c.until;
    }
    if (!until) {
      this._toast('请选择延期档位或填写小时数');
      return null;
    }
    return this._act('keep', row, { until });
  }
}

/** The extension dialog: one preset chip or a number of hours. */
export class _TaskExtendDialogState extends ScreenState<{ title: string; expiry: string }> {
  preset: string | null = null;
  hours = '';
  constructor(args: { title: string; expiry: string }, nav: Navigator) {
    super(args, nav);
  }
  pick(p: string): void {
    this.setState(() => (this.preset = p));
  }
  setHours(v: string): void {
    this.setState(() => (this.hours = v));
  }
  submit(): void {
    this.nav.pop({ preset: this.preset, hours: this.hours });
  }
}
