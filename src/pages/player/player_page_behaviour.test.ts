// The player's behaviour over the scripted engine with fake timers: quality
// switches and the menu, automatic quality, live mode and watch reports,
// auto-continue, gestures and auto-hide, and the sheet's marks and deletion.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../core/api';
import { PREF } from '../../core/prefs_schema';
import { Config, originsFor } from '../../core/config';
import { videoItem } from '../../models/fixtures';
import type { VideoItem } from '../../models/models';
import { installPlatform } from '../../platform';
import { nodePlatform, type NodePlatform } from '../../platform/node';
import type { FakePlayer } from '../../platform/node/fake_media';
import { FakeNavigator } from '../../ui/testing/fake_nav';
import { _PlayerPageState, type PlayerPageArgs } from './player_page_state';
import { tempDir } from '../../core/temp_dir_testing';

/**
 * Shared by all the tests and renewed before each one: `library` is what the stubbed service
 * lists, and `touches` collects the watch reports as key, position and duration.
 */
let plat: NodePlatform;
let dir: string;
let library: unknown[] = [];
let touches: Array<[string, number, number]> = [];
beforeEach(async () => {
  dir = tempDir('player-b-');
  Config.configure(originsFor('http://127.0.0.1:9'));
  Api.resetForTests();
  plat = await nodePlatform({ dir });
  installPlatform(plat);
  // The fake clock is installed after the awaited platform start, which therefore runs on real
  // time. From here on nothing timed happens unless a test advances the clock.
  vi.useFakeTimers({ now: 1_000_000 });
  library = [];
  touches = [];
  // The stub reads `library` at each call, so a test can assign a new list halfway through and the
  // page's next poll receives it. A fixed resolved value would keep serving the old list.
  vi.spyOn(Api.I, 'videos').mockImplementation(async () => library);
  vi.spyOn(Api.I, 'watchTouch').mockImplementation(async (k, p, d) => void touches.push([k, p, d]));
  vi.spyOn(Api.I, 'marksHas').mockResolvedValue({ fav: false, later: false });
  vi.spyOn(Api.I, 'perms').mockResolvedValue({ delete: true } as never);
});
afterEach(async () => {
  // Real timers return first, so that whatever the awaited settling below depends on is not stuck
  // on a stopped clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await Api.settleForTests();
  Api.resetForTests();
});

/**
 * The folder part of the keys. Its trailing stamp, 20240517_2030, is what the deletion tests
 * expect to see sent as `start`.
 */
const D = 'local:u1/主播-20240517_2030';
/**
 * A library record as the service would list it. `extra` is spread last, so it can replace the url
 * or duration made here as well as add fields.
 */
const entry = (name: string, duration: number, extra: Record<string, unknown> = {}) => ({
  key: `${D}/${name}`,
  url: `/v/${name}`,
  title: name,
  anchor: '主播',
  duration,
  size: 1_000_000,
  ...extra,
});
/**
 * The library holds plain records, while the page is opened with library items; this makes the one
 * from the other.
 */
const asItem = (e: Record<string, unknown>) => videoItem(e as Partial<VideoItem>);

/** Opens the page with the pre-roll gone, the first open settled and its first frame drawn (which sends the page's reads). */
async function open(item: VideoItem, args: Partial<PlayerPageArgs> = {}, nav = new FakeNavigator()): Promise<{ s: _PlayerPageState; p: FakePlayer; nav: FakeNavigator }> {
  const s = new _PlayerPageState({ item, ...args }, nav).mount();
  const p = plat.media.player;
  // The texture id is set before the clock first moves, so the page finds a video surface when its
  // first open settles.
  plat.media.controller.textureId.value = 1;
  s._closePatch();
  await vi.advanceTimersByTimeAsync(0);
  // The scripted engine announces its first frame through this property; the zero advance that
  // follows lets the promises chained to it run.
  p.fireProperty('vo-configured', 'yes');
  await vi.advanceTimersByTimeAsync(0);
  return { s, p, nav };
}

/** Lets the start gate fire (the 8 s fallback and the video wait). */
async function started(s: _PlayerPageState): Promise<void> {
  // A test that goes on from here has already spent 11 s of fake time, which counts towards
  // whatever the page measures from its opening.
  await vi.advanceTimersByTimeAsync(11_000);
  expect(s._started).toBe(true);
}

