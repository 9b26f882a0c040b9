// The plans wall's logic: every plan the service offers, the member's
// current plan and the one-off trial.

import { Api } from '../../core/api';
import { isMap, textOf, type JsonMap } from '../../core/api_read';
import { ScreenState } from '../../ui/screen_state';
import { cutExpiry, mapOf, trialDays } from './account_texts';
import { MINE_TEXT } from './mine_page_state';

declare module '../../ui/nav' {
  interface Pages {
    PlansWallPage: Record<string, never>;
  }
}

export const PLANS_TOAST = { width: 260 } as const;

/** What a plan's trial block shows: nothing, the "already applied" line, or the button with its days. */
export type TrialBlock = { kind: 'none' } | { kind: 'applied' } | { kind: 'button'; days: number };

export class PlansWallPageState extends ScreenState<Record<string, never>> {
  plans: JsonMap[] | null = null;
  account: JsonMap | null = null;
  busy = false;

  /** The load started at mount (tests await it). */
  _initLoad: Promise<void> = Promise.resolve();

  override initState(): void {
    this._initLoad = this._load();
  }

  async _load(): Promise<void> {
    const meP = Api.I.me({ force: true }).catch(() => null);
    const plansP = Api.I.plansAll().catch(() => [] as unknown[]);
    const account = await meP;
    const plans = (await plansP).filter(isMap);
    if (!this.mounted) return;
    this.setState(() => {
      this.account = account;
      this.plans = plans;
    });
  }

  isCurrent(plan: JsonMap): boolean {
    const id = mapOf(this.account?.plan).id;
    return id !== null && id !== undefined && textOf(id) === textOf(plan.id);
  }

  /** The current plan's expiry: "永久有效" when it never expires. */
  _expireLabel(): string {
    const t = cutExpiry(mapOf(this.account?.user).expires_at);
    return t === '' ? '永久有效' : t;
  }

  trialBlock(plan: JsonMap): TrialBlock {
    const trial = mapOf(this.account?.trial);
    const user = mapOf(this.account?.user);
    if (trial.enabled !== true || (textOf(trial.plan_id) ?? '') !== (textOf(plan.id) ?? '')) return { kind: 'none' };
    if (trial.applied === true || (this.isCurrent(plan) && (textOf(user.trial_at) ?? '').trim() !== '')) return { kind: 'applied' };
    return { kind: 'button', days: trialDays(trial) };
  }

  async _trialApply(): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this.busy = true));
    try {
      const r = await Api.I.trialApply();
      if (!this.mounted) return;
      this.setState(() => (this.busy = false));
      this.nav.toast(r.msg !== '' ? r.msg : r.ok ? MINE_TEXT.trialDone : MINE_TEXT.trialFailed, PLANS_TOAST);
      if (r.ok) await this._load();
    } catch {
      if (!this.mounted) return;
      this.setState(() => (this.busy = false));
      this.nav.toast(MINE_TEXT.network, PLANS_TOAST);
    }
  }
}
