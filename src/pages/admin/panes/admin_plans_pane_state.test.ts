// The plans pane and the plan editor: the limits and levels as tables, the
// trial policy and the plan actions against the development service.

import { describe, expect, it, vi } from 'vitest';
import { Api } from '../../../core/api';
import type { JsonMap } from '../../../core/api_read';
import { FakeNavigator } from '../../../ui/testing/fake_nav';
import { argsOf, consoleWorld, mountPane } from '../admin_testing';
import { _PlanEditorState } from './admin_plan_editor_state';
import { _permNames, _PlansPaneState, limitsLine } from './admin_plans_pane_state';

// Checks the text helpers with tables, then drives the pane and editor states directly, without
// drawing them, against the development service. A `FakeNavigator` supplies prepared answers to
// sheets and dialogs and records toasts and pops. Results are checked at both ends, in the form
// text that was sent and in the service's stored state. Where a test counts requests after earlier
// traffic, it clears the log just before the action.
describe('plan rows', () => {
  // Null, empty, the text 'null' and an absent key all read "不限", while 0 stays "0 GB", because no
  // limit and no quota are opposites.
  it.each<[JsonMap, string]>([
    [{ rec_space: null, quota_storage: 0, quota_dl: 2.5 }, '录 不限 · 存 0 GB · 看 2.5 MB/s · 下 不限'],
    [{ rec_space: '', quota_storage: 'null', quota_dl: '3', dl_speed: 10 }, '录 不限 · 存 不限 · 看 3 MB/s · 下 10 MB/s'],
  ])('limits line of %j', (p, want) => {
    expect(limitsLine(p)).toBe(want);
  });

  // `site`, `users` and `announce` each surface as "后台". The bare text 'record' is not a JSON
  // list, so it grants nothing.
  it.each<[unknown, string[]]>([
    [{ record: '1', site: true }, ['录制', '后台']],
    [{ files: 1, users: 1 }, ['下载', '后台']],
    [['record', 'files'], ['录制', '下载']],
    ['["files","announce"]', ['下载', '后台']],
    ['record', []],
    [null, []],
  ])('levels of %j', (perms, want) => {
    expect(_permNames(perms)).toEqual(want);
  });
});

