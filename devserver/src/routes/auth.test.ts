/*
 * Drives sign-in by mailed code, registration and the captcha check over HTTP against a service
 * started anew for each test. The tests reach into the service's state to issue captchas, read
 * mailed codes, switch settings and pin the clock, then judge the replies by status, JSON text and
 * cookies. Order matters within a test: a code has to be requested before it can be read and
 * spent, and each captcha or code serves for one success, so repeated requests need new ones.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDevService, type DevService } from '../server';
import { FORM } from '../testing';

let svc: DevService;
beforeEach(async () => {
  svc = await startDevService({ quiet: true });
});
afterEach(() => svc.close());

/**
 * Redirects are not followed: a successful sign-in is a 302 carrying the cookie, and following it
 * would hide both.
 */
const post = (path: string, body = '', headers: Record<string, string> = {}) =>
  fetch(`${svc.url}${path}`, { method: 'POST', redirect: 'manual', headers: { ...FORM, ...headers }, body });

/**
 * The address and purpose go in the query with an empty body, because that is where the route
 * reads them.
 */
const mailCode = (email: string, purpose: string) =>
  post(`/api/mail/code?email=${encodeURIComponent(email)}&purpose=${purpose}`);

describe('e-mail code sign-in', () => {
  it('signs in with the mailed code once, readable over the dev mailbox', async () => {
    expect((await mailCode('member@ravu.test', 'login')).status).toBe(200);
    const { code } = await (await fetch(`${svc.url}/dev/mail/last?to=member%40ravu.test`)).json();
    // The capitals show that the mailbox lookup ignores case.
    expect(code).toBe(svc.state.lastMailCode('MEMBER@ravu.test'));

    const r = await post('/api/auth/login_code', `mail=member%40ravu.test&code=${code}`);
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({ ok: true });
    // Keeps only the name=value part; attributes after the first semicolon do not belong in a
    // request's Cookie header.
    const cookie = r.headers.getSetCookie()[0].split(';')[0];
    expect((await fetch(`${svc.url}/api/me.json`, { headers: { cookie } })).status).toBe(200);

    // The first sign-in used the code up, so the same request now fails as if the code were wrong.
    const again = await post('/api/auth/login_code', `mail=member%40ravu.test&code=${code}`);
    expect(await again.json()).toMatchObject({ ok: false, error: '验证码错误或已过期' });
  });

  it('refuses a code for an unknown address', async () => {
    const r = await mailCode('nobody@ravu.test', 'login');
    expect(await r.json()).toEqual({ ok: false, error: '该邮箱未注册' });
  });
});