/**
 * The addresses opened so far, oldest first and without the origin, so tests can compare plain
 * paths. Its length doubles as the number of opens.
 */
const opens = (p: FakePlayer) => p.callsOf('open').map((a) => (a[0] as string).replace('http://127.0.0.1:9', ''));

describe('quality', () => {
  // One source file and two variants told apart by their name suffixes; all have the same length,
  // so a second in one is the same second in the others.
  const one = [entry('s.mp4', 600, { resolution: '1080p' }), entry('s_hd.mp4', 600), entry('s_sd.mp4', 600)];

  it('lists 自动, 实录, 高清, 流畅 and switches to 高清 at the same second with the veil', async () => {
    library = one;
    const { s, p } = await open(asItem(one[0]));
    await started(s);
    expect(s._curQualityLabel()).toBe('自动');
    await p.seek(300);
    // Not awaited here: the promise stays pending until the menu is answered, so awaiting it at
    // this point would hang the test.
    const picking = s._pickQuality();
    expect(s._qMenu!.rows.map((r) => [r.label, r.marked])).toEqual([
      ['自动', true],
      ['实录 · 1080p', false],
      ['高清', false],
      ['流畅', false],
    ]);
    s._qMenu!.choose('hd');
    // A zero advance runs only what is already due, which catches the switch while its veil is
    // still up. The 3 s below let it finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(s._switching).toBe(true);
    expect(s._switchLabel).toBe('高清');
    await vi.advanceTimersByTimeAsync(3000);
    await picking;
    expect(opens(p).at(-1)).toBe('/v/s_hd.mp4');
    expect(p.callsOf('seek').at(-1)).toEqual([300]);
    expect(s._osdText).toBe('已切换 · 高清');
    expect(s._switching).toBe(false);
    // Picking a fixed quality by hand turns automatic off, both in the state and in the stored
    // preference read two lines further down.
    expect(s._autoQuality).toBe(false);
    expect(s._curQualityLabel()).toBe('高清');
    expect(await plat.prefs.getBool(PREF.autoQuality.key)).toBe(false);
    s.unmount();
  });

  it('"实录" from a variant opens the source part at the absolute second; the current tag again only turns automatic off', async () => {
    // Two parts of 600 s and one variant covering both, 1200 s long. Second 700 of the variant is
    // therefore second 100 of the second part, since 700 - 600 = 100.
    library = [entry('s_p1.mp4', 600), entry('s_p2.mp4', 600), entry('s_hd.mp4', 1200)];
    const { s, p } = await open(asItem(library[2] as Record<string, unknown>));
    // the variant of a numbered-part session is offered while playing the variant
    expect(s._quals.size).toBe(1);
    await p.seek(700);
    let picking = s._pickQuality();
    s._qMenu!.choose('__real__');
    await vi.advanceTimersByTimeAsync(3000);
    await picking;
    expect(opens(p).at(-1)).toBe('/v/s_p2.mp4');
    expect(p.callsOf('seek').at(-1)).toEqual([100]);
    // a numbered part has no variants: the button shows the resolution and opens nothing
    expect(s._quals.size).toBe(0);
    expect(s._curQualityLabel()).toBe('1080p');
    await s._pickQuality();
    expect(s._qMenu).toBeNull();
    s.unmount();
    // A fresh page on the same variant; the count of opens is taken after its start, so only what
    // the menu causes is compared.
    const again = await open(asItem(library[2] as Record<string, unknown>));
    const n = opens(again.p).length;
    picking = again.s._pickQuality();
    again.s._qMenu!.choose('hd');
    await picking;
    expect(opens(again.p).length).toBe(n);
    expect(again.s._autoQuality).toBe(false);
    again.s.unmount();
  });

  it('"自动" switches nothing and shows its message for 900 ms; a dismissed menu changes nothing', async () => {
    library = one;
    const { s, p } = await open(asItem(one[1]));
    // Automatic is switched off by hand first, so that a dismissed menu and the "自动" row can be
    // told apart by the flag.
    s._autoQuality = false;
    let picking = s._pickQuality();
    s._qMenu!.choose(null);
    await picking;
    expect(s._autoQuality).toBe(false);
    picking = s._pickQuality();
    s._qMenu!.choose('__auto__');
    await picking;
    expect(s._autoQuality).toBe(true);
    expect(s._osdText).toBe('已开启自动清晰度 · 按网络调档');
    // Checks both sides of the limit: still shown at 899 ms, gone at 900 ms.
    await vi.advanceTimersByTimeAsync(899);
    expect(s._osdText).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(s._osdText).toBeNull();
    // The single open is the page's own first one, which shows that neither answer reloaded the
    // file.
    expect(opens(p)).toHaveLength(1);
    s.unmount();
  });

  it('rebuilds the variants inside every open, so another session never offers the previous files', async () => {
    // The same streamer a day later, with a variant tag the first session does not have; a
    // leftover from the old session would show up in the list of addresses.
    const other = 'local:u1/主播-20240518_2030';
    library = [...one, { key: `${other}/t.mp4`, url: '/v/t.mp4', duration: 100 }, { key: `${other}/t_md.mp4`, url: '/v/t_md.mp4', duration: 100 }];
    const { s } = await open(asItem(one[0]));
    expect([...s._quals.keys()]).toEqual(['hd', 'sd']);
    void s._openItem(asItem(library[3] as Record<string, unknown>));
    await vi.advanceTimersByTimeAsync(0);
    expect([...s._quals.values()].map((v) => v.url)).toEqual(['/v/t_md.mp4']);
    s.unmount();
  });

  it('ends the veil when the open of a switch fails', async () => {
    library = one;
    const { s, p } = await open(asItem(one[0]));
    // Makes one open fail, set after the page's first open has already succeeded, so the failure
    // falls on the switch. The awaited call has to resolve: a rejection would fail the test.
    p.failing.set('open', 1);
    await s._switchTo(asItem(one[1]), 100);
    expect(s._switching).toBe(false);
    expect(s._switchLabel).toBeNull();
    s.unmount();
  });

  it('the rate sheet sets the rate; closing it changes nothing', async () => {
    // The answers are used in order: the first visit to the sheet returns 1.5, the second returns
    // undefined, as when it is closed without a choice.
    const nav = new FakeNavigator().answer('_PlayerRateSheet', 1.5).answer('_PlayerRateSheet', undefined);
    const { s, p } = await open(asItem(one[0]), {}, nav);
    await s._pickRate();
    // Exactly one `setRate` call is expected in all.
    expect([s._rate, p.callsOf('setRate')]).toEqual([1.5, [[1.5]]]);
    await s._pickRate();
    expect(s._rate).toBe(1.5);
    s.unmount();
  });
});

