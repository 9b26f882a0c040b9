// The account record with its cache, the permissions, and the push binding
// that every fresh record starts.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeError } from '../platform/native_side';
import { Api } from './api';
import { apiWorld, type ApiWorld } from './api_testing';

let w: ApiWorld;
beforeEach(async () => {
  // The world is built while the timers are still real; only then do the fakes take over.
  w = await apiWorld();
  // Date and timers jump on demand; real time still runs for the network.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
});
afterEach(async () => {
  // Real timers come back before the world closes, so that closing does not depend on a faked
  // timer.
  vi.useRealTimers();
  await w.close();
});

const meRequests = () => w.sent('/api/me.json').length;
const tokensPosted = () => w.sent('/api/push/token').map((r) => r.text);

/** A fresh record through Api.me, then the push binding it started. */
async function freshRecord() {
  // `force` passes by the cached record, and `whenSettled` waits for the binding that `me` starts
  // but does not wait for. Without that wait the checks on posted tokens could run too early.
  const r = await Api.I.me({ force: true });
  await Api.I.whenSettled();
  return r;
}

describe('Api.me', () => {
  it('serves the cache for 15 s; force and expiry ask again', async () => {
    await w.signIn();
    const first = await Api.I.me();
    expect(first).toMatchObject({ user: { id: 2 }, plan: { rec_space: 5 }, keep_hours: 72, session_merge_hours: 6 });
    expect(await Api.I.me()).toBe(first);
    // 14.9 s is still inside the 15 s window, so no request leaves. The forced read then renews
    // the stamp, which is why the full 15 s jump below is counted from that read and brings the
    // third request.
    vi.advanceTimersByTime(14_900);
    await Api.I.me();
    expect(meRequests()).toBe(1);
    await Api.I.me({ force: true });
    expect(meRequests()).toBe(2);
    vi.advanceTimersByTime(15_000);
    await Api.I.me();
    expect(meRequests()).toBe(3);
  });

  it('answers a failed read with the last good record and asks again next time', async () => {
    await w.signIn();
    const good = await Api.I.me();
    // Three ways to fail: a server error, a connection without a reply, and a 200 whose body is
    // text instead of a record. Each fault serves one request, and `toBe` asks for the very same
    // object back.
    for (const fault of [() => w.svc.faults.status('/api/me.json', 503, { times: 1 }), () => w.svc.faults.drop('/api/me.json', { times: 1 }), () => w.svc.faults.status('/api/me.json', 200, { body: '<html>', times: 1 })]) {
      fault();
      expect(await Api.I.me({ force: true })).toBe(good);
    }
    // The stamp of the good record stayed, so a call after 15 s asks again.
    vi.advanceTimersByTime(15_000);
    const before = meRequests();
    await Api.I.me();
    expect(meRequests()).toBe(before + 1);
  });

  it('is null before the first success, and the set-up failure is the only one that reaches the caller', async () => {
    expect(await Api.I.me()).toBeNull();
    expect(await Api.I.isLogin).toBe(false);
    expect(await Api.I.perms()).toEqual({});
    expect(await Api.I.can()).toBe(false);

    await w.restart();
    // Rejects once only, so the next call finds a working directory lookup and can complete the
    // set-up.
    vi.spyOn(w.plat.files, 'dirs').mockRejectedValueOnce(new Error('no app support directory'));
    await expect(Api.I.me()).rejects.toThrow('no app support directory');
    // A later call sets the client up again.
    expect(await Api.I.me()).toBeNull();
  });
});

