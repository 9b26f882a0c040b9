// Helpers the Chromium benchmarks share: the empty Vite page they compare
// against, a small static server for it, the first contentful paint of a
// page on the phone viewport, and the median.

import { mkdirSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { PHONE, ROOT } from '../e2e/harness';

/** Measured runs per benchmark (after one warm-up). */
export const RUNS = 5;

/**
 * Builds an empty Vite page (one module that writes `<p data-ready>`, and
 * with `field` a text field `#field` beside it); gives its dist folder.
 */
export async function buildEmptyPage(opts: { field?: boolean } = {}): Promise<string> {
  const dir = path.join(ROOT, '.bench', opts.field ? 'empty-field' : 'empty');
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
      '<body><div id="app"></div><script type="module" src="./main.js"></script></body></html>',
  );
  const body = opts.field ? '<p data-ready>hello</p><input id="field">' : '<p data-ready>hello</p>';
  writeFileSync(path.join(dir, 'main.js'), `document.getElementById('app').innerHTML = '${body}';\n`);
  await build({ root: dir, base: './', logLevel: 'silent', configFile: false, build: { outDir: path.join(dir, 'dist'), emptyOutDir: true } });
  return path.join(dir, 'dist');
}

export function serveStatic(dir: string): Promise<{ url: string; close(): void }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
  const server = http.createServer(async (req, res) => {
    const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.join(dir, rel === '/' ? 'index.html' : path.normalize(rel).replace(/^(\.\.[/\\])+/, ''));
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${a.port}`, close: () => server.close() });
    }),
  );
}

/** The empty page built and served, for a baseline measured in the same run. */
export async function emptyPage(opts: { field?: boolean } = {}): Promise<{ url: string; close(): void }> {
  return serveStatic(await buildEmptyPage(opts));
}

/** In the page: resolves with the first contentful paint (ms after navigation start). */
export function pageFirstPaint(): Promise<number> {
  return new Promise<number>((resolve) => {
    const have = performance.getEntriesByName('first-contentful-paint')[0];
    if (have) return resolve(have.startTime);
    new PerformanceObserver((list) => {
      const e = list.getEntriesByName('first-contentful-paint')[0];
      if (e) resolve(e.startTime);
    }).observe({ type: 'paint', buffered: true });
  });
}

/** Collects the bodies of the scripts the page loads, by address. */
export function keepScripts(page: Page, scripts: Map<string, Buffer>): void {
  page.on('response', async (r) => {
    if (r.request().resourceType() !== 'script') return;
    try {
      scripts.set(r.url(), await r.body());
    } catch {
      // a response without a body
    }
  });
}

/** Milliseconds from navigation to the first contentful paint once `ready` is on screen. */
export async function firstPaint(browser: Browser, url: string, ready: string, scripts?: Map<string, Buffer>): Promise<number> {
  const context = await browser.newContext({ ...PHONE, colorScheme: 'dark' });
  const page = await context.newPage();
  if (scripts) keepScripts(page, scripts);
  await page.goto(url);
  await page.waitForSelector(ready);
  const fcp = await page.evaluate(pageFirstPaint);
  await context.close();
  return fcp;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** "median 12.3 ms (11, 12, 14)" */
export function describeRuns(xs: number[]): string {
  return `median ${median(xs).toFixed(1)} ms (${xs.map((x) => x.toFixed(0)).join(', ')})`;
}

// ------------------------------------------------------------ reporting

/** One figure with its target; `run.ts` prints it as met or MISSED and fails the report on a miss. */
export interface Check {
  label: string;
  value: number;
  /** The figure must stay at or below (`max`) or at or above (`min`) this. */
  max?: number;
  min?: number;
  unit?: string;
  /** What it stands beside (the baseline), printed after the figure. */
  beside?: string;
}

export interface Report {
  name: string;
  lines: string[];
  /** False fails the report whatever its checks say. */
  ok: boolean;
  checks?: Check[];
}

export function met(c: Check): boolean {
  if (!Number.isFinite(c.value)) return false;
  if (c.max !== undefined && !(c.value <= c.max)) return false;
  if (c.min !== undefined && !(c.value >= c.min)) return false;
  return true;
}

/** "label: 12.3 ms (beside …); target ≤ 50 ms: met" */
export function checkLine(c: Check): string {
  const u = c.unit ?? '';
  const num = (x: number) => (Math.abs(x) >= 100 ? x.toFixed(0) : x.toFixed(2));
  const target = [c.max !== undefined ? `≤ ${num(c.max)}${u}` : '', c.min !== undefined ? `≥ ${num(c.min)}${u}` : ''].filter(Boolean).join(', ');
  return `${met(c) ? 'met   ' : 'MISSED'} ${c.label}: ${num(c.value)}${u}${c.beside ? ` (${c.beside})` : ''}; target ${target}`;
}

/** Whether a report passes: its own flag and every check met. */
export function reportOk(r: Report): boolean {
  return r.ok && (r.checks ?? []).every(met);
}

/**
 * Samples of several measurements taken in turn (a, b, c, a, b, c, …) after
 * one warm-up of each, so that the machine's drift falls on all of them alike.
 */
export async function alternate<T extends unknown[]>(runs: number, fns: { [K in keyof T]: () => Promise<T[K]> }): Promise<{ [K in keyof T]: T[K][] }> {
  for (const f of fns) await f();
  const out = fns.map(() => []) as unknown as { [K in keyof T]: T[K][] };
  for (let i = 0; i < runs; i++) {
    for (let j = 0; j < fns.length; j++) (out[j] as unknown[]).push(await fns[j]());
  }
  return out;
}

/**
 * An init script: records in `window.__drawnAt` the first frame (ms after
 * navigation) at which `predicate` holds, checked once a frame from the start.
 */
export function drawnAtScript(predicate: string): string {
  return `(function(){var ok=function(){try{return !!(${predicate});}catch(e){return false;}};
    var tick=function(t){if(window.__drawnAt===undefined&&ok()){window.__drawnAt=performance.now();return;}requestAnimationFrame(tick);};
    requestAnimationFrame(tick);})();`;
}

/** A predicate (page text) for an element that the page's script has taken over (rendered or hydrated by React). */
export function reactDrawn(selector: string): string {
  return `(function(){var el=document.querySelector(${JSON.stringify(selector)});return !!el&&Object.keys(el).some(function(k){return k.indexOf('__reactFiber')===0;});})()`;
}

/** The longest-task observer as an init script: `window.__tasks` collects [start, duration]. */
export const LONG_TASKS_SCRIPT = `window.__tasks = [];
  new PerformanceObserver(function (l) { l.getEntries().forEach(function (e) { window.__tasks.push([e.startTime, e.duration]); }); })
    .observe({ type: 'longtask', buffered: true });`;
