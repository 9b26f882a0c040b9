// The player page's state with the scripted engine and fake timers: the
// start gate, the resume, the pre-roll, a file that
// fails to open, the audio settings and the page's end.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../core/api';
import { ThemeStore } from '../../core/theme';
import { videoItem } from '../../models/fixtures';
import { PREF } from '../../core/prefs_schema';
import { LOUDNORM_AF } from '../../platform/media';
import type { NodePlatform } from '../../platform/node';
import type { FakePlayer } from '../../platform/node/fake_media';
import { FakeNavigator } from '../../ui/testing/fake_nav';
import { PRELOAD_CLAIM_MS, PRELOAD_DRAW_MS, preloadFirst } from './player_open';
import { _PlayerPageState } from './player_page_state';
import { other, playerSuite, rec, restart, runUntilPlay } from './player_state_testing';

/**
 * Refreshed from `suite` before each test, while `open` is taken from it once, when the module
 * loads. Tests should reach the platform through this variable rather than keep a reference of
 * their own across tests.
 */
let plat: NodePlatform;
const suite = playerSuite();
const { open } = suite;
beforeEach(() => ({ plat } = suite));

describe('the start gate', () => {
  // `steps` lists actions with their time in ms from the start of the run. `playsAt` is the
  // inclusive range in which the first play must fall, or null when no play may come.
  type Case = { name: string; steps: (s: _PlayerPageState, p: FakePlayer) => Array<[number, () => void]>; playsAt: [number, number] | null };
  // Returns a thunk, so the texture is set when its step comes due and not while the list is being
  // built.
  const texture = (s: _PlayerPageState) => () => (s._ctl.textureId.value = 1);
  const cases: Case[] = [
    {
      name: 'buffering ends at 1 s with a picture: waits for the 3 s floor, then plays at once when the video is configured',
      // Picture and buffering are both settled at 1000, so the 3 s floor alone holds the start: 0
      // + 3000 = 3000.
      steps: (s, p) => [
        [0, () => plat.native.emitPatchNone()],
        [200, texture(s)],
        [200, () => p.fireProperty('vo-configured', 'yes')],
        [1000, () => p.fireBuffering(false)],
      ],
      playsAt: [3000, 3100],
    },
    {
      name: 'a later open without engine events: the 8 s fallback, then the 2.5 s wait for the video',
      // The second open at 1000 restarts the clock. With no buffering event the fallback ends at
      // 1000 + 8000 = 9000, and with no configured video the extra wait adds 2500, giving 11500.
      steps: (s, p) => [
        [0, () => plat.native.emitPatchNone()],
        [1000, () => void s._openItem(other)],
      ],
      playsAt: [11_500, 11_600],
    },
    {
      name: 'a later open whose buffering ends 1 s in: the gate waits 2 s more, then plays as the video is configured',
      // The floor counts from the later open, not from the mount: 3500 + 3000 = 6500. Buffering
      // ended at 4500, which is too early to start by itself.
      steps: (s, p) => [
        [0, () => plat.native.emitPatchNone()],
        [100, texture(s)],
        [3500, () => restart(s, p)],
        [4500, () => p.fireBuffering(false)],
        [4500, () => p.fireProperty('vo-configured', 'yes')],
      ],
      playsAt: [6500, 6600],
    },
    {
      name: '"vo-configured" only ever "no": the start waits the full 2.5 s',
      // Buffering ends at 8000, after the floor (3500 + 3000 = 6500) and before the fallback (3500
      // + 8000 = 11500), so the gate opens there. A reported "no" counts like no report, hence
      // 8000 + 2500 = 10500.
      steps: (s, p) => [
        [0, () => plat.native.emitPatchNone()],
        [100, texture(s)],
        [100, () => p.fireProperty('vo-configured', 'no')],
        [3500, () => restart(s, p)],
        [8000, () => p.fireBuffering(false)],
      ],
      playsAt: [10_500, 10_600],
    },
    {
      name: 'the pre-roll holds the gate past the fallback; its end opens it at once',
      // By 9000 the 8 s fallback is already past, so the pre-roll is the last thing holding
      // playback and no new wait is added. The value "true" counts as configured, just as "yes"
      // and "1" do in the other cases.
      steps: (s, p) => [
        [100, () => p.fireProperty('vo-configured', 'true')],
        [9000, () => plat.native.emitPatchNone()],
      ],
      playsAt: [9000, 9100],
    },
    {
      name: 'the pre-roll ends 1 s after the open: the gate runs, then its 3 s timer starts playback',
      // The 3 s run from the end of the pre-roll: 1000 + 3000 = 4000. The video is already
      // configured, so the 2.5 s wait is not added.
      steps: (s, p) => [
        [100, () => p.fireProperty('vo-configured', '1')],
        [1000, () => plat.native.emitPatchNone()],
      ],
      playsAt: [4000, 4100],
    },
    { name: 'the pre-roll never ends: nothing plays', steps: () => [], playsAt: null },
  ];
  it.each(cases)('$name', async (c) => {
    const { s, p } = open();
    // The steps are built after `open()`, because they close over this page and its player.
    const at = await runUntilPlay(p, c.steps(s, p));
    // Null means that no play was seen in the whole run, which is a result of its own and must not
    // reach the range checks below.
    if (c.playsAt === null) expect(at).toBeNull();
    else {
      expect(at).toBeGreaterThanOrEqual(c.playsAt[0]);
      expect(at).toBeLessThanOrEqual(c.playsAt[1]);
      expect(s._started).toBe(true);
      expect(s._buffering).toBe(false);
    }
    s.unmount();
  });

});

