// The user editor's logic: a new account or an existing one — name, login
// e-mail, password, expiry (permanent, a preset the service resolves, or a
// custom date and time), plan and the three levels — saved through the
// users action ("add", or "setpw" then "save").
//
// Expiry texts are the service's wall time of UTC+8. They are read and
// written as their components, never through a time-zone conversion, so
// that a text with "Z" or an offset shows the same date and time it holds.

import { Api } from '../../../core/api';
import { isMap, type JsonMap } from '../../../core/api_read';
import type { Navigator } from '../../../ui/nav';
import { ScreenState } from '../../../ui/screen_state';
import { BUSY_NETWORK_TEXT } from '../../../ui/busy_action';
import type { PaneText } from '../admin_pane_state';
import { _permOn, isAdminRow, p3StateOf, p3StrOf, PERM_KEYS, roleOf, SELF_SWITCH_TEXT, txt, type PermLevel, type PermLevels } from '../admin_perms';
import type { PickOption } from '../admin_pick_sheet_state';

declare module '../../../ui/nav' {
  interface Pages {
    _UserEditor: UserEditorArgs;
  }
}

export interface UserEditorArgs {
  /** The account row; null creates an account. */
  user: JsonMap | null;
  /** The users pane's last reply (its `exp_presets` and `me` are read). */
  usersReply: JsonMap;
}

/** The expiry presets the service resolves, with their labels when it gives no time. */
export const EXPIRY_PRESETS: ReadonlyArray<readonly [string, string]> = [
  ['1d', '+1 天'],
  ['3d', '+3 天'],
  ['7d', '+7 天'],
  ['30d', '+30 天'],
];

export const EXPIRY_MIN = new Date(2020, 0, 1);
export const EXPIRY_MAX = new Date(2100, 0, 1);

/** The value of the expiry sheet's "自定义日期…" option. */
export const CUSTOM_EXPIRY = '\u0000custom';

const UTC8_MS = 8 * 3600_000;

export interface WallTime {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
}

/** The date and time a text holds ("YYYY-MM-DD", then "T" or a blank and "HH:MM…"), or null. */
export function parseWall(text: string): WallTime | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}))?/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0'].map(Number) as [number, number, number, number, number];
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59) return null;
  return { y, mo, d, h, mi };
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM". */
export function wallText(w: WallTime): string {
  return `${w.y}-${p2(w.mo)}-${p2(w.d)} ${p2(w.h)}:${p2(w.mi)}`;
}

/** The service's wall time (UTC+8) at an instant. */
export function wallAt(ms: number): WallTime {
  const d = new Date(ms + UTC8_MS);
  return { y: d.getUTCFullYear(), mo: d.getUTCMonth() + 1, d: d.getUTCDate(), h: d.getUTCHours(), mi: d.getUTCMinutes() };
}

/** A preset's label: the time the service computed for it, to the minute, else its fixed label. */
export function presetsLabel(key: string, presets: JsonMap): string {
  const p = presets[key];
  const at = isMap(p) ? txt(p.at) : '';
  if (at !== '') return at.replaceAll('T', ' ').split(':').slice(0, 2).join(':');
  return EXPIRY_PRESETS.find(([k]) => k === key)?.[1] ?? key;
}

type Fields = Array<[string, string]>;

/** A save that stops with a message for the red line. */
class Refused extends Error {}

export class _UserEditorState extends ScreenState<UserEditorArgs> {
  readonly _name: PaneText;
  readonly _mail: PaneText;
  readonly _pw: PaneText;
  _expires = '';
  _planId = '0';
  _levels: PermLevels = { record: false, files: false, admin: false };
  _plans: unknown[] = [];
  _saving = false;
  _err: string | null = null;

  constructor(args: UserEditorArgs, nav: Navigator) {
    super(args, nav);
    const u = args.user ?? {};
    this._name = this._text(txt(u.name));
    this._mail = this._text(txt(u.email));
    this._pw = this._text('');
    this._expires = txt(u.expires_at);
    this._planId = txt(u.plan_id) || '0';
    this._levels = p3StateOf(isMap(u.perms) ? u.perms : {});
  }

