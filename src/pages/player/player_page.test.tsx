// The player page's view with the scripted engine: the spinner until the start,
// the pre-roll's pill counting down to "跳过 ›", and the retry of a file that
// could not be opened.

import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Api } from '../../core/api';
import { Config, originsFor } from '../../core/config';
import { videoItem } from '../../models/fixtures';
import { installPlatform } from '../../platform';
import { nodePlatform, type NodePlatform } from '../../platform/node';
import { NavController } from '../../ui/nav_controller';
import { NavHost } from '../../ui/nav_host';
import { PlayerPage } from './player_page';
import { tempDir } from '../../core/temp_dir_testing';

let plat: NodePlatform;
// Fake timers are switched on last, so the awaited platform set-up runs on real time.
beforeEach(async () => {
  Config.configure(originsFor('http://127.0.0.1:9'));
  Api.resetForTests();
  plat = await nodePlatform({ dir: tempDir('player-view-') });
  installPlatform(plat);
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function mount(args: Record<string, unknown> = {}) {
  const item = videoItem({ key: 'u1/a/a.mp4', url: '/v/u1/a/a.mp4', title: '今晚的录像' });
  render(<NavHost controller={new NavController('PlayerPage', { item, ...args })} pages={{ PlayerPage }} />);
}

/**
 * Timer callbacks change the page's state; `act` has React apply those updates before the next
 * expectation reads the screen.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

it('shows the pre-roll pill counting down, skips only at "跳过 ›", then starts', async () => {
  mount();
  // no frame comes: the whole page is drawn 500 ms after the start
  await advance(500);
  expect(screen.getByText('今晚的录像')).toBeTruthy();
  expect(screen.getByTestId('player-loading')).toBeTruthy();
  expect(screen.getByTestId('patch-pill').textContent).toBe('5 秒后可跳过');
  // At 2.5 s the countdown has ticked twice, 5 to 3, so the tap below is ignored and the pill
  // stays.
  await advance(2000);
  act(() => screen.getByTestId('patch-pill').click());
  expect(screen.getByTestId('patch-pill').textContent).toBe('3 秒后可跳过');
  // Three more ticks, at 3, 4 and 5 s, bring the countdown to 0, where a tap closes the pre-roll.
  await advance(3000);
  expect(screen.getByTestId('patch-pill').textContent).toBe('跳过 ›');
  act(() => screen.getByTestId('patch-pill').click());
  expect(screen.queryByTestId('patch-overlay')).toBeNull();
  // The picture comes before the buffering report: while the view has none, a report that
  // buffering ended leaves the buffering flag on.
  act(() => void (plat.media.controller.textureId.value = 1));
  act(() => plat.media.player.fireBuffering(false));
  // The spinner also waits for a frame of the current open, and this report counts as one.
  act(() => plat.media.player.fireProperty('vo-configured', 'yes'));
  await advance(3000);
  expect(screen.queryByTestId('player-loading')).toBeNull();
  expect(screen.getByTestId('player-video').dataset.started).toBe('1');
});

it('offers "加载失败，点击重试" for a file that fails, and a tap opens it again', async () => {
  mount();
  await advance(0);
  act(() => plat.native.emitPatchNone());
  // A failure draws the whole page at once, so the message is there without the 500 ms wait, and
  // it takes the spinner away although no frame has come.
  act(() => plat.media.player.fail());
  expect(screen.queryByTestId('player-loading')).toBeNull();
  act(() => screen.getByText('加载失败，点击重试').click());
  await advance(0);
  // One open from the mount and one from the tap. The retry clears the failure and arms the gate
  // anew, which brings the spinner back.
  expect(plat.media.player.callsOf('open')).toHaveLength(2);
  expect(screen.queryByText('加载失败，点击重试')).toBeNull();
  expect(screen.getByTestId('player-loading')).toBeTruthy();
});

it('draws a part card\'s film icon only while its thumbnail is not there', async () => {
  const D = 'local:u1/a-20240517_2030';
  const part = (n: number, thumbnail: string) => videoItem({ key: `${D}/a_p${n}.mp4`, url: `/v/a_p${n}.mp4`, anchor: 'a', recordedAt: '2024-05-17 20:30:00', thumbnail });
  const parts = [part(1, '/v/a1.jpg'), part(2, '/v/a2.jpg'), part(3, '')];
  render(<NavHost controller={new NavController('PlayerPage', { item: parts[0], parts, allItems: parts })} pages={{ PlayerPage }} />);
  // Past the 500 ms after which the page draws its remaining parts, the cards among them, without
  // a frame.
  await advance(600);
  const cards = screen.getAllByTestId('seg-card');
  const icon = (i: number) => cards[i].querySelector('.ps-fallback');
  const img = (i: number) => cards[i].querySelector('img')!;
  // loading: the dark ground and the icon; no address: the icon
  expect([!!icon(0), !!icon(1), !!icon(2)]).toEqual([true, true, true]);
  act(() => void img(0).dispatchEvent(new Event('load')));
  act(() => void img(1).dispatchEvent(new Event('error')));
  // Only the loaded picture replaces its icon. The failed one keeps the icon and loses its `img`,
  // and the part with an empty thumbnail stays as it was.
  expect([!!icon(0), !!icon(1), !!icon(2)]).toEqual([false, true, true]);
  expect(cards[1].querySelector('img')).toBeNull();
});
