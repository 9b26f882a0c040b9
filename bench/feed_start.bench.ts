// Cold start of a member with a saved session and a 30,000-file library, in
// Chromium on a phone viewport: from navigation to the first feed card the
// app's script has drawn, beside a blank page of the same origin that does
// the same read and draws 12 cards (target ≤ 1.5×), samples taken in turn;
// how many library replies with the list the start takes (target: one; a
// revalidation answered 304 is counted apart); and whether the
// first paint shows the shell's frame rather than the sign-in form.

import type { Browser } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../devserver/src/settings';
import { seedLargeLibrary } from '../devserver/src/seed_bench';
import { startDevService, type DevService } from '../devserver/src/server';
import { signIn } from '../devserver/src/testing';
import { DIST, launchBrowser, PHONE } from '../e2e/harness';
import { alternate, drawnAtScript, median, reactDrawn, RUNS, type Report } from './lib';

const ENTRIES = 30_000;
const RATIO = 1.5;
const PREFS = 'ravu.pref.';

declare global {
  interface Window {
    __drawnAt?: number;
    __formSeen?: boolean;
  }
}

/** The blank page: reads the library and draws 12 cards of it. */
const BLANK_HTML = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><div id="grid" style="display:grid;grid-template-columns:1fr 1fr;gap:12px;padding:14px"></div><script>
fetch('/api/videos.json').then(function (r) { return r.json(); }).then(function (list) {
  var g = document.getElementById('grid');
  for (var i = 0; i < 12 && i < list.length; i++) {
    var c = document.createElement('div');
    c.className = 'card';
    c.style.cssText = 'height:180px;border-radius:14px;background:#223';
    c.textContent = list[i].anchor + ' · 直播 ' + list[i].recorded_at;
    g.appendChild(c);
  }
});
</script></body></html>`;

interface Sample {
  ms: number;
  /** Library replies with the list (200) and revalidations (304). */
  reads: number;
  revalidations: number;
  formSeen: boolean;
}

async function sample(browser: Browser, svc: DevService, url: string, drawn: string): Promise<Sample> {
  const [name, value] = (await signIn(svc, 'member')).split('=');
  const context = await browser.newContext({ ...PHONE, colorScheme: 'dark' });
  await context.addCookies([{ name, value, url: svc.url }]);
  await context.route(svc.url + '/__bench_blank', (r) => r.fulfill({ contentType: 'text/html', body: BLANK_HTML }));
  // The saved session as the app stores it after a sign-in.
  await context.addInitScript(`try { localStorage.setItem(${JSON.stringify(PREFS + 'was_logged_in')}, 's:1'); } catch (e) {}`);
  await context.addInitScript(drawnAtScript(drawn));
  await context.addInitScript(`document.addEventListener('DOMContentLoaded', function () {
    var f = document.querySelector('[data-testid=login-page]');
    window.__formSeen = !!f && getComputedStyle(f).visibility !== 'hidden' && getComputedStyle(f).display !== 'none';
  });`);
  const page = await context.newPage();
  let reads = 0;
  let revalidations = 0;
  page.on('response', (r) => {
    if (new URL(r.url()).pathname !== '/api/videos.json') return;
    if (r.status() === 304) revalidations++;
    else reads++;
  });
  try {
    await page.goto(url);
    await page.waitForFunction(() => window.__drawnAt !== undefined, null, { timeout: 60_000 });
    // Reads the other tabs start after the first cards count too.
    await page.waitForTimeout(3500);
    return { ms: (await page.evaluate(() => window.__drawnAt))!, reads, revalidations, formSeen: (await page.evaluate(() => window.__formSeen)) === true };
  } finally {
    await context.close();
  }
}

export default async function bench(): Promise<Report> {
  const svc = await startDevService({ port: 0, distDir: DIST, quiet: true });
  seedLargeLibrary(svc.state, DEMO_ACCOUNTS.member.email, ENTRIES);
  const browser = await launchBrowser();
  try {
    const [app, blank] = await alternate<[Sample, Sample]>(RUNS, [
      () => sample(browser, svc, svc.url + '/', reactDrawn('[data-testid=feed-card]')),
      () => sample(browser, svc, svc.url + '/__bench_blank', "document.querySelectorAll('.card').length >= 12"),
    ]);
    const a = median(app.map((s) => s.ms));
    const b = median(blank.map((s) => s.ms));
    const runs = (xs: Sample[]) => xs.map((s) => s.ms.toFixed(0)).join(', ');
    return {
      name: `cold start to the first feed card: ${ENTRIES} files, saved session`,
      ok: true,
      lines: [
        `app:        median ${a.toFixed(0)} ms (${runs(app)})`,
        `blank page: median ${b.toFixed(0)} ms (${runs(blank)}), same read, 12 cards drawn`,
        `library replies per start, with the list: ${app.map((s) => s.reads).join(', ')}; answered 304: ${app.map((s) => s.revalidations).join(', ')}`,
      ],
      checks: [
        { label: 'cold start to first card, app / blank page', value: a / b, max: RATIO, unit: '×', beside: `${a.toFixed(0)} ms vs ${b.toFixed(0)} ms` },
        { label: 'library replies with the list at start (most of any run)', value: Math.max(...app.map((s) => s.reads)), max: 1 },
        { label: 'starts whose first paint showed the sign-in form', value: app.filter((s) => s.formSeen).length, max: 0 },
      ],
    };
  } finally {
    await browser.close();
    await svc.close();
  }
}
