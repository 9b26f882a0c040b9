// The "我的" tab's logic against the development service.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../core/api';
import { apiWorld, type ApiWorld } from '../../core/api_testing';
import { AppBus } from '../../core/app_bus';
import { FakeNavigator } from '../../ui/testing/fake_nav';
import { MINE_RETRY_MS, MinePageState } from './mine_page_state';

let w: ApiWorld;
// Each test gets its own world, so faults, sign-ins and request counts cannot leak into the next
// one.
beforeEach(async () => {
  w = await apiWorld();
});
afterEach(async () => {
  // Comes before the close, so that closing runs on real timers even when the retry test fails
  // halfway with setTimeout still mocked.
  vi.useRealTimers();
  await w.close();
});

/** Mounts the tab and waits for its first load to finish. */
async function mounted(nav = new FakeNavigator()): Promise<MinePageState> {
  // Mounting replaces _initLoad with the running load. Awaited before mount, the field would still
  // hold its already resolved default.
  const s = new MinePageState({}, nav).mount();
  await s._initLoad;
  return s;
}

describe('mine tab', () => {
  it('shows the member, the plan and one live session per folder', async () => {
    await w.signIn('member');
    const s = await mounted();
    expect(s.user.name).toBe('小明');
    expect(s.hasPlan).toBe(true);
    expect(s.keepHours).toBe(String(w.svc.state.site.keep_hours));
    expect(s.trialOffer).toBeNull();
    expect(s.showRecord).toBe(true);
    expect(s.showAdmin).toBe(false);
    // Works out the expected figure independently: the member's live entries, reduced to their
    // folders. Keys "a/b/1" and "a/b/2" both become "a/b" and count once, as two parts of one
    // session should.
    const live = new Set(w.svc.state.library.filter((x) => x.ownerId === s.user.id && x.live).map((x) => x.key.split('/').slice(0, -1).join('/')));
    expect(s._liveCount).toBe(live.size);
    expect(s._ver).toBe('v2.7.93');
    s.unmount();
  });

  // The first mount supplies the recent library read. The second passes recent: true at its first
  // load and accepts a read up to MINE_LIBRARY_AGE_MS old.
  it('counts at its first load from a library read of a moment ago, without reading it again', async () => {
    await w.signIn('member');
    const fresh = await mounted();
    const count = fresh._liveCount;
    fresh.unmount();
    const reads = w.sent('/api/videos.json').length;
    const s = await mounted();
    expect(w.sent('/api/videos.json').length).toBe(reads);
    expect(s._liveCount).toBe(count);
    // _liveCount starts at 0, so without this check two tabs that never counted anything would
    // also agree.
    expect(count).toBeGreaterThan(0);
    // A later load reads the service.
    await s._load();
    // Without recent, _load asks for a maximum age of 0, which forces exactly one more request.
    expect(w.sent('/api/videos.json').length).toBe(reads + 1);
    s.unmount();
  });

  it('keeps the live count when the library read fails, and the record when a later read fails', async () => {
    await w.signIn('member');
    const s = await mounted();
    const count = s._liveCount;
    // The refused read ends in the second catch of _load, which leaves _liveCount alone.
    w.svc.faults.status('/api/videos.json', 403, { times: 1 });
    w.svc.faults.status('/api/me.json', 503, { times: 2 });
    await Api.I.me({ force: true });
    await s._load();
    expect(s._liveCount).toBe(count);
    // _load replaces _me only when a record arrives, so the failed reads leave the earlier one in
    // place.
    expect(s.user.name).toBe('小明');
    s.unmount();
  });

  it('retries every 8 s while no record comes, never doubling, and stops once closed', async () => {
    // Only these two functions are mocked, and shouldAdvanceTime lets the mock clock follow real
    // time, so short waits inside the service calls still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    // Nobody signs in here, so this first load finds no record and already leaves one retry
    // pending.
    const s = await mounted();
    const loads: Promise<void>[] = [];
    const load = s._load.bind(s);
    // Both the bus listener and the retry timer look up this._load when they fire, so replacing it
    // on the instance catches their calls. The load at mount came earlier and is not counted.
    s._load = () => {
      const p = load();
      loads.push(p);
      return p;
    };
    // Bus reloads during the outage end without a record too.
    AppBus.I.notify();
    // Two notifications give two loads, yet neither arms a timer because the retry from mount is
    // still pending.
    AppBus.I.notify();
    await vi.waitFor(() => expect(loads).toHaveLength(2));
    await Promise.all(loads);
    for (const n of [3, 4]) {
      await vi.advanceTimersByTimeAsync(MINE_RETRY_MS);
      await vi.waitFor(() => expect(loads).toHaveLength(n));
      // A load arms the next retry only as it ends, so it must finish before the clock moves on.
      await Promise.all(loads);
      // A second timer armed by one of the bus loads would fire in this margin and push the count
      // past n.
      await vi.advanceTimersByTimeAsync(10);
      expect(loads).toHaveLength(n);
    }
    s.unmount();
    // Three full periods pass after unmounting. The count stays at 4 because dispose cleared the
    // pending timer.
    await vi.advanceTimersByTimeAsync(MINE_RETRY_MS * 3);
    expect(loads).toHaveLength(4);
  });

  it('reads the account again when the plans wall or the account page closes, and not the library', async () => {
    await w.signIn('limited');
    const nav = new FakeNavigator();
    const s = await mounted(nav);
    expect(s.hasPlan).toBe(false);
    const videos = w.sent('/api/videos.json').length;
    // The wall grants the trial (and reads the account afresh) before it closes.
    nav.answer('PlansWallPage', async () => {
      await Api.I.trialApply();
      await Api.I.me({ force: true });
      return undefined;
    });
    s._push('PlansWallPage');
    // _push returns nothing, so the reload it hands to track can be awaited only through idle.
    await s.idle();
    expect(s.hasPlan).toBe(true);
    nav.answer('AccountPage', async () => {
      await Api.I.rename('新名字');
      await Api.I.me({ force: true });
      return undefined;
    });
    s._push('AccountPage');
    await s.idle();
    expect(s.user.name).toBe('新名字');
    const reads = w.sent('/api/me.json').length;
    // This page is not in RELOAD_AFTER, so closing it must cause no account read.
    s._push('ThemeSettingsPage');
    await s.idle();
    expect(w.sent('/api/me.json').length).toBe(reads);
    // The baseline dates from before the first push, which proves that the reloads ran with
    // library: false.
    expect(w.sent('/api/videos.json').length).toBe(videos);
    s.unmount();
  });

  it('applies for the trial once, with the busy guard, and reloads the plan', async () => {
    await w.signIn('limited');
    const nav = new FakeNavigator();
    const s = await mounted(nav);
    expect(s.hasPlan).toBe(false);
    expect(s.trialOffer).toBe(3);
    // The first call sets _trialBusy before its first await, so the second returns at once.
    await Promise.all([s._trialApply(), s._trialApply()]);
    expect(w.sent('/api/me/act').filter((r) => r.text === 'action=trial_apply')).toHaveLength(1);
    // The built-in success text does not contain "试用", so this also proves that the service's own
    // message is preferred.
    expect(nav.toasts[0]).toContain('试用');
    expect(s.hasPlan).toBe(true);
    // Called directly, since the page no longer offers the button once a plan exists.
    await s._trialApply();
    expect(nav.toasts[1]).toBe('你已申请过试用');
    s.unmount();
  });

  it('shows "网络异常，请重试" when the trial request fails in transport', async () => {
    await w.signIn('limited');
    const nav = new FakeNavigator();
    const s = await mounted(nav);
    w.svc.faults.drop('/api/me/act', { times: 1 });
    await s._trialApply();
    expect(nav.toasts).toEqual(['网络异常，请重试']);
    // The flag must be released on failure too, or the button would stay disabled.
    expect(s._trialBusy).toBe(false);
    s.unmount();
  });

  it('shows "管理中枢" for site, users or announce, not for delete alone', async () => {
    await w.signIn('member');
    const s = await mounted();
    // Each case holds the permissions, then the expected showRecord and showAdmin. An empty map
    // allows recording but not administration: the first is withheld only by an explicit false,
    // the second needs an explicit true.
    const cases: Array<[Record<string, boolean>, boolean, boolean]> = [
      [{}, true, false],
      [{ record: false }, false, false],
      [{ delete: true }, true, false],
      [{ users: true }, true, true],
      [{ announce: true }, true, true],
      [{ site: true }, true, true],
    ];
    for (const [perms, record, admin] of cases) {
      s._perms = perms;
      expect([s.showRecord, s.showAdmin], JSON.stringify(perms)).toEqual([record, admin]);
    }
    s.unmount();
  });

  it('signs out once, then returns to the sign-in page with every route below removed', async () => {
    await w.signIn('member');
    const nav = new FakeNavigator();
    const s = new MinePageState({}, nav).mount();
    await s._initLoad;
    // Read before signing out, because the session is looked up by this id afterwards.
    const sid = await w.plat.prefs.getString('saved_sid');
    await Promise.all([s._logout(), s._logout()]);
    expect(w.sent('/logout')).toHaveLength(1);
    expect(w.svc.state.sessionFor(sid)).toBeNull();
    expect(await w.plat.prefs.getString('was_logged_in')).toBeNull();
    // Comparing the whole list also shows that the doubled call navigated once.
    expect(nav.calls).toEqual([{ kind: 'resetTo', route: '/login' }]);
  });
});
