// Turns the theme store's palette into the CSS custom properties the
// screens and the Ionic components draw with: a Material 3 colour scheme
// generated from the brand colour (brand kept as primary), the palette's
// page background, app bars white in light mode and on the page background
// in dark mode, and the toolkit's switches in the app's colours.

import { cssColor, type Argb, type ThemeToken } from '../core/theme';
import { M3_SCHEMES } from './m3_schemes';
import { M3_ROLES, type M3Role } from './m3_roles';

function rgbTriplet(c: Argb): string {
  return `${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}`;
}

function mix(a: Argb, b: Argb, t: number): Argb {
  const ch = (s: number) => Math.round(((a >>> s) & 0xff) * (1 - t) + ((b >>> s) & 0xff) * t);
  return ((0xff << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

function shade(c: Argb): Argb {
  return mix(c, 0xff000000, 0.12);
}

function tint(c: Argb): Argb {
  return mix(c, 0xffffffff, 0.1);
}

/** The Material 3 roles generated from a seed colour (precomputed for the built-in palettes). */
export function m3Scheme(seed: Argb, dark: boolean): Record<M3Role, Argb> {
  const key = `0x${(seed >>> 0).toString(16).padStart(8, '0')}/${dark ? 'dark' : 'light'}`;
  return M3_SCHEMES[key] ?? (Object.fromEntries(M3_ROLES.map((r) => [r, seed])) as Record<M3Role, Argb>);
}

/** The custom properties of one palette in one mode. */
export function themeVariables(token: ThemeToken, dark: boolean): Record<string, string> {
  const scheme = m3Scheme(token.brand, dark);
  const v: Record<string, string> = {};
  const set = (name: string, c: Argb) => (v[name] = cssColor(c));

  // The app's own palette roles.
  set('--brand', token.brand);
  set('--brand2', token.brand2);
  set('--bg', token.bg);
  set('--card', token.card);
  set('--text', token.text);
  set('--text2', token.text2);
  set('--muted', token.muted);
  set('--line', token.line);
  v['--brand-rgb'] = rgbTriplet(token.brand);

  // Material 3 roles from the seed.
  set('--md-primary', token.brand);
  set('--md-on-primary', scheme.onPrimary);
  set('--md-primary-container', scheme.primaryContainer);
  set('--md-on-primary-container', scheme.onPrimaryContainer);
  set('--md-secondary', scheme.secondary);
  set('--md-secondary-container', scheme.secondaryContainer);
  set('--md-tertiary', scheme.tertiary);
  set('--md-surface-variant', scheme.surfaceVariant);
  set('--md-outline', scheme.outline);

  // Ionic's colours.
  const primary = (name: string, c: Argb, contrast: Argb) => {
    set(`--ion-color-${name}`, c);
    v[`--ion-color-${name}-rgb`] = rgbTriplet(c);
    set(`--ion-color-${name}-contrast`, contrast);
    v[`--ion-color-${name}-contrast-rgb`] = rgbTriplet(contrast);
    set(`--ion-color-${name}-shade`, shade(c));
    set(`--ion-color-${name}-tint`, tint(c));
  };
  primary('primary', token.brand, 0xffffffff);
  primary('secondary', scheme.secondary, scheme.onSecondary);
  primary('tertiary', scheme.tertiary, scheme.onTertiary);
  primary('danger', 0xffd0604e, 0xffffffff);
  primary('success', 0xff1d9a56, 0xffffffff);

  set('--ion-background-color', token.bg);
  v['--ion-background-color-rgb'] = rgbTriplet(token.bg);
  set('--ion-text-color', token.text);
  v['--ion-text-color-rgb'] = rgbTriplet(token.text);
  set('--ion-card-background', token.card);
  set('--ion-item-background', token.card);
  set('--ion-border-color', token.line);
  set('--ion-placeholder-color', token.muted);
  const bar = dark ? token.bg : 0xffffffff;
  set('--ion-toolbar-background', bar);
  set('--ion-toolbar-color', token.text);
  set('--ion-tab-bar-background', token.card);
  for (let step = 50; step <= 950; step += 50) {
    set(`--ion-background-color-step-${step}`, mix(token.bg, token.text, step / 1000));
    set(`--ion-text-color-step-${step}`, mix(token.text, token.bg, step / 1000));
  }

  // Switches of the toolkit.
  v['--switch-thumb-on'] = '#ffffff';
  v['--switch-thumb-off'] = cssColor(0xffb9bec8);
  set('--switch-track-on', token.brand);
  set('--switch-track-off', dark ? 0xff3a404d : 0xffdde1e8);
  return v;
}

let animTimer: ReturnType<typeof setTimeout> | null = null;

/** Applies a palette to the document; changes after the first are animated over 200 ms. */
export function applyTheme(doc: Document, token: ThemeToken, dark: boolean, animate: boolean): void {
  const root = doc.documentElement;
  if (animate) {
    root.classList.add('theme-anim');
    if (animTimer) clearTimeout(animTimer);
    animTimer = setTimeout(() => root.classList.remove('theme-anim'), 220);
  }
  const vars = themeVariables(token, dark);
  for (const [k, val] of Object.entries(vars)) root.style.setProperty(k, val);
  root.style.colorScheme = dark ? 'dark' : 'light';
  root.dataset.theme = token.id;
  root.dataset.mode = dark ? 'dark' : 'light';
}
