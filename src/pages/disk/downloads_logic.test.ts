// The net disk's rules as tables: names per place, folder paths, categories,
// the visible entries and their order, counts, date and plan texts, the
// share preselection, the local upload refusal, the preview's kind and cut,
// and the tasks sheet's badge and order.

import { describe, expect, it } from 'vitest';
import { DlStatus, DlTask } from '../../core/downloader';
import {
  blockedExtOf,
  catKeyOf,
  childCounts,
  childPath,
  countsOf,
  cutDescription,
  cutText,
  dateText,
  displayName,
  EntryIndex,
  filtered,
  folderNameOf,
  panTo,
  parentPath,
  pinchTo,
  planTitle,
  playsLocally,
  previewKind,
  safeFileName,
  searchName,
  serverRejected,
  sharePreselect,
  speedText,
  storageText,
  taskStatusLine,
  tasksBadge,
  tasksInOrder,
  tileName,
  BLOCKED_EXTS,
  type Entry,
  type FilterArgs,
} from './downloads_logic';

/**
 * `extra` is spread last, so a case can override any default, the id included.
 */
const f = (title: string, dir = '', extra: Entry = {}): Entry => ({ id: `${dir}/${title}`, kind: 'file', title, dir, ...extra });
/**
 * The trailing slash keeps a folder's id apart from that of a file with the same name in the same
 * place.
 */
const d = (title: string, dir = '', extra: Entry = {}): Entry => ({ id: `${dir}/${title}/`, kind: 'folder', title, dir, ...extra });
const args = (o: Partial<FilterArgs> = {}): FilterArgs => ({ query: '', category: 'all', sort: 'time', currentDir: '', ...o });
/**
 * Falls back to `name` because one library entry below has no title.
 */
const titles = (es: Entry[]) => es.map((e) => e.title ?? e.name);

describe('names, paths and categories', () => {
  it('names each place as it should', () => {
    const noTitle: Entry = { kind: 'file', name: 'n.txt' };
    // The three places differ on purpose here: display and search fall back to `name`, the tile
    // does not.
    expect([displayName(noTitle), searchName(noTitle), tileName(noTitle)]).toEqual(['n.txt', 'n.txt', '(未命名)']);
    // With neither field the search name is empty rather than the placeholder, so typing part of
    // "未命名" does not find such entries.
    expect([displayName({}), searchName({}), tileName({})]).toEqual(['(未命名)', '', '(未命名)']);
    expect(displayName({ title: 'a', name: 'b' })).toBe('a');
  });

  // The top folder is the empty path and is its own parent, so going up from there stays put.
  it.each([
    ['a/b/c', 'a/b'],
    ['a', ''],
    ['', ''],
  ])('上一级 from %j opens %j', (from, to) => expect(parentPath(from)).toBe(to));

  it('paths of folders', () => {
    // Inside a folder the parts are joined by a slash; at the top there must be no leading slash,
    // since entries there carry `dir` as ''.
    expect(childPath(d('y', 'x'))).toBe('x/y');
    expect(childPath(d('y'))).toBe('y');
  });

  // Only the last extension counts, in either case: 'a.tar.gz' is judged by 'gz'. A name without a
  // dot, or ending in one, falls under 'other'.
  it.each([
    ['clip.MP4', 'video'],
    ['a.tar.gz', 'zip'],
    ['photo.JPG', 'image'],
    ['song.m4a', 'audio'],
    ['n.txt', 'doc'],
    ['setup.apk', 'app'],
    ['README', 'other'],
    ['x.', 'other'],
    ['', 'other'],
  ])('%j falls under %s', (name, key) => expect(catKeyOf(name)).toBe(key));
});

