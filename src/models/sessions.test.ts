/*
 * Checks how VSession reads times, names sessions and groups a library's files into sessions,
 * first with hand-written cases and then on generated libraries. The hand-written cases build
 * files with `file`, group them and compare the keys left in each session. The generated ones run
 * the grouping and `model`, a slow restatement of the same rules, on one list and compare both
 * results after `canonical` has put them in a common order. Grouping in steps is compared with
 * grouping in one go instead.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { videoItem as item } from './fixtures';
import type { VideoItem, VideoItemFields } from './models';
import { VSession } from './sessions';

/** A file of the library: key, streamer, start (service wall clock) and length. */
const file = (key: string, recordedAt: string | null, duration = 600, more: Partial<VideoItemFields> = {}) =>
  item({ key, anchor: 'A', recordedAt, duration, size: duration * 1000, ...more });

const keysOf = (s: VSession) => s.items.map((v) => v.key);
/**
 * Epoch seconds of a UTC time. The month counts from 1 here and from 0 in Date.UTC, hence mo - 1.
 */
const utc = (y: number, mo: number, d: number, h: number, mi: number) => Date.UTC(y, mo - 1, d, h, mi) / 1000;

describe('VSession.parseTs', () => {
  // Puts TZ back after each test; without it the last stubbed zone would stay in force for the
  // tests that follow.
  afterEach(() => vi.unstubAllEnvs());

  // Each expected value is the wall clock minus 8 hours with the seconds dropped: 07:30:59 on 1
  // May becomes 23:30 on 30 April. Out-of-range parts roll over, so month 13 of 2024 is January
  // 2025, and 8 hours before its first midnight is 16:00 on 31 December 2024. Times before 1970
  // come out negative, while text without a readable time gives 0, the same as null.
  const cases: [string | null, number][] = [
    ['2024-05-01 07:30:59', utc(2024, 4, 30, 23, 30)],
    ['2024-05-01T12:05', utc(2024, 5, 1, 4, 5)],
    ['2024-05-01 08:00', utc(2024, 5, 1, 0, 0)],
    ['2024-01-01 00:00:00', utc(2023, 12, 31, 16, 0)],
    ['2024-03-01 03:00', utc(2024, 2, 29, 19, 0)],
    ['录制于 2024-05-01 7:05 开始', utc(2024, 4, 30, 23, 5)],
    ['x2024-05-01 10:00 and 2025-01-01 10:00', utc(2024, 5, 1, 2, 0)],
    ['1969-12-31 08:00', -86400],
    ['2024-13-01 00:00', utc(2024, 12, 31, 16, 0)],
    ['2024-02-30 10:00', utc(2024, 3, 1, 2, 0)],
    ['2024-05-01 123:45', 0],
    ['2024-5-01 10:00', 0],
    ['2024-05-01 10:0', 0],
    ['2024-05-01_10:00', 0],
    ['no date here', 0],
    ['', 0],
    [null, 0],
  ];

  // Each zone is checked to be in force, so the table really runs in it.
  it.each([
    ['UTC', 0],
    ['Asia/Shanghai', -480],
    ['America/New_York', 240],
    ['Pacific/Kiritimati', -840],
    ['Asia/Kolkata', -330],
  ])('reads the service wall clock as UTC+8 whatever the phone zone (%s)', (tz, offset) => {
    vi.stubEnv('TZ', tz);
    // The offset is UTC minus local time in minutes, so zones east of UTC are negative. The date
    // is 1 May (months count from 0), when New York is on daylight time: 240, not 300.
    expect(new Date(2024, 4, 1).getTimezoneOffset()).toBe(offset);
    // The text is paired with the result so that a failure shows which case broke.
    for (const [text, ts] of cases) expect([text, VSession.parseTs(text)]).toEqual([text, ts]);
  });

  it('agrees with calendar arithmetic on any date, rolling over out-of-range parts', () => {
    // This zone had daylight saving time in many past years, so a result computed through local
    // time would be an hour off on some of the generated dates.
    vi.stubEnv('TZ', 'America/Sao_Paulo');
    const two = (n: number) => String(n).padStart(2, '0');
    fc.assert(
      fc.property(
        fc.integer({ min: 1000, max: 9999 }),
        fc.integer({ min: 0, max: 99 }),
        fc.integer({ min: 0, max: 99 }),
        fc.integer({ min: 0, max: 99 }),
        fc.integer({ min: 0, max: 99 }),
        fc.constantFrom(' ', 'T'),
        (y, mo, d, h, mi, sep) => {
          // The seconds are fixed at 17 and missing from the expected value, so this also checks
          // that they are dropped. Years start at 1000 to keep four digits in the text.
          const text = `${y}-${two(mo)}-${two(d)}${sep}${two(h)}:${two(mi)}:17`;
          // Date.UTC does the rolling over: month 0 becomes December of the year before, month 99
          // becomes March eight years later, and an hour below 8 makes h - 8 negative and falls on
          // the previous day.
          expect(VSession.parseTs(text)).toBe(Date.UTC(y, mo - 1, d, h - 8, mi) / 1000);
        },
      ),
    );
  });
});

