// The "我的" tab's load with a library of 30,000 files (the live count
// groups the whole list): the longest task on the UI thread from the
// library reply's arrival until the tab settles, in Chromium on a phone
// viewport, beside the same load with an empty library and beside a blank
// page of the same origin (no app code) fetching and decoding the same
// reply (the browser's own cost); samples in turn, medians. Target: < 50 ms.

import type { Browser } from 'playwright-core';
import { DIST, PHONE, launchBrowser } from '../e2e/harness';
import { startDevService, type DevService } from '../devserver/src/server';
import { signIn } from '../devserver/src/testing';
import { RUNS, alternate, LONG_TASKS_SCRIPT, median, type Report } from './lib';

const FILES = 30_000;
const TARGET_MS = 50;
/** The library reply waits this long, so that it arrives after the app's start-up. */
const REPLY_DELAY_MS = 2500;
const SETTLE_MS = 1500;

function library(count: number): object[] {
  const out: object[] = [];
  for (let i = 0; out.length < count; i++) {
    const folder = `主播${i % 900}-202601${String(1 + (i % 28)).padStart(2, '0')}_${String(1000 + (i % 1200)).slice(-4)}`;
    for (let p = 1; p <= 4 && out.length < count; p++) {
      out.push({
        key: `local:${folder}/${folder}_p${p}.mp4`,
        title: `${folder} 第${p}段`,
        anchor: `主播${i % 900}`,
        url: `/v/${folder}/${folder}_p${p}.mp4`,
        thumbnail: '',
        duration: 1800,
        size: 123456789,
        live: i % 500 === 0 && p === 4,
        recorded_at: `2026-01-${String(1 + (i % 28)).padStart(2, '0')} 12:00:00`,
        expire_left: 3600 * 24,
      });
    }
  }
  return out;
}

declare global {
  interface Window {
    __tasks?: Array<[number, number]>;
  }
}

/** The tasks after the reply's arrival (ms), longest first. */
async function tasksAfterReply(browser: Browser, svc: DevService, files: object[]): Promise<number[]> {
  svc.faults.clear();
  svc.faults.delay('/api/videos.json', REPLY_DELAY_MS);
  svc.faults.status('/api/videos.json', 200, { body: files });
  const [name, value] = (await signIn(svc, 'member')).split('=');
  const context = await browser.newContext({ ...PHONE, colorScheme: 'dark' });
  await context.addCookies([{ name, value, url: svc.url }]);
  await context.addInitScript(LONG_TASKS_SCRIPT);
  const page = await context.newPage();
  // The reply's first byte, in the clock of Date.now(): the app may read the
  // library from a worker, whose requests the page's own timeline lacks.
  const replied = page
    .waitForResponse((r) => new URL(r.url()).pathname === '/api/videos.json', { timeout: REPLY_DELAY_MS * 4 })
    .then((r) => {
      const t = r.request().timing();
      return t.startTime + t.responseStart;
    });
  // Awaited below; a failure before then (the start itself failing) is reported there, not as a stray rejection.
  replied.catch(() => undefined);
  try {
    await page.goto(svc.url + '/');
    await page.getByTestId('mine-page').waitFor({ state: 'attached' });
    const at = await replied;
    await page.waitForTimeout(SETTLE_MS);
    return await page.evaluate((epochMs) => {
      const from = epochMs - performance.timeOrigin;
      return (window.__tasks ?? []).filter(([s, d]) => s + d >= from).map(([, d]) => d).sort((a, b) => b - a);
    }, at);
  } finally {
    await context.close();
  }
}

/** The same reply fetched and decoded by a blank page of the service's origin (no app code): what the browser itself costs. */
async function bareFetch(browser: Browser, svc: DevService, files: object[]): Promise<number> {
  svc.faults.clear();
  svc.faults.status('/api/videos.json', 200, { body: files });
  const [name, value] = (await signIn(svc, 'member')).split('=');
  const context = await browser.newContext({ ...PHONE, colorScheme: 'dark' });
  await context.addCookies([{ name, value, url: svc.url }]);
  await context.route(svc.url + '/__bench_blank', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><body></body>' }));
  await context.addInitScript(LONG_TASKS_SCRIPT);
  const page = await context.newPage();
  try {
    await page.goto(svc.url + '/__bench_blank');
    await page.waitForTimeout(SETTLE_MS);
    return await page.evaluate(async (settle) => {
      window.__tasks = [];
      document.body.textContent = String(((await (await fetch('/api/videos.json')).json()) as unknown[]).length);
      await new Promise((r) => setTimeout(r, settle));
      return Math.max(0, ...(window.__tasks ?? []).map(([, d]) => d));
    }, SETTLE_MS);
  } finally {
    await context.close();
  }
}

export default async function bench(): Promise<Report> {
  const svc = await startDevService({ port: 0, distDir: DIST, quiet: true });
  const browser = await launchBrowser();
  const big = library(FILES);
  try {
    const longest = async (files: object[]) => (await tasksAfterReply(browser, svc, files))[0] ?? 0;
    const tasks: number[][] = [];
    const [empty, full, bare] = await alternate<[number, number, number]>(RUNS, [
      () => longest([]),
      async () => {
        const t = await tasksAfterReply(browser, svc, big);
        tasks.push(t);
        return t[0] ?? 0;
      },
      () => bareFetch(browser, svc, big),
    ]);
    const m = median(full);
    return {
      name: 'mine tab: load with a 30,000-file library',
      ok: true,
      checks: [{ label: `${FILES} files, longest task after the reply`, value: m, max: TARGET_MS, unit: ' ms', beside: `blank page's own read ${median(bare).toFixed(0)} ms` }],
      lines: [
        `empty library, longest task:        ${median(empty).toFixed(0)} ms (runs ${empty.map((x) => x.toFixed(0)).join(', ')})`,
        `${FILES} files, longest task:        ${m.toFixed(0)} ms (runs ${full.map((x) => x.toFixed(0)).join(', ')})`,
        `bare fetch of the same reply:       ${median(bare).toFixed(0)} ms (runs ${bare.map((x) => x.toFixed(0)).join(', ')})`,
        // Every long task of each measured run, not only the longest: several parts of the page may each hold the thread.
        `${FILES} files, every task ≥ ${TARGET_MS} ms: ${tasks.slice(-RUNS).map((t) => t.filter((d) => d >= TARGET_MS).map((d) => d.toFixed(0)).join('+') || '-').join(' | ')}`,
      ],
    };
  } finally {
    await browser.close();
    await svc.close();
  }
}