/** A promise the test settles. */
describe('the resume', () => {
  // Zero and null both mean "from the beginning" and must cause no seek at all, not a seek to 0.
  it.each([
    { startAt: 42, seeks: [[42]] },
    { startAt: 0, seeks: [] },
    { startAt: null, seeks: [] },
  ])('startAt $startAt seeks $seeks, once per page', async ({ startAt, seeks }) => {
    const { s, p } = open({ startAt });
    await vi.advanceTimersByTimeAsync(500);
    // A second open on the same page must not resume again. If the start position were kept, the
    // first row would give [[42], [42]].
    void s._openItem(other);
    await vi.advanceTimersByTimeAsync(500);
    expect(p.callsOf('seek')).toEqual(seeks);
    // behind the pre-roll the resume seeks but does not play
    expect(p.callsOf('play')).toEqual([]);
    s.unmount();
  });

  it('gives up after 12 s without a duration, and the gate starts from the beginning', async () => {
    const { s, p } = open({ startAt: 42 });
    // Set before the fake clock moves, so the resume finds no duration to wait for and keeps
    // polling.
    p.nextDuration = 0;
    s._closePatch();
    // 13 s outlasts the 12 s limit, so the missing seek below means that the resume gave up and
    // not that it is still waiting.
    await vi.advanceTimersByTimeAsync(13_000);
    expect(p.callsOf('seek')).toEqual([]);
    expect(p.callsOf('play').length).toBeGreaterThan(0);
    s.unmount();
  });
});

describe('the pre-roll', () => {
  // The countdown loses one each second: it reads 3 after 2 s and 0 after 5 s. Closing depends on
  // it having run out, so the same tap is tried at 3 and again at 0.
  it('counts down, ignores the pill until "跳过 ›", and closes once', async () => {
    const { s, p } = open();
    expect(s._patchShowing).toBe(true);
    expect(p.callsOf('pause').length).toBeGreaterThan(0);
    expect(plat.native.callsOf('feedAd.requestPlay')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s._patchCountdown).toBe(3);
    s._tapPatchPill();
    expect(s._patchShowing).toBe(true);
    // The ready event ends the loading state but leaves the countdown running; the pill still has
    // 3 s to go.
    plat.native.emitPatchReady();
    expect(s._patchLoading).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s._patchCountdown).toBe(0);
    s._tapPatchPill();
    expect(s._patchShowing).toBe(false);
    // No "vo-configured" is fired here, so the start needs the 3 s gate timer and the 2.5 s video
    // wait. 6 s covers both.
    await vi.advanceTimersByTimeAsync(6000);
    expect(s._started).toBe(true);
    // The member pauses; a late "patchNone" must not resume the player.
    await p.pause();
    // The player has already played by now, so the check compares counts before and after the late
    // event instead of expecting none.
    const plays = p.callsOf('play').length;
    plat.native.emitPatchNone();
    await vi.advanceTimersByTimeAsync(4000);
    expect(p.callsOf('play').length).toBe(plays);
    // The sheet's ad has its own events, and readiness must go both ways: a later "none" takes
    // back an earlier "ready".
    plat.native.emitPlayAdReady();
    expect(s._sheetAdReady).toBe(true);
    plat.native.emitPlayAdNone();
    expect(s._sheetAdReady).toBe(false);
    s.unmount();
  });
});

