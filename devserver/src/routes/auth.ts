// Sign-in family: the sign-in form, sign-out, sign-in by e-mail code,
// registration and the e-mail code request.

import { LIMITS } from '../settings';
import { checkPassword, perms, PERM_KEYS, type PermKey } from '../state';
import {
  clearedSessionCookie,
  fail,
  formBody,
  ok,
  safeNext,
  sessionCookie,
  sessionTokens,
  type Ctx,
  type RouteModule,
} from '../http';
import { loginPage } from '../pages';

const CAPTCHA_HEADER = 'captcha-verify-param';
const MAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * The limit is in milliseconds, while a cookie's Max-Age counts whole seconds.
 */
const REMEMBER_MAX_AGE = Math.floor(LIMITS.rememberedSessionMs / 1000);

function html(c: Ctx, body: string, status = 200): Response {
  // The cast only satisfies the type of c.html; the real status, such as 401, is what gets sent.
  return c.html(body, status as 200);
}

/**
 * Finishes a password sign-in: sets the session cookie and redirects. The reply holds a session
 * token, so no-store keeps it out of caches. The location is used as given, so callers pass it
 * through safeNext first.
 */
function signedIn(c: Ctx, location: string, token: string, remember: boolean): Response {
  c.header('Set-Cookie', sessionCookie(token, remember, REMEMBER_MAX_AGE), { append: true });
  c.header('Cache-Control', 'no-store');
  return c.redirect(location, 302);
}

