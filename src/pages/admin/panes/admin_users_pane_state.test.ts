// The users pane and the user editor: the row rules as tables, and the
// actions against the development service (what goes on the wire, what
// the service then serves, and what it refuses).

import { describe, expect, it, vi } from 'vitest';
import { Api } from '../../../core/api';
import type { JsonMap } from '../../../core/api_read';
import { FakeNavigator } from '../../../ui/testing/fake_nav';
import { argsOf, consoleWorld, mountPane } from '../admin_testing';
import { _UserEditorState, CUSTOM_EXPIRY, presetsLabel, type UserEditorArgs } from './admin_user_editor_state';
import { _expire, _UsersPaneState, reconcileRow, userBadges, userMatches, userTitle, usageLine } from './admin_users_pane_state';

describe('account rows', () => {
  const row = { name: 'Alice', account: 'Zed01', email: 'AZ@Example.com' };
  it.each<[string, boolean]>([
    ['', true],
    ['Ali', true],
    ['ali', true],
    ['ＡＬＩ', true],
    ['az@EXAMPLE', true],
    ['Zed01', true],
    ['zed01', true],
    ['bob', false],
  ])('search %j finds the row: %s', (q, want) => {
    expect(userMatches(row, q)).toBe(want);
  });

  it.each<[unknown, string]>([
    [undefined, '永久'],
    ['  ', '永久'],
    ['2026-03-05T08:05:09', '2026-03-05 08:05'],
    ['2026-03-05 08:05:09', '2026-03-05 08:05'],
    ['2026-03-05', '2026-03-05'],
  ])('_expire(%j) = %j', (at, want) => {
    expect(_expire({ expires_at: at })).toBe(want);
  });

  it.each<[JsonMap, string]>([
    [{ name: '', account: 'a' }, ''],
    [{ account: 'a' }, 'a'],
    [{ id: 7 }, '用户7'],
  ])('title of %j', (r, want) => {
    expect(userTitle(r)).toBe(want);
  });

  it.each<[string, JsonMap, string[]]>([
    ['admin by role, trial, named plan, online', { role: 'admin', trial_at: ' 2026-01-01 ', plan_id: 2, online: 1 }, ['管理员', '体验', '套餐·进阶版', '在线']],
    ['admin by flag, unknown plan, offline', { is_admin: true, plan_id: 9 }, ['管理员', '套餐·9', '离线']],
    ['disabled and online', { disabled: 1, online: 3 }, ['已禁用']],
    ['online as a flag, or a count above one', { online: true }, ['在线']],
    ['online as a count', { online: 2 }, ['在线']],
    ['online as false or a text', { online: '1' }, ['离线']],
    ['blank trial, no plan', { trial_at: ' ', plan_id: null, online: 0 }, ['离线']],
  ])('badges: %s', (_n, r, want) => {
    expect(userBadges(r, new Map([[2, '进阶版']])).map((b) => b.text)).toEqual(want);
  });

  it('usage line with and without the session count', () => {
    expect(usageLine({ data: { videos: 3, video_bytes: 2 * 1048576 }, expires_at: '' })).toBe('3 场 · 2.0 MB · 到期 永久');
    expect(usageLine({ data: {}, expires_at: '2026-03-05T08:05:00' })).toBe('到期 2026-03-05 08:05');
  });

  it('a confirmed switch write replaces the six keys and sets the role', () => {
    const old: JsonMap = { perms: { users: 1, record: true, extra: 1 }, role: 'user', is_admin: false };
    const r = reconcileRow(old, 'record,delete,users,announce,site', 'admin');
    expect(old.role).toBe('user');
    expect(r).toEqual({ perms: { extra: 1, record: true, delete: true, users: true, announce: true, site: true }, role: 'admin', is_admin: true });
    expect(userBadges(r, new Map())[0]!.text).toBe('管理员');
  });

  it.each<[string, JsonMap, string]>([
    ['the service time, cut to minutes', { '7d': { at: '2025-03-01T08:30:00' } }, '2025-03-01 08:30'],
    ['no time: the fixed label', { '7d': { at: '' } }, '+7 天'],
    ['no presets', {}, '+7 天'],
  ])('presetsLabel: %s', (_n, presets, want) => {
    expect(presetsLabel('7d', presets)).toBe(want);
    expect(presetsLabel('90d', {})).toBe('90d');
  });
});