describe('automatic quality', () => {
  // Tests pick from this list by index: 0 is the source, then uhd, hd, sd and ld from the highest
  // variant to the lowest.
  const all = [entry('s.mp4', 600), entry('s_uhd.mp4', 600), entry('s_hd.mp4', 600), entry('s_sd.mp4', 600), entry('s_ld.mp4', 600)];
  // `gaps` are the seconds before each stall, not times from the start: [1, 10, 10] stalls at 1,
  // 11 and 21 s. Each buffering ends at once, so it is the number of stalls that counts here and
  // not their length.
  const stallsAt = async (s: _PlayerPageState, p: FakePlayer, gaps: number[]) => {
    for (const g of gaps) {
      await vi.advanceTimersByTimeAsync(g * 1000);
      p.fireBuffering(true);
      p.fireBuffering(false);
    }
  };

  // In the first row the stalls span 20 s, from 1 to 21, and step down. In the second they fall at
  // 1, 16 and 32 s; the span of 31 s is just too long. The last two rows use the same pair of
  // stalls and differ only in whether the first 20 s have passed.
  it.each([
    { name: 'three stalls within 30 s after the sensitive window', wait: 20, gaps: [1, 10, 10], steps: true },
    { name: 'a third stall 31 s after the first', wait: 20, gaps: [1, 15, 16], steps: false },
    { name: 'two stalls in the first 20 s', wait: 0, gaps: [1, 5], steps: true },
    { name: 'two stalls after the first 20 s', wait: 20, gaps: [1, 5], steps: false },
  ])('$name: step down $steps', async ({ wait, gaps, steps }) => {
    library = all;
    const { s, p } = await open(asItem(all[2]));
    await started(s);
    await vi.advanceTimersByTimeAsync(wait * 1000);
    // the start gate played the file
    await stallsAt(s, p, gaps);
    // Leaves time for the switch and the start that follows it, so that `_autoSwitching` has been
    // cleared by the check below.
    await vi.advanceTimersByTimeAsync(11_000);
    expect(opens(p).at(-1)).toBe(steps ? '/v/s_sd.mp4' : '/v/s_hd.mp4');
    if (steps) expect(s._autoSwitching).toBe(false);
    s.unmount();
  });

  // Three bufferings 5.5 s apart would be enough for a step down if they counted. Each comes 500
  // ms after a double tap, and the file is never changed.
  it('buffering right after the member seeks is no stall', async () => {
    library = all;
    const { s, p } = await open(asItem(all[2]));
    await started(s);
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(5000);
      s._onDoubleTap(300, 400);
      await vi.advanceTimersByTimeAsync(500);
      p.fireBuffering(true);
      p.fireBuffering(false);
    }
    expect(opens(p)).toHaveLength(1);
    s.unmount();
  });

  it('steps up after 60 s of smooth play and 90 s since the last switch; paused time and buffering do not count', async () => {
    library = all;
    const { s, p } = await open(asItem(all[3]));
    await started(s);
    // Two minutes of pause would be more than enough smooth time if the clock alone decided.
    await p.pause();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(opens(p)).toHaveLength(1);
    await p.play();
    await vi.advanceTimersByTimeAsync(40_000);
    p.fireBuffering(true);
    await vi.advanceTimersByTimeAsync(10_000);
    p.fireBuffering(false);
    // The two stretches of 40 s add up to 80 s, above the 60 s required, yet nothing is opened:
    // the buffering between them keeps them from being added together. Another 30 s bring the
    // second stretch to 70 s and the step up follows.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(opens(p)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(opens(p).at(-1)).toBe('/v/s_hd.mp4');
    // The message may already have timed out by now, so either none or the expected one is
    // accepted.
    expect(s._osdText === null || s._osdText.startsWith('网络已恢复')).toBe(true);
    s.unmount();
  });

  // `cur` is an index into `all`: 4 is ld, 1 is uhd and 0 the source.
  it.each([
    { name: 'the lowest tag never steps down', cur: 4, dir: 'down' as const },
    { name: 'the highest tag never steps up', cur: 1, dir: 'up' as const },
    { name: 'a source file never steps', cur: 0, dir: 'down' as const },
  ])('$name', async ({ cur, dir }) => {
    library = all;
    const { s, p } = await open(asItem(all[cur]));
    // Smooth time is set to the full 60 s, so a refused step up is not down to too little smooth
    // play.
    s._smoothSecs = 60;
    await s._autoStep(dir);
    expect(opens(p)).toHaveLength(1);
    s.unmount();
  });

  it('one variant only: no step', async () => {
    library = [entry('s_hd.mp4', 600)];
    const { s, p } = await open(asItem(library[0] as Record<string, unknown>));
    await s._autoStep('down');
    expect(opens(p)).toHaveLength(1);
    s.unmount();
  });
});

