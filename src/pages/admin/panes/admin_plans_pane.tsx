// The console's plans pane "套餐": the trial policy for new members, then
// one card per plan with its limits and levels (see admin_plans_pane_state.ts).

import { chevronForward } from 'ionicons/icons';
import type { JsonMap } from '../../../core/api_read';
import { cssColor, type ThemeToken } from '../../../core/theme';
import { useScreenState, useTheme } from '../../../ui/hooks';
import { IonIcon } from '../../../ui/ionic';
import { RavuSwitch } from '../../../widgets/ravu_switch';
import { paneBtn, paneCard, paneField, PaneList } from '../admin_kit';
import { LOAD_FAILED_TEXT } from '../admin_pane_state';
import { _permNames, _PlansPaneState, limitsLine } from './admin_plans_pane_state';
import { txt } from '../admin_perms';
import './admin_user_panes.css';

/**
 * Draws the trial policy card and the list of plans from one `_PlansPaneState`. The cards keep no
 * state: they format the raw plan map they are given and hand that same map back to the state for
 * editing or deleting. The two halves depend on separate reads, plans first and policy second, so
 * the trial card can show a failure above a good list.
 */
function PlanCard({ s, p, t }: { s: _PlansPaneState; p: JsonMap; t: ThemeToken }) {
  // The many rights fold into at most three names, so `{ files: 1, users: 1 }` reads "下载 + 后台". An
  // empty result selects the "未配权限" text below.
  const names = _permNames(p.perms);
  // Trimmed first, so a note of nothing but spaces leaves no span behind.
  const note = txt(p.note).trim();
  return (
    <article className="up-card" style={{ background: cssColor(t.card) }} data-testid="plan-card">
      <div className="pp-head">
        <span className="up-title" style={{ color: cssColor(t.text) }}>
          {p.name === undefined || p.name === null ? '套餐' : txt(p.name)}
        </span>
        {paneBtn('编辑', t, () => void s._editPlan(p), { primary: true, sm: true, testId: 'plan-edit' })}
        {paneBtn('删除', t, () => void s._delPlan(p), { danger: true, sm: true, testId: 'plan-delete' })}
      </div>
      <div className="up-line" style={{ color: cssColor(t.text2) }} data-testid="plan-limits">
        {limitsLine(p)}
      </div>
      <div className="up-line" data-testid="plan-levels">
        {names.length > 0 ? <span style={{ color: cssColor(t.brand) }}>{names.join(' + ')}</span> : <span style={{ color: cssColor(t.muted) }}>未配权限</span>}
        {note !== '' ? <span style={{ color: cssColor(t.muted) }}>{`  ${note}`}</span> : null}
      </div>
    </article>
  );
}

/**
 * The trial card follows `_trialRead`: "failed" replaces the controls with the failure text, and
 * saving is enabled only at "ok", so unread defaults cannot overwrite the stored policy. Once the
 * policy has been read, a later failed reload leaves the controls in place. The switch, the plan
 * and the days change local state until "保存策略" sends them together.
 */
export function _PlansPane() {
  const s = useScreenState((nav) => new _PlansPaneState(nav));
  const t = useTheme();
  // `_editPlan(null)` is what makes the editor create instead of update. The cards come from the
  // `plans` getter, which drops entries that are not maps, and their keys add the index to the id,
  // because plans without an id would otherwise share a key.
  return (
    <PaneList state={s} testId="plans-pane">
      {paneCard(
        t,
        '新用户体验策略',
        s._trialRead === 'failed'
          ? [
              <div key="failed" className="up-line" style={{ color: cssColor(t.muted) }} data-testid="trial-failed">
                {LOAD_FAILED_TEXT}
              </div>,
            ]
          : [
          <div key="on" className="pp-row">
            <span style={{ color: cssColor(t.text) }}>开放体验套餐（每人限一次）</span>
            <RavuSwitch value={s._trialEnabled} onChanged={(v) => s.setTrialEnabled(v)} testid="trial-enabled" label="开放体验套餐" />
          </div>,
          <div key="plan" className="pp-label" style={{ color: cssColor(t.text2) }}>
            体验用哪个套餐
          </div>,
          <button
            key="pick"
            type="button"
            className="pp-pick"
            style={{ borderColor: cssColor(t.line), color: cssColor(t.text), background: cssColor(t.bg) }}
            data-testid="trial-plan"
            onClick={() => void s._pickTrialPlan()}
          >
            <span>{s._trialPlanLabel()}</span>
            <IonIcon icon={chevronForward} aria-hidden="true" style={{ color: cssColor(t.muted) }} />
          </button>,
          <div key="days" className="pp-row">
            <div className="pp-days">{paneField(s._trialDays, '体验天数（默认 30）', t, { kb: 'number', testId: 'trial-days' })}</div>
            {paneBtn('保存策略', t, () => void s._saveTrial(), { primary: true, testId: 'trial-save', disabled: s._saving || s._trialRead !== 'ok' })}
          </div>,
            ],
        { testId: 'trial-card' },
      )}
      <div className="pp-list-head">
        <span style={{ color: cssColor(t.text) }} data-testid="plans-count">{`套餐 · ${s._plans.length}`}</span>
        <button type="button" className="up-new" data-testid="plans-new" onClick={() => void s._editPlan(null)}>
          新建套餐
        </button>
      </div>
      {s._plans.length === 0
        ? paneCard(t, '还没有套餐', [
            <div key="x" style={{ color: cssColor(t.muted) }} className="up-line">
              点右上角「新建套餐」创建第一个。
            </div>,
          ])
        : s.plans.map((p, i) => <PlanCard key={`${txt(p.id)}/${i}`} s={s} p={p} t={t} />)}
    </PaneList>
  );
}
