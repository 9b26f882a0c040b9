// The photo backup against the development service with the fake photo
// library of the Node platform:
// - a scan of a 50,000-item library with 40,000 already done (and listed in
//   the backup folder), against a plain pass that lists the same items from
//   the same library in the same pages (target: at most 3×);
// - a backup of small files that the folder holds already (one presign
//   request each) from a 10,000-file library whose other files are done, run
//   once keeping the cursor and once with its writes left out: the
//   difference as a share of the run (target: under 10 %), beside what
//   writing the whole cursor after every file would cost at that size.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Api } from '../src/core/api';
import { BackupService } from '../src/core/backup';
import { Config, originsFor } from '../src/core/config';
import { installPlatform } from '../src/platform';
import { nodePlatform, type NodePlatform } from '../src/platform/node';
import { startDevService, type DevService } from '../devserver/src/server';
import { DEMO_ACCOUNTS } from '../devserver/src/settings';
import type { DiskEntry } from '../devserver/src/state';

const DIR = '手机备份/Bench';
const PAGE = 200;

async function world(): Promise<{ svc: DevService; plat: NodePlatform; dir: string; close(): Promise<void> }> {
  const svc = await startDevService({ port: 0, quiet: true });
  const dir = await mkdtemp(path.join(tmpdir(), 'bench-backup-'));
  Config.configure(originsFor(svc.url));
  Api.resetForTests();
  BackupService.resetForTests();
  const plat = await nodePlatform({ dir });
  plat.device.set({ model: 'Bench' });
  installPlatform(plat);
  const a = DEMO_ACCOUNTS.member;
  const r = await Api.I.login(a.email, a.password, svc.state.issueCaptcha(), true);
  if (!r.ok) throw new Error('sign-in failed');
  const member = svc.state.users.get(2)!;
  svc.state.backup.ensureFolder(member, DIR);
  return {
    svc,
    plat,
    dir,
    async close() {
      BackupService.resetForTests();
      await Api.settleForTests();
      Api.resetForTests();
      await svc.close();
      await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
    },
  };
}

function listed(svc: DevService, n: number, title: (i: number) => string, size: number): void {
  const t = svc.state.now();
  for (let i = 0; i < n; i++) {
    const e: DiskEntry = { id: `b${i}`, ownerId: 2, kind: 'file', title: title(i), dir: DIR, size, addedAt: t, thumb: '', url: '', shareCode: '', shareExpiresAt: null, asset: null };
    svc.state.disk.push(e);
  }
}

async function plainPass(plat: NodePlatform): Promise<number> {
  const lib = plat.photos;
  let n = 0;
  for (const album of await lib.albums()) {
    const count = await lib.count(album.id);
    for (let i = 0; i < count; i += PAGE) n += (await lib.items(album.id, i, Math.min(i + PAGE, count))).length;
  }
  return n;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function scanBench(lines: string[]): Promise<boolean> {
  const w = await world();
  try {
    const N = 50_000;
    const DONE = 40_000;
    w.plat.photos.addListed(Array.from({ length: N }, (_, i) => ({ id: `a${i}`, title: `IMG_${i}.jpg` })));
    listed(w.svc, DONE, (i) => `IMG_${i}.jpg`, 10);
    // Each page of the library takes 1 ms, as a media store query on a phone takes at least.
    w.plat.photos.readMs = 1;
    const bk = BackupService.I;
    await bk.load();
    bk.enabled = true;
    const done = Array.from({ length: DONE }, (_, i) => `a${i}`);
    // The queued files fail quickly (no file): the run ends without uploads.
    const plain: number[] = [];
    const scans: number[] = [];
    for (let r = 0; r < 4; r++) {
      let t0 = performance.now();
      await plainPass(w.plat);
      plain.push(performance.now() - t0);
      bk.doneIds = new Set(done);
      bk.tasks = [];
      bk.phase = 'idle';
      t0 = performance.now();
      await bk._prefs['_scan'](bk.gen);
      scans.push(performance.now() - t0);
    }
    // The first round warms up.
    const p = median(plain.slice(1));
    const s = median(scans.slice(1));
    const ratio = s / p;
    lines.push(`scan of ${N} items, ${DONE} done: ${s.toFixed(0)} ms; plain pass: ${p.toFixed(0)} ms; ratio ${ratio.toFixed(2)}× (target ≤ 3×)`);
    return ratio <= 3;
  } finally {
    await w.close();
  }
}

/** One backup of the last `n` files of a 10,000-file library whose other files are done; its time in ms. */
async function backupRun(n: number, keepCursor: boolean): Promise<{ ms: number; whole: number }> {
  const w = await world();
  try {
    const total = 10_000;
    const size = 16;
    const items = Array.from({ length: total }, (_, i) => ({ id: `c${i}`, title: `IMG_${i}.jpg`, data: new Uint8Array(size) }));
    // Only the files still to back up need their content.
    await w.plat.photos.add(items.slice(0, n));
    w.plat.photos.addListed(items.slice(n));
    // Every file is in the folder already: each costs one presign request.
    listed(w.svc, total, (i) => `IMG_${i}.jpg`, size);
    await w.plat.prefs.setStringList('bk_done', items.slice(n).map((x) => x.id));
    const bk = BackupService.I;
    await bk.load();
    const up = bk._up as unknown as { _record(): Promise<void>; persistCursor(): Promise<void> };
    if (!keepCursor) {
      up._record = async () => {};
      up.persistCursor = async () => {};
    }
    const t0 = performance.now();
    await bk.enable();
    await bk._up.whenWritten();
    const ms = performance.now() - t0;
    if (bk.doneIds.size !== total) throw new Error(`only ${bk.doneIds.size} of ${total} done`);
    let whole = 0;
    if (keepCursor) {
      const tw = performance.now();
      for (let i = 0; i < 5; i++) await bk.persistCursor();
      whole = (performance.now() - tw) / 5;
    }
    return { ms, whole };
  } finally {
    await w.close();
  }
}

async function cursorBench(lines: string[]): Promise<boolean> {
  const n = Number(process.env.BK_N ?? 1_000);
  // Rounds alternate, the best of each kind counts (the first round also warms up).
  const kept: number[] = [];
  const bare: number[] = [];
  let whole = 0;
  for (let r = 0; r < 2; r++) {
    const k = await backupRun(n, true);
    kept.push(k.ms);
    whole = k.whole;
    bare.push((await backupRun(n, false)).ms);
  }
  const withCursor = Math.min(...kept);
  const without = Math.min(...bare);
  const share = (withCursor - without) / withCursor;
  lines.push(`backup of the last ${n} files of a 10,000-file library (best of 2): ${(withCursor / 1000).toFixed(2)} s keeping the cursor, ${(without / 1000).toFixed(2)} s without; the cursor costs ${(share * 100).toFixed(1)} % of the run (target < 10 %)`);
  lines.push(`baseline: one whole cursor write at 10,000 done takes ${whole.toFixed(1)} ms; writing it after every file would add ≈ ${((whole * n) / 1000).toFixed(1)} s`);
  return share < 0.1;
}

export default async function (): Promise<{ name: string; lines: string[]; ok: boolean }> {
  const lines: string[] = [];
  const a = await scanBench(lines);
  const b = await cursorBench(lines);
  return { name: 'photo backup', lines, ok: a && b };
}
