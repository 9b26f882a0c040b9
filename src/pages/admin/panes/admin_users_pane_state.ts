// The users pane's logic: every account with its badges, last sign-in,
// usage and expiry, the three level switches that take effect at once, the
// confirmed enable / disable / delete, the search and the user editor.
//
// The signed-in administrator's own card is protected: its switches, its
// "禁用" and "删除" are refused here (and by the service), so that nobody
// locks the console out by accident. Each card sends one switch request at
// a time; a tap while its card's request runs is ignored.
//
// Hundreds of accounts stay smooth: a change replaces only the row it
// touches (so only that card draws again), the list the search leaves is
// kept until the rows or the query change, and each row's search text is
// prepared once.

import { Api } from '../../../core/api';
import { isMap, type JsonMap } from '../../../core/api_read';
import { VideoItem } from '../../../models/models';
import { isOnlineValue } from '../../../models/presence';
import { searchKey } from '../../../models/search_key';
import { dataOr, PaneState, RIGHT } from '../admin_pane_state';
import { isAdminRow, p3StateOf, p3StrOf, PERM_KEYS, roleOf, SELF_REFUSED_TEXT, SELF_SWITCH_TEXT, txt, type PermLevel } from '../admin_perms';

import type { UserEditorArgs } from './admin_user_editor_state';

export { SELF_SWITCH_TEXT };

export type QuickAction = 'delete' | 'disable' | 'enable';

const QUICK_TITLE: Record<QuickAction, string> = { delete: '删除', disable: '禁用', enable: '启用' };

/** The rows of a users reply (a missing member counts as none; rows that are not objects are skipped). */
export function usersOf(reply: JsonMap | null): JsonMap[] {
  const list = reply?.users;
  return Array.isArray(list) ? list.filter(isMap) : [];
}

const rowKeys = new WeakMap<JsonMap, string>();

/** A row's search text: name, e-mail and account in their compared form, prepared once per row. */
export function rowSearchText(row: JsonMap): string {
  let k = rowKeys.get(row);
  if (k === undefined) rowKeys.set(row, (k = searchKey(`${txt(row.name)}\n${txt(row.email)}\n${txt(row.account)}`)));
  return k;
}

/** The search rule: name, e-mail or account holds the query, whatever the case or width. */
export function userMatches(row: JsonMap, q: string): boolean {
  if (q === '') return true;
  const key = searchKey(q);
  return key.includes('\n') ? false : rowSearchText(row).includes(key);
}

/** The card's title: the name, else the account, else "用户" and the id (an empty text stays). */
export function userTitle(row: JsonMap): string {
  if (row.name !== undefined && row.name !== null) return txt(row.name);
  if (row.account !== undefined && row.account !== null) return txt(row.account);
  return `用户${txt(row.id)}`;
}

/** A row's expiry to the minute, "永久" when blank. */
export function _expire(row: JsonMap): string {
  const t = txt(row.expires_at).trim();
  if (t === '') return '永久';
  return t.replaceAll('T', ' ').split(':').slice(0, 2).join(':');
}

export const isDisabledRow = (row: JsonMap): boolean => row.disabled === true || row.disabled === 1;

export type BadgeKind = 'admin' | 'trial' | 'plan' | 'disabled' | 'offline' | 'online';

/** The badges of a card, in the order they stand. */
export function userBadges(row: JsonMap, planNames: ReadonlyMap<number, string>): Array<{ kind: BadgeKind; text: string }> {
  const out: Array<{ kind: BadgeKind; text: string }> = [];
  if (isAdminRow(row)) out.push({ kind: 'admin', text: '管理员' });
  if (txt(row.trial_at).trim() !== '') out.push({ kind: 'trial', text: '体验' });
  if (row.plan_id !== undefined && row.plan_id !== null) {
    const id = typeof row.plan_id === 'number' ? Math.trunc(row.plan_id) : Number.NaN;
    out.push({ kind: 'plan', text: `套餐·${planNames.get(id) ?? txt(row.plan_id)}` });
  }
  if (isDisabledRow(row)) out.push({ kind: 'disabled', text: '已禁用' });
  else if (!isOnlineValue(row.online)) out.push({ kind: 'offline', text: '离线' });
  else out.push({ kind: 'online', text: '在线' });
  return out;
}

/** "@account · e-mail · 上次 …". */
export function metaLine(row: JsonMap): string {
  const parts = [`@${txt(row.account)}`];
  if (txt(row.email).trim() !== '') parts.push(txt(row.email));
  const last = txt(row.last_login_at).trim();
  if (last !== '') parts.push(`上次 ${last}`);
  return parts.join(' · ');
}

/** "N 场 · size · 到期 …", or the expiry alone when the row has no session count. */
export function usageLine(row: JsonMap): string {
  const parts: string[] = [];
  const data = isMap(row.data) ? row.data : {};
  if (data.videos !== undefined && data.videos !== null) {
    const bytes = typeof data.video_bytes === 'number' ? Math.trunc(data.video_bytes) : 0;
    parts.push(`${txt(data.videos)} 场 · ${VideoItem.fmtSize(bytes)}`);
  }
  parts.push(`到期 ${_expire(row)}`);
  return parts.join(' · ');
}

/** A row brought into line with a confirmed write of `perms` (comma list) and `role`: a new row, the old one untouched. */
export function reconcileRow(row: JsonMap, perms: string, role: string): JsonMap {
  const p: JsonMap = isMap(row.perms) ? { ...row.perms } : {};
  for (const k of PERM_KEYS) delete p[k];
  for (const k of perms.split(',')) if (k !== '') p[k] = true;
  return { ...row, perms: p, role, is_admin: role === 'admin' };
}

