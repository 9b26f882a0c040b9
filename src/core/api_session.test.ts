// Sign-in, the session cookie and its saved copy, sign-out and the end of a
// session, through the real Node transport against the development service.

import { readFile, rm, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNTS } from '../../devserver/src/settings';
import { HttpTransportError } from '../platform/types';
import { Api, HttpStatusError } from './api';
import { apiWorld, type ApiWorld } from './api_testing';

/**
 * Replaced before each test, so helpers must read `w` when they are called and not keep parts of
 * it from an earlier test.
 */
let w: ApiWorld;
beforeEach(async () => {
  w = await apiWorld();
});
afterEach(async () => {
  // Real timers come back before the close, since anything in it that waits on a timer would hang
  // on a faked clock. It also keeps a faked clock from reaching the next test.
  vi.useRealTimers();
  await w.close();
});

/** The timers of the process (the service's delays included) move only when a test moves them. */
const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

const member = DEMO_ACCOUNTS.member;
/**
 * A function and not a constant, because `w` has no value until beforeEach has run.
 */
const cookiesFile = () => path.join(w.dir, 'support', 'cookies', 'cookies.json');
/**
 * Takes the value up to the next semicolon and needs at least one character, so a missing header,
 * a missing cookie and an empty cookie all give null.
 */
const sessionCookieOf = (r: { headers: Record<string, string> }) => /ravu_sess=([^;]+)/.exec(r.headers.cookie ?? '')?.[1] ?? null;

/**
 * The two preferences that mark a phone as signed in; a key that is not stored shows as null,
 * which is how the tests below recognise a cleared session.
 */
async function stored(): Promise<Record<string, string | null>> {
  const p = w.plat.prefs;
  return { was_logged_in: await p.getString('was_logged_in'), saved_sid: await p.getString('saved_sid') };
}

