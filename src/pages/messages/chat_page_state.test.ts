// The messages tab's state against the development service: the member's
// and the administrator's views, the cards of the announcements and the
// notification feed, its reloads and the rows that open nothing.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../core/api';
import { apiWorld, type ApiWorld } from '../../core/api_testing';
import { NotificationFeed } from '../../core/notify_feed';
import { coalesce } from '../../core/notifier';
import { LiveSocket } from '../../core/ws';
import { FakeNavigator } from '../../ui/testing/fake_nav';
import { badgeText, ChatListPageState, isAdminUser, previewOf, sessionRow } from './chat_page_state';

let w: ApiWorld;
let nav: FakeNavigator;
let tabs: ChatListPageState[];
let refreshes: number;

beforeEach(async () => {
  w = await apiWorld();
  nav = new FakeNavigator();
  tabs = [];
  refreshes = 0;
  NotificationFeed.resetForTests();
});

afterEach(async () => {
  for (const t of tabs) t.unmount();
  LiveSocket.resetForTests();
  NotificationFeed.resetForTests();
  await w.close();
});

function tab(): ChatListPageState {
  const s = new ChatListPageState({ unread: 0, onRefresh: async () => void refreshes++ }, nav);
  tabs.push(s);
  return s.mount();
}

const ready = (s: ChatListPageState) => vi.waitFor(() => expect(s._loading).toBe(false));

describe('rules of the tab', () => {
  it.each([
    [{ admin: true }, true],
    [{ admin: 1 }, true],
    [{ admin: 1.0 }, true],
    [{ admin: 1.7 }, true],
    [{ role: 'admin' }, true],
    [{ admin: false, role: 'admin' }, true],
    [{ admin: false }, false],
    [{ admin: 0 }, false],
    [{ admin: '1' }, false],
    [{ role: 'user' }, false],
    [{}, false],
  ])('%j is an administrator: %s', (user, admin) => {
    expect(isAdminUser(user)).toBe(admin);
  });

  it('previews, badges and conversation records', () => {
    expect(previewOf('[img:a.jpg]')).toBe('[图片]');
    expect(previewOf('[img:broken')).toBe('[图片]');
    expect(previewOf('hi [img:a.jpg]')).toBe('hi [img:a.jpg]');
    expect([1, 99, 100, 150].map(badgeText)).toEqual(['1', '99', '99+', '99+']);
    expect(sessionRow({})).toEqual({ id: null, title: '用户0', preview: '', unread: 0, online: false });
    expect(sessionRow({ user_id: 7.9, account: 'ann', content: '[img:x.jpg]', unread: 150, online: 1 })).toEqual({
      id: 7,
      title: 'ann',
      preview: '[图片]',
      unread: 150,
      online: false,
    });
    expect(sessionRow({ uid: 'x', user_id: 3, name: '', online: true })).toMatchObject({ id: 3, title: '', online: true });
  });
});

