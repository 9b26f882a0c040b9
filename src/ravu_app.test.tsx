import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NotificationHub, NotificationService } from './core/notify';
import { ThemeStore } from './core/theme';
import { LiveSocket } from './core/ws';
import { installPlatform } from './platform';
import { nodePlatform } from './platform/node';
import { RavuApp, RavuAppState } from './ravu_app';
import { tempDir } from './core/temp_dir_testing';

describe('app root', () => {
  it('starts the five services in order without waiting for any of them', () => {
    const order: string[] = [];
    const never = () => new Promise<void>(() => {});
    vi.spyOn(ThemeStore.I, 'load').mockImplementation(() => (order.push('theme'), never()));
    vi.spyOn(LiveSocket.I, 'connect').mockImplementation(() => (order.push('socket'), never()));
    vi.spyOn(NotificationService.I, 'init').mockImplementation(() => (order.push('init'), never()));
    vi.spyOn(NotificationService.I, 'requestPermission').mockImplementation(() => (order.push('permission'), never()));
    vi.spyOn(NotificationHub.I, 'start').mockImplementation(() => (order.push('hub'), never()));
    new RavuAppState().initState();
    expect(order).toEqual(['theme', 'socket', 'init', 'permission', 'hub']);
    vi.restoreAllMocks();
  });

  it('shows the sign-in page and applies theme and system bar style on every rebuild', async () => {
    const p = await nodePlatform({ dir: tempDir('app-') });
    installPlatform(p);
    vi.spyOn(LiveSocket.I, 'connect').mockResolvedValue();
    render(<RavuApp />);
    expect(screen.getByTestId('login-page')).toBeTruthy();
    expect(document.title).toBe('文件库');
    await act(async () => {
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
