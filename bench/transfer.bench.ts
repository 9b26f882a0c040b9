// File transport on loopback through the Node transport: a 256 MiB download
// by the download manager and a 256 MiB direct upload from a path, each
// against curl moving the same file to the same service in the same run
// (target: at least 0.9× curl's throughput, and the memory the app holds
// growing by less than 64 MiB during the transfer, measured in a second run
// that collects garbage at each sample); then a resumable upload broken off
// at 90 % and resumed (target: at most one part sent again).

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

const run = promisify(execFile);
const MiB = 1024 * 1024;
const SIZE = 256 * MiB;

v8.setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const live = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};

/** Time of `fn`, and the peak growth of the resident memory while it runs. */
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

const rate = (ms: number) => `${((SIZE / MiB) / (ms / 1000)).toFixed(0)} MiB/s`;

export default async function bench() {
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

    // Download.
    const curlDl = await curlMs(['-o', path.join(dir, 'curl.bin'), svc.url + svc.fileUrl]);
    const dl = Downloader.I;
    const download = async () => {
      const refused = await dl.enqueueFile(svc.fileUrl, SIZE, 'big.bin');
      if (refused) throw new Error(refused);
      const t = dl.tasks[0];
      while (t.status !== DlStatus.done && t.status !== DlStatus.failed) await new Promise((r) => setTimeout(r, 20));
      if (t.status !== DlStatus.done) throw new Error(`download failed: ${t.error}`);
      await dl.remove(t.id);
    };
    const appDl = await timed(download);
    const dlHeld = await held(download);
    const dlRatio = curlDl / appDl.ms;
    const dlOk = dlRatio >= 0.9 && dlHeld < 64;
    lines.push(`download 256 MiB: app ${rate(appDl.ms)}, curl ${rate(curlDl)} (ratio ${dlRatio.toFixed(2)}, target ≥ 0.90); memory held +${dlHeld.toFixed(1)} MiB (target < 64; resident +${appDl.rssMiB.toFixed(0)} MiB before collection) ${dlOk ? 'ok' : 'MISSED'}`);

    // Upload.
    const file = path.join(dir, 'curl.bin');
    const curlUp = await curlMs(['-o', '/dev/null', '-X', 'POST', '--data-binary', `@${file}`, '-H', 'Content-Type: application/octet-stream', '-H', 'Expect:', '-b', cookie, `${svc.url}/api/upload?name=curl.bin`]);
    const upload = async () => {
      const r = await Api.I.uploadFilePath(file, '', 'app.bin', null);
      if (r?.ok !== true) throw new Error(`upload refused: ${JSON.stringify(r)}`);
    };
    const appUp = await timed(upload);
    const upHeld = await held(upload);
    const upRatio = curlUp / appUp.ms;
    const upOk = upRatio >= 0.9 && upHeld < 64;
    lines.push(`upload 256 MiB: app ${rate(appUp.ms)}, curl ${rate(curlUp)} (ratio ${upRatio.toFixed(2)}, target ≥ 0.90); memory held +${upHeld.toFixed(1)} MiB (target < 64; resident +${appUp.rssMiB.toFixed(0)} MiB before collection) ${upOk ? 'ok' : 'MISSED'}`);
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
