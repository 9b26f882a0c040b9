// The player's quality switch and its information sheet in Chromium: the
// time from a switch's open to the first frame drawn at the same second,
// beside the page's first open of the same file (from the push, where its load begins, to its first frame); and
// the 95th-percentile frame cost (main-thread work of a frame) while playing with the sheet over a
// library of 30,000 entries, beside the same page without a library.

import { startDevService } from '../devserver/src/server';
import { registerTestMedia } from '../devserver/src/test_media';
import { signIn } from '../devserver/src/testing';
import { DEMO_ACCOUNTS } from '../devserver/src/settings';
import { DIST, PHONE, launchBrowser } from '../e2e/harness';
import { describeRuns, median } from './lib';

const SWITCH_RUNS = 3;
const LIBRARY = 30_000;

export default async function bench() {
  const service = await startDevService({ port: 0, distDir: DIST, quiet: true });
  const media = registerTestMedia(service.state, ['rec120', 'rec120Hd']);
  const owner = service.state.accounts.findUserByEmail(DEMO_ACCOUNTS.admin.email)!.id;
  const browser = await launchBrowser();
  try {
    const [name, value] = (await signIn(service, 'admin')).split('=');
    const context = await browser.newContext({ ...PHONE });
    await context.addCookies([{ name, value, url: service.url }]);
    const page = await context.newPage();
    await page.goto(service.url + '/');
    await page.getByTestId('root-page').waitFor();
    await page.waitForFunction(() => !!(window as unknown as { __ravuNav?: unknown }).__ravuNav);
    await page.evaluate('window.__name = (f) => f');

    const folder = 'bench-20240517_2030';
    const item = (suffix: string, url: string) => ({
      key: `local:u${owner}/${folder}/${folder}${suffix}`,
      title: 'bench',
      anchor: 'bench',
      url,
      thumbnail: '',
      avatar: '',
      duration: 120,
      size: 1,
      resolution: '',
      live: false,
      keepForever: false,
      recordedAt: '2024-05-17 20:30:00',
    });

    /**
     * The first frame drawn at or after second `at` (within a key-frame interval) after the `i`-th mark
     * named `name`: ms from that mark.
     */
    const frameAfterMark = (name: string, i: number, at: number) =>
      page.evaluate(
        ({ name, i, at }) =>
          new Promise<number>((resolve) => {
            const frameAfter = (mark: number) => {
              const v = document.querySelector<HTMLVideoElement>('[data-testid=player-video] video');
              if (!v) return requestAnimationFrame(() => frameAfter(mark));
              v.requestVideoFrameCallback((now, meta) => {
                if (meta.mediaTime >= at - 2.5 && now > mark) resolve(now - mark);
                else frameAfter(mark);
              });
            };
            const openMark = () => {
              const m = performance.getEntriesByName(name)[i];
              if (m) frameAfter(m.startTime);
              else setTimeout(openMark, 5);
            };
            openMark();
          }),
        { name, i, at },
      );

    /**
     * Opens the page on a file; ms from the push to its first frame (the push begins to load the
     * file, ahead of the page's open: from there the load does what a switch's does from its open).
     */
    const open = async (first: object, library: object[]) => {
      await page.evaluate(
        (a) => {
          type Nav = { top: { nav: { push(n: string, a: unknown): unknown } } };
          // The first picture of every video element, watched from its creation (the page puts its element in
          // only once the file's header is read, and a watch begun then may miss the first picture).
          const w = window as unknown as { __benchVideos?: boolean };
          if (!w.__benchVideos) {
            w.__benchVideos = true;
            const create = document.createElement.bind(document);
            document.createElement = ((tag: string, o?: ElementCreationOptions) => {
              const el = create(tag, o);
              if (el instanceof HTMLVideoElement) el.requestVideoFrameCallback((now) => performance.mark('bench-first-picture', { startTime: now }));
              return el;
            }) as typeof document.createElement;
          }
          performance.clearMarks();
          performance.mark('bench-push');
          void (window as unknown as { __ravuNav: Nav }).__ravuNav.top.nav.push('PlayerPage', { item: a.first, allItems: a.library });
        },
        { first, library },
      );
      return page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const push = performance.getEntriesByName('bench-push')[0].startTime;
            const check = () => {
              const m = performance.getEntriesByName('bench-first-picture')[0];
              if (m) resolve(m.startTime - push);
              else setTimeout(check, 5);
            };
            check();
          }),
      );
    };

    /** A switch by touch at second `at`: ms from the switch's open to its first frame there. */
    const switchAt = async (tag: string, at: number) => {
      await page.waitForFunction(() => {
        const v = document.querySelector<HTMLVideoElement>('[data-testid=player-video] video');
        return !!v && !v.paused && v.currentTime > 0.5;
      });
      await page.evaluate((at) => (document.querySelector<HTMLVideoElement>('[data-testid=player-video] video')!.currentTime = at), at);
      // Once the bars have hidden, a tap shows them for their full 3 s.
      await page.getByTestId('player-ctl').waitFor({ state: 'detached' });
      await page.getByTestId('player-gestures').tap({ position: { x: 20, y: 20 } });
      // (a menu choice turns automatic quality off, so later runs show "实录")
      await page.getByTestId('ctl-quality').filter({ hasText: /自动|实录/ }).tap();
      const measured = frameAfterMark('ravu-player-open', 1, at);
      await page.getByTestId(`q-${tag}`).tap();
      return measured;
    };

    const close = async () => {
      await page.evaluate(() => (window as unknown as { __ravuNav: { top: { nav: { pop(): void } } } }).__ravuNav.top.nav.pop());
      await page.waitForFunction(() => document.querySelectorAll('[data-testid=player-page]').length === 0);
    };

    // Warm-up: the page's code and the decoder.
    await open(item('.mp4', `${media.rec120}?w=1`), []);
    await close();

    const firsts: number[] = [];
    const switches: number[] = [];
    for (let i = 0; i < SWITCH_RUNS; i++) {
      // The first open of the 高清 file, cold.
      firsts.push(await open(item('_hd.mp4', `${media.rec120Hd}?f=${i}`), []));
      await close();
      // A switch to the same file (cold too) at second 40.
      const src = item('.mp4', `${media.rec120}?s=${i}`);
      const hd = item('_hd.mp4', `${media.rec120Hd}?s=${i}`);
      service.state.library.splice(0, service.state.library.length, ...[src, hd].map((x) => ({ ...x, ownerId: owner, recordedAt: Date.UTC(2024, 4, 17, 12, 30), expireAt: null, demo: true })));
      await open(src, [src, hd]);
      switches.push(await switchAt('hd', 40));
      await close();
    }
    const ratio = median(switches) / median(firsts);

    // Frame times while playing with the sheet open: a library of 30,000 entries, then none.
    const frames = async (n: number) => {
      await page.evaluate(
        ({ n, owner }) => {
          const lib = Array.from({ length: n }, (_, i) => ({
            key: `local:u${owner}/bench-${20240000 + (i % 5000)}_2030/f${i}.mp4`,
            title: `场次 ${i}`,
            anchor: i % 3 === 0 ? 'bench' : `主播${i % 50}`,
            url: `/v/none/${i}.mp4`,
            thumbnail: '',
            avatar: '',
            duration: 600,
            size: 1000,
            resolution: '',
            live: false,
            keepForever: false,
            recordedAt: `2024-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')} 20:30:00`,
          }));
          (window as unknown as { __benchLib: unknown[] }).__benchLib = lib;
        },
        { n, owner },
      );
      return page.evaluate(
        (first) =>
          new Promise<number[]>((resolve) => {
            type Nav = { top: { nav: { push(n: string, a: unknown): unknown } } };
            const nav = (window as unknown as { __ravuNav: Nav }).__ravuNav;
            void nav.top.nav.push('PlayerPage', { item: first, allItems: (window as unknown as { __benchLib: unknown[] }).__benchLib });
            const start = () => {
              const v = document.querySelector<HTMLVideoElement>('[data-testid=player-video] video');
              if (!v || v.paused || v.currentTime < 0.5) return setTimeout(start, 50);
              // Per frame: the main thread's work from the frame's start (its animation callback)
              // through style, layout and paint, up to the message posted inside it.
              const times: number[] = [];
              const t0 = performance.now();
              const ch = new MessageChannel();
              let began = 0;
              ch.port1.onmessage = () => {
                times.push(performance.now() - began);
                if (performance.now() - t0 < 2000) requestAnimationFrame(tick);
                else resolve(times);
              };
              const tick = () => {
                began = performance.now();
                ch.port2.postMessage(0);
              };
              requestAnimationFrame(tick);
            };
            start();
          }),
        item('.mp4', `${media.rec120}?sheet=${n}`),
      );
    };
    const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];
    const big = p95(await frames(LIBRARY));
    await close();
    const none = p95(await frames(0));
    await close();
    await context.close();
    return {
      name: 'player: quality switch, frames with the sheet over a large library',
      ok: ratio <= 1.5 && big < 16.7,
      lines: [
        `first open of the file (from the push): ${describeRuns(firsts)}`,
        `switch at the same second: ${describeRuns(switches)}`,
        `switch / first open ${ratio.toFixed(2)} (target ≤ 1.5)`,
        `95th-percentile frame cost, sheet over ${LIBRARY} entries: ${big.toFixed(1)} ms (target < 16.7); without a library ${none.toFixed(1)} ms`,
      ],
    };
  } finally {
    await browser.close();
    await service.close();
  }
}
