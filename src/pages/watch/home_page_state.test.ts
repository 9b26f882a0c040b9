// The home feed's state against the development service: the signature
// that spares unchanged silent reloads, the cached list, the no-permission
// state, the merge window, the grid's advertising cell, the search, the
// streamer filter, overlapping loads, and a new member after a sign-out.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../core/api';
import { DEMO_ACCOUNTS } from '../../../devserver/src/settings';
import { seedLargeLibrary } from '../../../devserver/src/seed_bench';
import { signedInWorld } from '../../core/api_testing';
import { videoItem } from '../../models/fixtures';
import { VSession } from '../../models/sessions';
import { FakeNavigator } from '../../ui/testing/fake_nav';
import { FEED_CACHE_ENTRIES, FEED_RELOAD_MS, feedCell, feedCellCount, HomePageState, mergeHoursOf } from './home_page_state';
import type { PlayerPageArgs } from '../player/player_page_state';

const w = signedInWorld();

/**
 * Mounting starts the cache read and the first load; waiting for idle lets both finish, so the
 * state handed back already shows its list or its failure. A test that needs a service failure
 * during the first load has to set it before calling this.
 */
async function mounted(nav = new FakeNavigator()) {
  const s = new HomePageState({ canRecord: true }, nav).mount();
  await s.idle();
  return s;
}

/** Counts rebuilds and `cache_feed` writes from here on. */
function watch(s: HomePageState) {
  const c = { rebuilds: 0, cacheWrites: 0 };
  s.addListener(() => c.rebuilds++);
  const prefs = w.plat.prefs;
  // Bound before the replacement below, so the wrapper still writes through to the store and later
  // reads of `cache_feed` see the real list.
  const set = prefs.setString.bind(prefs);
  prefs.setString = async (k, v) => {
    if (k === 'cache_feed') c.cacheWrites++;
    return set(k, v);
  };
  return c;
}

/**
 * Filtered anew on each call, but the elements are the service's own records: assigning to a field
 * of one changes what the service sends in its next reply.
 */
const memberItems = () => w.svc.state.library.filter((it) => it.ownerId === w.svc.state.findUser(DEMO_ACCOUNTS.member.email)!.id);

