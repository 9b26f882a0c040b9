// The player page's state with the scripted engine and fake timers: an open
// replaced by a newer one stops at each of its waits.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../../platform/node';
import { videoItem } from '../../models/fixtures';
import type { FakePlayer } from '../../platform/node/fake_media';
import type { PlayerPageArgs } from './player_page_state';
import { later, other, playerSuite } from './player_state_testing';

/**
 * The platform of the running test. The cases reach the player through it: they swap
 * `createPlayer` on it before the page mounts, so that the page's player comes with a held promise
 * already in place.
 */
let plat: NodePlatform;
const suite = playerSuite();
const { open } = suite;
// `plat` is read from the suite again before each test, while `open` is taken once at load. The
// parentheses make this an assignment; without them the braces would be the arrow's body.
beforeEach(() => ({ plat } = suite));

// Every continuation of an open stops once a newer open has replaced it.
// Each case holds one open (or its switch) at one of its waits, replaces
// it, lets the wait end and checks that nothing of the old open reached
// the player or the screen; each case fails when its one check is removed.
describe('a replaced open', () => {
  const hd = videoItem({ key: 'local:u1/a-20240101_1000/a_hd.mp4', url: '/v/a_hd.mp4', title: 'hd' });
  const sd = videoItem({ key: 'local:u1/a-20240101_1000/a_sd.mp4', url: '/v/a_sd.mp4', title: 'sd' });
  const live = videoItem({ key: 'local:u1/c-20240101_1000/c.m3u8', url: '/v/c.m3u8', title: 'c', live: true });
  // The address the engine must have been given last when `other` has won; compared with
  // `lastOpen`.
  const otherUrl = 'http://127.0.0.1:9/v/u1/b/b.mp4';

  /** Mounts the page (pre-roll gone) with the first engine open held when `holdFirst`. */
  async function page(args: Partial<PlayerPageArgs>, holdFirst?: Promise<void>) {
    // Bound before the replacement below, so the wrapper calls the real factory and not itself.
    const make = plat.media.createPlayer.bind(plat.media);
    plat.media.createPlayer = () => {
      const fp = make();
      if (holdFirst) fp.openGate = () => holdFirst;
      return fp;
    };
    const r = open(args);
    // Lets the opens that follow run freely; the page's first open goes on waiting for
    // `holdFirst`.
    r.p.openGate = null;
    // A showing pre-roll would stop the start gate by itself, and the gate cases would then pass
    // without their check. Closing it at once also shortens the gate's timer from the 8 s fallback
    // to the 3 s floor.
    r.s._closePatch();
    r.s._ctl.textureId.value = 1;
    await vi.advanceTimersByTimeAsync(0);
    return r;
  }
  const seeks = (p: FakePlayer) => p.callsOf('seek');
  /** Holds the live set-up ("demuxer-lavf-o") of the next opens until the test settles it. */
  function holdLiveSetUp(p: FakePlayer) {
    const held = later();
    const set = p.setProperty.bind(p);
    // Other properties pass through, so "af" and "hr-seek" of a competing open are not delayed.
    p.setProperty = (n, v) => (n === 'demuxer-lavf-o' ? held.promise : set(n, v));
    return held;
  }
  const lastOpen = (p: FakePlayer) => p.callsOf('open').at(-1)?.[0];

  type Case = { name: string; run: () => Promise<void> };
  const cases: Case[] = [
    {
      name: 'engine open: the first open, replaced while it loads, resumes nothing on the next file',
      run: async () => {
        const first = later();
        const { s, p } = await page({ startAt: 30 }, first.promise);
        // The first open has already claimed the page's one resume, so `other` does not seek to 30
        // itself. Any seek seen below could come only from the replaced open.
        void s._openItem(other);
        await vi.advanceTimersByTimeAsync(100);
        first.resolve();
        // Longer than the 12 s a resume may poll for a duration (120 tries), so a late seek would
        // still be caught.
        await vi.advanceTimersByTimeAsync(13_000);
        expect(seeks(p)).toEqual([]);
        expect(s._cur).toBe(other);
        // Unmounting comes after the checks because an unmounted page also counts as stale; done
        // earlier, it would hide a missing generation check.
        s.unmount();
      },
    },
    {
      name: 'engine open: a replaced open that fails shows no failure',
      run: async () => {
        const first = later();
        const { s } = await page({}, first.promise);
        void s._openItem(other);
        await vi.advanceTimersByTimeAsync(100);
        // The open catches this rejection, then asks whether it is stale before it reports a load
        // error. In the other order, the failure of the old file would cover the new one.
        first.reject(new Error('gone'));
        await vi.advanceTimersByTimeAsync(100);
        expect(s._loadFailed).toBe(false);
        s.unmount();
      },
    },
    {
      name: 'audio settings: the first open, replaced during them, resumes nothing',
      run: async () => {
        const held = later();
        const set = holdFirstAf();
        // Here the engine has opened the file and the open is waiting inside the audio settings,
        // so it is the check after `applyLoudness` that must stop the resume.
        const { s, p } = await pageWithHeldAf(held.promise, set);
        void s._openItem(other);
        await vi.advanceTimersByTimeAsync(100);
        held.resolve();
        await vi.advanceTimersByTimeAsync(13_000);
        expect(seeks(p)).toEqual([]);
        s.unmount();
      },
    },
    {
      name: 'resume: the wait for a duration ends when another file is opened',
      run: async () => {
        plat.media.createPlayer = ((make) => () => {
          const fp = make();
          // Set inside the factory because the page opens its first file while mounting. With no
          // duration, the resume keeps polling.
          fp.nextDuration = 0;
          return fp;
        })(plat.media.createPlayer.bind(plat.media));
        const { s, p } = open({ startAt: 30 });
        s._closePatch();
        await vi.advanceTimersByTimeAsync(1000);
        // The next file does report a duration. An old poll that missed the replacement would read
        // these 60 s as its own and seek the new file to 30.
        p.nextDuration = 60;
        // Spied while the first open is still polling, before it could report, so the single call
        // expected below belongs to the new open.
        const touch = vi.spyOn(s, '_touch');
        void s._openItem(other);
        await vi.advanceTimersByTimeAsync(13_000);
        expect(seeks(p)).toEqual([]);
        // the report after an open is the new open's alone
        expect(touch).toHaveBeenCalledTimes(1);
        s.unmount();
      },
    },
    {
      name: 'start gate: the gate of an open replaced by one still setting up starts nothing',
      run: async () => {
        const { s, p } = await page({});
        // Left unsettled on purpose: the live open raises the open generation but does not reach
        // the arming of its gate. The gate still armed is then that of generation 1 while the
        // current open is 2.
        holdLiveSetUp(p);
        await vi.advanceTimersByTimeAsync(1000);
        void s._openItem(live);
        // With the second before it this makes 13 s, past both the 3 s floor and the 8 s fallback
        // of the first open.
        await vi.advanceTimersByTimeAsync(12_000);
        expect(p.callsOf('play')).toEqual([]);
        expect(s._started).toBe(false);
        s.unmount();
      },
    },
    {
      name: 'live set-up: an open replaced while it sets up the stream opens nothing',
      run: async () => {
        const { s, p } = await page({});
        const held = holdLiveSetUp(p);
        void s._openItem(live);
        await vi.advanceTimersByTimeAsync(100);
        void s._openItem(other);
        await vi.advanceTimersByTimeAsync(100);
        // Settled after `other` has opened: without the check, the live address would now go to
        // the engine last and replace the file being shown.
        held.resolve();
        await vi.advanceTimersByTimeAsync(100);
        expect(lastOpen(p)).toBe(otherUrl);
        s.unmount();
      },
    },
    {
      name: 'the wait for the video: a gate that fired plays nothing once another file is opened',
      run: async () => {
        const { s, p } = await page({});
        // the pre-roll's end lets the gate fire at 3 s; it then waits up to 2.5 s for the video
        await vi.advanceTimersByTimeAsync(4000);
        expect(s._started).toBe(true);
        void s._openItem(other);
        // The old wait for the video ends at 3 + 2.5 = 5.5 s, inside this step to 7 s. The new
        // open, made at 4 s, cannot pass its own floor before 7 s and then waits for the video
        // too, so a play seen here would be the old one's.
        await vi.advanceTimersByTimeAsync(3000);
        expect(p.callsOf('play')).toEqual([]);
        s.unmount();
      },
    },
    {
      name: 'switch: a switch whose open is replaced while it loads seeks nothing',
      run: async () => {
        const { s, p } = await page({});
        const held = later();
        p.openGate = () => held.promise;
        const switching = s._switchTo(hd, 300);
        await vi.advanceTimersByTimeAsync(100);
        // The switch keeps the promise it is already waiting on; this frees the open of `other`.
        p.openGate = null;
        void s._openItem(other);
        await vi.advanceTimersByTimeAsync(100);
        held.resolve();
        expect(await switching).toBe('replaced');
        await vi.advanceTimersByTimeAsync(100);
        expect(seeks(p)).toEqual([]);
        s.unmount();
      },
    },
    {
      name: 'switch: a switch waiting for its duration does not seek the next file to its second',
      run: async () => {
        const { s, p } = await page({});
        p.nextDuration = 0;
        const switching = s._switchTo(hd, 300);
        await vi.advanceTimersByTimeAsync(500);
        // As in the resume case, the duration that turns up belongs to the next file, and must not
        // release the switch's seek to 300.
        p.nextDuration = 60;
        void s._openItem(other);
        await vi.advanceTimersByTimeAsync(11_000);
        expect(await switching).toBe('replaced');
        expect(seeks(p)).toEqual([]);
        s.unmount();
      },
    },
    {
      name: 'switch: a switch replaced during its seek shows no "已切换"',
      run: async () => {
        const { s, p } = await page({});
        const held = later();
        const seek = p.seek.bind(p);
        // Holds the switch's own seek, told apart by its target of 300; other seeks go through.
        p.seek = (t) => (t === 300 ? held.promise : seek(t));
        const switching = s._switchTo(hd, 300);
        await vi.advanceTimersByTimeAsync(100);
        void s._openItem(other);
        await vi.advanceTimersByTimeAsync(100);
        held.resolve();
        expect(await switching).toBe('replaced');
        expect(s._osdText).toBeNull();
        s.unmount();
      },
    },
    {
      name: 'switch veil: an older switch that ends leaves a newer switch its veil',
      run: async () => {
        const { s, p } = await page({});
        const a = later();
        const b = later();
        p.openGate = () => a.promise;
        const first = s._switchTo(hd, 0);
        await vi.advanceTimersByTimeAsync(100);
        // The first switch goes on waiting for `a`. `b` is not settled, so the newer switch is
        // still under way when the older one ends and its veil must still be up.
        p.openGate = () => b.promise;
        void s._switchTo(sd, 0);
        await vi.advanceTimersByTimeAsync(100);
        a.resolve();
        await first;
        expect([s._switching, s._switchLabel]).toEqual([true, '流畅']);
        s.unmount();
      },
    },
    {
      name: 'automatic step: a step whose switch is replaced shows no message and lets the next step run',
      run: async () => {
        const { s, p } = await page({ item: hd });
        // Filled by hand so that a step down from `hd` has `sd` to go to.
        s._quals = new Map([
          ['hd', hd],
          ['sd', sd],
        ]);
        const held = later();
        p.openGate = () => held.promise;
        const step = s._autoStep('down');
        await vi.advanceTimersByTimeAsync(100);
        p.openGate = null;
        void s._openItem(other);
        await vi.advanceTimersByTimeAsync(100);
        held.resolve();
        await step;
        await vi.advanceTimersByTimeAsync(100);
        expect(s._osdText).toBeNull();
        // A flag left set by the replaced step would block the later automatic steps.
        expect(s._autoSwitching).toBe(false);
        s.unmount();
      },
    },
  ];
  it.each(cases)('$name', (c) => c.run());

  /** The page with the first open's "af" held until `held` settles. */
  async function pageWithHeldAf(held: Promise<void>, hook: (p: FakePlayer, held: Promise<void>) => void) {
    // The bound original is evaluated and passed in before the assignment takes place, so `make`
    // is the former factory.
    plat.media.createPlayer = ((make) => () => {
      const fp = make();
      hook(fp, held);
      return fp;
    })(plat.media.createPlayer.bind(plat.media));
    const r = open({ startAt: 30 });
    r.s._closePatch();
    await vi.advanceTimersByTimeAsync(0);
    return r;
  }
  function holdFirstAf() {
    return (fp: FakePlayer, held: Promise<void>) => {
      const set = fp.setProperty.bind(fp);
      let first = true;
      fp.setProperty = async (n, v) => {
        if (n === 'af' && first) {
          // Cleared before the wait, not after it: the newer open sends its own "af" while this
          // one is held, and that one must pass.
          first = false;
          await held;
        }
        return set(n, v);
      };
    };
  }
});
