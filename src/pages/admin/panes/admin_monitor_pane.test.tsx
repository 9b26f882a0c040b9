// The monitor's cards from odd and edge replies: thresholds of the ring and
// the bar, placeholders, short region pairs, hidden cards.

import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemeStore } from '../../../core/theme';
import { FakeNavigator } from '../../../ui/testing/fake_nav';
import { _accessCard, _fcCard, _gauge, _liveCard, _recordCard } from './admin_monitor_pane';
import { _MonitorPaneState } from './admin_monitor_pane_state';

/**
 * Renders the monitor's card functions one at a time, without mounting the pane, and reads the
 * resulting DOM. Each test puts a hand-made reply into a state object through pane() and passes
 * that state with the shared theme token to a card. The replies are incomplete or malformed on
 * purpose, so the expectations pin down placeholders, cut-offs and the cases where a card returns
 * null.
 */
const t = ThemeStore.I.token;
const RED = 'rgb(208, 96, 78)';

/**
 * The replies are set directly as fields. The cast to never lets shapes through that the field
 * types would refuse.
 */
function pane(live: object | null, overview: object | null) {
  const s = new _MonitorPaneState(new FakeNavigator());
  s.live = live as never;
  s.overview = overview as never;
  return s;
}

/**
 * The first circle is the grey track; the second is the arc whose colour depends on the value.
 */
const ringColor = (el: HTMLElement) => el.querySelectorAll('circle')[1]!.getAttribute('stroke');

describe('monitor cards', () => {
  // The spy covers the whole group, so anything logged through console.error while rendering, such
  // as a React key warning, fails the test. Clearing it keeps the calls of one test from counting
  // in the next.
  const errors = vi.spyOn(console, 'error');
  afterEach(() => {
    expect(errors).not.toHaveBeenCalled();
    errors.mockClear();
  });

  // The limit itself is not red: 85 keeps the brand colour and 85.5 does not. A null value gives a
  // dash of length 0, whatever text stands in the ring.
  it('a ring turns red only above 85; the load ring never fills', () => {
    const { container } = render(
      <>
        {_gauge('a', '85%', 85, t)}
        {_gauge('b', '86%', 85.5, t)}
        {_gauge('c', '1.2', null, t)}
      </>,
    );
    const [a, b, c] = [...container.querySelectorAll<HTMLElement>('.mp-gauge')];
    expect(ringColor(a!)).not.toBe(RED);
    expect(ringColor(b!)).toBe(RED);
    expect(c!.querySelectorAll('circle')[1]!.getAttribute('stroke-dasharray')!.startsWith('0 ')).toBe(true);
  });

  it('the live card shows placeholders without a reply, and the figures of one', () => {
    const empty = render(_liveCard(pane(null, null), t));
    expect(empty.container.querySelector('.pk-card-right')!.textContent).toBe('运行 0 小时');
    expect([...empty.container.querySelectorAll('.mp-ring-text')].map((e) => e.textContent)).toEqual(['--', '--', '--']);
    expect([...empty.container.querySelectorAll('.sp-kv-val')].every((e) => e.textContent === '--')).toBe(true);
    empty.unmount();
    // 90061.7 seconds is cut to 90061, which is one day (86400), one hour (3600) and 61 seconds,
    // shown as 1 day 1 hour. A mem that is no object and an empty load list both end as "--".
    const live = render(_liveCard(pane({ server: { cpu_pct: 12.6, mem: 'x', load: [], uptime_sec: 90061.7 }, net: { ext_rx_bps: 1024, day_ext_rx: 1048576 } }, null), t));
    expect([...live.container.querySelectorAll('.mp-ring-text')].map((e) => e.textContent)).toEqual(['13%', '--', '--']);
    expect(live.container.querySelector('.pk-card-right')!.textContent).toBe('运行 1 天 1 小时');
    expect([...live.container.querySelectorAll('.sp-kv-val')].slice(0, 5).map((e) => e.textContent)).toEqual(['1.0 KB/s', '--', '--', '--', '1.0 MB']);
  });

  it('access: the default window, four regions of six, a short pair, addresses with their defaults', () => {
    // The first region has no count, so its number stays blank. Six entries go in and four come
    // out.
    const regions = [['广东'], ['上海', 3], ['浙江', 2], ['北京', 1], ['四川', 1], ['海外', 1]];
    const { container } = render(_accessCard(pane(null, { access: { today: { pv: 12.5 }, regions_week: regions, ips_week: ['x', { ip: '1.2.3.4', req: 9 }] } }), t)!);
    expect(container.querySelector('.pk-card-title')!.textContent).toBe('访问统计（近 7 天窗口）');
    expect(container.querySelector('.sp-stat-value')!.textContent).toBe('12.5');
    expect(container.textContent).not.toContain('渠道');
    expect([...container.querySelectorAll('[data-testid=monitor-region]')].map((e) => e.textContent)).toEqual(['· 广东（ 请求）', '· 上海（3 请求）', '· 浙江（2 请求）', '· 北京（1 请求）']);
    expect([...container.querySelectorAll('[data-testid=monitor-ip]')].map((e) => e.textContent)).toEqual(['· （0 请求 · ?）', '· 1.2.3.4（9 请求 · ?）']);
  });

  // The bar's width is held between 0% and 100% while the text keeps the real 120.0%. Exactly 80
  // is not yet red, and an err hides the recordings card even though monthly is present.
  it('recordings hidden by an error; function compute: a full red bar past 80, an empty one below 0, the quota as a number', () => {
    expect(_recordCard(pane(null, { record: { err: 'db down', monthly: 3 } }), t)).toBeNull();
    expect(_accessCard(pane(null, { access: {} }), t)).toBeNull();
    const over = render(_fcCard(pane(null, { fc: { pct: 120, quota_cu: 12.5 } }), t)!);
    const fill = over.container.querySelector<HTMLElement>('.sp-bar-fill')!;
    expect([fill.style.width, fill.style.background]).toEqual(['100%', RED]);
    expect(over.container.textContent).toContain('已用配额 120.0%');
    expect(over.container.textContent).toContain('12.5 CU');
    over.unmount();
    const edge = render(_fcCard(pane(null, { fc: { pct: 80, calls7: 3 } }), t)!);
    expect(edge.container.querySelector<HTMLElement>('.sp-bar-fill')!.style.background).not.toBe(RED);
    expect(edge.container.textContent).toContain('-- CU');
    edge.unmount();
    const neg = render(_fcCard(pane(null, { fc: { pct: -5 } }), t)!);
    expect(neg.container.querySelector<HTMLElement>('.sp-bar-fill')!.style.width).toBe('0%');
  });
});