  override initState(): void {
    void this.track(this._loadPlans());
  }

  /** A field's text; a change clears the red line, which spoke of what was there before. */
  private _text(initial: string): PaneText {
    const ctl: PaneText = {
      value: initial,
      set: (v) => this._change(() => (ctl.value = v)),
    };
    return ctl;
  }

  /** Every change of a field, pick or chip: the error line goes with it. */
  private _change(fn: () => void): void {
    this.setState(() => {
      fn();
      this._err = null;
    });
  }

  get _isNew(): boolean {
    return this.widget.user === null;
  }

  /** Whether the account edited is the signed-in administrator's own. */
  get _isSelf(): boolean {
    const me = this.widget.usersReply.me;
    const id = isMap(me) ? txt(me.id) : '';
    return !this._isNew && id !== '' && txt(this.widget.user?.id) === id;
  }

  get _presets(): JsonMap {
    const p = this.widget.usersReply.exp_presets;
    return isMap(p) ? p : {};
  }

  async _loadPlans(): Promise<void> {
    try {
      const plans = await this.alive(Api.I.plansAll());
      this.setState(() => (this._plans = plans));
    } catch {
      // The plan row shows "ID …" and the plan sheet its empty line.
    }
  }

  _expiresText(): string {
    const t = this._expires.trim();
    if (t === '') return '永久';
    const w = parseWall(t);
    if (w) return wallText(w);
    return presetsLabel(t, this._presets);
  }

  _planText(): string {
    const id = this._planId;
    if (id === '' || id === '0') return '不分配';
    const plan = this._plans.find((p) => isMap(p) && txt(p.id) === id);
    if (isMap(plan)) return plan.name === undefined || plan.name === null ? `套餐 ${id}` : txt(plan.name);
    return `ID ${id}`;
  }

  /** A level chip; on one's own account it stays as it is and the red line says why. */
  _flipLevel(key: PermLevel): void {
    if (this._isSelf) {
      this.setState(() => (this._err = SELF_SWITCH_TEXT));
      return;
    }
    this._change(() => (this._levels = { ...this._levels, [key]: !this._levels[key] }));
  }

  /**
   * The `perms` and `role` fields of the levels. One's own account sends
   * its keys and role back exactly as they stand: writing its levels would
   * widen a part of the admin level to all four keys.
   */
  _permPerms(): Fields {
    if (this._isSelf) {
      const u = this.widget.user ?? {};
      const perms = isMap(u.perms) ? u.perms : {};
      const role = txt(u.role) === 'admin' || txt(u.role) === 'user' ? txt(u.role) : isAdminRow(u) ? 'admin' : 'user';
      return [
        ['perms', PERM_KEYS.filter((k) => _permOn(perms[k])).join(',')],
        ['role', role],
      ];
    }
    return [
      ['perms', p3StrOf(this._levels)],
      ['role', roleOf(this._levels)],
    ];
  }

  /** The expiry sheet: permanent, the presets, or a custom date and time. */
  async _pickExpires(): Promise<void> {
    const cur = this._expires;
    const options: PickOption[] = [
      { value: '', label: '永久', selected: cur === '' },
      ...EXPIRY_PRESETS.map(([k]) => ({ value: k, label: presetsLabel(k, this._presets), selected: cur === k })),
      { value: CUSTOM_EXPIRY, label: '自定义日期…', selected: false, more: true },
    ];
    const v = await this.nav.sheet<string>('_AdminPickSheet', { title: '选择到期时间', options, look: 'radio' });
    if (v === undefined || !this.mounted) return;
    if (v === CUSTOM_EXPIRY) await this._pickCustomDatetime();
    else this._change(() => (this._expires = v));
  }