describe('the first frame', () => {
  // Replaces four service calls and returns a function that gives their current call counts, in
  // the order videos, perms, marksHas, watchTouch. The tests index into that order, so a new spy
  // belongs at the end.
  const spyReads = () => {
    const reads = [
      vi.spyOn(Api.I, 'videos').mockResolvedValue([]),
      vi.spyOn(Api.I, 'perms').mockResolvedValue({} as never),
      vi.spyOn(Api.I, 'marksHas').mockResolvedValue({ fav: false, later: false }),
      vi.spyOn(Api.I, 'watchTouch').mockResolvedValue(undefined),
    ];
    return () => reads.map((f) => f.mock.calls.length);
  };

  it('the page draws its empty frame and reads nothing from the service until the first frame', async () => {
    const reads = spyReads();
    // Built by hand instead of through `open()`, so that the drawing stage can be checked before
    // the mount.
    const s = new _PlayerPageState({ item: rec }, new FakeNavigator());
    expect(s._startDraw).toBe('frame');
    s.mount();
    // Read after the mount, since the page's player does not exist before it.
    const p = plat.media.player;
    expect(p.callsOf('open')).toHaveLength(1);
    // the open is done (the scripted engine knows the duration), its watch report waits too
    await vi.advanceTimersByTimeAsync(50);
    expect(s._startDraw).toBe('frame');
    expect(reads()).toEqual([0, 0, 0, 0]);
    // the bars' style too (in the browser it restyles the whole document)
    expect([plat.systemUi.barStyles, plat.systemUi.edgeToEdgeRequests]).toEqual([[], 0]);
    p.fireProperty('vo-configured', 'yes');
    // Advancing by 0 ms moves no clock time but lets pending promises and zero-delay timers run.
    await vi.advanceTimersByTimeAsync(0);
    expect(s._startDraw).toBe('all');
    // One frame releases all the held reads together. `marksHas` is expected twice, the others
    // once.
    expect(reads()).toEqual([1, 1, 2, 1]);
    expect([plat.systemUi.barStyles, plat.systemUi.edgeToEdgeRequests]).toEqual([[{ lightIcons: true }], 1]);
    // later opens report at once
    void s._openItem(other);
    await vi.advanceTimersByTimeAsync(0);
    // Index 3 is `watchTouch`: the second open adds its report without waiting for another frame.
    expect(reads()[3]).toBe(2);
    s.unmount();
    vi.restoreAllMocks();
  });

  it('without a frame: the video area 100 ms after the start, the rest at 500 ms, the reads at 1.5 s', async () => {
    const reads = spyReads();
    const { s } = open();
    // Each call advances from where the last one stopped, so the checks fall at 99, 100, 499, 500,
    // 1499 and 1500 ms. Each limit is thus tested one millisecond before and exactly on it.
    const at = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      return [s._startDraw, reads()[0]];
    };
    expect(await at(99)).toEqual(['frame', 0]);
    expect(await at(1)).toEqual(['video', 0]);
    expect(await at(399)).toEqual(['video', 0]);
    expect(plat.systemUi.barStyles).toEqual([]);
    expect(await at(1)).toEqual(['all', 0]);
    expect(plat.systemUi.barStyles).toEqual([{ lightIcons: true }]);
    expect(await at(999)).toEqual(['all', 0]);
    expect(await at(1)).toEqual(['all', 1]);
    s.unmount();
    vi.restoreAllMocks();
  });

  it('a file of the service begins to load at the push in the player its page takes; a local file or a live stream waits for the open', async () => {
    const preloads: string[] = [];
    // Records the address, then hands back a player as a real preload would. The comma expression
    // returns its last value.
    plat.media.preload = (m) => (preloads.push(m), plat.media.createPlayer());
    const args = { item: rec };
    preloadFirst(args);
    const pre = plat.media.player;
    const s = new _PlayerPageState(args, new FakeNavigator()).mount();
    // Identity matters here: the page must take over the preloaded player. A second one would load
    // the file twice, which the player count and the single open below also rule out.
    expect(s._player).toBe(pre);
    expect(plat.media.players).toHaveLength(1);
    expect(pre.callsOf('open')).toEqual([[Api.I.media(rec.url), false]]);
    expect(preloads).toEqual([Api.I.media(rec.url)]);
    s.unmount();
    // `rec` has an address on the service, yet the local path decides, so nothing is preloaded.
    preloadFirst({ item: rec, localPath: '/data/a.mp4' });
    preloadFirst({ item: videoItem({ key: 'u1/l', url: '/live/l.m3u8', live: true }) });
    expect(preloads).toHaveLength(1);
  });

  it("a preloading push is drawn once the file's header is read, its load fails, or after a while; other pushes at once", async () => {
    plat.media.preload = () => plat.media.createPlayer();
    // Pushes one preload, applies `act` 1 ms later and returns whether the push was drawn before
    // the time limit and whether it was drawn at it. [true, true] means the event released it;
    // [false, true] means the limit did.
    const drawnAfter = async (act: ((p: FakePlayer) => void) | null) => {
      let drawn = false;
      void preloadFirst({ item: videoItem({ key: 'u1/a', url: '/v/a.mp4' }) })!.then(() => (drawn = true));
      const p = plat.media.player;
      await vi.advanceTimersByTimeAsync(1);
      act?.(p);
      await vi.advanceTimersByTimeAsync(0);
      // 1 ms has passed already, so this stops at PRELOAD_DRAW_MS - 1. The last step of 1 ms then
      // lands exactly on the limit.
      if (!drawn) await vi.advanceTimersByTimeAsync(PRELOAD_DRAW_MS - 2);
      const early = drawn;
      await vi.advanceTimersByTimeAsync(1);
      return [early, drawn];
    };
    expect(await drawnAfter((p) => p.stream.duration.emit(14))).toEqual([true, true]);
    expect(await drawnAfter((p) => p.fail())).toEqual([true, true]);
    // A duration of 0 does not count as a header that was read, so the push still waits for the
    // limit.
    expect(await drawnAfter((p) => p.stream.duration.emit(0))).toEqual([false, true]);
    expect(await drawnAfter(null)).toEqual([false, true]);
    // Without a preload there is no promise at all, which lets the caller draw at once.
    expect(preloadFirst({ item: rec, localPath: '/data/a.mp4' })).toBeUndefined();
    // No page took the players preloaded above; this lets their claim time run out within the
    // test.
    await vi.advanceTimersByTimeAsync(PRELOAD_CLAIM_MS);
  });

  it('a player preloaded for a page that never comes is released', async () => {
    plat.media.preload = () => plat.media.createPlayer();
    preloadFirst({ item: rec });
    await vi.advanceTimersByTimeAsync(PRELOAD_CLAIM_MS - 1);
    expect(plat.media.player.disposed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(plat.media.player.disposed).toBe(true);
    // the page that comes later makes its own
    const { s } = open();
    // One is the released preload, the other the page's own: a disposed player must not be handed
    // out.
    expect(plat.media.players).toHaveLength(2);
    s.unmount();
  });

  it('a file that fails to open draws the whole page with its retry at once', async () => {
    // The failure has to be planted as the player is made, because the page opens its file before
    // the test gets hold of the player. The original method is bound first, so the wrapper does
    // not call itself and `this` stays the media object.
    plat.media.createPlayer = ((make) => () => {
      const fp = make();
      fp.failing.set('open', 1);
      return fp;
    })(plat.media.createPlayer.bind(plat.media));
    const { s } = open();
    await vi.advanceTimersByTimeAsync(0);
    // No time has passed, so the whole page comes from the failure and not from the 500 ms timer.
    expect([s._startDraw, s._loadFailed]).toEqual(['all', true]);
    s.unmount();
  });

  it('the spinner shows exactly while no frame of the open is drawn or the engine buffers', async () => {
    const { s, p } = open();
    s._closePatch();
    s._ctl.textureId.value = 1;
    await vi.advanceTimersByTimeAsync(0);
    // A texture alone is not a picture: the spinner stays until the video is configured and
    // buffering has ended.
    expect(s._showSpinner).toBe(true);
    p.fireProperty('vo-configured', 'yes');
    p.fireBuffering(false);
    // a picture plays before the gate has fired: no spinner over it
    expect([s._started, s._showSpinner]).toEqual([false, false]);
    p.fireBuffering(true);
    expect(s._showSpinner).toBe(true);
    p.fireBuffering(false);
    // a new open (a switch, a part) draws nothing yet: the spinner again
    void s._openItem(other);
    await vi.advanceTimersByTimeAsync(0);
    expect(s._showSpinner).toBe(true);
    // the gate's fallback starts playback; without a frame the spinner stays
    await vi.advanceTimersByTimeAsync(11_000);
    // 11 s covers the 8 s fallback and the 2.5 s video wait. Playback has started, but the spinner
    // follows the picture and not `_started`.
    expect([s._started, s._showSpinner]).toEqual([true, true]);
    p.fireProperty('vo-configured', 'yes');
    expect(s._showSpinner).toBe(false);
    s.unmount();
  });
});