export const authRoutes: RouteModule = {
  name: 'auth',
  publicPaths: ['/api/auth/login_code', '/api/auth/register', '/api/mail/code'],
  register(app, { state }) {
    app.get('/login', (c) => html(c, loginPage({ next: safeNext(c.req.query('next')) })));

    app.post('/login', async (c) => {
      const f = await formBody(c);
      const account = (f.account ?? '').trim();
      const next = safeNext(f.next);
      const captcha = c.req.header(CAPTCHA_HEADER) ?? '';
      // Form errors come back as the page with status 200, keeping the typed account and the
      // target; a refused captcha is the exception, with 401 and no text.
      if (!captcha) return html(c, loginPage({ error: '请先完成人机验证', account, next }));
      // The captcha is spent before the account and password are looked at, so another try after a
      // wrong password needs a new one.
      if (!state.useCaptcha(captcha)) return html(c, loginPage({ account, next }), 401);
      // Not trimmed, unlike the account: spaces count as part of a password, and registration
      // keeps them too.
      const password = f.password ?? '';
      if (!account || !password) return html(c, loginPage({ error: '请输入账号和密码', account, next }));
      const user = state.findUser(account);
      // An unknown account and a wrong password share one text, so the reply does not tell which
      // accounts exist.
      if (!user || !checkPassword(password, user.passwordHash)) {
        return html(c, loginPage({ error: '账号或密码错误', account, next }));
      }
      // Comes after the password check, so only someone who knows the password learns that the
      // account is disabled.
      if (user.disabled) return html(c, loginPage({ error: '账号已被禁用，请联系管理员', account, next }));
      const remember = f.remember === '1';
      const s = state.createSession(user.id, remember);
      return signedIn(c, next, s.token, remember);
    });

    app.get('/logout', (c) => {
      // Ends each session token found in the Cookie header, since a browser may send more than
      // one.
      for (const t of sessionTokens(c.req.header('cookie'))) state.endSession(t);
      c.header('Set-Cookie', clearedSessionCookie(), { append: true });
      return c.redirect('/login', 302);
    });

    app.post('/api/auth/login_code', async (c) => {
      const f = await formBody(c);
      const mail = (f.mail ?? '').trim();
      const code = (f.code ?? '').trim();
      if (!mail || !code) return fail(c, 400, '请填写邮箱与验证码');
      // The code is spent here, before the account checks, so a disabled user's attempt uses it up
      // as well.
      if (!state.useMailCode(mail, code, 'login')) return fail(c, 400, '验证码错误或已过期');
      const user = state.findUserByEmail(mail);
      if (!user) return fail(c, 400, '该邮箱未注册');
      if (user.disabled) return fail(c, 403, '账号已被禁用，请联系管理员');
      // This form has no remember choice; sessions started by code are long-lived ones.
      const s = state.createSession(user.id, true);
      c.header('Set-Cookie', sessionCookie(s.token, true, REMEMBER_MAX_AGE), { append: true });
      return ok(c);
    });

    app.post('/api/mail/code', (c) => {
      const email = (c.req.query('email') ?? '').trim();
      const purpose = c.req.query('purpose') ?? '';
      if (!MAIL_RE.test(email)) return fail(c, 400, '邮箱格式不正确');
      // The two purposes need opposite results: login requires an existing user, register requires
      // that there is none. Refusals return before sendMailCode, so no code is made for them.
      const user = state.findUserByEmail(email);
      if (purpose === 'login') {
        if (!user) return fail(c, 400, '该邮箱未注册');
        if (user.disabled) return fail(c, 403, '账号已被禁用，请联系管理员');
      } else if (purpose === 'register') {
        if (!state.site.reg_enabled) return fail(c, 403, '暂未开放注册');
        if (user) return fail(c, 409, '该邮箱已注册');
      } else {
        return fail(c, 400, '未知的验证码用途');
      }
      state.sendMailCode(email, purpose);
      return ok(c, { msg: '验证码已发送' });
    });

    app.post('/api/auth/register', async (c) => {
      const captcha = c.req.header(CAPTCHA_HEADER) ?? '';
      if (!captcha) return fail(c, 400, '请先完成人机验证');
      // A refused captcha carries no text: the app shows its own.
      if (!state.useCaptcha(captcha)) return c.json({ ok: false }, 401);
      // The captcha is already used up at this point, even when registration turns out to be
      // closed.
      if (!state.site.reg_enabled) return fail(c, 403, '暂未开放注册');
      const f = await formBody(c);
      const mail = (f.mail ?? '').trim();
      const password = f.password ?? '';
      const code = (f.code ?? '').trim();
      if (!MAIL_RE.test(mail)) return fail(c, 400, '邮箱格式不正确');
      // Counts the password as typed, spaces included.
      if (password.length < LIMITS.minPasswordLength) return fail(c, 400, `密码至少 ${LIMITS.minPasswordLength} 位`);
      // From here to addUser nothing is awaited, so two requests for the same address cannot both
      // pass this check before one is added. An await in between would break that.
      if (state.findUserByEmail(mail)) return fail(c, 409, '该邮箱已注册');
      // Kept as the last check because it spends the code: a short password or a taken address
      // leaves the code usable for the next try. With verification off, the code is not looked at.
      if (state.site.reg_verify_email && !state.useMailCode(mail, code, 'register')) {
        return fail(c, 400, code ? '验证码错误或已过期' : '请填写邮箱验证码');
      }
      const user = state.addUser({
        account: uniqueAccount(mail),
        name: mail.split('@')[0],
        email: mail,
        perms: perms(defaultPerms(state.site.reg_default_perms)),
        password,
      });
      // Each administrator gets a notification of their own, addressed by user id.
      for (const admin of state.users.values()) {
        if (admin.isAdmin) state.addNotification({ userId: admin.id, kind: 'register', title: '新用户注册', body: `${user.email} 已注册` });
      }
      return ok(c, { msg: '注册成功' });

      function uniqueAccount(m: string): string {
        const base = m.split('@')[0].replace(/[^0-9A-Za-z._-]/g, '') || 'user';
        let name = base;
        for (let i = 2; state.findUser(name); i++) name = `${base}${i}`;
        return name;
      }
    });
  },
};

/**
 * Turns the comma-separated setting into permission keys. Spaces around a name are ignored, and a
 * name not in PERM_KEYS is dropped silently, so a misspelt entry grants nothing and raises no
 * error.
 */
function defaultPerms(list: string): PermKey[] {
  return list
    .split(',')
    .map((s) => s.trim())
    .filter((s): s is PermKey => (PERM_KEYS as readonly string[]).includes(s));
}