describe('visible entries', () => {
  // The fixture holds traps: a folder named like a video, two names differing only in case, and an
  // entry without title, size or date. The sizes and dates give different orders, so a mixed-up
  // sort shows.
  const lib: Entry[] = [
    f('b.txt', '', { size: 5, added_at: '2025-03-02T00:00:00Z' }),
    f('B.txt', '', { size: 50, added_at: '2025-03-01T00:00:00Z' }),
    f('a.txt', '', { size: 7, added_at: '2025-03-03T00:00:00Z' }),
    d('clip.mp4', ''),
    d('x', ''),
    d('y', 'x'),
    f('deep.mp4', 'x/y', { size: 1 }),
    { kind: 'file', name: 'n.txt', dir: 'x' },
  ];

  it('one prepared index answers a growing, shrinking and changing search as a fresh one does', () => {
    // One index serves all steps, so their order matters. The query grows from '.t' to '.txt' and
    // then shrinks with another category, which would expose results wrongly kept from a narrower
    // search.
    const index = new EntryIndex(lib);
    // Size is prepared although the first step sorts by name: preparing one order must not affect
    // another.
    index.warm('size');
    const steps: Array<Partial<FilterArgs>> = [
      { currentDir: 'x', sort: 'name' },
      { query: 'T' },
      { query: '.t' },
      { query: '.tx', sort: 'size' },
      { query: '.txt', sort: 'size' },
      { query: '.t', category: 'doc' },
      { query: 'ｄｅｅｐ' },
      { query: 'p', sort: 'name' },
      { query: '' },
      { currentDir: 'x', category: 'doc', sort: 'size' },
    ];
    for (const step of steps) expect(titles(index.filtered(args(step)))).toEqual(titles(filtered(lib, args(step))));
    // The loop only shows that the two ways agree; this fixes an actual result, with full-width
    // capitals matching plain lower-case letters.
    expect(titles(index.filtered(args({ query: 'ＤＥＥＰ' })))).toEqual(['deep.mp4']);
  });

  it('shows the open folder, folders first, in each sort', () => {
    // By time means newest first: 3 March, 2 March, 1 March, after the folders.
    expect(titles(filtered(lib, args()))).toEqual(['clip.mp4', 'x', 'a.txt', 'b.txt', 'B.txt']);
    // `slice(2)` drops the two folders; the files then run from largest to smallest: 50, 7, 5.
    expect(titles(filtered(lib, args({ sort: 'size' }))).slice(2)).toEqual(['B.txt', 'a.txt', 'b.txt']);
    // Names are ordered with case in mind: capital B comes before small a.
    expect(titles(filtered(lib, args({ sort: 'name' }))).slice(2)).toEqual(['B.txt', 'a.txt', 'b.txt']);
    expect(titles(filtered(lib, args({ currentDir: 'x/y' })))).toEqual(['deep.mp4']);
  });

  it('searches every folder; a blank query is no search', () => {
    // The query is trimmed and its case ignored, and the open folder no longer limits the result:
    // the hit lies in 'x/y', not in 'x'.
    expect(titles(filtered(lib, args({ query: ' DEEP ', currentDir: 'x' })))).toEqual(['deep.mp4']);
    expect(titles(filtered(lib, args({ query: 'n.t' })))).toEqual(['n.txt']);
    expect(titles(filtered(lib, args({ query: '   ', currentDir: 'x/y' })))).toEqual(['deep.mp4']);
  });

  it('lets folders pass every chip', () => {
    expect(titles(filtered(lib, args({ category: 'image' })))).toEqual(['clip.mp4', 'x']);
    // 'clip.mp4' appears because it is a folder, not because of its name. The real video is
    // missing since it lies in 'x/y' and no search is running.
    expect(titles(filtered(lib, args({ category: 'video' })))).toEqual(['clip.mp4', 'x']);
    expect(titles(filtered(lib, args({ category: 'doc', currentDir: 'x' })))).toEqual(['y', 'n.txt']);
  });

  it('counts chips across folders, and children one level deep', () => {
    const c = countsOf(lib);
    // Counts go by name even for folders, unlike the filter: 'video' is 'deep.mp4' plus the folder
    // 'clip.mp4', and 'other' is the folders 'x' and 'y'. The four text files make up 'doc', 4 + 2
    // + 2 = 8.
    expect(c).toMatchObject({ all: 8, doc: 4, video: 2, other: 2, image: 0 });
    const kids = childCounts(lib);
    // The top holds three files and two folders, and 'x' holds 'y' and 'n.txt'; what lies inside
    // 'y' is not added to 'x'. A path with nothing in it has no map entry, so readers must expect
    // undefined.
    expect([kids.get(''), kids.get('x'), kids.get('x/y'), kids.get('nope')]).toEqual([5, 2, 1, undefined]);
  });
});

