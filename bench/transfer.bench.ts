// File transport on loopback through the Node transport: a 256 MiB download
// by the download manager and a 256 MiB direct upload from a path, each
// against curl moving the same file to the same service with the same
// cookie (target: at least 0.9× curl's throughput, medians of samples that
// alternate app and curl after one warm-up of each; the app's time runs
// from the enqueue to the task turning done, the removal of the file after
// it not counted, as curl's is not), and the memory the app holds growing
// by less than 64 MiB during the transfer, measured in a second run that
// collects garbage at each sample. The speed samples time the app as curl
// is timed, with nothing of the memory measurement around them: a
// collection forced just before the app's start leaves the collector's
// limits at their tightest, so that about every 13 MiB of socket buffers
// then cost a full collection during the transfer (some 20 in 256 MiB, as
// for a bare http.get piped into a file; about a tenth of the speed),
// which no member's download pays. Then a resumable upload broken off at
// 90 % and resumed (target: at most one part sent again). It runs in a
// process of its own, so the benchmarks before it leave it nothing.

import { execFile, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Api } from '../src/core/api';
import { Config, originsFor } from '../src/core/config';
import { DlStatus, Downloader } from '../src/core/downloader';
import { installPlatform } from '../src/platform';
import { nodePlatform } from '../src/platform/node';
import { startDevService } from '../devserver/src/server';
import { DEMO_ACCOUNTS } from '../devserver/src/settings';
import { median } from './lib';

const run = promisify(execFile);
const MiB = 1024 * 1024;
const SIZE = 256 * MiB;

v8.setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const live = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};

/** Time of `fn` (ms), with nothing else around it: as curl's samples are timed. */
async function clocked(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/** Time of `fn`, and the peak growth of the resident memory while it runs (after a collection). */
async function timed<T>(fn: () => Promise<T>): Promise<{ ms: number; rssMiB: number }> {
  gc();
  const base = process.memoryUsage().rss;
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const t0 = performance.now();
  try {
    await fn();
    return { ms: performance.now() - t0, rssMiB: (Math.max(peak, process.memoryUsage().rss) - base) / MiB };
  } finally {
    clearInterval(timer);
  }
}

/** Peak growth of the memory held (heap and buffers, collected at each sample) while `fn` runs again. */
async function held(fn: () => Promise<unknown>): Promise<number> {
  gc();
  const base = live();
  let peak = base;
  const timer = setInterval(() => {
    gc();
    peak = Math.max(peak, live());
  }, 25);
  try {
    await fn();
  } finally {
    clearInterval(timer);
  }
  return (peak - base) / MiB;
}

async function curlMs(args: string[]): Promise<number> {
  const t0 = performance.now();
  await run('curl', ['-s', '-f', ...args], { maxBuffer: 1 << 20 });
  return performance.now() - t0;
}

/** Medians of app and baseline samples, alternated (app first, then baseline first, …) after one warm-up of each. */
async function alternated(runs: number, app: () => Promise<number>, base: () => Promise<number>): Promise<{ app: number; base: number; apps: number[]; bases: number[] }> {
  await app();
  await base();
  const apps: number[] = [];
  const bases: number[] = [];
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      apps.push(await app());
      bases.push(await base());
    } else {
      bases.push(await base());
      apps.push(await app());
    }
  }
  return { app: median(apps), base: median(bases), apps, bases };
}

const SAMPLES = 5;

const rate = (ms: number) => `${((SIZE / MiB) / (ms / 1000)).toFixed(0)} MiB/s`;
const samples = (r: { apps: number[]; bases: number[] }) => `app ${r.apps.map((x) => x.toFixed(0)).join(', ')} ms; curl ${r.bases.map((x) => x.toFixed(0)).join(', ')} ms`;

