// The session's files as the player reads them: variants, source parts and
// absolute seconds, the next part, and the sheet's labels and stamps.

import { describe, expect, it } from 'vitest';
import { videoItem } from '../../models/fixtures';
import { VSession } from '../../models/sessions';
import { buildQuals, nextPart, partForAbs, partOffset, segLabel, sessLabel, sessionStamp, sheetSessions, sourceRows } from './player_files';

const D = 'local:u1/主播-20240517_2030';
/**
 * Builds a raw library record as the list would hold it; item below turns the same record into a
 * VideoItem for use as the current file.
 */
const entry = (name: string, duration = 0) => ({ key: `${D}/${name}`, url: `/v/${name}`, duration, title: name, anchor: '主播' });
const item = (name: string, duration = 0) => videoItem({ ...entry(name, duration) });

describe('variants', () => {
  // Besides the two good variants, the list holds a variant from another folder, a value that is
  // no record, and an md entry with a text duration. buildQuals must pass over these one by one
  // without losing the rest of the menu.
  const list = [entry('s.mp4', 600), entry('s_hd.mp4'), entry('s_sd.mp4'), { key: 'local:u1/other/x_hd.mp4' }, 'junk', { key: `${D}/s_md.mp4`, duration: 'x' }];
  it.each([
    { cur: 's.mp4', tags: ['hd', 'sd'] },
    { cur: 's_hd.mp4', tags: ['hd', 'sd'] },
    // a numbered part is offered no variants, whatever the case of its name
    { cur: 's_p2.mp4', tags: [] },
    { cur: 's_PART2.mp4', tags: [] },
  ])('$cur offers $tags', ({ cur, tags }) => {
    // Map keys come out in insertion order, so sorting keeps the check independent of the order of
    // the list.
    expect([...buildQuals(item(cur), list).keys()].sort()).toEqual(tags);
  });

  it('a later entry of a tag replaces an earlier one; a file outside a session folder has none', () => {
    const q = buildQuals(item('s.mp4'), [entry('a_hd.mp4'), entry('b_hd.mp4')]);
    expect(q.get('hd')!.key).toBe(`${D}/b_hd.mp4`);
    // This key yields no session folder, so the result is empty before the list is even looked at.
    expect(buildQuals(videoItem({ key: 'http://x/s.mp4' }), [entry('a_hd.mp4')]).size).toBe(0);
  });

  it('reads tags without regard to case, so an upper-case variant is no source part', () => {
    // Taken for a source file, x_HD.mp4 would count as part 0, sort first and push the start of
    // x_p1.mp4 from 0 to 1200.
    const rows = sourceRows(item('x_p1.mp4'), [entry('x_p1.mp4', 600), entry('x_HD.mp4', 1200), entry('x_p2.mp4', 600)]);
    expect(rows.map((r) => r.key)).toEqual([`${D}/x_p1.mp4`, `${D}/x_p2.mp4`]);
    expect([...buildQuals(item('x.mp4'), [entry('x_HD.mp4')]).keys()]).toEqual(['hd']);
  });
});

describe('absolute seconds', () => {
  // Part 2 is listed first to show that rows are ordered by part number. The parts then cover
  // seconds 0 to 599 and 600 to 1199, so 700 falls 100 seconds into part 2, while 1300 lies past
  // the end and is held at the last part's final second, 600 - 1 = 599.
  const list = [entry('s_p2.mp4', 600), entry('s_p1.mp4', 600), entry('s_hd.mp4', 1200)];
  const rows = sourceRows(item('s_hd.mp4'), list);
  it.each([
    { abs: 0, key: 's_p1.mp4', at: 0 },
    { abs: 700, key: 's_p2.mp4', at: 100 },
    { abs: 1300, key: 's_p2.mp4', at: 599 },
  ])('second $abs lies in $key at $at', ({ abs, key, at }) => {
    const r = partForAbs(rows, abs)!;
    expect([r.item.key, r.at]).toEqual([`${D}/${key}`, at]);
  });

  it('offsets the parts and never a variant', () => {
    expect(partOffset(rows, `${D}/s_p2.mp4`)).toBe(600);
    // A variant has no row among the sources, so the search runs out and gives 0 rather than the
    // 1200 seconds summed on the way.
    expect(partOffset(rows, `${D}/s_hd.mp4`)).toBe(0);
    expect(partForAbs([], 10)).toBeNull();
  });

  it('fails on a duration that is no number', () => {
    // A missing duration counts as 0, but text is refused: reading it as 0 would silently shift
    // the start of every later part.
    expect(() => sourceRows(item('s.mp4'), [{ key: `${D}/s.mp4`, duration: '600' }])).toThrow();
  });
});

