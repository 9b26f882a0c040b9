// The live socket against the development service's "/ws", through the real
// Node web socket. Only setTimeout / clearTimeout are faked, so the retry
// timer moves with the fake clock while the sockets' I/O runs for real.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNTS } from '../../devserver/src/settings';
import { perms } from '../../devserver/src/state';
import { Api } from './api';
import { apiWorld, type ApiWorld } from './api_testing';
import { LiveSocket, type LiveEvent } from './ws';

/**
 * Both are reassigned before each test. The listener closes over the variable and not over one
 * array, so it pushes into the array of the running test.
 */
let w: ApiWorld;
let events: LiveEvent[];

// The old instance is dropped before the listener is added, since listening first would attach it
// to a socket that is then thrown away. Timers are faked last, so starting the world runs on real
// ones.
beforeEach(async () => {
  w = await apiWorld();
  LiveSocket.resetForTests();
  events = [];
  LiveSocket.I.events.listen((e) => events.push(e));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

// The reset comes while the timers are still faked, so a pending retry is cancelled by the same
// fake clearTimeout it belongs to.
afterEach(async () => {
  LiveSocket.resetForTests();
  vi.useRealTimers();
  await w.close();
});

const sock = () => LiveSocket.I;
/**
 * Counts the handshakes the service recorded, refused ones included, so a failed attempt shows up
 * too.
 */
const attempts = () => w.sent('/ws').length;
const userId = (who: keyof typeof DEMO_ACCOUNTS) => w.svc.state.findUser(DEMO_ACCOUNTS[who].email)!.id;

/** Waits, in real time, until the check holds (the I/O of the sockets is real). */
async function until(check: () => boolean, what: string): Promise<void> {
  // Date and setImmediate stay real, so the five-second limit is true time and every turn of the
  // loop lets socket I/O run.
  const end = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

/**
 * Judged from the service's side. The client's own handshake step, which resets the back-off, may
 * still be outstanding when this resolves.
 */
const connected = (who: keyof typeof DEMO_ACCOUNTS) => until(() => w.svc.state.isOnline(userId(who)), `${who} online`);
const waiting = () => until(() => sock()._timer !== null, 'the retry to be armed');

/** Advances the fake clock to just before the retry (nothing happens), then onto it (one new attempt). */
async function retryAfter(seconds: number): Promise<void> {
  // Needs a retry already armed. With 2 s, the clock moves 1999 ms and the timer must still be
  // pending, then 1 ms more fires it.
  const before = attempts();
  expect(sock()._backoff).toBe(seconds);
  await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
  expect(sock()._timer).not.toBeNull();
  // The doubling happens when the timer fires, not when it is armed, so the field still holds the
  // delay being waited out.
  expect(sock()._backoff).toBe(seconds);
  await vi.advanceTimersByTimeAsync(1);
  expect(sock()._timer).toBeNull();
  await until(() => attempts() === before + 1, 'the next attempt');
}

describe('reconnection', () => {
  it('backs off 2, 4, 8 … 60 s while refused, and waits 2 s again after a connection', async () => {
    await w.signIn('member');
    w.svc.faults.refuseSockets(true);
    // Resolves although the handshake is refused, because the dial catches the failure and arms a
    // retry instead of rejecting.
    await sock().connect();
    expect(attempts()).toBe(1);
    // Doubling 32 gives 64, which is capped to 60. The second 60 shows that the delay stays at the
    // cap.
    for (const s of [2, 4, 8, 16, 32, 60, 60]) {
      await waiting();
      await retryAfter(s);
    }
    await waiting();

    w.svc.faults.refuseSockets(false);
    await retryAfter(60);
    await connected('member');
    // The service may count the member as online before the client's ready promise settles, so the
    // reset is waited for and not read at once.
    await until(() => sock()._backoff === 2, 'the back-off to return to 2 s');
    expect(sock()._timer).toBeNull();

    w.svc.faults.dropSockets();
    await waiting();
    await retryAfter(2);
    await connected('member');
  });

  it('arms one reconnection for an error followed by the end of the stream', async () => {
    await w.signIn('member');
    await sock().connect();
    await connected('member');

    // The first signal clears the current connection and arms the retry. The second then finds
    // that its connection is no longer the current one and returns.
    w.svc.state.breakLiveClients();
    await waiting();
    await retryAfter(2);
    await connected('member');
    // No second retry was left behind by the end that followed the error.
    const n = attempts();
    // Twice the longest back-off, so a stray second timer would have fired by now.
    await vi.advanceTimersByTimeAsync(120_000);
    await new Promise((r) => setImmediate(r));
    expect(attempts()).toBe(n);
    expect(w.svc.state.liveClientCount).toBe(1);
  });
});

describe('handshake and events', () => {
  it('opens without a cookie header when there is no session, and is refused', async () => {
    await sock().connect();
    const [hs] = w.sent('/ws');
    expect(hs.headers).not.toHaveProperty('cookie');
    // Having no session differs from having cleared one: the signed-out flag is unset here, so the
    // refusal still arms a retry.
    expect(sock()._timer).not.toBeNull();
    expect(w.svc.state.liveClientCount).toBe(0);
  });

  it('sends the session cookie and passes on JSON objects only, to every listener', async () => {
    await w.signIn('member');
    const second: LiveEvent[] = [];
    sock().events.listen((e) => second.push(e));
    await sock().connect();
    await connected('member');
    expect(w.sent('/ws')[0].headers.cookie).toBe(`ravu_sess=${await w.plat.prefs.getString('saved_sid')}`);

    const to = { toUser: userId('member') };
    // The last text is a sentinel. Messages arrive in order, so once it is in, the unparsable
    // texts, the list, the null and the scalars before it have been handled, and a count of two
    // proves they were dropped.
    for (const text of ['[1,2]', 'hello', 'null', '42', '"text"', '{"type":"whatever","n":1}', '{broken', '{"type":"end"}']) {
      w.svc.state.publishText(text, to);
    }
    await until(() => events.length === 2, 'the events');
    expect(events).toEqual([{ type: 'whatever', n: 1 }, { type: 'end' }]);
    expect(second).toEqual(events);
  });

  it("pushes the service's own events: chat, notify and live", async () => {
    await w.signIn('member');
    await sock().connect();
    await connected('member');
    const types = () => events.map((e) => e.type);

    expect(await Api.I.chatSend('在吗')).toBe(true);
    await until(() => types().includes('chat'), 'chat');
    // The sender gets the event as well: it is addressed to the admin, yet arrives on the member's
    // socket.
    expect(events.find((e) => e.type === 'chat')).toMatchObject({ to: userId('admin'), from: userId('member') });

    w.svc.state.addNotification({ userId: userId('member'), kind: 'disk', title: '空间告警', body: '已用 90%' });
    await until(() => types().includes('notify'), 'notify');
    expect(events.find((e) => e.type === 'notify')).toMatchObject({ kind: 'disk', title: '空间告警', body: '已用 90%' });

    // 林小鹿 is monitored but not live; going live lets the member start recording.
    w.svc.state.monitors.find((m) => m.name === '林小鹿')!.live = true;
    expect((await Api.I.recordAct('start', '林小鹿', { quality: 'hd' })).ok).toBe(true);
    await until(() => types().includes('live'), 'live on start');
    // Gives undefined when the event or the row is missing, so both the true and the false
    // expectation fail on an absent entry.
    const recordingOf = (e: LiveEvent | undefined) => (e?.live as Array<{ name: string; recording: boolean }>).find((x) => x.name === '林小鹿')?.recording;
    expect(recordingOf(events.findLast((e) => e.type === 'live'))).toBe(true);

    // Taken before the stop, so that the earlier event from the start cannot satisfy the wait.
    const n = events.length;
    expect((await Api.I.recordAct('stop', '林小鹿')).ok).toBe(true);
    await until(() => events.length > n, 'live on stop');
    expect(recordingOf(events.at(-1))).toBe(false);
  });

  it('tells the other staff of a conversation they are not addressed in ("message")', async () => {
    await w.signIn('admin');
    await sock().connect();
    await connected('admin');
    // A second admin writes to the member, which makes the signed-in admin neither sender nor
    // addressee of the chat.
    const staff2 = w.svc.state.addUser({ account: 'staff2', name: '客服二', email: 'staff2@ravu.test', perms: perms(), isAdmin: true, password: 'staff2-pass' });
    w.svc.state.addChat(staff2.id, userId('member'), '您好');
    await until(() => events.length === 1, 'message');
    expect(events[0]).toMatchObject({ type: 'message', from: staff2.id, to: userId('member') });
  });
});

describe('the session', () => {
  it('closes on clearing the session, stays closed, and reopens with the cookie of the next sign-in', async () => {
    await w.signIn('member');
    await sock().connect();
    await connected('member');

    await Api.I.clearSession();
    await until(() => w.svc.state.liveClientCount === 0, 'the socket to close');
    const n = attempts();
    // Five times the longest back-off, so a retry that survived the sign-out would show as another
    // attempt.
    await vi.advanceTimersByTimeAsync(300_000);
    await new Promise((r) => setImmediate(r));
    expect(attempts()).toBe(n);
    expect(sock()._timer).toBeNull();
    // The member's session is still valid on the service, yet nothing reaches this phone.
    expect(w.svc.state.publish({ type: 'notify', kind: 'x', title: 'old member', body: '', ts: 1 }, { toUser: userId('member') })).toBe(0);

    // No connect() is needed: the earlier call left its promise set, and the sign-in listener
    // dials again because of that.
    await w.signIn('admin');
    await connected('admin');
    expect(w.sent('/ws').at(-1)!.headers.cookie).toBe(`ravu_sess=${await w.plat.prefs.getString('saved_sid')}`);
    expect(w.svc.state.isOnline(userId('member'))).toBe(false);
  });

  it('opens again with the new cookie when another member signs in over an open socket', async () => {
    await w.signIn('member');
    await sock().connect();
    await connected('member');
    await w.signIn('admin');
    await connected('admin');
    // The new socket can be online before the service has noticed the old one closing, so the
    // count of one is checked after this wait.
    await until(() => !w.svc.state.isOnline(userId('member')), 'the old socket to close');
    expect(w.svc.state.liveClientCount).toBe(1);
  });
});
