// The account page, plans wall, about page and notification settings
// against the development service.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../core/api';
import { apiWorld, type ApiWorld } from '../../core/api_testing';
import { AppBus } from '../../core/app_bus';
import { AppLog } from '../../core/app_log';
import { NotificationStore } from '../../core/notify_store';
import { FakeNavigator } from '../../ui/testing/fake_nav';
import { AboutPageState } from './about_page_state';
import { AccountPageState } from './account_page_state';
import { NotificationSettingsPageState, NOTIFY_GROUPS, rowValue } from './notification_settings_page_state';
import { PlansWallPageState } from './plans_wall_page_state';
import { DEMO_ACCOUNTS } from '../../../devserver/src/settings';

/**
 * Rebuilt before each test and closed after it, so faults, sent requests and stored preferences of
 * one test do not reach the next.
 */
let w: ApiWorld;
beforeEach(async () => {
  w = await apiWorld();
});
afterEach(async () => {
  // The notification store outlives a page, so it is dropped here; otherwise values switched by
  // one test would still be held when the next one mounts.
  NotificationStore.resetForTests();
  await w.close();
});

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
/**
 * An HTML page that the tests answer with status 200. It stands for a reply that succeeds as HTTP
 * but is not the JSON the caller needs.
 */
const PORTAL = '<html><body>Wi-Fi sign-in</body></html>';

/**
 * Mounts the page and waits for the load that initState starts, so the caller's first assertion
 * sees a settled page. Pass a navigator when the test must answer dialogs or read toasts.
 */
async function account(nav = new FakeNavigator()): Promise<AccountPageState> {
  const s = new AccountPageState({}, nav).mount();
  await s._initLoad;
  return s;
}

