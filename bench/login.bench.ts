// Sign-in form: time from navigation until the e-mail field has taken a
// typed character, in Chromium on a phone viewport, cold cache, median of 5.
// The same steps (the field focused once it exists, a key typed) run on the
// empty Vite page with a text field, the baseline of the target; the empty page's
// first paint (the start-up benchmark's baseline) is printed beside it.
// A character typed before the form is painted does not count: the time is
// never earlier than the first contentful paint.

import type { Browser } from 'playwright-core';
import { DIST, PHONE, launchBrowser } from '../e2e/harness';
import { startDevService } from '../devserver/src/server';
import { RUNS, describeRuns, emptyPage, firstPaint, median, pageFirstPaint } from './lib';

declare global {
  interface Window {
    __typedAt?: number;
  }
}

/** Milliseconds from navigation until the field holds the typed character (not before the first paint). */
async function takesText(browser: Browser, url: string, field: string): Promise<number> {
  const context = await browser.newContext({ ...PHONE, colorScheme: 'dark' });
  // The member's tap: the field takes the focus as soon as it can (shown
  // and focusable), without a round trip to the browser. (A text, not a
  // function: the script runner would add helpers the page does not have.)
  await context.addInitScript(
    `document.addEventListener('input', function () { if (window.__typedAt === undefined) window.__typedAt = performance.now(); }, true);
     (function tryFocus() {
       var el = document.querySelector(${JSON.stringify(field)});
       if (el) el.focus();
       if (!el || document.activeElement !== el) requestAnimationFrame(tryFocus);
     })();`,
  );
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.locator(field).waitFor({ state: 'attached' });
    await page.keyboard.type('m');
    await page.waitForFunction((sel) => (document.querySelector(sel) as HTMLInputElement | null)?.value === 'm', field);
    const at = await page.evaluate(() => window.__typedAt);
    if (typeof at !== 'number') throw new Error(`${field} took no input`);
    return Math.max(at, await page.evaluate(pageFirstPaint));
  } finally {
    await context.close();
  }
}

export default async function bench() {
  const empty = await emptyPage();
  const withField = await emptyPage({ field: true });
  const service = await startDevService({ port: 0, distDir: DIST, quiet: true });
  const browser = await launchBrowser();
  try {
    await firstPaint(browser, empty.url + '/', '[data-ready]');
    await takesText(browser, withField.url + '/', '#field');
    await takesText(browser, service.url + '/', '#login-email');
    const paint: number[] = [];
    const base: number[] = [];
    const form: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      paint.push(await firstPaint(browser, empty.url + '/', '[data-ready]'));
      base.push(await takesText(browser, withField.url + '/', '#field'));
      form.push(await takesText(browser, service.url + '/', '#login-email'));
    }
    const ratio = median(form) / median(base);
    return {
      name: 'sign-in form: takes typed text',
      ok: ratio <= 1.5,
      lines: [
        `empty Vite page, first paint:      ${describeRuns(paint)}`,
        `empty Vite page, field takes text: ${describeRuns(base)}`,
        `sign-in form, field takes text:    ${describeRuns(form)}`,
        `ratio ${ratio.toFixed(2)} (target ≤ 1.5)`,
      ],
    };
  } finally {
    await browser.close();
    await service.close();
    empty.close();
    withField.close();
  }
}
