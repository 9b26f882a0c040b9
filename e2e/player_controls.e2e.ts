// The player's controls by touch in Chromium against the development
// service: double-tap and drag seeks, a quality switch at the same second,
// an automatic step down when the throttle tightens and back up when it
// loosens, a live recording scrubbed back and reopened, auto-continue, and
// the sheet's favourite and the deletion of a session.

import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { registerTestMedia, type TestMediaName } from '../devserver/src/test_media';
import { signIn } from '../devserver/src/testing';
import { DEMO_ACCOUNTS } from '../devserver/src/settings';
import type { LibraryItem } from '../devserver/src/state';
import { bjStamp, bjWall } from '../devserver/src/time';
import { pushScreen, startApp, touchDrag, type AppSession } from './harness';

let app: AppSession;
let media: Record<TestMediaName, string>;
let owner: number;
beforeAll(async () => {
  app = await startApp();
  media = registerTestMedia(app.service.state, ['rec120', 'rec120Hd', 'rec120Sd', 'rec120Ld', 'shortP1', 'shortP2']);
  owner = app.service.state.accounts.findUserByEmail(DEMO_ACCOUNTS.admin.email)!.id;
}, 120_000);
afterAll(async () => {
  await app?.close();
});

const START = Date.UTC(2024, 4, 17, 12, 30);

/** Adds a session's files to the admin's library; answers them as the page's records. */
function session(anchor: string, start: number, files: Array<[suffix: string, url: string, duration: number]>, extra: Partial<LibraryItem> = {}) {
  const folder = `${anchor}-${bjStamp(start)}`;
  const items: LibraryItem[] = files.map(([suffix, url, duration]) => ({
    ownerId: owner,
    key: `local:u${owner}/${folder}/${folder}${suffix}`,
    title: '',
    anchor,
    url,
    thumbnail: '',
    avatar: '',
    duration,
    size: 2_000_000,
    resolution: '',
    live: false,
    keepForever: false,
    expireAt: null,
    recordedAt: start,
    ...extra,
  }));
  app.service.state.library.push(...items);
  return items.map((it) => ({ ...it, recordedAt: bjWall(it.recordedAt), expireAt: null, expireLeft: null }));
}

async function phone(opts: { clock?: boolean } = {}): Promise<Page> {
  const [name, value] = (await signIn(app.service, 'admin')).split('=');
  const context = await app.newContext();
  await context.addCookies([{ name, value, url: app.service.url }]);
  const page = await context.newPage();
  if (opts.clock) await page.clock.install();
  await page.goto(app.service.url + '/');
  await page.getByTestId('root-page').waitFor();
  return page;
}

async function openPlayer(page: Page, args: Record<string, unknown>): Promise<void> {
  await pushScreen(page, 'PlayerPage', args);
  await page.getByTestId('player-video').and(page.locator('[data-started="1"]')).waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => !document.querySelector('video')?.paused, undefined, { timeout: 10_000 });
}

const video = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid=player-video] video')!;
    return { t: v.currentTime, src: v.currentSrc, paused: v.paused };
  });

/** Shows the bars for their full 3 s: once they have hidden, a single tap on the video. */
async function showBars(page: Page): Promise<void> {
  await page.getByTestId('player-ctl').waitFor({ state: 'detached', timeout: 6000 });
  await page.getByTestId('player-gestures').tap({ position: { x: 20, y: 20 } });
  await page.getByTestId('player-ctl').waitFor();
}

