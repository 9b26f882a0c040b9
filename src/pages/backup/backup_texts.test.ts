// What the backup cards, grid and settings show for the service's states.

import { describe, expect, it } from 'vitest';
import { BackupFailItem, BackupPhase, BackupRecord, PausedReason } from '../../core/backup_models';
import { backupFraction, cardBody, diskCard, failRows, fmtCount, gridTiles, percentText, progressTexts, quotaLine, storageFigures, usedBytes } from './backup_texts';

const fail = (i: number) => new BackupFailItem(`p${i}`, `IMG_${i}.jpg`, '网络中断', false);
/**
 * The starting state is enabled, nothing denied, idle and empty, so a case names only the fields
 * it changes. The casts widen single enum members and empty arrays; without them `typeof base`
 * would be too narrow for the other phases, reasons and filled lists.
 */
const base = {
  enabled: true,
  permissionDenied: false,
  permanentlyDenied: false,
  phase: BackupPhase.idle as BackupPhase,
  pausedReason: PausedReason.none as PausedReason,
  current: 0,
  total: 0,
  currentName: '',
  currentIsVideo: false,
  currentBytes: 0,
  lastAt: 0,
  lastCount: 0,
  fails: [] as BackupFailItem[],
  guideHidden: false,
  recent: [] as BackupRecord[],
};
type S = typeof base;
/**
 * The copy is shallow: states that don't override `fails` or `recent` share the arrays of `base`,
 * so a tested function that changed them in place would spoil later cases.
 */
const st = (o: Partial<S>): S => ({ ...base, ...o });

// Two rows show where the page and the net disk card part ways. Hiding the invitation removes the
// disk card but leaves the body at 'intro'. With an emptied fail list, `cardBody` falls back to
// 'done', while `diskCard` goes by phase alone and still shows a count of 0 with the retry button.
describe('status card and net disk card', () => {
  it.each([
    ['off', { enabled: false }, 'intro', '手机备份', 'enable'],
    ['off, invitation hidden', { enabled: false, guideHidden: true }, 'intro', null, null],
    ['denied', { permissionDenied: true }, 'permission', '手机备份', 'enable'],
    ['idle', {}, 'intro', '手机备份', null],
    ['scanning', { phase: BackupPhase.scanning, current: 3, total: 4 }, 'progress', '正在备份第 3 张 / 共 4 张', 'percent'],
    ['quota', { phase: BackupPhase.paused, pausedReason: PausedReason.quota }, 'quota', '网盘空间不足', null],
    ['wifi', { phase: BackupPhase.paused, pausedReason: PausedReason.wifi }, 'paused', '已暂停 · 等待 Wi-Fi', null],
    ['charging', { phase: BackupPhase.paused, pausedReason: PausedReason.charging }, 'paused', '已暂停 · 接入电源后继续', null],
    ['killed', { phase: BackupPhase.paused, pausedReason: PausedReason.processKilled }, 'paused', '已暂停', null],
    ['done', { phase: BackupPhase.done }, 'done', '已全部备份', null],
    ['failed', { phase: BackupPhase.partialFailed, fails: [fail(1), fail(2)] }, 'failed', '2 张未能备份', 'retry'],
    ['failed, list emptied', { phase: BackupPhase.partialFailed }, 'done', '2 张未能备份'.replace('2', '0'), 'retry'],
  ] as const)('%s', (_n, o, body, title, trailing) => {
    // `as const` makes the rows deeply readonly, which does not fit the mutable fields of `S`,
    // hence the cast.
    const s = st(o as Partial<S>);
    expect(cardBody(s)).toBe(body);
    const c = diskCard(s);
    // `?? null` lets one expected null cover a hidden card here, and below also a card that has
    // nothing trailing.
    expect(c?.title ?? null).toBe(title);
    expect(c?.trailing?.kind ?? null).toBe(trailing);
  });

  it('the net disk card: an indeterminate bar while scanning with the last run’s numbers, the done subtitle only with a time', () => {
    // 2 of 8 gives 25% in the text, yet the bar must be exactly null: an absent `bar` would mean
    // no bar at all and fail the match.
    expect(diskCard(st({ phase: BackupPhase.scanning, current: 2, total: 8 }))).toMatchObject({ bar: null, trailing: { text: '25%' } });
    expect(diskCard(st({ phase: BackupPhase.uploading, current: 2, total: 8 }))?.bar).toBe(0.25);
    expect(diskCard(st({ phase: BackupPhase.done }))?.subtitle).toBeNull();
    // The clock time depends on when the test runs, so the pattern fixes only its shape.
    expect(diskCard(st({ phase: BackupPhase.done, lastAt: Date.now() }))?.subtitle).toMatch(/^上次备份 今天 \d\d:\d\d$/);
  });

  it.each([
    [0, 0, 0, '0%'],
    [1, 3, 1 / 3, '33%'],
    [5, 4, 1, '100%'],
    [-1, 4, 0, '0%'],
  ])('fraction %i of %i', (c, t, f, p) => {
    // 1 / 3 has no exact binary value, so the comparison is approximate.
    expect(backupFraction(c, t)).toBeCloseTo(f);
    expect(percentText(backupFraction(c, t))).toBe(p);
  });

  it('progress titles and the second line with a size only when known', () => {
    expect(progressTexts(st({ phase: BackupPhase.scanning }))).toEqual({ title: '正在扫描相册…', line: null });
    expect(progressTexts(st({ phase: BackupPhase.uploading, current: 2, total: 5, currentIsVideo: true, currentName: 'V.mp4' }))).toEqual({
      title: '正在备份第 2 个视频 / 共 5 个',
      line: 'V.mp4',
    });
    expect(progressTexts(st({ phase: BackupPhase.uploading, current: 1, total: 5, currentName: 'A.jpg', currentBytes: 3 * 2 ** 20 })).line).toBe('A.jpg · 3.0 MB');
  });

  it('quota line and the failed list of five, then "还有"', () => {
    expect(quotaLine(true, 2 * 2 ** 20)).toBe('还差约 2.0 MB，备份已自动暂停');
    expect(quotaLine(false, 5)).toBe('备份已自动暂停');
    expect(quotaLine(true, 0)).toBe('备份已自动暂停');
    const five = [1, 2, 3, 4, 5].map(fail);
    expect(failRows(five)).toEqual({ rows: five, more: null });
    // Six failures leave 6 - 5 = 1 for the extra line, while the rows stay at five.
    expect(failRows([...five, fail(6)])).toMatchObject({ more: '还有 1 张…' });
    expect(failRows([...five, fail(6)]).rows).toHaveLength(5);
  });
});

