// The library read against the development service: overlapping reads share
// one request, an unchanged list costs a 304 and gives the list kept from
// the last 200, a caller content with a recent list gets the last one
// without a request, and nothing kept crosses a change of session.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiError } from './api';
import { signedInWorld } from './api_testing';
import { DEMO_ACCOUNTS } from '../../devserver/src/settings';

const w = signedInWorld();
beforeEach(() => w.svc.faults.clearLog());
afterEach(() => vi.restoreAllMocks());

const PATH = '/api/videos.json';
const memberItems = () => w.svc.state.library.filter((it) => it.ownerId === w.svc.state.findUser(DEMO_ACCOUNTS.member.email)!.id);

describe('library reads', () => {
  it('overlapping reads share one request; a later one is its own', async () => {
    w.svc.faults.delay(PATH, 100, { times: 1 });
    const [a, b, c] = await Promise.all([Api.I.videos(), Api.I.videos(), Api.I.videos({ all: true })]);
    expect(a).toBe(b);
    expect(w.sent(PATH).filter((r) => r.search === '')).toHaveLength(1);
    expect(w.sent(PATH).filter((r) => r.search === 'all=1')).toHaveLength(1);
    expect(c.length).toBeGreaterThan(0);
    await Api.I.videos();
    expect(w.sent(PATH).filter((r) => r.search === '')).toHaveLength(2);
  });

  it('sends the validators of the last 200; a 304 gives the kept list, a change a new one', async () => {
    const first = await Api.I.videos();
    expect(w.sent(PATH)[0].headers['if-none-match']).toBeUndefined();
    const again = await Api.I.videos();
    const second = w.sent(PATH)[1];
    expect(second.headers['if-none-match']).toMatch(/^W\/"/);
    expect(second.headers['if-modified-since']).toBeTruthy();
    expect(again).toBe(first);

    memberItems()[0].size += 1;
    const changed = await Api.I.videos();
    expect(changed).not.toBe(first);
    expect(changed).toEqual(expect.arrayContaining([expect.objectContaining({ size: memberItems()[0].size })]));
  });

  it('a refusal or a reply without validators keeps nothing', async () => {
    await Api.I.videos();
    w.svc.faults.status(PATH, 403, { times: 1 });
    await expect(Api.I.videos()).rejects.toBeInstanceOf(ApiError);
    await Api.I.videos();
    // After the refusal the read is a plain one again.
    expect(w.sent(PATH).at(-1)!.headers['if-none-match']).toBeUndefined();
    w.svc.faults.status(PATH, 200, { body: [{ key: 'a' }], times: 1 });
    expect(await Api.I.videos()).toEqual([{ key: 'a' }]);
    await Api.I.videos();
    expect(w.sent(PATH).at(-1)!.headers['if-none-match']).toBeUndefined();
  });

  it('a new session reads afresh', async () => {
    await Api.I.videos();
    await Api.I.clearSession();
    await w.signIn('member');
    const list = await Api.I.videos();
    expect(w.sent(PATH).at(-1)!.headers['if-none-match']).toBeUndefined();
    expect(list.length).toBeGreaterThan(0);
  });

  it('a read content with a recent list takes the last one given, unless it is older, a read failed since or the session changed', async () => {
    let now = Date.now();
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    const sent = () => w.sent(PATH).filter((r) => r.search === '').length;
    const first = await Api.I.videos();
    now += 5000;
    expect(await Api.I.videos({ maxAgeMs: 5000 })).toBe(first);
    // Without an age, or with another query, it is a read of its own.
    await Api.I.videos({ all: true, maxAgeMs: 5000 });
    expect(sent()).toBe(1);
    now += 1;
    await Api.I.videos({ maxAgeMs: 5000 });
    expect(sent()).toBe(2);

    w.svc.faults.status(PATH, 403, { times: 1 });
    await expect(Api.I.videos()).rejects.toBeInstanceOf(ApiError);
    await Api.I.videos({ maxAgeMs: 5000 });
    expect(sent()).toBe(4);

    await Api.I.clearSession();
    await w.signIn('member');
    await Api.I.videos({ maxAgeMs: 5000 });
    expect(sent()).toBe(5);
  });
});
