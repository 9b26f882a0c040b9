// Sign-in form: time from navigation until the app's e-mail field holds a
// typed character, in Chromium on a phone viewport, cold cache, samples in
// turn, medians. The same steps (the field focused once it exists, a key
// typed) run on the empty Vite page whose script draws a text field, the
// baseline of the target; the empty page's first paint is printed beside.
// The time is never earlier than the first frame at which the page's script
// has drawn (for the app: hydrated) the field, nor than the first paint: a
// character typed into the pre-drawn form alone does not count.

import type { Browser } from 'playwright-core';
import { DIST, PHONE, launchBrowser } from '../e2e/harness';
import { startDevService } from '../devserver/src/server';
import { RUNS, alternate, describeRuns, drawnAtScript, emptyPage, firstPaint, median, pageFirstPaint, reactDrawn, type Report } from './lib';

declare global {
  interface Window {
    __typedAt?: number;
    __drawnAt?: number;
  }
}

/** Milliseconds from navigation until the field holds the typed character (not before the first paint). */
async function takesText(browser: Browser, url: string, field: string, drawn: string): Promise<number> {
  const context = await browser.newContext({ ...PHONE, colorScheme: 'dark' });
  await context.addInitScript(drawnAtScript(drawn));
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
    await page.waitForFunction(() => window.__drawnAt !== undefined, null, { timeout: 30_000 });
    return Math.max(at, (await page.evaluate(() => window.__drawnAt))!, await page.evaluate(pageFirstPaint));
  } finally {
    await context.close();
  }
}

export default async function bench(): Promise<Report> {
  const empty = await emptyPage();
  const withField = await emptyPage({ field: true });
  const service = await startDevService({ port: 0, distDir: DIST, quiet: true });
  const browser = await launchBrowser();
  try {
    const [paint, base, form] = await alternate<[number, number, number]>(RUNS, [
      () => firstPaint(browser, empty.url + '/', '[data-ready]'),
      () => takesText(browser, withField.url + '/', '#field', "document.querySelector('#field')"),
      () => takesText(browser, service.url + '/', '#login-email', reactDrawn('#login-email')),
    ]);
    const ratio = median(form) / median(base);
    return {
      name: 'sign-in form: takes typed text',
      ok: true,
      checks: [{ label: "app's field holds the typed text, app / empty page", value: ratio, max: 1.5, unit: '×', beside: `${median(form).toFixed(0)} ms vs ${median(base).toFixed(0)} ms` }],
      lines: [
        `empty Vite page, first paint:      ${describeRuns(paint)}`,
        `empty Vite page, field takes text: ${describeRuns(base)}`,
        `sign-in form, field takes text:    ${describeRuns(form)}`,
      ],
    };
  } finally {
    await browser.close();
    await service.close();
    empty.close();
    withField.close();
  }
}