describe('account page', () => {
  it('tells a failed read from an ended session, and a pull reads again', async () => {
    await w.signIn('member');
    // Signing in leaves an account record in the Api singleton. Clearing the record and its time
    // makes the mount's read go to the service, where it meets the 503.
    Api.I._me = null;
    Api.I._meAt = 0;
    w.svc.faults.status('/api/me.json', 503, { times: 1 });
    const s = await account();
    expect([s._user, s._error]).toEqual([null, '加载失败，下拉重试']);
    // The fault was set for one request and the mount used it up, so this pull reads the real
    // record and clears the error.
    await s._pull();
    expect(s._error).toBeNull();
    expect(s.profile.name).toBe('小明');

    Api.I._me = null;
    Api.I._meAt = 0;
    // Without `times` the 401 stays in force. It is what makes `meSignedOut` true, so the same
    // null record now gives the signed-out text and not the retry text.
    w.svc.faults.status('/api/me.json', 401);
    await s._pull();
    expect(s._error).toBe('登录状态已失效，请重新登录');
    s.unmount();
  });

  it('renames, shows the new name at once and tells the app; a failed re-read keeps it', async () => {
    await w.signIn('member');
    const nav = new FakeNavigator();
    const s = await account(nav);
    let bus = 0;
    const off = AppBus.I.addListener(() => bus++);
    // The blanks around the name are there on purpose: the request body checked below must hold
    // the trimmed name.
    nav.answer('_FieldsDialog', ['  新名字  ']);
    await s._rename();
    expect(w.sent('/api/me/act').at(-1)!.text).toBe(`action=rename&name=${encodeURIComponent('新名字')}`);
    expect(s._user!.name).toBe('新名字');
    expect(nav.toasts.at(-1)).toBe('用户名已更新');
    // One rename notifies the app exactly once, after the account has been read again.
    expect(bus).toBe(1);

    // The service renames, then the account cannot be read: the page keeps the new name.
    w.svc.faults.status('/api/me.json', 503, { times: 4 });
    // Just the account read fails now; the rename is still accepted. `_load(true)` then gets null
    // while a person is on the page, so it returns false and touches neither `_user` nor `_error`.
    // The toast reports the failed refresh, not a failed rename.
    nav.answer('_FieldsDialog', ['又一个名字']);
    await s._rename();
    expect(s._error).toBeNull();
    expect(s._user!.name).toBe('又一个名字');
    expect(nav.toasts.at(-1)).toBe('刷新失败，请稍后重试');

    // Trimmed, this is one character, below the minimum of 2, so the page refuses it before any
    // request.
    nav.answer('_FieldsDialog', [' a ']);
    await s._rename();
    expect(nav.toasts.at(-1)).toBe('用户名需 2~20 个字');
    off();
    s.unmount();
  });

  it('sends the password change as the service expects, trimming only the current password', async () => {
    await w.signIn('member');
    const nav = new FakeNavigator();
    const s = await account(nav);
    const pw = DEMO_ACCOUNTS.member.password;
    // The current password is typed with outer blanks and must arrive without them. The new one
    // has inner blanks, which are allowed and must arrive unchanged.
    nav.answer('_FieldsDialog', [` ${pw} `, 'new pass 1', 'new pass 1']);
    await s._changePwd();
    expect(nav.toasts.at(-1)).toBe('密码已修改');
    const sent = w.sent('/api/me/password').at(-1)!;
    expect(sent.headers['content-type']).toContain('application/json');
    // Both passwords travel under two names each: the current one as `old_password` and `old`, the
    // new one as `new_password` and `password`. toEqual also fails on an extra field.
    expect(JSON.parse(sent.text)).toEqual({ old_password: pw, new_password: 'new pass 1', password: 'new pass 1', old: pw });

    nav.answer('_FieldsDialog', ['wrong', 'abcdefg', 'abcdefg']);
    await s._changePwd();
    // This text is the message of the ApiError that changePassword throws, shown as it comes.
    expect(nav.toasts.at(-1)).toBe('原密码不正确');
    // Breaks two rules at once, too short and not repeated, to show that the length is reported
    // first.
    nav.answer('_FieldsDialog', ['x', '12345', 'other']);
    await s._changePwd();
    expect(nav.toasts.at(-1)).toBe('新密码至少 6 位');
    // Seven characters with the blank, and repeated exactly, so the length and repeat checks pass
    // and the outer blank is what stops it.
    nav.answer('_FieldsDialog', ['x', ' 123456', ' 123456']);
    await s._changePwd();
    expect(nav.toasts.at(-1)).toBe('密码首尾不能有空格');
    // Four attempts, two requests: the accepted change and the wrong current password. The last
    // two were stopped by passwordProblem on the page.
    expect(w.sent('/api/me/password')).toHaveLength(2);
    s.unmount();
  });

  it('uploads a picked avatar at 512 × 512, JPEG 82, and the address takes the new stamp', async () => {
    await w.signIn('member');
    const nav = new FakeNavigator();
    const s = await account(nav);
    const id = s._user!.id as number;
    // The stamp after `v=` comes from the record's `avatar` value. The upload raises it from 3 to
    // 4, and the page sees that because it forces a new account read before loading.
    expect(s.avatarUrl).toBe(`/api/avatar/${id}.jpg?v=3`);
    w.plat.imagePicker.answer(JPEG);
    await s._pickAvatar();
    expect(w.plat.imagePicker.requests).toEqual([{ maxWidth: 512, maxHeight: 512, quality: 82 }]);
    expect(nav.toasts.at(-1)).toBe('头像已更新');
    expect(s.avatarUrl).toBe(`/api/avatar/${id}.jpg?v=4`);
    expect(s._busy).toBe(false);
    // Cancelled: nothing sent, nothing shown.
    await s._pickAvatar();
    // Both counts still stand at one from the first pick: a pick without bytes returns before
    // `_busy` is set or a request is made.
    expect(w.sent('/api/me/avatar')).toHaveLength(1);
    expect(nav.toasts).toHaveLength(1);
    s.unmount();
  });

  it('counts only a JSON "ok" as success for deletion, password, avatar and log upload', async () => {
    await w.signIn('member');
    const nav = new FakeNavigator();
    const s = await account(nav);
    const pw = DEMO_ACCOUNTS.member.password;

    // The password given next is the right one, so the HTML body alone makes this deletion fail.
    // `times: 1` keeps the fault from touching later calls.
    w.svc.faults.status('/api/me/act', 200, { body: PORTAL, times: 1 });
    nav.answer('_FieldsDialog', [pw]);
    await s._deleteAccount();
    expect(nav.toasts.at(-1)).toBe('HTTP 200');
    // A deletion that was not confirmed must leave the member where they are: no move to the
    // sign-in page, and the saved session id still stored.
    expect(nav.ofKind('resetTo')).toEqual([]);
    expect(await w.plat.prefs.getString('saved_sid')).not.toBeNull();

    w.svc.faults.status('/api/me/password', 200, { body: PORTAL, times: 1 });
    nav.answer('_FieldsDialog', [pw, 'abcdefg', 'abcdefg']);
    await s._changePwd();
    expect(nav.toasts.at(-1)).toBe('HTTP 200');

    w.svc.faults.status('/api/me/avatar', 200, { body: PORTAL, times: 1 });
    w.plat.imagePicker.answer(JPEG);
    await s._pickAvatar();
    expect(nav.toasts.at(-1)).toBe('HTTP 200');

    const log = `${w.dir}/run.log`;
    await w.plat.files.writeText(log, 'line\n');
    w.svc.faults.status('/api/debug/log_upload', 200, { body: PORTAL, times: 1 });
    // Unlike the password and avatar calls, which the page handles as thrown errors, uploadLogs
    // resolves with `ok: false` and the message.
    expect(await Api.I.uploadLogs(log)).toEqual({ msg: 'HTTP 200', ok: false });
    s.unmount();
  });

  it('deletes the account with the password as typed, then the sign-in page', async () => {
    await w.signIn('member');
    const nav = new FakeNavigator();
    const s = await account(nav);
    // An empty password is refused on the page itself; the wrong one after it is refused by the
    // service, whose message is shown.
    nav.answer('_FieldsDialog', ['']);
    await s._deleteAccount();
    expect(nav.toasts.at(-1)).toBe('请输入密码');
    nav.answer('_FieldsDialog', ['wrong']);
    await s._deleteAccount();
    expect(nav.toasts.at(-1)).toBe('密码错误');
    nav.answer('_FieldsDialog', [DEMO_ACCOUNTS.member.password]);
    await s._deleteAccount();
    expect(nav.toasts.at(-1)).toBe('账号已注销，相关数据已删除');
    expect(nav.ofKind('resetTo')).toEqual([{ kind: 'resetTo', route: '/login' }]);
    expect(w.svc.state.findUser(DEMO_ACCOUNTS.member.email)).toBeFalsy();
    // The page does not clear the saved session id itself, so this checks that the Api call did it
    // as part of the deletion.
    expect(await w.plat.prefs.getString('saved_sid')).toBeNull();
  });

  it('has no deletion for an administrator, and reads a record without "user"', async () => {
    await w.signIn('admin');
    const s = await account();
    expect([s.isAdmin, s.profile.role]).toEqual([true, '管理员']);
    s.unmount();
    // A flat record, with the fields at the top level and no `user` member. The forced read below
    // consumes the fault and leaves the record in the Api, from where the mount after it takes it.
    w.svc.faults.status('/api/me.json', 200, { body: { name: '平铺', id: 7, avatar: '' }, times: 1 });
    await Api.I.me({ force: true });
    const t = await account();
    // Each value shows a fallback: no email, no `uid8` so the `id` is used, no role so an ordinary
    // member, and an empty `avatar` so the address has no stamp.
    expect([t.profile.name, t.profile.email, t.profile.uid, t.profile.role, t.avatarUrl]).toEqual(['平铺', '未绑定邮箱', 'UID 7', '会员', '/api/avatar/7.jpg']);
    t.unmount();
  });
});

