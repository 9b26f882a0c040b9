// After the build: draws the app's first screen into dist/index.html, so
// the sign-in page is painted as soon as the HTML arrives; the bundle then
// hydrates it. Beside it the shell's frame, which a member with a saved
// session sees instead. A small inline script in the head applies the
// stored palette and mode before that first paint and picks the frame.
// Run by the build (vite.config.ts); by hand: npx tsx scripts/prerender.tsx [dist]

import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { register } from 'node:module';
import path from 'node:path';
import { renderToString } from 'react-dom/server';
import { ThemeStore, ThemeToken, cssColor } from '../src/core/theme';
import { PREFS_PREFIX } from '../src/platform/browser/index';

// Screens import their stylesheets, which the bundle carries (and this
// script inlines); here each one is an empty module.
register(
  'data:text/javascript,' +
    encodeURIComponent(
      "export async function load(url, context, next) { return url.endsWith('.css') ? { format: 'module', source: '', shortCircuit: true } : next(url, context); }",
    ),
);
const { RavuApp } = await import('../src/ravu_app');
const { BootFrame } = await import('../src/pages/shell/boot_frame');
const { BOOT_FRAME_ID, BOOT_SHELL_KEY, BOOT_SHELL_READS, BOOT_SHELL_SCREEN } = await import('../src/pages/shell/boot_mark');
const { earlyReadScript } = await import('../src/platform/browser/early_reads');

/** One module of the build's manifest (`build.manifest`). */
interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

/** The files a module loads with its static imports (itself first), less those of the entry. */
function chunkFiles(manifest: Manifest, key: string): { js: string[]; css: string[] } {
  const closure = (k: string, seen: Set<string>) => {
    if (seen.has(k) || !manifest[k]) return seen;
    seen.add(k);
    for (const i of manifest[k].imports ?? []) closure(i, seen);
    return seen;
  };
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
  const have = entry ? closure(entry, new Set()) : new Set<string>();
  const mine = [...closure(key, new Set())].filter((k) => !have.has(k));
  const haveCss = new Set([...have].flatMap((k) => manifest[k].css ?? []));
  return {
    js: mine.map((k) => manifest[k].file),
    css: [...new Set(mine.flatMap((k) => manifest[k].css ?? []))].filter((c) => !haveCss.has(c)),
  };
}

/** The palette roles the first paint needs, per palette and mode. */
function firstPaintPalettes(): Record<string, Record<string, string>> {
  const out: Record<string, Record<string, string>> = {};
  for (const t of ThemeStore.palettes) {
    for (const dark of [false, true]) {
      const k = dark ? ThemeToken.darkOf(t) : t;
      out[`${t.id}/${dark ? 'dark' : 'light'}`] = {
        '--brand': cssColor(k.brand),
        '--brand2': cssColor(k.brand2),
        '--bg': cssColor(k.bg),
        '--card': cssColor(k.card),
        '--text': cssColor(k.text),
        '--text2': cssColor(k.text2),
        '--muted': cssColor(k.muted),
        '--line': cssColor(k.line),
      };
    }
  }
  return out;
}

/**
 * For a member with a saved session: the shell's files are fetched beside
 * the bundle (hints, not run), so that the shell does not wait for them
 * once the bundle has started.
 */
function shellHints(files: { js: string[]; css: string[] }): string {
  const links = [...files.js.map((f) => ['modulepreload', f]), ...files.css.map((f) => ['preload', f])];
  if (links.length === 0) return '';
  return (
    `${JSON.stringify(links)}.forEach(function(l){var e=document.createElement("link");e.rel=l[0];` +
    `if(l[0]==="preload")e.as="style";e.crossOrigin="";e.href="./"+l[1];document.head.appendChild(e)});`
  );
}

