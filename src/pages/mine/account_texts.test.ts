// How the account screens write the record's values: tables of cases.

import { describe, expect, it } from 'vitest';
import { scrubLog } from '../../core/log_scrub';
import { passwordProblem, nameOk } from './account_page_state';
import { adminPill, avatarUrl, cutExpiry, fmtLeft, planChips, quotaText, trialDays, uid8Label } from './account_texts';
import { dndLabel } from './notification_settings_page_state';
import { errorLine } from './about_page_state';
import { cutChars } from '../../ui/fields_dialog';

describe('account texts', () => {
  it('writes the time left', () => {
    const cases: Array<[number, string]> = [
      [0, '已到期'],
      [-5, '已到期'],
      [59, '0 分钟'],
      [3599, '59 分钟'],
      [90 * 60, '1 小时 30 分'],
      [86399, '23 小时 59 分'],
      [25 * 3600, '1 天 1 小时'],
    ];
    // The second argument of expect names the failing case. Parts are rounded down, so 59 seconds
    // give 0 minutes, and a day or more drops the minutes: 25 hours are 1 day 1 hour.
    for (const [sec, text] of cases) expect(fmtLeft(sec), String(sec)).toBe(text);
  });

  it('cuts the expiry after the minutes and reads blanks as never', () => {
    // The text is split at the colons and the first two parts are kept, which drops the seconds. A
    // plain date has no colon and passes whole.
    expect(cutExpiry('2026-05-01T08:30:00')).toBe('2026-05-01 08:30');
    expect(cutExpiry('2025-06-30 23:59:59')).toBe('2025-06-30 23:59');
    expect(cutExpiry('2026-05-01')).toBe('2026-05-01');
    for (const v of ['', '   ', null, undefined]) expect(cutExpiry(v)).toBe('');
  });

  it('writes quotas with at most one decimal', () => {
    const cases: Array<[unknown, string]> = [
      [null, '不限'],
      [undefined, '不限'],
      [0, '0 GB'],
      [10, '10 GB'],
      [2.5, '2.5 GB'],
      [1.25, '1.3 GB'],
    ];
    // Whole numbers stay without a decimal. 1.25 is exact in binary, and toFixed(1) rounds that
    // tie up to 1.3. Zero is a real quota and must not read as unlimited.
    for (const [v, text] of cases) expect(quotaText(v, ' GB'), String(v)).toBe(text);
  });

  it('keeps the three administrator rules apart', () => {
    const pill: Array<[object, boolean]> = [
      [{ admin: 1 }, true],
      [{ admin: 1.0 }, true],
      [{ admin: 1.7 }, true],
      [{ admin: 0 }, false],
      [{ admin: 2 }, false],
      [{ admin: '1' }, false],
      [{ admin: true }, true],
      [{ is_admin: true, admin: 0 }, true],
      [{ role: 'admin' }, false],
    ];
    // The cast lets wrongly typed values in. 1.7 counts because its integer part is 1, the text
    // '1' does not, and `role` has no say in this mark.
    for (const [u, on] of pill) expect(adminPill(u as never), JSON.stringify(u)).toBe(on);
  });

  it('reads a plan’s permissions as a list, as JSON text or as a map, and nothing else', () => {
    const cases: Array<[unknown, string[]]> = [
      [['record', 'files'], ['录制', '网盘']],
      ['["files","x"]', ['网盘', 'x']],
      ['files', []],
      ['null', []],
      [null, []],
      ['{"a":1}', []],
      [{ record: true, site: '1', files: false }, ['录制', '站点设置']],
      [['', 'delete', 'users', 'announce'], ['删除内容', '用户管理', '公告']],
    ];
    // JSON text counts just when it holds a list: '{"a":1}' gives nothing, though a real map is
    // read by its granted keys. An unknown key such as 'x' is shown as it is, and an empty one is
    // dropped.
    for (const [perms, chips] of cases) expect(planChips(perms), JSON.stringify(perms)).toEqual(chips);
  });

  it('reads the trial days, the UID and the avatar address', () => {
    expect(trialDays({ days: 7.9 })).toBe(7);
    // A missing or null length falls back to 30 days, while 7.9 above is cut to 7, not rounded to
    // 8.
    expect(trialDays({})).toBe(30);
    expect(trialDays({ days: null })).toBe(30);
    expect(uid8Label({ uid8: '12345678', id: 2 })).toBe('12345678');
    expect(uid8Label({ id: 2 })).toBe('2');
    expect(uid8Label({})).toBe('');
    expect(avatarUrl({ id: 2, avatar: 3 }, true)).toBe('/api/avatar/2.jpg?v=3');
    expect(avatarUrl({ id: 2, avatar: '' }, true)).toBe('/api/avatar/2.jpg');
    // Without the stamp flag the `avatar` value is ignored, and the id is cut to a whole number.
    expect(avatarUrl({ id: 2.9, avatar: 3 }, false)).toBe('/api/avatar/2.jpg');
    // Ids start at 1, so 0 gives no address. Neither does the text '5', because the id must be a
    // number.
    expect(avatarUrl({ id: 0, avatar: 3 }, true)).toBeNull();
    expect(avatarUrl({ id: '5' }, true)).toBeNull();
  });

  it('checks a new name in characters (code points) after trimming', () => {
    expect(nameOk(' 小 ')).toBe(false);
    expect(nameOk('ab')).toBe(true);
    expect(nameOk('一'.repeat(20))).toBe(true);
    expect(nameOk('一'.repeat(21))).toBe(false);
    // Characters outside the basic plane count once each (two UTF-16 units).
    expect(nameOk('😀'.repeat(11))).toBe(true);
    // The upper limit in emoji: 20 characters in 40 UTF-16 units. Counting with `length` would
    // refuse this name.
    expect(nameOk('😀'.repeat(20))).toBe(true);
    expect(nameOk('😀'.repeat(21))).toBe(false);
    expect(nameOk('😀')).toBe(false);
    expect(passwordProblem('😀'.repeat(5), '😀'.repeat(5))).toBe('新密码至少 6 位');
    expect(passwordProblem('😀'.repeat(6), '😀'.repeat(6))).toBeNull();
    // The dialog's cut counts the same way as nameOk, so a name cut to 20 also passes the check.
    expect(cutChars('😀'.repeat(21), 20)).toBe('😀'.repeat(20));
    expect(cutChars('ab', 20)).toBe('ab');
  });

  it('checks a new password in order: length, repeat, outer blanks', () => {
    const cases: Array<[string, string, string | null]> = [
      ['12345', 'other', '新密码至少 6 位'],
      ['123456', '1234567', '两次输入的新密码不一致'],
      [' 12345', ' 12345', '密码首尾不能有空格'],
      ['      ', '      ', '密码首尾不能有空格'],
      ['12 3456', '12 3456', null],
    ];
    // ' 12345' is six characters with its blank, so it passes the length and fails on the last
    // rule. Six blanks do the same, as the length is taken before any trimming.
    for (const [n, r, problem] of cases) expect(passwordProblem(n, r), n).toBe(problem);
  });

  it('labels quiet hours', () => {
    // Times are minutes since midnight: 1380 is 23 × 60 and 420 is 7 × 60.
    expect(dndLabel(1380, 420)).toBe('23:00 – 07:00 · 静默推送');
    expect(dndLabel(0, 0)).toBe('00:00 – 00:00 · 静默推送');
    // Values past a day wrap around: 1505 less 1440 leaves 65, shown as 01:05.
    expect(dndLabel(1440 + 65, 59)).toBe('01:05 – 00:59 · 静默推送');
  });

  it('puts an error on one line of at most 90 characters', () => {
    expect(errorLine(new Error('a'.repeat(90)))).toHaveLength(90);
    expect(errorLine(new Error('b'.repeat(91)))).toBe('b'.repeat(90));
    // '\r\n' must become a single blank, not one for each of its two characters.
    expect(errorLine(new Error('one\ntwo\r\nthree'))).toBe('one two three');
  });
});