describe('live mode and reports', () => {
  // `extra` replaces the url built from the name with that of the live playlist.
  const liveEntry = entry('live.m3u8', 3600, { live: true, url: '/media/hls/live.m3u8' });

  // An engine duration 50 s above the listed 3600 is believed, one 100 s above is not and gives
  // way to the listed length, and 0 means the engine does not know yet.
  it.each([
    { engine: 3650, eff: 3650 },
    { engine: 3700, eff: 3600 },
    { engine: 0, eff: 3600 },
  ])('listed 3600 s: engine duration $engine gives $eff', async ({ engine, eff }) => {
    const { s, p } = await open(asItem(liveEntry));
    p.state.duration = engine;
    expect(s._effDurSec()).toBe(eff);
    s.unmount();
  });

  it('reopens at the released second with "?from=" or "&from=", then reports, shows and seeks in whole-recording seconds', async () => {
    const { s, p } = await open(asItem({ ...liveEntry, duration: 1000 }));
    // This demuxer option makes a live playlist play from its first segment instead of near its
    // end, so positions count from the start of the stream.
    expect(p.props.get('demuxer-lavf-o')).toBe('live_start_index=0');
    // The release lies beyond the 1000 s listed, so the reopen is limited to 1000.
    await s._liveRelease(1200.4);
    expect(opens(p).at(-1)).toMatch(/\/media\/hls\/live\.m3u8\?from=1000$/);
    await s._liveRelease(600);
    expect(opens(p).at(-1)).toMatch(/\?from=600$/);
    expect(s._liveOffset).toBe(600);
    // The reopened stream counts from 0 again: 30 s into a stream opened at 600 is second 630 of
    // the recording.
    p.state.position = 30;
    p.state.duration = 400;
    expect(s._posSec).toBe(630);
    touches = [];
    s._touch();
    expect(touches).toEqual([[`${D}/live.m3u8`, 630, 1000]]);
    // a double tap back lands on whole-recording seconds within the shifted stream
    s._onDoubleTap(10, 400);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.callsOf('seek').at(-1)).toEqual([20]);
    s.unmount();
    // An address that already has a query gets the second appended with "&" instead of "?".
    const q = await open(asItem({ ...liveEntry, url: '/media/hls/live.m3u8?token=1' }));
    await q.s._liveRelease(1200);
    expect(opens(q.p).at(-1)).toMatch(/\?token=1&from=1200$/);
    q.s.unmount();
  });

  it('without a listed length the row ends 60 s beyond the present', async () => {
    const { s, p } = await open(asItem({ ...liveEntry, duration: 0 }));
    p.state.position = 100;
    expect(s._liveRowEnd()).toBe(160);
    s.unmount();
  });

  // Shows the edge of the tolerance: 90 s over the listed 1000 is accepted, so position and
  // duration go out as they are. At 95 s over, the listed length is used and the position of 1031
  // is cut down to it.
  it.each([
    { dur: 1095, pos: 1031, sent: [1000, 1000] },
    { dur: 1090, pos: 1030, sent: [1030, 1090] },
  ])('listed 1000 s: duration $dur, position $pos reports $sent', async ({ dur, pos, sent }) => {
    const { s, p } = await open(asItem(entry('a.mp4', 1000)));
    p.state.duration = dur;
    p.state.position = pos;
    touches = [];
    s._touch();
    expect(touches).toEqual([[`${D}/a.mp4`, ...sent]]);
    s.unmount();
  });

  it('no report before the duration is known, none for a local file, and one at the end', async () => {
    const p0 = plat.media;
    // Built by hand instead of with `open`, so that the engine can be told to report no duration
    // before the first open settles.
    const s = new _PlayerPageState({ item: asItem(entry('a.mp4', 100)) }, new FakeNavigator()).mount();
    p0.player.nextDuration = 0;
    s._closePatch();
    await vi.advanceTimersByTimeAsync(31_000);
    expect(touches).toEqual([]);
    p0.player.state.duration = 100;
    p0.player.state.position = 42;
    // Closing the page sends a last report at once, with no need to advance the clock.
    s.unmount();
    expect(touches).toEqual([[`${D}/a.mp4`, 42, 100]]);
    touches = [];
    const local = await open(asItem(entry('a.mp4', 100)), { localPath: '/sdcard/a.mp4' });
    await vi.advanceTimersByTimeAsync(31_000);
    local.s.unmount();
    expect(touches).toEqual([]);
  });

  it('keeps one library poll in flight while the service hangs', async () => {
    // A request that never settles stands for the hanging service. The wait below covers eight
    // poll periods of 15 s, yet a single call is expected.
    const videos = vi.spyOn(Api.I, 'videos').mockImplementation(() => new Promise(() => {}));
    const { s } = await open(asItem(entry('a.mp4', 100)));
    await vi.advanceTimersByTimeAsync(8 * 15_000);
    expect(videos).toHaveBeenCalledTimes(1);
    s.unmount();
  });

  it('the poll flips a finished recording to the normal row without reopening the stream', async () => {
    library = [liveEntry];
    const { s, p } = await open(asItem(liveEntry));
    // The same file, now no longer live, is served from the next poll on.
    library = [{ ...liveEntry, live: false }];
    await vi.advanceTimersByTimeAsync(15_000);
    expect(s._cur.live).toBe(false);
    expect(opens(p)).toHaveLength(1);
    s.unmount();
  });

  it('auto-continues the next part by its place, only once the gate has started', async () => {
    // There is no second part in the list: the part named p3 is second by place, which is why the
    // message below says 2 and not 3.
    library = [entry('s_p1.mp4', 8), entry('s_p3.mp4', 8)];
    const { s, p } = await open(asItem(library[0] as Record<string, unknown>));
    // The end of the file before the start gate has fired must not continue to the next part.
    p.complete();
    expect(opens(p)).toHaveLength(1);
    await started(s);
    // The flag is put back by hand so that the end can be signalled a second time.
    p.state.completed = false;
    p.complete();
    expect(s._osdText).toBe('自动连播 第 2 段');
    await vi.advanceTimersByTimeAsync(0);
    expect(opens(p).at(-1)).toBe('/v/s_p3.mp4');
    s.unmount();
  });
});

