// The sign-in page's state against the development service: automatic
// sign-in, the register link, and the password sign-in behind the captcha.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNTS } from '../../../devserver/src/settings';
import { apiWorld, type ApiWorld } from '../../core/api_testing';
import { NativeError } from '../../platform/native_side';
import { NavController } from '../../ui/nav_controller';
import { FakeNavigator } from '../../ui/testing/fake_nav';
import { LoginPageState } from './login_page_state';

/**
 * Rebuilt before each test, so prefs, sent requests and recorded navigation do not carry over.
 */
let w: ApiWorld;
let nav: FakeNavigator;
beforeEach(async () => {
  w = await apiWorld();
  nav = new FakeNavigator();
});
afterEach(async () => {
  await w.close();
});

/**
 * An account the development service knows, so its password is the one that signs in.
 */
const member = DEMO_ACCOUNTS.member;
/** The pages opened by one kind of navigation, in order. */
const opened = (kind: 'replace' | 'sheet') => nav.calls.flatMap((c) => (c.kind === kind ? [c.page] : []));
/**
 * Going home shows up as a replace call: ['RootPage'] means exactly one, an empty list means none.
 */
const wentHome = () => opened('replace');
/**
 * Not mounted yet: initState, and with it the automatic sign-in, starts with mount(), so prefs and
 * faults have to be arranged before that.
 */
const page = () => new LoginPageState({}, nav);

/**
 * Takes a function, so the token is issued when the captcha is asked for and not when the test is
 * arranged.
 */
function captchaAnswers(answer: () => string | null) {
  w.plat.native.script('captcha.verify', { fn: answer });
}

/** A mounted page with both fields typed; its automatic sign-in (tested on its own) stays out of the way. */
function filled(email: string = member.email, password: string = member.password): LoginPageState {
  const s = page();
  // Set on the instance before mount(), because initState calls this._bootstrap at once. Loading
  // the public settings still runs.
  s._bootstrap = async () => {};
  s.mount();
  s._setEmail(email);
  s._setPassword(password);
  return s;
}

describe('automatic sign-in', () => {
  it('goes to the shell without any request when was_logged_in is "1"', async () => {
    // The stored "1" makes _bootstrap go home before it reaches isLogin, which is why no session
    // request is expected.
    await w.plat.prefs.setString('was_logged_in', '1');
    const s = page().mount();
    await s.idle();
    expect(wentHome()).toEqual(['RootPage']);
    expect(w.sent('/api/me.json')).toHaveLength(0);
  });

  it('reaches the shell with a valid session and stores was_logged_in', async () => {
    await w.signIn();
    // With the pref gone, _bootstrap cannot take its shortcut and has to ask the service about the
    // session.
    await w.plat.prefs.remove('was_logged_in');
    await w.restart();
    page().mount();
    await vi.waitFor(() => expect(wentHome()).toEqual(['RootPage']));
    // Needs no polling: _bootstrap awaits the write before it calls _goHome, so the pref is there
    // once the navigation is seen.
    expect(await w.plat.prefs.getString('was_logged_in')).toBe('1');
  });

  it('keeps the form without a session', async () => {
    const s = page().mount();
    await s.idle();
    // Shows that the form stayed because the service was asked, not because the check never ran.
    expect(w.sent('/api/me.json').length).toBeGreaterThan(0);
    expect(wentHome()).toEqual([]);
  });

  it('drops the answer when the page left before it', async () => {
    await w.signIn();
    await w.plat.prefs.remove('was_logged_in');
    await w.restart();
    w.svc.faults.delay('/api/me.json', 100);
    const s = page().mount();
    // Comes in the same turn as mount(), while _bootstrap still waits for its first pref read;
    // neither the navigation nor the pref write may follow.
    s.unmount();
    await s.idle();
    expect(wentHome()).toEqual([]);
    expect(await w.plat.prefs.getString('was_logged_in')).toBeNull();
  });
});

describe('the register link', () => {
  // The state compares with === true, so the truthy values 1 and "1" disable the link just as a
  // missing field does.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['false', false, false],
    ['1', 1, false],
    ['"1"', '1', false],
    ['missing', undefined, false],
  ])('reg_enabled %s → enabled %s', async (_name, value, enabled) => {
    (w.svc.state.site as unknown as Record<string, unknown>).reg_enabled = value;
    const s = page().mount();
    await s.idle();
    // _regEnabled starts as true, so in the "true" row this count is the only sign that the
    // service was asked at all.
    expect(w.sent('/api/site/public.json')).toHaveLength(1);
    expect(s._regEnabled).toBe(enabled);
  });

  it('stays enabled when the service fails', async () => {
    w.svc.faults.status('/api/site/public.json', 503);
    const s = page().mount();
    await s.idle();
    expect(w.sent('/api/site/public.json')).toHaveLength(1);
    // The catch leaves the initial value alone, so a failing service does not close registration.
    expect(s._regEnabled).toBe(true);
  });
});

