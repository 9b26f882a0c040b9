// The authenticated picture's loading rules against the development
// service. The record of failed addresses lives for the process, so each
// test uses addresses of its own.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiWorld, type ApiWorld } from '../core/api_testing';
import { AuthImageState, FAILURE_MEMORY_MS } from './auth_image_state';

let w: ApiWorld;
beforeEach(async () => {
  w = await apiWorld();
  await w.signIn();
});
afterEach(async () => {
  // The last test leaves setTimeout faked; the real timers return first so that closing cannot
  // hang on a timer nobody advances.
  vi.useRealTimers();
  await w.close();
});

let n = 0;
/** A fresh address of the member's avatar (the query keeps it apart from other tests). */
const avatar = (id = 2) => `/api/avatar/${id}.jpg?t=${++n}`;
/**
 * Counts by path without the query, so differently numbered addresses of one id add up.
 */
const fetches = (id = 2) => w.sent(`/api/avatar/${id}.jpg`).length;

/**
 * Waits for either outcome. An address remembered as failed settles inside mount, before the first
 * check.
 */
async function loaded(url: string): Promise<AuthImageState> {
  const s = new AuthImageState({ url }).mount();
  await vi.waitFor(() => expect(s._bytes !== null || s._failed).toBe(true));
  return s;
}

describe('AuthImage loading', () => {
  it.each([
    ['a path on the API origin', (u: string) => u],
    ['a path without its leading "/"', (u: string) => u.slice(1)],
    ['an absolute address', (u: string) => w.svc.url + u],
  ])('fetches %s with the session cookie', async (_n, form) => {
    // The form is applied here because w is assigned only in beforeEach, after the table above was
    // built.
    const s = await loaded(form(avatar()));
    expect([s._failed, s._bytes!.length > 100]).toEqual([false, true]);
    const req = w.sent('/api/avatar/2.jpg')[0];
    expect(req.headers.cookie).toMatch(/ravu_sess=/);
  });

  it('shows the placeholder for a 404 in this view only: a rebuild does not refetch, a new view does', async () => {
    const url = avatar(3);
    const s = await loaded(url);
    expect([s._bytes, s._failed]).toEqual([null, true]);
    // The old and current url are equal, so didUpdateWidget returns without loading.
    s.didUpdateWidget({ url });
    expect(fetches(3)).toBe(1);
    await loaded(url);
    expect(fetches(3)).toBe(2);
    // A 404 arrives as null bytes, not as an exception, and only exceptions are remembered.
    expect(AuthImageState._mem.has(url)).toBe(false);
  });

  it('remembers a fetch that failed outright for 60 s: later views show the placeholder at once, without a request', async () => {
    const url = avatar();
    w.svc.faults.drop('/api/avatar/2.jpg', { times: 1 });
    const gone = new AuthImageState({ url }).mount();
    // The view leaves before the reply. _load records the failure before it looks at the view's
    // state, so the address is remembered all the same.
    gone.unmount();
    await vi.waitFor(() => expect(AuthImageState._mem.has(url)).toBe(true));
    const next = new AuthImageState({ url }).mount();
    // No wait is needed: mount finds the remembered failure and sets both fields synchronously.
    expect([next._bytes, next._failed]).toEqual([null, true]);
    expect(fetches()).toBe(1);
    w.svc.faults.status('/api/avatar/2.jpg', 503, { times: 1 });
    const other = avatar();
    await loaded(other);
    expect(AuthImageState._mem.has(other)).toBe(true);

    // 60 s later a new view tries again, and shows the picture.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Only Date is faked, so it stands still while requests run on real timers. This puts the
      // clock 59 s ahead, still inside the memory; the further 1 s below makes at least 60 s since
      // the failure, and the limit itself already counts as expired.
      vi.setSystemTime(Date.now() + FAILURE_MEMORY_MS - 1000);
      expect((await loaded(url))._bytes).toBeNull();
      // The two requests are the dropped one and the 503; the view just loaded added none.
      expect(fetches()).toBe(2);
      vi.setSystemTime(Date.now() + 1000);
      const back = await loaded(url);
      expect([back._failed, back._bytes!.length > 100]).toEqual([false, true]);
      expect(fetches()).toBe(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('forgets the failures when the phone is connected again', async () => {
    const url = avatar();
    w.svc.faults.drop('/api/avatar/2.jpg', { times: 1 });
    await loaded(url);
    // A change to 'none' also reaches the listener but must not clear the failures.
    w.plat.connectivity.set(['none']);
    expect((await loaded(url))._failed).toBe(true);
    expect(fetches()).toBe(1);
    w.plat.connectivity.set(['wifi']);
    const back = await loaded(url);
    expect([back._failed, back._bytes!.length > 100]).toEqual([false, true]);
    expect(fetches()).toBe(2);
  });

  it('keeps the old picture until the new address answers, and drops the reply of an address it left', async () => {
    const first = avatar();
    const s = await loaded(first);
    const old = s._bytes;
    // The service's delay runs on the test's clock: the middle reply comes when the test says.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The spy still runs the real method and keeps its promises. It is set after the first load,
    // so its results are just the two loads below.
    const loads = vi.spyOn(s, '_load');
    w.svc.faults.delay('/api/avatar/2.jpg', 120, { times: 1 });
    s.widget = { url: avatar() };
    s.didUpdateWidget({ url: first });
    expect(s._bytes).toBe(old);
    s.widget = { url: avatar(3) };
    s.didUpdateWidget({ url: first });
    const [middle, last] = loads.mock.results.map((r) => r.value as Promise<void>);
    // The last address answers 404 while the middle reply is still held back by the faked timer.
    await last;
    expect(s._failed).toBe(true);
    await vi.advanceTimersByTimeAsync(120);
    await middle;
    // The slow reply of the middle address came last and was dropped.
    expect(fetches()).toBe(2);
    // The middle load held sequence number 2 while the state had moved on to 3, so its bytes were
    // ignored.
    expect([s._bytes, s._failed]).toEqual([null, true]);
  });
});
