// Start-up: time from navigation until the first screen is the script's own
// (the pre-drawn sign-in page hydrated by the app), in Chromium on a phone
// viewport, cold cache, beside an empty Vite page whose script draws its
// element, measured the same way from the same moment; samples in turn,
// medians. The first contentful paint of both is printed beside, and the
// gzip size of the JavaScript the first screen loads is checked.

import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { DIST, launchBrowser, PHONE } from '../e2e/harness';
import { startDevService } from '../devserver/src/server';
import { alternate, describeRuns, keepScripts, drawnAtScript, emptyPage, median, pageFirstPaint, reactDrawn, RUNS, type Report } from './lib';

declare global {
  interface Window {
    __drawnAt?: number;
  }
}

/** Milliseconds from navigation to the first frame with `drawn` true, and the first contentful paint. */
async function drawnAt(browser: Browser, url: string, drawn: string, scripts?: Map<string, Buffer>): Promise<{ drawn: number; fcp: number }> {
  const context = await browser.newContext({ ...PHONE, colorScheme: 'dark' });
  await context.addInitScript(drawnAtScript(drawn));
  const page = await context.newPage();
  if (scripts) keepScripts(page, scripts);
  try {
    await page.goto(url);
    await page.waitForFunction(() => window.__drawnAt !== undefined, null, { timeout: 30_000 });
    return { drawn: (await page.evaluate(() => window.__drawnAt))!, fcp: await page.evaluate(pageFirstPaint) };
  } finally {
    await context.close();
  }
}

export default async function bench(): Promise<Report> {
  const empty = await emptyPage();
  const service = await startDevService({ port: 0, distDir: DIST, quiet: true });
  const browser = await launchBrowser();
  try {
    const scripts = new Map<string, Buffer>();
    let first = true;
    const [base, app] = await alternate<[{ drawn: number; fcp: number }, { drawn: number; fcp: number }]>(RUNS, [
      () => drawnAt(browser, empty.url + '/', "document.querySelector('[data-ready]')"),
      () => {
        const keep = first ? scripts : undefined;
        first = false;
        return drawnAt(browser, service.url + '/', reactDrawn('[data-testid=login-page]'), keep);
      },
    ]);
    const gz = [...scripts.values()].reduce((n, b) => n + gzipSync(b).length, 0);
    const a = median(app.map((x) => x.drawn));
    const b = median(base.map((x) => x.drawn));
    return {
      name: 'start-up: first screen drawn by the script',
      ok: true,
      lines: [
        `empty Vite page, element drawn: ${describeRuns(base.map((x) => x.drawn))}; first paint ${describeRuns(base.map((x) => x.fcp))}`,
        `sign-in screen taken over:      ${describeRuns(app.map((x) => x.drawn))}; first paint (pre-drawn) ${describeRuns(app.map((x) => x.fcp))}`,
        `first-screen JavaScript: ${scripts.size} file(s)`,
      ],
      checks: [
        { label: 'first screen drawn by the script, app / empty page', value: a / b, max: 1.5, unit: '×', beside: `${a.toFixed(0)} ms vs ${b.toFixed(0)} ms` },
        { label: 'first-screen JavaScript, gzip', value: gz / 1024, max: 400, unit: ' KB' },
      ],
    };
  } finally {
    await browser.close();
    await service.close();
    empty.close();
  }
}
