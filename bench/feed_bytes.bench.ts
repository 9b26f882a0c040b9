// Library bytes a minute with a 30,000-file library, in Chromium on a phone
// viewport: a signed-in member idle on the feed for one minute, then one
// minute with the player open over it; beside, in the same minutes, a blank
// page of the same origin that reads the library on today's schedule of
// plain periodic reads (the feed every 20 s; with the player also its poll
// every 15 s). Target: at most one reply with the whole list a minute (the
// rest answered 304); a list whose retention labels change (an entry
// expiring within the hour counts down by the minute) is sent again.

import type { Page, Request } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../devserver/src/settings';
import { seedLargeLibrary } from '../devserver/src/seed_bench';
import { startDevService } from '../devserver/src/server';
import { signIn } from '../devserver/src/testing';
import { DIST, launchBrowser, PHONE } from '../e2e/harness';
import type { Report } from './lib';

const ENTRIES = 30_000;
const MINUTE_MS = 60_000;
const MIB = 1024 * 1024;

/** Counts the bytes of library replies (headers and body as they came over the wire) while `on`. */
function libraryBytes(page: Page) {
  const c = { on: false, bytes: 0, replies: 0, full: 0 };
  page.on('requestfinished', (r: Request) => {
    if (!c.on || new URL(r.url()).pathname !== '/api/videos.json') return;
    void Promise.all([r.sizes(), r.response()]).then(([s, res]) => {
      c.bytes += s.responseBodySize + s.responseHeadersSize;
      c.replies++;
      if (res?.status() === 200) c.full++;
    });
  });
  return c;
}

const BLANK = `<!doctype html><meta charset="utf-8"><body><script>
  window.__read = function () { return fetch('/api/videos.json', { cache: 'no-store' }).then(function (r) { return r.arrayBuffer(); }); };
  window.__every = function (ms) { return setInterval(window.__read, ms); };
</script></body>`;

export default async function bench(): Promise<Report> {
  const svc = await startDevService({ port: 0, distDir: DIST, quiet: true });
  seedLargeLibrary(svc.state, DEMO_ACCOUNTS.member.email, ENTRIES);
  const browser = await launchBrowser();
  try {
    const cookieOf = async () => {
      const [name, value] = (await signIn(svc, 'member')).split('=');
      return { name, value, url: svc.url };
    };
    const appCtx = await browser.newContext({ ...PHONE, colorScheme: 'dark' });
    await appCtx.addCookies([await cookieOf()]);
    await appCtx.addInitScript(`try { localStorage.setItem('ravu.pref.was_logged_in', 's:1'); } catch (e) {}`);
    const app = await appCtx.newPage();
    const appBytes = libraryBytes(app);
    const baseCtx = await browser.newContext({ ...PHONE });
    await baseCtx.addCookies([await cookieOf()]);
    await baseCtx.route(svc.url + '/__bench_blank', (r) => r.fulfill({ contentType: 'text/html', body: BLANK }));
    const base = await baseCtx.newPage();
    const baseBytes = libraryBytes(base);
    await base.goto(svc.url + '/__bench_blank');

    await app.goto(svc.url + '/');
    await app.getByTestId('feed-card').first().waitFor({ timeout: 60_000 });
    await app.waitForTimeout(4000);

    const minute = async () => {
      appBytes.bytes = appBytes.replies = appBytes.full = baseBytes.bytes = baseBytes.replies = baseBytes.full = 0;
      appBytes.on = baseBytes.on = true;
      await app.waitForTimeout(MINUTE_MS);
      appBytes.on = baseBytes.on = false;
      await app.waitForTimeout(1000);
      return { app: { ...appBytes }, base: { ...baseBytes } };
    };

    // Idle on the feed; the schedule reads every 20 s.
    const feedTimer = await base.evaluate(() => (window as unknown as { __every(ms: number): number }).__every(20_000));
    const idle = await minute();

    // The player open over the feed; the schedule adds the player's start read and its 15 s poll.
    await app.getByTestId('feed-card').first().tap();
    await app.locator('[data-page=PlayerPage]').waitFor({ timeout: 30_000 });
    await base.evaluate(() => {
      const w = window as unknown as { __read(): Promise<unknown>; __every(ms: number): number };
      void w.__read();
      w.__every(15_000);
    });
    const player = await minute();
    void feedTimer;

    const mib = (b: number) => `${(b / MIB).toFixed(2)} MiB`;
    const line = (what: string, m: typeof idle) =>
      `${what}: app ${mib(m.app.bytes)} in ${m.app.replies} replies (${m.app.full} with the list); today's schedule ${mib(m.base.bytes)} in ${m.base.replies} replies`;
    return {
      name: `library bytes a minute: ${ENTRIES} files`,
      ok: true,
      lines: [line('idle on the feed', idle), line('player open', player)],
      checks: [
        { label: 'idle minute, replies with the whole list', value: idle.app.full, max: 1, beside: `${mib(idle.app.bytes)} vs today's ${mib(idle.base.bytes)}` },
        { label: 'player minute, replies with the whole list', value: player.app.full, max: 1, beside: `${mib(player.app.bytes)} vs today's ${mib(player.base.bytes)}` },
      ],
    };
  } finally {
    await browser.close();
    await svc.close();
  }
}