describe('VSession.sessionIdOf', () => {
  // The id is the first folder after an optional "local:", "videos/" and owner folder, without a
  // trailing part number. An owner folder needs digits after the "u", so "ux" and "u" are session
  // folders themselves. The part suffix is matched in lower case here, so "f_P3" stays whole,
  // unlike the suffixes of file names, which match in any case.
  it.each([
    ['local:u12/f/a_p1.mp4', 'f'],
    ['local:f/b.mp4', 'f'],
    ['videos/x/y.mp4', 'x'],
    ['local:videos/x/y.mp4', 'x'],
    ['local:u12/f_p3/a.mp4', 'f'],
    ['local:f_part12/a.mp4', 'f'],
    ['local:f_P3/a.mp4', 'f_P3'],
    ['local:a.mp4', 'a.mp4'],
    ['local:a_p2', 'a'],
    ['local:u12/a.mp4', 'a.mp4'],
    ['local:u12', 'u12'],
    ['local:ux/f/a.mp4', 'ux'],
    ['local:u/f/a.mp4', 'u'],
    ['other/f/a.mp4', 'other'],
  ])('key %j → %j', (key, id) => {
    expect(VSession.sessionIdOf(item({ key, anchor: 'A' }))).toBe(id);
  });

  // The fallbacks in order: the folder of the address, then the streamer, then the
  // unknown-streamer name. "/a.mp4" has an empty folder and "local:_p3/" is empty once its suffix
  // is stripped, so both end at the streamer.
  it.each([
    [{ url: 'https://h/v/f/a.mp4', anchor: 'A' }, 'https://h/v/f'],
    [{ url: '/v/f_p2/a.mp4', anchor: 'A' }, '/v/f'],
    [{ url: 'a.mp4', anchor: 'A' }, 'A'],
    [{ url: '/a.mp4', anchor: 'A' }, 'A'],
    [{ anchor: 'A' }, 'A'],
    [{}, '未知主播'],
    [{ key: 'local:_p3/a.mp4', anchor: 'A' }, 'A'],
    [{ key: 'local:u12/', anchor: '' }, '未知主播'],
  ])('without a usable key: %j → %j', (fields, id) => {
    expect(VSession.sessionIdOf(item(fields))).toBe(id);
  });
});

