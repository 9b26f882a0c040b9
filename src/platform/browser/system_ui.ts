// The system interface as a web page sees it: the platform's dark setting
// through matchMedia, drawing under the bars through viewport-fit=cover,
// and the bar colour through <meta name="theme-color">.

import type { SystemUi, Unsubscribe } from '../types';

function darkQuery(): MediaQueryList | null {
  return typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;
}

export function platformDark(): boolean {
  return darkQuery()?.matches ?? false;
}

export function onPlatformDarkChange(cb: () => void): Unsubscribe {
  const q = darkQuery();
  if (!q) return () => {};
  const h = () => cb();
  q.addEventListener('change', h);
  return () => q.removeEventListener('change', h);
}

function meta(name: string): HTMLMetaElement {
  let m = document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!m) {
    m = document.createElement('meta');
    m.name = name;
    document.head.appendChild(m);
  }
  return m;
}

/** Makes the page draw under the status and navigation bars (safe-area insets apply). */
export function ensureViewportFitCover(): void {
  if (typeof document === 'undefined') return;
  const m = meta('viewport');
  const parts = (m.content || 'width=device-width, initial-scale=1')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s && !/^viewport-fit\s*=/.test(s));
  parts.push('viewport-fit=cover');
  m.content = parts.join(', ');
}

export const browserSystemUi: SystemUi = {
  enableEdgeToEdge: async () => ensureViewportFitCover(),
  setBarStyle: async ({ lightIcons }) => {
    if (typeof document === 'undefined') return;
    meta('theme-color').content = lightIcons ? '#000000' : '#ffffff';
    meta('color-scheme').content = lightIcons ? 'dark' : 'light';
  },
  platformDark,
  onPlatformDarkChange,
};
