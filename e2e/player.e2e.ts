// The player page in Chromium: a recording opened through the navigator
// starts after the start gate behind a pre-roll answered "patchNone", draws
// frames, and back closes it; a pre-roll answered "patchReady" covers the
// bars and takes every touch until it is skipped; a live stream starts at its first segment; a
// file served without CORS headers still plays its sound; a file that fails
// offers a retry.

import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appStarted, pushScreen, startApp, type AppSession } from './harness';

let app: AppSession;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

const SHOTS = process.env.PLAYER_SHOTS_DIR;

function item(url: string, extra: Record<string, unknown> = {}) {
  return { key: url.slice(1), title: '测试录像', anchor: '主播', url, thumbnail: '', avatar: '', duration: 14, size: 0, resolution: '', live: false, keepForever: false, expireAt: null, expireLeft: null, recordedAt: null, ...extra };
}

/** Opens the player page on a fresh phone; the tests' pre-roll answers "patchNone" at once, or "patchReady" with `patchReady`. */
async function openPlayer(args: Record<string, unknown>, prefs: Record<string, string> = {}, opts: { patchReady?: boolean } = {}): Promise<Page> {
  const { page } = await app.open();
  await appStarted(page);
  await page.evaluate(
    ([p, ready]) => {
      for (const [k, v] of Object.entries(p)) localStorage.setItem('ravu.pref.' + k, v);
      if (ready) (window as unknown as { __ravuTestPatchAd: string }).__ravuTestPatchAd = 'ready';
    },
    [prefs, opts.patchReady ?? false] as const,
  );
  await pushScreen(page, 'PlayerPage', args);
  await page.getByTestId('player-page').waitFor();
  return page;
}

async function playing(page: Page, minTime = 0.5) {
  await page.waitForFunction((t) => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid=player-video] video');
    return !!v && !v.paused && v.currentTime > t && (v.getVideoPlaybackQuality?.().totalVideoFrames ?? 1) > 0;
  }, minTime);
}

it('a recording starts after the gate, draws frames, and back closes the page', async () => {
  const page = await openPlayer({ item: item('/media/rec/part1.mp4') });
  const t0 = Date.now();
  // The first frame is drawn before the gate starts playback (a frame that comes this fast has no spinner over it).
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid=player-video] video');
    return !!v && v.readyState >= 2 && v.paused && document.querySelector('[data-started="0"]') !== null;
  });
  // The browser build's stand-in has no advertising: "patchNone" closes the pre-roll at once.
  await page.getByTestId('patch-overlay').waitFor({ state: 'detached' });
  await page.getByTestId('player-video').and(page.locator('[data-started="1"]')).waitFor({ timeout: 15_000 });
  expect(Date.now() - t0).toBeGreaterThanOrEqual(2500);
  await playing(page);
  const frames = await page.evaluate(() => document.querySelector('video')!.getVideoPlaybackQuality().totalVideoFrames);
  expect(frames).toBeGreaterThan(0);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/player.png` });
  // The bars hide 3 s after the open; a tap on the video brings them back.
  await page.getByTestId('player-top').waitFor({ state: 'detached' });
  await page.getByTestId('player-gestures').tap({ position: { x: 20, y: 20 } });
  await page.getByTestId('player-back').tap();
  await page.getByTestId('player-page').waitFor({ state: 'detached' });
  // Pushed again now that the page's code is loaded: the file begins to load in the push, before the page's open.
  await pushScreen(page, 'PlayerPage', { item: item('/media/rec/part1.mp4?again=1') });
  await playing(page);
  const loadBeforeOpen = await page.evaluate(() => {
    const open = performance.getEntriesByName('ravu-player-open').at(-1)!.startTime;
    return performance.getEntriesByType('resource').find((e) => e.name.includes('again=1'))!.startTime < open;
  });
  expect(loadBeforeOpen).toBe(true);
  await page.context().close();
});

it('a pre-roll that is ready is the top layer: a touch on ▶ or the quality button under it does nothing until "跳过 ›"', async () => {
  const page = await openPlayer({ item: item('/media/rec/part1.mp4') }, {}, { patchReady: true });
  await page.getByTestId('patch-overlay').waitFor();
  // "patchReady": the pre-roll's spinner goes, the pre-roll stays
  await page.locator('.patch-spinner').waitFor({ state: 'detached' });
  await page.getByTestId('player-ctl').waitFor();
  const under = async (testid: string) => {
    const box = (await page.getByTestId(testid).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  for (const testid of ['ctl-play', 'ctl-quality', 'ctl-mute']) {
    const at = await under(testid);
    const top = await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('.patch'), at);
    expect({ testid, top }).toEqual({ testid, top: true });
    await page.touchscreen.tap(at.x, at.y);
  }
  await page.waitForTimeout(300);
  expect(await page.getByTestId('quality-menu').count()).toBe(0);
  expect(await page.evaluate(() => document.querySelector('video')!.paused)).toBe(true);
  // "跳过 ›" closes it and the gate starts playback
  await page.getByTestId('patch-pill').filter({ hasText: '跳过 ›' }).tap({ timeout: 8000 });
  await page.getByTestId('patch-overlay').waitFor({ state: 'detached' });
  await playing(page);
  await page.context().close();
});

it('a live stream starts at its first segment', async () => {
  app.service.state.mediaCtl.liveStartedAt = Date.now() - 8000;
  const before = app.service.faults.log.length;
  const page = await openPlayer({ item: item('/media/hls/live.m3u8', { live: true }) });
  await playing(page, 0.3);
  const segs = app.service.faults.log.slice(before).map((r) => r.path).filter((p) => p.endsWith('.ts'));
  expect(segs).toContain('/media/hls/seg_000.ts');
  await page.context().close();
});

it('a file without CORS headers plays with sound (no audio graph), boost and loudness on', async () => {
  app.service.state.mediaCtl.noCors.add('/media/rec/part2.mp4');
  // Another origin of the same service, so that CORS applies.
  const other = app.service.url.replace('127.0.0.1', 'localhost');
  const page = await openPlayer({ item: item(other + '/media/rec/part2.mp4') }, { vol_boost: 'b:true' });
  const soundOn = async () => {
    await playing(page);
    return page.evaluate(() => {
      const el = document.querySelector('video')!;
      return { cors: el.crossOrigin, muted: el.muted, volume: el.volume };
    });
  };
  expect(await soundOn()).toEqual({ cors: null, muted: false, volume: 1 });
  // Again, loaded from the push (with CORS, refused): the same plain load follows.
  await page.evaluate(() => (window as unknown as { __ravuNav: { top: { nav: { pop(): void } } } }).__ravuNav.top.nav.pop());
  await page.getByTestId('player-page').waitFor({ state: 'detached' });
  await pushScreen(page, 'PlayerPage', { item: item(other + '/media/rec/part2.mp4') });
  expect(await soundOn()).toEqual({ cors: null, muted: false, volume: 1 });
  app.service.state.mediaCtl.noCors.clear();
  await page.context().close();
});

it('a file that fails shows the retry, and a tap opens it again', async () => {
  app.service.state.mediaCtl.failing.add('/media/rec/part1_sd.mp4');
  const page = await openPlayer({ item: item('/media/rec/part1_sd.mp4') });
  await page.getByText('加载失败，点击重试').waitFor({ timeout: 15_000 });
  app.service.state.mediaCtl.failing.clear();
  await page.getByTestId('player-retry').tap();
  await playing(page);
  await page.context().close();
});