describe('VSession.buildSessions: files of one session', () => {
  // Groups the files and insists on exactly one session, so every case using it also checks that
  // no file split off into another.
  const one = (items: VideoItem[]) => {
    const s = VSession.buildSessions(items);
    expect(s).toHaveLength(1);
    return s[0];
  };
  const at = '2024-05-01 12:00:00';

  it('keeps one file per part: the untagged one, else the best tag', () => {
    // Part 1 keeps the untagged file (rank 0) over hd (rank 1), and part 2 keeps hd over sd (rank
    // 3).
    const s = one(['x_p1.mp4', 'x_p1_hd.mp4', 'x_p2_hd.mp4', 'x_p2_sd.mp4'].map((n) => file(`local:f/${n}`, at)));
    expect(keysOf(s)).toEqual(['local:f/x_p1.mp4', 'local:f/x_p2_hd.mp4']);
  });

  it('files a plain file under its name, beside the parts and their tagged copies', () => {
    const names = (list: string[]) => keysOf(one(list.map((n) => file(`local:f/${n}`, at)))).map((k) => k.slice('local:f/'.length));
    // part 1 is rec_p1 (untagged before hd), part 2 rec_p2, and the plain rec.mp4 beside them
    expect(names(['rec.mp4', 'rec_hd.mp4', 'rec_p1.mp4', 'rec_p2.mp4'])).toEqual(['rec.mp4', 'rec_p1.mp4', 'rec_p2.mp4']);
    // without an untagged part 1 its best copy stays part 1, and the plain file is listed too
    expect(names(['x_hd.mp4', 'x.mp4', 'x_sd.mp4', 'notes.mp4'])).toEqual(['notes.mp4', 'x.mp4', 'x_hd.mp4']);
    // rec_hd.mp4 has no part number and counts as part 1, while rec.mp4 is a plain file with
    // play-order number 1. The tie is settled by key, where "." sorts before "_".
    expect(names(['rec.mp4', 'rec_hd.mp4', 'rec_p2.mp4'])).toEqual(['rec.mp4', 'rec_hd.mp4', 'rec_p2.mp4']);
    // Parts are told apart by number alone and not by the base name, so y_hd.mp4 is part 1 of the
    // session although no other file starts with "y".
    expect(names(['y_hd.mp4', 'x.mp4'])).toEqual(['x.mp4', 'y_hd.mp4']);
  });

  it('prefers the tags in the order hd, md, sd, ld, uhd, in any letter case', () => {
    // Listed from worst to best: each round adds one better tag at the end, which must push out
    // the file chosen so far. The first round has uhd alone; in the last, hd wins over all four
    // others.
    const tags = ['_uhd', '_ld', '_sd', '_md', '_hd'];
    for (let k = 0; k < tags.length; k++) {
      const names = tags.slice(0, k + 1).map((t) => `x_p1${t}.mp4`);
      expect(keysOf(one(names.map((n) => file(`local:f/${n}`, at))))).toEqual([`local:f/${names[k]}`]);
    }
    // "_P1" and "_part1" both name part 1, so the two files compete and sd (rank 3) beats uhd
    // (rank 5).
    expect(keysOf(one([file('local:f/X_P1_UHD.MP4', at), file('local:f/x_part1_Sd.mp4', at)]))).toEqual([
      'local:f/x_part1_Sd.mp4',
    ]);
  });

  it('lets a later copy of the same part and tag, or of the same plain name, take the earlier one\'s place', () => {
    // Both owner folders lead to session "f", so the u2 files replace their u1 namesakes. Both
    // survivors have play-order number 1, and the key puts the cover first.
    const s = one([
      file('local:u1/f/cover.jpg', at),
      file('local:u1/f/x_p1_hd.mp4', at),
      file('local:u2/f/x_p1_hd.mp4', at),
      file('local:u2/f/cover.jpg', at),
    ]);
    expect(keysOf(s)).toEqual(['local:u2/f/cover.jpg', 'local:u2/f/x_p1_hd.mp4']);
  });

  it('plays the parts in order of their numbers, tagged ones included, then by key', () => {
    // Numbers are compared as numbers: as text, a_p10 would come before a_p2. b.mp4 has no part
    // number, counts as 1 and follows a_p1 by key.
    const s = one(['a_p10_hd.mp4', 'a_p2_hd.mp4', 'b.mp4', 'a_p1.mp4', 'a_part3.mp4'].map((n) => file(`local:f/${n}`, at)));
    expect(keysOf(s)).toEqual(['local:f/a_p1.mp4', 'local:f/b.mp4', 'local:f/a_p2_hd.mp4', 'local:f/a_part3.mp4', 'local:f/a_p10_hd.mp4']);
  });

  it('drops a finished playlist beside the files and keeps a live one first', () => {
    const files = [file('local:f/a_p1.mp4', at), file('local:f/a_p2.mp4', at)];
    expect(keysOf(one([file('local:f/live.m3u8', at), ...files]))).toEqual(['local:f/a_p1.mp4', 'local:f/a_p2.mp4']);
    // A playlist gets play-order number -1, ahead of any part, and its extension is matched in any
    // letter case.
    const live = one([...files, file('local:f/live.M3U8', at, 0, { live: true })]);
    expect(keysOf(live)).toEqual(['local:f/live.M3U8', 'local:f/a_p1.mp4', 'local:f/a_p2.mp4']);
    expect(live.live).toBe(true);
    // playlists alone are kept, finished or not
    expect(keysOf(one([file('local:f/b.m3u8', at), file('local:f/a.m3u8', at)]))).toEqual(['local:f/a.m3u8', 'local:f/b.m3u8']);
  });

  it('groups owner folders with the same session folder and strips a part number from it', () => {
    const s = one([file('local:u12/f/a_p1.mp4', at), file('local:u12/f/a_p2.mp4', at), file('local:f/b.mp4', at)]);
    expect(s.key).toBe('f');
    expect(keysOf(s)).toEqual(['local:f/b.mp4', 'local:u12/f/a_p1.mp4', 'local:u12/f/a_p2.mp4']);
    expect(one([file('local:g_p3/a.mp4', at), file('local:g/b.mp4', at)]).key).toBe('g');
  });

  it('groups the files of a folder that names no session by streamer, each on its own', () => {
    // "local:/…" and a folder that is only a part number give no session key.
    const s = VSession.buildSessions(
      ['local:/a.mp4', 'local:/b.mp4', 'local:_p3/c.mp4', 'local:u1/_p2/d.mp4'].map((key, i) =>
        item({ key, anchor: 'AB'[i % 2], recordedAt: at }),
      ),
    );
    // All files start at the same time, so the start says nothing about the order of the two
    // sessions; sorting by text makes the comparison independent of it.
    expect(s.map((x) => [x.key, keysOf(x)]).sort()).toEqual([
      ['A', ['local:/a.mp4', 'local:_p3/c.mp4']],
      ['B', ['local:/b.mp4', 'local:u1/_p2/d.mp4']],
    ]);
  });

  it('groups files without key by the folder of their address, else by streamer', () => {
    const s = VSession.buildSessions([
      item({ url: '/v/f/a_p2.mp4', anchor: 'A', recordedAt: at }),
      item({ url: '/v/f/a_p1.mp4', anchor: 'B', recordedAt: at }),
      item({ url: '/v/f/a_p1_hd.mp4', anchor: 'B', recordedAt: at }),
      item({ anchor: 'C', recordedAt: at }),
      item({ title: 'nameless', recordedAt: at }),
    ]);
    // The streamer comes from the first file in play order: a_p1 has "B", although a_p2 with "A"
    // stands first in the list.
    expect(s.map((x) => [x.key, x.anchor, x.items.map((v) => v.url)]).sort()).toEqual([
      // the files keep the names of their addresses: one per part, in order
      ['/v/f', 'B', ['/v/f/a_p1.mp4', '/v/f/a_p2.mp4']],
      ['C', 'C', ['']],
      ['未知主播', '未知主播', ['']],
    ]);
  });

  it('fills the session fields from its files', () => {
    // Start, recorded time and resolution come from the first file in play order, even when it has
    // no time. Cover, avatar and expiry come from the first file that has one, here the second,
    // and one kept file makes the whole session kept.
    const s = one([
      file('local:f/a_p1.mp4', null, 100, { resolution: '720p', thumbnail: '', avatar: '', expireLeft: null }),
      file('local:f/a_p2.mp4', '2024-05-01 12:30', 200, { thumbnail: 't2', avatar: 'v2', expireLeft: 59, keepForever: true }),
      file('local:f/a_p3.mp4', at, 300, { thumbnail: 't3', avatar: 'v3', expireLeft: 7200 }),
    ]);
    // The spread copies all of the session's own fields, so a field added to VSession with a
    // defined value fails here until it is listed.
    expect({ ...s, items: keysOf(s) }).toEqual({
      key: 'f',
      anchor: 'A',
      items: ['local:f/a_p1.mp4', 'local:f/a_p2.mp4', 'local:f/a_p3.mp4'],
      totalDuration: 600,
      totalSize: 600000,
      startTs: 0,
      recordedAt: '',
      resolution: '720p',
      thumbnail: 't2',
      avatar: 'v2',
      expireLeft: 59,
      keepForever: true,
      live: false,
    });
    // Being kept forever wins over the 59 seconds left, because retentionLabel tests it first.
    expect(s.keepBadge).toBe('永久保留');
    expect(Object.isFrozen(s) && Object.isFrozen(s.items)).toBe(true);
    const plain = one([file('local:g/a.mp4', at, 1, { expireLeft: 3600 })]);
    // 3600 seconds is no longer below the limit for minutes, so the label is in hours: ceil(3600 /
    // 3600) = 1.
    expect([plain.startTs, plain.keepBadge, plain.thumbnail]).toEqual([utc(2024, 5, 1, 4, 0), '1 小时后过期', '']);
  });
});