  /** A date, then a time; the expiry becomes "YYYY-MM-DDTHH:MM" of what was picked. */
  async _pickCustomDatetime(): Promise<void> {
    const cur = parseWall(this._expires);
    const base = cur ?? wallAt(Date.now() + 7 * 86400_000);
    const initial = new Date(base.y, base.mo - 1, base.d);
    const clamped = initial < EXPIRY_MIN ? EXPIRY_MIN : initial > EXPIRY_MAX ? EXPIRY_MAX : initial;
    const date = await this.nav.pickDate({ initial: clamped, min: EXPIRY_MIN, max: EXPIRY_MAX });
    if (!date || !this.mounted) return;
    const now = wallAt(Date.now());
    const time = await this.nav.pickTime({ hour: cur?.h ?? now.h, minute: cur?.mi ?? now.mi });
    if (!time || !this.mounted) return;
    const t = `${date.getFullYear()}-${p2(date.getMonth() + 1)}-${p2(date.getDate())}T${p2(time.hour)}:${p2(time.minute)}`;
    this._change(() => (this._expires = t));
  }

  /** The plan sheet: "不分配" and the loaded plans. */
  async _pickPlan(): Promise<void> {
    const id = this._planId;
    const options: PickOption[] =
      this._plans.length === 0
        ? []
        : [
            { value: '0', label: '不分配', selected: id === '' || id === '0' },
            ...this._plans.flatMap((p) => {
              if (!isMap(p) || txt(p.id) === '') return [];
              const v = txt(p.id);
              return [{ value: v, label: p.name === undefined || p.name === null ? '套餐' : txt(p.name), selected: id === v }];
            }),
          ];
    const v = await this.nav.sheet<string>('_AdminPickSheet', {
      title: '选择套餐',
      options,
      empty: '没有可用套餐（或网络未就绪）。',
      look: 'radio',
    });
    if (v === undefined || !this.mounted) return;
    this._change(() => (this._planId = v));
  }

  /** The password as it will be sent; a text with blanks at either end is refused, not trimmed. */
  private _checkedPassword(): string {
    const pw = this._pw.value;
    if (pw.trim().length < 6) throw new Refused('密码至少 6 位');
    if (pw !== pw.trim()) throw new Refused('密码首尾不能有空格');
    return pw;
  }

  private async _send(fields: Fields, failText: string): Promise<void> {
    const res = await this.alive(Api.I.userAct(fields));
    if (!res.ok) throw new Refused(res.msg !== '' ? res.msg : failText);
  }

  async _save(): Promise<void> {
    if (this._saving) return;
    this.setState(() => {
      this._saving = true;
      this._err = null;
    });
    try {
      const mail = this._mail.value.trim();
      if (mail === '') throw new Refused('邮箱必填（登录统一使用邮箱）');
      if (this._isNew) {
        const pw = this._checkedPassword();
        const at = mail.indexOf('@');
        const fields: Fields = [
          ['action', 'add'],
          ['account', at < 0 ? mail : mail.slice(0, at)],
          ['email', mail],
          ['mail', mail],
          ['password', pw],
          ['name', this._name.value.trim()],
          ['expires', this._expires],
          ...this._permPerms(),
        ];
        if (this._planId !== '' && this._planId !== '0') fields.push(['plan_id', this._planId]);
        await this._send(fields, '创建失败');
      } else {
        const id = txt(this.widget.user?.id);
        const fields: Fields = [
          ['action', 'save'],
          ['id', id],
          ['name', this._name.value.trim()],
          ['mail', mail],
          ['email', mail],
          ...this._permPerms(),
          ['plan_id', this._planId === '' ? '0' : this._planId],
          ['expires', this._expires],
        ];
        if (this._pw.value.trim() !== '') {
          const pw = this._checkedPassword();
          await this._send([['action', 'setpw'], ['id', id], ['password', pw]], '改密失败');
        }
        await this._send(fields, '保存失败');
      }
      // The saving flag stays set until the sheet has gone.
      this.nav.pop(true);
    } catch (e) {
      if (!this.mounted) return;
      // A request without a usable reply (no connection, a 5xx) gets the app's own text.
      const msg = e instanceof Refused ? e.message : BUSY_NETWORK_TEXT;
      this.setState(() => {
        this._err = msg !== '' ? msg : '保存失败';
        this._saving = false;
      });
    }
  }
}
