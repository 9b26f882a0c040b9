// Start-up: time from navigation to the first screen painted in Chromium on
// a phone viewport, cold cache, median of 5, beside an empty Vite page
// measured in the same run; and the gzip size of the JavaScript the first
// screen loads.

import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { readFile } from 'node:fs/promises';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { DIST, PHONE, ROOT, launchBrowser } from '../e2e/harness';
import { startDevService } from '../devserver/src/server';

const RUNS = 5;

async function buildEmptyPage(): Promise<string> {
  const dir = path.join(ROOT, '.bench', 'empty');
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
      '<body><div id="app"></div><script type="module" src="./main.js"></script></body></html>',
  );
  writeFileSync(path.join(dir, 'main.js'), "document.getElementById('app').innerHTML = '<p data-ready>hello</p>';\n");
  await build({ root: dir, base: './', logLevel: 'silent', configFile: false, build: { outDir: path.join(dir, 'dist'), emptyOutDir: true } });
  return path.join(dir, 'dist');
}

function serveStatic(dir: string): Promise<{ url: string; close(): void }> {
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

/** Milliseconds from navigation to the first contentful paint once `ready` is on screen. */
async function firstPaint(browser: Browser, url: string, ready: string, scripts?: Map<string, Buffer>): Promise<number> {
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
  const fcp = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const have = performance.getEntriesByName('first-contentful-paint')[0];
        if (have) return resolve(have.startTime);
        new PerformanceObserver((list) => {
          const e = list.getEntriesByName('first-contentful-paint')[0];
          if (e) resolve(e.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  await context.close();
  return fcp;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export default async function bench() {
  const emptyDir = await buildEmptyPage();
  const empty = await serveStatic(emptyDir);
  const service = await startDevService({ port: 0, distDir: DIST, quiet: true });
  const browser = await launchBrowser();
  try {
    // One warm-up of each so the browser process itself is warm.
    await firstPaint(browser, empty.url + '/', '[data-ready]');
    await firstPaint(browser, service.url + '/', '[data-testid=login-page]');
    const base: number[] = [];
    const app: number[] = [];
    const scripts = new Map<string, Buffer>();
    for (let i = 0; i < RUNS; i++) {
      base.push(await firstPaint(browser, empty.url + '/', '[data-ready]'));
      app.push(await firstPaint(browser, service.url + '/', '[data-testid=login-page]', i === 0 ? scripts : undefined));
    }
    const mb = median(base);
    const ma = median(app);
    const gz = [...scripts.values()].reduce((n, b) => n + gzipSync(b).length, 0);
    const ratio = ma / mb;
    return {
      name: 'start-up: first screen painted',
      ok: ratio <= 1.5 && gz < 400 * 1024,
      lines: [
        `empty Vite page: median ${mb.toFixed(1)} ms (${base.map((x) => x.toFixed(0)).join(', ')})`,
        `sign-in screen:  median ${ma.toFixed(1)} ms (${app.map((x) => x.toFixed(0)).join(', ')})`,
        `ratio ${ratio.toFixed(2)} (target ≤ 1.5)`,
        `first-screen JavaScript: ${scripts.size} file(s), ${(gz / 1024).toFixed(1)} KB gzip (target < 400 KB)`,
      ],
    };
  } finally {
    await browser.close();
    await service.close();
    empty.close();
  }
}