describe('opening', () => {
  it('a file that cannot be opened shows the retry text, and a tap opens it again', async () => {
    const { s, p } = open();
    s._closePatch();
    await vi.advanceTimersByTimeAsync(100);
    p.fail();
    expect(s._loadFailed).toBe(true);
    // The number is how many opens will fail: the first retry uses it up, and the second succeeds.
    p.failing.set('open', 1);
    s._retry();
    await vi.advanceTimersByTimeAsync(100);
    expect(s._loadFailed).toBe(true);
    s._retry();
    await vi.advanceTimersByTimeAsync(100);
    expect(s._loadFailed).toBe(false);
    const opens = p.callsOf('open');
    // The first open, the failed retry and the good one. The checks below require each to use the
    // same address and to open without playing.
    expect(opens).toHaveLength(3);
    expect(new Set(opens.map((o) => o[0])).size).toBe(1);
    expect(opens.every((o) => o[1] === false)).toBe(true);
    s.unmount();
  });

  // Null leaves the preference unset and so tests the defaults: loudness filter on, boost off. The
  // second row reverses both, giving an empty filter and volume 200.
  it.each([
    { loud: null, boost: null, af: LOUDNORM_AF, vol: 100 },
    { loud: false, boost: true, af: '', vol: 200 },
  ])('audio settings (loudnorm $loud, boost $boost) in order: af, hr-seek, volume', async ({ loud, boost, af, vol }) => {
    // Stored before `open()`, since the page applies its audio settings while it starts.
    if (loud !== null) await plat.prefs.setBool(PREF.loudnormOn.key, loud);
    if (boost !== null) await plat.prefs.setBool(PREF.volBoost.key, boost);
    const { s, p } = open();
    await vi.advanceTimersByTimeAsync(100);
    const audio = p.calls.filter((c) => c.op === 'setProperty' || c.op === 'setVolume').map((c) => [c.op, ...c.args]);
    expect(audio).toEqual([
      ['setProperty', 'af', af],
      ['setProperty', 'hr-seek', 'no'],
      ['setVolume', vol],
    ]);
    s.unmount();
  });

  it('a live item asks for the first segment before the open; a local path is opened unchanged', async () => {
    const live = videoItem({ key: 'u1/l/l.m3u8', url: '/media/hls/live.m3u8', live: true });
    const { s, p } = open({ item: live });
    await vi.advanceTimersByTimeAsync(100);
    expect(p.calls.map((c) => c.op).slice(0, 3)).toContain('setProperty');
    // mpv takes demuxer options when it opens a stream, so the option has to precede the open in
    // the call log.
    expect(p.calls.findIndex((c) => c.op === 'setProperty' && c.args[0] === 'demuxer-lavf-o')).toBeLessThan(
      p.calls.findIndex((c) => c.op === 'open'),
    );
    expect(s._liveUrl).toMatch(/live\.m3u8$/);
    s.unmount();
    const local = open({ localPath: '/data/dl/a.mp4' });
    await vi.advanceTimersByTimeAsync(100);
    // The path must reach the engine exactly as given, not turned into a service address.
    expect(local.p.callsOf('open')[0]).toEqual(['/data/dl/a.mp4', false]);
    local.s.unmount();
  });

  // The boost is on, so the page starts at 200. After the muted retry the volume returns to 100
  // and not to the boosted level, and the order of the calls is part of the check.
  it('a play that fails is retried muted, and continues at volume 100', async () => {
    await plat.prefs.setBool(PREF.volBoost.key, true);
    const { s, p } = open();
    s._closePatch();
    p.failing.set('play', 1);
    await vi.advanceTimersByTimeAsync(11_000);
    expect(p.calls.filter((c) => ['play', 'setVolume'].includes(c.op)).map((c) => [c.op, ...c.args])).toEqual([
      ['setVolume', 200],
      ['play'],
      ['setVolume', 0],
      ['play'],
      ['setVolume', 100],
    ]);
    s.unmount();
  });
});

