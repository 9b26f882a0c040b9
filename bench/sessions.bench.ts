// Session grouping on a large library: buildSessions must stay within a
// small multiple of one plain pass over the files (computing each file's
// session key) and grow linearly with the library.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { VideoItem } from '../src/models/models';
import { VSession } from '../src/models/sessions';

const WARM_UP = 3;
const RUNS = 15;

function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Service wall-clock text (UTC+8) of epoch seconds. */
function wallClock(ts: number): string {
  const d = new Date((ts + 8 * 3600) * 1000);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/**
 * About `count` library files: a few thousand streamers with several
 * sessions each (some close enough to merge), parts with quality
 * variants, finished playlists left beside their files and a few live
 * sessions.
 */
export function libraryOf(count: number, seed = 7): VideoItem[] {
  const r = rng(seed);
  const out: Record<string, unknown>[] = [];
  const streamers = Math.max(1, Math.round(count / 33));
  const base = 1_700_000_000;
  for (let a = 0; out.length < count; a = (a + 1) % streamers) {
    const name = `主播${a}`;
    const owner = a % 2 === 0 ? `u${a % 97}/` : '';
    let t = base + Math.floor(r() * 86400 * 30) + out.length * 7;
    const live = a % 150 === 0 && r() < 0.5;
    const stamp = wallClock(t).replace(/[-: ]/g, '').slice(0, 12);
    const folder = `${name}-${stamp.slice(0, 8)}_${stamp.slice(8)}`;
    const parts = 1 + Math.floor(r() * 5);
    for (let p = 1; p <= parts && out.length < count; p++) {
      const dur = 600 + Math.floor(r() * 3000);
      const variants = ['', '_hd', '_sd', '_ld'].slice(0, 1 + Math.floor(r() * 4));
      if (r() < 0.2) variants.shift(); // source already cleaned up
      for (const tag of variants) {
        out.push({
          key: `local:${owner}${folder}/${folder}_p${p}${tag}.mp4`,
          title: `${name} 第${p}段`,
          anchor: name,
          url: `/media/${folder}/${folder}_p${p}${tag}.mp4`,
          thumbnail: `/v/${folder}/${folder}_p${p}.jpg`,
          avatar: `/api/avatar/${a}.jpg`,
          duration: dur,
          size: dur * 500_000,
          resolution: tag === '_sd' ? '720p' : '1080p',
          live: false,
          keep_forever: r() < 0.05,
          expire_left: 3600 * Math.floor(r() * 200),
          recorded_at: wallClock(t),
        });
      }
      t += dur;
    }
    if (live || r() < 0.1) {
      out.push({
        key: `local:${owner}${folder}/${folder}.m3u8`,
        title: name,
        anchor: name,
        url: `/live/${folder}.m3u8`,
        thumbnail: '',
        avatar: `/api/avatar/${a}.jpg`,
        duration: 0,
        size: 0,
        resolution: '1080p',
        live,
        recorded_at: wallClock(t),
      });
    }
  }
  // Read the way the app reads the library: decoded from the service's JSON.
  const decoded = JSON.parse(JSON.stringify(out.slice(0, count))) as unknown[];
  return decoded.map((j) => VideoItem.from(j));
}

// A full collection once the lists are built, so that the timed runs do
// not pay for the garbage of building them.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1];
}

function timed(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

interface Measure {
  items: number;
  sessions: number;
  build: number;
  plain: number;
}

/**
 * The plain pass and buildSessions on lists of the given sizes, taken in
 * turns (each list, each kind of pass) so that every figure sees the same
 * state of the machine and of the heap; medians after a warm-up.
 */
function measure(counts: readonly number[]): Measure[] {
  const lists = counts.map((c) => libraryOf(c));
  collect();
  let sink = 0;
  const sessions = counts.map(() => 0);
  const plainPass = (k: number) => () => {
    let n = 0;
    for (const v of lists[k]) n += VSession.sessionIdOf(v).length;
    sink += n;
  };
  const build = (k: number) => () => {
    sessions[k] = VSession.buildSessions(lists[k], { mergeHours: 6 }).length;
  };
  const plainTimes = counts.map((): number[] => []);
  const buildTimes = counts.map((): number[] => []);
  for (let r = 0; r < WARM_UP + RUNS; r++) {
    for (let k = 0; k < counts.length; k++) {
      const p = timed(plainPass(k));
      const b = timed(build(k));
      if (r < WARM_UP) continue;
      plainTimes[k].push(p);
      buildTimes[k].push(b);
    }
  }
  if (sink < 0) console.log(sink);
  return counts.map((_, k) => ({
    items: lists[k].length,
    sessions: sessions[k],
    build: median(buildTimes[k]),
    plain: median(plainTimes[k]),
  }));
}

export default async function bench(): Promise<{ name: string; lines: string[]; ok: boolean }> {
  const [m1, m2] = measure([100_000, 200_000]);
  const line = (m: Measure) =>
    `${m.items} items → ${m.sessions} sessions: buildSessions ${m.build.toFixed(1)} ms/run, ` +
    `sessionIdOf pass ${m.plain.toFixed(1)} ms (×${(m.build / m.plain).toFixed(2)}, limit ×4)`;
  const growth = m2.build / m1.build;
  // Twice the items cost a linear pass a little more than twice the time
  // here (memory, not the algorithm); the grouping may grow as much, plus
  // a tenth, and never beyond 2.2 when the plain pass grows less.
  const plainGrowth = m2.plain / m1.plain;
  const limit = Math.max(2.2, 1.1 * plainGrowth);
  return {
    name: 'sessions',
    lines: [
      line(m1),
      line(m2),
      `growth 100k → 200k: ×${growth.toFixed(2)} (plain pass ×${plainGrowth.toFixed(2)}; limit ×${limit.toFixed(2)})`,
    ],
    ok: m1.build <= 4 * m1.plain && growth <= limit,
  };
}
