// The storage pane: the retention's strict reading and its written form,
// the disk and library cards, and the save against the development service.

import { describe, expect, it } from 'vitest';
import { consoleWorld, mountPane } from '../admin_testing';
import { _StoragePaneState, diskView, keepHoursText, storageView } from './admin_storage_pane_state';

// Checks the storage pane in two layers. The first group feeds plain values to the pure functions:
// typed text to keepHoursText, reply objects to diskView and storageView. The second mounts the
// pane's state on a simulated service and follows one retention value through read, save and
// reread.
describe('retention and cards', () => {
  // Both ends of the range, 0.5 and 720, are accepted. "1e2" parses to 100 and gains ".0"; "0.4"
  // and "721" parse but fall outside the range, while "12abc" and "Infinity" already fail the
  // number pattern.
  it.each<[string, string | null]>([
    ['24', '24.0'],
    ['0.50', '0.5'],
    ['0.5', '0.5'],
    ['720', '720.0'],
    ['1e2', '100.0'],
    [' 1.25 ', '1.25'],
    ['0.4', null],
    ['721', null],
    ['abc', null],
    ['12abc', null],
    ['', null],
    ['Infinity', null],
  ])('keep_hours %j → %j', (text, sent) => {
    expect(keepHoursText(text)).toBe(sent);
  });

  it('a disk card: one decimal, a full bar past 100, objects only when given, the cleaning remark when over the limit', () => {
    // The percentage is taken from the reply, not worked out: used over total would be 50% here.
    // frac stays at 1.234 because the clamping is left to UseBar.
    expect(diskView({ total: 2 * 1073741824, used: 1073741824, pct: 123.4 })).toEqual({ pct: '123.4%', frac: 1.234, over: false, line: '已用 1.00 GB / 总量 2.00 GB' });
    // Absent sizes count as 0, which prints as "--", and 12.7 objects are truncated to 12.
    expect(diskView({ pct: 90, over_limit: true, objects: 12.7 })!.line).toBe('已用 -- / 总量 -- · 12 个对象 · 已超清理阈值，自动清理进行中');
    expect([diskView({}), diskView(undefined)]).toEqual([null, null]);
  });

  it('the streamers card holds at most 10 rows; a missing policy gives 85 in the note', () => {
    const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ anchor: `a${i}`, sessions: 2, size: 1048576, recording: i === 0 ? 1 : 0 }));
    const v = storageView({ library: { by_anchor: rows(25) } });
    // The title counts the rows kept, so 25 streamers give TOP 10 and the three below give TOP 3.
    expect([v.anchorsTitle, v.anchors.length, v.anchors[0]!.note]).toEqual(['按主播占用 · TOP 10', 10, '2 场 · 1.0 MB · 在录']);
    expect(storageView({ library: { by_anchor: rows(3) }, policy: { disk_limit_pct: 90 } }).anchorsTitle).toBe('按主播占用 · TOP 3');
    const empty = storageView(null);
    expect([empty.sessions, empty.segments, empty.size, empty.anchors, empty.note.includes('达 85%')]).toEqual(['0', '0', '--', [], true]);
  });
});

describe('against the service', () => {
  const w = consoleWorld();

  it('shows the stored retention with every digit, sends it with a fraction and reads it back; refused text sends nothing', async () => {
    // Set before mounting, because the state's first read is what fills the field.
    w.svc.state.site.keep_hours = 1.25;
    const { p, nav } = await mountPane((nav) => new _StoragePaneState(nav));
    expect(p.keepHours.value).toBe('1.25');
    expect(diskView(p.storage!.record_disk)).not.toBeNull();
    await p._saveKh();
    // The field holds "24" but the request carries "24.0", as the expected bodies below show.
    p.keepHours.set('24');
    await p._saveKh();
    // Below the minimum, so _saveKh shows the message and returns before any request: three saves,
    // two requests. The refused text stays in the field, which the next read relies on.
    p.keepHours.set('0.4');
    await p._saveKh();
    expect(w.sent('/api/site/act').map((r) => r.text)).toEqual(['action=save&keep_hours=1.25', 'action=save&keep_hours=24.0']);
    expect(nav.toasts).toEqual(['默认保留时长已保存', '默认保留时长已保存', '保留时长要在 0.5 ~ 720 小时之间']);
    // A read without the policy keeps the field's text.
    w.svc.faults.status('/api/admin/storage.json', 200, { body: { library: {} }, times: 1 });
    await p._load();
    expect(p.keepHours.value).toBe('0.4');
    // The altered reply was served once, so this read gets the real policy: the 24 stored by the
    // second save replaces "0.4", shown without the added ".0".
    await p._load();
    expect(p.keepHours.value).toBe('24');
  });
});
