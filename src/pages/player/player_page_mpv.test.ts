// The player page's state over real mpv and the development service: a
// quality switch lands at the same second, a live stream reopened with
// "from=" starts there, and the end of part 1 plays part 2.

import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { startDevService, type DevService } from '../../../devserver/src/server';
import { registerTestMedia, type TestMediaName } from '../../../devserver/src/test_media';
import { Api } from '../../core/api';
import { Config, originsFor } from '../../core/config';
import { videoItem } from '../../models/fixtures';
import { installPlatform } from '../../platform';
import { nodePlatform } from '../../platform/node';
import { mpvEngine } from '../../platform/node/mpv';
import { FakeNavigator } from '../../ui/testing/fake_nav';
import { tempDir } from '../../core/temp_dir_testing';
import type { MediaEngine } from '../../platform/media';
import { _PlayerPageState } from './player_page_state';

let svc: DevService;
let media: Record<TestMediaName, string>;
let dir: string;
beforeAll(async () => {
  svc = await startDevService({ port: 0, quiet: true });
  media = registerTestMedia(svc.state, ['rec120', 'rec120Hd', 'rec120Sd', 'twoP1', 'twoP2']);
  dir = tempDir('player-mpv-');
  Config.configure(originsFor(svc.url));
  Api.resetForTests();
  installPlatform({ ...(await nodePlatform({ dir })), media: closingEngine() });
}, 120_000);
afterEach(async () => {
  vi.restoreAllMocks();
  // A page lets its player go without waiting: each mpv has quit (and its folder gone) before the next test.
  await Promise.all(closings.splice(0));
});
afterAll(async () => {
  await Api.settleForTests();
  await svc?.close();
});

/** The disposals of the players the pages made, each as it was started. */
const closings: Promise<void>[] = [];
/** The mpv engine, with each player's disposal recorded in `closings`. */
function closingEngine(): MediaEngine {
  const engine = mpvEngine();
  return {
    ...engine,
    createPlayer: () => {
      const p = engine.createPlayer();
      const dispose = p.dispose.bind(p);
      p.dispose = () => {
        const done = dispose();
        closings.push(done);
        return done;
      };
      return p;
    },
  };
}

async function until(what: () => boolean, ms = 15_000): Promise<void> {
  const t0 = Date.now();
  while (!what()) {
    if (Date.now() - t0 > ms) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
}

const F = 'local:u1/测试-20240517_2030';
const entry = (name: string, url: string, duration: number, extra: Record<string, unknown> = {}) => ({ key: `${F}/${name}`, url, title: name, anchor: '测试', duration, ...extra });

/** The page with the given library, its pre-roll closed, started by its gate. */
async function page(first: Record<string, unknown>, library: unknown[]): Promise<_PlayerPageState> {
  vi.spyOn(Api.I, 'videos').mockResolvedValue(library);
  const s = new _PlayerPageState({ item: videoItem(first) }, new FakeNavigator()).mount();
  s._closePatch();
  await until(() => s._started && s._player.state.playing && s._player.state.position > 0.2);
  return s;
}

it('a quality switch lands within one key-frame interval of the same second', async () => {
  const src = entry('s.mp4', media.rec120, 120);
  const s = await page(src, [src, entry('s_hd.mp4', media.rec120Hd, 120), entry('s_sd.mp4', media.rec120Sd, 120)]);
  try {
    await until(() => s._quals.size === 2);
    await s._player.seek(41);
    await until(() => Math.abs(s._player.state.position - 40) < 1.5);
    const at = s._absPos();
    await s._switchTo(s._quals.get('hd')!, at);
    expect(s._cur.key).toBe(`${F}/s_hd.mp4`);
    await until(() => s._player.state.playing);
    // key frames every 2 s
    expect(Math.abs(s._player.state.position - at)).toBeLessThanOrEqual(2);
    expect(s._switching).toBe(false);
  } finally {
    s.unmount();
  }
}, 60_000);

it('a live stream reopened with "from=" starts at that second', async () => {
  svc.state.mediaCtl.liveStartedAt = Date.now() - 8000;
  const live = entry('live.m3u8', '/media/hls/live.m3u8', 16, { live: true });
  const s = await page(live, [live]);
  try {
    const before = svc.faults.log.length;
    await s._liveRelease(8);
    await until(() => s._player.state.playing && s._player.state.position > 0.2);
    const segs = svc.faults.log.slice(before).map((r) => r.path).filter((p) => p.endsWith('.ts'));
    expect(segs[0]).toBe('/media/hls/seg_002.ts');
    expect(s._posSec).toBeGreaterThanOrEqual(8);
  } finally {
    s.unmount();
  }
}, 60_000);

it('the end of part 1 opens part 2', async () => {
  const p1 = entry('s_p1.mp4', media.twoP1, 30);
  const p2 = entry('s_p2.mp4', media.twoP2, 30);
  const s = await page(p1, [p1, p2]);
  try {
    await until(() => s._videos.length === 2);
    await s._player.seek(28);
    await until(() => s._cur.key === p2.key, 20_000);
    expect(s._osdText).toBe('自动连播 第 2 段');
    await until(() => s._started && s._player.state.playing && s._player.state.position > 0.2);
    expect(s._player.state.position).toBeLessThan(5);
  } finally {
    s.unmount();
  }
}, 60_000);
