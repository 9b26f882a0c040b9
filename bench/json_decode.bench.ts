// Decoding a 5 MB library reply in the browser build: the longest stretch
// the UI thread is blocked while the reply is decoded through the browser's
// JSON decoder (a worker), and while the API client fetches and decodes it,
// beside the time of a plain JSON.parse of the same text, in real Chromium on
// a phone viewport. The page is a small Vite build that bundles the decoder
// and its worker the way the app bundles them.

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { build, preview } from 'vite';
import { PHONE, ROOT, launchBrowser } from '../e2e/harness';

/**
 * The comparison is strict, so a longest block of exactly 50 ms misses the target.
 */
const TARGET_MS = 50;
const REPLY_BYTES = 5 * 1024 * 1024;
/**
 * Counts only the measured runs; the warm-up pass comes on top, and an odd number gives the median
 * a true middle value.
 */
const RUNS = 5;

/** A library reply of about 5 MB, shaped like "/api/videos.json". */
function libraryReply(): string {
  const anchors = ['林小鹿', '阿哲Azhe', '星野Hoshino', '夏天的风'];
  const items: unknown[] = [];
  // Starts at 2 for the array's opening and closing brackets.
  let bytes = 2;
  // The size, not a count, ends the loop, so the text passes the limit by less than one item.
  for (let i = 0; bytes < REPLY_BYTES; i++) {
    const anchor = anchors[i % anchors.length];
    // For i = 30 the anchor has index 2, the day is 1 + 30 % 28 = 3 and the number 1030, which
    // gives "星野Hoshino-20250303_1030".
    const folder = `${anchor}-202503${String(1 + (i % 28)).padStart(2, '0')}_${String(1000 + (i % 1300)).slice(-4)}`;
    const item = {
      key: `local:u2/${folder}/${folder}_p${1 + (i % 5)}.mp4`,
      title: `第 ${i} 场直播 · 周末唱歌局`,
      anchor,
      url: `/v/u2/${encodeURIComponent(folder)}/${encodeURIComponent(folder)}_p${1 + (i % 5)}.mp4`,
      thumbnail: `/v/u2/${encodeURIComponent(folder)}/cover.jpg`,
      avatar: '/media/img/avatar1.jpg',
      duration: 3600 + (i % 900),
      size: 734_003_200 + i,
      resolution: i % 2 ? '1920x1080' : '1280x720',
      live: i % 97 === 0,
      local: true,
      keep_forever: i % 13 === 0,
      expire_at: '2025-03-08 12:00:00',
      expire_left: 259_200 - i,
      recorded_at: '2025-03-01 12:34:56',
    };
    items.push(item);
    // The extra 1 is the comma between items; the last item has none, so the sum ends one above
    // the length of the final text.
    bytes += JSON.stringify(item).length + 1;
  }
  return JSON.stringify(items);
}

/**
 * Source text of the page's module, compiled by Vite from the bench folder, so its relative
 * imports resolve from there. The probe posts itself a message on each tick, so a gap between
 * ticks is time the thread was held. The first 30 ms let the probe get going before the worst gap
 * is reset, and the last 30 ms let the tick that a final block held up still arrive and be
 * counted. One decoder object serves the cold and then the warm run, so their order matters; the
 * client gets its own. The ready mark is set last, once jsonBench exists.
 */
const PAGE_MAIN = `
import { browserJsonDecoder } from '../../src/platform/browser/json_decoder';
import { ApiClient } from '../../src/core/api_http';
import { BrowserHttp } from '../../src/platform/browser/http';

/** Runs op while a message-channel probe ticks; gives the longest gap between ticks (ms). */
async function longestBlock(op) {
  const ch = new MessageChannel();
  let last = performance.now();
  let worst = 0;
  let running = true;
  ch.port1.onmessage = () => {
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
    if (running) ch.port2.postMessage(0);
  };
  ch.port2.postMessage(0);
  await new Promise((r) => setTimeout(r, 30));
  worst = 0;
  const t0 = performance.now();
  const value = await op();
  const total = performance.now() - t0;
  await new Promise((r) => setTimeout(r, 30));
  running = false;
  ch.port1.close();
  return { worst, total, value };
}

window.jsonBench = async () => {
  const bytes = new Uint8Array(await (await fetch('./reply.json')).arrayBuffer());
  const utf8 = await longestBlock(async () => new TextDecoder().decode(bytes));
  const text = utf8.value;
  const parse = await longestBlock(async () => JSON.parse(text));
  const coldDecoder = browserJsonDecoder();
  const cold = await longestBlock(() => coldDecoder.decode(text));
  const warm = await longestBlock(() => coldDecoder.decode(text));
  const client = new ApiClient({ transport: new BrowserHttp(null), baseUrl: () => location.origin, json: browserJsonDecoder() });
  const viaClient = await longestBlock(() => client.get('/reply.json'));
  const n = (v) => (Array.isArray(v) ? v.length : -1);
  return {
    bytes: text.length,
    items: n(parse.value),
    parseMs: parse.total,
    utf8Ms: utf8.total,
    cold: { worst: cold.worst, total: cold.total, items: n(cold.value) },
    warm: { worst: warm.worst, total: warm.total, items: n(warm.value) },
    client: { worst: viaClient.worst, total: viaClient.total, items: n(viaClient.value.body), status: viaClient.value.status },
  };
};
document.body.dataset.ready = '1';
`;