async function measure(): Promise<{ name: string; lines: string[]; ok: boolean }> {
  const lines: string[] = [];
  let ok = true;
  const dir = await mkdtemp(path.join(tmpdir(), 'bench-transfer-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'transfer_service.ts'), String(SIZE)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  try {
    const first = await new Promise<string>((resolve) => createInterface({ input: child.stdout! }).once('line', resolve));
    const svc = JSON.parse(first) as { url: string; fileUrl: string; captchas: string[] };
    const plat = await nodePlatform({ dir });
    installPlatform(plat);
    Config.configure(originsFor(svc.url));
    const a = DEMO_ACCOUNTS.member;
    const login = await Api.I.login(a.email, a.password, svc.captchas[0], true);
    if (!login.ok) throw new Error(`sign-in failed: ${login.error}`);
    const cookie = (await (await Api.I.jar).load(svc.url)).map((c) => `${c.name}=${c.value}`).join('; ');

    // Download: the app's time ends when the task is done; the removal after it is not counted.
    const curlFile = path.join(dir, 'curl.bin');
    const curlDl = async () => {
      const ms = await curlMs(['-o', curlFile, '-b', cookie, svc.url + svc.fileUrl]);
      await rm(curlFile, { force: true });
      return ms;
    };
    const dl = Downloader.I;
    const done: number[] = [];
    const removeDone = async () => {
      for (const id of done.splice(0)) await dl.remove(id);
    };
    const download = async () => {
      const refused = await dl.enqueueFile(svc.fileUrl, SIZE, 'big.bin');
      if (refused) throw new Error(refused);
      const t = dl.tasks[0];
      while (t.status !== DlStatus.done && t.status !== DlStatus.failed) await new Promise((r) => setTimeout(r, 5));
      if (t.status !== DlStatus.done) throw new Error(`download failed: ${t.error}`);
      done.push(t.id);
    };
    const appDl = async () => {
      const ms = await clocked(download);
      await removeDone();
      return ms;
    };
    const dlRuns = await alternated(SAMPLES, appDl, curlDl);
    const resident = await timed(download);
    await removeDone();
    const dlHeld = await held(download);
    await removeDone();
    const dlRatio = dlRuns.base / dlRuns.app;
    const dlOk = dlRatio >= 0.9 && dlHeld < 64;
    lines.push(`download 256 MiB: app ${rate(dlRuns.app)}, curl ${rate(dlRuns.base)} (medians of ${SAMPLES}, ratio ${dlRatio.toFixed(2)}, target ≥ 0.90); memory held +${dlHeld.toFixed(1)} MiB (target < 64; resident +${resident.rssMiB.toFixed(0)} MiB before collection) ${dlOk ? 'ok' : 'MISSED'}`);
    lines.push(`  download samples: ${samples(dlRuns)}`);

    // Upload.
    await writeFile(curlFile, new Uint8Array(SIZE).map((_, i) => (i % 4096 === 0 ? i & 0xff : 0)));
    const curlUp = () => curlMs(['-o', '/dev/null', '-X', 'POST', '--data-binary', `@${curlFile}`, '-H', 'Content-Type: application/octet-stream', '-H', 'Expect:', '-b', cookie, `${svc.url}/api/upload?name=curl.bin`]);
    const upload = async () => {
      const r = await Api.I.uploadFilePath(curlFile, '', 'app.bin', null);
      if (r?.ok !== true) throw new Error(`upload refused: ${JSON.stringify(r)}`);
    };
    const upRuns = await alternated(SAMPLES, () => clocked(upload), curlUp);
    const upResident = await timed(upload);
    const upHeld = await held(upload);
    const upRatio = upRuns.base / upRuns.app;
    const upOk = upRatio >= 0.9 && upHeld < 64;
    lines.push(`upload 256 MiB: app ${rate(upRuns.app)}, curl ${rate(upRuns.base)} (medians of ${SAMPLES}, ratio ${upRatio.toFixed(2)}, target ≥ 0.90); memory held +${upHeld.toFixed(1)} MiB (target < 64; resident +${upResident.rssMiB.toFixed(0)} MiB before collection) ${upOk ? 'ok' : 'MISSED'}`);
    lines.push(`  upload samples: ${samples(upRuns)}`);
    ok = dlOk && upOk;
  } finally {
    child.stdin?.end();
    Downloader.resetForTests();
    Api.resetForTests();
  }

  // Resumable upload broken off at 90 % (in process: only bytes are counted).
  const svc = await startDevService({ port: 0, quiet: true });
  const rdir = await mkdtemp(path.join(tmpdir(), 'bench-resume-'));
  try {
    const plat = await nodePlatform({ dir: rdir });
    installPlatform(plat);
    Config.configure(originsFor(svc.url));
    const a = DEMO_ACCOUNTS.member;
    await Api.I.login(a.email, a.password, svc.state.issueCaptcha(), true);
    const size = 64 * MiB;
    const file = path.join(rdir, 'video.bin');
    await writeFile(file, new Uint8Array(size).fill(7));
    svc.state.site.upload_max_mb = 4096;
    const parts = Math.ceil(size / MiB);
    const cut = Math.ceil(parts * 0.9);
    svc.faults.status(new RegExp(`partNumber=${cut}&`), 500, { times: 1 });
    const first = await Api.I.uploadOssSdk(file, 'video.bin', size, '');
    const second = await Api.I.uploadOssSdk(file, 'video.bin', size, '');
    const sent = svc.faults.log.filter((r) => r.method === 'PUT' && r.query.partNumber !== undefined).reduce((n, r) => n + r.body.length, 0);
    const again = sent - size;
    const rOk = !first.ok && second.ok && again <= MiB;
    lines.push(`resumable 64 MiB broken off at part ${cut}/${parts}: ${sent} bytes sent in all, ${again} sent again (target ≤ one part, ${MiB}) ${rOk ? 'ok' : 'MISSED'}`);
    ok = ok && rOk;
  } finally {
    Api.resetForTests();
    await svc.close();
    await rm(rdir, { recursive: true, force: true });
    await rm(dir, { recursive: true, force: true });
  }
  return { name: 'file transport', lines, ok };
}

const CHILD = 'RAVU_TRANSFER_BENCH_CHILD';

/** Runs the measurement in a fresh process and passes its report on. */
export default async function bench(): Promise<{ name: string; lines: string[]; ok: boolean }> {
  const child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename], { env: { ...process.env, [CHILD]: '1' }, stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  const code = await new Promise<number | null>((r) => child.on('close', r));
  const last = out.trim().split('\n').at(-1) ?? '';
  try {
    return JSON.parse(last);
  } catch {
    return { name: 'file transport', lines: [`the measuring process ended with ${code}: ${out.slice(-500)}`], ok: false };
  }
}

if (process.env[CHILD] === '1') {
  const report = await measure().catch((e: Error) => ({ name: 'file transport', lines: [`error: ${e.stack ?? e}`], ok: false }));
  console.log(JSON.stringify(report));
  process.exit(0);
}
