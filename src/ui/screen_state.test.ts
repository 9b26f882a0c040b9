/*
 * Checks that what a ScreenState starts ends with it, by mounting and unmounting a probe without
 * any component. Fake timers drive the periodic and one-shot work, while real promises settled
 * before or after the unmount show how `alive` ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Broadcast } from '../core/notifier';
import { ScreenGone, ScreenState } from './screen_state';
import { FakeNavigator } from './testing/fake_nav';

/**
 * Each counter belongs to one helper, so a release that fails shows up as its own number.
 */
class Probe extends ScreenState<object> {
  ticks = 0;
  fired = 0;
  heard = 0;
  readonly bus = new Broadcast<void>();
  override initState(): void {
    this.every(1000, () => this.ticks++);
    this.after(5000, () => this.fired++);
    this.listen(this.bus.listen(() => this.heard++));
  }
}

afterEach(() => {
  vi.useRealTimers();
});

describe('ScreenState helpers', () => {
  it('run while the screen is shown and stop at dispose', async () => {
    vi.useFakeTimers();
    const s = new Probe({}, new FakeNavigator()).mount();
    s.bus.add();
    // Three periods of 1000 ms give 3 ticks; the one-shot is due only at 5000.
    await vi.advanceTimersByTimeAsync(3000);
    expect([s.ticks, s.fired, s.heard, s.signal.aborted]).toEqual([3, 0, 1, false]);
    s.unmount();
    s.bus.add();
    // This reaches 13,000 ms in all, past the one-shot's time, so 0 proves it was cancelled.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([s.ticks, s.fired, s.heard, s.signal.aborted]).toEqual([3, 0, 1, true]);
  });

  it('alive gives the value while shown, ends in ScreenGone after dispose (also for a failed wait), and a new mount starts afresh', async () => {
    const s = new Probe({}, new FakeNavigator()).mount();
    await expect(s.alive(Promise.resolve(7))).resolves.toBe(7);
    await expect(s.alive(Promise.reject(new Error('no')))).rejects.toThrow('no');

    let finish!: (v: number) => void;
    const waiting = s.alive(new Promise<number>((r) => (finish = r)));
    // The unmount follows in the same synchronous run, so `alive` finds its signal aborted before
    // it handles this rejection.
    const failing = s.alive(Promise.reject(new Error('late')));
    s.unmount();
    finish(1);
    await expect(waiting).rejects.toBeInstanceOf(ScreenGone);
    await expect(failing).rejects.toBeInstanceOf(ScreenGone);

    // Mounting replaces the aborted controller; without that, the next wait would reject too.
    s.mount();
    await expect(s.alive(Promise.resolve(2))).resolves.toBe(2);
    s.unmount();
  });
});
