// Browser downloads, the product's path in the web view: the download
// manager with the browser platform in Chromium saves a 128 MiB net-disk
// file into the browser's file store, beside curl fetching the same file
// from the same origin with the same cookie in the same run. Samples
// alternate app and curl after one warm-up of each; medians. The app's time
// runs from the enqueue to the task turning done (the removal after it is
// not counted, as curl's is not). Target: at least 0.9× curl.

import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { CHROMIUM, chromiumWorld } from '../src/core/chromium_testing';
import { median } from './lib';

const run = promisify(execFile);
const MiB = 1024 * 1024;
const SIZE = 128 * MiB;
const SAMPLES = 3;
const TARGET = 0.9;

const rate = (ms: number) => `${(SIZE / MiB / (ms / 1000)).toFixed(0)} MiB/s`;

export default async function bench() {
  const name = 'browser download';
  if (!CHROMIUM) return { name, lines: ['no Chromium here: MISSED (not measured)'], ok: false };
  const world = await chromiumWorld("import { Downloader } from '/src/core/downloader.ts';", ['Downloader']);
  const dir = await mkdtemp(path.join(tmpdir(), 'bench-browser-dl-'));
  try {
    const { svc, page } = world;
    const member = [...svc.state.users.values()].find((u) => u.account === 'member')!;
    const data = new Uint8Array(SIZE);
    for (let i = 0; i < SIZE; i += 4096) data[i] = i & 0xff;
    const url = svc.state.uploads.addFile(member, 'big.bin', '', data).url;
    const origin = new URL(page.url()).origin;
    const cookie = (await page.context().cookies(origin)).map((c) => `${c.name}=${c.value}`).join('; ');

    const app = () =>
      page.evaluate(
        async ([u, size]) => {
          const { Downloader } = window as any;
          const dl = Downloader.I;
          const t0 = performance.now();
          const refused = await dl.enqueueFile(u, size, 'big.bin');
          if (refused) throw new Error(refused);
          const t = dl.tasks[0];
          // (No named functions in here: the page gets this code as it is.)
          while (t.status !== 'done' && t.status !== 'failed') await new Promise((r) => setTimeout(r, 5));
          const ms = performance.now() - t0;
          if (t.status !== 'done') throw new Error(`download failed: ${t.error}`);
          await dl.remove(t.id);
          return ms;
        },
        [url, SIZE] as const,
      );
    const file = path.join(dir, 'curl.bin');
    const curl = async () => {
      const t0 = performance.now();
      await run('curl', ['-s', '-f', '-b', cookie, '-o', file, origin + url], { maxBuffer: 1 << 20 });
      const ms = performance.now() - t0;
      await rm(file, { force: true });
      return ms;
    };

    await app();
    await curl();
    const apps: number[] = [];
    const curls: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      if (i % 2 === 0) {
        apps.push(await app());
        curls.push(await curl());
      } else {
        curls.push(await curl());
        apps.push(await app());
      }
    }
    const a = median(apps);
    const c = median(curls);
    const ratio = c / a;
    const ok = ratio >= TARGET;
    return {
      name,
      lines: [`download 128 MiB in Chromium: app ${rate(a)}, curl ${rate(c)} (medians of ${SAMPLES}, ratio ${ratio.toFixed(2)}, target ≥ ${TARGET.toFixed(2)}) ${ok ? 'ok' : 'MISSED'}`],
      ok,
    };
  } finally {
    await world.close();
    await rm(dir, { recursive: true, force: true });
  }
}
