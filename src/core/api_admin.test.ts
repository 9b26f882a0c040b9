// The administration operations: their wire format as the service receives
// it, the readings of their replies, and the service's own answers and
// permission checks.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api, ApiError } from './api';
import { apiWorld, type ApiWorld } from './api_testing';

/**
 * Assigned anew before each test and closed after it. The tables below are built while the tests
 * are being collected, before `w` exists, so their calls are wrapped in functions that run only
 * inside a test.
 */
let w: ApiWorld;
beforeEach(async () => {
  w = await apiWorld();
});
afterEach(() => w.close());

/**
 * Takes the newest request to the path. When none was sent the value is undefined despite the `!`,
 * and the assertion on it fails.
 */
const last = (path: string) => w.sent(path).at(-1)!;
const FORM = 'application/x-www-form-urlencoded';

describe('wire format', () => {
  // The outer hook has already run here, so `w` is set. The log is cleared after the sign-in,
  // which keeps the sign-in's own requests out of what the cases look at.
  beforeEach(async () => {
    await w.signIn('admin');
    w.svc.faults.clearLog();
  });

  // Two encodings are pinned here. `agentAct` builds its own body: a space in a value becomes `+`,
  // the characters `!'()*` are escaped, and the key `k y` goes out raw. The actions sent through
  // `_formAct` write a space as `%20` and leave `*` and `'` alone, as the `announceAdd` row shows.
  // For `siteAct`, the pairs keep_hours=1, action=x come out as action=x&keep_hours=1, because the
  // caller's action is pulled out, put first and not sent twice.
  it.each<[string, () => Promise<unknown>, string, string]>([
    ['agentAct: key raw, values query-encoded, empty values kept', () =>
      Api.I.agentAct([['action', 'dispatch'], ['anchor', "a b&c!'()*~"], ['agent_id', ''], ['k y', '林']]),
      '/api/admin/agent_act', "action=dispatch&anchor=a+b%26c%21%27%28%29%2A~&agent_id=&k y=%E6%9E%97"],
    ['siteAct puts action=save first', () => Api.I.siteAct({ keep_hours: '24' }), '/api/site/act', 'action=save&keep_hours=24'],
    ["siteAct: the caller's own action takes the first place", () => Api.I.siteAct([['keep_hours', '1'], ['action', 'x']]), '/api/site/act', 'action=x&keep_hours=1'],
    ['mailTest with a kind', () => Api.I.mailTest('code'), '/api/mail/act', 'kind=code'],
    ['mailTest with the empty kind posts an empty form', () => Api.I.mailTest(''), '/api/mail/act', ''],
    ['announceAdd', () => Api.I.announceAdd('标 题', "a&b*'"), '/api/announcements/act', "action=add&title=%E6%A0%87%20%E9%A2%98&body=a%26b*'"],
    ['announceDelete', () => Api.I.announceDelete(''), '/api/announcements/act', 'action=delete&id='],
    ['userAct, fields in order', () => Api.I.userAct([['action', 'save'], ['id', '2'], ['perms', 'record,files'], ['role', 'user']]), '/api/users/act',
      'action=save&id=2&perms=record%2Cfiles&role=user'],
    ['planAct', () => Api.I.planAct({ action: 'delete', id: '0' }), '/api/plans/act', 'action=delete&id=0'],
  ])('%s', async (_name, op, path, body) => {
    await op();
    const r = last(path);
    // The body is compared as raw text, not parsed, so a change in field order or escaping fails
    // the case even if it would decode to the same fields.
    expect(r).toMatchObject({ method: 'POST', text: body });
    expect(r.headers['content-type']).toBe(FORM);
  });

  // `Api.I` is read inside each function, so a row uses the client as it stands when the test
  // runs.
  it.each<[string, () => Promise<unknown>, string]>([
    ['users', () => Api.I.users(), '/api/users.json'],
    ['agentsJson', () => Api.I.agentsJson(), '/api/admin/agents.json'],
    ['adminOverview', () => Api.I.adminOverview(), '/api/admin/overview.json'],
    ['adminLive', () => Api.I.adminLive(), '/api/admin/live.json'],
    ['adminStorage', () => Api.I.adminStorage(), '/api/admin/storage.json'],
    ['adminMailLog', () => Api.I.adminMailLog(), '/api/mail/log'],
    ['adminAudit', () => Api.I.adminAudit(), '/api/audit.json'],
  ])('%s reads its path with the session', async (_name, op, path) => {
    await op();
    expect(last(path)).toMatchObject({ method: 'GET', search: '' });
    // The pattern is not anchored, so other cookies may stand beside the session's.
    expect(last(path).headers.cookie).toMatch(/ravu_sess=/);
  });
});