describe('the next part', () => {
  // The place is a position among the parts present, not the number in the file name: with p1 and
  // p3 alone, p3 has place 2. Where next is null, the place is not compared.
  it.each([
    { parts: ['p1', 'p2', 'p3'], cur: 'p1', next: 'p2', place: 2 },
    { parts: ['p1', 'p2', 'p3'], cur: 'p3', next: null, place: 0 },
    { parts: ['p1', 'p3'], cur: 'p1', next: 'p3', place: 2 },
    { parts: ['p1'], cur: 'p1', next: null, place: 0 },
  ])('$parts from $cur: $next', ({ parts, cur, next, place }) => {
    const list = parts.map((p) => entry(`s_${p}.mp4`));
    const r = nextPart(item(`s_${cur}.mp4`), [...list, entry('s_hd.mp4')]);
    expect(r ? [r.item.key, r.place] : null).toEqual(next ? [`${D}/s_${next}.mp4`, place] : null);
  });

  it('a variant or an unnumbered file never continues', () => {
    const list = [entry('s_p1.mp4'), entry('s_p2.mp4')];
    // Two numbered parts are present, so the null comes from the current file itself: s_hd.mp4
    // carries a quality tag and s.mp4 has no part number.
    expect(nextPart(item('s_hd.mp4'), list)).toBeNull();
    expect(nextPart(item('s.mp4'), list)).toBeNull();
  });
});

describe('the sheet', () => {
  // The number in the name wins over the position, and leading zeros drop out (PART03 gives 3).
  // The index i serves only unnumbered files, shown as i + 1, and a lone .mp4 is called complete
  // even when numbered.
  it.each([
    { key: `${D}/live.m3u8`, i: 0, n: 1, label: '完整流' },
    { key: `${D}/s.mp4`, i: 0, n: 1, label: '完整' },
    { key: `${D}/s_p3.mp4`, i: 0, n: 2, label: '第 3 段' },
    { key: `${D}/s_PART03.mp4`, i: 0, n: 2, label: '第 3 段' },
    { key: `${D}/s_p3.mp4`, i: 0, n: 1, label: '完整' },
    { key: `${D}/s.mp4`, i: 1, n: 3, label: '第 2 段' },
  ])('part $key ($i of $n) is "$label"', ({ key, i, n, label }) => {
    expect(segLabel(key, i, n)).toBe(label);
  });

  // The stamp must end the name and follow a hyphen, so a folder that is nothing but a stamp does
  // not match and comes back whole, which here gives the same text.
  it.each([
    ['主播-20240517_203000', '20240517_203000'],
    ['主播-20240517_2030', '20240517_2030'],
    ['主播-2024', '主播-2024'],
    ['20240517_2030', '20240517_2030'],
  ])('folder %s deletes by stamp %s', (dir, stamp) => {
    expect(sessionStamp(dir)).toBe(stamp);
  });

  // A title that starts with the streamer's name is treated like an empty one, and the label falls
  // back to the name with the month and day of recordedAt.
  it.each([
    { title: '', label: '主播 05月17日' },
    { title: '主播的直播', label: '主播 05月17日' },
    { title: '夜谈', label: '夜谈' },
  ])('another session titled "$title" is labelled "$label"', ({ title, label }) => {
    const s = VSession.buildSessions([videoItem({ key: `${D}/s.mp4`, anchor: '主播', title, recordedAt: '2024-05-17 20:30:00' })])[0];
    expect(sessLabel(s)).toBe(label);
  });

  it('groups the current session and the streamer other sessions, newest first', () => {
    const mk = (dir: string, at: string, anchor = '主播') => videoItem({ key: `local:u1/${dir}/a.mp4`, url: `/v/${dir}/a.mp4`, anchor, recordedAt: at, thumbnail: `/t/${dir}.jpg` });
    const a = mk('主播-20240510_2000', '2024-05-10 20:00:00');
    const b = mk('主播-20240512_2000', '2024-05-12 20:00:00');
    const c = mk('主播-20240514_2000', '2024-05-14 20:00:00');
    const x = mk('别人-20240514_2000', '2024-05-14 20:00:00', '别人');
    // The file a is passed twice and must appear once, since the pool drops repeats of the same
    // key and address. The recordings of this streamer lie two days apart, far beyond the 6 merge
    // hours, and x belongs to someone else, so c and a remain as the others.
    const got = sheetSessions([a, b, x, c, a], [], b, 6);
    expect(got.parts).toEqual([b]);
    expect(got.cover).toBe('/t/主播-20240512_2000.jpg');
    expect(got.others.map((s) => s.items[0])).toEqual([c, a]);
    // opened from the history: no library, the file alone
    expect(sheetSessions([], [], b, 6)).toMatchObject({ parts: [b], others: [] });
  });
});