describe('permissions', () => {
  const withPerms = async (perms: unknown) => {
    // The scripted reply serves a single request, so `perms` has to read the record that the
    // forced `me` has just cached.
    w.svc.faults.status('/api/me.json', 200, { body: { user: { id: 9 }, perms } as object, times: 1 });
    await Api.I.me({ force: true });
    return Api.I.perms();
  };

  it('grants true, 1 and "1" only', async () => {
    // Refused values keep their key with `false` instead of being dropped; the text "true" and the
    // number 2 are among them.
    const p = await withPerms({ record: true, files: 1, delete: '1', users: false, announce: 0, site: '0', a: 'true', b: null, c: 2, d: [] });
    expect(p).toEqual({ record: true, files: true, delete: true, users: false, announce: false, site: false, a: false, b: false, c: false, d: false });
    expect(await Api.I.can()).toBe(true);
  });

  // Each row is a list of arguments, hence the double brackets: the first row passes the list
  // `['record']`, the second the bare text "record".
  it.each([[['record']], ['record'], [null], [7]])('gives an empty map for perms %j', async (perms) => {
    expect(await withPerms(perms)).toEqual({});
    expect(await Api.I.can()).toBe(false);
  });

  it('follows the service: a limited member holds nothing, an administrator everything', async () => {
    await w.signIn('limited');
    // Asks only that no permission is true, so an empty map and a map full of `false` both pass.
    expect(Object.values(await Api.I.perms()).some(Boolean)).toBe(false);
    await w.signIn('admin');
    await Api.I.me({ force: true });
    expect(await Api.I.perms()).toEqual({ record: true, files: true, delete: true, users: true, announce: true, site: true });
  });
});