describe('users pane and editor against the service', () => {
  const w = consoleWorld();

  async function pane(nav?: FakeNavigator) {
    const { p } = await mountPane((n) => new _UsersPaneState(n), nav, 'loaded');
    await vi.waitFor(() => expect(p.planNames.size).toBeGreaterThan(0));
    return p;
  }
  const member = () => w.svc.state.findUser('member@ravu.test')!;
  const rowOf = (p: _UsersPaneState, id: number) => p.rows.find((r) => r.id === id)!;

  it('loads accounts with `me` and the presets, then the plan names', async () => {
    const p = await pane();
    expect(p.rows.length).toBe(5);
    expect(p._isSelf(rowOf(p, 1))).toBe(true);
    expect(p._isSelf(rowOf(p, 2))).toBe(false);
    expect(userBadges(rowOf(p, 2), p.planNames).map((b) => b.text)).toContain('套餐·基础版');
    expect(Object.keys(p.reply!.exp_presets as JsonMap)).toEqual(['1d', '3d', '7d', '30d']);
    expect((p.failure !== null)).toBe(false);
  });

  it('a refused read says so instead of an empty list', async () => {
    w.svc.faults.status('/api/users.json', 403, { times: 1 });
    const { p } = await mountPane((nav) => new _UsersPaneState(nav), undefined, 'loaded');
    expect([p.rows, (p.failure !== null)]).toEqual([[], true]);
    await p._load();
    expect((p.failure !== null)).toBe(false);
  });

  it('a switch sends only id, perms and role, once per card at a time; the service changes nothing else', async () => {
    const nav = new FakeNavigator();
    const p = await pane(nav);
    const m = member();
    const before = { name: m.name, email: m.email, planId: m.planId, expiresAt: m.expiresAt };
    w.svc.faults.clearLog();
    const row = rowOf(p, m.id);
    const one = p._togglePerm(row, 'admin');
    const two = p._togglePerm(row, 'files');
    await Promise.all([one, two]);
    expect(w.sent('/api/users/act').map((r) => r.text)).toEqual([`action=save&id=${m.id}&perms=record%2Cdelete%2Cusers%2Cannounce%2Csite%2Cfiles&role=admin`]);
    expect(nav.toasts).toEqual(['已开启']);
    expect(userBadges(rowOf(p, m.id), p.planNames)[0]!.text).toBe('管理员');
    expect({ name: m.name, email: m.email, planId: m.planId, expiresAt: m.expiresAt }).toEqual(before);
    expect([m.role, m.isAdmin, m.perms.site]).toEqual(['admin', true, true]);
    // The list was not read again.
    expect(w.sent('/api/users.json')).toHaveLength(0);
    await p._togglePerm(rowOf(p, m.id), 'files');
    expect(nav.toasts.at(-1)).toBe('已关闭');
    expect(m.perms.files).toBe(false);
  });

  it('the own card: switches, disable and delete send nothing; the service refuses them too', async () => {
    const nav = new FakeNavigator().answer('_PaneConfirm', true);
    const p = await pane(nav);
    w.svc.faults.clearLog();
    const self = rowOf(p, 1);
    await p._togglePerm(self, 'record');
    await p._quickAct(self, 'disable', '确认禁用该账号？该账号将无法登录。');
    await p._quickAct(self, 'delete', 'x');
    expect(w.sent('/api/users/act')).toEqual([]);
    expect(nav.toasts).toEqual(['不能修改自己的权限，请让其他管理员操作', '不能修改自己的权限', '不能修改自己的权限']);
    for (const f of <Array<Record<string, string>>>[
      { action: 'save', id: '1', perms: 'record,files', role: 'user' },
      { action: 'disable', id: '1' },
      { action: 'delete', id: '1' },
    ]) {
      expect(await Api.I.userAct(f)).toEqual({ msg: '不能修改自己的权限', ok: false });
    }
    expect(await Api.I.userAct({ action: 'delete', id: '' })).toMatchObject({ ok: false });
    expect(w.svc.state.users.get(1)!.isAdmin).toBe(true);
  });

  it('the last administrator is kept, whoever asks', async () => {
    // A member who may manage users, but is no administrator.
    const m = member();
    m.perms.users = true;
    await w.signIn('member');
    for (const f of <Array<Record<string, string>>>[
      { action: 'save', id: '1', perms: 'record', role: 'user' },
      { action: 'disable', id: '1' },
      { action: 'delete', id: '1' },
    ]) {
      expect(await Api.I.userAct(f)).toEqual({ msg: '不能移除最后一个管理员', ok: false });
    }
    expect(w.svc.state.users.has(1)).toBe(true);
  });

  it('a double tap on 禁用, each confirmed, sends one request; the other cards keep their rows', async () => {
    const nav = new FakeNavigator().answer('_PaneConfirm', true).answer('_PaneConfirm', true);
    const p = await pane(nav);
    const before = [...p.rows];
    w.svc.faults.clearLog();
    await Promise.all([p._quickAct(rowOf(p, 2), 'disable', 'x'), p._quickAct(rowOf(p, 2), 'disable', 'x')]);
    expect(w.sent('/api/users/act').map((r) => r.text)).toEqual(['action=disable&id=2']);
    expect(argsOf(nav, 'dialog')).toHaveLength(1);
    expect(p.pending.size).toBe(0);
    // A switch replaces its own row only: the other cards are not drawn again.
    await vi.waitFor(() => expect(rowOf(p, 2).disabled).toBe(true));
    const loaded = [...p.rows];
    await p._togglePerm(rowOf(p, 3), 'files');
    expect(p.rows.map((r, i) => r === loaded[i])).toEqual(loaded.map((r) => r.id !== 3));
    expect(before).toHaveLength(loaded.length);
  });

  it('disable asks with the name, then reloads; enable brings it back', async () => {
    const nav = new FakeNavigator().answer('_PaneConfirm', true).answer('_PaneConfirm', true);
    const p = await pane(nav);
    await p._quickAct(rowOf(p, 2), 'disable', '确认禁用该账号？该账号将无法登录。');
    const dlg = argsOf(nav, 'dialog')[0];
    expect(dlg).toEqual({ title: '禁用账号', body: '确认禁用该账号？该账号将无法登录。（小明）', danger: false, okText: '确定' });
    await vi.waitFor(() => expect(rowOf(p, 2).disabled).toBe(true));
    await p._quickAct(rowOf(p, 2), 'enable', '确认恢复该账号登录？');
    await vi.waitFor(() => expect(rowOf(p, 2).disabled).toBe(false));
    expect(nav.toasts).toEqual(['操作成功', '操作成功']);
  });

  // ------------------------------------------------------------ editor

  async function editor(user: JsonMap | null, nav = new FakeNavigator()) {
    const reply = (await Api.I.users())!;
    const e = new _UserEditorState({ user, usersReply: reply } satisfies UserEditorArgs, nav).mount();
    await e.idle();
    return { e, nav, reply };
  }

  it('adds an account in the field order, without plan_id for "不分配", and with a preset', async () => {
    const { e, nav } = await editor(null);
    e._mail.set(' new.one@ravu.test ');
    e._pw.set('secret1');
    e._name.set(' 新人 ');
    e._flipLevel('record');
    nav.answer('_AdminPickSheet', '7d');
    await e._pickExpires();
    expect(e._expiresText()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    w.svc.faults.clearLog();
    await e._save();
    expect(w.sent('/api/users/act').map((r) => r.text)).toEqual([
      'action=add&account=new.one&email=new.one%40ravu.test&mail=new.one%40ravu.test&password=secret1&name=%E6%96%B0%E4%BA%BA&expires=7d&perms=record&role=user',
    ]);
    expect(nav.ofKind('pop')[0]!.result).toBe(true);
    const u = w.svc.state.findUser('new.one@ravu.test')!;
    expect(u.expiresAt! - Date.now()).toBeGreaterThan(6.9 * 86400_000);
    expect(u.planId).toBeNull();
  });

  it.each<[string, string, string, string | null]>([
    ['blank e-mail', '  ', 'secret1', '邮箱必填（登录统一使用邮箱）'],
    ['short password', 'a@ravu.test', '  12345  ', '密码至少 6 位'],
    ['blanks around the password', 'a@ravu.test', ' secret1', '密码首尾不能有空格'],
  ])('add refused before sending: %s', async (_n, mail, pw, err) => {
    const { e, nav } = await editor(null);
    e._mail.set(mail);
    e._pw.set(pw);
    w.svc.faults.clearLog();
    await e._save();
    expect([e._err, e._saving, w.sent('/api/users/act'), nav.ofKind('pop')]).toEqual([err, false, [], []]);
  });

  it('edits: setpw then a full save; "不分配" sends plan_id 0; a custom expiry is the picked wall time', async () => {
    const m = member();
    const rows = (await Api.I.users())!.users as JsonMap[];
    const { e, nav } = await editor(rows[1]!);
    expect([e._planText(), e._mail.value]).toEqual(['基础版', 'member@ravu.test']);
    e._pw.set('newpass1');
    nav.answer('_AdminPickSheet', '0');
    await e._pickPlan();
    nav.answer('_AdminPickSheet', CUSTOM_EXPIRY).answer('_DatePickerDialog', new Date(2026, 2, 5)).answer('_TimePickerDialog', { hour: 8, minute: 5 });
    await e._pickExpires();
    expect([e._expires, e._expiresText(), e._planText()]).toEqual(['2026-03-05T08:05', '2026-03-05 08:05', '不分配']);
    const date = nav.ofKind('pickDate')[0]!.opts;
    expect([date.min, date.max]).toEqual([new Date(2020, 0, 1), new Date(2100, 0, 1)]);
    w.svc.faults.clearLog();
    await e._save();
    expect(w.sent('/api/users/act').map((r) => r.text)).toEqual([
      `action=setpw&id=${m.id}&password=newpass1`,
      `action=save&id=${m.id}&name=%E5%B0%8F%E6%98%8E&mail=member%40ravu.test&email=member%40ravu.test&perms=record%2Cfiles&role=user&plan_id=0&expires=2026-03-05T08%3A05`,
    ]);
    expect(nav.ofKind('pop')[0]!.result).toBe(true);
    expect(m.planId).toBeNull();
    // Stored as 08:05 on the service's clock (UTC+8).
    expect(new Date(m.expiresAt!).toISOString()).toBe('2026-03-05T00:05:00.000Z');
    expect(((await Api.I.users())!.users as JsonMap[])[1]!.expires_at).toBe('2026-03-05 08:05:00');
  });

  it('a refused setpw stops the save; an empty e-mail is refused on edit; the red line goes with the next change', async () => {
    const rows = (await Api.I.users())!.users as JsonMap[];
    const { e } = await editor(rows[1]!);
    w.svc.faults.status('/api/users/act', 200, { body: { ok: false }, times: 1 });
    e._pw.set('newpass1');
    w.svc.faults.clearLog();
    await e._save();
    expect([e._err, w.sent('/api/users/act').length]).toEqual(['改密失败', 1]);
    e._pw.set('');
    expect(e._err).toBeNull();
    e._mail.set('  ');
    await e._save();
    expect([e._err, w.sent('/api/users/act').length]).toEqual(['邮箱必填（登录统一使用邮箱）', 1]);
    e._flipLevel('files');
    expect(e._err).toBeNull();
    // No reply at all: the app's own text, not the transport's.
    w.svc.faults.drop('/api/users/act', { times: 1 });
    e._mail.set('member@ravu.test');
    await e._save();
    expect([e._err, e._saving]).toEqual(['网络异常，请重试', false]);
  });

  it("nobody changes their own levels in the editor: chips refused, the keys sent back as they stand, the service refusing any other", async () => {
    // A member who holds only the users permission edits their own account.
    const m = member();
    Object.assign(m.perms, { record: false, files: false, delete: false, users: true, announce: false, site: false });
    await w.signIn('member');
    const reply = (await Api.I.users())!;
    const own = (reply.users as JsonMap[]).find((r) => r.id === m.id)!;
    const { e, nav } = await editor(own);
    expect(e._isSelf).toBe(true);
    for (const k of ['record', 'files', 'admin'] as const) e._flipLevel(k);
    expect([e._levels, e._err]).toEqual([{ record: false, files: false, admin: true }, '不能修改自己的权限，请让其他管理员操作']);
    e._name.set('自己');
    expect(e._err).toBeNull();
    w.svc.faults.clearLog();
    await e._save();
    expect(w.sent('/api/users/act').map((r) => r.text)).toEqual([
      `action=save&id=${m.id}&name=%E8%87%AA%E5%B7%B1&mail=member%40ravu.test&email=member%40ravu.test&perms=users&role=user&plan_id=1&expires=${encodeURIComponent(String(own.expires_at))}`,
    ]);
    expect(nav.ofKind('pop')[0]!.result).toBe(true);
    expect([m.name, m.role, m.perms]).toEqual(['自己', 'user', { record: false, files: false, delete: false, users: true, announce: false, site: false }]);
    // Sent past the app, every change of one's own levels or role is refused.
    for (const f of <Array<Record<string, string>>>[
      { action: 'save', id: String(m.id), perms: 'record,delete,users,announce,site,files', role: 'admin' },
      { action: 'save', id: String(m.id), perms: 'delete,users,announce,site', role: 'admin' },
      { action: 'save', id: String(m.id), perms: 'users', role: 'admin' },
      { action: 'disable', id: String(m.id) },
      { action: 'delete', id: String(m.id) },
    ]) {
      expect(await Api.I.userAct(f)).toEqual({ msg: '不能修改自己的权限', ok: false });
    }
    expect([m.role, m.isAdmin, m.perms.site, m.disabled]).toEqual(['user', false, false, false]);
  });

  it('plan text fallbacks and the plan sheet', async () => {
    const nav = new FakeNavigator();
    const e = new _UserEditorState({ user: { id: 5, plan_id: 42, expires_at: '2026-03-05T08:05:00Z' }, usersReply: {} }, nav).mount();
    // Before the plans arrive, and for a plan not listed.
    expect(e._planText()).toBe('ID 42');
    // A "Z" text shows the time it holds, not a shifted one.
    expect(e._expiresText()).toBe('2026-03-05 08:05');
    await e.idle();
    expect(e._planText()).toBe('ID 42');
    await e._pickPlan();
    const sheet = argsOf(nav, 'sheet')[0] as { options: Array<{ selected: boolean; label: string }> };
    expect(sheet.options.map((o) => o.label)).toEqual(['不分配', '基础版', '进阶版', '旗舰版']);
    expect(sheet.options.some((o) => o.selected)).toBe(false);
    e._plans = [{ id: 42 }];
    expect(e._planText()).toBe('套餐 42');
  });
});