it('the end leaves no timer behind while the open waits for a duration or for the video', async () => {
  // A resume with no duration yet: the open polls for one.
  const waiting = open({ startAt: 42 });
  // Keeps the resume polling: at 1 s it is far from its 12 s limit, so a timer is pending when the
  // page ends.
  waiting.p.nextDuration = 0;
  await vi.advanceTimersByTimeAsync(1_000);
  waiting.s.unmount();
  expect(vi.getTimerCount()).toBe(0);
  // The gate open with the picture not configured yet: the play waits for the video.
  const gated = open();
  await vi.advanceTimersByTimeAsync(0);
  plat.native.emitPatchNone();
  gated.p.fireBuffering(false);
  // The gate opens at 3000 and the video wait would run until 5500, so 3100 ends the page inside
  // that wait.
  await vi.advanceTimersByTimeAsync(3_100);
  gated.s.unmount();
  expect(vi.getTimerCount()).toBe(0);
});

it('the end sends the last report, restores portrait, edge-to-edge and the theme bar style, and disposes the player', async () => {
  // (a report really sent would hold its request's time-out timer)
  const report = vi.spyOn(Api.I, 'watchTouch').mockResolvedValue(undefined);
  const { s, p } = open();
  await vi.advanceTimersByTimeAsync(100);
  // Remembers how many styles were set so far, so that the slice below holds just those set by the
  // unmount.
  const bars = plat.systemUi.barStyles.length;
  s.unmount();
  // At 100 ms the open's own report is still held back for the first frame, so the single call
  // comes from the end.
  expect(report).toHaveBeenCalledTimes(1);
  expect(plat.systemUi.orientations).toEqual(['portraitUp']);
  expect(plat.systemUi.barStyles.slice(bars)).toEqual([{ lightIcons: ThemeStore.I.isDark }]);
  expect(p.disposed).toBe(true);
  // The page ends before its 500 ms and 1.5 s start steps are due, so those timers must be
  // cancelled too.
  expect(vi.getTimerCount()).toBe(0);
  vi.restoreAllMocks();
});