describe('recent grid', () => {
  const recs = (n: number) => Array.from({ length: n }, (_, i) => new BackupRecord(`p${i}`, false));
  // The first letters s, t and e tell the three tile kinds apart; null stays null, so a missing
  // grid differs from an empty one.
  const kinds = (t: ReturnType<typeof gridTiles>) => t?.map((x) => x.kind[0]).join('') ?? null;
  // The shimmer comes on top of up to nine thumbs, so nine records while uploading make ten tiles;
  // padding with empties only fills up to nine.
  it.each([
    ['no records, done', [], BackupPhase.done, null],
    ['no records, scanning', [], BackupPhase.scanning, 'eeeeeeeee'],
    ['no records, uploading', [], BackupPhase.uploading, 'seeeeeeee'],
    ['two records, idle', recs(2), BackupPhase.idle, 'tteeeeeee'],
    ['nine records, uploading', recs(9), BackupPhase.uploading, 'sttttttttt'],
  ] as const)('%s', (_n, recent, phase, out) => {
    expect(kinds(gridTiles({ recent: [...recent], phase }))).toBe(out);
  });
});

describe('settings figures and album counts', () => {
  // The number of decimals is chosen before rounding: 9.999 is below 10, so it keeps two and reads
  // 10.00. Its share of 0.9999 rounds to 100%. A quota of null or 0 both read as unlimited, with
  // the fraction at 0.
  it.each([
    [null, null, '已用 0.00 GB · 空间不限', '0%'],
    [1.234, 0, '已用 1.23 GB · 空间不限', '0%'],
    [12.34, null, '已用 12.3 GB · 空间不限', '0%'],
    [9.999, 10, '10.00 GB / 10 GB', '100%'],
    [5, 20, '5.00 GB / 20 GB', '25%'],
  ])('used %s of %s', (used, quota, usage, percent) => {
    expect(storageFigures(used, quota)).toMatchObject({ usage, percent });
  });

  it('adds whole sizes, an absent or unreadable size counting nothing', () => {
    // Each size is truncated before it is added: 10 + 5 = 15.
    expect(usedBytes([{ size: 10.7 }, { size: 5 }, {}, { size: 'x' }, { size: null }, null])).toBe(15);
  });

  it.each([
    [0, '0'],
    [999, '999'],
    [1234, '1,234'],
    [1234567, '1,234,567'],
  ])('%i reads %s', (n, t) => expect(fmtCount(n)).toBe(t));
});
