// First open of the screens pushed from the shell against their second open,
// for a signed-in member in Chromium on a phone viewport: from the push to
// the first frame that shows the screen's own content (not the fallback of
// a screen whose code is still coming). The shell loads these screens' code
// at idle moments after start; each run is a fresh start that waits for
// that, then opens every screen twice. Target: first ≤ 1.5× second (medians).

import type { Browser, Page } from 'playwright-core';
import { startDevService, type DevService } from '../devserver/src/server';
import { signIn } from '../devserver/src/testing';
import { DIST, launchBrowser, PHONE } from '../e2e/harness';
import { median, RUNS, type Check, type Report } from './lib';

const SCREENS: Array<[string, object]> = [
  ['HistoryPage', {}],
  ['MarksPage', { kind: 'fav' }],
  ['PlaySettingsPage', {}],
  ['RecordPage', {}],
  ['AccountPage', {}],
  ['ThemeSettingsPage', {}],
  ['AboutPage', {}],
];
const RATIO = 1.5;
/** The time a start is given to settle and load the screens' code at idle. */
const IDLE_MS = 6000;

/** In the page: pushes the screen and resolves with the ms until a frame shows its content. */
function openOnce(page: Page, name: string, args: object): Promise<number> {
  return page.evaluate(
    ([n, a]) =>
      new Promise<number>((resolve) => {
        type Nav = { top: { nav: { push(n: string, a: object): unknown } } };
        const t0 = performance.now();
        void (window as unknown as { __ravuNav: Nav }).__ravuNav.top.nav.push(n as string, a as object);
        // Checked at each frame; the time is read there (a frame's own stamp may precede the push).
        const tick = () => {
          const el = document.querySelector(`[data-page=${n as string}]:not(.nav-page-leave)`);
          if (el && !el.querySelector('.nav-loading') && el.childElementCount > 0) return resolve(performance.now() - t0);
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    [name, args] as const,
  );
}

async function popTop(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Nav = { top: { nav: { pop(): void } } };
    (window as unknown as { __ravuNav: Nav }).__ravuNav.top.nav.pop();
  });
  await page.waitForTimeout(500);
}

async function run(browser: Browser, svc: DevService): Promise<Array<[number, number]>> {
  const [name, value] = (await signIn(svc, 'member')).split('=');
  const context = await browser.newContext({ ...PHONE, colorScheme: 'dark' });
  // The functions evaluated in the page are compiled with esbuild's name helper.
  await context.addInitScript('globalThis.__name = (f) => f');
  await context.addCookies([{ name, value, url: svc.url }]);
  await context.addInitScript(`try { localStorage.setItem('ravu.pref.was_logged_in', 's:1'); } catch (e) {}`);
  const page = await context.newPage();
  try {
    await page.goto(svc.url + '/');
    await page.getByTestId('root-page').waitFor();
    await page.waitForTimeout(IDLE_MS);
    const out: Array<[number, number]> = [];
    for (const [n, a] of SCREENS) {
      const first = await openOnce(page, n, a);
      await popTop(page);
      const second = await openOnce(page, n, a);
      await popTop(page);
      out.push([first, second]);
    }
    return out;
  } finally {
    await context.close();
  }
}

export default async function bench(): Promise<Report> {
  const svc = await startDevService({ port: 0, distDir: DIST, quiet: true });
  const browser = await launchBrowser();
  try {
    const runs: Array<Array<[number, number]>> = [];
    for (let i = 0; i < RUNS; i++) runs.push(await run(browser, svc));
    const lines: string[] = [];
    const checks: Check[] = [];
    SCREENS.forEach(([n], i) => {
      const first = median(runs.map((r) => r[i][0]));
      const second = median(runs.map((r) => r[i][1]));
      lines.push(`${n}: first ${first.toFixed(0)} ms, second ${second.toFixed(0)} ms (runs ${runs.map((r) => `${r[i][0].toFixed(0)}/${r[i][1].toFixed(0)}`).join(', ')})`);
      // Below a frame either way the two cannot be told apart.
      checks.push({ label: `${n} first open / second`, value: Math.max(first, 17) / Math.max(second, 17), max: RATIO, unit: '×', beside: `${first.toFixed(0)} vs ${second.toFixed(0)} ms` });
    });
    return { name: 'pushed screens: first open against the second', ok: true, lines, checks };
  } finally {
    await browser.close();
    await svc.close();
  }
}
