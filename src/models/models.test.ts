/*
 * Pins down how the record classes read loosely typed JSON and how they format sizes, durations,
 * retention and timestamps for display. Tables of worked cases fix the boundaries, where a unit
 * changes or a rounding tips over. Property tests with generated values then check that the same
 * rules hold away from the chosen examples. Reading is lenient for texts and flags but strict for
 * numbers, where a wrong type must raise a TypeError. The timestamp tests pass in their own clock
 * and switch the time zone through the environment, which is restored after each of them.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { videoItem as video } from './fixtures';
import { ChatMsg, HistoryItem, MarkItem, VideoItem, decimalText, retentionLabel } from './models';

describe('VideoItem.from', () => {
  it('reads an empty object as empty texts, zeros, false flags and nulls', () => {
    const v = VideoItem.from({});
    // Spreading compares the own fields as plain objects, so values computed by getters on the
    // class take no part.
    expect({ ...v }).toEqual({ ...video() });
    // Spelled out as literals because the comparison above relies on the fixture, which could
    // drift together with the reader.
    expect([v.key, v.duration, v.live, v.expireAt, v.expireLeft, v.recordedAt]).toEqual(['', 0, false, null, null, null]);
  });

  it('reads every key of a full entry', () => {
    const v = VideoItem.from({
      key: 'local:u1/f/a_p1.mp4',
      title: 'T',
      anchor: '主播',
      url: '/v/f/a_p1.mp4',
      thumbnail: '/v/f/a.jpg',
      avatar: '/api/avatar/1',
      duration: 61,
      size: 2048,
      resolution: '1080p',
      live: true,
      keep_forever: true,
      expire_at: '2024-06-01 00:00:00',
      expire_left: 12.5,
      recorded_at: '2024-05-01 12:00:00',
      local: 'whatever',
    });
    expect(v).toMatchObject({
      key: 'local:u1/f/a_p1.mp4',
      anchor: '主播',
      duration: 61,
      size: 2048,
      live: true,
      keepForever: true,
      expireAt: '2024-06-01 00:00:00',
      expireLeft: 12.5,
      recordedAt: '2024-05-01 12:00:00',
    });
    // Records are immutable once read, so code that wants a changed one has to build another.
    expect(Object.isFrozen(v)).toBe(true);
  });

  // The two extreme numbers matter because String() would write them as 1e+21 and 1.5e-7.
  it.each([
    ['a text unchanged', 'abc', 'abc'],
    ['an integer in decimal', 42, '42'],
    ['a fraction in decimal', -1.5, '-1.5'],
    ['a large number without exponent', 1e21, '1000000000000000000000'],
    ['a tiny number without exponent', 1.5e-7, '0.00000015'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null as empty', null, ''],
    ['a list as JSON', [1, 'a'], '[1,"a"]'],
    ['an object as JSON', { a: 1 }, '{"a":1}'],
  ])('text fields take the text form of the value: %s', (_, value, text) => {
    expect(VideoItem.from({ key: value }).key).toBe(text);
    expect(VideoItem.from({ title: value }).title).toBe(text);
  });

  // Truncation differs from rounding down at -12.9, which gives -12 and not -13. For -0.5 the
  // result must be plain 0, since toBe tells it apart from -0. The 3e12 row rules out 32-bit
  // integer tricks.
  it.each([
    [12.9, 12],
    [-12.9, -12],
    [-0.5, 0],
    [null, 0],
    [3e12, 3e12],
  ])('number fields truncate toward zero: %s → %s', (value, n) => {
    expect(VideoItem.from({ duration: value }).duration).toBe(n);
    expect(VideoItem.from({ size: value }).size).toBe(n);
  });

  // Numeric text is not converted: '12' fails just as an object does. Null is the exception, read
  // as 0 for the whole-number fields and as null for expire_left.
  it.each([['12'], [true], [[]], [{}]])('a number field of another type (%j) fails with a TypeError', (value) => {
    expect(() => VideoItem.from({ duration: value })).toThrow(TypeError);
    expect(() => VideoItem.from({ size: value })).toThrow(TypeError);
    expect(() => VideoItem.from({ expire_left: value })).toThrow(TypeError);
  });

  it('keeps expire_left as sent and reads expire_at / recorded_at as nullable texts', () => {
    // The fraction survives here, whereas duration and size would cut 59.5 down to 59.
    expect(VideoItem.from({ expire_left: 59.5 }).expireLeft).toBe(59.5);
    expect(VideoItem.from({ expire_left: null }).expireLeft).toBeNull();
    expect(VideoItem.from({ expire_at: 1700000000 }).expireAt).toBe('1700000000');
    expect(VideoItem.from({ recorded_at: null }).recordedAt).toBeNull();
  });

  it('takes a flag as true only for the boolean true', () => {
    // Truthiness is not enough: 'true', 1 and {} all read as false, and none of them raises an
    // error as a bad number would.
    for (const value of ['true', 1, {}, null]) {
      expect(VideoItem.from({ live: value, keep_forever: value })).toMatchObject({ live: false, keepForever: false });
    }
  });

  // A list is an object to typeof, yet it is rejected here like null and the scalars.
  it.each([[null], [[]], ['x'], [5], [undefined]])('fails with a TypeError when given %j instead of an object', (value) => {
    expect(() => VideoItem.from(value)).toThrow(TypeError);
    expect(() => HistoryItem.from(value)).toThrow(TypeError);
    expect(() => MarkItem.from(value)).toThrow(TypeError);
    expect(() => ChatMsg.from(value)).toThrow(TypeError);
  });

  it('builds directly with the three nullable fields left out', () => {
    expect(video({ key: 'k' })).toMatchObject({ key: 'k', expireAt: null, expireLeft: null, recordedAt: null });
  });
});

// After "local:", a leading "u", digits and slash are skipped, and the folder is what follows up
// to the next slash. So 'local:u12/folder/a.mp4' gives 'folder', while 'local:u12' has no slash
// after the digits and is itself the folder. Without the prefix, or with nothing after it, the
// result is null, which differs from an empty folder name.
describe('VideoItem.sessionDir', () => {
  it.each([
    ['local:u12/folder/a.mp4', 'folder'],
    ['local:folder/a.mp4', 'folder'],
    ['local:u12/a.mp4', 'a.mp4'],
    ['local:u12', 'u12'],
    ['local:ux/folder/a.mp4', 'ux'],
    ['local:u/folder/a.mp4', 'u'],
    ['local:folder', 'folder'],
    ['videos/folder/a.mp4', null],
    ['folder/a.mp4', null],
    ['local:', null],
    ['', null],
    // Something after the prefix: a session folder, if an empty one.
    ['local:/a.mp4', ''],
    ['local:/x', ''],
    ['local:u12/', ''],
    ['local:u12//a.mp4', ''],
  ])('%j → %j', (key, dir) => {
    expect(video({ key }).sessionDir).toBe(dir);
  });
});

// Minutes round up, so 61 s reads as 2 and 3599 s as 60. Days round down, so one second short of
// two days still reads as 1. The unit is picked from the seconds before rounding, which is why
// 86399 s shows 24 hours and not 1 day. Zero or less means about to expire, and null gives no
// label.
describe('retention labels', () => {
  it.each([
    [59, '1 分钟后过期'],
    [61, '2 分钟后过期'],
    [3599, '60 分钟后过期'],
    [3600, '1 小时后过期'],
    [86399, '24 小时后过期'],
    [86400, '1 天后过期'],
    [2 * 86400 - 1, '1 天后过期'],
    [30 * 86400, '30 天后过期'],
    [0.5, '1 分钟后过期'],
    [0, '即将过期'],
    [-100, '即将过期'],
    [null, ''],
  ])('%s s left → %j', (left, label) => {
    expect(video({ expireLeft: left }).keepBadge).toBe(label);
  });

  it('is "永久保留" for a file kept forever, whatever is left', () => {
    // The flag is decided first: null would otherwise give an empty label and -5 the expiring one.
    for (const left of [null, -5, 0, 59, 1e9]) {
      expect(video({ keepForever: true, expireLeft: left }).keepBadge).toBe('永久保留');
    }
  });

  // The quotient is 1e22, which String() would write as 1e+22, so the count has to go through an
  // exponent-free form.
  it('writes huge numbers of days as whole numbers', () => {
    expect(retentionLabel(false, 86400 * 1e22)).toBe('10000000000000000000000 天后过期');
  });
});

// The unit is chosen before rounding: 1048575 bytes is just under 1 MB and rounds to 1024 KB. One
// byte is a size and shows 0 KB, but half a byte counts as none.
describe('formatters', () => {
  it.each([
    [0, '--'],
    [-5, '--'],
    [0.5, '--'],
    [1, '0 KB'],
    [512, '1 KB'],
    [1023, '1 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1572864, '1.5 MB'],
    [1073741823, '1024.0 MB'],
    [1073741824, '1.00 GB'],
    [5.5 * 1073741824, '5.50 GB'],
    [Number.NaN, '--'],
  ])('fmtSize(%s) = %j', (b, text) => {
    expect(VideoItem.fmtSize(b)).toBe(text);
  });

  // Seconds are dropped, never rounded up: the last row is 39599 s, which is 10 hours, 59 minutes
  // and 59 seconds. Minutes are padded to two digits once hours appear.
  it.each([
    [0, '--'],
    [-60, '--'],
    [59, '0 分钟'],
    [60, '1 分钟'],
    [3599, '59 分钟'],
    [3600, '1 小时 00 分'],
    [3660, '1 小时 01 分'],
    [36000 + 59 * 60 + 59, '10 小时 59 分'],
  ])('fmtDur(%s) = %j', (s, text) => {
    expect(VideoItem.fmtDur(s)).toBe(text);
  });

  // 3725 s is 3600 + 120 + 5, hence 1:02:05. Hours do not wrap at 24, a fraction is cut off, and a
  // negative position shows as zero.
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [65, '1:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [100 * 3600, '100:00:00'],
    [65.9, '1:05'],
    [-5, '0:00'],
  ])('fmtClock(%s) = %j', (s, text) => {
    expect(VideoItem.fmtClock(s)).toBe(text);
  });

  // Left unrestricted, fc.double() also yields NaN, infinities and huge magnitudes, so the
  // formatters must cope with them.
  it('never fail and keep their shapes for any number', () => {
    fc.assert(
      fc.property(fc.oneof(fc.integer(), fc.double()), (x) => {
        // The last alternative accepts anything before GB, because the digits of extremely large
        // values are not fixed here.
        expect(VideoItem.fmtSize(x)).toMatch(/^(--|\d+ KB|\d+\.\d MB|\d+\.\d\d GB|.+ GB)$/);
        expect(VideoItem.fmtDur(x)).toMatch(/^(--|\d+ 分钟|\d+ 小时 \d\d 分)$/);
        expect(VideoItem.fmtClock(x)).toMatch(/^(\d+:\d\d|\d+:\d\d:\d\d)$/);
      }),
    );
  });

  it('decimalText never writes an exponent', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        const t = decimalText(x);
        expect(t).toMatch(/^-?\d+(\.\d+)?$/);
        // The text must read back as the same number. Negative zero is mapped to 0 because toBe
        // would distinguish the two.
        expect(Number(t)).toBe(x === 0 ? 0 : x);
      }),
    );
  });
});

describe('HistoryItem', () => {
  // A missing url is null here, while the video record reads it as empty text. An empty url that
  // was sent stays empty, so the two cases remain distinguishable.
  it('reads its keys, url and thumbnail null when absent', () => {
    expect({ ...HistoryItem.from({}) }).toEqual({
      key: '',
      title: '',
      anchor: '',
      url: null,
      thumbnail: null,
      alive: false,
      position: 0,
      duration: 0,
      watchedAt: null,
    });
    expect(HistoryItem.from({ url: '', position: 90.7, watched_at: 5 })).toMatchObject({
      url: '',
      position: 90,
      watchedAt: '5',
    });
    expect(() => HistoryItem.from({ position: '90' })).toThrow(TypeError);
  });

  // The ratio is clamped to 0..1: 90 of 60 gives 1 and -5 gives 0. A duration of zero or less
  // gives 0, which keeps a division by zero from reaching the caller.
  it.each([
    [30, 60, 0.5],
    [90, 60, 1],
    [-5, 60, 0],
    [10, 0, 0],
    [10, -3, 0],
  ])('progress of position %s and duration %s is %s', (position, duration, p) => {
    expect(HistoryItem.from({ position, duration }).progress).toBe(p);
  });

  it('labels the position and duration as clock times', () => {
    expect(HistoryItem.from({ position: 65, duration: 3725 }).posLabel).toBe('1:05 / 1:02:05');
  });

  // Needs both a strict true flag and a non-empty url, so alive sent as 1 is not resumable even
  // with a good url.
  it.each([
    [{ alive: true, url: '/v/a.mp4' }, true],
    [{ alive: true, url: '' }, false],
    [{ alive: true }, false],
    [{ alive: false, url: '/v/a.mp4' }, false],
    [{ alive: 1, url: '/v/a.mp4' }, false],
  ])('resumable of %j is %s', (json, r) => {
    expect(HistoryItem.from(json).resumable).toBe(r);
  });
});

// video_key wins over key, and null counts as absent, so the second row falls back to 'b'. The
// number 7 becomes text like other text fields.
describe('MarkItem', () => {
  it.each([
    [{ video_key: 'a', key: 'b' }, 'a'],
    [{ video_key: null, key: 'b' }, 'b'],
    [{ key: 'b' }, 'b'],
    [{ video_key: 7 }, '7'],
    [{}, ''],
  ])('key of %j is %j', (json, key) => {
    expect(MarkItem.from(json).key).toBe(key);
  });

  // The owner is checked for its type but dropped from the record, so a malformed entry still
  // fails although nothing could read the value later.
  it('type-tests owner_id without keeping it', () => {
    expect({ ...MarkItem.from({ owner_id: 3, title: 't', alive: true, duration: 9.9, marked_at: 'x' }) }).toEqual({
      key: '',
      title: 't',
      anchor: '',
      alive: true,
      duration: 9,
      markedAt: 'x',
    });
    expect(() => MarkItem.from({ owner_id: '3' })).toThrow(TypeError);
    expect(() => MarkItem.from({ duration: '9' })).toThrow(TypeError);
  });
});

describe('ChatMsg', () => {
  it('reads its keys and type-tests id and to_id', () => {
    // The sender id is truncated to 3, and the numeric creation time is kept as text, the form in
    // which fmtTs takes it.
    expect({ ...ChatMsg.from({ id: 1, to_id: 2, from_id: 3.7, content: '[img:a.png]', created_at: 1714550000 }) }).toEqual({
      fromId: 3,
      content: '[img:a.png]',
      createdAt: '1714550000',
      readAt: null,
    });
    expect(() => ChatMsg.from({ id: '1' })).toThrow(TypeError);
    expect(() => ChatMsg.from({ to_id: [] })).toThrow(TypeError);
    expect(() => ChatMsg.from({ from_id: '3' })).toThrow(TypeError);
  });

  // Blank text counts as unread, so a read time consisting of spaces does not mark the message as
  // read.
  it.each([
    [null, false],
    ['', false],
    ['  ', false],
    ['1714550000', true],
  ])('isRead with read_at %j is %s', (readAt, read) => {
    expect(ChatMsg.from({ read_at: readAt }).isRead).toBe(read);
  });
});

describe('ChatMsg.fmtTs', () => {
  // Removes the stubbed TZ, so a zone set by one test does not leak into the following ones.
  afterEach(() => vi.unstubAllEnvs());

  // Local times are built with the local constructor, so the expectations
  // hold in any zone; a few zones are tried.
  const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
    new Date(y, mo - 1, d, h, mi, s).getTime();
  // fmtTs takes seconds as text, so the milliseconds are divided by 1000 and may leave a fraction.
  const text = (ms: number) => String(ms / 1000);

  // The offset is UTC minus local time in minutes: Shanghai at UTC+8 gives -480, and Los Angeles,
  // on daylight time in May, gives 420.
  it.each([
    ['Asia/Shanghai', -480],
    ['America/Los_Angeles', 420],
    ['UTC', 0],
  ])('shows today, yesterday and earlier days (%s)', (tz, offset) => {
    vi.stubEnv('TZ', tz);
    expect(new Date(2024, 4, 10).getTimezoneOffset()).toBe(offset); // the zone did change
    const now = () => at(2024, 5, 10, 12, 0);
    expect(ChatMsg.fmtTs(text(at(2024, 5, 10, 8, 5)), now)).toBe('08:05');
    // Later than the noon clock but still today, so the calendar day decides and not the sign of
    // the difference.
    expect(ChatMsg.fmtTs(text(at(2024, 5, 10, 23, 59)), now)).toBe('23:59');
    expect(ChatMsg.fmtTs(text(at(2024, 5, 9, 23, 59)), now)).toBe('昨天 23:59');
    // This lies 36 hours before the clock and still counts as yesterday, so a 24-hour window would
    // be wrong.
    expect(ChatMsg.fmtTs(text(at(2024, 5, 9, 0, 0)), now)).toBe('昨天 00:00');
    expect(ChatMsg.fmtTs(text(at(2024, 5, 8, 23, 59)), now)).toBe('5/8 23:59');
    // The year is not shown, and month and day are not padded, unlike hours and minutes.
    expect(ChatMsg.fmtTs(text(at(2023, 12, 31, 9, 7)), now)).toBe('12/31 09:07');
    // same day and month a year earlier is not today
    expect(ChatMsg.fmtTs(text(at(2023, 5, 10, 8, 5)), now)).toBe('5/10 08:05');
  });

  it('finds yesterday across a month and a year boundary', () => {
    expect(ChatMsg.fmtTs(text(at(2024, 4, 30, 22, 0)), () => at(2024, 5, 1, 0, 30))).toBe('昨天 22:00');
    expect(ChatMsg.fmtTs(text(at(2023, 12, 31, 22, 0)), () => at(2024, 1, 1, 0, 30))).toBe('昨天 22:00');
    // 2024 is a leap year, so the day before 1 March is 29 February.
    expect(ChatMsg.fmtTs(text(at(2024, 2, 29, 22, 0)), () => at(2024, 3, 1, 0, 30))).toBe('昨天 22:00');
  });

  it('reads fractions and surrounding blanks, rounding to whole milliseconds', () => {
    const now = () => at(2024, 5, 10, 12, 0);
    const ms = at(2024, 5, 10, 8, 5, 59);
    // The time is 08:05:59 plus 999.6 ms. Rounding gives a full second and so 08:06, where cutting
    // the fraction would stay at 08:05.
    expect(ChatMsg.fmtTs(` ${(ms + 999.6) / 1000} `, now)).toBe('08:06');
    expect(ChatMsg.fmtTs(`${(ms + 400) / 1000}`, now)).toBe('08:05');
  });

  // Plain decimal digits are required: Number() would accept '1e9' and '0x10', but both give empty
  // text. The long run of nines is well formed yet lies beyond the range a Date can hold.
  it.each([[null], [undefined], [''], ['   '], ['abc'], ['12abc'], ['1e9'], ['0x10'], ['1.2.3'], ['99999999999999999999']])(
    'gives the empty text for %j',
    (t) => {
      expect(ChatMsg.fmtTs(t, () => at(2024, 5, 10, 12, 0))).toBe('');
    },
  );

  it('uses the real clock by default', () => {
    expect(ChatMsg.fmtTs(String(Date.now() / 1000))).toMatch(/^\d\d:\d\d$/);
  });
});

// Readers fed generated JSON: what the reading rules allow never fails,
// and a wrong type in a number field or a type-tested key always fails
// with a TypeError, never anything else.
describe('readers on generated JSON', () => {
  const json = fc.jsonValue();
  // Null belongs with the accepted values, since number fields read it without failing. NaN and
  // infinity are left out because JSON cannot carry them.
  const numberOrNull = fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.integer(), fc.constant(null));
  // Null is missing on purpose: it is accepted, so including it would make the failure test below
  // wrong.
  const notNumber = fc.oneof(fc.string(), fc.boolean(), fc.array(json, { maxLength: 3 }), fc.dictionary(fc.string(), json, { maxKeys: 3 }));

  // The number lists include keys that are type-tested but not stored, such as owner_id and to_id.
  // The text lists also hold the flags, because any JSON value is allowed there. The readers are
  // stored detached from their classes, so they must not rely on this being the class.
  const readers = [
    {
      name: 'VideoItem',
      read: VideoItem.from,
      numbers: ['duration', 'size', 'expire_left'],
      texts: ['key', 'title', 'anchor', 'url', 'thumbnail', 'avatar', 'resolution', 'expire_at', 'recorded_at', 'local', 'live', 'keep_forever'],
    },
    {
      name: 'HistoryItem',
      read: HistoryItem.from,
      numbers: ['position', 'duration'],
      texts: ['key', 'title', 'anchor', 'url', 'thumbnail', 'alive', 'watched_at'],
    },
    {
      name: 'MarkItem',
      read: MarkItem.from,
      numbers: ['duration', 'owner_id'],
      texts: ['video_key', 'key', 'title', 'anchor', 'alive', 'marked_at'],
    },
    {
      name: 'ChatMsg',
      read: ChatMsg.from,
      numbers: ['from_id', 'id', 'to_id'],
      texts: ['content', 'created_at', 'read_at'],
    },
  ] as const;

  // With requiredKeys empty, every named key may be missing. The spread order matters: named keys
  // override the random ones, and extra comes last so that a forced bad value replaces a good one.
  const objectOf = (numbers: readonly string[], texts: readonly string[], extra = fc.constant({})) =>
    fc
      .tuple(
        fc.record(Object.fromEntries(numbers.map((k) => [k, numberOrNull])), { requiredKeys: [] }),
        fc.record(Object.fromEntries(texts.map((k) => [k, json])), { requiredKeys: [] }),
        // Other keys only: a named key the record left out must not come back with any value.
        fc.dictionary(
          fc.string().filter((k) => !numbers.includes(k) && !texts.includes(k)),
          json,
          { maxKeys: 3 },
        ),
        extra,
      )
      .map(([nums, txts, other, over]) => ({ ...other, ...txts, ...nums, ...over }));

  for (const r of readers) {
    it(`${r.name}.from never fails on values the rules accept`, () => {
      fc.assert(
        fc.property(objectOf(r.numbers, r.texts), (obj) => {
          const rec = r.read(obj) as unknown as Record<string, unknown>;
          for (const v of Object.values(rec)) {
            expect(['string', 'number', 'boolean'].includes(typeof v) || v === null).toBe(true);
            // The generated numbers are finite, so an infinite or NaN field could come only from
            // the reader itself.
            if (typeof v === 'number') expect(Number.isFinite(v)).toBe(true);
          }
        }),
      );
    });

    it(`${r.name}.from fails with a TypeError on a wrong type in a number key`, () => {
      // Picks the bad pair first, for example duration with true, then builds an otherwise
      // acceptable object around it, so that pair is the one reason to fail.
      const bad = fc
        .tuple(fc.constantFrom(...r.numbers), notNumber)
        .chain(([k, v]) => objectOf(r.numbers, r.texts, fc.constant({ [k]: v })));
      fc.assert(
        fc.property(bad, (obj) => {
          expect(() => r.read(obj)).toThrow(TypeError);
        }),
      );
    });

    it(`${r.name}.from gives a record or a TypeError for any JSON value`, () => {
      fc.assert(
        fc.property(json, (value) => {
          // Returning normally passes as well; the test fails when something other than a
          // TypeError is thrown.
          try {
            r.read(value);
          } catch (e) {
            expect(e).toBeInstanceOf(TypeError);
          }
        }),
      );
    });
  }

  it('integers read from number keys are whole', () => {
    fc.assert(
      fc.property(numberOrNull, numberOrNull, (d, s) => {
        const v = VideoItem.from({ duration: d, size: s });
        expect(Number.isInteger(v.duration) && Number.isInteger(v.size)).toBe(true);
        // Truncating a value such as -0.5 with Math.trunc gives -0, so the reader has to normalise
        // it.
        expect(Object.is(v.duration, -0)).toBe(false);
      }),
    );
  });
});
