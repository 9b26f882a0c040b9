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

function mount() {
  const item = videoItem({ key: 'u1/a/a.mp4', url: '/v/u1/a/a.mp4', title: '今晚的录像' });
  render(<NavHost controller={new NavController('PlayerPage', { item })} pages={{ PlayerPage }} />);
}

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

it('shows the pre-roll pill counting down, skips only at "跳过 ›", then starts', async () => {
  mount();
  await advance(0);
  expect(screen.getByText('今晚的录像')).toBeTruthy();
  expect(screen.getByTestId('player-loading')).toBeTruthy();
  expect(screen.getByTestId('patch-pill').textContent).toBe('5 秒后可跳过');
  await advance(2000);
  act(() => screen.getByTestId('patch-pill').click());
  expect(screen.getByTestId('patch-pill').textContent).toBe('3 秒后可跳过');
  await advance(3000);
  expect(screen.getByTestId('patch-pill').textContent).toBe('跳过 ›');
  act(() => screen.getByTestId('patch-pill').click());
  expect(screen.queryByTestId('patch-overlay')).toBeNull();
  act(() => void (plat.media.controller.textureId.value = 1));
  act(() => plat.media.player.fireBuffering(false));
  await advance(3000);
  expect(screen.queryByTestId('player-loading')).toBeNull();
  expect(screen.getByTestId('player-video').dataset.started).toBe('1');
});

it('offers "加载失败，点击重试" for a file that fails, and a tap opens it again', async () => {
  mount();
  await advance(0);
  act(() => plat.native.emitPatchNone());
  act(() => plat.media.player.fail());
  expect(screen.queryByTestId('player-loading')).toBeNull();
  act(() => screen.getByText('加载失败，点击重试').click());
  await advance(0);
  expect(plat.media.player.callsOf('open')).toHaveLength(2);
  expect(screen.queryByText('加载失败，点击重试')).toBeNull();
  expect(screen.getByTestId('player-loading')).toBeTruthy();
});