it('automatic steps with the throttle, double-tap and drag seeks, and a quality switch at the same second', async () => {
  const [src, hd, sd, ld] = session('画质', START, [
    ['.mp4', media.rec120, 120],
    ['_hd.mp4', media.rec120Hd, 120],
    ['_sd.mp4', media.rec120Sd, 120],
    ['_ld.mp4', media.rec120Ld, 120],
  ]);
  // 高清 arrives at half its bit rate: it stalls again and again, and automatic quality steps down.
  app.service.state.mediaCtl.throttle.set(media.rec120Hd, 18_000);
  const page = await phone({ clock: true });
  await openPlayer(page, { item: hd, allItems: [src, hd, sd, ld] });
  await page.waitForFunction(() => document.querySelector('video')!.currentSrc.endsWith('_sd.mp4'), undefined, { timeout: 40_000 });
  await page.getByTestId('player-osd').filter({ hasText: '网络不佳 · 已切换至 流畅' }).waitFor();
  // Loosened: after a minute of smooth play and 90 s since the step, one step up.
  app.service.state.mediaCtl.throttle.clear();
  for (let i = 0; i < 14 && !(await video(page)).src.endsWith('_hd.mp4'); i++) {
    await page.clock.fastForward(10_000);
    await page.waitForTimeout(250);
  }
  expect((await video(page)).src).toMatch(/_hd\.mp4$/);
  await page.getByTestId('switch-veil').waitFor({ state: 'detached', timeout: 15_000 });
  await page.waitForFunction(() => !document.querySelector('video')!.paused, undefined, { timeout: 15_000 });

  const box = (await page.getByTestId('player-gestures').boundingBox())!;
  // A double tap in the right half: ten seconds on.
  const t0 = (await video(page)).t;
  await page.getByTestId('player-gestures').tap({ position: { x: box.width * 0.8, y: box.height / 2 } });
  await page.getByTestId('player-gestures').tap({ position: { x: box.width * 0.8, y: box.height / 2 } });
  await page.getByTestId('player-osd').filter({ hasText: '+10s' }).waitFor();
  await page.waitForFunction((t) => document.querySelector('video')!.currentTime > t + 7, t0);
  // Half the width to the right: a minute on.
  const t1 = (await video(page)).t;
  const y = box.y + box.height / 2;
  await touchDrag(page, { x: box.x + box.width * 0.2, y }, { x: box.x + box.width * 0.7, y }, { steps: 10 });
  await page.waitForFunction((t) => document.querySelector('video')!.currentTime > t + 50, t1);

  // 低清 from the menu, at the same second; automatic quality is then off.
  await showBars(page);
  await page.getByTestId('ctl-quality').tap();
  await page.getByTestId('quality-menu').waitFor();
  const at = (await video(page)).t;
  await page.getByTestId('q-ld').tap();
  await page.waitForFunction(() => document.querySelector('video')!.currentSrc.endsWith('_ld.mp4'));
  await page.getByTestId('switch-veil').waitFor({ state: 'detached', timeout: 15_000 });
  expect(Math.abs((await video(page)).t - at)).toBeLessThan(4);
  await showBars(page);
  await page.getByTestId('ctl-quality').filter({ hasText: '低清' }).waitFor();
  await page.context().close();
}, 120_000);

it('a quality switch that a tap on another session overtakes leaves that session at its start', async () => {
  const [src, hd] = session('赛跑', START + 14_400_000, [
    ['.mp4', media.rec120, 120],
    ['_hd.mp4', media.rec120Hd, 120],
  ]);
  // Another session of the streamer, 10 h later: the sheet lists it.
  const [next] = session('赛跑', START + 50_400_000, [['.mp4', media.rec120Ld, 120]]);
  const page = await phone();
  await openPlayer(page, { item: src, allItems: [src, hd, next] });
  // A minute on, then 高清, which arrives very slowly (no duration for a long time).
  const box = (await page.getByTestId('player-gestures').boundingBox())!;
  const y = box.y + box.height / 2;
  await touchDrag(page, { x: box.x + box.width * 0.2, y }, { x: box.x + box.width * 0.7, y }, { steps: 10 });
  await page.waitForFunction(() => document.querySelector('video')!.currentTime > 40);
  app.service.state.mediaCtl.throttle.set(media.rec120Hd, 4000);
  await showBars(page);
  await page.getByTestId('ctl-quality').tap();
  await page.getByTestId('q-hd').tap();
  await page.getByTestId('switch-veil').waitFor();
  await page.getByTestId('sess-card').first().tap();
  await page.waitForFunction((u) => document.querySelector('video')!.currentSrc.endsWith(u), media.rec120Ld, { timeout: 15_000 });
  await page.waitForFunction(() => !document.querySelector('video')!.paused, undefined, { timeout: 15_000 });
  // Let a late step of the switch show itself: the new session plays on from its start.
  await page.waitForTimeout(3000);
  const v = await video(page);
  expect(v.src.endsWith(media.rec120Ld)).toBe(true);
  expect(v.t).toBeLessThan(10);
  await page.getByTestId('switch-veil').waitFor({ state: 'detached' });
  app.service.state.mediaCtl.throttle.clear();
  await page.context().close();
}, 90_000);

