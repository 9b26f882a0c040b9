// The tab shell's state against the development service: tabs by
// permission, the refresh and its triggers, the return to the sign-in page,
// the record button and the update check, with fake timers.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../core/api';
import { apiWorld, type ApiWorld } from '../../core/api_testing';
import { Updater } from '../../core/updater';
import { LiveSocket } from '../../core/ws';
import { NavController } from '../../ui/nav_controller';
import { FakeNavigator } from '../../ui/testing/fake_nav';
import { RootPageState, TAB, TABS_LATER_MAX_MS } from './root_state';

let w: ApiWorld;
let nav: FakeNavigator;
let states: RootPageState[];

beforeEach(async () => {
  w = await apiWorld();
  await w.signIn('member');
  nav = new FakeNavigator();
  states = [];
  vi.spyOn(Updater.I, 'checkAndPrompt').mockResolvedValue();
});

afterEach(async () => {
  for (const s of states) s.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await w.close();
});

/** A shell whose refreshes can be awaited: `settle()` waits for every refresh started so far. */
function shell() {
  const s = new RootPageState({}, nav);
  const running: Promise<void>[] = [];
  let started = 0;
  const track = (p: Promise<void>) => (running.push(p), p);
  const refresh = s._refresh;
  s._refresh = () => (started++, track(refresh()));
  const onAuthLost = s._onAuthLost.bind(s);
  s._onAuthLost = () => track(onAuthLost());
  states.push(s);
  const settle = async () => {
    while (running.length) await running.shift();
  };
  return { s, settle, refreshes: () => started };
}

const unreadAsks = () => w.sent('/api/chat.json').filter((r) => r.query.count === '1').length;

/** The account record the service answers from now on, with these permissions (absent: no `perms` key). */
function meWith(perms?: Record<string, unknown>) {
  w.svc.faults.clear();
  const record: Record<string, unknown> = { user: { id: 2, name: '小明' } };
  if (perms !== undefined) record.perms = perms;
  w.svc.faults.status('/api/me.json', 200, { body: record });
  Api.I._meAt = 0;
}

describe('tabs by permission', () => {
  it.each([
    ['no perms map', undefined, [0, 1, 3, 4], true],
    ['files false', { record: true, files: false }, [0, 3, 4], true],
    ['record false, files false', { record: false, files: false }, [0, 4], false],
    ['record 0, files "0"', { record: 0, files: '0' }, [0, 4], false],
    ['record missing, files false', { files: false }, [0, 3, 4], true],
    ['record false, files missing', { record: false }, [0, 1, 3, 4], false],
  ])('%s', async (_name, perms, tabs, recordButton) => {
    meWith(perms);
    const { s, settle } = shell();
    s.mount();
    await settle();
    expect(s.shownTabs).toEqual(tabs);
    expect(s.showRecordButton).toBe(recordButton);
  });

  it('a member on a tab that disappears lands on "观看"; the chat tab stays while files is allowed', async () => {
    const { s, settle } = shell();
    s.mount();
    await settle();
    s._select(TAB.files);
    meWith({ record: true, files: false });
    await s._refresh();
    expect([s._tab, s.visibleTab]).toEqual([TAB.home, TAB.home]);

    s._select(TAB.chat);
    meWith({ record: false, files: true });
    await s._refresh();
    expect(s._tab).toBe(TAB.chat);
    meWith({ record: false, files: false });
    await s._refresh();
    expect(s._tab).toBe(TAB.home);
  });
});

describe('tabs built after the feed', () => {
  it.each<[string, (s: RootPageState) => Promise<void> | void]>([
    ["the feed's first cards", (s) => s._buildAllTabs()],
    ['a tap on another tab', (s) => s._select(TAB.mine)],
    ['the longest wait', () => vi.advanceTimersByTimeAsync(TABS_LATER_MAX_MS)],
  ])('only the feed at start; every tab after %s', async (_what, release) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { s } = shell();
    s.mount();
    expect([TAB.home, TAB.files, TAB.chat, TAB.mine].map((id) => s.built(id))).toEqual([true, false, false, false]);
    await vi.advanceTimersByTimeAsync(TABS_LATER_MAX_MS - 100);
    expect(s.built(TAB.mine)).toBe(false);
    await release(s);
    expect([TAB.home, TAB.files, TAB.chat, TAB.mine].map((id) => s.built(id))).toEqual([true, true, true, true]);
  });
});

