// The notification engine against the development service: the pull of
// missed notifications with its mark (at start and after every sign-in),
// the live socket's events, finished downloads, and the system
// notifications that the switches let through.

import { existsSync } from 'node:fs';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { DEMO_ACCOUNTS } from '../../devserver/src/settings';
import { Api } from './api';
import { apiWorld, type ApiWorld } from './api_testing';
import { DlStatus, DlTask, Downloader } from './downloader';
import { NotificationFeed, NotificationHub, NotificationService, NotificationStore, NotifyIdSeed } from './notify';
import { pinnedNotifyClock } from './notify_testing';
import { LiveSocket } from './ws';
import type { Prefs } from '../platform/types';

const { at } = pinnedNotifyClock();
const realSeed = NotifyIdSeed.seed;
afterAll(() => {
  NotifyIdSeed.seed = realSeed;
});

let w: ApiWorld;
/** The engine's reads of the signed-in member, which a "chat" event waits for. */
let memberReads: MockInstance<() => Promise<number | null>>;
beforeEach(async () => {
  w = await apiWorld();
  for (const s of [NotificationHub, NotificationStore, NotificationFeed, NotificationService, Downloader, LiveSocket]) s.resetForTests();
  at('12:00');
  memberReads = vi.spyOn(NotificationHub.prototype, '_myId');
  trackWrites(w.plat.prefs);
});
afterEach(async () => {
  const last = NotificationHub.I;
  NotificationHub.resetForTests();
  LiveSocket.resetForTests();
  await settle(); // the feed's writes, which nobody waits for
  // A write still waiting ends before the folder goes.
  await Promise.all([NotificationFeed.I._persist(), last._writeMark()]);
  memberReads.mockRestore();
  await w.close();
});

const hub = () => NotificationHub.I;
const feed = () => NotificationFeed.I.items.map((e) => [e.title, e.body]);
const shown = () => w.plat.notifications.shown.map((n) => [n.title, n.body]);
const mark = () => w.plat.prefs.getInt('ntf_notify_ts');
const push = (e: Record<string, unknown>) => LiveSocket.I._ctrl.add(e);
/** Preference calls of the app still running. */
const pendingPrefs = new Set<Promise<unknown>>();
/** Records every call the app makes on these preferences until it ends. */
function trackWrites(prefs: Prefs): void {
  for (const k of Object.keys(prefs) as (keyof Prefs)[]) {
    const call = prefs[k] as (...a: unknown[]) => Promise<unknown>;
    (prefs as unknown as Record<string, unknown>)[k] = (...a: unknown[]) => {
      const p = call.apply(prefs, a);
      pendingPrefs.add(p);
      p.then(
        () => pendingPrefs.delete(p),
        () => pendingPrefs.delete(p),
      );
      return p;
    };
  }
}

/**
 * Lets queued events and the work they started run to the end: the reads of
 * the member a "chat" waits for, the system notifications and the writes of
 * the feed and of the mark, until no more is started.
 */
async function settle(): Promise<void> {
  for (let reads = -1; reads !== memberReads.mock.results.length || pendingPrefs.size > 0; ) {
    reads = memberReads.mock.results.length;
    await Promise.allSettled([...memberReads.mock.results.map((r) => r.value), ...pendingPrefs]);
    // What those replies started in turn (the in-memory tray, the next write).
    await new Promise((r) => setImmediate(r));
  }
}

/** Starts the engine and waits for the pull it started. */
async function start() {
  const pulls = w.sent('/api/notify.json').length;
  await hub().start();
  await vi.waitFor(() => expect(w.sent('/api/notify.json').length).toBe(pulls + 1));
  await settle();
}

