// Helpers the Chromium benchmarks share: the empty Vite page they compare
// against, a small static server for it, the first contentful paint of a
// page on the phone viewport, and the median.

import { mkdirSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import type { Browser } from 'playwright-core';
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

/** Milliseconds from navigation to the first contentful paint once `ready` is on screen. */
export async function firstPaint(browser: Browser, url: string, ready: string, scripts?: Map<string, Buffer>): Promise<number> {
  const context = await browser.newContext({ ...PHONE, colorScheme: 'dark' });
  const page = await context.newPage();
  if (scripts) {
    page.on('response', async (r) => {
      if (r.request().resourceType() !== 'script') return;
      try {
        scripts.set(r.url(), await r.body());
      } catch {
        // a response without a body
      }
    });
  }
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