describe('gestures and the bars', () => {
  const long = entry('long.mp4', 1800);

  // The swipes are on a width of 400 px, which is worth 120 s for this file: 200 + 200 px gives
  // +120, -800 px gives -240, and 3 px gives 0.9 s, which is too little to seek.
  it.each([
    { name: 'a full-width swipe right at 10:00 seeks to 12:00', pos: 600, dx: [200, 200], seek: 720, preview: '快进 120s · 10:00 → 12:00' },
    { name: 'far to the left at 0:20 goes to the start', pos: 20, dx: [-400, -400], seek: 0, preview: '快退 240s · 0:20 → 0:00' },
    { name: 'less than a second does nothing', pos: 600, dx: [3], seek: null, preview: null },
  ])('$name', async ({ pos, dx, seek, preview }) => {
    const { s, p } = await open(asItem(long));
    p.state.duration = 1800;
    p.state.position = pos;
    // Seeks made while opening are left out of the comparison by counting them first.
    const before = p.callsOf('seek').length;
    s._onHStart();
    for (const d of dx) s._onDragUpdate(d, 0, 400);
    // Only the part before the dot is compared; the two clock times are put together by the
    // drawing component, which does not run here.
    if (preview) expect(`${s._seekDelta! > 0 ? '快进' : '快退'} ${Math.abs(Math.round(s._seekDelta!))}s`).toBe(preview.split(' ·')[0]);
    s._onDragEnd();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.callsOf('seek').slice(before)).toEqual(seek === null ? [] : [[seek]]);
    expect(s._seekDelta).toBeNull();
    s.unmount();
  });

  it('a swipe on a file of 1 s or no duration yet seeks nothing', async () => {
    const { s, p } = await open(asItem(entry('x.mp4', 0)));
    p.state.duration = 1;
    s._onHStart();
    s._onDragUpdate(400, 0, 400);
    // The delta stays at 0, not null, because the swipe has started; it just cannot move over so
    // short a file.
    expect(s._seekDelta).toBe(0);
    s._onDragEnd();
    expect(p.callsOf('seek')).toEqual([]);
    s.unmount();
  });

  it('vertical drags: volume on the right (286 up from 0 is 100, a boost becomes 100), brightness on the left, nothing in the middle', async () => {
    const { s, p } = await open(asItem(long));
    await p.setVolume(0);
    s._onVStart(390, 400);
    // Eleven moves of 26 px make 286 px, the distance for the full range. The sum of the fractions
    // need not be exact, hence the approximate comparisons.
    for (let i = 0; i < 11; i++) s._onDragUpdate(0, -26, 400);
    expect(s._dragVolume).toBeCloseTo(100);
    expect(p.state.volume).toBeCloseTo(100);
    // Dragging far below the bottom stops at 0 and also sets the muted flag.
    s._onDragUpdate(0, 400, 400);
    expect(p.state.volume).toBe(0);
    expect(s._muted).toBe(true);
    s._onDragEnd();
    // From a boosted 200, one pixel upwards already brings the volume to 100, since a drag keeps
    // to the range of 0 to 100.
    await p.setVolume(200);
    s._onVStart(390, 400);
    s._onDragUpdate(0, -1, 400);
    expect(p.state.volume).toBe(100);
    s._onDragEnd();
    plat.systemUi.brightness = 0;
    s._onVStart(10, 400);
    // Reading the brightness is asynchronous, so the drag needs this turn of the queue before it
    // has a value to start from.
    await vi.advanceTimersByTimeAsync(0);
    s._onDragUpdate(0, -250, 400);
    expect(plat.systemUi.brightness).toBe(1);
    s._onDragEnd();
    plat.systemUi.brightnessFails = true;
    s._onVStart(10, 400);
    await vi.advanceTimersByTimeAsync(0);
    // the last value read, not the one set since
    expect(s._dragBrightness).toBe(0);
    s._onDragEnd();
    s._onVStart(200, 400);
    // A press at 200 of 400 belongs to neither side, so none of the three drag values is set.
    s._onDragUpdate(0, -100, 400);
    expect([s._dragVolume, s._dragBrightness, s._seekDelta]).toEqual([null, null, null]);
    s.unmount();
  });

  it('a mute tap after dragging the volume to 0 unmutes at 100', async () => {
    const { s, p } = await open(asItem(long));
    s._onVStart(390, 400);
    s._onDragUpdate(0, 400, 400);
    s._onDragEnd();
    expect(s._showMuted).toBe(true);
    await s._toggleMute();
    expect([p.state.volume, s._muted, s._osdText]).toEqual([100, false, '已取消静音']);
    s.unmount();
  });

  it('double taps: "−10s" in the left half stops at 0, "+10s" in the right', async () => {
    const { s, p } = await open(asItem(long));
    p.state.position = 5;
    s._onDoubleTap(50, 400);
    await vi.advanceTimersByTimeAsync(0);
    // The label uses the typographic minus sign U+2212; an ordinary hyphen would not match.
    expect([p.callsOf('seek').at(-1), s._osdText]).toEqual([[0], '\u221210s']);
    p.state.position = 100;
    s._onDoubleTap(350, 400);
    await vi.advanceTimersByTimeAsync(0);
    expect([p.callsOf('seek').at(-1), s._osdText]).toEqual([[110], '+10s']);
    await vi.advanceTimersByTimeAsync(600);
    expect(s._osdText).toBeNull();
    s.unmount();
  });

  it('hides the bars 3 s after the open; a tap shows them and re-arms; a drag does not; full screen shows them', async () => {
    const { s } = await open(asItem(long));
    await vi.advanceTimersByTimeAsync(3000);
    expect(s._controlsVisible).toBe(false);
    s._toggleCtl();
    // The drag happens 2 s after the tap, and the bars are gone 1 s later, 3 s after the tap. Had
    // the drag restarted the countdown, they would still be visible.
    await vi.advanceTimersByTimeAsync(2000);
    s._onHStart();
    s._onDragEnd();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s._controlsVisible).toBe(false);
    s._toggleFullscreen();
    expect([s._fullscreen, s._controlsVisible, plat.systemUi.immersive, plat.systemUi.orientations.at(-1)]).toEqual([true, true, true, 'landscape']);
    s.unmount();
  });

  it('back in full screen leaves full screen; a second back closes the page', async () => {
    const nav = new FakeNavigator();
    const { s } = await open(asItem(long), {}, nav);
    s._toggleFullscreen();
    // `nav.back` plays the system's back action: the first one is used up by leaving full screen,
    // so no pop is recorded until the second.
    nav.back();
    expect(s._fullscreen).toBe(false);
    expect(plat.systemUi.orientations.at(-1)).toBe('portraitUp');
    expect(nav.ofKind('pop')).toHaveLength(0);
    nav.back();
    expect(nav.ofKind('pop')).toHaveLength(1);
    s.unmount();
  });
});

