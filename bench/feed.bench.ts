// The home feed with a library of 30,000 files (10,000 sessions) in
// Chromium on a phone viewport: frame intervals while the grid is scrolled
// from top to bottom (95th percentile, target under 16.7 ms) beside the same
// scroll over an empty page of the same height, the time a search
// keystroke takes to update the grid (target: within one frame), and the
// longest task of one reload (pull-to-refresh, a silent load) when the
// service sends the same list again without validators, when one entry
// changed, and when it answers 304, beside a blank page of the same origin
// reading the same reply (target: under 50 ms). The blank page reads it
// twice: decoded on its UI thread (`json()`), and as bytes only, the way the
// app's transport takes it before its JSON worker decodes it. Driven by
// Playwright, a page runs under the DevTools network agent, which keeps a
// copy of every body up to its buffer's limit and decodes it as text on the
// UI thread when the body ends: the bytes-only read shows what that costs
// (a phone without a debugger attached pays none of it).

import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../devserver/src/settings';
import { seedLargeLibrary } from '../devserver/src/seed_bench';
import { startDevService } from '../devserver/src/server';
import { signIn } from '../devserver/src/testing';
import { DIST, launchBrowser, passCaptcha, PHONE, touchDrag } from '../e2e/harness';
import { alternate, emptyPage, LONG_TASKS_SCRIPT, median, RUNS, type Check, type Report } from './lib';

const ENTRIES = 30_000;
const FRAME_MS = 16.7;
/** Pixels scrolled per frame: the whole grid in a few seconds. */
const STEP_PX = 2400;

function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))];
}

/** In the page: scrolls the element from top to bottom one step per frame; gives the frame intervals. */
function scrollFrames(page: Page, selector: string, step: number): Promise<number[]> {
  return page.evaluate(
    ([sel, px]) =>
      new Promise<number[]>((resolve) => {
        const el = document.querySelector(sel as string) as HTMLElement;
        el.scrollTop = 0;
        const gaps: number[] = [];
        let last = 0;
        const tick = (t: number) => {
          if (last) gaps.push(t - last);
          last = t;
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return resolve(gaps);
          el.scrollTop += px as number;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(() => requestAnimationFrame(tick));
      }),
    [selector, step] as const,
  );
}

const LONG_TASK_MS = 50;
const SETTLE_MS = 1500;

declare global {
  interface Window {
    __tasks?: Array<[number, number]>;
  }
}

/** The longest task that ends after `from` (ms after navigation). */
function longestSince(page: Page, from: number): Promise<number> {
  return page.evaluate((t0) => Math.max(0, ...(window.__tasks ?? []).filter(([s, d]) => s + d >= t0).map(([, d]) => d)), from);
}

/** One pull-to-refresh on the feed; the longest task from the pull until the feed has settled. */
async function reloadLongest(page: Page): Promise<number> {
  const box = (await page.getByTestId('feed-scroll').boundingBox())!;
  await page.evaluate(() => (document.querySelector('[data-testid=feed-scroll]') as HTMLElement).scrollTo(0, 0));
  await page.waitForTimeout(300);
  const t0 = await page.evaluate(() => performance.now());
  const x = box.x + box.width / 2;
  await touchDrag(page, { x, y: box.y + 200 }, { x, y: box.y + 460 }, { steps: 13 });
  await page.getByTestId('pull-refreshing').waitFor({ state: 'detached', timeout: 60_000 });
  await page.waitForTimeout(SETTLE_MS);
  return longestSince(page, t0);
}

/**
 * A blank page of the service's origin (no app code) reading the library,
 * decoded on its UI thread or (`bytes`) read as bytes only: its own longest task.
 */
async function blankRead(page: Page, origin: string, bytes = false): Promise<number> {
  await page.goto(origin + '/__bench_blank');
  await page.waitForTimeout(300);
  return page.evaluate(
    async ([settle, onlyBytes]) => {
      const t0 = performance.now();
      const res = await fetch('/api/videos.json', { cache: 'no-store' });
      let shown = 0;
      if (onlyBytes) {
        const reader = res.body!.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          shown += value.length;
        }
      } else {
        shown = ((await res.json()) as unknown[]).length;
      }
      document.body.textContent = String(shown);
      await new Promise((r) => setTimeout(r, settle as number));
      return Math.max(0, ...(window.__tasks ?? []).filter(([s, d]) => s + d >= t0).map(([, d]) => d));
    },
    [SETTLE_MS, bytes] as const,
  );
}

