// The console's permission model. The service grants six permission keys;
// the console shows and edits them as three levels (record, files, admin)
// and writes them back as the six keys. The admin level stands for the four
// keys delete, users, announce and site together.

import { isMap, textOf, type JsonMap } from '../../core/api_read';

/** What the console answers when an account would change its own permissions. */
export const SELF_REFUSED_TEXT = '不能修改自己的权限';
/** The same, where the console shows it beside one's own switches and chips. */
export const SELF_SWITCH_TEXT = '不能修改自己的权限，请让其他管理员操作';

/** The text form of a value; missing is the empty text. */
export const txt = (v: unknown): string => textOf(v) ?? '';

export type PermLevel = 'record' | 'files' | 'admin';
export type PermLevels = Record<PermLevel, boolean>;

/** The four keys the admin level stands for, in the order they are written. */
export const ADMIN_PERM_KEYS = ['delete', 'users', 'announce', 'site'] as const;
/** The six permission keys. */
export const PERM_KEYS = ['record', 'files', ...ADMIN_PERM_KEYS] as const;

/** The three levels with their short title and description. */
export const _permDefs: ReadonlyArray<{ key: PermLevel; t: string; d: string }> = [
  { key: 'record', t: '录制', d: '录制中心、开始/停止录制、观看录播与观看历史' },
  { key: 'files', t: '网盘', d: '网盘：上传文件、分享、管理我的文件' },
  { key: 'admin', t: '后台管理', d: '用户 / 公告 / 站点 / 存储 / 通知 / 审计 / 录播管理（含删除内容）；勾选即视为管理员角色' },
];

/** A permission value is on for true, 1 and "1" only. */
export function _permOn(v: unknown): boolean {
  return v === true || v === 1 || v === '1';
}

/** The levels of a `perms` map (anything but an object counts as empty). */
export function p3StateOf(perms: unknown): PermLevels {
  const p: JsonMap = isMap(perms) ? perms : {};
  return {
    record: _permOn(p.record),
    files: _permOn(p.files),
    admin: ADMIN_PERM_KEYS.some((k) => _permOn(p[k])),
  };
}

/** The `perms` form field of a levels map: the granted keys, comma-separated, in a fixed order. */
export function p3StrOf(levels: Partial<PermLevels>): string {
  const out: string[] = [];
  if (levels.record) out.push('record');
  if (levels.admin) out.push(...ADMIN_PERM_KEYS);
  if (levels.files) out.push('files');
  return out.join(',');
}

/** The `role` written with the levels: "admin" exactly when the admin level is on. */
export function roleOf(levels: Partial<PermLevels>): 'admin' | 'user' {
  return levels.admin ? 'admin' : 'user';
}

/** Whether an account row counts as an administrator. */
export function isAdminRow(row: JsonMap): boolean {
  return row.is_admin === true || String(row.role ?? '') === 'admin';
}