describe('home feed loads', () => {
  it('skips an unchanged silent reload; a size, a title or a live count change rebuilds and rewrites the cache', async () => {
    const s = await mounted();
    expect(s._loading).toBe(false);
    expect(s.sessions.length).toBeGreaterThan(4);
    // With a library this small, feedCacheEntries takes every session folder, so the stored list
    // is as long as the loaded one. The long-library test below covers the trimmed case.
    expect(JSON.parse((await w.plat.prefs.getString('cache_feed'))!)).toHaveLength(s._videos.length);
    const c = watch(s);
    await s._load(true);
    expect(c).toEqual({ rebuilds: 0, cacheWrites: 0 });

    // Each change reaches the signature by its own way: the size as raw text, the title as a shown
    // field, the live count through the constructor. The last one leaves the video list alone, so
    // it also proves that the live count is compared before a load counts as the same.
    const changes: Array<[string, () => void]> = [
      ['size', () => (memberItems()[0].size += 1)],
      ['title', () => (memberItems()[1].title = '改过的标题')],
      ['live count', () => void w.svc.state.live.pop()],
    ];
    for (const [what, change] of changes) {
      change();
      // A copy, because the listener and the store wrapper go on counting in `c` itself.
      const before = { ...c };
      await s._load(true);
      // A load tracks its cache write without awaiting it, so its promise can resolve before the
      // write is done; without this wait the write count could be read too early.
      await s.idle();
      expect({ what, rebuilds: c.rebuilds - before.rebuilds, writes: c.cacheWrites - before.cacheWrites }).toEqual({ what, rebuilds: 1, writes: 1 });
    }
    expect(s._videos.some((v) => v.title === '改过的标题')).toBe(true);
    // A change inside the live list that keeps its length does not count.
    w.svc.state.live[0].title = '别的标题';
    await s._load(true);
    // Still the three rebuilds of the loop above: only the length of the live list is compared and
    // signed, so this silent load ends without touching the screen.
    expect(c.rebuilds).toBe(3);
  });

  it('shows the cached list offline; the failed first load changes nothing', async () => {
    const first = await mounted();
    const titles = first._videos.map((v) => v.title);
    first.unmount();
    // Set before the second screen mounts, so its first load fails and the titles checked below
    // can only come from the store.
    w.svc.faults.drop('/api/videos.json');
    // The stored list arrives after the failed load.
    const prefs = w.plat.prefs;
    const get = prefs.getString.bind(prefs);
    prefs.getString = async (k) => {
      // The failed load ends the spinner but leaves `_listApplied` false. That is what lets the
      // late cached list through; only a load that succeeded shuts it out.
      if (k === 'cache_feed') await new Promise((r) => setTimeout(r, 100));
      return get(k);
    };
    const s = new HomePageState({ canRecord: true }, new FakeNavigator()).mount();
    await s.idle();
    expect(s._loading).toBe(false);
    expect(s._noPermission).toBe(false);
    expect(s._videos.map((v) => v.title)).toEqual(titles);
  });

  it('a 403 shows the no-permission state until a load succeeds, also a silent one; the count shows only over a loaded list', async () => {
    // Two replies are refused: the first load takes one and the first silent load the other, so
    // the second silent load is the one that succeeds.
    w.svc.faults.status('/api/videos.json', 403, { body: { error: '没有权限' }, times: 2 });
    // beside the first spinner: no count
    expect(new HomePageState({ canRecord: true }, new FakeNavigator()).recordedCountText).toBeNull();
    const s = await mounted();
    expect(s._noPermission).toBe(true);
    // a cached list under the no-permission text is not counted either
    s.setState(() => (s._videos = memberItems().map((it) => videoItem({ key: it.key, anchor: it.anchor, title: it.title }))));
    expect(s.recordedCountText).toBeNull();
    // A silent load that fails changes nothing.
    await s._load(true);
    expect(s._noPermission).toBe(true);
    // No load has been applied so far, so there is no earlier signature to match, and even a
    // silent load goes on to the setState that clears `_noPermission`.
    await s._load(true);
    expect(s._noPermission).toBe(false);
    expect(s.lists.recorded.length).toBeGreaterThan(0);
    expect(s.recordedCountText).toBe(`${s.lists.recorded.length} 场`);
  });

  it('takes the merge window from the account: missing gives 6, 12.9 gives 12', async () => {
    expect(mergeHoursOf(null)).toBe(6);
    expect(mergeHoursOf({})).toBe(6);
    expect(mergeHoursOf({ session_merge_hours: 12.9 })).toBe(12);
    // A numeric string is refused, not converted. Inside `_load` the same TypeError lands in the
    // catch and is handled as a failed load.
    expect(() => mergeHoursOf({ session_merge_hours: '6' })).toThrow(TypeError);
    const site = w.svc.state.site as unknown as Record<string, unknown>;
    // Truncated, not rounded: 0.5 gives a window of 0 hours, which must stay distinct from a
    // missing value and its default of 6.
    site.session_merge_hours = 0.5;
    await Api.I.me({ force: true });
    const s = await mounted();
    expect(s._mergeHours).toBe(0);
    const separate = s.sessions.length;
    // The window is part of the signature: a change regroups on the next silent load.
    site.session_merge_hours = 12.9;
    await Api.I.me({ force: true });
    // The videos are the same as before, but 12 differs from the stored window of 0, so the load
    // is neither skipped as the same nor matched by signature. The wider window then joins
    // sessions that stood apart.
    await s._load(true);
    expect(s._mergeHours).toBe(12);
    expect(s.sessions.length).toBeLessThan(separate);
  });

  it('loads again when the app returns to the foreground, until the screen has gone', async () => {
    const s = await mounted();
    const sent = () => w.sent('/api/videos.json').length;
    const n = sent();
    w.plat.lifecycle.emitState('paused');
    w.plat.lifecycle.emitState('resumed');
    await s.idle();
    expect(sent()).toBe(n + 1);
    // Unmounting has to release the lifecycle listener; otherwise the second return to the
    // foreground would send one more request.
    s.unmount();
    w.plat.lifecycle.emitState('resumed');
    await s.idle();
    expect(sent()).toBe(n + 1);
  });

  it('drops the reply of a load older than the one applied last', async () => {
    const s = await mounted();
    // The older load's request is held, so its reply is made (and arrives) after the newer one.
    w.svc.faults.delay('/api/videos.json', 300, { times: 1 });
    // Calls `_load` directly: `_request` would queue the second load behind the first, and the two
    // could never overlap.
    const older = s._load(false);
    // Gives the older request time to go out and use up the single delay, so that the newer load
    // is answered at once.
    await new Promise((r) => setTimeout(r, 50));
    memberItems()[0].title = '新的回复';
    await s._load(false);
    expect(s._videos.some((v) => v.title === '新的回复')).toBe(true);
    memberItems()[0].title = '旧的回复';
    await older;
    expect(s._videos.some((v) => v.title === '新的回复')).toBe(true);
    expect(s._videos.some((v) => v.title === '旧的回复')).toBe(false);
  });

  it('stops grouping a list once a newer one is shown, and neither shows nor stores the older', async () => {
    const s = await mounted();
    const c = watch(s);
    // The older load's grouping is held at its first pause until the newer load has been applied.
    const real = VSession.buildSessionsInSteps.bind(VSession);
    let held = true;
    let olderGrouped = false;
    // Replaces one call only: the older load gets this held generator, and the newer load's call
    // falls through to the real grouping. While held, each step yields, so `_groupInTasks` keeps
    // returning to its check for a newer applied load.
    const steps = vi.spyOn(VSession, 'buildSessionsInSteps').mockImplementationOnce(function* (items, options) {
      while (held) yield;
      const sessions = yield* real(items, options);
      olderGrouped = true;
      return sessions;
    });
    memberItems()[0].title = '旧的回复';
    const older = s._load(false);
    // The older load must have reached its grouping before the newer one starts, or the newer load
    // would take the held generator and wait for ever.
    await vi.waitFor(() => expect(steps).toHaveBeenCalled());
    memberItems()[0].title = '新的回复';
    await s._load(false);
    held = false;
    await older;
    await s.idle();
    expect(olderGrouped).toBe(false);
    const titles = (list: Array<{ title?: unknown }>) => list.map((v) => v.title);
    expect(titles(s._videos)).toContain('新的回复');
    expect(titles(s._videos)).not.toContain('旧的回复');
    const stored = JSON.parse((await w.plat.prefs.getString('cache_feed'))!) as Array<{ title?: unknown }>;
    expect(titles(stored)).toContain('新的回复');
    // Counting began after the mount, so this one write is the newer load's; the older left with a
    // null grouping before its store step.
    expect(c.cacheWrites).toBe(1);
  });

  it('a member signed in after a sign-out sees nothing of the previous feed', async () => {
    const before = await mounted();
    const keys = new Set(before._videos.map((v) => v.key));
    before.unmount();
    await Api.I.logout();
    await w.signIn('admin');
    const s = new HomePageState({ canRecord: true }, new FakeNavigator()).mount();
    await s.idle();
    expect(s._videos.length).toBeGreaterThan(0);
    expect(s._videos.filter((v) => keys.has(v.key))).toEqual([]);
  });
});

