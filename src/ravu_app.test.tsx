/*
 * Checks the app root in two parts: when its services start, and what a theme change does to the
 * page. The first test drives the state class alone under fake timers, with service calls replaced
 * by spies that record their order. The second renders the whole component on the Node platform
 * and reads the results from the document and the recorded bar styles. The tests share one module
 * state, so a shell settled in the first stays settled for the second.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NotificationHub, NotificationService } from './core/notify';
import { ThemeStore } from './core/theme';
import { LiveSocket } from './core/ws';
import { installPlatform } from './platform';
import { nodePlatform } from './platform/node';
import { RavuApp, RavuAppState, SERVICES_LATER_MAX_MS } from './ravu_app';
import { shellSettled } from './pages/shell/shell_settled';
import { tempDir } from './core/temp_dir_testing';

describe('app root', () => {
  function spyServices(): string[] {
    const order: string[] = [];
    // A promise that never settles: if the start code awaited one service, those after it would be
    // missing from the recorded order.
    const never = () => new Promise<void>(() => {});
    vi.spyOn(ThemeStore.I, 'load').mockImplementation(() => (order.push('theme'), never()));
    vi.spyOn(LiveSocket.I, 'connect').mockImplementation(() => (order.push('socket'), never()));
    vi.spyOn(NotificationService.I, 'init').mockImplementation(() => (order.push('init'), never()));
    vi.spyOn(NotificationService.I, 'requestPermission').mockImplementation(() => (order.push('permission'), never()));
    vi.spyOn(NotificationHub.I, 'start').mockImplementation(() => (order.push('hub'), never()));
    return order;
  }
  const ALL = ['theme', 'socket', 'init', 'permission', 'hub'];

  it('starts the theme at once and the other services in order once, when the shell settles or at the time limit, waiting for none', () => {
    vi.useFakeTimers();
    try {
      const order = spyServices();
      new RavuAppState().initState();
      expect(order).toEqual(['theme']);
      // With the limit at 3000 ms this stops at 2999, where only the theme may have started; the
      // next single millisecond fires the timer.
      vi.advanceTimersByTime(SERVICES_LATER_MAX_MS - 1);
      expect(order).toEqual(['theme']);
      vi.advanceTimersByTime(1);
      expect(order).toEqual(ALL);
      // The shell settling afterwards starts nothing twice.
      shellSettled();
      expect(order).toEqual(ALL);

      // Spying again points the same methods at a fresh list. The shell has already settled, so
      // initState runs its callback at once and cancels the timer, and passing the limit adds
      // nothing.
      const early = spyServices();
      new RavuAppState().initState();
      expect(early).toEqual(ALL);
      vi.advanceTimersByTime(SERVICES_LATER_MAX_MS);
      expect(early).toEqual(ALL);
    } finally {
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });

  it('shows the sign-in page and applies theme and system bar style on every rebuild', async () => {
    const p = await nodePlatform({ dir: tempDir('app-') });
    installPlatform(p);
    vi.spyOn(LiveSocket.I, 'connect').mockResolvedValue();
    render(<RavuApp />);
    expect(screen.getByTestId('login-page')).toBeTruthy();
    expect(document.title).toBe('文件库');
    await act(async () => {
      // Loading notifies the store's listeners; act lets the resulting rebuild and its layout
      // effect finish before the document is read.
      await ThemeStore.I.load();
    });
    const root = document.documentElement;
    expect([root.dataset.theme, root.dataset.mode, root.style.getPropertyValue('--bg')]).toEqual(['pink', 'dark', 'rgb(13, 15, 19)']);
    expect(p.systemUi.barStyles.at(-1)).toEqual({ lightIcons: true });
    await act(async () => {
      await ThemeStore.I.setTheme('orange');
      await ThemeStore.I.setMode('light');
    });
    expect([root.dataset.theme, root.dataset.mode, root.style.getPropertyValue('--ion-toolbar-background')]).toEqual([
      'orange',
      'light',
      'rgb(255, 255, 255)',
    ]);
    expect(p.systemUi.barStyles.at(-1)).toEqual({ lightIcons: false });
    // A theme change after the first is animated.
    expect(root.classList.contains('theme-anim')).toBe(true);
    vi.restoreAllMocks();
  });
});
