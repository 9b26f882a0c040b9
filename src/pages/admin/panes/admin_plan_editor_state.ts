// The plan editor's logic: name, the four limits (empty = unlimited,
// 0 = none), an admin-only note and the three levels, saved as "create" or
// "update". A limit that is not a number, or is below 0, is refused here
// with a message before anything is sent.

import { Api } from '../../../core/api';
import { BUSY_NETWORK_TEXT } from '../../../ui/busy_action';
import { grantedMap, type JsonMap } from '../../../core/api_read';
import type { Navigator } from '../../../ui/nav';
import { ScreenState } from '../../../ui/screen_state';
import { paneText, type PaneText } from '../admin_pane_state';
import { p3StateOf, p3StrOf, type PermLevel, type PermLevels } from '../admin_perms';
import { txt } from '../admin_perms';

declare module '../../../ui/nav' {
  interface Pages {
    _PlanEditor: PlanEditorArgs;
  }
}

export interface PlanEditorArgs {
  /** The plan; null creates one. */
  plan: JsonMap | null;
}

/** The four limits: key, the field's label, its hint, and the short name of the refusal. */
export const PLAN_LIMITS = [
  { key: 'rec_space', label: '录制空间（GB，名下录播占用上限）', hint: '留空=不限，0=无额度', short: '录制空间' },
  { key: 'quota_storage', label: '下载存储配额（GB，可上传总量）', hint: '留空=不限，0=无额度', short: '下载存储配额' },
  { key: 'quota_dl', label: '观看带宽（MB/s，播放器限速）', hint: '留空=不限，0=禁止观看', short: '观看带宽' },
  { key: 'dl_speed', label: '下载速度（MB/s，下载中心）', hint: '留空=不限，0=禁止下载', short: '下载速度' },
] as const;

export type LimitKey = (typeof PLAN_LIMITS)[number]['key'];

/** A limit as typed: empty (unlimited) or a number not below 0. */
export const isLimitText = (t: string): boolean => t === '' || /^(\d+(\.\d*)?|\.\d+)$/.test(t);

/** A stored value as a field's text; absent, null and "null" give an empty field. */
function fieldText(v: unknown): string {
  const t = txt(v);
  return t === 'null' ? '' : t;
}

export class _PlanEditorState extends ScreenState<PlanEditorArgs> {
  readonly _name: PaneText;
  readonly _note: PaneText;
  readonly _limits: Record<LimitKey, PaneText>;
  _levels: PermLevels = { record: false, files: false, admin: false };
  _saving = false;
  _err: string | null = null;

  constructor(args: PlanEditorArgs, nav: Navigator) {
    super(args, nav);
    const p = args.plan ?? {};
    this._name = paneText(this, fieldText(p.name));
    this._note = paneText(this, fieldText(p.note));
    this._limits = Object.fromEntries(PLAN_LIMITS.map((l) => [l.key, paneText(this, fieldText(p[l.key]))])) as Record<LimitKey, PaneText>;
    // A plan's permissions come as a list of keys, its JSON text or a map.
    this._levels = p3StateOf(grantedMap(p.perms));
  }

  get _isNew(): boolean {
    return this.widget.plan === null;
  }

  _flipLevel(key: PermLevel): void {
    this.setState(() => (this._levels = { ...this._levels, [key]: !this._levels[key] }));
  }

  async _save(): Promise<void> {
    if (this._saving) return;
    const name = this._name.value.trim();
    let err: string | null = null;
    if (name === '') err = '套餐名称必填';
    else {
      const bad = PLAN_LIMITS.find((l) => !isLimitText(this._limits[l.key].value.trim()));
      if (bad) err = `${bad.short}需为不小于 0 的数字，留空为不限`;
    }
    if (err !== null) {
      this.setState(() => (this._err = err));
      return;
    }
    this.setState(() => {
      this._saving = true;
      this._err = null;
    });
    const fields: Array<[string, string]> = [['action', this._isNew ? 'create' : 'update']];
    if (!this._isNew) {
      const id = this.widget.plan?.id;
      fields.push(['id', id === undefined || id === null ? '0' : txt(id)]);
    }
    fields.push(['name', name]);
    for (const l of PLAN_LIMITS) fields.push([l.key, this._limits[l.key].value.trim()]);
    fields.push(['note', this._note.value.trim()], ['perms', p3StrOf(this._levels)]);
    try {
      const res = await this.alive(Api.I.planAct(fields));
      if (res.ok) {
        this.nav.pop(true);
        return;
      }
      this.setState(() => {
        this._err = res.msg !== '' ? res.msg : '保存失败';
        this._saving = false;
      });
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => {
        // No usable reply (no connection, a 5xx): the app's own text, never the transport's.
        this._err = BUSY_NETWORK_TEXT;
        this._saving = false;
      });
    }
  }
}