describe('missed notifications', () => {
  it('delivers what is newer than the mark, oldest first, and moves the mark also for kinds without a category', async () => {
    await w.signIn();
    await w.plat.prefs.setInt('ntf_notify_ts', 4);
    const items = [
      { kind: 'plan_open', title: 'five', body: 'b5', ts: 5 },
      { kind: 'plan_expire', title: 'three', body: 'b3', ts: 3 },
      { kind: 'admin_add', title: 'nine', body: 'b9', ts: 9.7 },
      { kind: 'rec_start', title: 'ten', body: 'b10', ts: 10 },
      { kind: 'mystery', title: 'eleven', ts: 11 },
    ];
    w.svc.faults.status('/api/notify.json', 200, { body: { items }, times: 1 });
    await start();
    expect(feed()).toEqual([['nine', 'b9'], ['five', 'b5']]);
    expect(shown()).toEqual([['five', 'b5'], ['nine', 'b9']]);
    expect([hub()._lastTs, await mark()]).toEqual([11, 11]);
  });

  it.each([
    ['an element that is no object', [{ kind: 'plan_open', title: 'a', ts: 5 }, 'x']],
    ['a stamp that is no number', [{ kind: 'plan_open', title: 'a', ts: 5 }, { kind: 'register', title: 'b', ts: '6' }]],
    ['no list', { kind: 'plan_open' }],
  ])('a reply with %s delivers nothing and keeps the mark', async (_what, items) => {
    await w.signIn();
    w.svc.faults.status('/api/notify.json', 200, { body: { items }, times: 1 });
    await start();
    expect([feed(), hub()._lastTs, await mark()]).toEqual([[], 0, null]);
  });

  it('pulls again after every sign-in, so a member who signs in later gets what was missed', async () => {
    await start(); // nobody signed in: the pull finds no session
    expect(feed()).toEqual([]);

    await w.signIn();
    await vi.waitFor(() => expect(feed()).toEqual([
      ['录像即将过期', '阿哲Azhe 的一场录像将在 24 小时内过期'],
      ['套餐已开通', '基础版 已开通，有效期 30 天'],
    ]));
    const pulls = w.sent('/api/notify.json').length;
    await w.signIn();
    await vi.waitFor(() => expect(w.sent('/api/notify.json').length).toBe(pulls + 1));
    await settle();
    expect(feed()).toHaveLength(2); // nothing newer than the mark

    // The mark survives a restart: the next start delivers only what is new.
    w.svc.state.addNotification({ userId: 2, kind: 'register', title: '新用户注册', body: 'x@example.com 已注册' });
    await w.restart();
    trackWrites(w.plat.prefs);
    for (const s of [NotificationHub, NotificationStore, NotificationFeed]) s.resetForTests();
    await start();
    await vi.waitFor(() => expect(feed()[0]).toEqual(['新用户注册', 'x@example.com 已注册']));
    expect(feed()).toHaveLength(3);
  });
});

describe('live socket events', () => {
  beforeEach(async () => {
    await w.signIn();
    w.svc.faults.status('/api/notify.json', 200, { body: { items: [] }, times: 1 });
    await start();
  });

  it('"notify": delivered and marked; the start and end of recordings are left to "live"', async () => {
    await hub().start(); // started again (a remounted root): still one subscription
    push({ type: 'notify', kind: 'rec_done', title: 'done', body: '', ts: 50 });
    push({ type: 'notify', kind: 'rec_start', title: 'start', body: '', ts: 51 });
    push({ type: 'notify', kind: 'plan_open', title: '套餐已开通', body: '进阶版', ts: 40 });
    push({ type: 'notify', kind: 'video_expire_1h', title: '即将删除', ts: '60' });
    await settle();
    expect(feed()).toEqual([['即将删除', ''], ['套餐已开通', '进阶版']]);
    expect([hub()._lastTs, await mark()]).toEqual([40, 40]);
  });

  it('during quiet hours only recording failures and disk alarms reach the system tray', async () => {
    at('03:00');
    push({ type: 'notify', kind: 'disk', title: '存储空间告警', body: '82%', ts: 1 });
    push({ type: 'notify', kind: 'plan_open', title: '套餐已开通', body: '', ts: 2 });
    await settle();
    expect(feed()).toEqual([['套餐已开通', ''], ['存储空间告警', '82%']]);
    expect(shown()).toEqual([['存储空间告警', '82%']]);
  });

  it('"chat": a new message only for the signed-in member', async () => {
    for (const to of [3, '2', undefined, null]) push({ type: 'chat', to });
    push({ type: 'message', to: 2 });
    push({ type: 'chat', to: 2, from: 1 });
    await vi.waitFor(() => expect(feed()).toEqual([['新私信', '来自 TA 的私信已到达']]));
    await settle();
    expect(shown()).toEqual([['新私信', '来自 TA 的私信已到达']]);
  });

  it('"chat" before the account can be read raises nothing', async () => {
    await Api.I.logout();
    push({ type: 'chat', to: 2 });
    await settle();
    expect(feed()).toEqual([]);
  });

  it('"live": each start and end once; new names are only recorded, missing ones forgotten', async () => {
    const live = (...l: unknown[]) => push({ type: 'live', live: l });
    live({ name: '阿哲Azhe', recording: false }, { name: '小鹿', recording: true }, 'noise');
    live({ name: '阿哲Azhe', recording: true }, { name: '小鹿', recording: false }, { name: '新人', recording: true });
    live({ name: '阿哲Azhe', recording: true }, { name: '小鹿', recording: 'yes' });
    push({ type: 'live', live: 'not a list' });
    live(); // everyone forgotten
    live({ name: '阿哲Azhe', recording: false });
    await settle();
    expect(feed().reverse()).toEqual([
      ['录制开始', '阿哲Azhe 正在直播，已自动开始录制'],
      ['录制完成 · 回放可看', '小鹿 本场已下播，回放正在生成'],
    ]);
    expect(Object.fromEntries(hub()._liveState)).toEqual({ 阿哲Azhe: false });
  });

  it('two notifications of one event get different ids, within the 32-bit range and past its end', async () => {
    NotificationService.resetForTests();
    NotifyIdSeed.seed = () => 0x7fffffff - 1;
    push({ type: 'live', live: [{ name: 'a', recording: false }, { name: 'b', recording: false }, { name: 'c', recording: false }] });
    push({ type: 'live', live: [{ name: 'a', recording: true }, { name: 'b', recording: true }, { name: 'c', recording: true }] });
    await settle();
    expect(w.plat.notifications.shown.map((n) => n.id)).toEqual([0x7fffffff, 1, 2]);
  });

  it('switched off, or the tray failing: the feed entries still arrive', async () => {
    await NotificationStore.I.setPush(false);
    push({ type: 'notify', kind: 'register', title: 'a', body: '', ts: 1 });
    await settle();
    await NotificationStore.I.setPush(true);
    w.plat.notifications.showError = new Error('no permission');
    push({ type: 'notify', kind: 'register', title: 'b', body: '', ts: 2 });
    await settle();
    expect([feed(), shown()]).toEqual([[['b', ''], ['a', '']], []]);
  });
});

