// The in-app feed: entries, the cap, read marks and their pruning, what is
// stored, and the age labels on a pinned clock in UTC+8.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { nodePlatform, type NodePlatform } from '../platform/node';
import { FEED_MAX, NotificationFeed, type FeedEntry } from './notify_feed';
import { pinnedNotifyClock } from './notify_testing';
import { tempDir } from './temp_dir_testing';

const clock = pinnedNotifyClock();

/** 2025-03-16 10:00 in UTC+8. */
const NOW = Date.parse('2025-03-16T10:00:00+08:00');
const sec = (iso: string) => String(Date.parse(iso) / 1000);

let p: NodePlatform;
let dir: string;
beforeEach(async () => {
  dir = tempDir('ntf-feed-');
  p = await nodePlatform({ dir });
  installPlatform(p);
  // The feed is a singleton that outlives a test. Without this reset its `loaded` flag would stay
  // set, and load() would not read the new directory.
  NotificationFeed.resetForTests();
  clock.pin(NOW);
});

/** What the feed stored, read back as the next process would. */
async function stored() {
  const again = await nodePlatform({ dir });
  // With no feed stored yet, the fallback text "null" parses to null, so `s.feed.length` in a
  // waitFor callback throws and the check is tried again.
  return {
    feed: JSON.parse((await again.prefs.getString('ntf_feed')) ?? 'null') as FeedEntry[],
    unread: await again.prefs.getInt('ntf_feed_unread'),
    readKeys: await again.prefs.getStringList('notify_read_keys'),
  };
}


describe('NotificationFeed', () => {
  it('adds entries newest first, stamped in seconds; keys share one mark per second and title', async () => {
    const f = NotificationFeed.I;
    await f.load();
    let notified = 0;
    f.addListener(() => notified++);
    f.add('下载完成', 'a.mp4');
    f.add('下载完成', 'b.mp4');
    // The stamp is rounded down to whole seconds, so 1500 ms later gives NOW / 1000 + 1.
    clock.pin(NOW + 1500);
    f.add('新私信', '来自 TA 的私信已到达');
    expect(f.items).toEqual([
      { title: '新私信', body: '来自 TA 的私信已到达', ts: String(NOW / 1000 + 1) },
      { title: '下载完成', body: 'b.mp4', ts: String(NOW / 1000) },
      { title: '下载完成', body: 'a.mp4', ts: String(NOW / 1000) },
    ]);
    expect([f.unread, f.unreadCount, notified]).toEqual([3, 3, 3]);
    // items[1] is b.mp4, but a.mp4 has the same second and title and so the same key: one mark
    // takes the unread count from 3 to 1, with one notification.
    await f.markRead(NotificationFeed.keyOf(f.items[1]));
    expect([f.isRead(f.items[2]), f.unread, f.unreadCount, notified]).toEqual([true, 1, 1, 4]);
    expect(NotificationFeed.keyOf({ title: 'x' })).toBe('|x');
  });

  it('keeps 200 entries: the 201st drops the oldest and its read mark at that write', async () => {
    const f = NotificationFeed.I;
    await f.load();
    for (let i = 0; i < FEED_MAX; i++) {
      clock.pin(NOW + i * 1000);
      f.add(`n${i}`, '');
    }
    const oldest = NotificationFeed.keyOf(f.items[FEED_MAX - 1]);
    await f.markRead(oldest);
    await f.markRead(NotificationFeed.keyOf(f.items[0]));
    expect((await stored()).readKeys).toContain(oldest);

    // The list now runs from n200 down to n1. Of these only n199 is marked, so 200 - 1 = 199 are
    // unread; n0's mark stays in memory until the write prunes it.
    f.add('n200', '');
    expect([f.items.length, f.items.at(-1)!.title, f.items[0].title, f.unread]).toEqual([FEED_MAX, 'n1', 'n200', 199]);
    // add() does not wait for its write.
    await vi.waitFor(async () => {
      const s = await stored();
      expect([s.feed.length, s.unread, s.readKeys]).toEqual([FEED_MAX, 199, [NotificationFeed.keyOf(f.items[1])]]);
    });
    expect(f.readKeys.has(oldest)).toBe(false);
  });

  it('marking what is read changes nothing; all read, then clear, are stored', async () => {
    const f = NotificationFeed.I;
    await f.load();
    f.add('a', '1');
    f.add('b', '2');
    await f.markRead(NotificationFeed.keyOf(f.items[0]));
    let notified = 0;
    f.addListener(() => notified++);
    const writes: string[] = [];
    const setString = p.prefs.setString.bind(p.prefs);
    // A write of the feed begins with setString, so an empty list of keys shows that none ran; the
    // bound original still stores the value.
    p.prefs.setString = (k, v) => (writes.push(k), setString(k, v));
    await f.markRead(NotificationFeed.keyOf(f.items[0]));
    expect([notified, writes]).toEqual([0, []]);

    await f.markAllRead();
    await f.markAllRead(); // notifies also when nothing was unread
    expect([f.unread, f.unreadCount, notified]).toEqual([0, 0, 2]);
    expect((await stored()).readKeys).toHaveLength(2);

    await f.clear();
    expect([f.items, f.unread, f.readKeys.size, notified]).toEqual([[], 0, 0, 3]);
    expect(await stored()).toEqual({ feed: [], unread: 0, readKeys: [] });
  });

  it('loads once: entries, the stored unread count as it stands, and the read marks', async () => {
    const entries = [{ title: 't', body: 'b', ts: '5' }, { title: 'u', ts: '4' }];
    await p.prefs.setString('ntf_feed', JSON.stringify(entries));
    // The stored 7 does not match the entries: one of the two is marked, so a recount gives 1.
    // With nothing added during the load, `unread` keeps 7 until the next change.
    await p.prefs.setInt('ntf_feed_unread', 7);
    await p.prefs.setStringList('notify_read_keys', ['5|t']);
    const f = NotificationFeed.I;
    let notified = 0;
    f.addListener(() => notified++);
    // The second call gets the promise of the first, hence one read and one notification.
    await Promise.all([f.load(), f.load()]);
    expect([f.items, f.unread, f.unreadCount, [...f.readKeys], notified]).toEqual([entries, 7, 1, ['5|t'], 1]);
  });

  // One bad element or value empties the whole list, valid neighbours included. The count is read
  // on its own and not recounted when nothing was added, so 2 remains.
  it.each([
    ['no JSON', '{oops'],
    ['no list', '{"title":"x"}'],
    ['an element that is no object', '[{"title":"x","body":"","ts":"1"}, 3]'],
    ['a value that is no text', '[{"title":"x","ts":1}]'],
  ])('a stored feed with %s starts empty, the other values still read', async (_what, text) => {
    await p.prefs.setString('ntf_feed', text);
    await p.prefs.setInt('ntf_feed_unread', 2);
    const f = NotificationFeed.I;
    await f.load();
    expect([f.items, f.unread]).toEqual([[], 2]);
  });

  it('an entry added while the stored feed is still being read is kept on top of it, and the stored ones survive', async () => {
    await p.prefs.setString('ntf_feed', JSON.stringify([{ title: 'old', body: '', ts: '5' }]));
    const f = NotificationFeed.I;
    const loading = f.load();
    // load() has set its promise but not yet put the stored entries in place. The write started by
    // add() waits for that promise; otherwise it would replace the stored feed with "new" alone.
    f.add('new', '');
    await loading;
    expect(f.items.map((e) => e.title)).toEqual(['new', 'old']);
    await vi.waitFor(async () => expect((await stored()).feed.map((e) => e.title)).toEqual(['new', 'old']));
    expect(f.unread).toBe(2);
  });
});

