// Watching in Chromium on a phone viewport: the home feed with its covers
// (from the image cache after a reload, without a request), search and the
// streamer chip, a session opened in the player and back; the watch
// history and the favourites reached from the "我的" tab; a playback setting
// changed and read again by the next open.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../devserver/src/settings';
import { signInDemo, startApp, type AppSession } from './harness';

/**
 * One app and one page serve all the tests, which run in order and start where the previous one
 * stopped. Each test therefore has to leave the tab bar reachable, which is why those that open
 * screens end with back().
 */
let app: AppSession;
let page: Page;
beforeAll(async () => {
  app = await startApp();
  page = (await app.open({ colorScheme: 'dark' })).page;
  await signInDemo(page, DEMO_ACCOUNTS.member);
});
afterAll(async () => {
  // If startApp() failed, app is still undefined here; the optional call keeps that first error
  // from being joined by a second.
  await app?.close();
});

const SHOTS = process.env.WATCH_SHOTS_DIR;
async function shot(name: string) {
  // Without WATCH_SHOTS_DIR, or with it empty, this does nothing, so the tests never depend on a
  // screenshot.
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Counts over the service's whole log, so a single value means little; callers compare a reading
 * taken before a step with one taken after it.
 */
const coverRequests = () => app.service.faults.log.filter((r) => r.path.startsWith('/v/') && r.path.endsWith('.jpg')).length;

/** Covers drawn in the grid (an image that decoded). */
const drawnCovers = () =>
  page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('[data-testid=feed-cover]')].filter((i) => i.complete && i.naturalWidth > 0).length);

/**
 * Opens a screen of the "我的" tab: through its entry when the tab lists it,
 * else through the shell's navigator, found from the tab's element.
 */
async function openFromMine(label: string, screen: string, args: object) {
  await page.getByTestId('root-tab-4').tap();
  const entry = page.getByTestId('mine-page').getByText(label, { exact: true });
  // count() answers at once without waiting, so an entry that is not drawn at this moment also
  // takes the navigator route below.
  if ((await entry.count()) > 0) {
    await entry.first().tap();
    return;
  }
  await page.evaluate(
    ([name, a]) => {
      const el = document.querySelector('[data-testid=mine-page]') as unknown as Record<string, unknown>;
      // React keeps its internal node on the DOM element under a key with a random suffix, so only
      // the prefix can be matched.
      const key = Object.keys(el).find((k) => k.startsWith('__reactFiber$'))!;
      type Fiber = { memoizedProps?: { value?: { push?: unknown; popAbove?: unknown } }; return: Fiber | null };
      // Climbs from the tab towards the root. A context provider carries its value in its props,
      // and the nearest value having both push and popAbove is taken as the navigator; testing
      // both methods passes over unrelated providers.
      for (let f = el[key] as Fiber | null; f; f = f.return) {
        const nav = f.memoizedProps?.value;
        if (nav && typeof nav.push === 'function' && typeof nav.popAbove === 'function') {
          // The push is not awaited; callers wait for an element of the opened screen instead.
          void (nav.push as (n: string, x: object) => Promise<unknown>)(name as string, a as object);
          return;
        }
      }
      throw new Error('no navigator above the mine tab');
    },
    [screen, args] as const,
  );
}

