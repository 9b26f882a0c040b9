// The process entry: installs the platform, asks for edge-to-edge drawing
// (not waited for) and mounts the app root. For a member with a saved
// session (the page's boot mark) the shell's code is loaded first, so that
// the sign-in page's step on to the shell draws it at once: a screen still
// loading would show its fallback, and the framework holds a revealed
// fallback for a while before it draws what came.

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './ui/app.css';
import './pages/shell/boot_frame.css';

import { createRoot, hydrateRoot } from 'react-dom/client';
import { Config } from './core/config';
import { installPlatform, platform, type Platform } from './platform';
import { AppLog } from './core/app_log';
import { browserPlatform } from './platform/browser';
import { RavuApp } from './ravu_app';
import { pages } from './pages/registry';

function isNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

async function loadPlatform(): Promise<Platform> {
  if (isNativeShell()) {
    const { capacitorPlatform } = await import('./platform/native');
    return capacitorPlatform();
  }
  return browserPlatform({ apiOrigin: Config.origins.apiOrigin });
}

export async function main(): Promise<void> {
  // Errors nobody caught go to the run log.
  window.addEventListener('error', (e) => AppLog.I.error('error', 'uncaught', e.error ?? e.message));
  window.addEventListener('unhandledrejection', (e) => AppLog.I.error('error', 'unhandled rejection', e.reason));
  installPlatform(await loadPlatform());
  void platform()
    .systemUi.enableEdgeToEdge()
    .catch(() => {});
  if (document.documentElement.dataset.boot === 'shell') await pages.RootPage.preload().catch(() => {});
  // The build draws the first screen into the page; the app takes it over.
  const root = document.getElementById('root')!;
  if (root.dataset.prerendered) hydrateRoot(root, <RavuApp />);
  else createRoot(root).render(<RavuApp />);
}

void main();
