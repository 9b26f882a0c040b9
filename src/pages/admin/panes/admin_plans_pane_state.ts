// The plans pane's logic: the service's plans with their limits and levels,
// creating, editing (through the plan editor) and deleting them, and the
// trial policy for new members (switch, plan and days), which lives in the
// site settings.

import { Api } from '../../../core/api';
import { castList, grantedMap, isMap, type JsonMap } from '../../../core/api_read';
import type { Navigator } from '../../../ui/nav';
import { dataOr, PaneState, paneText, RIGHT, type PaneText } from '../admin_pane_state';
import { p3StateOf } from '../admin_perms';
import type { PickOption } from '../admin_pick_sheet_state';
import { txt } from '../admin_perms';

/** A limit as the pane shows it: "不限" for empty, null or "null"; 0 stays a number. */
export function _lim(v: unknown, unit: string): string {
  const t = txt(v);
  if (t === '' || t === 'null') return '不限';
  return `${t} ${unit}`;
}

/** A plan's limits line. */
export function limitsLine(p: JsonMap): string {
  return `录 ${_lim(p.rec_space, 'GB')} · 存 ${_lim(p.quota_storage, 'GB')} · 看 ${_lim(p.quota_dl, 'MB/s')} · 下 ${_lim(p.dl_speed, 'MB/s')}`;
}

/** The names of the levels a plan grants (`perms` as a list of keys, its JSON text or a map). */
export function _permNames(perms: unknown): string[] {
  const l = p3StateOf(grantedMap(perms));
  const out: string[] = [];
  if (l.record) out.push('录制');
  if (l.files) out.push('下载');
  if (l.admin) out.push('后台');
  return out;
}

/** A number cut to a whole number; anything else is null. */
function wholeOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

/** A plan's id as a whole number (0 when absent). */
export const planIdOf = (p: JsonMap): number => wholeOf(p.id) ?? 0;

const planName = (p: JsonMap): string => (p.name === undefined || p.name === null ? '套餐' : txt(p.name));

/** The trial days as typed: empty, or a whole number of days not below 0. */
export function trialDaysError(text: string): string | null {
  const t = text.trim();
  if (t === '' || /^\d+$/.test(t)) return null;
  return '体验天数需为不小于 0 的整数';
}

interface PlansData {
  plans: unknown[] | null;
}

export class _PlansPaneState extends PaneState<PlansData> {
  _plans: unknown[] = [];
  _saving = false;
  _trialEnabled = false;
  _trialPlanId = 0;
  /** Whether the stored trial policy has been read: until then its card shows no values (and saves none). */
  _trialRead: 'loading' | 'ok' | 'failed' = 'loading';
  readonly _trialDays: PaneText;

  constructor(nav: Navigator) {
    super(nav);
    this._trialDays = paneText(this);
  }

  protected override readonly right = RIGHT.users;

  protected async _read(): Promise<PlansData> {
    return { plans: castList(dataOr(await Api.I.adminRead('plans')).plans) };
  }

  protected _apply(d: PlansData): void {
    if (d.plans) this._plans = d.plans;
  }

  /** The plans, then (whatever they gave) the stored trial policy. */
  override async _load(): Promise<void> {
    await super._load();
    let site: JsonMap | null = null;
    try {
      site = await Api.I.siteGet();
    } catch {
      // A failed read, as a refused one.
    }
    if (!this.mounted) return;
    if (!site) {
      // The policy stays unread: the defaults are no data, and saving them would replace the stored policy.
      if (this._trialRead !== 'ok') this.setState(() => (this._trialRead = 'failed'));
      return;
    }
    const s = site;
    this.setState(() => {
      this._trialRead = 'ok';
      this._trialEnabled = s.trial_enabled === true || s.trial_enabled === 1;
      this._trialPlanId = wholeOf(s.trial_plan_id) ?? 0;
      const days = wholeOf(s.trial_days);
      this._trialDays.value = days !== null && days >= 1 ? String(days) : '';
    });
  }

  get plans(): JsonMap[] {
    return this._plans.filter(isMap);
  }

  setTrialEnabled(v: boolean): void {
    this.setState(() => (this._trialEnabled = v));
  }

  _trialPlanLabel(): string {
    const id = this._trialPlanId;
    if (id < 1) return '不使用';
    const p = this.plans.find((x) => wholeOf(x.id) === id);
    return p && p.name !== undefined && p.name !== null ? txt(p.name) : `套餐 #${id}`;
  }

  /** The trial plan sheet, from a fresh plan list when there is one. */
  async _pickTrialPlan(): Promise<void> {
    let list = this._plans;
    try {
      const fresh = await Api.I.plansAll();
      if (fresh.length > 0) {
        list = fresh;
        if (this.mounted) this.setState(() => (this._plans = fresh));
      }
    } catch {
      // The sheet shows the plans the pane has.
    }
    if (!this.mounted) return;
    const cur = this._trialPlanId;
    const options: PickOption[] = [
      { value: '0', label: '不使用', sub: '不发放体验套餐', selected: cur === 0 },
      ...list.filter(isMap).map((p) => {
        const id = planIdOf(p);
        const note = txt(p.note);
        return { value: String(id), label: planName(p), sub: note !== '' ? note : undefined, selected: cur === id };
      }),
    ];
    const v = await this.nav.sheet<string>('_AdminPickSheet', { title: '选择体验套餐', hint: '点击即选中', options, look: 'check' });
    if (v === undefined || !this.mounted) return;
    this.setState(() => (this._trialPlanId = Number(v)));
  }

  /** "保存策略": the switch, the plan and (when typed) the days. */
  async _saveTrial(): Promise<void> {
    if (this._saving || this._trialRead !== 'ok') return;
    const days = this._trialDays.value.trim();
    const bad = trialDaysError(days);
    if (bad) {
      this._toast(bad);
      return;
    }
    this.setState(() => (this._saving = true));
    try {
      const fields: Array<[string, string]> = [
        ['trial_enabled', this._trialEnabled ? '1' : '0'],
        ['trial_plan_id', String(this._trialPlanId)],
      ];
      if (days !== '') fields.push(['trial_days', days]);
      const res = await this.alive(Api.I.siteAct(fields));
      this._toast(res.ok ? '体验策略已保存' : res.msg !== '' ? res.msg : '保存失败');
    } catch {
      // Gone, or no reply: nothing to show.
    } finally {
      if (this.mounted) this.setState(() => (this._saving = false));
    }
  }

  async _delPlan(p: JsonMap): Promise<void> {
    await this._act({
      confirm: { title: '删除套餐？', body: `「${txt(p.name)}」将被删除。已分配用户的用户标记清除，已填数值保留生效。`, danger: true, okText: '删除' },
      run: () => Api.I.planAct([['action', 'delete'], ['id', p.id === undefined || p.id === null ? '0' : txt(p.id)]]),
      okText: '已删除',
      failText: '删除失败',
    });
  }

  /** Opens the plan editor (null creates); a saved plan is confirmed and reloaded. */
  async _editPlan(p: JsonMap | null): Promise<void> {
    const r = await this.nav.sheet<boolean>('_PlanEditor', { plan: p });
    if (r !== true || !this.mounted) return;
    this._toast('已保存');
    void this._load();
  }
}