it('a live recording scrubbed back reopens from that second; the end of part 1 plays part 2', async () => {
  app.service.state.mediaCtl.liveStartedAt = Date.now() - 8000;
  const [live] = session('直播', START + 3600_000, [['.m3u8', '/media/hls/live.m3u8', 16]], { live: true });
  const page = await phone();
  await openPlayer(page, { item: live });
  // The badge sits in the top bar, which may have hidden by the time the video plays.
  if (!(await page.getByTestId('player-live').isVisible())) await showBars(page);
  await page.getByTestId('player-live').waitFor();
  // Drag the live slider to its middle and let go.
  await showBars(page);
  const slider = (await page.getByTestId('live-slider').boundingBox())!;
  const before = app.service.faults.log.length;
  await touchDrag(page, { x: slider.x + slider.width - 4, y: slider.y + slider.height / 2 }, { x: slider.x + slider.width * 0.5, y: slider.y + slider.height / 2 }, { steps: 6 });
  const reopened = () => app.service.faults.log.slice(before).find((r) => r.path === '/media/hls/live.m3u8' && Number(r.query.from) > 0);
  await expect.poll(() => !!reopened(), { timeout: 10_000 }).toBe(true);
  // The stream now starts at that second: its first segments are not fetched again.
  const from = Number(reopened()!.query.from);
  expect(from).toBeGreaterThanOrEqual(4);
  expect(from).toBeLessThan(16);
  await page.waitForFunction(() => !document.querySelector('video')!.paused);
  await showBars(page);
  await page.getByTestId('player-back').tap();
  await page.getByTestId('player-page').waitFor({ state: 'detached' });

  const [p1, p2] = session('连播', START + 7200_000, [
    ['_p1.mp4', media.shortP1, 8],
    ['_p2.mp4', media.shortP2, 8],
  ]);
  await openPlayer(page, { item: p1, parts: [p1, p2] });
  await page.getByTestId('player-osd').filter({ hasText: '自动连播 第 2 段' }).waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => document.querySelector('video')!.currentSrc.endsWith('_p2.mp4'));
  await page.getByTestId('seg-card').filter({ hasText: '第 2 段' }).and(page.locator('[aria-current=true]')).waitFor();
  await page.context().close();
}, 90_000);

it('the sheet toggles the favourite and deletes the session', async () => {
  const [a] = session('收藏', START + 10_800_000, [['.mp4', media.shortP1, 8]]);
  const page = await phone();
  await openPlayer(page, { item: a });
  await page.getByTestId('act-fav').tap();
  await page.getByText('已收藏，可在「我的-我的收藏」查看').waitFor();
  await page.getByTestId('act-fav').and(page.locator('[aria-pressed=true]')).waitFor();
  expect(app.service.state.marks.some((m) => m.kind === 'fav' && m.key === a.key)).toBe(true);
  await page.getByTestId('act-delete').tap();
  await page.getByText('删除本场录制？').waitFor();
  await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).tap();
  await page.getByText('已删除 1 个文件').waitFor();
  await page.getByTestId('player-page').waitFor({ state: 'detached' });
  expect(app.service.state.library.some((it) => it.key === a.key)).toBe(false);
  await page.context().close();
}, 60_000);