describe('password sign-in', () => {
  it('succeeds on the 302, sends trimmed fields and keeps the cookie in the store and in saved_sid', async () => {
    // The service accepts a sign-in here with a captcha it issued itself, so the value is taken
    // from its state.
    const captcha = w.svc.state.issueCaptcha();
    const r = await Api.I.login(`  ${member.email} `, ` ${member.password}\t`, captcha, true);
    expect(r).toEqual({ error: null, needCaptcha: false, ok: true });

    const sent = w.sent('/login')[0];
    // The blanks and the tab around both fields are gone, "@" is sent as %40 and the target "/" as
    // %2F. The exact text also fixes the order of the fields.
    expect(sent.text).toBe('account=member%40ravu.test&password=member123&remember=1&next=%2F');
    expect(sent.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(sent.headers['captcha-verify-param']).toBe(captcha);
    expect(sent.headers['user-agent']).toBe('RavuApp/2.7.93');

    // Work the sign-in started may still be running when its result is back; the preferences are
    // read once that has settled.
    await Api.I.whenSettled();
    const sid = (await stored()).saved_sid!;
    // `sid` comes from these same preferences, so it is the lookup on the next line that ties it
    // to a live session of the service.
    expect(await stored()).toEqual({ was_logged_in: '1', saved_sid: sid });
    expect(w.svc.state.sessionFor(sid)?.user.account).toBe('member');
    expect(((await Api.I.me()) as { user: { id: number } }).user.id).toBe(2);
  });

  it('sends an empty remember and no captcha header when there is none', async () => {
    // With `remember` false the field is still sent, but empty; an empty captcha leaves its header
    // out altogether.
    const r = await Api.I.login(member.email, member.password, '', false);
    // This refusal asks for a captcha, so needCaptcha is true, unlike the stale captcha in the
    // next test, which reports false.
    expect(r).toEqual({ error: '请先完成人机验证', needCaptcha: true, ok: false });
    const sent = w.sent('/login')[0];
    expect(sent.text).toBe('account=member%40ravu.test&password=member123&remember=&next=%2F');
    expect(sent.headers).not.toHaveProperty('captcha-verify-param');
  });

  it('reads the refusals of the service', async () => {
    const wrong = await Api.I.login(member.email, 'nope', w.svc.state.issueCaptcha(), true);
    expect(wrong).toEqual({ error: '账号或密码错误', needCaptcha: false, ok: false });
    // A stale captcha: 401 with the page and no error block.
    const stale = await Api.I.login(member.email, member.password, 'cap-stale', true);
    expect(stale).toEqual({ error: '安全验证已过期，请重试', needCaptcha: false, ok: false });
    // Neither refusal may leave a trace in the preferences, or the next start would take the phone
    // for signed in.
    expect(await stored()).toEqual({ was_logged_in: null, saved_sid: null });
  });

  // Each row gives a name, the status, the body, the expected error and the expected ok. A
  // redirect succeeds even with an error block in its body. Otherwise the text of the first error
  // block counts, with tags removed and runs of blanks joined; without such text a 401 gives the
  // expired-verification message and the other statuses here give the general one.
  it.each([
    ['302 whatever the body', 302, '<div class="err">账号或密码错误</div>', null, true],
    ['303', 303, '', null, true],
    ['200 without an error block', 200, '<html><form></form></html>', '登录失败，请重试', false],
    ['401 without an error block', 401, '<html></html>', '安全验证已过期，请重试', false],
    ['401 with an error block', 401, '<div class="err" id="e">请先登录</div>', '请先登录', false],
    [
      'nested tags and runs of blanks',
      200,
      '<main><div class="err" style="x">\n  <b>账号</b>\t\t已被 <i>禁用</i>\n </div><div class="err">second</div>',
      '账号 已被 禁用',
      false,
    ],
    ['an empty block', 401, '<div class="err"> <span></span> </div>', '安全验证已过期，请重试', false],
    ['a captcha hint', 200, '<div class="err">验证码错误</div>', '验证码错误', false],
    ['entities, decoded after the tags', 200, '<div class="err">a&amp;b &lt;b&gt; &#x4E00;&#20108;</div>', 'a&b <b> 一二', false],
    ['a nested block, taken whole', 200, '<div class="err"><div>账号</div>已被禁用</div><div>x</div>', '账号已被禁用', false],
    ['an attribute holding ">"', 200, '<div class="err"><img src=x onerror="a>b)alert(1)">账号错误</div>', '账号错误', false],
    ['a quoted "</div>" in an attribute', 200, '<div class="err"><a title=\'</div>\'>账号</a>错误</div>tail', '账号错误', false],
    ['a JSON body', 400, { ok: false, error: 'x' }, '登录失败，请重试', false],
  ])('judges %s', async (_name, status, body, error, ok) => {
    // With `times: 1` the scripted answer serves one request, so it stands in for exactly the
    // sign-in below.
    w.svc.faults.status('/login', status, { body, times: 1 });
    const r = await Api.I.login(member.email, member.password, 'c', true);
    // The expected flag is derived from the error text: of these rows, the one with the captcha
    // hint wants needCaptcha true, while the expired-verification rows want false.
    expect(r).toEqual({ error, needCaptcha: error === '验证码错误', ok });
  });

  // A 4xx becomes a result with an error text, but a 502 rejects, so callers of login must handle
  // both.
  it('raises on a server error', async () => {
    w.svc.faults.status('/login', 502, { times: 1 });
    await expect(Api.I.login(member.email, member.password, 'c', true)).rejects.toBeInstanceOf(HttpStatusError);
  });
});

describe('e-mail code sign-in', () => {
  it('signs in with the mailed code, drops the cached record and keeps the session', async () => {
    // Signing in as the administrator first gives the code sign-in something to replace: a session
    // cookie and, after the call to me below, a cached record.
    await w.signIn('admin');
    expect(await Api.I.me()).not.toBeNull();
    await (await Api.I.client).post('/api/mail/code', { query: [['email', member.email], ['purpose', 'login']] });
    // The code is read from the service's state in place of a mailbox; it was requested with the
    // purpose "login".
    const code = w.svc.state.lastMailCode(member.email)!;

    const r = await Api.I.loginCode(` ${member.email} `, ` ${code} `);
    expect(r).toEqual({ error: null, ok: true });
    expect(w.sent('/api/auth/login_code')[0].text).toBe(`mail=member%40ravu.test&code=${code}`);
    // Checked before the next call of me, which would fill the cache again. A record left here
    // would show the administrator to the new member.
    expect(Api.I._me).toBeNull();
    await Api.I.whenSettled();
    // The reply's cookie replaced the administrator's.
    expect(((await Api.I.me()) as { user: { id: number } }).user.id).toBe(2);
  });

  // A 200 counts as success unless its body says ok is false, so a missing ok or a plain text
  // passes. On success the error is null even if the reply has a msg; a refusal without text gives
  // an empty string, so callers must test ok and not the error.
  it.each([
    ['a refusal with its text', 400, { ok: false, error: '验证码错误或已过期' }, { error: '验证码错误或已过期', ok: false }],
    ['why when msg and error are missing', 403, { why: 'locked' }, { error: 'locked', ok: false }],
    ['a refusal without text', 200, { ok: false }, { error: '', ok: false }],
    ['200 with a body that is no JSON object', 200, 'done', { error: null, ok: true }],
    ['200 with ok missing', 200, { msg: 'hi' }, { error: null, ok: true }],
    ['404 with a page', 404, '<html>not found</html>', { error: 'HTTP 404', ok: false }],
  ])('reads %s', async (_name, status, body, want) => {
    w.svc.faults.status('/api/auth/login_code', status, { body, times: 1 });
    expect(await Api.I.loginCode('a@b.c', '1')).toEqual(want);
  });
});

describe('registration', () => {
  it('sends the password as typed and signs nobody in', async () => {
    await (await Api.I.client).post('/api/mail/code', { query: [['email', 'new+1@ravu.test'], ['purpose', 'register']] });
    const code = w.svc.state.lastMailCode('new+1@ravu.test')!;
    const r = await Api.I.register(' new+1@ravu.test ', "p@ss w*rd~'", ` ${code}`, w.svc.state.issueCaptcha());
    expect(r).toEqual({ msg: '注册成功', ok: true });
    // The address and the code are trimmed, the password is not. In the address "+" becomes %2B,
    // since a form would read a bare one as a blank; in the password the blank becomes %20, while
    // "*", "~" and "'" stay as they are.
    expect(w.sent('/api/auth/register')[0].text).toBe(`mail=new%2B1%40ravu.test&password=p%40ss%20w*rd~'&code=${code}`);
    expect(await stored()).toEqual({ was_logged_in: null, saved_sid: null });
    // Signing in with the same password shows that it reached the service unchanged through the
    // encoding.
    expect(await Api.I.login('new+1@ravu.test', "p@ss w*rd~'", w.svc.state.issueCaptcha(), false)).toMatchObject({ ok: true });
  });

  it('refuses a password with outer blanks before sending anything', async () => {
    // Sign-in trims the password it sends, so one registered with outer blanks could not be
    // matched afterwards. That is why it is refused here and not trimmed silently.
    for (const pw of [' secret1', 'secret1 ', '\tsecret1']) {
      expect(await Api.I.register('x@ravu.test', pw, '1', 'cap')).toEqual({ msg: '密码首尾不能有空格', ok: false });
    }
    expect(w.sent('/api/auth/register')).toEqual([]);
  });

  // A 401 falls back to the expired-verification text only when the reply brings no text of its
  // own. A success without text gives an empty msg, and a refusal in the body holds whatever the
  // status.
  it.each([
    ['a refused captcha without text', 401, { ok: false }, { msg: '安全验证已过期，请重试', ok: false }],
    ['401 with a body that is no JSON object', 401, 'denied', { msg: '安全验证已过期，请重试', ok: false }],
    ['401 with a text', 401, { ok: false, error: '验证失败' }, { msg: '验证失败', ok: false }],
    ['404 with a page', 404, '<html></html>', { msg: 'HTTP 404', ok: false }],
    ['ok without text', 200, { ok: true }, { msg: '', ok: true }],
    ['a refusal whatever the status', 409, { ok: false, msg: '该邮箱已注册' }, { msg: '该邮箱已注册', ok: false }],
  ])('reads %s', async (_name, status, body, want) => {
    w.svc.faults.status('/api/auth/register', status, { body, times: 1 });
    expect(await Api.I.register('x@ravu.test', 'secret1', '', 'cap')).toEqual(want);
    expect(Api.authLost.listenerCount).toBe(0);
  });
});

describe('the shared client', () => {
  it('is set up once for callers that arrive together, none leaving before the cookie is back', async () => {
    await w.signIn();
    // With the cookie file gone, saved_sid is the one copy of the session left, so the client's
    // setup has to put it back before a request may leave.
    await rm(cookiesFile());
    const plat = await w.restart();
    // The spy goes in after the restart and before the first use of Api.I, so it sees the opening
    // of the cookie store that the calls below cause.
    const open = vi.spyOn(plat.cookies, 'open');
    w.svc.faults.clearLog();

    // The four calls start in the same turn, while the client is not set up yet. If each ran its
    // own setup, the store would be opened more than once.
    const [me, live, unread, jar] = await Promise.all([Api.I.me(), Api.I.liveList(), Api.I.chatUnread(), Api.I.jar]);
    expect(me).not.toBeNull();
    expect(live.length).toBeGreaterThan(0);
    expect(unread).toBeGreaterThan(0);
    expect(open).toHaveBeenCalledTimes(1);
    expect(jar).toBe(Api.I._jar);
    const sid = await plat.prefs.getString('saved_sid');
    const api = w.svc.faults.log.filter((r) => r.path.startsWith('/api/'));
    expect(api.length).toBeGreaterThanOrEqual(3);
    // A request that left before the cookie was restored would show null here instead of the saved
    // id.
    for (const r of api) expect(sessionCookieOf(r)).toBe(sid);
  });

  it('keeps the session across a restart, session cookies included', async () => {
    // Without "remember" the service sets a session cookie (no Max-Age).
    const a = DEMO_ACCOUNTS.admin;
    expect((await Api.I.login(a.email, a.password, w.svc.state.issueCaptcha(), false)).ok).toBe(true);
    await Api.I.whenSettled();
    await w.restart();
    // Id 1 is the administrator, so the answer belongs to the session from before the restart.
    expect(((await Api.I.me()) as { user: { id: number } }).user.id).toBe(1);
    expect(w.sent('/api/me.json').every((r) => sessionCookieOf(r) !== null)).toBe(true);
  });

  it('puts saved_sid back when the store lost the cookie, and leaves a present cookie alone', async () => {
    await w.signIn();
    const sid = (await stored()).saved_sid!;
    await w.restart();
    // Empties the cookie store but leaves saved_sid, after the new client has finished its setup
    // and its own restoring.
    await (await Api.I.jar).deleteHost(w.svc.url);
    // Api.me meets a 401, restores the saved cookie and asks once more.
    w.svc.faults.clearLog();
    expect(await Api.I.me({ force: true })).not.toBeNull();
    // The order matters: the first request went out without a cookie and met the 401, the second
    // carried the restored one.
    expect(w.sent('/api/me.json').map((r) => sessionCookieOf(r))).toEqual([null, sid]);

    // A present non-empty cookie is kept even when saved_sid differs.
    await w.plat.prefs.setString('saved_sid', 'other');
    await Api.I._restoreSid();
    // The store still holds the real id and not "other": saved_sid fills a gap and does not
    // overwrite.
    expect((await (await Api.I.jar).load(w.svc.url)).map((c) => [c.name, c.value])).toEqual([['ravu_sess', sid]]);

    // With an empty saved_sid nothing is added.
    await (await Api.I.jar).deleteHost(w.svc.url);
    await w.plat.prefs.setString('saved_sid', '');
    await Api.I._restoreSid();
    expect(await (await Api.I.jar).load(w.svc.url)).toEqual([]);
  });

  it('passes the native upload progress on while an upload listens, truncated', async () => {
    const native = w.plat.native;
    // Reading Api.I is enough to have the progress handler in place; no request has to be made
    // first.
    void Api.I;
    expect(native.hasProgressHandler).toBe(true);
    // Nothing listens yet, so this report is dropped; `seen` below holds just the later one.
    native.emitOssProgress(5, 10);
    const seen: Array<[number, number]> = [];
    // Sets the slot directly instead of through `take`. With no upload registered,
    // OssProgress.route falls back to this slot.
    Api.I._oss.latest = (a, b) => seen.push([a, b]);
    native.emitOssProgress(1.9, 3e6);
    // 1.9 is cut to 1 and 3e6 arrives as the integer 3000000.
    expect(seen).toEqual([[1, 3000000]]);
    expect(() => native.emitOssProgress('x' as unknown as number, 1)).toThrow(TypeError);
  });

  it('answers the plain GET with any status below 500 and joins relative paths to the API origin', async () => {
    // Without a manifest the service answers 404, which getUrl hands back as a normal reply for
    // the caller to judge.
    w.svc.state.updateManifest = null;
    const r = await Api.I.getUrl('/app/update.json');
    expect(r.status).toBe(404);
    expect(r.url).toBe(`${w.svc.url}/app/update.json`);
    // From 500 on the call rejects with the status; a dropped connection has no status and rejects
    // as a transport error instead.
    w.svc.faults.status('/app/update.json', 503, { times: 1 });
    await expect(Api.I.getUrl(`${w.svc.url}/app/update.json`)).rejects.toMatchObject({ status: 503 });
    w.svc.faults.drop('/app/update.json', { times: 1 });
    await expect(Api.I.getUrl('/app/update.json')).rejects.toBeInstanceOf(HttpTransportError);
  });

  it('downloads into a file with progress, and fails on 404', async () => {
    await w.signIn();
    const file = path.join(w.dir, 'dl', 'cover.jpg');
    const seen: Array<[number, number]> = [];
    await Api.I.download(`${w.svc.url}/media/img/cover1.jpg`, file, (a, b) => seen.push([a, b]));
    const bytes = await readFile(file);
    // The last report must have both numbers equal to the size of the file, so a progress bar ends
    // full.
    expect(seen.at(-1)).toEqual([bytes.length, bytes.length]);
    // Its own client: no cookie, no app User-Agent.
    const sent = w.sent('/media/img/cover1.jpg')[0];
    expect(sent.headers.cookie).toBeUndefined();
    expect(sent.headers['user-agent']).not.toBe('RavuApp/2.7.93');
    await expect(Api.I.download(`${w.svc.url}/media/img/none.jpg`, file)).rejects.toMatchObject({ status: 404 });
  });
});

describe('end of the session', () => {
  it('clears the stored session before the client was ever set up', async () => {
    await w.signIn();
    // A cached feed belongs to the member who was signed in, so it has to go together with the
    // session.
    await w.plat.prefs.setString('cache_feed', '[{"key":"k"}]');
    await w.restart();
    // Makes sure the case is the intended one: clearSession has to reach the stored cookies
    // although no client has been set up since the restart.
    expect(Api.I._client).toBeNull();
    await Api.I.clearSession();

    // Another restart makes the checks below read what was really stored, not what the running
    // instance remembers.
    await w.restart();
    expect(await stored()).toEqual({ was_logged_in: null, saved_sid: null });
    expect(await w.plat.prefs.getString('cache_feed')).toBeNull();
    // The cookie file stays in place and holds an empty list.
    expect(JSON.parse(await readFile(cookiesFile(), 'utf8'))).toEqual([]);
    expect(await Api.I.me()).toBeNull();
  });

  it('signs out: service session, push alias, cookie, preferences and cached record', async () => {
    await w.signIn();
    await Api.I.me();
    await Api.I.whenSettled();
    // The account record started the push binding, and whenSettled waited for it. Without the
    // alias set here, the sign-out would have nothing to unbind by name.
    expect(Api.I._push.alias).toBe(2);
    // Kept before the sign-out, which removes saved_sid; it is needed afterwards to ask the
    // service about the old session.
    const sid = (await stored()).saved_sid!;

    await Api.I.logout();
    expect(w.sent('/logout')).toHaveLength(1);
    expect(w.plat.native.callsOf('push.deleteAlias')).toEqual([['2']]);
    expect([Api.I._push.alias, Api.I._push.sent, Api.I._me]).toEqual([null, false, null]);
    // The service has ended the session too, so a copy of the old cookie would no longer work.
    expect(w.svc.state.sessionFor(sid)).toBeNull();

    await w.restart();
    expect(await stored()).toEqual({ was_logged_in: null, saved_sid: null });
    expect(await (await Api.I.jar).load(w.svc.url)).toEqual([]);
    expect(await Api.I.isLogin).toBe(false);
  });

  it('signs out even when the service cannot be reached and the push client never answers', async () => {
    await w.signIn();
    w.svc.faults.drop('/logout');
    w.plat.native.script('push.deleteAlias', { hang: true });
    // The faked clock follows real time, so network and file work goes on, while the test can
    // still jump over the long push timeout.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const done = Api.I.logout();
    // The account record was not read in this test, so no alias is bound and `unbind` passes an
    // empty text.
    await vi.waitFor(() => expect(w.plat.native.callsOf('push.deleteAlias')).toEqual([['']]));
    // Eight seconds is the limit `unbind` sets for the push client. Once it has passed, the
    // failure is swallowed and the sign-out can finish.
    await vi.advanceTimersByTimeAsync(8000);
    await done;
    expect(await stored()).toEqual({ was_logged_in: null, saved_sid: null });
  });

  it('deletes the account with the password and then forgets the member', async () => {
    await w.signIn();
    expect(await Api.I.deleteAccount('wrong')).toEqual({ msg: '密码错误', ok: false });
    // A refused deletion must leave the member signed in.
    expect((await stored()).was_logged_in).toBe('1');
    expect(await Api.I.deleteAccount(member.password)).toEqual({ msg: '账号已注销', ok: true });
    expect(w.sent('/api/me/act').map((r) => r.text)).toEqual(['action=delete_account&password=wrong', 'action=delete_account&password=member123']);
    // Deleting the account forgets the member on the phone without a separate sign-out request.
    expect(w.sent('/logout')).toEqual([]);
    expect(await stored()).toEqual({ was_logged_in: null, saved_sid: null });
    expect(w.svc.state.findUser('member')).toBeNull();
  });

  it('ends on a 401 of any other request: session cleared, authLost fired', async () => {
    await w.signIn();
    await Api.I.me();
    // The push binding the record started is done: only the read below meets the 401.
    await Api.I.whenSettled();
    await w.plat.prefs.setString('cache_feed', '[]');
    const lost = vi.fn();
    // authLost hangs on the Api class and not on the test's world, so the listener is taken off in
    // `finally`; otherwise a failed check would leave it for later tests.
    const off = Api.authLost.listen(lost);
    try {
      w.svc.state.expireAllSessions();
      // The caller sees an empty list and no error; the end of the session is announced through
      // authLost alone.
      expect(await Api.I.liveList()).toEqual([]);
      // The session ends in the background after liveList has answered, hence the wait. The checks
      // below do not wait, so they expect the stored pieces to be gone by the time the event
      // fires.
      await vi.waitFor(() => expect(lost).toHaveBeenCalledTimes(1));
      expect(await stored()).toEqual({ was_logged_in: null, saved_sid: null });
      expect(await w.plat.prefs.getString('cache_feed')).toBeNull();
      expect(Api.I._me).toBeNull();
      expect(await (await Api.I.jar).load(w.svc.url)).toEqual([]);
    } finally {
      off();
    }
  });

  it('does not end on the 401 of a sign-in, a registration or a first account read that recovers', async () => {
    await w.signIn();
    fakeClock();
    const lost = vi.fn();
    const off = Api.authLost.listen(lost);
    try {
      expect((await Api.I.login(member.email, member.password, 'cap-stale', true)).ok).toBe(false);
      w.svc.faults.status('/api/auth/register', 401, { body: { ok: false }, times: 1 });
      await Api.I.register('x@ravu.test', 'secret1', '', 'c');
      w.svc.faults.status('/api/auth/login_code', 401, { body: { ok: false }, times: 1 });
      await Api.I.loginCode('x@ravu.test', '1');
      // One 401 is met by the first account read; the repeat after restoring the cookie gets the
      // real answer, so the session survives.
      w.svc.faults.status('/api/me.json', 401, { times: 1 });
      expect(await Api.I.me({ force: true })).not.toBeNull();
      await Api.I.whenSettled();
      // Moves the clock on a second so that an ending still waiting on a timer would show before
      // the check that none came.
      await vi.advanceTimersByTimeAsync(1000);
      expect(lost).not.toHaveBeenCalled();
      expect((await stored()).was_logged_in).toBe('1');
      // The second 401 of the account read does end it.
      w.svc.faults.status('/api/me.json', 401, { times: 2 });
      expect(await Api.I.me({ force: true })).toBeNull();
      await vi.waitFor(() => expect(lost).toHaveBeenCalledTimes(1));
    } finally {
      off();
    }
  });
});

describe('replies that arrive after the session changed', () => {
  it('drops an account record asked for under the previous session', async () => {
    await w.signIn('member');
    fakeClock();
    // The faked clock holds this reply back until the test moves it by 300 ms, which fixes the
    // order: request, sign-out, reply.
    w.svc.faults.delay('/api/me.json', 300, { times: 1 });
    const stale = Api.I.me({ force: true });
    // The request must have reached the service before the session is cleared; otherwise it would
    // go out under the new state and the test would miss its case.
    await vi.waitFor(() => expect(w.sent('/api/me.json')).toHaveLength(1));
    // Signed out on the phone (the service still knows the member), then the reply comes.
    await Api.I.clearSession();
    await vi.advanceTimersByTimeAsync(300);
    // The reply held a valid record, yet the caller gets null because the session it was asked
    // under is over.
    expect(await stale).toBeNull();
    expect((await w.signIn('admin')).ok).toBe(true);
    // A late record kept in the cache would answer here with id 2, the member, instead of the
    // administrator's 1.
    expect(((await Api.I.me()) as { user: { id: number } }).user.id).toBe(1);
  });

  it('lets a 401 to a request sent before a sign-in leave the new session alone', async () => {
    const lost = vi.fn();
    const off = Api.authLost.listen(lost);
    try {
      fakeClock();
      w.svc.faults.delay('/api/live.json', 300, { times: 1 });
      // Sent while nobody is signed in, so its answer is a 401; by the time that arrives, a new
      // session exists that it says nothing about.
      const stale = Api.I.liveList();
      await vi.waitFor(() => expect(w.sent('/api/live.json')).toHaveLength(1));
      expect((await w.signIn('member')).ok).toBe(true);
      await vi.advanceTimersByTimeAsync(300);
      expect(await stale).toEqual([]);
      await Api.I.whenSettled();
      await vi.advanceTimersByTimeAsync(1000);
      expect(lost).not.toHaveBeenCalled();
      // The preferences of the new session must survive as well; a missing event alone would not
      // show that.
      expect((await stored()).was_logged_in).toBe('1');
      expect(await Api.I.me()).not.toBeNull();
    } finally {
      off();
    }
  });
});

describe('a damaged cookie store', () => {
  it('reads as empty and is replaced by the next sign-in', async () => {
    await w.signIn();
    await writeFile(cookiesFile(), '{"broken');
    // Without this the next start would restore the session from saved_sid, and the effect of the
    // damaged file would not be seen.
    await w.plat.prefs.remove('saved_sid');
    await w.restart();
    expect(await Api.I.me()).toBeNull();
    expect((await w.signIn()).ok).toBe(true);
    // Reading the account again shows that the new cookie is in use and that the damaged file did
    // not block the sign-in.
    expect(await Api.I.me()).not.toBeNull();
  });
});

describe('cookies of replies that arrive after the session changed', () => {
  // Reads the cookie store itself, so the tests below see what a late reply did to it without
  // sending another request.
  const sessionIn = async () => (await (await Api.I.jar).load(w.svc.url)).find((c) => c.name === 'ravu_sess')?.value ?? null;

  /** A request whose reply comes late (when `late` is awaited) and renews the session cookie it was sent with. */
  async function lateRenewal(): Promise<{ late: () => Promise<unknown> }> {
    const sid = (await sessionIn())!;
    fakeClock();
    w.svc.faults.delay('/api/live.json', 400, { times: 1 });
    // The delay and this scripted reply apply to the same request. Its Set-Cookie names the old id
    // again, as a service does when it extends a session.
    w.svc.faults.status('/api/live.json', 200, { body: { live: [] }, headers: { 'Set-Cookie': `ravu_sess=${sid}; Path=/; HttpOnly` }, times: 1 });
    const reply = Api.I.liveList();
    await vi.waitFor(() => expect(w.sent('/api/live.json')).toHaveLength(1));
    // The reply is wrapped in a function because an async function that returned the promise
    // itself would wait for it, and the clock does not move until `late` is called.
    return { late: () => vi.advanceTimersByTimeAsync(400).then(() => reply) };
  }

  it('a renewed cookie that arrives after a sign-out does not bring the session back', async () => {
    await w.signIn('member');
    const { late } = await lateRenewal();
    await Api.I.clearSession();
    await late();
    expect(await sessionIn()).toBeNull();
    // The restart also rules out that the late cookie reached the stored copy, from which the
    // session would come back.
    await w.restart();
    expect(await Api.I.isLogin).toBe(false);
  });

  it('a renewed cookie that arrives after a new sign-in does not replace the new session', async () => {
    await w.signIn('member');
    const { late } = await lateRenewal();
    await Api.I.clearSession();
    expect((await w.signIn('admin')).ok).toBe(true);
    // Noted before the late reply, which carries the member's old id, so the comparison shows
    // which of the two cookies the store kept.
    const admin = await sessionIn();
    await late();
    expect(await sessionIn()).toBe(admin);
    // The forced read asks the service instead of the cache, so id 1 confirms the cookie that is
    // really sent.
    expect(((await Api.I.me({ force: true })) as { user: { id: number } }).user.id).toBe(1);
  });

  it('a 401 unbinds the push alias too, without waiting for the push client', async () => {
    await w.signIn();
    await Api.I.me();
    await Api.I.whenSettled();
    expect(Api.I._push.alias).toBe(2);
    // The push client does not answer from here on, and the clock is real. The wait below gives up
    // after about a second, well before the 8 s push limit, so it passes only if clearing the
    // session does not wait for the unbinding.
    w.plat.native.script('push.deleteAlias', { hang: true });
    w.svc.state.expireAllSessions();
    expect(await Api.I.liveList()).toEqual([]);
    await vi.waitFor(async () => expect((await stored()).was_logged_in).toBeNull());
    expect(w.plat.native.callsOf('push.deleteAlias')).toEqual([['2']]);
    // `unbind` clears the alias before it calls the native side, so it is null although that call
    // is still open.
    expect(Api.I._push.alias).toBeNull();
  });
});

describe('a saved copy of the session that would add attributes', () => {
  // A semicolon would end the value and start an attribute of the cookie; blanks and commas are
  // not allowed in a cookie value either. Such a saved id is left out whole, not cut down to its
  // valid part.
  it.each(['sid; Domain=evil.test', 'sid; Path=/x', 'a b', 'sid,other=1'])('%j is not restored', async (bad) => {
    await w.plat.prefs.setString('saved_sid', bad);
    await w.restart();
    // Waiting for the client lets its setup, which includes the restoring, finish; the empty store
    // below then means the value was refused and not merely late.
    await Api.I.client;
    expect(await (await Api.I.jar).load(w.svc.url)).toEqual([]);
  });
});