describe('plans wall', () => {
  it('marks the current plan (3 against "3"), shows the trial once and guards a second tap', async () => {
    await w.signIn('limited');
    const nav = new FakeNavigator();
    const s = new PlansWallPageState({}, nav).mount();
    await s._initLoad;
    expect(s.plans!.map((p) => p.id)).toEqual([1, 2, 3]);
    expect(s.plans!.some((p) => s.isCurrent(p))).toBe(false);
    const trialPlan = s.plans!.find((p) => p.id === 2)!;
    expect(s.trialBlock(trialPlan)).toEqual({ kind: 'button', days: 3 });
    expect(s.trialBlock(s.plans![0])).toEqual({ kind: 'none' });
    // Both calls start before either has an answer, like a double tap. One request in the list
    // proves that the second was turned away while the first was running.
    await Promise.all([s._trialApply(), s._trialApply()]);
    expect(w.sent('/api/me/act')).toHaveLength(1);
    expect(s.isCurrent(trialPlan)).toBe(true);
    expect(s.trialBlock(trialPlan)).toEqual({ kind: 'applied' });
    expect(s._expireLabel()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);

    // The account is replaced by hand to reach odd values: a plan id as text against the number 3
    // in the list, no expiry, which reads as permanent, and 7.9 trial days, which become 7.
    s.account = { plan: { id: '3' }, user: {}, trial: { enabled: true, plan_id: 3, days: 7.9 } };
    const top = s.plans!.find((p) => p.id === 3)!;
    expect([s.isCurrent(top), s._expireLabel(), s.trialBlock(top)]).toEqual([true, '永久有效', { kind: 'button', days: 7 }]);
    // The plan id still matches, so `enabled` is what hides the offer: neither the number 1 nor
    // the text 'true' counts as true.
    for (const enabled of [1, 'true']) {
      s.account = { trial: { enabled, plan_id: 3 } };
      expect(s.trialBlock(top)).toEqual({ kind: 'none' });
    }
    s.unmount();
  });

  it('shows no plans when they cannot be read, and a transport failure of the trial', async () => {
    await w.signIn('limited');
    const nav = new FakeNavigator();
    w.svc.faults.status('/api/plans/all.json', 200, { body: PORTAL });
    const s = new PlansWallPageState({}, nav).mount();
    await s._initLoad;
    // An unreadable reply ends as an empty list, not as null.
    expect(s.plans).toEqual([]);
    w.svc.faults.drop('/api/me/act', { times: 1 });
    await s._trialApply();
    // The comparison covers the whole list of toasts, so it also shows that the failed plan read
    // raised none.
    expect(nav.ofKind('toast')).toEqual([{ kind: 'toast', text: '网络异常，请重试', opts: { width: 260 } }]);
    expect(s.busy).toBe(false);
    s.unmount();
  });
});

