// How the account's own screens write the account record: expiry, time
// left, quotas, the administrator marks, the UID, the avatar address, the
// trial offer and a plan's permission chips. Pure functions over the
// decoded record, safe for any value the service sends.

import { grantedKeys, isMap, textOf, type JsonMap } from '../../core/api_read';

/** A member of the record read as a map; anything else is an empty map. */
export function mapOf(v: unknown): JsonMap {
  return isMap(v) ? v : {};
}

/** The expiry text: "T" turned into a blank, cut after the minutes; empty when it never expires. */
export function cutExpiry(v: unknown): string {
  const t = (textOf(v) ?? '').trim();
  if (t === '') return '';
  return t.replace(/T/g, ' ').split(':').slice(0, 2).join(':');
}

/** Seconds left as "N 天 N 小时", "N 小时 N 分" or "N 分钟"; "已到期" at 0 or less. */
export function fmtLeft(seconds: number): string {
  if (seconds <= 0) return '已到期';
  const days = Math.floor(seconds / 86400);
  const hours = Math.floor((seconds % 86400) / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  if (days >= 1) return `${days} 天 ${hours} 小时`;
  if (hours >= 1) return `${hours} 小时 ${minutes} 分`;
  return `${minutes} 分钟`;
}

/** A quota: "不限" when absent or null, else the number with at most one decimal and its unit. */
export function quotaText(v: unknown, unit: string): string {
  if (v === null || v === undefined) return '不限';
  const n = typeof v === 'number' ? v : Number(v);
  if (!Number.isFinite(n)) return '不限';
  return `${Number.isInteger(n) ? String(n) : n.toFixed(1)}${unit}`;
}

/** The four quotas of a plan, in the order shown. */
export const QUOTAS = [
  { label: '录制空间', key: 'rec_space', unit: ' GB' },
  { label: '下载存储', key: 'quota_storage', unit: ' GB' },
  { label: '观看速度', key: 'quota_dl', unit: ' MB/s' },
  { label: '下载速度', key: 'dl_speed', unit: ' MB/s' },
] as const;

/** The "管理" pill: `is_admin` true, `admin` true, or `admin` a number whose integer part is 1. */
export function adminPill(user: JsonMap): boolean {
  const a = user.admin;
  return user.is_admin === true || a === true || (typeof a === 'number' && Number.isFinite(a) && Math.trunc(a) === 1);
}

/** The UID shown: `uid8`, else `id`, else empty. */
export function uid8Label(user: JsonMap): string {
  const v = user.uid8 ?? user.id;
  return textOf(v) ?? '';
}

/** The user id as an integer; 0 when missing or not a number. */
export function myId(user: JsonMap): number {
  return typeof user.id === 'number' && Number.isFinite(user.id) ? Math.trunc(user.id) : 0;
}

/** The avatar address; with the version stamp when one is given. Null without an id. */
export function avatarUrl(user: JsonMap, withStamp: boolean): string | null {
  const id = myId(user);
  if (id < 1) return null;
  const base = `/api/avatar/${id}.jpg`;
  const stamp = withStamp ? (textOf(user.avatar) ?? '') : '';
  return stamp !== '' ? `${base}?v=${encodeURIComponent(stamp)}` : base;
}

/** The trial's length in whole days; 30 when missing. */
export function trialDays(trial: JsonMap): number {
  const d = trial.days;
  return typeof d === 'number' && Number.isFinite(d) ? Math.trunc(d) : 30;
}

/** The name to show: `name`, else `account`, else the fallback. */
export function displayName(user: JsonMap, fallback: string): string {
  for (const k of ['name', 'account']) {
    const t = textOf(user[k]);
    if (t !== null && t !== '') return t;
  }
  return fallback;
}

const PERM_LABELS: Record<string, string> = {
  record: '录制',
  files: '网盘',
  delete: '删除内容',
  users: '用户管理',
  announce: '公告',
  site: '站点设置',
};

/** The permission chips of a plan: a list of keys, the JSON text of one, or a map of granted keys. */
export function planChips(perms: unknown): string[] {
  return grantedKeys(perms).map((k) => PERM_LABELS[k] ?? k);
}