describe('replies', () => {
  beforeEach(() => w.signIn('admin'));

  // `agentsJson` is the one read here that raises on a refusal. A 200 whose body is a list gives
  // null instead, since only a JSON object counts.
  it.each<[string, number, string | object, unknown]>([
    ['403', 403, { ok: false }, new ApiError(403, '获取抓流节点失败')],
    ['200 with a list', 200, [1, 2], null],
    ['200 with an object', 200, { agents: [] }, { agents: [] }],
  ])('agentsJson: %s', async (_name, status, body, want) => {
    w.svc.faults.status('/api/admin/agents.json', status, { body, times: 1 });
    // The `ApiError` in the table only selects this branch. The catch turns the rejection into a
    // value, so a call that wrongly succeeds fails the instance check rather than passing
    // unnoticed.
    if (want instanceof ApiError) {
      const e = await Api.I.agentsJson().catch((x: unknown) => x);
      expect(e).toBeInstanceOf(ApiError);
      expect(e).toMatchObject({ code: 403, message: '获取抓流节点失败' });
    } else {
      expect(await Api.I.agentsJson()).toEqual(want);
    }
  });

  // The refusal row carries a real entry on purpose: the status is judged before the body, so that
  // entry must not come through. Every other unusable shape also ends as an empty list, never
  // null.
  it.each<[string, number, string | object, unknown[]]>([
    ['an object without audit', 200, { ok: true }, []],
    ['audit null', 200, { audit: null }, []],
    ['a refusal', 403, { audit: [{ who: 'x' }] }, []],
    ['a list body', 200, [{ who: 'x' }], []],
    ['entries', 200, { audit: [{ who: 'x' }] }, [{ who: 'x' }]],
  ])('adminAudit: %s', async (_name, status, body, want) => {
    w.svc.faults.status('/api/audit.json', status, { body, times: 1 });
    expect(await Api.I.adminAudit()).toEqual(want);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['users', () => Api.I.users(), '/api/users.json'],
    ['adminStorage', () => Api.I.adminStorage(), '/api/admin/storage.json'],
    ['adminMailLog', () => Api.I.adminMailLog(), '/api/mail/log'],
  ])('%s: null for a refusal and for a body that is no object', async (_name, op, path) => {
    // The refusal has an object body, so only the status can make the result null. The next reply
    // has status 200 and a list body, so there only the shape can.
    w.svc.faults.status(path, 403, { body: { users: [] }, times: 1 });
    expect(await op()).toBeNull();
    w.svc.faults.status(path, 200, { body: [1], times: 1 });
    expect(await op()).toBeNull();
    expect(await op()).toBeTypeOf('object');
  });

  // Unlike `agentsJson`, a 404 does not raise here: the caller gets the object with its `ok` and
  // `error` and must check `ok` itself.
  it('agentAct reads the body whatever the status, and null for no object', async () => {
    w.svc.faults.status('/api/admin/agent_act', 404, { body: { ok: false, error: '节点不存在' }, times: 1 });
    expect(await Api.I.agentAct({ action: 'codes', key: 'x' })).toEqual({ ok: false, error: '节点不存在' });
    w.svc.faults.status('/api/admin/agent_act', 200, { body: 'fine', times: 1 });
    expect(await Api.I.agentAct({ action: 'codes', key: 'x' })).toBeNull();
  });
});