describe('the member', () => {
  beforeEach(() => w.signIn('member'));

  it('sees the staff tile with the last message, "[图片]" for a picture, and reloads on chat events only', async () => {
    const s = tab();
    await ready(s);
    expect(s._admin).toBe(false);
    expect(s._myId).toBe(2);
    expect(s._peerId).toBe(1);
    expect(s._preview).toBe('收到截图，已为您开通。');
    await vi.waitFor(() => expect(s.announcementLine).toBe('2 条 · 服务升级通知'));

    w.svc.state.addChat(2, 1, '[img:chat1.jpg]');
    const reads = () => w.sent('/api/chat.json').filter((r) => r.query.count !== '1').length;
    const n = reads();
    for (const type of ['live', 'notify']) LiveSocket.I._ctrl.add({ type });
    await new Promise((r) => setTimeout(r, 100));
    expect(reads()).toBe(n);
    LiveSocket.I._ctrl.add({ type: 'chat' });
    await vi.waitFor(() => expect(s._preview).toBe('[图片]'));
    LiveSocket.I._ctrl.add({ type: 'message' });
    await vi.waitFor(() => expect(reads()).toBe(n + 2));
  });

  it('opens the own conversation and, when it closes, reloads and refreshes the shell', async () => {
    const s = tab();
    await ready(s);
    await s._openRoom('官方客服', s._peerId);
    expect(nav.ofKind('push')[0]).toMatchObject({ page: 'ChatRoomPage', args: { title: '官方客服', myId: 2, isAdmin: false, peerId: 1 } });
    expect(refreshes).toBe(1);
  });

  it('a failed read says so, and the next socket event or pull reads again', async () => {
    w.svc.faults.status('/api/chat.json', 503, { times: 1 });
    w.svc.faults.status('/api/announcements.json', 403, { times: 1 });
    const s = tab();
    await ready(s);
    expect([s._preview, s._peerId, s._failed]).toEqual(['', null, true]);
    await vi.waitFor(() => expect(s.announcementLine).toBe('加载失败，下拉重试'));
    LiveSocket.I._ctrl.add({ type: 'chat' });
    await vi.waitFor(() => expect(s._failed).toBe(false));
    expect(s._preview).toBe('收到截图，已为您开通。');
    await vi.waitFor(() => expect(s.announcementLine).toBe('2 条 · 服务升级通知'));

    w.svc.faults.drop('/api/chat.json', { times: 1 });
    w.svc.faults.status('/api/announcements.json', 500, { times: 1 });
    await s._pull();
    // Read before: the rows keep what they showed, the card too.
    expect([s._failed, s._annFailed, s._preview]).toEqual([true, false, '收到截图，已为您开通。']);
    expect(s.announcementLine).toBe('2 条 · 服务升级通知');
    await s._pull();
    expect(s._failed).toBe(false);
  });

  it('the notification card follows the feed: "99+" from 100, and at once after "全部已读"', async () => {
    const s = tab();
    await ready(s);
    const feed = NotificationFeed.I;
    await feed.load();
    expect(s.noticeLine).toBe('暂无通知');
    let rebuilds = 0;
    s.addListener(() => rebuilds++);
    for (let i = 0; i < 150; i++) feed.add(`n${i}`, '');
    expect(rebuilds).toBeGreaterThan(0);
    expect(s.noticeBadge).toBe(150);
    expect(badgeText(s.noticeBadge)).toBe('99+');
    expect(s.noticeLine).toBe('150 条未读');
    const before = rebuilds;
    await feed.markAllRead();
    expect(rebuilds).toBe(before + 1);
    expect(s.noticeBadge).toBe(0);
    expect(s.noticeLine).toBe('n149');
  });
});

