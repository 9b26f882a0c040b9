/*
 * Checks the development service from outside, over real HTTP and WebSocket connections, while
 * reaching into its state and faults to set up each case. Most tests share one quiet service
 * started before them, so sessions, logged requests and clock changes carry over from one test to
 * the next. Tests that alter shared behaviour therefore put it back: the clock is restored, faults
 * are limited by count or cleared, and sockets are allowed again. The request log limit and the
 * console output are tried on separate instances.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { DEMO_ACCOUNTS } from './settings';
import { Faults, LOG_MAX } from './faults';
import { startDevService, type DevService } from './server';
import { FORM, signIn } from './testing';

let svc: DevService;
beforeAll(async () => {
  // No port is given, so the system picks a free one and test runs side by side do not collide.
  svc = await startDevService({ quiet: true });
});
afterAll(() => svc.close());

/**
 * Gives null when the page has no error block at all, which the tests tell apart from a block with
 * text.
 */
const errBlock = (html: string) => /<div class="err"[^>]*>([\s\S]*?)<\/div>/.exec(html)?.[1] ?? null;

/**
 * Redirects are left unfollowed, since the tests read the status, location and cookie of the 302
 * itself. A null captcha leaves the header out instead of sending an empty one.
 */
function postLogin(fields: Record<string, string>, captcha: string | null) {
  const headers: Record<string, string> = { ...FORM };
  if (captcha !== null) headers['captcha-verify-param'] = captcha;
  return fetch(`${svc.url}/login`, { method: 'POST', redirect: 'manual', headers, body: new URLSearchParams(fields).toString() });
}

const member = { account: DEMO_ACCOUNTS.member.email, password: DEMO_ACCOUNTS.member.password };

describe('sign-in form', () => {
  it('redirects with a readable session cookie; remember adds a 30-day Max-Age', async () => {
    // Each sign-in needs a fresh captcha token, because a token is good for one use.
    const r1 = await postLogin({ ...member, remember: '1', next: '/' }, svc.state.issueCaptcha());
    expect(r1.status).toBe(302);
    expect(r1.headers.get('location')).toBe('/');
    const [c1] = r1.headers.getSetCookie();
    // 2592000 is 30 days in seconds (30 * 24 * 3600), the remembered session lifetime from the
    // settings. The pattern is anchored at both ends, so an added cookie attribute fails the test.
    expect(c1).toMatch(/^ravu_sess=[\w-]{20,}; Path=\/; SameSite=Lax; Max-Age=2592000$/);

    const r2 = await postLogin({ ...member, remember: '', next: '/home' }, svc.state.issueCaptcha());
    expect(r2.headers.get('location')).toBe('/home');
    expect(r2.headers.getSetCookie()[0]).toMatch(/^ravu_sess=[\w-]+; Path=\/; SameSite=Lax$/);
  });

  it('sends an off-site "next" home', async () => {
    // Three spellings of another host: without a scheme, with one, and with a backslash, which URL
    // parsers read as a slash in http addresses.
    for (const next of ['//evil.example/', 'https://evil.example/', '/\\evil']) {
      const r = await postLogin({ ...member, remember: '', next }, svc.state.issueCaptcha());
      expect(r.headers.get('location')).toBe('/');
    }
  });

  it('asks for the captcha, refuses a used or stale one without an error block, and names a wrong password', async () => {
    // A missing captcha brings the form back with status 200 and a message, whereas a used or
    // stale one gives 401 and no message.
    const missing = await postLogin({ ...member, remember: '', next: '/' }, null);
    expect(missing.status).toBe(200);
    expect(errBlock(await missing.text())).toBe('请先完成人机验证');

    // The first use has to succeed, or the second would not show that using the token is what
    // spent it.
    const once = svc.state.issueCaptcha();
    expect((await postLogin({ ...member, remember: '', next: '/' }, once)).status).toBe(302);
    const reused = await postLogin({ ...member, remember: '', next: '/' }, once);
    expect(reused.status).toBe(401);
    expect(errBlock(await reused.text())).toBeNull();

    const stale = svc.state.issueCaptcha();
    const realNow = svc.state.now;
    // The token is issued before the clock moves, then the clock jumps one millisecond past the
    // five-minute lifetime.
    svc.state.now = () => realNow() + 5 * 60_000 + 1;
    try {
      const r = await postLogin({ ...member, remember: '', next: '/' }, stale);
      expect(r.status).toBe(401);
      expect(errBlock(await r.text())).toBeNull();
    } finally {
      // The service is shared, so without this the later tests would run with a clock five minutes
      // ahead.
      svc.state.now = realNow;
    }

    // Sent with a valid captcha, so that the password is the only thing left to refuse.
    const wrong = await postLogin({ ...member, password: 'nope', remember: '', next: '/' }, svc.state.issueCaptcha());
    expect(wrong.status).toBe(200);
    expect(wrong.headers.getSetCookie()).toEqual([]);
    expect(errBlock(await wrong.text())).toBe('账号或密码错误');
  });
});