describe('the sheet', () => {
  it('follows the state the service returns, one toggle at a time, and flashes by it', async () => {
    const nav = new FakeNavigator();
    const { s } = await open(asItem(entry('a.mp4', 100)), {}, nav);
    // Takes hold of the resolver inside the stub, so the first request can be kept open while the
    // second tap arrives.
    let release: () => void = () => {};
    const act = vi.spyOn(Api.I, 'marksAct').mockImplementation(
      () => new Promise((r) => (release = () => r({ ok: true, fav: true, later: true }))),
    );
    const first = s._toggleMark('fav');
    // Ignored while the first toggle is waiting, hence one call. The answer released below
    // nevertheless reports both marks as set, and the page takes over both.
    void s._toggleMark('later');
    expect(act).toHaveBeenCalledTimes(1);
    release();
    await first;
    expect([s._fav, s._later, nav.toasts.at(-1)]).toEqual([true, true, '已收藏，可在「我的-我的收藏」查看']);
    act.mockResolvedValueOnce({ ok: true, fav: true, later: false });
    await s._toggleMark('later');
    expect(nav.toasts.at(-1)).toBe('已移出稍后看');
    // The refused answer carries `fav: false`, but the mark stays as it was: without `ok` the
    // returned values are not used.
    act.mockResolvedValueOnce({ ok: false, fav: false, later: false });
    await s._toggleMark('fav');
    expect([s._fav, nav.toasts.at(-1)]).toEqual([true, '操作失败，请重试']);
    act.mockRejectedValueOnce(new Error('offline'));
    await s._toggleMark('fav');
    expect(nav.toasts.at(-1)).toBe('网络异常，操作未生效');
    s.unmount();
  });

  it('deletes by streamer and the folder stamp after the dialog, and closes 600 ms later', async () => {
    // The first dialog is declined and the second confirmed, which is why the message further down
    // is read from the second recorded confirm.
    const nav = new FakeNavigator().answerConfirm(false, true);
    const rec = vi.spyOn(Api.I, 'recordAct').mockResolvedValue({ ok: true, msg: '' });
    const { s } = await open(asItem(entry('a.mp4', 100)), {}, nav);
    await s._deleteSession();
    expect(rec).not.toHaveBeenCalled();
    await s._deleteSession();
    expect(rec).toHaveBeenCalledWith('delete', '主播', { start: '20240517_2030' });
    expect(nav.toasts.at(-1)).toBe('已发起删除');
    expect(nav.ofKind('confirm')[1].opts.message).toBe('「a.mp4」整场文件将被删除，不可恢复。');
    await vi.advanceTimersByTimeAsync(599);
    expect(nav.ofKind('pop')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.ofKind('pop')).toHaveLength(1);
    s.unmount();
  });

  describe('a merged session of two folders', () => {
    // Two recordings of one streamer 1 h apart: one card, "本场分段 · 2 段".
    const E = 'local:u1/主播-20240517_2200';
    const early = asItem(entry('a.mp4', 600, { recordedAt: '2024-05-17 20:30:00' }));
    const late = asItem({ ...entry('b.mp4', 600), key: `${E}/b.mp4`, recordedAt: '2024-05-17 22:00:00' });
    // `sent` is the number of requests expected. In the second row the first folder has already
    // gone when the refusal comes, so the message adds the count and the page stays open.
    it.each([
      { name: 'every folder goes, earliest first, and the page closes', answers: [{ ok: true, msg: '已删除 1 个文件' }, { ok: true, msg: '已删除 1 个文件' }], sent: 2, toast: '已删除 2 场', closes: true },
      { name: 'the first refusal stops, and says how many went', answers: [{ ok: true, msg: '已删除 1 个文件' }, { ok: false, msg: '没有删除权限' }], sent: 2, toast: '没有删除权限（已删除 1 场）', closes: false },
      { name: 'a refusal of the first folder sends no second request', answers: [{ ok: false, msg: '没有删除权限' }], sent: 1, toast: '没有删除权限', closes: false },
    ])('$name', async ({ answers, sent, toast, closes }) => {
      // A single confirmation covers both folders.
      const nav = new FakeNavigator().answerConfirm(true);
      const rec = vi.spyOn(Api.I, 'recordAct');
      for (const a of answers) rec.mockResolvedValueOnce(a);
      // `allItems` is given latest first, while the requests are expected earliest first, so the
      // order sent cannot simply be that of the library.
      const { s } = await open(early, { parts: [early, late], allItems: [late, early] }, nav);
      expect(s._sheetSessions().parts).toHaveLength(2);
      await s._deleteSession();
      expect(rec.mock.calls).toEqual(
        [
          ['delete', '主播', { start: '20240517_2030' }],
          ['delete', '主播', { start: '20240517_2200' }],
        ].slice(0, sent),
      );
      expect(nav.toasts.at(-1)).toBe(toast);
      await vi.advanceTimersByTimeAsync(600);
      expect(nav.ofKind('pop')).toHaveLength(closes ? 1 : 0);
      s.unmount();
    });
  });

  it('groups the sessions once per change of its inputs, not per build', async () => {
    const items = Array.from({ length: 50 }, (_, i) => asItem(entry(`f${i}.mp4`, 10)));
    const { s } = await open(items[0], { allItems: items });
    const a = s._sheetSessions();
    s.setState();
    // `toBe` compares identity: a redraw without changed inputs has to return the very same
    // object, which is also what lets the memoised strips skip their work.
    expect(s._sheetSessions()).toBe(a);
    // Not awaited: the current file changes as soon as the open is called, so the next grouping is
    // already a new object.
    void s._openItem(items[1]);
    expect(s._sheetSessions()).not.toBe(a);
    s.unmount();
  });
});
