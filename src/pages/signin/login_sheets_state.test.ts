// The e-mail code and registration sheets against the development service,
// with the countdown on fake timers.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNTS } from '../../../devserver/src/settings';
import { Api } from '../../core/api';
import { apiWorld, type ApiWorld } from '../../core/api_testing';
import { FakeNavigator } from '../../ui/testing/fake_nav';
import { CodeLoginSheetState, RegisterSheetState, requestMailCode, type MailCodeSheetState } from './login_sheets_state';

let w: ApiWorld;
let nav: FakeNavigator;
// A new service and navigator for each test keep request counts, faults and recorded pops from
// carrying over into the next one.
beforeEach(async () => {
  w = await apiWorld();
  nav = new FakeNavigator();
});
afterEach(async () => {
  // Real timers return before the service closes, so closing never waits on a faked interval. The
  // call is harmless in tests that faked nothing.
  vi.useRealTimers();
  await w.close();
});

const member = DEMO_ACCOUNTS.member;
/**
 * A function, because `nav` is only assigned in `beforeEach`; a sheet built at this level would
 * get undefined.
 */
const codeSheet = () => new CodeLoginSheetState({}, nav).mount();
/** A registration sheet that has read the public settings. */
async function registerSheet(): Promise<RegisterSheetState> {
  const s = new RegisterSheetState({}, nav).mount();
  // Mounting starts the settings read through `initState`, and `idle` waits for that tracked work.
  // After this `_needCode` is settled and no late reply can change it in mid-test.
  await s.idle();
  expect(w.sent('/api/site/public.json')).toHaveLength(1);
  return s;
}
/**
 * Scripted as a function so that each verification gets a token the service has just issued. A
 * fixed string would be refused, as the stale-captcha case below shows.
 */
const captcha = () => w.plat.native.script('captcha.verify', { fn: () => w.svc.state.issueCaptcha() });

async function withEmail<S extends MailCodeSheetState>(s: S, email: string): Promise<S> {
  s._setEmail(email);
  return s;
}

describe('the e-mail code request', () => {
  it('sends e-mail and purpose as query parameters, in this order, without a body', async () => {
    expect(await requestMailCode('member@ravu.test', 'login')).toEqual({ ok: true });
    const r = w.sent('/api/mail/code')[0];
    // The query is passed as a list of pairs, which fixes the order; "@" is encoded as %40, and
    // the empty text shows that no body went out.
    expect([r.method, r.search, r.text]).toEqual(['POST', 'email=member%40ravu.test&purpose=login', '']);
  });

  // With status 200 only an explicit `ok: false` is a refusal, so a missing `ok` or a body that is
  // no JSON still counts as sent. Otherwise the text is the first non-empty one of `msg`, `error`
  // and the default: `msg: ''` with `error: '太频繁'` gives the latter.
  it.each<[string, number, string | object, { ok: boolean; text?: string }]>([
    ['200, no JSON', 200, 'sent', { ok: true }],
    ['200, ok missing', 200, { queued: 1 }, { ok: true }],
    ['200, ok false, no text', 200, { ok: false }, { ok: false, text: '发送失败' }],
    ['200, ok false, error', 200, { ok: false, error: '太频繁' }, { ok: false, text: '太频繁' }],
    ['400, msg before error', 400, { ok: false, msg: '请稍后', error: 'x' }, { ok: false, text: '请稍后' }],
    ['400, an empty msg, then error', 400, { ok: false, msg: '', error: '太频繁' }, { ok: false, text: '太频繁' }],
    ['404, no JSON', 404, 'not found', { ok: false, text: '发送失败' }],
  ])('reads a reply of %s', async (_n, status, body, want) => {
    w.svc.faults.status('/api/mail/code', status, { body });
    expect(await requestMailCode('member@ravu.test', 'login')).toEqual(want);
  });
});

