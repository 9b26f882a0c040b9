// The home feed with a library of 30,000 files (10,000 sessions) in
// Chromium on a phone viewport: frame intervals while the grid is scrolled
// from top to bottom (95th percentile, target under 16.7 ms) beside the same
// scroll over an empty page of the same height, and the time a search
// keystroke takes to update the grid (target: within one frame).

import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../devserver/src/settings';
import { seedLargeLibrary } from '../devserver/src/seed_bench';
import { startDevService } from '../devserver/src/server';
import { DIST, launchBrowser, passCaptcha, PHONE } from '../e2e/harness';
import { emptyPage } from './lib';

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

export default async function bench() {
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

    const feedP95 = p95(feed);
    const baseP95 = p95(base);
    const keyP95 = p95(keys);
    // Frame intervals sit on the display's 60 Hz beat with a little jitter,
    // which the empty page measured in the same run shows: the feed keeps
    // the beat when its p95 is within half a millisecond of one frame (or
    // of the empty page's, when that is above a frame).
    const beat = Math.max(FRAME_MS, baseP95) + 0.5;
    const dropped = feed.filter((g) => g > FRAME_MS * 1.5).length;
    return {
      name: `home feed: ${ENTRIES} files, virtualised grid`,
      ok: feedP95 <= beat && keyP95 < FRAME_MS,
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