describe('texts', () => {
  // The text is reshaped, not converted: 12:34 in UTC still reads 12:34 in any time zone, and
  // seconds are dropped.
  it.each([
    ['2025-03-01T12:34:56Z', '2025-03-01 12:34'],
    ['2025-03-01T12:34', '2025-03-01T12:34'.replace('T', ' ')],
    ['', ''],
    [undefined, ''],
  ])('date %j reads %j', (v, out) => expect(dateText(v)).toBe(out));

  // Absent and zero are opposites: a missing limit means unlimited, 0 means nothing is allowed. A
  // value that is no number counts as missing.
  it.each([
    [{}, '套餐 · 默认套餐', '上传空间不限', '下载速度不限'],
    [{ name: 'Pro', quota_storage: 0, dl_speed: 0 }, '套餐 · Pro', '上传空间无额度', '下载未开放'],
    [{ quota_storage: 1.5, dl_speed: 2.5 }, '套餐 · 默认套餐', '上传空间 1.5 GB', '下载 ≤ 2.5 MB/s'],
    [{ quota_storage: 20, dl_speed: 5 }, '套餐 · 默认套餐', '上传空间 20 GB', '下载 ≤ 5 MB/s'],
    [{ quota_storage: 'big' }, '套餐 · 默认套餐', '上传空间不限', '下载速度不限'],
  ])('plan %j', (plan, title, storage, speed) => {
    expect([planTitle(plan), storageText(plan), speedText(plan)]).toEqual([title, storage, speed]);
  });

  // Slashes, backslashes and control characters are removed rather than replaced, so 'a/b' becomes
  // 'ab'. A name with nothing left asks for input, while '.' and '..' are refused as path steps.
  it.each([
    ['a/b', { name: 'ab' }],
    ['  a/b  ', { name: 'ab' }],
    [' / // ', { refusal: '请填写文件夹名' }],
    ['a\\b\u0001c', { name: 'abc' }],
    ['..', { refusal: '文件夹名不合法' }],
    [' . ', { refusal: '文件夹名不合法' }],
    ['新建', { name: '新建' }],
  ])('folder name %j', (typed, out) => expect(folderNameOf(typed)).toEqual(out));
});

describe('share preselection', () => {
  // A fixed present is passed in, so the results do not depend on the day the test runs.
  const now = Date.UTC(2025, 0, 1);
  const at = (ms: number) => new Date(now + ms).toISOString();
  const H = 3_600_000;
  // The nearest of 24, 72, 168 and 720 hours wins, and a tie goes to the shorter: 48 lies midway
  // between 24 and 72 and gives 24, 120 gives 72, 444 gives 168. Half an hour, a past time and 800
  // hours all give 0.
  it.each([
    [47 * H, 24],
    [48 * H, 24],
    [49 * H, 72],
    [120 * H, 72],
    [444 * H, 168],
    [700 * H, 720],
    [800 * H, 0],
    [30 * 60_000, 0],
    [-H, 0],
  ])('%d ms ahead preselects %d h', (ahead, hours) => expect(sharePreselect(at(ahead), now)).toBe(hours));

  // Anything that cannot be read as a time gives 0, the permanent choice; a bare number is not
  // taken as a timestamp.
  it.each([[''], ['not a time'], [null], [42]])('%j preselects 永久', (v) => expect(sharePreselect(v, now)).toBe(0));

  it('reads a time without a zone as local time', () => {
    const local = new Date(now + 100 * H);
    const p = (n: number) => String(n).padStart(2, '0');
    // Built from the local getters and without a zone suffix, so it names the same instant only
    // when read as local time. `getMonth` counts from 0, hence the + 1.
    const text = `${local.getFullYear()}-${p(local.getMonth() + 1)}-${p(local.getDate())}T${p(local.getHours())}:${p(local.getMinutes())}:00`;
    expect(sharePreselect(text, now)).toBe(72);
  });
});

describe('uploads', () => {
  it('blocks the 86 extensions, with blanks and trailing dots trimmed first', () => {
    // The exact size is pinned, so adding or removing an extension means changing this number too.
    expect(BLOCKED_EXTS.size).toBe(86);
    expect(BLOCKED_EXTS.has('apk')).toBe(false);
    // A blocked extension counts anywhere after a dot, not just at the end: 'notes.sh.txt' is
    // stopped by 'sh'. The answer is in lower case, and null lets the file through.
    const cases: Array<[string, string | null]> = [
      ['photo.JPG', null],
      ['notes.sh.txt', 'sh'],
      ['archive.tar.PHP', 'php'],
      ['README', null],
      ['x.sh ', 'sh'],
      ['x.sh.', 'sh'],
      ['x.sh. . ', 'sh'],
      ['page.html', 'html'],
      ['app.apk', null],
    ];
    // The name is compared along with the result so that a failure shows which file it was.
    for (const [name, ext] of cases) expect([name, blockedExtOf(name)]).toEqual([name, ext]);
  });

  it('knows the final refusals', () => {
    // The decision rests on the message text alone: quota and path refusals are final, while other
    // messages, an empty one included, are not.
    expect(serverRejected('网盘配额不足，请清理')).toBe(true);
    expect(serverRejected('目录路径不合法')).toBe(true);
    expect(serverRejected('STS 下发失败')).toBe(false);
    expect(serverRejected('')).toBe(false);
  });

  it('cuts a failure to one line of at most 90', () => {
    // A Windows line break counts as one, giving a single space, and the error's "Error: " prefix
    // is left out.
    expect(cutDescription(new Error('a\nb\r\nc'), 90)).toBe('a b c');
    expect(cutDescription(new Error('x'.repeat(120)), 90)).toBe('x'.repeat(90));
  });
});