describe('about page', () => {
  it('uploads the collected log without secrets and shows its id', async () => {
    await w.signIn('member');
    const nav = new FakeNavigator();
    const s = new AboutPageState({}, nav).mount();
    const sid = (await w.plat.prefs.getString('saved_sid'))!;
    const log = `${w.dir}/run.log`;
    // The session id appears twice, bare and as a cookie value, because scrubbing has to catch it
    // in both forms.
    await w.plat.files.writeText(log, `start\nrestored ${sid}\ncookie: ravu_sess=${sid}\n`);
    w.plat.native.script('share.collectLogs', { value: log });
    await s._uploadLogs();
    const stored = w.svc.state.uploadedLogs.at(-1)!;
    expect(nav.toasts).toEqual([`日志已上传（编号 ${stored.id}）\n请把编号告诉管理员`]);
    const text = new TextDecoder().decode(stored.bytes);
    expect(text).toContain('start');
    expect(text).not.toContain(sid);
    const sent = w.sent('/api/debug/log_upload')[0];
    expect(sent.headers['content-type']).toBe('application/octet-stream');
    expect(sent.headers['content-length']).toBe(String(sent.body.length));
    s.unmount();
  });

  it('sends the app\'s own lines where the native side collects nothing, scrubbed', async () => {
    await w.signIn('member');
    const sid = (await w.plat.prefs.getString('saved_sid'))!;
    AppLog.I.line('test', `restored ravu_sess=${sid} and ${sid}`);
    // A request that fails on purpose, so that the app's own log gains an [http] line; the catch
    // keeps its rejection from ending the test.
    w.svc.faults.status('/api/videos.json', 503, { times: 1 });
    await Api.I.videos().catch(() => null);
    const nav = new FakeNavigator();
    const s = new AboutPageState({}, nav).mount();
    await s._uploadLogs();
    const stored = w.svc.state.uploadedLogs.at(-1)!;
    expect(nav.toasts).toEqual([`日志已上传（编号 ${stored.id}）\n请把编号告诉管理员`]);
    const text = new TextDecoder().decode(stored.bytes);
    expect(text).toMatch(/\[session\] signed in/);
    expect(text).toMatch(/\[http\] GET http:\/\/[^ ]+\/api\/videos\.json failed: HTTP 503/);
    expect(text).toContain('[test] restored ravu_sess=***');
    expect(text).not.toContain(sid);
    s.unmount();
  });

  it('reports a missing log, and cuts an error to 90 characters on one line', async () => {
    await w.signIn('member');
    // Empties the app's own lines as well. With nothing from the native side either, there is no
    // log to send.
    AppLog.resetForTests();
    const nav = new FakeNavigator();
    const s = new AboutPageState({}, nav).mount();
    await s._uploadLogs();
    expect(nav.toasts.at(-1)).toBe('日志收集失败');
    // Characters outside the basic plane count once and are never cut in half.
    w.plat.native.scriptOnce('share.collectLogs', { error: new Error('😀'.repeat(91)) });
    await s._uploadLogs();
    expect(nav.toasts.at(-1)).toBe(`上传失败：${'😀'.repeat(90)}`);
    for (const [len, shown] of [
      [90, 90],
      [91, 90],
    ]) {
      // `repeat` drops a fraction, so 91 gives 45 pairs, or 90 characters, plus the 'y'. For 90 it
      // is the 45 pairs alone, ending in a line break.
      w.plat.native.scriptOnce('share.collectLogs', { error: new Error('x\n'.repeat(len / 2) + (len % 2 ? 'y' : '')) });
      await s._uploadLogs();
      // Each line break becomes one blank, and the last one is kept. The prefix is 5 characters
      // long, so the slice leaves it and 90 more; in the 91 case the 'y' falls away.
      expect(nav.toasts.at(-1)).toBe(`上传失败：${'x '.repeat(len / 2)}${len % 2 ? 'y' : ''}`.slice(0, 5 + shown));
    }
    expect(s._uploading).toBe(false);
    s.unmount();
  });
});

