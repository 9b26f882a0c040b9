// "全部套餐": every plan with its quotas and permissions, the current one
// marked, and the trial.

import { useScreenState } from '../../ui/hooks';
import { textOf, type JsonMap } from '../../core/api_read';
import { PageFrame } from '../../widgets/page_frame';
import { PullRefresh } from '../../widgets/pull_refresh';
import { Spinner } from '../../widgets/spinner';
import { planChips, quotaText, QUOTAS } from './account_texts';
import { PlansWallPageState } from './plans_wall_page_state';
import '../../widgets/list_rows.css';
import './plans_wall_page.css';

/**
 * Every card receives the same state object, so s.busy is shared: one running application disables
 * the trial button on whichever cards show it.
 */
function PlanCard({ s, plan }: { s: PlansWallPageState; plan: JsonMap }) {
  // Decides three things together: the highlight, the expiry label in the head, and whether the
  // line about contacting the administrator is left out.
  const current = s.isCurrent(plan);
  // With no chips the whole block is omitted, so no empty container remains. The chips carry no id
  // and are plain text, so their index is enough as a key.
  const chips = planChips(plan.perms);
  // Only two kinds draw something: "applied" gives a note and "button" gives the button with its
  // number of days. For other kinds the card stays silent about the trial.
  const trial = s.trialBlock(plan);
  return (
    <article className={`pw-card${current ? ' is-current' : ''}`} data-testid="plan-card">
      <div className="pw-head">
        <span className="pw-name">{textOf(plan.name) ?? '套餐'}</span>
        {current ? <span className="pw-current">当前套餐 · 有效期 {s._expireLabel()}</span> : null}
      </div>
      <div className="pw-tiles">
        {QUOTAS.map((q) => (
          <div key={q.key} className="pw-tile">
            <span>{q.label}</span>
            <b>{quotaText(plan[q.key], q.unit)}</b>
          </div>
        ))}
      </div>
      {chips.length > 0 ? (
        <div className="pw-chips">
          {chips.map((c, i) => (
            <span key={i} className="pw-chip">
              {c}
            </span>
          ))}
        </div>
      ) : null}
      {trial.kind === 'applied' ? <div className="pw-muted">已申请体验 · 每人限一次</div> : null}
      {trial.kind === 'button' ? (
        <button type="button" className="brand-button" data-testid="plan-trial" disabled={s.busy} onClick={() => void s._trialApply()}>
          申请 {trial.days} 天免费体验
        </button>
      ) : null}
      {!current ? <div className="pw-muted">开通或调整请联系管理员</div> : null}
    </article>
  );
}

export function PlansWallPage() {
  const s = useScreenState((nav) => new PlansWallPageState({}, nav));
  // Null and an empty list mean different things: null shows the spinner, while [] shows the text
  // that no plans are configured. That text sits inside PullRefresh, so the user can still pull to
  // load again.
  const plans = s.plans;
  // A card is keyed by its plan id, so it keeps its identity if a refresh reorders the list. The
  // index steps in only for a plan without an id.
  return (
    <PageFrame
      title="全部套餐"
      testId="plans-wall-page"
      body={
        plans === null ? (
          <div className="pf-centre">
            <Spinner />
          </div>
        ) : (
          <PullRefresh flex onRefresh={() => s._load()}>
            <div className="pw-list">
              {plans.length === 0 ? (
                <div className="pf-centre">暂未配置套餐 · 如需套餐权益请联系管理员。</div>
              ) : (
                plans.map((p, i) => <PlanCard key={textOf(p.id) ?? i} s={s} plan={p} />)
              )}
            </div>
          </PullRefresh>
        )
      }
    />
  );
}
