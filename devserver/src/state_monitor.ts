// The service host as the console's monitor sees it: processor, memory,
// load and network figures that move with every read, traffic counters
// that grow with the clock, and the overview statistics (visits by
// channel and region, recordings, function-compute usage).

import type { LoggedRequest, StateRoot } from './shared';
import type { LibraryItem } from './state_library';
import { DAY, HOUR } from './time';

const MB = 1048576;

/** A figure that wanders within [lo, hi] from one read to the next. */
class Wander {
  constructor(
    private v: number,
    private readonly lo: number,
    private readonly hi: number,
    private readonly step: number,
  ) {}
  next(): number {
    this.v = Math.min(this.hi, Math.max(this.lo, this.v + (Math.random() * 2 - 1) * this.step));
    return this.v;
  }
}

const round1 = (x: number) => Math.round(x * 10) / 10;

/** What the monitoring asks of the whole state: the requests seen and the library. */
export interface MonitorRoot extends Pick<StateRoot, 'now'> {
  readonly requests: readonly LoggedRequest[];
  readonly library: readonly LibraryItem[];
}

export class MonitorState {
  /** When the host booted (epoch ms). */
  bootAt: number;
  private readonly cpu = new Wander(23, 3, 97, 9);
  private readonly mem = new Wander(61, 40, 92, 2.5);
  private readonly load = new Wander(0.8, 0.05, 6, 0.35);
  private readonly extRx = new Wander(3.2 * MB, 20_000, 40 * MB, 1.5 * MB);
  private readonly extTx = new Wander(0.9 * MB, 5_000, 20 * MB, 0.6 * MB);
  private readonly intRx = new Wander(420_000, 800, 8 * MB, 200_000);
  private readonly intTx = new Wander(96_000, 300, 4 * MB, 80_000);

  constructor(private readonly state: MonitorRoot) {
    this.bootAt = state.now() - (3 * DAY + 7 * HOUR + 1234_000);
  }

  /** "/api/admin/live.json": every read moves the figures. */
  liveJson() {
    const now = this.state.now();
    const up = Math.max(0, now - this.bootAt);
    // Traffic grows with the time since boot (and since midnight / the 1st).
    const dayMs = ((now + 8 * HOUR) % DAY) + 1;
    const monMs = dayMs + (new Date(now + 8 * HOUR).getUTCDate() - 1) * DAY;
    const per = (ms: number, bps: number) => Math.round((ms / 1000) * bps);
    const load = this.load.next();
    return {
      server: {
        cpu_pct: round1(this.cpu.next()),
        mem: { pct: round1(this.mem.next()), total: 16 * 1024 * MB },
        load: [load, load * 0.8, load * 0.6].map((x) => Math.round(x * 100) / 100),
        uptime_sec: Math.floor(up / 1000),
      },
      net: {
        ext_rx_bps: Math.round(this.extRx.next()),
        ext_tx_bps: Math.round(this.extTx.next()),
        int_rx_bps: Math.round(this.intRx.next()),
        int_tx_bps: Math.round(this.intTx.next()),
        day_ext_rx: per(dayMs, 2.9 * MB),
        day_ext_tx: per(dayMs, 0.8 * MB),
        mon_ext_rx: per(monMs, 2.6 * MB),
        mon_ext_tx: per(monMs, 0.7 * MB),
        total_ext_rx: per(up, 2.7 * MB),
        total_ext_tx: per(up, 0.75 * MB),
        day_int_rx: per(dayMs, 380_000),
        day_int_tx: per(dayMs, 90_000),
        mon_int_rx: per(monMs, 350_000),
        mon_int_tx: per(monMs, 85_000),
      },
    };
  }

  /** "/api/admin/overview.json": visits (the requests this service saw, on a demo base), recordings, function compute. */
  overviewJson() {
    const s = this.state;
    const now = s.now();
    const midnight = now - ((now + 8 * HOUR) % DAY);
    const today = s.requests.filter((r) => r.at >= midnight);
    const app = today.filter((r) => !(r.headers['user-agent'] ?? '').includes('Mozilla')).length;
    const sessions = new Set(s.library.map((i) => `${i.ownerId}/${i.key.split('/').slice(0, -1).join('/')}`));
    const monthStart = midnight - (new Date(now + 8 * HOUR).getUTCDate() - 1) * DAY;
    const monthly = new Set(s.library.filter((i) => i.recordedAt >= monthStart).map((i) => `${i.ownerId}/${i.key.split('/').slice(0, -1).join('/')}`));
    const calls7 = 18_240 + Math.floor((now - this.bootAt) / 60_000);
    const cu = Math.round(calls7 * 0.0213 * 10) / 10;
    return {
      access: {
        window_days: 7,
        today: { pv: 1_286 + today.length, uv: 57 },
        yesterday: { pv: 2_419 },
        week: { uv: 213 },
        clients_today: { app_uv: 41, app_pv: 902 + app, web_uv: 16, web_pv: 384 + today.length - app },
        clients_week: { app_uv: 158, web_uv: 71 },
        regions_week: [
          ['广东', 5_120],
          ['上海', 3_304],
          ['浙江', 2_118],
          ['北京', 1_630],
          ['四川', 880],
          ['海外', 214],
        ],
        ips_week: [
          { ip: '113.88.14.6', req: 1_982, region: '广东 深圳' },
          { ip: '101.84.2.33', req: 1_210, region: '上海' },
          { ip: '60.186.19.250', req: 733, region: '浙江 杭州' },
          { ip: '10.0.0.2', req: 402, region: '内网' },
          { ip: '223.104.3.7', req: 120, region: '北京' },
        ],
      },
      record: {
        monthly: monthly.size,
        total_disk: sessions.size,
        size_bytes: s.library.reduce((n, i) => n + i.size, 0),
      },
      fc: { pct: Math.min(100, round1((cu / 5000) * 100)), cu_est_month: cu, calls7, quota_cu: 5000 },
    };
  }
}