describe('NotificationFeed.fmtAge', () => {
  // 59 seconds back truncates to 0 minutes and an hour ahead gives -60, both below 1. "-30" passes
  // the digit pattern but is below the smallest accepted stamp, 1. From 60 minutes on the calendar
  // day decides, read in the process's local zone, so these rows need UTC+8.
  it.each([
    ['0', ''],
    ['', ''],
    ['12ab', ''],
    ['-30', ''],
    [String(NOW / 1000 - 59), '刚刚'],
    [String(NOW / 1000 + 3600), '刚刚'], // a time in the future
    [String(NOW / 1000 - 60), '1 分钟前'],
    [String(NOW / 1000 - 30 * 60), '30 分钟前'],
    [sec('2025-03-16T08:05:00+08:00'), '今天 08:05'],
    [sec('2025-03-15T23:59:00+08:00'), '昨天 23:59'],
    [sec('2025-03-15T00:00:00+08:00'), '昨天 00:00'],
    [sec('2025-03-14T09:05:00+08:00'), '3-14 09:05'],
    [sec('2024-11-02T18:30:00+08:00'), '11-2 18:30'],
  ])('%s → "%s"', (ts, want) => {
    expect(NotificationFeed.fmtAge(ts)).toBe(want);
  });

  it('30 minutes across midnight are still minutes', () => {
    // Minutes are tested before the day: 23:40 is 30 minutes back and keeps a minute label, while
    // 22:40 is 90 minutes back and falls on the day before.
    clock.pin(Date.parse('2025-03-16T00:10:00+08:00'));
    expect(NotificationFeed.fmtAge(sec('2025-03-15T23:40:00+08:00'))).toBe('30 分钟前');
    expect(NotificationFeed.fmtAge(sec('2025-03-15T22:40:00+08:00'))).toBe('昨天 22:40');
  });
});
