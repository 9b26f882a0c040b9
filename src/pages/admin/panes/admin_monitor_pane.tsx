// The console's monitor pane "监控": the host's live figures (every 3 s),
// visits, recordings and function-compute usage.

import type { ReactNode } from 'react';
import { cssColor, type ThemeToken } from '../../../core/theme';
import { VideoItem } from '../../../models/models';
import { useScreenState, useTheme } from '../../../ui/hooks';
import { paneCard, PaneList } from '../admin_kit';
import { _map, _MonitorPaneState, _num, _speed, _uptime, numAt, numText } from './admin_monitor_pane_state';
import { DANGER_RED } from '../admin_pane_state';
import { rows, StatRow, StatTile, UseBar } from './admin_sys_kit';
import { textOf } from '../../../core/api_read';

/**
 * Turns the two replies held by _MonitorPaneState, live and overview, into four cards. Each card
 * function narrows its part of a reply with _map and numAt, so missing or odd members become
 * placeholders instead of exceptions. The live card is drawn even without a reply, whereas the
 * access, recording and function-compute cards return null when their part is empty. The functions
 * take the state and theme as arguments and use no hooks, so they can be rendered on their own;
 * only _MonitorPane is tied to a mounted screen.
 */
const GAUGE_RED_ABOVE = 85;
/**
 * The comparison is strict, so exactly 80 keeps the brand colour.
 */
const FC_RED_ABOVE = 80;
/**
 * With a stroke 6 wide the ring reaches 27 units from its centre at 30, which fits the 60-unit
 * view box. A larger radius or stroke must stay within 30 or the ring is clipped.
 */
const RING_R = 24;
/**
 * The circumference, about 150.8, is the length that a full dash has to cover.
 */
const RING = 2 * Math.PI * RING_R;

/** The pane's titled card: the kit's card, its children in one piece. */
function _card(t: ThemeToken, title: string, children: ReactNode, opts: { right?: string; testId?: string } = {}) {
  return paneCard(t, title, rows(children), opts);
}

/** A ring gauge filled to value / 100 (empty for null), red above 85. */
export function _gauge(label: string, text: string, value: number | null, t: ThemeToken) {
  // Clamping keeps the dash between nothing and one full turn. A value of 42 gives 0.42 and a dash
  // of about 63.3 out of 150.8; 130 gives a full ring.
  const frac = value === null ? 0 : Math.min(1, Math.max(0, value / 100));
  // The colour is judged on the raw value, not on the rounded text: 85.5 is red, 85 is not. Null
  // keeps the brand colour.
  const color = value !== null && value > GAUGE_RED_ABOVE ? DANGER_RED : t.brand;
  // The dash pattern draws the filled share and leaves the rest as a gap. Round caps are used only
  // above zero, since a zero-length dash with round caps would still paint a dot. The rotation by
  // -90 degrees moves the start from three o'clock to the top.
  return (
    <div className="mp-gauge" data-testid={`gauge-${label}`}>
      <div className="mp-ring">
        <svg viewBox="0 0 60 60" aria-hidden="true">
          <circle cx="30" cy="30" r={RING_R} fill="none" stroke={cssColor(t.line)} strokeWidth="6" />
          <circle
            cx="30"
            cy="30"
            r={RING_R}
            fill="none"
            stroke={cssColor(color)}
            strokeWidth="6"
            strokeLinecap={frac > 0 ? 'round' : 'butt'}
            strokeDasharray={`${frac * RING} ${RING}`}
            transform="rotate(-90 30 30)"
          />
        </svg>
        <span className="mp-ring-text" style={{ color: cssColor(t.text) }}>
          {text}
        </span>
      </div>
      <div className="mp-gauge-label" style={{ color: cssColor(t.muted) }}>
        {label}
      </div>
    </div>
  );
}

/**
 * The tint puts the value in the brand colour. In the live card only the two rows for today's
 * external traffic leave it on.
 */
function _kv(t: ThemeToken, label: string, value: string, tint = true) {
  return (
    <div key={label} className="sp-kv mp-kv" data-testid="monitor-kv">
      <span className="sp-kv-key" style={{ color: cssColor(t.text2) }}>
        {label}
      </span>
      <span className="sp-kv-val sp-bold" style={{ color: cssColor(tint ? t.brand : t.text) }}>
        {value}
      </span>
    </div>
  );
}