async function buildPage(): Promise<string> {
  const dir = path.join(ROOT, '.bench', 'json_decode');
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8"></head><body><script type="module" src="./main.ts"></script></body></html>',
  );
  writeFileSync(path.join(dir, 'main.ts'), PAGE_MAIN);
  const outDir = path.join(dir, 'dist');
  // Without configFile: false Vite could pick up a config file and build something else. Emptying
  // the output folder also deletes an earlier reply.json, so the reply can only be written after
  // the build.
  await build({ root: dir, base: './', logLevel: 'silent', configFile: false, build: { outDir, emptyOutDir: true, target: 'es2022' } });
  return outDir;
}

/** Serves the page with the reply beside it (Vite's preview server sends .json as JSON). */
async function serve(dir: string, reply: string): Promise<{ url: string; close(): Promise<void> }> {
  // Lands in the built folder, beside index.html, where both the page's './reply.json' and the
  // client's '/reply.json' find it.
  writeFileSync(path.join(dir, 'reply.json'), reply);
  const server = await preview({
    root: path.dirname(dir),
    configFile: false,
    logLevel: 'silent',
    build: { outDir: dir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  // Port 0 lets the system choose a free port, so the address is known only from the running
  // server. The trailing slash goes because the caller adds its own.
  const url = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  if (!url) throw new Error('the preview server gave no address');
  return { url, close: () => server.close() };
}

/**
 * Must match the object jsonBench returns, since the cast on the result checks nothing. In each
 * group worst is the longest gap between probe ticks, total the time until the operation finished,
 * and items is -1 when the value is not an array.
 */
interface Run {
  bytes: number;
  items: number;
  parseMs: number;
  utf8Ms: number;
  cold: { worst: number; total: number; items: number };
  warm: { worst: number; total: number; items: number };
  client: { worst: number; total: number; items: number; status: number };
}

/**
 * Sorts a copy, so the runs keep their order for printing; [9, 3, 5, 7, 1] gives 5.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(1)} ms`;

export default async function bench() {
  const reply = libraryReply();
  const site = await serve(await buildPage(), reply);
  const browser = await launchBrowser();
  try {
    const runs: Run[] = [];
    // Six passes for five measured runs, as pass 0 is thrown away.
    for (let i = 0; i <= RUNS; i++) {
      // A fresh context per pass keeps one run's HTTP cache from serving the next.
      const context = await browser.newContext({ ...PHONE });
      const page = await context.newPage();
      await page.goto(site.url + '/');
      // The body is empty and has no height, so waiting for it to be visible would time out;
      // attached is enough.
      await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
      // The expression yields a promise, which evaluate waits for before handing back the figures.
      const r = (await page.evaluate('window.jsonBench()')) as Run;
      await context.close();
      if (i > 0) runs.push(r); // the first run warms the browser
    }
    const items = runs[0].items;
    // Item counts are compared with the plain parse of the first run, so a fast decode that loses
    // items or a client reply other than 200 fails the report.
    const decodedAll = runs.every((r) => r.cold.items === items && r.warm.items === items && r.client.items === items && r.client.status === 200);
    const parse = median(runs.map((r) => r.parseMs));
    const cold = median(runs.map((r) => r.cold.worst));
    const warm = median(runs.map((r) => r.warm.worst));
    const client = median(runs.map((r) => r.client.worst));
    // The largest of three medians, not of all the runs: medians of 12, 8 and 31 ms give 31, and a
    // single slow run does not decide the result.
    const worst = Math.max(cold, warm, client);
    return {
      name: 'JSON decoding off the UI thread (5 MB library reply)',
      ok: decodedAll && worst < TARGET_MS,
      lines: [
        `reply: ${(runs[0].bytes / 1024 / 1024).toFixed(2)} MB, ${items} items; median of ${RUNS} runs in Chromium`,
        `plain JSON.parse on the UI thread: ${ms(parse)} blocked (${runs.map((r) => r.parseMs.toFixed(0)).join(', ')})`,
        `decoder, cold worker: longest block ${ms(cold)}, done after ${ms(median(runs.map((r) => r.cold.total)))}`,
        `decoder, warm worker: longest block ${ms(warm)}, done after ${ms(median(runs.map((r) => r.warm.total)))}`,
        `API client GET + decode: longest block ${ms(client)}, done after ${ms(median(runs.map((r) => r.client.total)))}` +
          ` (the UTF-8 decoding of the reply, still on the UI thread, takes ${ms(median(runs.map((r) => r.utf8Ms)))})`,
        `target: longest block < ${TARGET_MS} ms${decodedAll ? '' : ' — a decode gave the wrong result'}`,
      ],
    };
  } finally {
    // The browser closes first, so no page is still connected when the server stops.
    await browser.close();
    await site.close();
  }
}
