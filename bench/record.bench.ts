// The recording centre's 3 s refresh with a large status (200 monitors,
// 50 one-off recordings, 100 jobs): the longest stretch the UI thread is
// blocked during one poll cycle (reply decoded, screen updated, laid out),
// beside the same cycle with an empty status, in the built app in real
// Chromium on a phone viewport.

import { DIST, PHONE, launchBrowser } from '../e2e/harness';
import { startDevService } from '../devserver/src/server';
import { signIn } from '../devserver/src/testing';
import { RUNS, median } from './lib';

/** One frame at 60 Hz. */
const TARGET_MS = 1000 / 60;
const STATUS = '/api/record/status.json';

function current(i: number) {
  return { size: 1_000_000_000 + i * 7919, duration: 3600 + i * 13, segments: 900 + i, parts: 1 + (i % 3), start_bj: '2025-03-01 20:00:00', dir: `主播${i}-20250301_2000` };
}

function bigStatus(round: number) {
  const monitors = Array.from({ length: 200 }, (_, i) => ({
    name: `主播${i}`,
    live: i % 3 === 0,
    recording: i % 4 === 0,
    rec_node: i % 4 === 0 ? `node-${i % 7}` : '',
    last_session: `主播${i}-20250228_2000`,
    // Every poll the running recordings have grown.
    current: i % 4 === 0 ? current(i + round) : {},
  }));
  const oneoff = Array.from({ length: 50 }, (_, i) => ({
    name: `单次${i}`,
    node: `node-${i % 7}`,
    task_status: i % 10 === 0 ? 'stopping' : 'running',
    note: i % 10 === 0 ? '并行转码 1/2' : '录制中',
    current: current(i + round),
  }));
  const jobs = Object.fromEntries(
    Array.from({ length: 100 }, (_, i) => [`job-${i}`, { state: i % 9 === 0 ? 'error' : i % 5 === 0 ? 'running' : 'done', name: `主播${i}`, msg: '录制完成', ts: 1_740_000_000 + i + round }]),
  );
  const agents = Array.from({ length: 12 }, (_, i) => ({ status: i % 4 ? 'online' : 'offline', quality: 'uhd,hd,md,sd', transcode: 'md,sd,ld' }));
  return { monitors, oneoff, jobs, agents };
}

/** In the page: the longest gap between ticks of a message-channel probe over `ms`. */
function probe(ms: number): Promise<number> {
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    let last = performance.now();
    let worst = 0;
    const end = last + ms;
    ch.port1.onmessage = () => {
      const now = performance.now();
      worst = Math.max(worst, now - last);
      last = now;
      if (now < end) ch.port2.postMessage(0);
      else {
        ch.port1.close();
        resolve(worst);
      }
    };
    ch.port2.postMessage(0);
  });
}

export default async function bench() {
  const service = await startDevService({ port: 0, distDir: DIST, quiet: true });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ ...PHONE, colorScheme: 'light' });
    const [name, value] = (await signIn(service, 'member')).split('=');
    await context.addCookies([{ name, value, url: service.url }]);
    const page = await context.newPage();
    await page.goto(service.url + '/');
    await page.getByTestId('root-record').tap();
    await page.getByTestId('record-page').waitFor();

    /** The longest block of each of RUNS poll cycles with this status (changing every cycle). */
    const cycles = async (status: (round: number) => object, ready: () => Promise<unknown>) => {
      const out: number[] = [];
      for (let round = 0; round <= RUNS; round++) {
        service.faults.clear();
        service.faults.status(STATUS, 200, { body: status(round) });
        const polls = service.faults.requestsTo(STATUS).length;
        // Line the probe up with the poll: start right after one was sent.
        while (service.faults.requestsTo(STATUS).length === polls) await new Promise((r) => setTimeout(r, 5));
        await ready();
        const worst = await page.evaluate(probe, 3000);
        if (round > 0) out.push(worst);
      }
      return out;
    };
    const big = await cycles(bigStatus, () => page.locator('[data-testid=rec-monitor]').nth(199).waitFor());
    const empty = await cycles(() => ({}), () => page.getByText('还没有监控主播', { exact: false }).waitFor());
    const line = (xs: number[]) => `median ${median(xs).toFixed(1)} ms, worst ${Math.max(...xs).toFixed(1)} ms (${xs.map((x) => x.toFixed(1)).join(', ')})`;
    return {
      name: 'recording centre: one 3 s refresh cycle',
      ok: median(big) < TARGET_MS,
      lines: [
        `empty status, longest UI task per cycle:      ${line(empty)}`,
        `200 monitors / 50 one-offs / 100 jobs:        ${line(big)}`,
        `target: median under one frame (${TARGET_MS.toFixed(1)} ms)`,
      ],
    };
  } finally {
    await browser.close();
    await service.close();
  }
}
