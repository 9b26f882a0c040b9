// The user picker and the announcements page against the development
// service: search and order, refused and failed reads, the rows that open
// nothing; the announcement records as shown.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiWorld, type ApiWorld } from '../../core/api_testing';
import { FakeNavigator } from '../../ui/testing/fake_nav';
import { announcementRow, AnnouncementsPageState } from './announcements_state';
import { byCodeUnits, filterRows, pickRow, UserPickerPageState } from './user_picker_state';

/**
 * Checks the row mapping, filter and order as plain functions, and the two page states against a
 * service world built anew for each test. A page test signs in, may plant a fault on w.svc, mounts
 * the state and waits for _loading to turn false before it reads fields or the pushes recorded by
 * the fake navigator.
 */
let w: ApiWorld;
let nav: FakeNavigator;
let pages: Array<{ unmount(): void }>;

beforeEach(async () => {
  w = await apiWorld();
  nav = new FakeNavigator();
  pages = [];
});
// Pages are unmounted before the world closes, so a read still under way finds mounted false and
// leaves the state alone.
afterEach(async () => {
  for (const p of pages) p.unmount();
  await w.close();
});

/**
 * The state is registered before mount() so that afterEach unmounts it in any case. Mounting only
 * starts the first read, so callers still have to wait for _loading.
 */
function picker(): UserPickerPageState {
  const s = new UserPickerPageState({}, nav);
  pages.push(s);
  return s.mount();
}

describe('search and order', () => {
  // Row 3 has no account, so its sort key is '' and it comes first, although its login is the
  // e-mail. Then "Zed" (Z is 0x5A) precedes "a" (0x61) and "b", and "é" (0xE9) is last: 3, 2, 4,
  // 1, 5.
  const rows = [
    { id: 1, account: 'b', name: 'Bob' },
    { id: 2, account: 'Zed', name: '小明' },
    { id: 3, email: 'mail@x.test', name: '' },
    { id: 4, account: 'a', name: 'Ann' },
    { id: 5, account: 'é', name: 'Émile' },
  ].map(pickRow);

  // Three spaces trim to '' and match every row; "  MAIL " becomes "mail" and finds row 3 through
  // the e-mail used as its login.
  it.each([
    ['', [3, 2, 4, 1, 5]],
    ['   ', [3, 2, 4, 1, 5]],
    ['  MAIL ', [3]],
    ['小', [2]],
    ['zed', [2]],
    ['ann', [4]],
  ])('query %j → ids %j', (q, ids) => {
    expect(filterRows(rows, q).map((r) => r.id)).toEqual(ids);
  });

  it('sorts by UTF-16 code units, capitals first, no locale', () => {
    // The emoji is stored as a surrogate pair that begins with 0xD83D, so it sorts before 0xFFFF;
    // an order by code points would swap the last two.
    expect(['b', 'B', 'a', 'é', '😀', '\uffff', ''].sort(byCodeUnits)).toEqual(['', 'B', 'a', 'b', 'é', '😀', '\uffff']);
  });

  it('labels a row by its e-mail when it has no account, and reads true or 1 as online', () => {
    expect(pickRow({ email: 'm@x', online: 1 })).toEqual({ id: null, name: '', login: 'm@x', account: '', online: true });
  });
});

describe('the picker', () => {
  it('lists every account, the administrator included, and opens a conversation with the one tapped', async () => {
    await w.signIn('admin');
    const s = picker();
    await vi.waitFor(() => expect(s._loading).toBe(false));
    expect(s._error).toBeNull();
    expect(s.shown.map((r) => r.login)).toEqual(['admin', 'limited', 'lucy', 'member', 'zhao']);
    s._setQuery('小明');
    expect(s.shown).toHaveLength(1);
    s._open(s.shown[0]);
    // myId comes from the account read that _load makes before it asks for the users, so a row may
    // be opened only after the wait above.
    expect(nav.ofKind('push')[0]).toMatchObject({ page: 'ChatRoomPage', args: { title: '小明', myId: 1, isAdmin: true, peerId: 2 } });
    // A missing id and an id of 0 both open nothing, so the count below stays at the one push made
    // before.
    s._open(pickRow({ name: '无号' }));
    s._open(pickRow({ id: 0, name: '零号' }));
    expect(nav.ofKind('push')).toHaveLength(1);
  });

  // The faults are functions because this table is built before beforeEach has set w; each one
  // runs inside its own test.
  it.each([
    ['a member is refused (403)', 'member', (): void => undefined],
    ['a server error', 'admin', (): void => void w.svc.faults.status('/api/users.json', 500)],
    ['no connection', 'admin', (): void => void w.svc.faults.drop('/api/users.json')],
  ] as const)('%s says "加载失败，下拉重试"; a pull reads again', async (_name, who, fault) => {
    await w.signIn(who);
    fault();
    const s = picker();
    await vi.waitFor(() => expect(s._loading).toBe(false));
    expect(s._error).toBe('加载失败，下拉重试');
    expect(s._rows).toEqual([]);
    // The member's refusal is no planted fault, so clearing the faults would not make the next
    // read succeed.
    if (who === 'member') return;
    w.svc.faults.clear();
    await s._load();
    expect(s._error).toBeNull();
    expect(s._rows.length).toBe(5);
    // A pull that fails with rows shown keeps them and says so.
    fault();
    await s._load();
    expect([s._error, s._rows.length]).toEqual(['加载失败，下拉重试', 5]);
    w.svc.faults.clear();
    // Planted for one read, after the clear. The five rows stay because _load replaces them only
    // when it has a reply.
    w.svc.faults.status('/api/users.json', 403, { times: 1 });
    await s._load();
    expect([s._error, s._rows.length]).toEqual(['加载失败，下拉重试', 5]);
  });
});

describe('announcements', () => {
  it('shows title, date and body; a missing title reads "公告", an empty one stays empty', () => {
    expect(announcementRow({ title: '', date: 20260101, body: null })).toEqual({ title: '', date: '20260101', body: '' });
    expect(announcementRow({})).toEqual({ title: '公告', date: '', body: '' });
  });

  it('reads the list; a failed read says so and a pull reads again', async () => {
    await w.signIn('member');
    // The read that mount() starts uses up this single fault, so the second read needs its own and
    // the third one succeeds.
    w.svc.faults.status('/api/announcements.json', 502, { times: 1 });
    const s = new AnnouncementsPageState({}, nav);
    pages.push(s);
    s.mount();
    await vi.waitFor(() => expect(s._loading).toBe(false));
    expect(s._failed).toBe(true);
    // A refusal is a failed read too, never "暂无公告".
    w.svc.faults.status('/api/announcements.json', 403, { times: 1 });
    await s._load();
    expect([s._failed, s._items]).toEqual([true, []]);
    await s._load();
    expect(s._failed).toBe(false);
    expect(s._items.map((a) => a.title)).toEqual(['服务升级通知', '新功能：照片备份']);
  });
});
