// The app root: starts the process-wide services, applies the theme to the
// whole app and shows the sign-in page as the first screen. Of the services
// only the theme starts at once; the others (live socket, notifications,
// the sweep of preview copies) start once the shell has settled, after the
// feed's first cards, so that they do not hold those up, or a few seconds
// after the start where no shell comes (the sign-in form).

import { useLayoutEffect, useRef, useState } from 'react';
import { NotificationHub, NotificationService } from './core/notify';
import { AppLog } from './core/app_log';
import { ThemeStore } from './core/theme';
import { LiveSocket } from './core/ws';
import { platform } from './platform';
import { pages } from './pages/registry';
import { useListenable } from './ui/hooks';
import { NavController } from './ui/nav_controller';
import { ErrorBoundary } from './ui/error_boundary';
import { followKeyboardInset } from './ui/keyboard_inset';
import { NavHost } from './ui/nav_host';
import { attachBrowserHistory, attachBackKey } from './ui/history';
import { applyTheme } from './ui/theme_css';
import { sweepPreviewCopies } from './core/preview_copies';
import { whenShellSettled } from './pages/shell/shell_settled';

/** The services after the theme start at most this long after the app (when the shell has not settled by then). */
export const SERVICES_LATER_MAX_MS = 3_000;

export type AppThemeMode = 'dark' | 'light' | 'system';

export class RavuAppState {
  private _servicesStarted = false;

  /** Starts the process-wide services: the theme now, the rest once the shell has settled; none of the calls is waited for. */
  initState(): void {
    AppLog.I.line('app', `start (${typeof navigator !== 'undefined' ? navigator.userAgent : 'no browser'})`);
    void ThemeStore.I.load();
    const timer = setTimeout(() => this._startServices(), SERVICES_LATER_MAX_MS);
    whenShellSettled(() => {
      clearTimeout(timer);
      this._startServices();
    });
  }

  /** The services the first screen does not wait for; once. */
  _startServices(): void {
    if (this._servicesStarted) return;
    this._servicesStarted = true;
    void LiveSocket.I.connect();
    void NotificationService.I.init().catch(() => {});
    void NotificationService.I.requestPermission();
    void NotificationHub.I.start().catch(() => {});
    void sweepPreviewCopies();
  }

  /** The app's theme mode for the stored mode text. */
  _mode(): AppThemeMode {
    const m = ThemeStore.I.mode;
    return m === 'dark' ? 'dark' : m === 'light' ? 'light' : 'system';
  }

  /** Whether the dark theme is the one shown. */
  isDark(): boolean {
    const mode = this._mode();
    if (mode === 'system') return platform().systemUi.platformDark();
    return mode === 'dark';
  }

  /** The app configuration of one rebuild: theme variables and the system bar style. */
  applyConfiguration(doc: Document, animate: boolean): void {
    const store = ThemeStore.I;
    const dark = this.isDark();
    applyTheme(doc, store.token, dark, animate);
    void platform()
      .systemUi.setBarStyle({ lightIcons: store.isDark })
      .catch(() => {});
  }
}

export function RavuApp() {
  const [state] = useState(() => new RavuAppState());
  const [controller] = useState(() => new NavController('LoginPage'));
  const rebuilt = useRef(false);
  useListenable(ThemeStore.I);

  useLayoutEffect(() => {
    document.title = '文件库';
    state.initState();
    const detach = platform().kind === 'browser' ? attachBrowserHistory(controller) : attachBackKey(controller);
    const unfollow = followKeyboardInset(window);
    // The end-to-end tests' build (`vite build --mode e2e`) lets their page scripts open screens through this;
    // any other build drops it.
    if (import.meta.env.VITE_TEST_HOOKS && platform().kind === 'browser') (window as unknown as { __ravuNav?: NavController }).__ravuNav = controller;
    return () => {
      detach();
      unfollow();
    };
  }, [state, controller]);

  // Every notification of the theme store rebuilds the configuration.
  useLayoutEffect(() => {
    state.applyConfiguration(document, rebuilt.current);
    rebuilt.current = true;
  });

  return (
    <div className="ravu-app">
      <ErrorBoundary onBack={() => controller.handleBack() || controller.resetTo('/login')}>
        <NavHost controller={controller} pages={pages} />
      </ErrorBoundary>
    </div>
  );
}
