// The monitor pane: its formatters, and against the development service the
// 3 s poll with one read in flight, its end with the pane, and the texts of
// a refused and of a failed first read.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { consoleWorld } from '../admin_testing';
import { FakeNavigator } from '../../../ui/testing/fake_nav';
import { _MonitorPaneState, _num, _speed, _uptime } from './admin_monitor_pane_state';

describe('formatters', () => {
  // 1048575 is one below the MB/s threshold, so it is still divided by 1024, and its 1023.999
  // rounds up to "1024.0 KB/s".
  it.each<[number, string]>([
    [0, '0 B/s'],
    [1023, '1023 B/s'],
    [1024, '1.0 KB/s'],
    [1048575, '1024.0 KB/s'],
    [1048576, '1.00 MB/s'],
  ])('_speed(%s) = %s', (b, text) => {
    expect(_speed(b)).toBe(text);
  });

  // For -10 the days floor to -1 while the remainder wraps to 86390 s, which is 23 whole hours; a
  // day count of zero or less is left out of the text.
  it.each<[number, string]>([
    [0, '0 小时'],
    [3599, '0 小时'],
    [86399, '23 小时'],
    [86400, '1 天 0 小时'],
    [25 * 3600, '1 天 1 小时'],
    [-10, '23 小时'],
  ])('_uptime(%s) = %s', (s, text) => {
    expect(_uptime(s)).toBe(text);
  });

  it.each<[number | null, string]>([
    [null, '--'],
    [500, '500'],
    [12.5, '12.5'],
    [12.56, '12.6'],
  ])('_num(%s) = %s', (v, text) => {
    expect(_num(v)).toBe(text);
  });
});

describe('against the service', () => {
  const w = consoleWorld();
  afterEach(() => vi.useRealTimers());

  const liveReads = () => w.sent('/api/admin/live.json').length;

  it('reads the live figures every 3 s, one read at a time, and stops with the pane', async () => {
    // Faked before the mount, because `initState` starts the poll. `setTimeout` stays real, so the
    // 50 ms wait further down still elapses by itself.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const p = new _MonitorPaneState(new FakeNavigator()).mount();
    await p.idle();
    expect([liveReads(), w.sent('/api/admin/overview.json').length]).toEqual([1, 1]);
    expect(p.live?.server).toMatchObject({ cpu_pct: expect.any(Number) });
    expect(p.overview?.access).toMatchObject({ window_days: 7 });

    // A slow read: the ticks while it is out start no second one.
    w.svc.faults.delay('/api/admin/live.json', 400, { times: 1 });
    // The first tick starts the delayed read; the next two find `_liveRunning` set and return, so
    // the count goes from 1 to 2 only.
    vi.advanceTimersByTime(3000);
    vi.advanceTimersByTime(3000);
    vi.advanceTimersByTime(3000);
    await p.idle();
    expect(liveReads()).toBe(2);
    vi.advanceTimersByTime(3000);
    await p.idle();
    expect(liveReads()).toBe(3);

    p.unmount();
    // Ten poll periods pass, then a short real wait lets a stray request reach the service and be
    // counted.
    vi.advanceTimersByTime(30_000);
    await new Promise((r) => setTimeout(r, 50));
    expect(liveReads()).toBe(3);
  });

  it.each<[string, number, string]>([
    ['refused', 403, '需要站点管理（site）权限。'],
    ['a server error', 502, '加载失败，下拉重试'],
  ])('a first read %s before any overview says %j; the overview arriving shows the cards', async (_how, code, text) => {
    // The overview is held back so that the live read fails while `overview` is still null;
    // `_loadLive` records a refused reply as a failure only in that state.
    w.svc.faults.status('/api/admin/live.json', code, { times: 1 }).delay('/api/admin/overview.json', 150, { times: 1 });
    const p = new _MonitorPaneState(new FakeNavigator()).mount();
    await vi.waitFor(() => expect(p.blockedText).toBe(text));
    await p.idle();
    expect(p.blockedText).toBeNull();
    expect([p.live, p.overview === null]).toEqual([null, false]);
    p.unmount();
  });
});