export default async function bench(): Promise<Report> {
  const service = await startDevService({ port: 0, distDir: DIST, quiet: true });
  seedLargeLibrary(service.state, DEMO_ACCOUNTS.member.email, ENTRIES);
  const empty = await emptyPage();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ ...PHONE, colorScheme: 'dark' });
    // The functions evaluated in the page are compiled with esbuild's name helper.
    await context.addInitScript('globalThis.__name = (f) => f');
    const page = await context.newPage();
    await page.goto(service.url + '/');
    await page.locator('#login-email').fill(DEMO_ACCOUNTS.member.email);
    await page.locator('#login-password').fill(DEMO_ACCOUNTS.member.password);
    await page.getByTestId('login-submit').click();
    await passCaptcha(page);
    const loadStart = Date.now();
    await page.getByTestId('feed-card').first().waitFor({ timeout: 60_000 });
    const loadMs = Date.now() - loadStart;
    const sessions = Number((await page.getByTestId('feed-count').textContent())?.split(' ')[0]);
    const height = await page.locator('[data-testid=feed-scroll]').evaluate((el) => el.scrollHeight);

    const feed = await scrollFrames(page, '[data-testid=feed-scroll]', STEP_PX);

    // Search keystrokes: the time from the input event to the grid updated (synchronous commit).
    const keys = await page.evaluate(async () => {
      const input = document.querySelector('[data-testid=feed-search]') as HTMLInputElement;
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      const out: number[] = [];
      const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
      for (const q of ['主', '主播', '主播1', '主播12', '主播1', '主播', '第 5', '第 50', '第 500', '', '7', '']) {
        await frame();
        const t0 = performance.now();
        setter.call(input, q);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        // React commits a keystroke's update in a microtask right after the event.
        await Promise.resolve();
        const t1 = performance.now();
        out.push(t1 - t0);
      }
      return out;
    });

    const basePage = await context.newPage();
    await basePage.goto(empty.url + '/');
    await basePage.evaluate((h) => {
      const box = document.createElement('div');
      box.id = 'box';
      box.style.cssText = 'position:fixed;inset:0;overflow-y:auto';
      box.innerHTML = `<div style="height:${h}px"></div>`;
      document.body.appendChild(box);
    }, height);
    const base = await scrollFrames(basePage, '#box', STEP_PX);
    await basePage.close();

    // Reloads. The list as the service sends it, for replies without validators.
    const cookie = await signIn(service, 'member');
    const listJson = (await (await fetch(service.url + '/api/videos.json', { headers: { cookie } })).json()) as Array<Record<string, unknown>>;
    const blank = await context.newPage();
    await blank.route(service.url + '/__bench_blank', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><body></body>' }));
    await blank.addInitScript(LONG_TASKS_SCRIPT);
    await page.evaluate(LONG_TASKS_SCRIPT);
    let bump = 0;
    const [same, changed, notModified, bare, bareBytes] = await alternate<[number, number, number, number, number]>(RUNS, [
      () => {
        service.faults.clear();
        service.faults.status('/api/videos.json', 200, { body: listJson });
        return reloadLongest(page);
      },
      () => {
        service.faults.clear();
        const body = listJson.slice();
        body[0] = { ...body[0], size: Number(body[0].size) + ++bump };
        service.faults.status('/api/videos.json', 200, { body });
        return reloadLongest(page);
      },
      async () => {
        service.faults.clear();
        // The first read after the faults sends the new validators; the next one meets its 304.
        await reloadLongest(page);
        return reloadLongest(page);
      },
      () => {
        service.faults.clear();
        return blankRead(blank, service.url);
      },
      () => {
        service.faults.clear();
        return blankRead(blank, service.url, true);
      },
    ]);
    service.faults.clear();

    const feedP95 = p95(feed);
    const baseP95 = p95(base);
    const keyP95 = p95(keys);
    // Frame intervals sit on the display's 60 Hz beat with a little jitter,
    // which the empty page measured in the same run shows: the feed keeps
    // the beat when its p95 is within half a millisecond of one frame (or
    // of the empty page's, when that is above a frame).
    const beat = Math.max(FRAME_MS, baseP95) + 0.5;
    const dropped = feed.filter((g) => g > FRAME_MS * 1.5).length;
    const runs = (xs: number[]) => `runs ${xs.map((x) => x.toFixed(0)).join(', ')}`;
    const blankBeside =
      `blank page's own read of the same reply ${median(bare).toFixed(0)} ms, ${runs(bare)}; ` +
      `as bytes only ${median(bareBytes).toFixed(0)} ms, ${runs(bareBytes)}`;
    const checks: Check[] = [
      { label: 'scroll frame interval p95', value: feedP95, max: beat, unit: ' ms', beside: `empty page ${baseP95.toFixed(2)} ms` },
      { label: 'search keystroke p95', value: keyP95, max: FRAME_MS, unit: ' ms' },
      { label: 'reload, same list sent again (no validators), longest task', value: median(same), max: LONG_TASK_MS, unit: ' ms', beside: `${runs(same)}; ${blankBeside}` },
      { label: 'reload, one entry changed, longest task', value: median(changed), max: LONG_TASK_MS, unit: ' ms', beside: `${runs(changed)}; ${blankBeside}` },
      { label: 'reload answered 304, longest task', value: median(notModified), max: LONG_TASK_MS, unit: ' ms', beside: runs(notModified) },
    ];
    return {
      name: `home feed: ${ENTRIES} files, virtualised grid`,
      ok: true,
      checks,
      lines: [
        `library shown ${loadMs} ms after sign-in; ${sessions} recorded sessions, page ${height} px high`,
        `scroll top to bottom (${STEP_PX} px a frame), frame interval p95: feed ${feedP95.toFixed(2)} ms over ${feed.length} frames, ${dropped} dropped; empty page ${baseP95.toFixed(2)} ms over ${base.length} frames (target: one frame, ${FRAME_MS} ms, ≤ ${beat.toFixed(2)} with the beat's jitter)`,
        `keystrokes: ${keys.map((k) => k.toFixed(1)).join(" ")}`,
        `search keystroke to grid updated: median ${[...keys].sort((a, b) => a - b)[keys.length >> 1].toFixed(2)} ms, p95 ${keyP95.toFixed(2)} ms, max ${Math.max(...keys).toFixed(2)} ms (target < ${FRAME_MS} ms)`,
      ],
    };
  } finally {
    await browser.close();
    await service.close();
    empty.close();
  }
}