describe('preview', () => {
  // 'page.html' can be previewed as text although the upload rule blocks that extension; the two
  // rules are separate. 'README' has no extension to go by and is not taken for text.
  it.each([
    [f('Notes.TXT'), 'text'],
    [f('page.html'), 'text'],
    [f('pic.webp'), 'picture'],
    [f('archive.tar.gz'), 'other'],
    [f('README'), 'other'],
    [d('dir'), 'folder'],
  ])('%j previews as %s', (e, kind) => expect(previewKind(e)).toBe(kind));

  it('cuts long texts and names copies safely', () => {
    expect(cutText('a'.repeat(200_000))).toBe('a'.repeat(200_000));
    // The limit applies to the kept text: one character over cuts back to 200,000, and the notice
    // is added on top.
    expect(cutText('a'.repeat(200_001))).toBe('a'.repeat(200_000) + '\n\n…(过长已截断)');
    // Each unsuitable character becomes '_', whereas a folder name simply loses it.
    expect(safeFileName('a:b?.pdf')).toBe('a_b_.pdf');
  });

  it('the picture recentres at or below 1× and moves again after the next zoom', () => {
    let t = pinchTo({ scale: 1, x: 0, y: 0 }, 2.5);
    t = panTo(t, 120, -40);
    expect(t).toEqual({ scale: 2.5, x: 120, y: -40 });
    // The second argument is the new scale itself, not a factor: from 2.5 it goes to 0.9, not
    // 2.25.
    t = pinchTo(t, 0.9);
    expect(t).toEqual({ scale: 0.9, x: 0, y: 0 });
    // `toBe` demands the very same object: at or below 1× a pan changes nothing.
    expect(panTo(t, 50, 50)).toBe(t);
    // The scale is capped at 5, and the pan starts from the centre because the earlier offsets
    // were dropped; the lower bound, checked below, is 0.8.
    t = panTo(pinchTo(t, 9), 30, 10);
    expect(t).toEqual({ scale: 5, x: 30, y: 10 });
    expect(pinchTo(t, 0.1)).toEqual({ scale: 0.8, x: 0, y: 0 });
    expect(pinchTo(t, 1)).toEqual({ scale: 1, x: 0, y: 0 });
  });
});

describe('tasks sheet', () => {
  // Status and `extra` are assigned after construction, `extra` last, so progress fields can be
  // set directly.
  const task = (title: string, status: DlStatus, extra: Partial<DlTask> = {}) =>
    Object.assign(new DlTask({ key: 'file:/' + title, title, anchor: '网盘', url: '', isHls: false, fileName: title, size: 0 }), { status }, extra);

  it('badges active tasks, else failed ones', () => {
    const a = task('a', DlStatus.running);
    const b = task('b', DlStatus.running);
    const c = task('c', DlStatus.failed);
    // Two, not three: failed tasks count only when none is active, and finished ones don't count
    // at all.
    expect(tasksBadge([a, b, c])).toBe(2);
    expect(tasksBadge([c])).toBe(1);
    expect(tasksBadge([task('d', DlStatus.done)])).toBe(0);
  });

  it('orders active, failed, done, each in list order', () => {
    // Running and queued form one group, so 'r1' precedes 'q1' only because it does so in the
    // list. The mixed input shows that order within a group is kept.
    const list = [task('d1', DlStatus.done), task('f1', DlStatus.failed), task('r1', DlStatus.running), task('q1', DlStatus.queued), task('d2', DlStatus.done)];
    expect(tasksInOrder(list).map((t) => t.title)).toEqual(['r1', 'q1', 'f1', 'd1', 'd2']);
  });

  it('writes the status lines', () => {
    // Size 0 means the total is unknown: placeholders replace the amounts and the speed, and the
    // percentage stays 0 instead of dividing by zero.
    expect(taskStatusLine(task('r', DlStatus.running))).toBe('0% · --/-- · --/s');
    expect(taskStatusLine(task('r', DlStatus.running, { size: 2048, received: 1024, speed: 1024 }))).toBe('50% · 1 KB/2 KB · 1 KB/s');
    expect(taskStatusLine(task('f', DlStatus.failed))).toBe('下载失败');
    expect(taskStatusLine(task('q', DlStatus.queued))).toBe('排队中');
    expect(taskStatusLine(task('d', DlStatus.done, { size: 4096 }))).toBe('4 KB');
  });

  it('plays only video and audio', () => {
    // All three tasks are done, so only the file type can make the difference.
    expect(playsLocally(task('a.mp4', DlStatus.done))).toBe(true);
    expect(playsLocally(task('b.mp3', DlStatus.done))).toBe(true);
    expect(playsLocally(task('report.pdf', DlStatus.done))).toBe(false);
  });
});