describe('through the service\'s live socket', () => {
  it('a notification, a message and a recording pushed by the service reach the feed', async () => {
    await w.signIn();
    const member = w.svc.state.findUser(DEMO_ACCOUNTS.member.email)!.id;
    await LiveSocket.I.connect();
    await vi.waitFor(() => expect(w.svc.state.isOnline(member)).toBe(true));
    await start();
    const seeded = feed().length;

    w.svc.state.addNotification({ userId: member, kind: 'plan_expire', title: '套餐即将到期', body: '基础版 将在 3 天后到期' });
    await vi.waitFor(() => expect(feed()[0]).toEqual(['套餐即将到期', '基础版 将在 3 天后到期']));
    w.svc.state.addChat(1, member, '你好');
    await vi.waitFor(() => expect(feed()[0]).toEqual(['新私信', '来自 TA 的私信已到达']));
    const entry = (recording: boolean) => ({ name: '阿哲Azhe', live: recording, recording, title: '', since: 0 });
    w.svc.state.setLive([entry(false)]);
    w.svc.state.setLive([entry(true)]);
    await vi.waitFor(() => expect(feed()[0]).toEqual(['录制开始', '阿哲Azhe 正在直播，已自动开始录制']));
    expect(feed()).toHaveLength(seeded + 3);
  });
});

describe('finished downloads', () => {
  const task = (key: string, title: string, status: DlStatus) => {
    const t = new DlTask({ key, title, anchor: '网盘', url: '', isHls: false, fileName: title, size: 0 });
    t.status = status;
    return t;
  };

  it('"下载完成" once per task; tasks that appear already done raise nothing', async () => {
    const dl = Downloader.I;
    dl.tasks = [task('file:/a', 'a.mp4', DlStatus.done)];
    await start();
    dl.notifyListeners();
    // Read later from the stored list, already done.
    dl.tasks.push(task('file:/b', 'b.mp4', DlStatus.done));
    dl.notifyListeners();

    const c = task('file:/c', 'c.mp4', DlStatus.queued);
    dl.tasks.unshift(c);
    dl.notifyListeners();
    c.status = DlStatus.running;
    dl.notifyListeners();
    c.status = DlStatus.done;
    dl.notifyListeners();
    dl.notifyListeners();
    expect(feed()).toEqual([['下载完成', 'c.mp4']]);
  });

  it('a failed task behind a newer one with the same key does not announce the newer one again', async () => {
    const dl = Downloader.I;
    await start();
    const failed = task('file:/a', 'a.mp4', DlStatus.queued);
    dl.tasks = [failed];
    dl.notifyListeners();
    failed.status = DlStatus.failed;
    dl.notifyListeners();
    const again = task('file:/a', 'a.mp4', DlStatus.queued);
    dl.tasks.unshift(again);
    dl.notifyListeners();
    again.status = DlStatus.done;
    for (let i = 0; i < 3; i++) dl.notifyListeners();
    expect(feed()).toEqual([['下载完成', 'a.mp4']]);
  });
});

