// The recording panes' rules that need no service: a node's online state,
// the task labels, custom extension hours, session folders, the archive,
// the node picker and the time limit's unit.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { VideoItem } from '../../../models/models';
import { _alive, _taskStatusText, maxSecOf, taskView } from './admin_nodes_pane_state';
import { customUntil, _fmtExp, filterRows } from './admin_tasks_pane_state';
import { archivesOf, foldersOf, sessionsOf, splitSessionKey } from './admin_videos_pane_state';
import { nodeChoices } from './admin_links_pane_state';
import { VSession } from '../../../models/sessions';

// The faked clock and the stubbed `TZ` outlive a case unless undone, and would change how later
// cases read times.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe('online rule', () => {
  // 2026-03-01 13:00:00 UTC = 21:00:00 in UTC+8.
  const now = Date.UTC(2026, 2, 1, 13, 0, 0);
  // `now` is 21:00:00 on the nodes' UTC+8 clock, so 20:57:01 is 179 s old and online, while
  // 20:57:00 is exactly 180 s old and offline. 20:57:00.1 is really 179.9 s old, but its fraction
  // is dropped first, which makes it 180. A stamp ahead of the clock counts as online; text that
  // gives no valid time counts as offline.
  it.each<[string, string, boolean]>([
    ['179 s ago', '2026-03-01 20:57:01', true],
    ['180 s ago', '2026-03-01 20:57:00', false],
    ['2 min 59.9 s ago (fractions dropped)', '2026-03-01 20:57:00.1', false],
    ['in the future', '2026-03-01 22:00:00', true],
    ['an hour ago', '2026-03-01 20:00:00', false],
    ['empty', '', false],
    ['not a time', 'yesterday', false],
    ['a bad month', '2026-13-01 20:59:00', false],
  ])('%s', (_name, seen, want) => {
    expect(_alive(seen, now)).toBe(want);
  });

  // `_alive` takes the faked system time when given no second argument. Reading the stamp in the
  // phone's zone would flip results: under UTC, 20:57:00 would lie hours ahead and pass as online,
  // and under Kiritimati (UTC+14) 20:58:00 would be hours old and offline.
  it.each(['UTC', 'Asia/Shanghai', 'Pacific/Kiritimati', 'America/Los_Angeles'])('reads UTC+8 wall time whatever the phone zone (%s)', (tz) => {
    vi.stubEnv('TZ', tz);
    vi.useFakeTimers();
    vi.setSystemTime(now);
    expect([_alive('2026-03-01 20:58:00'), _alive('2026-03-01 20:57:00'), _alive('2026-03-01 21:00:00')]).toEqual([true, false, true]);
  });
});

describe('task card', () => {
  // The second key is a number, while the task below names its node as the text '7'; the two must
  // still match.
  const agents = [{ key: 'n1', name: '上海-01' }, { key: 7, name: '七号' }];
  // An empty `agent_id` reads as automatic, and an id no node has falls back to a plain word. An
  // unknown status is shown as it came and a missing one is empty, which is why the last line
  // starts with the separator.
  it.each<[Record<string, unknown>, string, boolean, string]>([
    [{ status: 'queued', agent_id: '' }, '排队', true, '排队 · 自动接单'],
    [{ status: 'running', agent_id: 'n1', duration: 26, size: 1048576 }, '录制中', true, '录制中 · 26 秒 · 1.0 MB · 上海-01'],
    [{ status: 'stopping', agent_id: 'gone' }, '停止中', false, '停止中 · 节点'],
    [{ status: 'paused', agent_id: '7', duration: 0 }, 'paused', false, 'paused · 七号'],
    [{ agent_id: '' }, '', false, ' · 自动接单'],
  ])('%j', (t, label, active, line) => {
    const v = taskView(t, agents);
    expect([v.label, v.active]).toEqual([label, active]);
    // Duration and size leave the line together when the duration is 0.
    const parts = [v.label, ...(v.duration > 0 ? [`${v.duration} 秒 · ${VideoItem.fmtSize(v.size)}`] : []), v.node];
    expect(parts.join(' · ')).toBe(line);
  });

  it('names every status of the vocabulary', () => {
    // The comparison covers order as well as names, so a status added or moved has to be changed
    // here too.
    expect(Object.keys(_taskStatusText)).toEqual(['queued', 'dispatched', 'running', 'stopping', 'finished', 'failed', 'stopped']);
  });

  // Minutes go out as whole seconds in text: ' 1.5 ' is trimmed and becomes 1.5 × 60 = 90. Empty
  // means 0, no limit; null is the refusal and must not be confused with '0'.
  it.each<[string, string | null]>([['60', '3600'], ['0', '0'], ['', '0'], [' 1.5 ', '90'], ['abc', null], ['-5', null]])('a limit of %j minutes goes out as %j seconds', (m, s) => {
    expect(maxSecOf(m)).toBe(s);
  });
});