describe('VSession.buildSessions: merging and order', () => {
  // Two sessions of streamer A: the first runs 10:00-11:00 (two parts of
  // 30 minutes), the second starts `gap` later.
  const pair = (gapMinutes: number, second: Partial<VideoItemFields> = {}) => {
    // The wall clock is treated as UTC just to add minutes and print it again; parseTs later
    // shifts all three files by the same 8 hours. A gap of 120 gives "2024-05-01 13:00", and -30
    // gives 10:30, inside the first session.
    const start2 = new Date(Date.UTC(2024, 4, 1, 11, 0) + gapMinutes * 60000);
    const wall = `${start2.toISOString().slice(0, 10)} ${start2.toISOString().slice(11, 16)}`;
    return [
      file('local:A-0501_1000/a_p1.mp4', '2024-05-01 10:00', 1800),
      file('local:A-0501_1000/a_p2.mp4', '2024-05-01 10:30', 1800),
      file('local:A-0501_x/b_p1.mp4', wall, 600, second),
    ];
  };

  it('merges a streamer\'s sessions 2 hours apart with the default window into the earlier one', () => {
    const s = VSession.buildSessions(pair(120));
    expect(s).toHaveLength(1);
    // 1800 + 1800 + 600 seconds make 4200. The merged session keeps the key and start of the
    // earlier one.
    expect(s[0]).toMatchObject({ key: 'A-0501_1000', totalDuration: 4200, totalSize: 4200000, startTs: utc(2024, 5, 1, 2, 0) });
    expect(keysOf(s[0])).toEqual(['local:A-0501_1000/a_p1.mp4', 'local:A-0501_1000/a_p2.mp4', 'local:A-0501_x/b_p1.mp4']);
  });

  it('keeps sessions 7 hours apart, newest first', () => {
    const s = VSession.buildSessions(pair(420));
    expect(s.map((x) => x.key)).toEqual(['A-0501_x', 'A-0501_1000']);
  });

  // The window includes its limit: 360 minutes still merge at 6 hours and 361 do not. A window of
  // 0 joins sessions that touch or overlap, and a negative one turns merging off even for a gap of
  // 0.
  it.each([
    [6, 360, 1],
    [6, 361, 2],
    [0, 0, 1],
    [0, 1, 2],
    [0, -30, 1],
    [-1, 0, 2],
    [-1, -90, 2],
  ])('with mergeHours %s a gap of %s minutes gives %s session(s)', (mergeHours, gap, count) => {
    expect(VSession.buildSessions(pair(gap), { mergeHours })).toHaveLength(count);
  });

  it('merges runs of many sessions and takes the fields of the run', () => {
    // Each recording lasts 24 hours and the next begins as it ends, so the gaps are 0 and four
    // sessions chain into one run. The cover is on the third file alone and the expiry on the
    // fourth, so both must be found beyond the first session.
    const items = [0, 1, 2, 3].map((k) =>
      file(`local:A-${k}/a.mp4`, `2024-05-0${k + 1} 10:00`, 86400, { thumbnail: k === 2 ? 'cover' : '', expireLeft: k === 3 ? 5 : null }),
    );
    const s = VSession.buildSessions(items.reverse());
    expect(s).toHaveLength(1);
    // `items` was reversed in place above and now runs newest first; reversing a copy gives back
    // the play order.
    expect(s[0]).toMatchObject({ key: 'A-0', items: items.slice().reverse(), thumbnail: 'cover', expireLeft: 5 });
    expect(s[0].items.map((v) => v.key)).toEqual(['local:A-0/a.mp4', 'local:A-1/a.mp4', 'local:A-2/a.mp4', 'local:A-3/a.mp4']);
  });

  it('never merges a live session and puts it first when it started last', () => {
    // Ten minutes is well inside the default window, so being live is what keeps the two apart.
    const s = VSession.buildSessions(pair(10, { live: true }));
    expect(s.map((x) => [x.key, x.live])).toEqual([
      ['A-0501_x', true],
      ['A-0501_1000', false],
    ]);
  });

  it('does not merge different streamers', () => {
    const items = pair(10);
    // Key and time stay the same and the streamer alone changes, so nothing else can explain the
    // second session.
    items[2] = file(items[2].key, items[2].recordedAt, 600, { anchor: 'B' });
    expect(VSession.buildSessions(items)).toHaveLength(2);
  });

  it('leaves the list given unchanged', () => {
    // Freezing makes an in-place sort or write on the list throw, and the copy then confirms the
    // contents.
    const items = Object.freeze(pair(10).reverse());
    const copy = [...items];
    VSession.buildSessions(items);
    expect(items).toEqual(copy);
  });

  it('sorts sessions with starts too far out to pack', () => {
    // Many sessions and dates far in the future take the compared sort.
    const items = Array.from({ length: 17000 }, (_, k) =>
      file(`local:S${k}/a.mp4`, k % 2 ? '9999-12-31 23:59' : '2024-05-01 10:00', 1, { anchor: `A${k}` }),
    );
    // Each session has a streamer of its own, so nothing merges and all 17000 must come back.
    const s = VSession.buildSessions(items);
    expect(s).toHaveLength(17000);
    expect(s[0].startTs).toBe(VSession.parseTs('9999-12-31 23:59'));
    expect(s[16999].startTs).toBe(utc(2024, 5, 1, 2, 0));
    for (let k = 1; k < s.length; k++) expect(s[k - 1].startTs >= s[k].startTs).toBe(true);
  });

  it('returns nothing for an empty list', () => {
    expect(VSession.buildSessions([])).toEqual([]);
  });
});