describe('sessions and permissions', () => {
  it('answers 401 without a valid session, but not on the sign-in family', async () => {
    // Undefined sends no cookie header at all; the second value has the right name but a token
    // that was not issued.
    for (const cookie of [undefined, 'ravu_sess=forged']) {
      const r = await fetch(`${svc.url}/api/me.json`, { headers: cookie ? { cookie } : {} });
      expect(r.status).toBe(401);
      expect(await r.json()).toEqual({ ok: false, error: '未登录' });
    }
    expect((await fetch(`${svc.url}/api/site/public.json`)).status).toBe(200);
  });

  it('ends the session on logout and on a service-side expiry', async () => {
    const cookie = await signIn(svc, 'member');
    expect((await fetch(`${svc.url}/api/me.json`, { headers: { cookie } })).status).toBe(200);
    const out = await fetch(`${svc.url}/logout`, { redirect: 'manual', headers: { cookie } });
    expect(out.status).toBe(302);
    expect(out.headers.get('location')).toBe('/login');
    expect(out.headers.getSetCookie()[0]).toMatch(/^ravu_sess=; .*Max-Age=0/);
    // Sends the old cookie again on purpose: the session must be gone in the service, not merely
    // cleared by the logout reply.
    expect((await fetch(`${svc.url}/api/me.json`, { headers: { cookie } })).status).toBe(401);

    const again = await signIn(svc, 'member');
    // The cookie text is "ravu_sess=" followed by the token, and expireSession takes the token
    // alone.
    svc.state.expireSession(again.slice('ravu_sess='.length));
    expect((await fetch(`${svc.url}/api/me.json`, { headers: { cookie: again } })).status).toBe(401);
  });

  it('gives the account record, and 403 for a permission the member lacks', async () => {
    const admin = await signIn(svc, 'admin');
    const me = await (await fetch(`${svc.url}/api/me.json`, { headers: { cookie: admin } })).json();
    expect(me.user).toMatchObject({ id: 1, email: 'admin@ravu.test', is_admin: true, admin: true });
    // Compared in full, so a new permission must be added here, while the looser matches around it
    // let extra fields pass.
    expect(me.perms).toEqual({ record: true, files: true, delete: true, users: true, announce: true, site: true });
    expect(me).toHaveProperty('plan.quota_storage');
    expect(me).toMatchObject({ keep_hours: 72, session_merge_hours: 6, trial: { enabled: true, applied: false } });

    const limited = await signIn(svc, 'limited');
    const r = await fetch(`${svc.url}/api/links.json?with_dirs=1`, { headers: { cookie: limited } });
    expect(r.status).toBe(403);
    expect(await r.json()).toEqual({ ok: false, error: '没有权限' });
    const mine = await fetch(`${svc.url}/api/links.json?with_dirs=1`, { headers: { cookie: await signIn(svc, 'member') } });
    expect(mine.status).toBe(200);
  });
});