describe('log scrubbing', () => {
  // scrubLog returns bytes, so they are decoded before the text is compared.
  const text = (b: Uint8Array) => new TextDecoder().decode(b);

  it('masks session cookies, stored session ids, push tokens and upload credentials', () => {
    const log = [
      'GET /api/me.json cookie: ravu_sess=abcdef123456; theme=x',
      'push token=tok_0123456789 bound',
      '{"accessKeyId":"AKID1234","accessKeySecret":"SECRET99","securityToken":"STS-TOKEN"}',
      'restored session abcdef123456 from the saved copy',
      'plain line stays',
    ].join('\n');
    // The id is passed in because the "restored session" line has no key beside it; it can be
    // found there by its value alone.
    const out = text(scrubLog(log, ['abcdef123456']));
    for (const secret of ['abcdef123456', 'tok_0123456789', 'AKID1234', 'SECRET99', 'STS-TOKEN']) expect(out).not.toContain(secret);
    expect(out).toContain('plain line stays');
    // The mask covers the rest of the cookie line, not just the session value.
    expect(out).toContain('cookie: ***');
    // With no ids given, the cookie name by itself is enough to mask the value.
    expect(text(scrubLog('set ravu_sess=zz9', []))).toBe('set ravu_sess=***');
  });

  it('keeps the newest bytes from a line start', () => {
    const lines = Array.from({ length: 100 }, (_, i) => `line ${String(i).padStart(3, '0')} 日志`);
    // Each line takes 15 bytes, 9 in ASCII and 6 for the two Chinese characters, plus a line
    // break. Twelve lines need 191 bytes and thirteen 207, so at most twelve fit into 200.
    const out = text(scrubLog(lines.join('\n'), [], 200));
    expect(new TextEncoder().encode(out).length).toBeLessThanOrEqual(200);
    expect(out.endsWith('line 099 日志')).toBe(true);
    // The cut has to move on to a line start: a plain cut at 200 bytes could begin inside a line
    // or in the middle of a character.
    expect(out.startsWith('line ')).toBe(true);
  });
});
