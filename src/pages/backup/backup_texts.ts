// What the backup screens show, worked out from the backup service's
// fields: pure functions, so the screens' tables are tested without a
// browser. The components only draw what these answer.

import { BackupPhase, PausedReason, backupFmtBytes, backupRelTime } from '../../core/backup_models';
import type { BackupService } from '../../core/backup';
import type { Navigator } from '../../ui/nav';

/** The backup screens' one snack bar: floating, 240 wide, waiting behind one already showing. */
export function backupSnack(nav: Navigator, text: string): void {
  nav.toast(text, { width: 240, queue: true });
}

export const GREEN = 0xff33c48d;
export const AMBER = 0xffffb020;
export const RED = 0xffff6b81;

/** current ÷ total clamped to 0..1 when total ≥ 1, else 0. */
export function backupFraction(current: number, total: number): number {
  if (!(total >= 1)) return 0;
  return Math.min(1, Math.max(0, current / total));
}

export const percentText = (fraction: number) => `${Math.round(fraction * 100)}%`;

type Svc = Pick<
  BackupService,
  | 'enabled'
  | 'permissionDenied'
  | 'permanentlyDenied'
  | 'phase'
  | 'pausedReason'
  | 'current'
  | 'total'
  | 'currentName'
  | 'currentIsVideo'
  | 'currentBytes'
  | 'lastAt'
  | 'lastCount'
  | 'fails'
  | 'guideHidden'
  | 'recent'
>;

export type CardBody = 'intro' | 'permission' | 'progress' | 'quota' | 'paused' | 'done' | 'failed';

/** What the backup page's status card shows. */
export function cardBody(s: Svc): CardBody {
  if (!s.enabled) return 'intro';
  if (s.permissionDenied) return 'permission';
  switch (s.phase) {
    case BackupPhase.idle:
      return 'intro';
    case BackupPhase.scanning:
    case BackupPhase.uploading:
      return 'progress';
    case BackupPhase.paused:
      return s.pausedReason === PausedReason.quota ? 'quota' : 'paused';
    case BackupPhase.done:
      return 'done';
    default:
      return s.fails.length > 0 ? 'failed' : 'done';
  }
}

/** The progress view's title and second line. */
export function progressTexts(s: Svc): { title: string; line: string | null } {
  if (s.phase === BackupPhase.scanning) return { title: '正在扫描相册…', line: null };
  const title = s.currentIsVideo ? `正在备份第 ${s.current} 个视频 / 共 ${s.total} 个` : `正在备份第 ${s.current} 张 / 共 ${s.total} 张`;
  const line = s.currentBytes >= 1 ? `${s.currentName} · ${backupFmtBytes(s.currentBytes)}` : s.currentName;
  return { title, line };
}

/** The all-done view's second line, or null. */
export function doneLine(s: Pick<Svc, 'lastAt' | 'lastCount'>, now = Date.now()): string | null {
  if (!(s.lastAt > 0)) return null;
  return `上次备份 ${backupRelTime(s.lastAt, now)}` + (s.lastCount >= 1 ? ` · 共 ${s.lastCount} 张` : '');
}

export type PausedIcon = 'wifiOff' | 'pause' | 'error' | 'backup' | 'sync' | 'check';

/** The paused row by reason: icon, title, second line, whether "继续备份" shows. */
export function pausedRow(reason: PausedReason): { icon: PausedIcon; title: string; line: string | null; resume: boolean } {
  switch (reason) {
    case PausedReason.wifi:
      return { icon: 'wifiOff', title: '已暂停 · 等待 Wi-Fi', line: null, resume: false };
    case PausedReason.charging:
      return { icon: 'pause', title: '已暂停 · 接入电源后继续', line: null, resume: false };
    case PausedReason.manual:
      return { icon: 'pause', title: '已暂停', line: '你手动暂停了备份', resume: true };
    case PausedReason.processKilled:
      return { icon: 'pause', title: '已暂停', line: null, resume: true };
    default:
      return { icon: 'pause', title: '已暂停', line: null, resume: false };
  }
}

export function quotaLine(known: boolean, bytes: number): string {
  return known && bytes > 0 ? `还差约 ${backupFmtBytes(bytes)}，备份已自动暂停` : '备份已自动暂停';
}

/** The failed block's rows: the first five, and the "还有 …" line or null. */
export function failRows<T>(fails: readonly T[]): { rows: readonly T[]; more: string | null } {
  return { rows: fails.slice(0, 5), more: fails.length > 5 ? `还有 ${fails.length - 5} 张…` : null };
}

