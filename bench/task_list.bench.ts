// Loading the download manager's task list at 10,000 and 100,000 entries,
// beside a plain read and parse of the same text (the file read, split in
// lines, each line parsed) in the same run, samples alternated, medians.
// Target: the load takes at most 3× the plain parse at each size (a list
// that loads in linear time).

import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Api } from '../src/core/api';
import { Config, originsFor } from '../src/core/config';
import { Downloader } from '../src/core/downloader';
import { installPlatform } from '../src/platform';
import { nodePlatform } from '../src/platform/node';
import { startDevService } from '../devserver/src/server';
import { DEMO_ACCOUNTS } from '../devserver/src/settings';
import { median } from './lib';

/**
 * Both sizes are held to the same ratio, so a load whose time grows faster than the plain parse
 * shows up at the larger one.
 */
const SIZES = [10_000, 100_000];
const RUNS = 5;
const TARGET = 3;

export default async function bench() {
  const lines: string[] = [];
  let ok = true;
  const svc = await startDevService({ port: 0, quiet: true });
  const dir = await mkdtemp(path.join(tmpdir(), 'bench-tasks-'));
  try {
    installPlatform(await nodePlatform({ dir }));
    Config.configure(originsFor(svc.url));
    const a = DEMO_ACCOUNTS.member;
    const login = await Api.I.login(a.email, a.password, svc.state.issueCaptcha(), true);
    if (!login.ok) throw new Error(`sign-in failed: ${login.error}`);
    // Asked for only after the sign-in succeeded; an empty result ends the run, since there would
    // be nowhere to write the list.
    const file = await Downloader.I._memberListPath();
    if (!file) throw new Error('no member list');
    const folder = await Downloader.I.dir();
    await mkdir(path.dirname(file), { recursive: true });
    for (const n of SIZES) {
      let text = '';
      for (let i = 0; i < n; i++) {
        text += JSON.stringify({ key: `file:/v/disk/u2/f/${i}.mp4`, title: `文件 ${i}.mp4`, anchor: '网盘', fileName: `文件 ${i}.mp4`, size: 1000 + i, isHls: false, savedPath: `${folder}/文件 ${i}.mp4`, doneAt: 1_700_000_000 + i }) + '\n';
      }
      // Replaces the list of the previous size, so the second round reads exactly 100,000 entries,
      // not 110,000.
      await writeFile(file, text);
      const load: number[] = [];
      const plain: number[] = [];
      const runLoad = async () => {
        // Reset before the clock starts, so that dropping the previous sample's state is not
        // timed; the count check below likewise comes after the time is taken.
        Downloader.resetForTests();
        const t0 = performance.now();
        await Downloader.I.load();
        load.push(performance.now() - t0);
        if (Downloader.I.tasks.length !== n) throw new Error(`loaded ${Downloader.I.tasks.length} of ${n}`);
      };
      const runPlain = async () => {
        const t0 = performance.now();
        // The text ends in a newline, so the split leaves an empty last piece; without the filter
        // JSON.parse would throw on it.
        const got = (await readFile(file, 'utf8')).split('\n').filter((l) => l !== '').map((l) => JSON.parse(l));
        plain.push(performance.now() - t0);
        if (got.length !== n) throw new Error('plain parse lost entries');
      };
      // One warm-up each, then alternated.
      await runLoad();
      await runPlain();
      // Drops the warm-up times by emptying the arrays in place, because both closures keep
      // pushing to these same arrays.
      load.length = plain.length = 0;
      for (let i = 0; i < RUNS; i++) {
        // With five rounds the load goes first in rounds 0, 2 and 4 and the plain parse in 1 and
        // 3, so neither always follows the other.
        if (i % 2 === 0) {
          await runLoad();
          await runPlain();
        } else {
          await runPlain();
          await runLoad();
        }
      }
      const l = median(load);
      const p = median(plain);
      // With a plain median of 40 ms, a load median of up to 120 ms passes.
      const met = l <= TARGET * p;
      // One missed size keeps the result false, yet the remaining sizes are still measured and
      // reported.
      ok &&= met;
      lines.push(`task list of ${n.toLocaleString('en')}: load ${l.toFixed(1)} ms, plain parse ${p.toFixed(1)} ms (${(l / p).toFixed(2)}×, target ≤ ${TARGET}×) ${met ? 'ok' : 'MISSED'}`);
    }
  } finally {
    // Runs after a failed sample too; the service and the folder go last, once the app's side has
    // been reset.
    Downloader.resetForTests();
    await Api.settleForTests();
    Api.resetForTests();
    await svc.close();
    await rm(dir, { recursive: true, force: true });
  }
  return { name: 'download task list', lines, ok };
}