describe('registration', () => {
  // A null captcha leaves the header out altogether, which the service answers differently from a
  // header it refuses.
  const register = (fields: Record<string, string>, captcha: string | null) =>
    post('/api/auth/register', new URLSearchParams(fields).toString(), captcha === null ? {} : { 'captcha-verify-param': captcha });

  it('registers behind the captcha and the e-mail code, then signs in', async () => {
    await mailCode('new@ravu.test', 'register');
    const code = svc.state.lastMailCode('new@ravu.test')!;
    // The spaces around the password are part of it. If registration or sign-in trimmed it and the
    // other did not, the sign-in below would fail.
    const r = await register({ mail: 'new@ravu.test', password: ' pass1 ', code }, svc.state.issueCaptcha());
    expect(await r.json()).toMatchObject({ ok: true });
    expect(r.headers.getSetCookie()).toEqual([]); // registration does not sign in
    const u = svc.state.findUserByEmail('new@ravu.test')!;
    expect(u.perms).toMatchObject({ record: true, files: true, users: false });

    const login = await post(
      '/login',
      new URLSearchParams({ account: 'new@ravu.test', password: ' pass1 ', remember: '', next: '/' }).toString(),
      { 'captcha-verify-param': svc.state.issueCaptcha() },
    );
    expect(login.status).toBe(302);
  });

  // Rows with several faults pin the order of the checks: the taken address also has a bad code
  // but gets 409, since the code is looked at last. The stale captcha expects no error text
  // because that reply carries none.
  it.each([
    ['no captcha', { mail: 'x@ravu.test', password: 'secret1', code: '1' }, null, 400, '请先完成人机验证'],
    ['a stale captcha', { mail: 'x@ravu.test', password: 'secret1', code: '1' }, 'cap-unknown', 401, undefined],
    ['a short password', { mail: 'x@ravu.test', password: '12345', code: '1' }, 'fresh', 400, '密码至少 6 位'],
    ['a wrong code', { mail: 'x@ravu.test', password: 'secret1', code: '000000' }, 'fresh', 400, '验证码错误或已过期'],
    ['a taken address', { mail: 'member@ravu.test', password: 'secret1', code: '1' }, 'fresh', 409, '该邮箱已注册'],
  ])('refuses %s', async (_name, fields, captcha, status, error) => {
    // The table is built before any service runs, so 'fresh' is only a marker, exchanged here for
    // a captcha of the current service.
    const r = await register(fields, captcha === 'fresh' ? svc.state.issueCaptcha() : captcha);
    expect(r.status).toBe(status);
    const body = await r.json();
    expect(body.ok).toBe(false);
    expect(body.error).toBe(error);
  });

  it('follows the site settings: no code needed, or registration closed', async () => {
    svc.state.site.reg_verify_email = false;
    // With verification off, an empty code is accepted.
    const r = await register({ mail: 'free@ravu.test', password: 'secret1', code: '' }, svc.state.issueCaptcha());
    expect(await r.json()).toMatchObject({ ok: true });

    svc.state.site.reg_enabled = false;
    const pub = await (await fetch(`${svc.url}/api/site/public.json`)).json();
    expect(pub).toMatchObject({ reg_enabled: false, reg_verify_email: false });
    const closed = await register({ mail: 'late@ravu.test', password: 'secret1', code: '' }, svc.state.issueCaptcha());
    expect(closed.status).toBe(403);
    // Closing registration also stops its codes from being mailed.
    expect((await mailCode('late@ravu.test', 'register')).status).toBe(403);
  });
});

describe("the browser build's captcha texts", () => {
  // Builds prefix, time in milliseconds and nonce, joined by dots. The default nonce is 'ab'
  // sixteen times, 32 hex digits.
  const text = (ms: number, nonce = 'ab'.repeat(16)) => `web1.${ms}.${nonce}`;
  const signIn = (captcha: string | null) =>
    post('/login', 'account=member%40ravu.test&password=member123&remember=&next=%2F', captcha === null ? {} : { 'captcha-verify-param': captcha });

  it('signs in with a fresh text once; a missing, malformed, stale, future or reused text is refused', async () => {
    const now = Date.now();
    // Pins the service's clock to the time used in the texts, so a limit can be tested to the
    // millisecond.
    svc.state.now = () => now;
    const fresh = text(now - 1000);
    expect((await signIn(fresh)).status).toBe(302);
    expect((await signIn(fresh)).status).toBe(401);
    // In order: 1 ms older than five minutes, two minutes ahead, a nonce that is too short, a
    // nonce in capitals, and another prefix. No nonce repeats an earlier one, so reuse cannot be
    // the reason for a refusal.
    for (const bad of [
      text(now - 5 * 60_000 - 1, 'cd'.repeat(16)),
      text(now + 120_000, 'ef'.repeat(16)),
      `web1.${now}.short`,
      `web1.${now}.${'AB'.repeat(16)}`,
      `web2.${now}.${'01'.repeat(16)}`,
    ]) {
      // The text is compared along with the status so that a failure shows which one was let
      // through.
      expect([bad, (await signIn(bad)).status]).toEqual([bad, 401]);
    }
    // A missing captcha brings back the form with status 200, so the page's text is checked
    // instead.
    expect(await (await signIn(null)).text()).toContain('请先完成人机验证');
    // A new nonce still signs in, so the refusals above did not block the account.
    expect((await signIn(text(now, '12'.repeat(16)))).status).toBe(302);
  });
});