export interface DiskCard {
  icon: PausedIcon;
  colour: 'text2' | 'brand' | number;
  title: string;
  subtitle: string | null;
  /** The percentage (progress), the pill "开启", the button "重试", or nothing. */
  trailing: { kind: 'percent'; text: string } | { kind: 'enable' } | { kind: 'retry' } | null;
  /** A bar under the row: indeterminate (null) or a fraction; absent = no bar. */
  bar?: number | null;
}

/** The net disk's compact backup card, or null when it is hidden. */
export function diskCard(s: Svc, now = Date.now()): DiskCard | null {
  const plain = { icon: 'backup' as const, colour: 'text2' as const, title: '手机备份', subtitle: '自动备份相册里的新照片' };
  if (!s.enabled || s.permissionDenied) return s.guideHidden ? null : { ...plain, trailing: { kind: 'enable' } };
  switch (s.phase) {
    case BackupPhase.scanning:
    case BackupPhase.uploading: {
      const f = backupFraction(s.current, s.total);
      return {
        icon: 'sync',
        colour: 'brand',
        title: `正在备份第 ${s.current} 张 / 共 ${s.total} 张`,
        subtitle: null,
        trailing: { kind: 'percent', text: percentText(f) },
        bar: s.phase === BackupPhase.scanning ? null : f,
      };
    }
    case BackupPhase.paused: {
      if (s.pausedReason === PausedReason.quota) return { icon: 'error', colour: AMBER, title: '网盘空间不足', subtitle: null, trailing: null };
      const r = pausedRow(s.pausedReason);
      return { icon: r.icon, colour: AMBER, title: r.title, subtitle: null, trailing: null };
    }
    case BackupPhase.done:
      return { icon: 'check', colour: GREEN, title: '已全部备份', subtitle: s.lastAt >= 1 ? `上次备份 ${backupRelTime(s.lastAt, now)}` : null, trailing: null };
    case BackupPhase.partialFailed:
      return { icon: 'error', colour: RED, title: `${s.fails.length} 张未能备份`, subtitle: '多为网络中断导致，重试即可继续', trailing: { kind: 'retry' } };
    default:
      return { ...plain, trailing: null };
  }
}

export type GridTile = { kind: 'shimmer' } | { kind: 'thumb'; assetId: string } | { kind: 'empty' };

/** The recent grid's tiles, or null for the "还没有备份记录" block. */
export function gridTiles(s: Pick<Svc, 'recent' | 'phase'>): GridTile[] | null {
  const busy = s.phase === BackupPhase.uploading || s.phase === BackupPhase.scanning;
  if (s.recent.length === 0 && !busy) return null;
  const tiles: GridTile[] = [];
  if (s.phase === BackupPhase.uploading) tiles.push({ kind: 'shimmer' });
  for (const r of s.recent.slice(0, 9)) tiles.push({ kind: 'thumb', assetId: r.id });
  while (tiles.length < 9) tiles.push({ kind: 'empty' });
  return tiles;
}

/** Digits with a "," before every group of three, from four digits on. */
export function fmtCount(n: number): string {
  const t = String(Math.trunc(n));
  if (t.length < 4) return t;
  return t.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** The storage row: the usage text, the fraction and its percentage. */
export function storageFigures(usedGb: number | null, quotaGb: number | null): { usage: string; fraction: number; percent: string } {
  const u = usedGb ?? 0;
  const used = u >= 10 ? u.toFixed(1) : u.toFixed(2);
  const hasQuota = quotaGb !== null && quotaGb > 0;
  const usage = hasQuota ? `${used} GB / ${quotaGb.toFixed(0)} GB` : `已用 ${used} GB · 空间不限`;
  const fraction = hasQuota ? Math.min(1, Math.max(0, u / quotaGb)) : 0;
  return { usage, fraction, percent: percentText(fraction) };
}

/** The plan's storage quota in GB, or null for no limit. */
export function quotaOf(me: unknown): number | null {
  if (me === null || typeof me !== 'object') return null;
  const plan = (me as Record<string, unknown>).plan;
  if (plan === null || plan === undefined) return null;
  if (typeof plan !== 'object' || Array.isArray(plan)) throw new Error('plan is no object');
  const q = (plan as Record<string, unknown>).quota_storage;
  return typeof q === 'number' && q > 0 ? q : null;
}

/** The bytes of every entry; an entry whose size is no number is left out. */
export function usedBytes(entries: readonly unknown[]): number {
  let sum = 0;
  for (const e of entries) {
    if (e === null || typeof e !== 'object') continue;
    const size = (e as Record<string, unknown>).size;
    if (size === undefined || size === null) continue;
    if (typeof size !== 'number' || !Number.isFinite(size)) continue;
    sum += Math.trunc(size);
  }
  return sum;
}
