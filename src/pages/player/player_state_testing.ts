// Test support for the player page's state: the scripted engine of the Node
// platform, fake timers, service reads that fail at once (the page goes on
// without them), and the page opened on a recording.

import { afterEach, beforeEach, vi } from 'vitest';
import { Api } from '../../core/api';
import { Config, originsFor } from '../../core/config';
import { tempDir } from '../../core/temp_dir_testing';
import { videoItem } from '../../models/fixtures';
import { installPlatform } from '../../platform';
import { nodePlatform, type NodePlatform } from '../../platform/node';
import { HttpTransportError } from '../../platform/types';
import type { FakePlayer } from '../../platform/node/fake_media';
import { FakeNavigator } from '../../ui/testing/fake_nav';
import { _PlayerPageState, type PlayerPageArgs } from './player_page_state';

export const rec = videoItem({ key: 'u1/a/a.mp4', url: '/v/u1/a/a.mp4', title: 'a' });
export const other = videoItem({ key: 'u1/b/b.mp4', url: '/v/u1/b/b.mp4', title: 'b' });

export interface PlayerSuite {
  readonly plat: NodePlatform;
  /** The page mounted on `rec` (or the given arguments) and its engine. */
  open(args?: Partial<PlayerPageArgs>): { s: _PlayerPageState; p: FakePlayer };
}

/** A fresh platform with fake timers around each test of the calling file. */
export function playerSuite(): PlayerSuite {
  let plat: NodePlatform;
  beforeEach(async () => {
    // An origin nobody answers on: the page's service reads fail quietly.
    Config.configure(originsFor('http://127.0.0.1:9'));
    Api.resetForTests();
    plat = await nodePlatform({ dir: tempDir('player-') });
    // No connection is even tried, so no transport timer outlives a test's page.
    plat.http.request = () => Promise.reject(new HttpTransportError('no service in these tests', 'network'));
    installPlatform(plat);
    vi.useFakeTimers({ now: 1_000_000 });
  });
  afterEach(async () => {
    vi.useRealTimers();
    await Api.settleForTests();
    // The pages' last reports go to the origin nobody answers on: they end here, not under the next test's clock.
    await Api.I.client.catch(() => undefined);
    await new Promise((r) => setTimeout(r, 10));
    Api.resetForTests();
  });
  return {
    get plat() {
      return plat;
    },
    open(args = {}) {
      const s = new _PlayerPageState({ item: rec, ...args }, new FakeNavigator()).mount();
      return { s, p: plat.media.player };
    },
  };
}

/** Fake milliseconds since the page opened at which the player was first told to play, or null. */
export async function runUntilPlay(p: FakePlayer, steps: Array<[number, () => void]>, until = 15_000): Promise<number | null> {
  const t0 = Date.now();
  const todo = [...steps].sort((a, b) => a[0] - b[0]);
  for (let t = 0; t <= until; t += 50) {
    await vi.advanceTimersByTimeAsync(t === 0 ? 0 : 50);
    while (todo.length && todo[0][0] <= t) todo.shift()![1]();
    await vi.advanceTimersByTimeAsync(0);
    if (p.callsOf('play').length > 0) return Date.now() - t0;
  }
  return null;
}

/** Forgets the calls so far and opens another file (the page's later opens). */
export function restart(s: _PlayerPageState, p: FakePlayer): void {
  p.calls.length = 0;
  void s._openItem(other);
}

/** A promise with its settle functions. */
export function later<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