describe('home feed reloads', () => {
  afterEach(() => vi.useRealTimers());
  const sent = () => w.sent('/api/videos.json').length;
  /** The 20 s tick and the clock are fake; replies, slices and the service's delays run on real time. */
  const fakeClock = () => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });

  it('rests while the app is hidden or another tab is shown; reads once on showing again when the period passed', async () => {
    // Before the mount, so that the screen's reload interval is created on the fake clock.
    fakeClock();
    const s = await mounted();
    let n = sent();
    const tick = async (periods = 1) => {
      await vi.advanceTimersByTimeAsync(FEED_RELOAD_MS * periods);
      await s.idle();
    };
    await tick();
    expect(sent()).toBe(++n);

    s._setTabShown(false);
    await tick(3);
    expect(sent()).toBe(n);
    // Three periods, 60 s, have passed since the last load, above the 20 s limit, yet the return
    // makes one read and not three.
    s._setTabShown(true);
    await s.idle();
    expect(sent()).toBe(++n);
    // Shown again before a period has passed: no read.
    s._setTabShown(false);
    s._setTabShown(true);
    await s.idle();
    expect(sent()).toBe(n);

    w.plat.lifecycle.emitState('paused');
    await tick(3);
    expect(sent()).toBe(n);
    // Back in front while another tab is shown: the return's load waits for the feed.
    s._setTabShown(false);
    // The app is in front but the tab is not, so the return is only noted in `_resumeMissed`;
    // showing the tab then loads once and clears the note.
    w.plat.lifecycle.emitState('resumed');
    await tick(2);
    expect(sent()).toBe(n);
    s._setTabShown(true);
    await s.idle();
    expect(sent()).toBe(++n);
  });

  it('keeps one read in flight while the service hangs', async () => {
    fakeClock();
    const s = await mounted();
    const n = sent();
    w.svc.faults.delay('/api/videos.json', 1500);
    void s._refresh();
    while (sent() < n + 1) await new Promise((r) => setTimeout(r, 10));
    // Eight ticks pass while the read is out. Each finds `_inFlight` set and is skipped, not
    // queued, so only the pull below leaves a load waiting.
    await vi.advanceTimersByTimeAsync(FEED_RELOAD_MS * 8);
    void s._refresh();
    await new Promise((r) => setTimeout(r, 200));
    expect(sent()).toBe(n + 1);
    w.svc.faults.clear();
    await s.idle();
    // The pull that came meanwhile ran once after the hanging read ended.
    expect(sent()).toBe(n + 2);
  });

  it('an unchanged list (a 304) keeps the records and the stored list as they are', async () => {
    const s = await mounted();
    const videos = s._videos;
    const c = watch(s);
    // A normal load, not a silent one: it still rebuilds the screen, but with the same array and
    // no new grouping, and without a new grouping nothing is stored. Hence the identity check
    // below, and no check on rebuilds.
    await s._request(false);
    await s.idle();
    expect(w.sent('/api/videos.json').at(-1)!.headers['if-none-match']).toBeTruthy();
    expect(s._videos).toBe(videos);
    expect(c.cacheWrites).toBe(0);
  });

  it('stores the newest sessions of a long library, not the whole list', async () => {
    seedLargeLibrary(w.svc.state, DEMO_ACCOUNTS.member.email, 3000);
    const s = await mounted();
    expect(s._videos.length).toBeGreaterThan(3000);
    const stored = JSON.parse((await w.plat.prefs.getString('cache_feed'))!) as Array<{ key: string }>;
    expect(stored.length).toBeGreaterThan(0);
    // Whole folders are taken until the count reaches 400, so the last one may run past it; the
    // bound of 600 leaves room for that.
    expect(stored.length).toBeLessThan(FEED_CACHE_ENTRIES * 1.5);
    const keys = new Set(stored.map((e) => e.key));
    const newest = s.lists.recorded.slice(0, 8).flatMap((x) => x.items.map((v) => v.key));
    expect(newest.every((k) => keys.has(k))).toBe(true);
    for (const x of s.lists.live) expect(x.items.every((v) => keys.has(v.key))).toBe(true);
    s.unmount();
    // The next start shows those sessions before its load has answered.
    w.svc.faults.drop('/api/videos.json');
    const next = await mounted();
    expect(next.lists.recorded.slice(0, 8).map((x) => x.key)).toEqual(s.lists.recorded.slice(0, 8).map((x) => x.key));
  });
});