/** The plan names of a plans list: id → name, "套餐" for a missing name. */
export function planNamesOf(plans: unknown[]): Map<number, string> {
  const m = new Map<number, string>();
  for (const p of plans) {
    if (!isMap(p) || p.id === undefined || p.id === null) continue;
    const id = Math.trunc(Number(p.id));
    if (!Number.isFinite(id)) continue;
    m.set(id, p.name === undefined || p.name === null ? '套餐' : txt(p.name));
  }
  return m;
}

export class _UsersPaneState extends PaneState<JsonMap | null> {
  /** The last users reply; null before the first and after a refused read. */
  reply: JsonMap | null = null;
  planNames = new Map<number, string>();
  /** The search text, trimmed. */
  query = '';
  /** Ids of the cards whose action (a switch, 禁用 / 启用, 删除) is outstanding: one per card at a time. */
  pending: ReadonlySet<string> = new Set<string>();
  private _rows: JsonMap[] = [];
  private _shown: { rows: JsonMap[]; query: string; list: JsonMap[] } | null = null;

  protected override readonly right = RIGHT.users;

  protected async _read(): Promise<JsonMap | null> {
    return dataOr(await Api.I.adminRead('users'));
  }

  protected _apply(reply: JsonMap | null): void {
    this.reply = reply;
    this._rows = usersOf(reply);
  }

  /** Marks a card busy or free (a new set, so that the cards compare it cheaply). */
  private _setPending(id: string, on: boolean): void {
    this.setState(() => {
      const next = new Set(this.pending);
      if (on) next.add(id);
      else next.delete(id);
      this.pending = next;
    });
  }

  /** Users first, then the plans for the badges' names (whatever the first read gave). */
  override async _load(): Promise<void> {
    await super._load();
    let plans: unknown[];
    try {
      plans = await Api.I.plansAll();
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.setState(() => (this.planNames = planNamesOf(plans)));
  }

  get rows(): JsonMap[] {
    return this._rows;
  }

  /** The rows that pass the search (the same list until the rows or the query change). */
  get shown(): JsonMap[] {
    const c = this._shown;
    if (c && c.rows === this._rows && c.query === this.query) return c.list;
    const list = this.query === '' ? this._rows : this._rows.filter((r) => userMatches(r, this.query));
    this._shown = { rows: this._rows, query: this.query, list };
    return list;
  }

  /** The own account's id as text ("" when the reply names none). */
  get selfId(): string {
    return isMap(this.reply?.me) ? txt(this.reply.me.id) : '';
  }

  setQuery(v: string): void {
    this.setState(() => (this.query = v.trim()));
  }

  _expire(row: JsonMap): string {
    return _expire(row);
  }

  /** Whether the row is the signed-in administrator's own account. */
  _isSelf(row: JsonMap): boolean {
    const me = this.selfId;
    return me !== '' && txt(row.id) === me;
  }

  /** A level switch: writes the row's levels with the tapped one flipped. */
  async _togglePerm(row: JsonMap, key: PermLevel): Promise<void> {
    if (this._isSelf(row)) {
      this._toast(SELF_SWITCH_TEXT);
      return;
    }
    const id = String(typeof row.id === 'number' ? Math.trunc(row.id) : Math.trunc(Number(row.id)) || 0);
    if (this.pending.has(id)) return;
    const levels = p3StateOf(row.perms);
    levels[key] = !levels[key];
    const perms = p3StrOf(levels);
    const role = roleOf(levels);
    this._setPending(id, true);
    try {
      const res = await this.alive(Api.I.userAct([['action', 'save'], ['id', id], ['perms', perms], ['role', role]]));
      if (res.ok) {
        this.setState(() => {
          const at = this._rows.findIndex((r) => txt(r.id) === txt(row.id));
          if (at < 0) return;
          const rows = [...this._rows];
          rows[at] = reconcileRow(rows[at]!, perms, role);
          this._rows = rows;
        });
        this._toast(levels[key] ? '已开启' : '已关闭');
      } else this._toast(res.msg !== '' ? res.msg : '保存失败');
    } catch {
      // Gone, or no reply: nothing to show.
    } finally {
      this._setPending(id, false);
    }
  }

  /** "启用" / "禁用" / "删除" after a confirmation. */
  async _quickAct(row: JsonMap, action: QuickAction, body: string): Promise<void> {
    if (action !== 'enable' && this._isSelf(row)) {
      this._toast(SELF_REFUSED_TEXT);
      return;
    }
    const id = txt(row.id);
    if (this.pending.has(id)) return;
    const who = row.name ?? row.account ?? row.id;
    // Held from the first tap, through the confirmation, until the reply.
    this._setPending(id, true);
    try {
      await this._act({
        confirm: { title: `${QUICK_TITLE[action]}账号`, body: `${body}（${txt(who)}）`, danger: action === 'delete' },
        run: () => Api.I.userAct([['action', action], ['id', id]]),
        okText: '操作成功',
        failText: '操作失败',
      });
    } finally {
      if (this.mounted) this._setPending(id, false);
    }
  }

  /** Opens the user editor; a saved change is confirmed and reloaded. */
  async _editUser(row: JsonMap | null, opts: { isNew?: boolean } = {}): Promise<void> {
    const isNew = opts.isNew ?? false;
    const args: UserEditorArgs = { user: isNew ? null : row, usersReply: this.reply ?? {} };
    const r = await this.nav.sheet<boolean>('_UserEditor', args);
    if (r !== true || !this.mounted) return;
    this._toast(isNew ? '已创建' : '已保存');
    void this._load();
  }
}