export function _liveCard(s: _MonitorPaneState, t: ThemeToken) {
  const live = _map(s.live);
  const server = _map(live.server);
  const net = _map(live.net);
  // Rounds for display only, so 12.6 reads "13%" while the gauge still gets 12.6 for its arc and
  // colour.
  const pct = (v: number | null) => (v === null ? '--' : `${v.toFixed(0)}%`);
  const cpu = numAt(server, 'cpu_pct');
  const mem = numAt(_map(server.mem), 'pct');
  // Only the first entry of the load list is shown. It has no fixed upper limit to measure
  // against, so its gauge gets null as the value and the ring stays empty.
  const load = Array.isArray(server.load) && server.load.length > 0 ? (textOf(server.load[0]) ?? '--') : '--';
  // A missing rate gives "--", while a rate of 0 is still passed on to _speed.
  const speed = (k: string) => {
    const v = numAt(net, k);
    return v === null ? '--' : _speed(Math.trunc(v));
  };
  // Adds up the named counters and counts a missing one as 0, so a pair with only one side present
  // shows that side alone. With neither present the sum is 0, which fmtSize prints as "--".
  const bytes = (...keys: string[]) => VideoItem.fmtSize(keys.reduce((n, k) => n + (numAt(net, k) ?? 0), 0));
  return _card(
    t,
    '服务器实时',
    <>
      <div className="mp-gauges">
        {_gauge('CPU', pct(cpu), cpu, t)}
        {_gauge('内存', pct(mem), mem, t)}
        {_gauge('负载', load, null, t)}
      </div>
      {_kv(t, '外网 ↓', speed('ext_rx_bps'), false)}
      {_kv(t, '外网 ↑', speed('ext_tx_bps'), false)}
      {_kv(t, '内网 ↓', speed('int_rx_bps'), false)}
      {_kv(t, '内网 ↑', speed('int_tx_bps'), false)}
      {_kv(t, '今日流量 ↓', bytes('day_ext_rx'))}
      {_kv(t, '今日流量 ↑', bytes('day_ext_tx'))}
      {_kv(t, '本月流量 ↓↑', bytes('mon_ext_rx', 'mon_ext_tx'), false)}
      {_kv(t, '开机累计 ↓↑', bytes('total_ext_rx', 'total_ext_tx'), false)}
      {_kv(t, '今日内网流量', bytes('day_int_rx', 'day_int_tx'), false)}
      {_kv(t, '本月内网流量', bytes('mon_int_rx', 'mon_int_tx'), false)}
    </>,
    { right: `运行 ${_uptime(Math.trunc(numAt(server, 'uptime_sec') ?? 0))}`, testId: 'monitor-live' },
  );
}

function Heading({ t, text }: { t: ThemeToken; text: string }) {
  return (
    <div className="mp-heading" style={{ color: cssColor(t.muted) }}>
      {text}
    </div>
  );
}

export function _accessCard(s: _MonitorPaneState, t: ThemeToken) {
  const a = _map(_map(s.overview).access);
  // An absent access part and an empty one look the same here, and both hide the card.
  if (Object.keys(a).length === 0) return null;
  const sub = (k: string) => _map(a[k]);
  const ct = sub('clients_today');
  const cw = sub('clients_week');
  // Adds today's and the week's visitors of both channels, only to decide whether the channel
  // block appears. With app_uv 2 today and web_uv 3 this week the sum is 5 and the block shows;
  // page views alone do not bring it up.
  const channelSum = ['app_uv', 'web_uv'].reduce((n, k) => n + (numAt(ct, k) ?? 0) + (numAt(cw, k) ?? 0), 0);
  // Anything but a list becomes an empty one, which drops the section together with its heading.
  const regions = Array.isArray(a.regions_week) ? a.regions_week : [];
  const ips = Array.isArray(a.ips_week) ? a.ips_week : [];
  // Reads one place of a [name, count] pair. An entry that is too short, or no list at all, gives
  // an empty string, so ['广东'] keeps its line with a blank count.
  const pair = (e: unknown, i: number) => (Array.isArray(e) && e.length > i ? (textOf(e[i]) ?? '') : '');
  return _card(
    t,
    `访问统计（近 ${textOf(numAt(a, 'window_days') ?? 7)} 天窗口）`,
    <>
      <StatRow>
        <StatTile t={t} label="今日 PV" value={numText(sub('today'), 'pv')} />
        <StatTile t={t} label="今日 UV" value={numText(sub('today'), 'uv')} />
        <StatTile t={t} label="昨日 PV" value={numText(sub('yesterday'), 'pv')} />
        <StatTile t={t} label="周 UV" value={numText(sub('week'), 'uv')} />
      </StatRow>
      {channelSum > 0 ? (
        <>
          <Heading t={t} text="渠道 · App / 网页" />
          <div className="mp-channels" style={{ color: cssColor(t.text2) }}>
            {`App ${numText(ct, 'app_uv')} UV · ${numText(ct, 'app_pv')} PV　网页 ${numText(ct, 'web_uv')} UV · ${numText(ct, 'web_pv')} PV\n近 7 天：App ${numText(cw, 'app_uv')} / 网页 ${numText(cw, 'web_uv')} 独立访客`}
          </div>
        </>
      ) : null}
      {regions.length > 0 ? (
        <>
          <Heading t={t} text="TOP 地区" />
          {regions.slice(0, 4).map((e, i) => (
            <div key={i} className="mp-line" style={{ color: cssColor(t.text2) }} data-testid="monitor-region">
              {`· ${pair(e, 0)}（${pair(e, 1)} 请求）`}
            </div>
          ))}
        </>
      ) : null}
      {ips.length > 0 ? (
        <>
          <Heading t={t} text="活跃 IP" />
          {ips.slice(0, 4).map((e, i) => {
            // An entry that is no object acts as an empty one and still takes one of the four
            // lines, with a blank address, 0 requests and "?" for the region.
            const m = _map(e);
            return (
              <div key={i} className="mp-line" style={{ color: cssColor(t.text2) }} data-testid="monitor-ip">
                {`· ${textOf(m.ip) ?? ''}（${textOf(m.req) ?? '0'} 请求 · ${textOf(m.region) ?? '?'}）`}
              </div>
            );
          })}
        </>
      ) : null}
    </>,
    { testId: 'monitor-access' },
  );
}