describe('kept mounted by the shell, against a service that marks messages read on every read', () => {
  beforeEach(async () => {
    await w.signIn('member');
    w.svc.state.messages.markOnRead = true;
  });

  /** The shell as it runs: one coalesced count read, on every socket event (it subscribes after its tabs). */
  function shellAndTab(shown: boolean) {
    const shell = { unread: -1, reads: [] as string[] };
    const refresh = coalesce(async () => {
      shell.reads.push('count');
      shell.unread = await Api.I.chatUnread();
    });
    const s = new ChatListPageState({ unread: 0, onRefresh: refresh, shown }, nav);
    tabs.push(s);
    s.mount();
    const off = LiveSocket.I.events.listen(() => void refresh());
    return { s, shell, refresh, off };
  }
  const ownReads = () => w.sent('/api/chat.json').filter((r) => r.query.count !== '1' && r.query.list !== '1');

  it('behind another tab it only marks itself stale, so the count shows the new message; shown, it reads', async () => {
    const { s, shell, off } = shellAndTab(false);
    await vi.waitFor(() => expect(s._stale).toBe(true));
    expect(ownReads()).toHaveLength(0);
    w.svc.state.messages.markOnRead = true;
    w.svc.state.addChat(1, 2, '新的回复');
    LiveSocket.I._ctrl.add({ type: 'chat' });
    await vi.waitFor(() => expect(shell.unread).toBe(2));
    await new Promise((r) => setTimeout(r, 50));
    expect(ownReads()).toHaveLength(0);

    const old = s.widget;
    s.widget = { ...old, shown: true };
    s.didUpdateWidget(old);
    await vi.waitFor(() => expect(s._preview).toBe('新的回复'));
    expect(s._stale).toBe(false);
    expect(ownReads()).toHaveLength(1);
    off();
  });

  it('shown, it reads after the shell\'s count: the count still holds the new message', async () => {
    const { s, shell, off } = shellAndTab(true);
    await ready(s);
    await s.idle();
    w.svc.state.addChat(1, 2, '又一条');
    const before = shell.reads.length;
    LiveSocket.I._ctrl.add({ type: 'chat' });
    await vi.waitFor(() => expect(s._preview).toBe('又一条'));
    await s.idle();
    // The shell's own refresh and the one the tab waits for, both before the tab's read.
    expect(shell.reads.length - before).toBe(2);
    expect(shell.unread).toBe(1);
    expect(await Api.I.chatUnread()).toBe(0);
    off();
  });

  it('a burst of 200 events: one read in flight, a handful in all', async () => {
    const { s, off } = shellAndTab(true);
    await ready(s);
    await s.idle();
    const n0 = ownReads().length;
    w.svc.faults.delay('/api/chat.json', 60, { times: 4 });
    for (let i = 0; i < 200; i++) {
      w.svc.state.addChat(1, 2, `第 ${i} 条`);
      LiveSocket.I._ctrl.add({ type: 'chat' });
    }
    await vi.waitFor(() => expect(s._preview).toBe('第 199 条'));
    await s.idle();
    expect(ownReads().length - n0).toBeLessThanOrEqual(3);
    off();
  });
});

describe('the administrator', () => {
  beforeEach(() => w.signIn('admin'));

  it('sees every conversation in the service\'s order, and rows without an id open nothing', async () => {
    const s = tab();
    await ready(s);
    expect(s._admin).toBe(true);
    expect(s._sessions.map((r) => r.title)).toEqual(['受限用户', '小明', 'Lucy']);
    expect(s._sessions[1].preview).toBe('收到截图，已为您开通。');

    w.svc.faults.status('/api/chat.json?list=1', 200, { body: { sessions: [{ name: '无名', unread: 3 }, 'junk', { uid: 2, name: '小明' }] } });
    await s._reload();
    expect(s._sessions.map((r) => [r.id, r.title, r.unread])).toEqual([
      [null, '无名', 3],
      [2, '小明', 0],
    ]);
    await s._openRoom(s._sessions[0].title, s._sessions[0].id);
    expect(nav.ofKind('push')).toHaveLength(0);
    await s._openRoom(s._sessions[1].title, s._sessions[1].id);
    expect(nav.ofKind('push')[0]).toMatchObject({ args: { title: '小明', myId: 1, isAdmin: true, peerId: 2 } });
  });

  it('drops a reply older than the last one applied', async () => {
    const s = tab();
    await ready(s);
    w.svc.faults.delay('/api/chat.json?list=1', 400, { times: 1 });
    w.svc.faults.status('/api/chat.json?list=1', 200, { times: 1, body: { sessions: [] } });
    const slow = s._reload();
    await vi.waitFor(() => expect(w.sent('/api/chat.json').length).toBeGreaterThan(0));
    await new Promise((r) => setTimeout(r, 50));
    await s._reload();
    await slow;
    expect(s._sessions).toHaveLength(3);
  });

  it('an account record without one counts as a member with id 0', async () => {
    w.svc.faults.status('/api/me.json', 500);
    Api.I._me = null;
    Api.I._meAt = 0;
    const s = tab();
    await ready(s);
    expect(s._admin).toBe(false);
    expect(s._myId).toBe(0);
  });
});