describe('the service', () => {
  it('every administration action lands in the audit log; announcements reach members', async () => {
    await w.signIn('admin');
    expect(await Api.I.announceAdd('维护通知', '今晚维护')).toEqual({ msg: '', ok: true });
    const list = (await Api.I.announcementList()) as Array<{ id: number; title: string }>;
    const added = list.find((a) => a.title === '维护通知')!;
    expect(await Api.I.announceDelete(String(added.id))).toMatchObject({ ok: true });
    // The same id a second time is refused, and the service's reason arrives as `msg`.
    expect(await Api.I.announceDelete(String(added.id))).toEqual({ msg: '公告不存在', ok: false });
    expect(await Api.I.siteAct({ keep_hours: '24.0' })).toMatchObject({ ok: true });
    const audit = (await Api.I.adminAudit()) as Array<Record<string, string>>;
    // The log is newest first, so the three successful actions appear in reverse order. The
    // refused second deletion leaves no entry; otherwise it would stand between the settings and
    // the first deletion.
    expect(audit.slice(0, 3).map((e) => [e.who, e.action, e.target])).toEqual([
      ['管理员', '保存站点设置', 'site'],
      ['管理员', '删除公告', '维护通知'],
      ['管理员', '发布公告', '维护通知'],
    ]);
    expect(audit[0]!.ts).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(audit[0]!.ip).not.toBe('');
  });

  it('account and plan actions change what the service serves, and are audited', async () => {
    await w.signIn('admin');
    const member = w.svc.state.findUser('member@ravu.test')!;
    const id = String(member.id);
    expect(await Api.I.userAct([['action', 'save'], ['id', id], ['perms', 'record,users'], ['role', 'user']])).toMatchObject({ ok: true });
    // A function rather than a value: each call reads the accounts again, so the checks see what
    // the service serves after the latest action.
    const row = () => ((Api.I.users() as Promise<{ users: Array<Record<string, unknown>> }>).then((r) => r.users.find((u) => u.id === member.id)!));
    // Permissions are sent as a comma-separated list but come back as a map of flags, with the
    // names left out of the list set to false.
    expect((await row()).perms).toMatchObject({ record: true, users: true, files: false, site: false });
    expect(await Api.I.userAct({ action: 'save', id: '1', perms: '', role: 'user' })).toMatchObject({ ok: false });
    expect(await Api.I.userAct({ action: 'disable', id })).toMatchObject({ ok: true });
    expect((await row()).disabled).toBe(true);

    // An empty `rec_space` and a `quota_storage` of '0' must stay distinct: the first is served
    // back as null, the second as the number 0. A plan's permissions come back as a list, unlike
    // an account's flags.
    expect(await Api.I.planAct([['action', 'create'], ['name', '测试套餐'], ['rec_space', ''], ['quota_storage', '0'], ['perms', 'files']])).toMatchObject({ ok: true });
    const plans = (await Api.I.plansAll()) as Array<Record<string, unknown>>;
    const plan = plans.find((p) => p.name === '测试套餐')!;
    expect(plan).toMatchObject({ rec_space: null, quota_storage: 0, perms: ['files'] });
    expect(await Api.I.planAct({ action: 'delete', id: String(plan.id) })).toMatchObject({ ok: true });
    expect(((await Api.I.plansAll()) as Array<Record<string, unknown>>).some((p) => p.id === plan.id)).toBe(false);

    const audit = (await Api.I.adminAudit()) as Array<Record<string, string>>;
    expect(audit.slice(0, 4).map((e) => e.action)).toEqual(['删除套餐', '新建套餐', '禁用账号', '保存账号']);
  });

  it('each endpoint needs the permission of its console tab', async () => {
    // The demo member holds record and files only.
    await w.signIn('member');
    // These use `_get` and `_postForm` directly because the public operations hide the status:
    // `users` would give null and `adminAudit` an empty list, with no 403 to compare.
    const cases: Array<[string, () => Promise<{ status: number }>, number]> = [
      ['/api/users.json', () => Api.I._get('/api/users.json'), 403],
      ['/api/audit.json', () => Api.I._get('/api/audit.json'), 403],
      ['/api/users/act', () => Api.I._postForm('/api/users/act', 'action=delete&id=1'), 403],
      ['/api/plans/act', () => Api.I._postForm('/api/plans/act', 'action=delete&id=1'), 403],
      ['/api/announcements/act', () => Api.I._postForm('/api/announcements/act', 'action=add&title=x'), 403],
      ['/api/site/act', () => Api.I._postForm('/api/site/act', 'action=save'), 403],
      ['/api/mail/act', () => Api.I._postForm('/api/mail/act', ''), 403],
      ['/api/mail/log', () => Api.I._get('/api/mail/log'), 403],
      ['/api/admin/storage.json', () => Api.I._get('/api/admin/storage.json'), 403],
      ['/api/admin/overview.json', () => Api.I._get('/api/admin/overview.json'), 403],
      ['/api/admin/live.json', () => Api.I._get('/api/admin/live.json'), 403],
      // The nodes' codes carry their secrets: `record` alone does not open them.
      ['/api/admin/agents.json', () => Api.I._get('/api/admin/agents.json'), 403],
      ['/api/admin/agent_act', () => Api.I._postForm('/api/admin/agent_act', 'action=codes&key=node-sh-01'), 403],
    ];
    const got = [];
    // The statuses are gathered first and compared in one go, so a failure shows every endpoint
    // that differs instead of stopping at the first.
    for (const [path, op] of cases) got.push([path, (await op()).status]);
    expect(got).toEqual(cases.map(([p, , s]) => [p, s]));
    // A 403 alone does not prove that nothing happened, so the state is checked for the
    // announcement titled x that was posted above.
    expect(w.svc.state.announcements.some((a) => a.title === 'x')).toBe(false);
  });

  it('an account with only announce may publish but not read the audit log', async () => {
    const u = w.svc.state.findUser('limited@ravu.test')!;
    // Changed directly in the service's state, before the sign-in, so no administrator has to
    // grant it.
    u.perms.announce = true;
    await w.signIn('limited');
    expect(await Api.I.announceAdd('只有公告权限', '')).toMatchObject({ ok: true });
    // The publication just made is itself audited, so the empty list here stands for a refusal and
    // not for an empty log.
    expect(await Api.I.adminAudit()).toEqual([]);
    expect(await Api.I.users()).toBeNull();
    // `announceAdd` passes the title on untrimmed, and a title of nothing but spaces is refused.
    // An empty body, as in the first call, is accepted.
    expect(await Api.I.announceAdd('  ', 'x')).toEqual({ msg: '标题不能为空', ok: false });
  });
});