export function _recordCard(s: _MonitorPaneState, t: ThemeToken) {
  const r = _map(_map(s.overview).record);
  // Any err other than null or undefined hides the card, an empty string included, even when
  // figures came along with it.
  if (Object.keys(r).length === 0 || (r.err !== undefined && r.err !== null)) return null;
  return _card(
    t,
    '录制统计',
    <StatRow>
      <StatTile t={t} label="本月场次" value={numText(r, 'monthly')} />
      <StatTile t={t} label="磁盘在库" value={numText(r, 'total_disk')} />
      <StatTile t={t} label="总容量" value={VideoItem.fmtSize(Math.trunc(numAt(r, 'size_bytes') ?? 0))} />
    </StatRow>,
    { testId: 'monitor-record' },
  );
}

export function _fcCard(s: _MonitorPaneState, t: ThemeToken) {
  const f = _map(_map(s.overview).fc);
  if (Object.keys(f).length === 0) return null;
  // Without a percentage both the bar and its caption are left out, while the three tiles remain.
  // The caption prints the figure unclamped, so 120 reads "120.0%" beside a full bar.
  const pct = numAt(f, 'pct');
  return _card(
    t,
    '函数计算（FC）用量',
    <>
      <StatRow>
        <StatTile t={t} label="本月估算" value={`${numText(f, 'cu_est_month')} CU`} />
        <StatTile t={t} label="7 天调用" value={numText(f, 'calls7')} />
        <StatTile t={t} label="配额" value={`${_num(numAt(f, 'quota_cu'))} CU`} />
      </StatRow>
      {pct !== null ? (
        <>
          <UseBar t={t} frac={pct / 100} color={pct > FC_RED_ABOVE ? DANGER_RED : t.brand} testId="monitor-fc-bar" />
          <div className="mp-line" style={{ color: cssColor(t.muted) }}>
            {`已用配额 ${pct.toFixed(1)}%`}
          </div>
        </>
      ) : null}
    </>,
    { testId: 'monitor-fc' },
  );
}

export function _MonitorPane() {
  const s = useScreenState((nav) => new _MonitorPaneState(nav));
  const t = useTheme();
  const blocked = s.blockedText;
  // A blocked text replaces the whole pane, cards included. This return has to stay below both
  // hooks, because React needs the same hooks to run on each render.
  if (blocked !== null) {
    return (
      <div className="pk-pane" data-testid="monitor-pane">
        <div className="pk-center" data-testid="monitor-blocked">
          {blocked}
        </div>
      </div>
    );
  }
  // Cards that return null take no place in the list, so before an overview has arrived only the
  // live card is drawn, with its placeholders.
  return (
    <PaneList state={s} testId="monitor-pane">
      {_liveCard(s, t)}
      {_accessCard(s, t)}
      {_recordCard(s, t)}
      {_fcCard(s, t)}
    </PaneList>
  );
}