describe('faults and the request log', () => {
  it('answers a status a given number of times, then handles the path again', async () => {
    // With times set to 1 the first request uses the fault up, and the second reaches the real
    // route.
    svc.faults.status('/api/site/public.json', 503, { times: 1 });
    expect((await fetch(`${svc.url}/api/site/public.json`)).status).toBe(503);
    expect((await fetch(`${svc.url}/api/site/public.json`)).status).toBe(200);
  });

  it('drops the connection of a matching request and delays another', async () => {
    svc.faults.drop(/^\/api\/site\//, { times: 1 });
    // The socket is destroyed before any reply, so fetch rejects instead of giving a status.
    await expect(fetch(`${svc.url}/api/site/public.json`)).rejects.toThrow();
    svc.faults.delay('/api/site/public.json', 150, { times: 1 });
    const t0 = Date.now();
    expect((await fetch(`${svc.url}/api/site/public.json`)).status).toBe(200);
    // Ten milliseconds of slack below the 150 asked for, since timers and Date.now round
    // differently.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
    svc.faults.clear();
  });

  it('keeps each request body byte for byte', async () => {
    // Mixes %20 and + for a space: parsing and encoding the form again would turn "a%20b" into
    // "a+b", so only the untouched bytes pass.
    const body = 'account=a%20b&password=%E5%AF%86+x';
    await fetch(`${svc.url}/login?x=1`, { method: 'POST', headers: FORM, body });
    // Earlier tests posted to the same path, so the latest entry is the one to look at.
    const last = svc.faults.requestsTo('/login', 'POST').at(-1)!;
    expect(last.text).toBe(body);
    expect(Buffer.from(last.body).equals(Buffer.from(body))).toBe(true);
    expect(last.query).toEqual({ x: '1' });
    expect(last.headers['content-type']).toBe(FORM['content-type']);
    // Checks for the very same array, not an equal copy: state and faults must share one log.
    expect(svc.state.requests).toBe(svc.faults.log);
  });

  it('keeps the latest requests only, so a service left running does not grow without end', () => {
    // A separate instance keeps the flood of entries out of the shared log; it has no sockets, so
    // dropAll does nothing.
    const faults = new Faults({ dropAll: () => {} });
    const entry = (i: number) => ({ method: 'GET', path: '/x', search: `i=${i}`, query: { i: String(i) }, headers: {}, body: new Uint8Array(0), text: '', at: i });
    for (let i = 0; i < LOG_MAX + 20; i++) faults.record(entry(i));
    expect(faults.log.length).toBe(LOG_MAX);
    // Entries are numbered from 0 to LOG_MAX + 19, so dropping the 20 oldest leaves 20 as the
    // first.
    expect([faults.log[0].at, faults.log.at(-1)!.at]).toEqual([20, LOG_MAX + 19]);
  });
});

describe('live socket', () => {
  const wsUrl = () => svc.url.replace(/^http/, 'ws') + '/ws';

  // A refused handshake resolves with its status, so tests can compare it as a value; only a
  // failed connection rejects. Listening for unexpected-response also keeps ws from reporting the
  // refusal as an error.
  function handshake(headers: Record<string, string>): Promise<{ ws: WebSocket } | { status: number }> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(wsUrl(), { headers });
      ws.once('open', () => resolve({ ws }));
      ws.once('unexpected-response', (_req, res) => resolve({ status: res.statusCode ?? 0 }));
      ws.once('error', reject);
    });
  }

  // Call this before the action that causes the message: a message that arrives earlier is missed
  // and the promise stays pending.
  const nextMessage = (ws: WebSocket) => new Promise<unknown>((r) => ws.once('message', (d) => r(JSON.parse(String(d)))));
  const closed = (ws: WebSocket) => new Promise<number>((r) => ws.once('close', (code) => r(code)));

  it('refuses a handshake without a valid session cookie', async () => {
    expect(await handshake({})).toEqual({ status: 401 });
    expect(await handshake({ cookie: 'ravu_sess=forged' })).toEqual({ status: 401 });
  });

  it('delivers published events to the addressed member only', async () => {
    const a = await handshake({ cookie: await signIn(svc, 'member') });
    const b = await handshake({ cookie: await signIn(svc, 'admin') });
    if (!('ws' in a) || !('ws' in b)) throw new Error('handshake refused');
    const gotA = nextMessage(a.ws);
    // Collects whatever the admin socket receives, so the final check can show that the
    // notification to user 2 did not reach it.
    const bGot: unknown[] = [];
    b.ws.on('message', (d) => bGot.push(JSON.parse(String(d))));
    expect(svc.state.publish({ type: 'notify', kind: 'disk', title: 't', body: 'b', ts: 1 }, { toUser: 2 })).toBe(1);
    expect(await gotA).toEqual({ type: 'notify', kind: 'disk', title: 't', body: 'b', ts: 1 });

    // a stored message reaches the recipient and the sender's own socket
    const chatA = nextMessage(a.ws);
    const chatB = nextMessage(b.ws);
    svc.state.addChat(1, 2, 'hi');
    expect(await chatA).toMatchObject({ type: 'chat', to: 2 });
    // Waiting for the chat on this socket first means that a stray notification, sent earlier,
    // would already be in bGot.
    await chatB;
    expect(bGot).toEqual([expect.objectContaining({ type: 'chat', to: 2 })]);
    a.ws.close();
    b.ws.close();
  });

  it('closes on logout, refuses while switched off and drops on request', async () => {
    const cookie = await signIn(svc, 'member');
    const s1 = await handshake({ cookie });
    if (!('ws' in s1)) throw new Error('handshake refused');
    // The close listener is attached before the logout, which is what triggers the close.
    const gone = closed(s1.ws);
    await fetch(`${svc.url}/logout`, { redirect: 'manual', headers: { cookie } });
    // Codes from 4000 to 4999 are left to applications, so 4001 shows that the service closed the
    // socket itself.
    expect(await gone).toBe(4001);

    const cookie2 = await signIn(svc, 'member');
    svc.faults.refuseSockets(true);
    // The cookie is valid here, so the 503 comes from the switch and not from the session check.
    expect(await handshake({ cookie: cookie2 })).toEqual({ status: 503 });
    svc.faults.refuseSockets(false);
    const s2 = await handshake({ cookie: cookie2 });
    if (!('ws' in s2)) throw new Error('handshake refused');
    const dropped = closed(s2.ws);
    svc.faults.dropSockets();
    // 1006 is what a client reports when the connection ends without a close frame, as in a
    // network loss.
    expect(await dropped).toBe(1006);
    expect(svc.state.liveClientCount).toBe(0);
  });
});

describe('a service started by hand', () => {
  it('prints every mailed code and serves a manifest that offers nothing', async () => {
    const lines: string[] = [];
    // Set before the start, because this service is not quiet. Request lines land in the same
    // list, so the check below looks for one line among them.
    const spy = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    const loud = await startDevService({ port: 0 });
    try {
      await fetch(`${loud.url}/api/mail/code?email=member%40ravu.test&purpose=login`, { method: 'POST' });
      const code = loud.state.lastMailCode('member@ravu.test')!;
      expect(lines).toContain(`mail to member@ravu.test: code ${code} (login)`);
      const m = await fetch(`${loud.url}/app/update.json`);
      // A versionCode of 0 is below that of any real build, so the manifest offers no update.
      expect([m.status, ((await m.json()) as { versionCode: unknown }).versionCode]).toEqual([200, 0]);
    } finally {
      spy.mockRestore();
      await loud.close();
    }
  });
});
