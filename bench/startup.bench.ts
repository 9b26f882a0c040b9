// Start-up: time from navigation to the first screen painted in Chromium on
// a phone viewport, cold cache, median of 5, beside an empty Vite page
// measured in the same run; and the gzip size of the JavaScript the first
// screen loads.

import { gzipSync } from 'node:zlib';
import { DIST, launchBrowser } from '../e2e/harness';
import { startDevService } from '../devserver/src/server';
import { RUNS, describeRuns, emptyPage, firstPaint, median } from './lib';

export default async function bench() {
  const empty = await emptyPage();
  const service = await startDevService({ port: 0, distDir: DIST, quiet: true });
  const browser = await launchBrowser();
  try {
    // One warm-up of each so the browser process itself is warm.
    await firstPaint(browser, empty.url + '/', '[data-ready]');
    await firstPaint(browser, service.url + '/', '[data-testid=login-page]');
    const base: number[] = [];
    const app: number[] = [];
    const scripts = new Map<string, Buffer>();
    for (let i = 0; i < RUNS; i++) {
      base.push(await firstPaint(browser, empty.url + '/', '[data-ready]'));
      app.push(await firstPaint(browser, service.url + '/', '[data-testid=login-page]', i === 0 ? scripts : undefined));
    }
    const gz = [...scripts.values()].reduce((n, b) => n + gzipSync(b).length, 0);
    const ratio = median(app) / median(base);
    return {
      name: 'start-up: first screen painted',
      ok: ratio <= 1.5 && gz < 400 * 1024,
      lines: [
        `empty Vite page: ${describeRuns(base)}`,
        `sign-in screen:  ${describeRuns(app)}`,
        `ratio ${ratio.toFixed(2)} (target ≤ 1.5)`,
        `first-screen JavaScript: ${scripts.size} file(s), ${(gz / 1024).toFixed(1)} KB gzip (target < 400 KB)`,
      ],
    };
  } finally {
    await browser.close();
    await service.close();
    empty.close();
  }
}