/** The inline script: reads the stored theme the way the browser preferences store it. */
function themeScript(hints: string): string {
  const palettes = JSON.stringify(firstPaintPalettes());
  return `<script>(function(){try{var P=${palettes};var ls=localStorage,p=${JSON.stringify(PREFS_PREFIX)};
function s(k){var v=ls.getItem(p+k);return v&&v.slice(0,2)==="s:"?v.slice(2):null}
var id=s("theme_id")||"pink",m=s("theme_mode")||"dark";if(!P[id+"/dark"])id="pink";
var d=m==="dark"?true:m==="light"?false:matchMedia("(prefers-color-scheme: dark)").matches;
var v=P[id+(d?"/dark":"/light")],r=document.documentElement;for(var k in v)r.style.setProperty(k,v[k]);
r.style.colorScheme=d?"dark":"light";r.dataset.theme=id;r.dataset.mode=d?"dark":"light";
if(s("was_logged_in")==="1"||ls.getItem(${JSON.stringify(BOOT_SHELL_KEY)})==="1"){r.dataset.boot="shell";${hints}}}catch(e){}})();</script>`;
}

/**
 * Starts the bundle once the drawn screen has been painted (evaluating it
 * first would hold back that paint). For a member with a saved session the
 * shell's first reads leave just before (early_reads.ts): after the page's
 * own files, which they would otherwise hold up at the service, and long
 * before the shell could send them. Not in the Android shell (its requests
 * go through the native side with cookies of its own), nor in a build that
 * talks to a service of another origin.
 */
function startScript(src: string): string {
  const early =
    process.env.VITE_API_ORIGIN || BOOT_SHELL_READS.length === 0
      ? ''
      : `var C=window.Capacitor;if(document.documentElement.dataset.boot==="shell"&&!(C&&C.isNativePlatform&&C.isNativePlatform()))${earlyReadScript(BOOT_SHELL_READS)}`;
  return (
    `requestAnimationFrame(function(){setTimeout(function(){${early}var s=document.createElement("script");` +
    `s.type="module";s.crossOrigin="";s.src=${JSON.stringify(src)};document.head.appendChild(s)},0)})`
  );
}

export function prerender(distDir: string): void {
  const file = path.join(distDir, 'index.html');
  let html = readFileSync(file, 'utf8');
  const app = renderToString(<RavuApp />);
  if (!html.includes('<div id="root"></div>')) throw new Error('index.html has no empty #root');
  // A member with a saved session sees the shell's frame instead of the form (boot_mark.ts).
  const frame = `<div id="${BOOT_FRAME_ID}" aria-hidden="true">${renderToString(<BootFrame />)}</div>`;
  html = html.replace('<div id="root"></div>', () => `<div id="root" data-prerendered="1">${app}</div>${frame}`);
  // The build's manifest tells the shell's files; it is not shipped.
  const manifestFile = path.join(distDir, '.vite', 'manifest.json');
  const manifest: Manifest = existsSync(manifestFile) ? JSON.parse(readFileSync(manifestFile, 'utf8')) : {};
  rmSync(path.join(distDir, '.vite'), { recursive: true, force: true });
  const hints = manifest[BOOT_SHELL_SCREEN] ? shellHints(chunkFiles(manifest, BOOT_SHELL_SCREEN)) : '';
  html = html.replace('</title>', () => `</title>\n    ${themeScript(hints)}`);
  // The stylesheet is small: inlined, it costs the first paint no request.
  const css = /<link rel="stylesheet" crossorigin href="\.\/([^"]+)">/.exec(html);
  if (css) html = html.replace(css[0], () => `<style>${readFileSync(path.join(distDir, css[1]), 'utf8')}</style>`);
  // The bundle is fetched at once but run only after the drawn screen has
  // been painted: evaluating it first would hold back that paint. Text typed
  // into the drawn form meanwhile is taken over on mount.
  const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
  if (!entry) throw new Error('index.html has no module entry script');
  html = html.replace(
    entry[0],
    () =>
      `<link rel="modulepreload" crossorigin href="${entry[1]}">\n    <script>${startScript(entry[1])}</script>`,
  );
  writeFileSync(file, html);
}

if (process.argv[1] && import.meta.filename === path.resolve(process.argv[1])) {
  prerender(path.resolve(process.argv[2] ?? 'dist'));
}