describe('password sign-in', () => {
  // The e-mail is trimmed before the check, so spaces and a tab count as empty. The password is
  // compared as typed.
  it.each([
    ['an empty e-mail', '', 'x'],
    ['a blank e-mail', '  \t', 'x'],
    ['an empty password', member.email, ''],
  ])('asks to fill in the fields on %s, without a captcha', async (_n, email, password) => {
    const s = filled(email, password);
    await s._submit();
    expect(s._err).toBe('请填写邮箱和密码');
    // These inputs return before busyAction starts, so the page never turns busy and no captcha
    // opens.
    expect(s._loading).toBe(false);
    expect(w.plat.native.callsOf('captcha.verify')).toHaveLength(0);
  });

  it('signs in behind the captcha with trimmed e-mail and remember, then replaces the page by the shell', async () => {
    captchaAnswers(() => w.svc.state.issueCaptcha());
    const s = filled(`  ${member.email} `);
    s._setRemember(false);
    // A null counts as ticked. Setting false first proves that the null turned the box back on:
    // the request carries remember=1.
    s._setRemember(null);
    await s._submit();
    expect(wentHome()).toEqual(['RootPage']);
    // The form body shows the trimming and the encoding: the spaces around the address are gone, @
    // becomes %40 and / becomes %2F.
    expect(w.sent('/login')[0].text).toBe(`account=member%40ravu.test&password=${member.password}&remember=1&next=%2F`);
    // _submit does not write this pref itself, so the test polls for it instead of counting on the
    // end of the run.
    await vi.waitFor(async () => expect(await w.plat.prefs.getString('was_logged_in')).toBe('1'));
    expect(s._loading).toBe(false);
  });

  it('starts one captcha and one sign-in for two quick taps, busy from the first tap', async () => {
    captchaAnswers(() => w.svc.state.issueCaptcha());
    const s = filled();
    const first = s._submit();
    // Read without an await in between: _loading has to be set synchronously, or the second tap
    // would pass the check in _submit.
    expect(s._loading).toBe(true);
    const second = s._submit();
    await Promise.all([first, second]);
    expect(w.plat.native.callsOf('captcha.verify')).toHaveLength(1);
    expect(w.sent('/login')).toHaveLength(1);
    expect(wentHome()).toEqual(['RootPage']);
  });

  it.each([
    ['cancelled', null],
    ['empty', ''],
  ])('stops silently when the captcha answer is %s', async (_n, answer) => {
    captchaAnswers(() => answer);
    const s = filled();
    // With no captcha the action returns without touching _err, so the old text can only be
    // cleared by the start of the busy run.
    s._err = 'old';
    await s._submit();
    expect([s._err, s._loading]).toEqual([null, false]);
    expect(w.sent('/login')).toHaveLength(0);
  });

  it('shows the refusals', async () => {
    // The rows run in order in one world. "connection dropped" scripts no captcha and uses the one
    // left by the row before it, and times: 1 keeps each fault from reaching the next row.
    const cases: Array<[string, () => void, string]> = [
      ['wrong password', () => captchaAnswers(() => w.svc.state.issueCaptcha()), '账号或密码错误'],
      ['stale captcha (401)', () => captchaAnswers(() => 'cap-stale'), '安全验证已过期，请重试'],
      ['service down', () => {
        captchaAnswers(() => w.svc.state.issueCaptcha());
        w.svc.faults.status('/login', 502, { times: 1 });
      }, '网络异常，请重试'],
      ['connection dropped', () => w.svc.faults.drop('/login', { times: 1 }), '网络异常，请重试'],
      ['no captcha handler', () => w.plat.native.script('captcha.verify', { error: new NativeError('UNIMPLEMENTED', 'no plugin') }), '网络异常，请重试'],
    ];
    for (const [name, arrange, text] of cases) {
      arrange();
      const s = filled(member.email, 'wrong-password');
      await s._submit();
      // The name is on both sides so that a failed comparison tells which row it was.
      expect([name, s._err, s._loading]).toEqual([name, text, false]);
    }
    expect(wentHome()).toEqual([]);
  });

  it('does nothing more once the page is gone while the captcha is open', async () => {
    let answer: (v: string) => void = () => {};
    // The promise stays open until the test calls answer, which holds _submit at the captcha while
    // the page is unmounted.
    w.plat.native.script('captcha.verify', { fn: () => new Promise<string>((r) => (answer = r)) });
    const s = filled();
    const run = s._submit();
    s.unmount();
    answer(w.svc.state.issueCaptcha());
    await run;
    expect(w.sent('/login')).toHaveLength(0);
    // The flag stays as it was, since a finished run no longer updates a page that is gone.
    expect(s._loading).toBe(true);
  });
});

describe('the sheets', () => {
  it('goes to the shell only when the code sheet closes with true', async () => {
    // Two answers queued in order: the first sheet closes with undefined, the second with true.
    nav.answer('_CodeLoginSheet', undefined).answer('_CodeLoginSheet', true);
    // Without a session the automatic sign-in stays on the form, so a replace seen here comes from
    // the sheet.
    const s = page().mount();
    await s._openCodeLoginSheet();
    expect(wentHome()).toEqual([]);
    await s._openCodeLoginSheet();
    expect(wentHome()).toEqual(['RootPage']);
    expect(opened('sheet')).toEqual(['_CodeLoginSheet', '_CodeLoginSheet']);
  });

  it('opens the registration sheet and stays on the page after it', async () => {
    nav.answer('_RegisterSheet', undefined);
    const s = page().mount();
    await s._openRegisterSheet();
    expect(opened('sheet')).toEqual(['_RegisterSheet']);
    // Unlike the code sheet, the registration sheet's result is not looked at, so closing it never
    // leads to the shell.
    expect(wentHome()).toEqual([]);
  });

  it.each([
    ['_CodeLoginSheet', (s: LoginPageState) => s._openCodeLoginSheet()],
    ['_RegisterSheet', (s: LoginPageState) => s._openRegisterSheet()],
  ] as const)('a double tap opens one %s', (sheet, open) => {
    // A real controller instead of the fake one, because the guard depends on isCurrent changing
    // once a sheet covers the page.
    const controller = new NavController('LoginPage');
    const s = new LoginPageState({}, controller.entries[0].nav);
    s._bootstrap = async () => {};
    s.mount();
    // Not awaited: the call settles when its sheet closes, which does not happen here. The second
    // call already finds the page covered and returns.
    void open(s);
    void open(s);
    expect(controller.entries.map((e) => e.page)).toEqual(['LoginPage', sheet]);
    s.unmount();
  });
});