/** Drags a finger 260 px down from near the top of the element, in small moves, and lifts it. */
async function pull(target: import('playwright-core').Locator) {
  const box = (await target.boundingBox())!;
  // Playwright's own touchscreen offers only a tap, so the drag is sent through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y0 = box.y + 200;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  // Thirteen moves, each measured from the starting point: with the element's top at 0, the finger
  // goes from y 200 through 220 and 240 to 460.
  for (let dy = 20; dy <= 260; dy += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + dy }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function back() {
  // Several pages can be in the document at once, and the last one is on top. The tap does not
  // wait for that page to go, so callers wait for its removal where the next step depends on it.
  await page.locator('.nav-page').last().getByRole('button', { name: '返回' }).tap();
}

describe('watching in Chromium', () => {
  it('shows the feed with covers, searches, opens a session and filters by its streamer', async () => {
    await page.getByTestId('feed-card').first().waitFor();
    await expect.poll(drawnCovers).toBeGreaterThan(0);
    expect(await page.getByTestId('feed-live-card').count()).toBeGreaterThan(0);
    expect(await page.getByTestId('feed-ad').count()).toBe(1);
    await shot('feed');

    await page.getByTestId('feed-search').fill('下午茶');
    await expect.poll(() => page.getByTestId('feed-card').count()).toBe(1);
    expect(await page.getByTestId('feed-count').textContent()).toBe('1 场');
    await page.getByTestId('feed-card').first().tap();
    // (the page draws its information sheet after the first frame)
    await expect.poll(() => page.getByTestId('player-page').textContent()).toContain('下午茶闲聊');
    await page.getByTestId('act-streamer').tap();
    // Choosing the streamer closes the player, and the chip is read on the feed beneath it once
    // the player has gone.
    await page.getByTestId('player-page').waitFor({ state: 'detached' });
    expect(await page.getByTestId('feed-chip').textContent()).toBe('只看 星野Hoshino');
    expect(await page.getByTestId('feed-section').textContent()).toBe('TA 的全部场次');
    await page.getByTestId('feed-search').fill('');
    await page.getByTestId('feed-chip').tap();
    expect(await page.getByTestId('feed-section').textContent()).toBe('最近录制');
    await expect.poll(() => page.getByTestId('feed-card').count()).toBeGreaterThan(3);

    // Pull-to-refresh: a finger drags the feed down from its top.
    const loads = () => app.service.faults.requestsTo('/api/videos.json').length;
    // The feed has already loaded by now, so the pull is judged by the increase: 1 request before
    // must become 2.
    const before = loads();
    await pull(page.getByTestId('feed-scroll'));
    await expect.poll(loads).toBe(before + 1);
    await page.getByTestId('pull-refreshing').waitFor({ state: 'detached' });
  });

  it('draws the cached covers after a reload without asking for them again', async () => {
    await expect.poll(drawnCovers).toBeGreaterThan(1);
    // The index writes land shortly after the covers were drawn.
    await page.waitForTimeout(300);
    const before = coverRequests();
    // The reload drops the page's memory while the service and its log run on, so the two counts
    // stay comparable.
    await page.reload();
    await page.getByTestId('root-page').waitFor();
    // This wait must precede the count below: before any cover is drawn, an unchanged number of
    // requests would prove nothing.
    await expect.poll(drawnCovers).toBeGreaterThan(1);
    expect(coverRequests()).toBe(before);
    // Checks that the page can open the origin's private file system; a rejection becomes false
    // and fails the assertion.
    expect(await page.evaluate(() => navigator.storage.getDirectory().then(() => true, () => false))).toBe(true);
  });

  it('resumes from the history, removes an entry, and opens a favourite', async () => {
    await openFromMine('观看历史', 'HistoryPage', {});
    await page.getByTestId('hist-card').first().waitFor();
    await shot('history');
    const n = await page.getByTestId('hist-card').count();
    const first = page.getByTestId('hist-card').first();
    const title = (await first.locator('.row-title').textContent()) ?? '';
    await first.tap();
    await expect.poll(() => page.getByTestId('player-page').textContent()).toContain(title);
    await back();
    await page.getByTestId('player-page').waitFor({ state: 'detached' });
    await page.getByTestId('hist-remove').last().tap();
    await expect.poll(() => page.getByTestId('hist-card').count()).toBe(n - 1);
    await back();

    await openFromMine('我的收藏', 'MarksPage', { kind: 'fav' });
    await page.getByTestId('marks-card').first().waitFor();
    expect(await page.getByTestId('marks-page').textContent()).toContain('源已清理');
    await shot('marks');
    // Rows marked row-gone are skipped, as the test needs a favourite that opens in the player.
    await page.locator('[data-testid=marks-card]:not(.row-gone)').first().tap();
    await page.getByTestId('player-page').waitFor();
    await back();
    await page.getByTestId('player-page').waitFor({ state: 'detached' });
    await back();
  });

  it('centres "加载失败，下拉重试" on the history and the favourites', async () => {
    const centreOf = async (testid: string) => {
      const box = (await page.getByTestId(testid).boundingBox())!;
      const body = (await page.locator('.nav-page').last().locator('.page-body').boundingBox())!;
      return { text: box.y + box.height / 2, body: body.y + body.height / 2 };
    };
    for (const [label, screen, args, path, testid] of [
      ['观看历史', 'HistoryPage', {}, '/api/watch/history.json', 'hist-failed'],
      ['我的收藏', 'MarksPage', { kind: 'fav' }, '/api/marks.json', 'marks-failed'],
    ] as const) {
      // Set before the screen opens, so that its first read meets the 500, and limited to one
      // reply so that the fault does not reach later reads.
      app.service.faults.status(path, 500, { times: 1 });
      await openFromMine(label, screen, args);
      await page.getByTestId(testid).waitFor();
      const c = await centreOf(testid);
      // Centres at 410 and 400 pass; a gap of exactly 24 px fails. The message gives both
      // positions.
      expect(Math.abs(c.text - c.body), `${testid} at ${c.text}, body centre ${c.body}`).toBeLessThan(24);
      await back();
    }
  });

  it('keeps a playback setting for the next open', async () => {
    await openFromMine('播放设置', 'PlaySettingsPage', {});
    const boost = page.getByTestId('ps-boost');
    await boost.waitFor();
    await shot('play-settings');
    expect(await boost.getAttribute('aria-checked')).toBe('false');
    await boost.tap();
    await expect.poll(() => boost.getAttribute('aria-checked')).toBe('true');
    await back();
    // The first settings page must be gone before the second opens, or ps-boost could still be
    // found on the old one and prove nothing about the saved value.
    await page.getByTestId('play-settings-page').waitFor({ state: 'detached' });
    await openFromMine('播放设置', 'PlaySettingsPage', {});
    await expect.poll(() => page.getByTestId('ps-boost').getAttribute('aria-checked')).toBe('true');
    expect(await page.getByTestId('ps-loudnorm').getAttribute('aria-checked')).toBe('true');
  });
});