describe('push binding', () => {
  // Runs after the outer `beforeEach`, and lets work begun by the sign-in finish before a test
  // scripts its answers.
  beforeEach(async () => {
    await w.signIn();
    await Api.I.whenSettled();
  });

  it('posts a null token as "<null>" once and binds the alias once', async () => {
    await freshRecord();
    await freshRecord();
    // Two fresh records but one post: a null token still counts as sent. "%3C" and "%3E" are the
    // escaped angle brackets.
    expect(tokensPosted()).toEqual(['token=%3Cnull%3E']);
    expect(w.svc.state.pushTokens.get(2)).toBe('<null>');
    expect(w.plat.native.callsOf('push.setAlias')).toEqual([['2']]);
    expect(Api.I._push.sent).toBe(true);
  });

  it('posts a real token percent-encoded', async () => {
    w.plat.native.script('push.token', { value: 'ab c/+=' });
    await freshRecord();
    expect(tokensPosted()).toEqual(['token=ab%20c%2F%2B%3D']);
    expect(w.svc.state.pushTokens.get(2)).toBe('ab c/+=');
  });

  it('posts "EMPTY" for an empty token and tries again only after 60 s', async () => {
    w.plat.native.script('push.token', { value: '' });
    await freshRecord();
    // 59 s after the first try nothing is posted; the further 2 s make 61 s, past the 60 s pause,
    // and the next record posts "tok".
    vi.advanceTimersByTime(59_000);
    await freshRecord();
    expect(tokensPosted()).toEqual(['token=EMPTY']);
    vi.advanceTimersByTime(2_000);
    w.plat.native.script('push.token', { value: 'tok' });
    await freshRecord();
    expect(tokensPosted()).toEqual(['token=EMPTY', 'token=tok']);
    expect(Api.I._push.sent).toBe(true);
  });

  it.each([
    ['a time-out', { hang: true } as const, 'ERR%3ATimeoutError'],
    ['a missing native handler', { error: new NativeError('UNIMPLEMENTED', 'not implemented') }, 'ERR%3AMissingPluginError'],
    ['a native error', { error: new NativeError('E_PUSH', 'no service') }, 'ERR%3ANativeError(E_PUSH)'],
  ])('reports %s by its kind and tries again later', async (_name, answer, posted) => {
    w.plat.native.script('push.token', answer);
    // Not awaited here, because the hanging answer ends only when the faked clock moves. The test
    // first waits until the token has been asked for, then jumps 8 s to let the time-out fire, and
    // only then awaits the record.
    const done = freshRecord();
    await vi.waitFor(() => expect(w.plat.native.callsOf('push.token')).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(8_000);
    await done;
    expect(tokensPosted()).toEqual([`token=${posted}`]);
    // The error text did reach the service, yet the flag stays false, which leaves a later record
    // free to try again.
    expect(Api.I._push.sent).toBe(false);
  });

  it('does not flag the token when its post fails, and ignores an alias failure until the next record', async () => {
    w.svc.faults.drop('/api/push/token', { times: 1 });
    w.plat.native.scriptOnce('push.setAlias', { error: new NativeError('E', 'busy') });
    await freshRecord();
    expect(Api.I._push.sent).toBe(false);
    expect(Api.I._push.alias).toBeNull();
    vi.advanceTimersByTime(61_000);
    await freshRecord();
    expect(Api.I._push.sent).toBe(true);
    expect(Api.I._push.alias).toBe(2);
  });

  it('drops the binding of a member who signed out while the push client was answering', async () => {
    // Receives the resolver once the native call is made. The test must see that call before it
    // signs out, or `answer` would still be this empty function and the binding would never be
    // released.
    let answer: (token: string) => void = () => {};
    w.plat.native.script('push.token', { fn: () => new Promise<string>((r) => (answer = r)) });
    await Api.I.me({ force: true });
    await vi.waitFor(() => expect(w.plat.native.callsOf('push.token')).toHaveLength(1));
    await Api.I.logout();
    answer('tok-of-the-previous-member');
    await Api.I.whenSettled();
    expect(tokensPosted()).toEqual([]);
    expect(w.plat.native.callsOf('push.setAlias')).toEqual([]);
    expect([Api.I._push.sent, Api.I._push.alias]).toEqual([false, null]);
  });

  it('binds the alias again for another member and never for an id that is not a number', async () => {
    await freshRecord();
    await w.signIn('admin');
    await freshRecord();
    expect(w.plat.native.callsOf('push.setAlias')).toEqual([['2'], ['1']]);

    w.plat.native.reset();
    // Clears what the earlier bindings left. Otherwise the lack of native calls below could come
    // from a token already sent instead of from the text id "5".
    Api.I._push.alias = null;
    Api.I._push.sent = false;
    w.svc.faults.status('/api/me.json', 200, { body: { user: { id: '5' } }, times: 1 });
    await freshRecord();
    expect(w.plat.native.calls).toEqual([]);
    // A fractional id is a number and is cut to its whole part: 5.9 binds the alias "5".
    w.svc.faults.status('/api/me.json', 200, { body: { user: { id: 5.9 } }, times: 1 });
    await freshRecord();
    expect(w.plat.native.callsOf('push.setAlias')).toEqual([['5']]);
  });
});

describe('keys named like built-in members', () => {
  it('a mark kind "constructor" or "toString" reads as absent; a permission key "__proto__" is kept as data', async () => {
    await w.signIn();
    // Every ordinary object inherits these two names, so a plain `body[kind]` would find a
    // function. The reply holds only `ok`, and the lookup of own keys gives an empty list.
    for (const kind of ['constructor', 'toString']) {
      w.svc.faults.status('/api/marks.json', 200, { body: { ok: true }, times: 1 });
      expect(await Api.I.marksList(kind)).toEqual([]);
    }
    // The body is written as JSON text because `__proto__: true` in an object literal would not
    // create a key, whereas `JSON.parse` makes it an own property.
    w.svc.faults.status('/api/me.json', 200, { body: '{"user":{"id":2},"perms":{"__proto__":true,"record":1}}', headers: { 'Content-Type': 'application/json' } });
    const perms = await Api.I.me({ force: true }).then(() => Api.I.perms());
    // The result must still have the ordinary prototype while holding "__proto__" as an own key; a
    // plain assignment to that name would not store it.
    expect(Object.getPrototypeOf(perms)).toBe(Object.prototype);
    expect(Object.prototype.hasOwnProperty.call(perms, '__proto__')).toBe(true);
    expect([perms.record, Object.keys(perms)]).toEqual([true, ['__proto__', 'record']]);
  });
});