describe('send code and the countdown', () => {
  it('does nothing for an empty e-mail', async () => {
    // Three spaces trim to an empty string, so `_sendCode` returns before any request and leaves
    // the message line untouched.
    const s = await withEmail(codeSheet(), '   ');
    await s._sendCode();
    expect([s._msg, s._cd]).toEqual([null, 0]);
    expect(w.sent('/api/mail/code')).toHaveLength(0);
  });

  it('counts 60 s down after a code was sent, ignoring taps meanwhile, then allows a new request', async () => {
    // Only the interval functions are faked. The request to the service still runs in real time,
    // so awaiting `_sendCode` can finish without advancing the clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The surrounding spaces check the trimming: the query must carry the bare address.
    const s = await withEmail(codeSheet(), ` ${member.email} `);
    await s._sendCode();
    expect([s._msg, s._cd]).toEqual(['验证码已发送，请查收邮箱', 60]);
    expect(w.sent('/api/mail/code')[0].query.email).toBe(member.email);
    vi.advanceTimersByTime(1000);
    expect(s._cd).toBe(59);
    // `_cd` is 59 here, so the call returns at once and the request count stays at 1.
    await s._sendCode();
    expect(w.sent('/api/mail/code')).toHaveLength(1);
    // 59 less 58 ticks leaves 1, with the interval still running. The next tick reaches 0, and
    // that same tick stops the interval and clears `_timer`.
    vi.advanceTimersByTime(58_000);
    expect([s._cd, s._timer === null]).toEqual([1, false]);
    vi.advanceTimersByTime(1000);
    expect([s._cd, s._timer]).toEqual([0, null]);
    // A null `_timer` only shows that the handle was dropped; the count shows that the interval
    // itself is gone.
    expect(vi.getTimerCount()).toBe(0);
    await s._sendCode();
    expect(w.sent('/api/mail/code')).toHaveLength(2);
  });

  it('keeps the countdown through failures and ends it with the sheet', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = await withEmail(codeSheet(), member.email);
    await s._sendCode();
    // A wrong code makes the sign-in fail. `_submit` changes the message but not `_cd`, and the
    // faked clock has not moved, so 60 must remain.
    s._setCode('000000');
    await s._submit();
    expect([s._msg, s._cd]).toEqual(['验证码错误或已过期', 60]);
    // Unmounting has to end the interval, or it would go on calling `setState` on a closed sheet.
    s.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  // The 400 comes back as a reply and shows its own text. The 503 and the dropped connection both
  // reach the `catch` in `_sendCode`, hence the same network message. The countdown starts only
  // after a successful reply, so `_timer` stays null in all three.
  it.each([
    ['a refusal', () => w.svc.faults.status('/api/mail/code', 400, { body: { ok: false, error: '该邮箱未注册' } }), '该邮箱未注册'],
    ['a server error', () => w.svc.faults.status('/api/mail/code', 503), '发送失败，请检查网络'],
    ['no connection', () => w.svc.faults.drop('/api/mail/code'), '发送失败，请检查网络'],
  ])('shows %s and starts no countdown', async (_n, arrange, text) => {
    arrange();
    const s = await withEmail(codeSheet(), member.email);
    await s._sendCode();
    expect([s._msg, s._cd, s._timer]).toEqual([text, 0, null]);
  });

  it('drops a reply that comes after the sheet closed', async () => {
    w.svc.faults.delay('/api/mail/code', 80);
    const s = await withEmail(codeSheet(), member.email);
    const sent = s._sendCode();
    // The delay keeps the reply out until after this unmount. The `catch` in `_sendCode` then
    // finds the sheet no longer mounted and sets nothing, so even the network message stays away.
    s.unmount();
    await sent;
    expect([s._msg, s._cd, s._timer]).toEqual([null, 0, null]);
  });
});

describe('code sign-in', () => {
  // One row lacks the e-mail, the other has a code of spaces only. Either one stops `_submit`
  // before the request, because both values are trimmed first.
  it.each([
    ['', '123456'],
    [member.email, '  '],
  ])('asks for e-mail and code (%j, %j)', async (email, code) => {
    const s = codeSheet();
    s._setEmail(email);
    s._setCode(code);
    await s._submit();
    expect(s._msg).toBe('请填写邮箱与验证码');
    expect(w.sent('/api/auth/login_code')).toHaveLength(0);
  });

  it('signs in once with the mailed code and closes the sheet with true', async () => {
    const s = await withEmail(codeSheet(), member.email);
    await s._sendCode();
    s._setCode(` ${w.svc.state.lastMailCode(member.email)} `);
    // Both calls start in the same turn. The first must raise `_loading` before it first waits, so
    // that the second sees it and returns; otherwise the code would be sent twice.
    await Promise.all([s._submit(), s._submit()]);
    expect(w.sent('/api/auth/login_code')).toHaveLength(1);
    // The result true tells whoever opened the sheet that sign-in succeeded; closing it any other
    // way does not give that.
    expect(nav.ofKind('pop')).toEqual([{ kind: 'pop', result: true }]);
    expect(await Api.I.isLogin).toBe(true);
  });

  it('shows "网络异常，请重试" without a reply', async () => {
    w.svc.faults.status('/api/auth/login_code', 500);
    const s = await withEmail(codeSheet(), member.email);
    s._setCode('123456');
    await s._submit();
    // `_loading` has to fall back to false after a failure, or the sheet would refuse every
    // further attempt.
    expect([s._msg, s._loading]).toEqual(['网络异常，请重试', false]);
    expect(nav.ofKind('pop')).toEqual([]);
  });
});

describe('registration', () => {
  const fill = (s: RegisterSheetState, email: string, password: string, code = '') => {
    s._setEmail(email);
    s._setPassword(password);
    s._setCode(code);
  };

  // The columns are needCode, e-mail, password, code and whether the form passes. The password is
  // not trimmed, so " 1234 " counts as 6 characters, while an e-mail or code of one space counts
  // as empty.
  it.each<[string, boolean, string, string, string, boolean]>([
    ['5 characters', true, 'a@b.cn', '12345', '1', false],
    ['6 characters', true, 'a@b.cn', '123456', '1', true],
    ['6 with spaces', true, 'a@b.cn', ' 1234 ', '1', true],
    ['no e-mail', true, ' ', '123456', '1', false],
    ['no code when one is asked for', true, 'a@b.cn', '123456', ' ', false],
    ['no code when none is asked for', false, 'a@b.cn', '123456', '', true],
  ])('validates %s', async (_n, needCode, email, password, code, passes) => {
    // A closed captcha ends the submit without a message or a request. The number of captcha calls
    // therefore tells whether validation let the form through.
    w.plat.native.script('captcha.verify', { value: null });
    const s = new RegisterSheetState({}, nav).mount();
    // Set by hand without waiting for the settings read. This holds because `_submit` validates
    // before its first wait, so a late settings reply cannot change the outcome.
    s._needCode = needCode;
    fill(s, email, password, code);
    await s._submit();
    expect(s._msg).toBe(passes ? null : needCode ? '请填写邮箱、验证码，密码至少 6 位' : '请填写邮箱，密码至少 6 位');
    expect(w.plat.native.callsOf('captcha.verify')).toHaveLength(passes ? 1 : 0);
  });

  it('hides the code row when the service needs no e-mail code, and sends an empty code', async () => {
    // Must come before the sheet is created, since the flag is read once, on mounting.
    w.svc.state.site.reg_verify_email = false;
    captcha();
    const s = await registerSheet();
    expect(s._needCode).toBe(false);
    fill(s, 'free@ravu.test', 'secret1', '999');
    await s._submit();
    // The typed "999" must not go out: `code` is present but empty. The address is named `mail`
    // here, unlike `email` in the code request.
    expect(w.sent('/api/auth/register')[0].text).toBe('mail=free%40ravu.test&password=secret1&code=');
    expect(nav.toasts).toEqual(['注册成功，请登录']);
  });

  it.each<[string, unknown, boolean]>([
    ['missing', undefined, false],
    ['"1"', '1', false],
    ['true', true, true],
  ])('asks for the code only when reg_verify_email is exactly true (%s)', async (_n, value, need) => {
    // The cast lets the test store values the type forbids. The sheet compares with `=== true`, so
    // the string "1" does not ask for a code.
    (w.svc.state.site as unknown as Record<string, unknown>).reg_verify_email = value;
    expect((await registerSheet())._needCode).toBe(need);
  });

  it('keeps the code row when the public settings cannot be read', async () => {
    w.svc.faults.status('/api/site/public.json', 503);
    // A failed read leaves `_needCode` at its initial true, so the member can still enter a code
    // if one is required.
    expect((await registerSheet())._needCode).toBe(true);
  });

  it('registers with the mailed code behind the captcha, floats the message for 4 s and closes; the account signs in', async () => {
    captcha();
    const s = await registerSheet();
    fill(s, 'new@ravu.test', 'secret1');
    await s._sendCode();
    s._setCode(w.svc.state.lastMailCode('new@ravu.test')!);
    await s._submit();
    expect(nav.ofKind('toast')).toEqual([{ kind: 'toast', text: '注册成功，请登录', opts: { durationMs: 4000 } }]);
    // No result is passed, unlike the true of code sign-in: registering does not sign the member
    // in, as the toast also says.
    expect(nav.ofKind('pop')).toEqual([{ kind: 'pop', result: undefined }]);
    // The captcha token travels in a header, not in the form body.
    expect(w.sent('/api/auth/register')[0].headers['captcha-verify-param']).toMatch(/.+/);
    // Signing in proves that the service stored the account with this password. It takes a captcha
    // token of its own.
    const login = await Api.I.login('new@ravu.test', 'secret1', w.svc.state.issueCaptcha(), true);
    expect(login.ok).toBe(true);
  });

  it('stays open without a message when the captcha is closed', async () => {
    // Null means the member closed the captcha. The action returns before the register request,
    // and `_loading` still drops back to false.
    w.plat.native.script('captcha.verify', { value: null });
    const s = await registerSheet();
    fill(s, 'new@ravu.test', 'secret1', '123456');
    await s._submit();
    expect([s._msg, s._loading]).toEqual([null, false]);
    expect(w.sent('/api/auth/register')).toHaveLength(0);
    expect(nav.calls.filter((c) => c.kind === 'pop' || c.kind === 'toast')).toEqual([]);
  });

  it('shows the refusals', async () => {
    const s = await registerSheet();
    // The rows run in order on one sheet and share the scripted captcha: the second row installs
    // one that the third and fourth still use. `times: 1` uses up each fault within its row. `{
    // ok: false }` without a `msg` gives the default failure text.
    const cases: Array<[() => void, string, string]> = [
      [() => w.plat.native.script('captcha.verify', { value: 'cap-stale' }), 'new@ravu.test', '安全验证已过期，请重试'],
      [captcha, member.email, '该邮箱已注册'],
      [() => w.svc.faults.status('/api/auth/register', 200, { times: 1, body: { ok: false } }), 'new@ravu.test', '注册失败'],
      [() => w.svc.faults.status('/api/auth/register', 502, { times: 1 }), 'new@ravu.test', '网络异常，请重试'],
      [() => w.plat.native.script('captcha.verify', { error: new Error('no handler') }), 'new@ravu.test', '网络异常，请重试'],
    ];
    for (const [arrange, email, text] of cases) {
      arrange();
      fill(s, email, 'secret1', '123456');
      await s._submit();
      // The e-mail is included only so that a failing comparison shows more of its row. `_loading`
      // must be false, or the next row's submit would be ignored.
      expect([email, s._msg, s._loading]).toEqual([email, text, false]);
    }
    expect(nav.ofKind('pop')).toEqual([]);
  });
});