// A plain model of the grouping, written straight from its rules with
// patterns and simple loops; the fast grouping must agree with it on
// every generated library.
function model(list: readonly VideoItem[], mergeHours: number): VSession[] {
  const nameOf = (v: VideoItem) => {
    const path = v.key || v.url;
    return path.slice(path.lastIndexOf('/') + 1);
  };
  const isPlaylist = (v: VideoItem) => /\.m3u8$/i.test(nameOf(v));
  const tagOrder = ['real', 'hd', 'md', 'sd', 'ld', 'uhd'];

  const normalize = (items: VideoItem[]) => {
    const playlists = items.filter(isPlaylist);
    const others = items.filter((v) => !isPlaylist(v));
    // One live playlist keeps all playlists of the session, finished ones included; without one
    // they stay only when there is no other file.
    const keptPlaylists = others.length > 0 && !playlists.some((v) => v.live) ? [] : playlists;
    const parts = new Map<number, Map<string, VideoItem>>();
    const plain = new Map<string, VideoItem>();
    const ord = new Map<VideoItem, number>();
    for (const v of others) {
      const name = nameOf(v);
      const tag = /_(uhd|hd|md|sd|ld)\.mp4$/i.exec(name);
      // Cutting the tag can uncover a second ".mp4": "x.mp4_hd.mp4" becomes "x.mp4", and the next
      // line reduces it to "x".
      let base = tag ? name.slice(0, tag.index) : name;
      if (/\.mp4$/i.test(base)) base = base.slice(0, -4);
      const part = /_p(?:art)?(\d+)$/i.exec(base);
      // A part number sets the play order for mp4 files alone: "x_p2.flv" is still filed as part 2
      // below but plays at position 1.
      ord.set(v, /\.mp4$/i.test(name) && part ? Number(part[1]) : 1);
      if (!tag && !part) {
        plain.set(name, v);
        continue;
      }
      const n = part ? Number(part[1]) : 1;
      if (!parts.has(n)) parts.set(n, new Map());
      // Setting the same part and tag again replaces the earlier file, which gives the rule that a
      // later copy wins.
      parts.get(n)!.set(tag ? tag[1].toLowerCase() : 'real', v);
    }
    const chosen: VideoItem[] = [];
    for (const n of [...parts.keys()].sort((a, b) => a - b)) {
      const tags = parts.get(n)!;
      const best = tags.get(tagOrder.find((t) => tags.has(t))!)!;
      chosen.push(best);
    }
    const out = [...chosen, ...plain.values(), ...keptPlaylists];
    for (const v of keptPlaylists) ord.set(v, -1);
    const path = (v: VideoItem) => v.key || v.url;
    return out.sort((a, b) => ord.get(a)! - ord.get(b)! || (path(a) < path(b) ? -1 : path(a) > path(b) ? 1 : 0));
  };

  // Used for single sessions and for merged runs, so a run's fields follow the same rules over its
  // joined files. `items` must be in play order and not empty, since the first file supplies
  // several fields.
  const of = (key: string, items: VideoItem[]) =>
    new VSession({
      key,
      anchor: items[0].anchor || '未知主播',
      items,
      totalDuration: items.reduce((n, v) => n + v.duration, 0),
      totalSize: items.reduce((n, v) => n + v.size, 0),
      startTs: VSession.parseTs(items[0].recordedAt),
      recordedAt: items[0].recordedAt ?? '',
      resolution: items[0].resolution,
      thumbnail: items.find((v) => v.thumbnail !== '')?.thumbnail ?? items[0].thumbnail,
      avatar: items.find((v) => v.avatar !== '')?.avatar ?? items[0].avatar,
      expireLeft: items.find((v) => v.expireLeft !== null)?.expireLeft ?? null,
      keepForever: items.some((v) => v.keepForever),
      live: items.some((v) => v.live),
    });

  const groups = new Map<string, VideoItem[]>();
  for (const v of list) {
    // The ids come from the code under test, so a mistake in sessionIdOf would not show up against
    // this model; the tables of ids above cover it.
    const id = VSession.sessionIdOf(v);
    if (!groups.has(id)) groups.set(id, []);
    groups.get(id)!.push(v);
  }
  const sessions = [...groups].map(([key, items]) => of(key, normalize(items)));
  const live = sessions.filter((s) => s.live);
  const byAnchor = new Map<string, VSession[]>();
  for (const s of sessions.filter((x) => !x.live)) {
    if (!byAnchor.has(s.anchor)) byAnchor.set(s.anchor, []);
    byAnchor.get(s.anchor)!.push(s);
  }
  const out: VSession[] = [];
  for (const list of byAnchor.values()) {
    // The sort is stable, so sessions with equal starts stay in the order their first files had in
    // the list.
    list.sort((a, b) => a.startTs - b.startTs);
    let run = list[0];
    for (const s of list.slice(1)) {
      // The gap runs from the end of the run's last file in play order. With the last part at
      // 10:30 for 1800 seconds, a session at 13:00 has a gap of 7200 seconds, within the 21600 of
      // a 6-hour window.
      const last = run.items[run.items.length - 1];
      const gap = s.startTs - (VSession.parseTs(last.recordedAt) + last.duration);
      if (mergeHours >= 0 && s.startTs >= run.startTs && mergeHours * 3600 >= gap) {
        // The files are joined without choosing parts again, so part 1 of both sessions stays in
        // the run.
        run = of(run.key, [...run.items, ...s.items]);
      } else {
        out.push(run);
        run = s;
      }
    }
    out.push(run);
  }
  return [...out, ...live].sort((a, b) => b.startTs - a.startTs);
}