describe('refresh', () => {
  it('reads unread count, live list and permissions; rebuilds only when something changed', async () => {
    w.svc.state.setLive([{ name: 'a', live: true, recording: false, title: '', since: 0 }]);
    const { s, settle } = shell();
    let rebuilds = 0;
    s.addListener(() => rebuilds++);
    s.mount();
    await settle();
    // The seeded conversation holds one unread reply from the staff.
    expect([s._unread, s._anyLive, s._canRecord, s._canFiles]).toEqual([1, true, true, true]);
    expect(rebuilds).toBe(1);
    await s._refresh();
    expect(rebuilds).toBe(1);

    w.svc.state.addChat(1, 2, '新消息');
    w.svc.state.setLive([{ name: 'a', live: false, recording: false, title: '', since: 0 }]);
    await s._refresh();
    expect([s._unread, s._anyLive, rebuilds]).toEqual([2, false, 2]);
  });

  it('keeps the last values when the service fails', async () => {
    const { s, settle } = shell();
    s.mount();
    await settle();
    w.svc.faults.status('/api/live.json', 503);
    w.svc.state.addChat(1, 2, '新消息');
    await s._refresh();
    expect(s._unread).toBe(1);
  });

  it('runs every 30 s, on every socket event and on return to the foreground, never in the background', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const { s, settle, refreshes } = shell();
    s.mount();
    await settle();
    expect(unreadAsks()).toBe(1);

    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(unreadAsks()).toBe(2);

    // Three events at once: one refresh, and one more after it.
    for (const type of ['chat', 'notify', 'live']) LiveSocket.I._ctrl.add({ type });
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(unreadAsks()).toBe(4);

    w.plat.lifecycle.emitState('paused');
    const before = refreshes();
    await vi.advanceTimersByTimeAsync(60_000);
    LiveSocket.I._ctrl.add({ type: 'chat' });
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(unreadAsks()).toBe(4);
    expect(refreshes()).toBe(before + 3);

    w.plat.lifecycle.emitState('resumed');
    await settle();
    expect(unreadAsks()).toBe(5);

    s.unmount();
    await vi.advanceTimersByTimeAsync(60_000);
    LiveSocket.I._ctrl.add({ type: 'chat' });
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(unreadAsks()).toBe(5);
  });
});

describe('session lost', () => {
  it('several signals within 3 s return to the sign-in page once; a later one again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const { s, settle } = shell();
    s.mount();
    await settle();
    const signal = async () => {
      Api.authLost.add();
      await vi.advanceTimersByTimeAsync(0);
      await settle();
    };
    for (let i = 0; i < 4; i++) await signal();
    await vi.advanceTimersByTimeAsync(2_500);
    await signal();
    expect(nav.ofKind('resetTo')).toEqual([{ kind: 'resetTo', route: '/login' }]);
    expect(await w.plat.prefs.getString('was_logged_in')).toBeNull();

    await vi.advanceTimersByTimeAsync(500);
    await signal();
    expect(nav.ofKind('resetTo')).toHaveLength(2);
  });

  it('a service-side expiry met by a refresh returns once, with the session cleared', async () => {
    const { s, settle } = shell();
    s.mount();
    await settle();
    let signals = 0;
    states.push({ unmount: Api.authLost.listen(() => signals++) } as unknown as RootPageState);
    w.svc.state.expireAllSessions();
    Api.I._meAt = 0;
    await s._refresh();
    await s.idle();
    await settle();
    // Every request of the refresh met a 401 and signalled the loss.
    expect(signals).toBeGreaterThanOrEqual(3);
    expect(nav.ofKind('resetTo')).toHaveLength(1);
    expect(await w.plat.prefs.getString('saved_sid')).toBeNull();
  });
});

describe('record button and update check', () => {
  it('hides the record button while the keyboard is open', async () => {
    const { s, settle } = shell();
    s.mount();
    await settle();
    expect(s.showRecordButton).toBe(true);
    w.plat.lifecycle.setKeyboard(true);
    expect(s.showRecordButton).toBe(false);
    w.plat.lifecycle.setKeyboard(false);
    expect(s.showRecordButton).toBe(true);
    s.openRecording();
    expect(nav.ofKind('push')).toMatchObject([{ page: 'RecordPage', args: {} }]);
  });

  it('a double tap on the record button opens one recording centre', () => {
    const controller = new NavController('RootPage');
    const s = new RootPageState({}, controller.entries[0].nav);
    s.openRecording();
    s.openRecording();
    expect(controller.entries.map((e) => e.page)).toEqual(['RootPage', 'RecordPage']);
  });

  it('checks for an update 2 s after start, only while mounted', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const check = vi.mocked(Updater.I.checkAndPrompt);
    const a = shell();
    a.s.mount();
    await vi.advanceTimersByTimeAsync(1_999);
    expect(check).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(check).toHaveBeenCalledExactlyOnceWith(nav);

    const b = shell();
    b.s.mount();
    await vi.advanceTimersByTimeAsync(1_000);
    b.s.unmount();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(check).toHaveBeenCalledTimes(1);
    await a.settle();
    await b.settle();
  });
});

describe('a burst of socket events', () => {
  it('2,000 events make one refresh in flight and at most one waiting', async () => {
    const { s, settle } = shell();
    s.mount();
    await settle();
    const before = unreadAsks();
    for (let i = 0; i < 2000; i++) LiveSocket.I._ctrl.add({ type: 'chat' });
    await vi.waitFor(() => expect(unreadAsks()).toBeGreaterThan(before));
    await settle();
    await new Promise((r) => setTimeout(r, 50));
    await settle();
    expect(unreadAsks() - before).toBeLessThanOrEqual(2);
    expect(w.sent('/api/live.json').length).toBeLessThanOrEqual(3);
  });
});