describe('home feed lists', () => {
  it('puts the advertising cell fifth when there are more than four sessions', () => {
    expect(feedCellCount(4)).toBe(4);
    expect([0, 1, 2, 3].map((i) => feedCell(i, 4))).toEqual([0, 1, 2, 3]);
    expect(feedCellCount(6)).toBe(7);
    // Cells after the advertising one shift by one: cell 5 shows session 4 and cell 6 shows
    // session 5.
    expect([0, 1, 2, 3, 4, 5, 6].map((i) => feedCell(i, 6))).toEqual([0, 1, 2, 3, 'ad', 4, 5]);
  });

  it('searches without regard to case or width, through any part; groups once per library change', async () => {
    const s = await mounted();
    const part = (n: number, title: string) =>
      videoItem({ key: `local:u9/Mika-20250301_200000/Mika-20250301_200000_p${n}.mp4`, title, anchor: 'Mika', recordedAt: `2025-03-01 2${n}:00:00`, duration: 60 });
    const hoshino = videoItem({ key: 'local:u9/hoshino-20250303_100000/y.mp4', title: 'ｙ', anchor: 'hoshino', recordedAt: '2025-03-03 10:00:00' });
    // Assigns a new array, since the grouping is kept by the identity of the list; pushing into
    // the old one would leave the earlier sessions in place. The three Mika parts share a folder
    // and form one session, so five records give three.
    s.setState(() => (s._videos = [part(1, 'Opening'), part(2, 'Talk'), part(3, 'Karaoke NIGHT'), videoItem({ key: 'local:u9/Other-20250302_100000/x.mp4', title: 'x', anchor: 'Other', recordedAt: '2025-03-02 10:00:00' }), hoshino]));
    const grouped = s.sessions;
    expect(grouped).toHaveLength(3);
    for (const [q, anchors] of [
      // full-width letters and digits fold to their plain forms, on both sides
      ['ＨＯＳＨＩＮＯ', ['hoshino']],
      ['Ｙ', ['hoshino']],
      ['２０２５-０３-０２', ['Other']],
      ['karaoke night', ['Mika']],
      ['MIKA', ['Mika']],
      ['2025-03-02', ['Other']],
      ['nothing', []],
    ] as const) {
      // The added spaces check that the query is trimmed before it is matched.
      s._setQuery(`  ${q} `);
      expect(s.lists.recorded.map((x) => x.anchor)).toEqual(anchors);
    }
    // The same object after seven searches: a query only filters the grouped sessions and never
    // groups them again.
    expect(s.sessions).toBe(grouped);
  });

  it('opens a session in the player; its streamer action filters the feed and closes the player', async () => {
    const nav = new FakeNavigator();
    const s = await mounted(nav);
    const session = s.lists.recorded.find((x) => x.items.length > 1)!;
    s._open(session);
    const push = nav.calls.find((c) => c.kind === 'push') as { page: string; args: unknown };
    expect(push.page).toBe('PlayerPage');
    const args = push.args as PlayerPageArgs;
    expect(args.item).toBe(session.items[0]);
    expect(args.parts).toEqual(session.items);
    expect(args.allItems).toEqual(s._videos);
    // The player gets its own copy, so a change to the array on either side does not reach the
    // other.
    expect(args.allItems).not.toBe(s._videos);
    expect(args.mergeHours).toBe(6);
    // Called as the player would call it: the filter is set first, then everything above the shell
    // is closed.
    args.onStreamer!(session.anchor);
    expect(nav.ofKind('popAbove')).toHaveLength(1);
    expect(s._streamerFilter).toBe(session.anchor);
    expect([...s.lists.recorded, ...s.lists.live].every((x) => x.anchor === session.anchor)).toBe(true);
    s._clearFilter();
    expect(s.lists.recorded.some((x) => x.anchor !== session.anchor)).toBe(true);
  });
});
