// The storage pane's logic: the disks, the library totals, the streamers
// taking the most space, and the default retention of recorded sessions
// (`keep_hours`), saved alone.

import { Api } from '../../../core/api';
import { isMap, own, textOf, type JsonMap } from '../../../core/api_read';
import { decimalText, VideoItem } from '../../../models/models';
import { dataOr, PaneState, paneText } from '../admin_pane_state';
import { flaggedSend, parseDecimal, shownNum } from './admin_sys_state';

export const KEEP_HOURS_MIN = 0.5;
export const KEEP_HOURS_MAX = 720;
const DISK_LIMIT_DEFAULT = 85;
/** Rows of the streamers' card. */
export const TOP_ANCHORS = 10;

export const TEXT = {
  badKeep: '保留时长要在 0.5 ~ 720 小时之间',
  saved: '默认保留时长已保存',
  saveFailed: '保存失败',
} as const;

/** The retention as the service takes it: the shortest decimal that reads back the same, always with a fraction ("24.0", "0.5"); null when refused. */
export function keepHoursText(text: string): string | null {
  const n = parseDecimal(text);
  if (n === null || n < KEEP_HOURS_MIN || n > KEEP_HOURS_MAX) return null;
  const d = decimalText(n);
  return d.includes('.') ? d : `${d}.0`;
}

const mapOf = (v: unknown): JsonMap => (isMap(v) ? v : {});
const numOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** One disk card, or null when the disk is missing or empty. */
export function diskView(d: unknown) {
  if (!isMap(d) || Object.keys(d).length === 0) return null;
  const over = own(d, 'over_limit') === true;
  const pct = numOf(own(d, 'pct'));
  const objects = own(d, 'objects');
  let line = `已用 ${VideoItem.fmtSize(numOf(own(d, 'used')))} / 总量 ${VideoItem.fmtSize(numOf(own(d, 'total')))}`;
  if (typeof objects === 'number') line += ` · ${Math.trunc(objects)} 个对象`;
  if (over) line += ' · 已超清理阈值，自动清理进行中';
  return { pct: `${pct.toFixed(1)}%`, frac: pct / 100, over, line };
}

export const DISKS: ReadonlyArray<readonly [string, string]> = [
  ['record_disk', '录制盘（对象存储挂载）'],
  ['sys_disk', '系统盘（溢出兜底）'],
  ['rain_disk', 'OSS 对象存储（雨云 · 溢出层）'],
];

/** Everything but the disks, from the reply (null: zero tiles, no rows, the default threshold). */
export function storageView(st: JsonMap | null) {
  const m = st ?? {};
  const lib = mapOf(own(m, 'library'));
  const policy = mapOf(own(m, 'policy'));
  const list = own(lib, 'by_anchor');
  const anchors = (Array.isArray(list) ? list : []).slice(0, TOP_ANCHORS).map((r) => {
    const a = mapOf(r);
    return {
      name: textOf(own(a, 'anchor')) ?? '',
      note: `${textOf(own(a, 'sessions')) ?? '0'} 场 · ${VideoItem.fmtSize(numOf(own(a, 'size')))}${own(a, 'recording') === 1 ? ' · 在录' : ''}`,
    };
  });
  const limit = own(policy, 'disk_limit_pct');
  return {
    sessions: textOf(own(lib, 'sessions')) ?? '0',
    segments: textOf(own(lib, 'segments')) ?? '0',
    size: VideoItem.fmtSize(numOf(own(lib, 'size'))),
    anchorsTitle: `按主播占用 · TOP ${anchors.length}`,
    anchors,
    note: `到期未延期的场次会被自动清理；盘使用率达 ${typeof limit === 'number' ? textOf(limit) : DISK_LIMIT_DEFAULT}% 触发提前清理。单场可「延期保留 / 优先保留」覆盖此值（见「录制任务」页签）。`,
  };
}

export class _StoragePaneState extends PaneState<JsonMap | null> {
  storage: JsonMap | null = null;
  readonly keepHours = paneText(this);
  saving = false;

  override initState(): void {
    void this.track(this._load());
  }

  protected async _read(): Promise<JsonMap | null> {
    return dataOr(await Api.I.adminRead('storage'));
  }

  protected _apply(st: JsonMap | null): void {
    this.storage = st;
    const kh = st ? own(mapOf(own(st, 'policy')), 'keep_hours') : undefined;
    if (typeof kh === 'number' && Number.isFinite(kh)) this.keepHours.value = shownNum(kh);
  }

  /** "保存": the default retention. */
  async _saveKh(): Promise<void> {
    if (this.saving) return;
    const kh = keepHoursText(this.keepHours.value);
    if (kh === null) return this._toast(TEXT.badKeep);
    await flaggedSend(this, 'saving', () => Api.I.siteAct([['keep_hours', kh]]), TEXT.saved, TEXT.saveFailed);
  }
}