describe('recording tasks', () => {
  // Hours are rounded to one decimal, so 0.05 goes out as 0.1.
  it.each<[string, string]>([['12', '+12h'], ['1.5', '+1.5h'], ['0.05', '+0.1h'], ['72', '+72h']])('%s hours extend by %s', (h, want) => {
    expect(customUntil(h)).toEqual({ until: want });
  });

  // 0.04 is positive but rounds to 0.0, so the check has to follow the rounding. '1e3x' shows that
  // the whole text must be a number, not just its start.
  it.each(['0', '-3', '0.04', 'abc', '1e3x', ''])('%j hours are refused', (h) => {
    expect(customUntil(h)).toEqual({ error: '小时数必须是正数' });
  });

  it('writes the expiry in the phone time, "--" for none', () => {
    vi.stubEnv('TZ', 'Asia/Shanghai');
    // `Date.UTC` counts months from 0, so 2 is March, and the division turns milliseconds into the
    // seconds `_fmtExp` expects. 01:05 UTC is 09:05 in Shanghai.
    expect(_fmtExp(Date.UTC(2026, 2, 7, 1, 5) / 1000)).toBe('3-7 09:05');
    expect([_fmtExp(0), _fmtExp(-5), _fmtExp(undefined), _fmtExp('x')]).toEqual(['--', '--', '--', '--']);
  });

  it('filters by streamer or task ID, case aside; spaces filter nothing', () => {
    // The second row matches 'AZHE' only through its `dir`, and the third has no `dir` at all,
    // which the filter must tolerate.
    const rows = [{ anchor: 'KELAN', dir: 'KELAN-20261008_2100' }, { anchor: '阿哲', dir: 'azhe-20261008_1200' }, { anchor: '林' }];
    expect(filterRows(rows, 'kel').length).toBe(1);
    expect(filterRows(rows, 'AZHE')).toEqual([rows[1]]);
    expect(filterRows(rows, '   ')).toEqual(rows);
  });
});

describe('videos', () => {
  // The split falls at the last hyphen, so a name may hold hyphens itself. After it come exactly
  // eight digits, an underscore and four digits, up to the end of the key.
  it.each<[string, { name: string; start: string } | null]>([
    ['a-b-20250101_1200', { name: 'a-b', start: '20250101_1200' }],
    ['林小鹿-20261226_0820', { name: '林小鹿', start: '20261226_0820' }],
    ['a_20250101_1200', null],
    ['a-2025011_1200', null],
    ['a-20250101_1200x', null],
  ])('%s', (key, want) => {
    expect(splitSessionKey(key)).toEqual(want);
  });

  const file = (folder: string, at: string, part = 1) => ({
    key: `local:u1/${folder}/${folder}_p${part}.mp4`,
    anchor: folder.split('-')[0],
    recorded_at: at,
    duration: 600,
    size: 1000,
  });

  it('a card merged from two folders deletes both, earliest first', () => {
    // The later file is passed first, so the ascending order of the folders comes from sorting and
    // not from the input.
    const [s] = sessionsOf([file('Azhe-20261226_1020', '2026-12-26 10:20:00'), file('Azhe-20261226_0820', '2026-12-26 08:20:00')]);
    expect(foldersOf(s!)).toEqual(['Azhe-20261226_0820', 'Azhe-20261226_1020']);
  });

  it('the archive is what the fuller read holds beyond the library', () => {
    const lib = sessionsOf([file('A-20261226_1020', '2026-12-26 10:20:00')]);
    const all = sessionsOf([file('A-20261226_1020', '2026-12-26 10:20:00'), file('B-20261201_1000', '2026-12-01 10:00:00')]);
    // Sessions are told apart by key: A is in both reads and drops out, B is only in the fuller
    // one.
    expect(archivesOf(all, lib).map((s: VSession) => s.key)).toEqual(['B-20261201_1000']);
    expect(archivesOf(lib, lib)).toEqual([]);
  });
});

describe('node picker', () => {
  it('offers automatic, the cloud host, then nodes neither disabled nor virtual', () => {
    // 'c' and 'd' are left out although online. Node 5 has `online: 1`, which is not `true` and so
    // reads as offline, and its numeric key becomes the text '5'.
    const got = nodeChoices([
      { key: 'a', name: '上海', online: true },
      { key: 'b', name: '群晖', online: false },
      { key: 'c', name: '停用', status: 'disabled', online: true },
      { key: 'd', name: '虚拟', virtual: true, online: true },
      { key: 5, name: '五', online: 1 },
    ]);
    expect(got.map((c) => [c.value, c.label, c.online])).toEqual([
      ['auto', '自动分配节点（按占用均衡）', true],
      ['', '云主机录制', true],
      ['a', '上海', true],
      ['b', '群晖（离线）', false],
      ['5', '五（离线）', false],
    ]);
  });
});