describe('NotificationService', () => {
  it('sets up once with the small icon drawable and the "ravu" channel, asks for the permission, posts on the channel', async () => {
    const svc = NotificationService.I;
    await Promise.all([svc.init(), svc.requestPermission()]);
    await svc.init();
    const n = w.plat.notifications;
    // The plugin takes a drawable by name: the Android project must hold it.
    const icon = n.inits[0].defaultIcon;
    expect(icon).toMatch(/^[a-z0-9_]+$/);
    expect(existsSync(`android/app/src/main/res/drawable/${icon}.xml`)).toBe(true);
    // What reached the plugin, not the constant compared with itself.
    expect(n.channels).toHaveLength(1);
    expect(n.channels[0]).toMatchObject({ id: 'ravu', name: '文件库通知', description: '录制完成、私信、下载等提醒', importance: 'high' });
    expect([svc._inited, n.permissionRequests]).toEqual([true, 1]);
    await svc.show('t', 'b');
    expect(n.shown[0]).toMatchObject({ title: 't', body: 'b', channelId: 'ravu', autoCancel: true, showWhen: true });
  });

  it('a failed set-up does not stop the permission request; show then reports its own failure', async () => {
    const n = w.plat.notifications;
    n.init = () => Promise.reject(new Error('no plugin'));
    const svc = NotificationService.I;
    await expect(svc.init()).rejects.toThrow('no plugin');
    await svc.requestPermission();
    expect([svc._inited, n.permissionRequests]).toEqual([false, 1]);
    n.showError = new Error('not allowed');
    await expect(svc.show('t', 'b')).rejects.toThrow('not allowed');
  });
});

describe('the feed and the mark belong to the member', () => {
  it('after member A signs out and B signs in, B sees none of A\'s entries and gets his own older ones', async () => {
    await w.signIn('member');
    await start();
    await vi.waitFor(() => expect(feed()).toHaveLength(2));
    await NotificationFeed.I.markAllRead();
    expect(await mark()).toBeGreaterThan(0);

    await Api.I.logout();
    await settle();
    expect([feed(), hub()._lastTs]).toEqual([[], 0]);
    const p = w.plat.prefs;
    expect([await p.getString('ntf_feed'), await p.getInt('ntf_feed_unread'), await p.getStringList('notify_read_keys'), await mark()]).toEqual([
      null,
      null,
      null,
      null,
    ]);

    // The admin's notices are older than the member's newest one.
    await w.signIn('admin');
    await vi.waitFor(() => expect(feed()).toEqual([
      ['存储空间告警', '对象存储已使用 82%'],
      ['新用户注册', 'limited@ravu.test 已注册'],
    ]));
    expect(NotificationFeed.I.unreadCount).toBe(2);
  });
});

describe('a burst of events', () => {
  it('10,000 notifications are all in the feed and written a few times, not once each', async () => {
    await w.signIn();
    await start();
    const writes = vi.spyOn(w.plat.prefs, 'setString');
    const marks = vi.spyOn(w.plat.prefs, 'setInt');
    for (let i = 1; i <= 10_000; i++) push({ type: 'notify', kind: 'plan_open', title: `t${i}`, body: 'b', ts: 2e9 + i });
    await vi.waitFor(() => expect(hub()._lastTs).toBe(2e9 + 10_000));
    await NotificationFeed.I._persist();
    await hub()._writeMark();
    expect(feed()[0]).toEqual(['t10000', 'b']);
    expect(writes.mock.calls.filter((c) => c[0] === 'ntf_feed').length).toBeLessThanOrEqual(4);
    expect(marks.mock.calls.filter((c) => c[0] === 'ntf_notify_ts').length).toBeLessThanOrEqual(4);
    expect(await mark()).toBe(2e9 + 10_000);
    expect(JSON.parse((await w.plat.prefs.getString('ntf_feed'))!)[0].title).toBe('t10000');
  });
});

describe('a hostile item in the pull', () => {
  it('a value nested thousands of levels deep: every other item is delivered and the mark moves past it', async () => {
    await w.signIn();
    let deep = '1';
    for (let i = 0; i < 20_000; i++) deep = `[${deep}]`;
    const body = `{"items":[{"kind":"plan_open","title":"a","ts":5},{"kind":"plan_open","title":${deep},"ts":6},{"kind":"plan_open","title":"c","ts":7}]}`;
    w.svc.faults.status('/api/notify.json', 200, { body, headers: { 'Content-Type': 'application/json' }, times: 1 });
    await start();
    expect(feed().map((e) => e[0])).toEqual(['c', '', 'a']);
    expect([hub()._lastTs, await mark()]).toEqual([7, 7]);
  });
});