describe('notification settings', () => {
  it('shows the plan row for users or site only, and switches paired rows together', async () => {
    await w.signIn('member');
    const s = new NotificationSettingsPageState({}, new FakeNavigator()).mount();
    await s.store.ready;
    // The permissions are read apart from the stored switches, so both must be settled before the
    // rows are compared.
    await s._permsRead;
    expect(s.rows.flatMap((g) => g.rows.map((r) => r.id))).not.toContain('plan');
    const account = NOTIFY_GROUPS[2].rows[0];
    await s.store.setAdminAdd(false);
    // This row stands for two switches, `adminAdd` and `register`. With just the first one off it
    // still reads as on; setting the row then writes both.
    expect(rowValue(s.store, account)).toBe(true);
    await s.setRow(account, false);
    expect([s.store.adminAdd, s.store.register]).toEqual([false, false]);
    expect(await w.plat.prefs.getBool('ntf_register')).toBe(false);
    s.unmount();
  });

  it('lets a change made during the load win over the stored value', async () => {
    await w.plat.prefs.setBool('ntf_push', true);
    // Drops the current store, so that the mount below loads again, this time through the slowed
    // preferences.
    NotificationStore.resetForTests();
    // A slow store: each value is read at once and handed over a little later.
    const prefs = w.plat.prefs;
    // The original method is kept, bound to its object, because the property is replaced on the
    // next line and the wrapper still needs it.
    const getBool = prefs.getBool.bind(prefs);
    prefs.getBool = async (key) => {
      const v = await getBool(key);
      await new Promise((r) => setTimeout(r, 2));
      return v;
    };
    const s = new NotificationSettingsPageState({}, new FakeNavigator()).mount();
    // The stored `true` has been asked for but not yet handed over. When it arrives, it must not
    // overwrite this newer `false`, in memory or in the preferences.
    await s.setPush(false);
    await Promise.all([s.store.ready, s._permsRead]);
    expect(s.store.push).toBe(false);
    expect(await w.plat.prefs.getBool('ntf_push')).toBe(false);
    s.unmount();
  });

  it('sets quiet hours only when both times are chosen', async () => {
    const nav = new FakeNavigator();
    const s = new NotificationSettingsPageState({}, nav).mount();
    await Promise.all([s.store.ready, s._permsRead]);
    // One answer for two dialogs: the start is chosen and the end is not, so the label stays at
    // its default and 22:30 is dropped.
    nav.answer('_TimePickerDialog', { hour: 22, minute: 30 });
    await s._pickDnd();
    expect(s.dndLabel).toBe('23:00 – 07:00 · 静默推送');
    // Midnight is hour 0 and minute 0, so this also shows that zeros count as a chosen time and
    // not as a cancelled dialog.
    nav.answer('_TimePickerDialog', { hour: 0, minute: 0 }).answer('_TimePickerDialog', { hour: 0, minute: 0 });
    await s._pickDnd();
    expect(s.dndLabel).toBe('00:00 – 00:00 · 静默推送');
    // Four dialogs for two runs: the first run did open the second picker before it gave up.
    expect(nav.ofKind('pickTime').map((c) => c.opts.title)).toEqual(['免打扰开始', '免打扰结束', '免打扰开始', '免打扰结束']);
    s.unmount();
  });
});