describe('plans pane and editor against the service', () => {
  const w = consoleWorld();

  // Waits for the stored trial plan, 2, because the policy is read after the plans; the initial 0
  // cannot be mistaken for it.
  const pane = async (nav?: FakeNavigator) =>
    (await mountPane((n) => new _PlansPaneState(n), nav, (p) => expect(p._trialPlanId).toBe(2))).p;

  it('a failed read of the trial policy shows no defaults and saves none over the stored policy', async () => {
    w.svc.faults.status('/api/site.json', 500);
    const { p } = await mountPane((n) => new _PlansPaneState(n), undefined, (x) => expect(x._trialRead).toBe('failed'));
    expect(p.plans.length).toBe(3);
    // `_saveTrial` returns early while the policy is unread. Otherwise the defaults, switch off
    // and plan 0, would replace the stored plan 2.
    await p._saveTrial();
    expect(w.sent('/api/site/act')).toEqual([]);
    w.svc.faults.clear();
    await p._load();
    expect([p._trialRead, p._trialPlanId]).toEqual(['ok', 2]);
    p.unmount();
  });

  it('reads the plans and the stored trial policy; labels fall back by the id', async () => {
    const p = await pane();
    expect(p.plans.map((x) => x.name)).toEqual(['基础版', '进阶版', '旗舰版']);
    expect([p._trialEnabled, p._trialPlanLabel(), p._trialDays.value]).toEqual([true, '进阶版', '3']);
    // 77 matches no plan, so the label falls back to the number; 0 means no trial plan; and a plan
    // that exists without a name, as with id 5 below, also falls back to its number.
    p._trialPlanId = 77;
    expect(p._trialPlanLabel()).toBe('套餐 #77');
    p._trialPlanId = 0;
    expect(p._trialPlanLabel()).toBe('不使用');
    p._plans = [{ id: 5 }];
    p._trialPlanId = 5;
    expect(p._trialPlanLabel()).toBe('套餐 #5');
  });

  it('saves the trial policy; empty days are not sent, bad days are refused first; a reload drops unsaved edits', async () => {
    // Sheet values are strings, so the answer is '3' and `_pickTrialPlan` turns it into the number
    // 3.
    const nav = new FakeNavigator().answer('_AdminPickSheet', '3');
    const p = await pane(nav);
    await p._pickTrialPlan();
    const sheet = argsOf(nav, 'sheet')[0] as { options: Array<{ label: string; sub?: string; selected: boolean }> };
    expect(sheet.options[0]).toMatchObject({ label: '不使用', sub: '不发放体验套餐', selected: false });
    expect(sheet.options.find((o) => o.selected)!.label).toBe('进阶版');
    expect(p._trialPlanLabel()).toBe('旗舰版');
    w.svc.faults.clearLog();
    for (const bad of ['-1', 'abc', '2.5']) {
      p._trialDays.set(bad);
      await p._saveTrial();
    }
    expect(w.sent('/api/site/act')).toEqual([]);
    expect(nav.toasts).toEqual(Array(3).fill('体验天数需为不小于 0 的整数'));
    // A blank trims to empty, so `trial_days` is left out of the form and the service keeps its
    // stored 3.
    p._trialDays.set(' ');
    p.setTrialEnabled(false);
    await p._saveTrial();
    expect(w.sent('/api/site/act').map((r) => r.text)).toEqual(['action=save&trial_enabled=0&trial_plan_id=3']);
    expect(nav.toasts.at(-1)).toBe('体验策略已保存');
    expect(w.svc.state.site).toMatchObject({ trial_enabled: false, trial_plan_id: 3, trial_days: 3 });

    // This change is never saved, so the reload puts the stored `false` back.
    p.setTrialEnabled(true);
    await p._load();
    expect(p._trialEnabled).toBe(false);
  });

  it('an account that may manage users but not the site saves the trial policy, and nothing else', async () => {
    const u = w.svc.state.findUser('limited@ravu.test')!;
    u.perms.users = true;
    await w.signIn('limited');
    const p = await pane();
    p._trialDays.set('14');
    await p._saveTrial();
    expect(w.svc.state.site.trial_days).toBe(14);
    const other = w.svc.state.site.keep_hours;
    // Posts past the pane to the same address with a different setting: the users right covers the
    // trial fields, not the rest of the site settings.
    expect((await Api.I._postForm('/api/site/act', 'action=save&keep_hours=1')).status).toBe(403);
    expect(w.svc.state.site.keep_hours).toBe(other);
  });

  it('deletes after "删除" and clears the plan from accounts and the trial', async () => {
    const nav = new FakeNavigator().answer('_PaneConfirm', true);
    const p = await pane(nav);
    // The second plan, "进阶版", has id 2 and is also the trial plan, which is why `trial_plan_id`
    // must end at 0.
    await p._delPlan(p.plans[1]!);
    expect(argsOf(nav, 'dialog')[0]).toEqual({
      title: '删除套餐？',
      body: '「进阶版」将被删除。已分配用户的用户标记清除，已填数值保留生效。',
      danger: true,
      okText: '删除',
    });
    expect(nav.toasts).toEqual(['已删除']);
    // Polled, so the check does not depend on the list being reloaded before `_delPlan` resolves.
    await vi.waitFor(() => expect(p.plans).toHaveLength(2));
    expect(w.svc.state.site.trial_plan_id).toBe(0);
  });

  it('the editor keeps the permissions of a plan read as a list of keys when it is saved unchanged', async () => {
    const p = await pane();
    const plan = p.plans.find((x) => x.name === '基础版')!;
    const e = new _PlanEditorState({ plan }, new FakeNavigator()).mount();
    // An unchanged save still sends `perms`. Had the list of keys been misread as no levels, this
    // save would strip the plan's permissions.
    await e._save();
    expect(w.svc.state.plans.get(1)!.perms).toMatchObject({ record: true, files: true });
  });

  it('the editor: create sends no id, update sends the id; empty limits stay empty, 0 stays 0', async () => {
    const nav = new FakeNavigator();
    const e = new _PlanEditorState({ plan: null }, nav).mount();
    e._name.set('   ');
    await e._save();
    expect(e._err).toBe('套餐名称必填');
    e._name.set(' 团队版 ');
    e._limits.quota_storage.set('0');
    e._limits.quota_dl.set('2.5');
    e._flipLevel('files');
    w.svc.faults.clearLog();
    await e._save();
    // Unlike empty trial days, empty limits are sent as empty values, and the service stores them
    // as null, meaning unlimited. The name goes out trimmed.
    expect(w.sent('/api/plans/act').map((r) => r.text)).toEqual([
      'action=create&name=%E5%9B%A2%E9%98%9F%E7%89%88&rec_space=&quota_storage=0&quota_dl=2.5&dl_speed=&note=&perms=files',
    ]);
    expect(nav.ofKind('pop')[0]!.result).toBe(true);
    const plan = [...w.svc.state.plans.values()].find((x) => x.name === '团队版')!;
    expect(plan).toMatchObject({ rec_space: null, quota_storage: 0, quota_dl: 2.5, perms: { files: true } });

    // The text 'null' and an absent limit both open as empty fields. `quota_dl` is absent here, so
    // the update sends it empty even though 2.5 was stored: the editor sends what its fields hold.
    const ed = new _PlanEditorState({ plan: { id: plan.id, name: '团队版', rec_space: 'null', quota_storage: 0, perms: ['files'] } }, new FakeNavigator()).mount();
    expect([ed._limits.rec_space.value, ed._limits.quota_storage.value, ed._levels]).toEqual(['', '0', { record: false, files: true, admin: false }]);
    w.svc.faults.clearLog();
    await ed._save();
    expect(w.sent('/api/plans/act')[0]!.text).toBe(`action=update&id=${plan.id}&name=%E5%9B%A2%E9%98%9F%E7%89%88&rec_space=&quota_storage=0&quota_dl=&dl_speed=&note=&perms=files`);
  });

  // '1e3' would pass as a number in JavaScript, but `isLimitText` accepts only digits with an
  // optional decimal point.
  it.each([['-1'], ['abc'], ['1e3']])('the editor refuses the limit %j before sending', async (bad) => {
    const e = new _PlanEditorState({ plan: { id: 1, name: '基础版' } }, new FakeNavigator()).mount();
    e._limits.dl_speed.set(bad);
    w.svc.faults.clearLog();
    await e._save();
    expect([e._err, w.sent('/api/plans/act')]).toEqual(['下载速度需为不小于 0 的数字，留空为不限', []]);
  });

  it('a refused save shows the service text and keeps the sheet open', async () => {
    const nav = new FakeNavigator();
    const e = new _PlanEditorState({ plan: { id: 999, name: 'x' } }, nav).mount();
    await e._save();
    // `_saving` must drop back to false, or `_save` would return at once on the next try.
    expect([e._err, e._saving, nav.ofKind('pop')]).toEqual(['套餐不存在', false, []]);
  });
});
