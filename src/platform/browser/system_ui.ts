// The system interface as a web page sees it: the platform's dark setting
// through matchMedia, drawing under the bars through viewport-fit=cover,
// and the bar colour through <meta name="theme-color">.

import type { ScreenOrientationPref, SystemUi, Unsubscribe } from '../types';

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

/** The Screen Orientation API; browsers lock only in full screen, so a refusal is normal. */
export async function setOrientation(o: ScreenOrientationPref): Promise<void> {
  const so = typeof screen !== 'undefined' ? (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }) : null;
  if (!so) return;
  try {
    if (o === 'any') so.unlock();
    else await so.lock?.(o === 'portraitUp' ? 'portrait-primary' : 'landscape');
  } catch {
    // not in full screen, or not supported
  }
}

let wakeLock: { release(): Promise<void> } | null = null;
let wantAwake = false;

/** The Wake Lock API: taken again when the page comes back, since the browser drops it when hidden. */
export async function keepAwake(on: boolean): Promise<void> {
  wantAwake = on;
  const wl = typeof navigator !== 'undefined' ? (navigator as Navigator & { wakeLock?: { request(t: 'screen'): Promise<{ release(): Promise<void> }> } }).wakeLock : undefined;
  if (!on) {
    const l = wakeLock;
    wakeLock = null;
    await l?.release().catch(() => undefined);
    return;
  }
  if (!wl || wakeLock) return;
  try {
    const l = await wl.request('screen');
    if (wantAwake && !wakeLock) wakeLock = l;
    else await l.release();
    (l as unknown as EventTarget).addEventListener?.('release', () => {
      if (wakeLock === l) wakeLock = null;
    });
  } catch {
    // hidden page or no permission
  }
}

if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && wantAwake && !wakeLock) void keepAwake(true);
  });
}

/** Full screen of the whole page through the Fullscreen API (refused without a user gesture: then nothing). */
export async function enableImmersive(): Promise<void> {
  if (typeof document === 'undefined' || document.fullscreenElement) return;
  await document.documentElement.requestFullscreen?.({ navigationUI: 'hide' }).catch(() => undefined);
}

async function leaveImmersive(): Promise<void> {
  if (typeof document === 'undefined' || !document.fullscreenElement) return;
  await document.exitFullscreen?.().catch(() => undefined);
}

// A web page cannot change the screen's brightness: a black layer over the
// page dims it instead (1 = no layer).
let brightness = 1;
let dimmer: HTMLDivElement | null = null;

export async function getBrightness(): Promise<number> {
  return brightness;
}

export async function setBrightness(value: number): Promise<void> {
  brightness = Math.min(1, Math.max(0, value));
  if (typeof document === 'undefined') return;
  if (!dimmer) {
    dimmer = document.createElement('div');
    dimmer.setAttribute('data-testid', 'brightness-dimmer');
    dimmer.style.cssText = 'position:fixed;inset:0;background:#000;pointer-events:none;z-index:2147483000';
    document.body.appendChild(dimmer);
  }
  // Never fully black: the darkest step still shows the picture faintly.
  dimmer.style.opacity = String((1 - brightness) * 0.85);
}

export const browserSystemUi: SystemUi = {
  setOrientation,
  keepAwake,
  enableImmersive,
  getBrightness,
  setBrightness,
  enableEdgeToEdge: async () => {
    ensureViewportFitCover();
    await leaveImmersive();
  },
  setBarStyle: async ({ lightIcons }) => {
    if (typeof document === 'undefined') return;
    meta('theme-color').content = lightIcons ? '#000000' : '#ffffff';
    meta('color-scheme').content = lightIcons ? 'dark' : 'light';
  },
  platformDark,
  onPlatformDarkChange,
};