describe('VSession.buildSessions against the plain model', () => {
  const pick = <T,>(...xs: T[]) => fc.constantFrom(...xs);
  // Repeated entries make untagged names and ".mp4" more frequent. The small set of names makes
  // collisions of part, tag and name likely, which is where the choosing rules matter.
  const name = fc
    .tuple(
      pick('a', 'b', 'x_p1', 'x_p2', 'x_p10', 'x_part2', 'X_P2', 'x.mp4_p3', 'cover'),
      pick('', '', '_hd', '_sd', '_uhd', '_HD', '_ld', '_md'),
      pick('.mp4', '.mp4', '.MP4', '.m3u8', '.flv', ''),
    )
    .map((p) => p.join(''));
  const key = fc.oneof(
    fc
      .tuple(pick('local:', 'local:', '', 'videos/', 'local:videos/'), pick('', '', 'u1/', 'u12/', 'ux/'), pick('f', 'f_p3', 'g', 'f2', 'u7', '', '_p3'), name)
      .map(([p, o, f, n]) => `${p}${o}${f}/${n}`),
    name.map((n) => `local:${n}`),
    fc.constant(''),
  );
  // null and "bad" both read as 0, while 1965 gives negative starts, so sessions without a time
  // sort between the old and the recent ones.
  const wall = fc.oneof(
    fc.constant(null),
    fc.constant('bad'),
    fc
      .tuple(pick(1965, 2024), pick(1, 2), fc.integer({ min: 0, max: 23 }), pick(0, 30))
      .map(([y, d, h, m]) => `${y}-05-0${d} ${String(h).padStart(2, '0')}:${m === 0 ? '00' : m}:00`),
  );
  const videoItem = fc.record({
    key,
    url: pick('', '/media/f/a.mp4', '/media/g/b.mp4', 'a.mp4'),
    anchor: pick('', 'A', 'B'),
    recordedAt: wall,
    duration: fc.integer({ min: 0, max: 40000 }),
    size: fc.integer({ min: 0, max: 1000 }),
    thumbnail: pick('', 't1', 't2'),
    avatar: pick('', 'v1'),
    resolution: pick('', '720p'),
    live: fc.integer({ min: 0, max: 6 }).map((n) => n === 0),
    keepForever: fc.boolean(),
    expireLeft: fc.option(fc.integer({ min: -10, max: 100000 })),
  }).map((f) => item(f));

  // Sorts again by start and then key, so the order among sessions with equal starts is not
  // compared. Items are reduced to their joined keys.
  const canonical = (sessions: VSession[]) =>
    sessions
      .map((s) => ({ ...s, items: keysOf(s).join('|') }))
      .sort((a, b) => b.startTs - a.startTs || (a.key < b.key ? -1 : 1) || (a.items < b.items ? -1 : 1));

  it('gives the same sessions on generated libraries', () => {
    fc.assert(
      fc.property(fc.array(videoItem, { maxLength: 70 }), fc.integer({ min: -2, max: 8 }), (list, mergeHours) => {
        expect(canonical(VSession.buildSessions(list, { mergeHours }))).toEqual(canonical(model(list, mergeHours)));
      }),
      { numRuns: 400 },
    );
  });

  it('gives the same sessions for large folders', () => {
    // Every file lands in session "big". At least 17 files is just above SHORT (16), so normalize
    // looks parts and names up in maps instead of scanning, and may use the built-in sort.
    const inFolder = fc.tuple(videoItem, name, pick('local:', 'local:u1/')).map(([v, n, p]) => item({ ...v, key: `${p}big/${n}` }));
    fc.assert(
      fc.property(fc.array(inFolder, { minLength: 17, maxLength: 90 }), (list) => {
        expect(canonical(VSession.buildSessions(list))).toEqual(canonical(model(list, 6)));
      }),
      { numRuns: 200 },
    );
  });

  it('gives the same sessions in steps while another library is grouped in steps in between', () => {
    // Long enough to pause in both passes, with folders (and a streamer's merges) spread over the pauses.
    const inFolders = fc.tuple(videoItem, fc.integer({ min: 0, max: 300 }), name).map(([v, f, n]) => item({ ...v, key: `local:f${f}/${n}` }));
    fc.assert(
      fc.property(
        fc.array(inFolders, { minLength: 600, maxLength: 1500 }),
        fc.array(videoItem, { minLength: 500, maxLength: 1000 }),
        fc.integer({ min: -1, max: 8 }),
        (a, b, mergeHours) => {
          // Each generator yields at its pauses and returns the finished sessions as its final
          // value. Advancing the two in turn would expose state left in the shared scratch arrays
          // across a pause.
          const x = VSession.buildSessionsInSteps(a, { mergeHours });
          const y = VSession.buildSessionsInSteps(b);
          let rx = x.next();
          let ry = y.next();
          let pauses = 0;
          while (!rx.done || !ry.done) {
            if (!rx.done) (rx = x.next()), pauses++;
            if (!ry.done) ry = y.next();
          }
          // Without a pause nothing would have run in between, and the comparisons below would
          // prove little.
          expect(pauses).toBeGreaterThan(0);
          expect(rx.value).toEqual(VSession.buildSessions(a, { mergeHours }));
          expect(ry.value).toEqual(VSession.buildSessions(b));
        },
      ),
      { numRuns: 25 },
    );
  });

  it('gives the same sessions when a folder\'s files come together, as the service lists them', () => {
    fc.assert(
      fc.property(fc.array(videoItem, { maxLength: 70 }), (list) => {
        // Sorting changes which of two copies comes later and so which one wins; the model
        // therefore gets the same sorted list.
        const sorted = [...list].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
        expect(canonical(VSession.buildSessions(sorted))).toEqual(canonical(model(sorted, 6)));
      }),
      { numRuns: 300 },
    );
  });
});
