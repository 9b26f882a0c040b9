// The browser platform in real Chromium: the IndexedDB file store, fetch and
// XMLHttpRequest transports, the resumable upload and the captcha sheet,
// against a small service started here. The module is served from source
// by Vite's middleware on the same origin as the service.

import { existsSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer as createVite, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The first of these paths that exists, so CHROMIUM_PATH wins over the usual places. With none
 * found it is undefined and the suite below is skipped instead of failing.
 */
const CHROMIUM = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'].find(
  (p): p is string => !!p && existsSync(p),
);

/**
 * Handed to the page as an argument and compared by the service on "/oss/" requests. The
 * checkpoint test spells the same text out in a pattern, so a change here has to be made there
 * too.
 */
const TOKEN = 'sts-token';
/**
 * Finished uploads by key. The key starts with the bucket, as in "b/u/1/video 1.mp4", because the
 * service takes all that follows "/oss/" in the path.
 */
const objects = new Map<string, Buffer>();
/**
 * Uploads begun and not yet completed, by upload id. Completing one moves its joined parts to
 * `objects` and drops the entry.
 */
const uploads = new Map<string, { key: string; parts: Map<number, Buffer> }>();
/**
 * How many part uploads are still to be answered with a 500. Part 1 is never refused, so a failed
 * upload has something stored to go on from.
 */
let failNextPart = 0;
/** The Range headers "/file.bin" was asked with, in order. */
const ranges: string[] = [];
/** Requests of "/counted" by query. */
const counted = new Map<string, number>();
/** Requests of "/silent" whose client went away. */
let silentGone = 0;
/** The paths asked of the service, modules left out. */
const requests: string[] = [];

/**
 * Resolves when the request has ended. A request without a body gives an empty buffer, not null.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => resolve(Buffer.concat(parts)));
  });
}

/**
 * Answers one request and tells whether it did: false hands the request on to Vite, so a branch
 * that leaves a request hanging on purpose must still return true.
 */
async function service(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  const url = new URL(req.url!, 'http://x');
  // The page itself and the source modules are left out, so a test can note the length of the list
  // and later see whether the app asked the service for something.
  if (!/^\/(src|@|node_modules)\//.test(url.pathname) && url.pathname !== '/') requests.push(url.pathname);
  // Callers write `return json(…), true`: the comma sends the reply and still returns the true
  // that keeps Vite away from it.
  const json = (v: unknown, status = 200) => res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(v));
  if (url.pathname === '/') {
    // The test page. Its module puts what the tests need on `window` and sets `ready` last, so
    // once `ready` is seen the other globals are there as well.
    res.writeHead(200, { 'Content-Type': 'text/html' }).end(`<!doctype html><html><head></head><body>
<script type="module">
import { browserPlatform } from '/src/platform/browser/index.ts';
import { NativeError } from '/src/platform/native_side.ts';
import { BrowserHttp } from '/src/platform/browser/http.ts';
import { WorkerJsonDecoder } from '/src/platform/browser/json_decoder.ts';
import * as early from '/src/platform/browser/early_reads.ts';
window.Http = { BrowserHttp, WorkerJsonDecoder };
window.Early = early;
window.P = browserPlatform({ apiOrigin: location.origin });
window.NativeError = NativeError;
window.ready = true;
</script></body></html>`);
    return true;
  }
  if (url.pathname.startsWith('/oss/')) {
    // Checked ahead of the other steps: without the token an upload can be neither begun, listed,
    // continued nor completed.
    if (req.headers['x-oss-security-token'] !== TOKEN) return json({ error: 'denied' }, 403), true;
    const key = decodeURIComponent(url.pathname.slice('/oss/'.length));
    const id = url.searchParams.get('uploadId');
    const body = await readBody(req);
    // Beginning an upload comes before the lookup below, as there is no upload id to look up yet.
    if (req.method === 'POST' && url.searchParams.has('uploads')) {
      // Numbered by the uploads open at the moment: with none open the id is "up1", which the
      // checkpoint test expects.
      const uploadId = `up${uploads.size + 1}`;
      uploads.set(uploadId, { key, parts: new Map() });
      return json({ uploadId }), true;
    }
    // An id counts only together with the key it was begun for; a known id under another key gets
    // the same 404 as an unknown one.
    const up = id !== null ? uploads.get(id) : undefined;
    if (!up || up.key !== key) return json({ error: 'NoSuchUpload' }, 404), true;
    if (req.method === 'GET') return json({ parts: [...up.parts].map(([number, b]) => ({ number, size: b.length })) }), true;
    if (req.method === 'PUT') {
      const n = Number(url.searchParams.get('partNumber'));
      // With `failNextPart` at 1, part 1 is stored, part 2 gets the 500 and brings the count to 0,
      // and the next attempt at part 2 goes through.
      if (failNextPart > 0 && n > 1) {
        failNextPart--;
        return res.writeHead(500).end('disk full'), true;
      }
      // A part sent again under the same number replaces the earlier one.
      up.parts.set(n, body);
      return res.writeHead(200).end(), true;
    }
    // What is left is the completing request. The parts are joined by number, not by arrival, and
    // the comparison is numeric because the default sort compares as text and would put 10 before
    // 2.
    const numbers = [...up.parts.keys()].sort((a, b) => a - b);
    objects.set(key, Buffer.concat(numbers.map((n) => up.parts.get(n)!)));
    uploads.delete(id!);
    return json({ ok: true }), true;
  }
  // Serves two tests: `request` must report the 302 without following it, while `download` must
  // end up at "/file.bin".
  if (url.pathname === '/moved') {
    res.writeHead(302, { Location: '/file.bin', 'Set-Cookie': 'a=1; Path=/' }).end();
    return true;
  }
  if (url.pathname === '/file.bin' || url.pathname === '/plain.bin') {
    // "/plain.bin" answers every request whole, as a service without ranges.
    const data = Buffer.from(Array.from({ length: 3_000_000 }, (_, i) => i % 256));
    // Requests without a Range header are recorded too, as an empty string, so a download that
    // fell back to the whole file would show in the list.
    if (url.pathname === '/file.bin') ranges.push(req.headers.range ?? '');
    // Understands one range with a start, its end optional. For "/plain.bin" there is no match
    // whatever was asked, which leads to the whole reply with 200.
    const m = url.pathname === '/file.bin' ? /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '') : null;
    if (!m) return void res.writeHead(200, { 'Content-Length': String(data.length) }).end(data), true;
    const from = Number(m[1]);
    // The end is cut to the last byte. For "bytes=2048576-4145727" of 3,000,000 bytes it becomes
    // 2999999, and the reply is 951,424 bytes long.
    const to = Math.min(data.length - 1, m[2] ? Number(m[2]) : data.length - 1);
    res.writeHead(206, { 'Content-Length': String(to + 1 - from), 'Content-Range': `bytes ${from}-${to}/${data.length}` }).end(data.subarray(from, to + 1));
    return true;
  }
  if (url.pathname === '/shifted.bin') {
    // Answers every range from byte 2.
    const data = Buffer.from('abcdefghij');
    // A resume from 5 is told "bytes 2-9/10", so the download starts over from 0. That first slice
    // is answered from 2 again, so the file is asked for without a range and streamed whole.
    if (req.headers.range) res.writeHead(206, { 'Content-Range': 'bytes 2-9/10' }).end(data.subarray(2));
    else res.writeHead(200).end(data);
    return true;
  }
  if (url.pathname === '/late') {
    // 300 ms lies between the 100 ms connect limit and the 500 ms that connect and receive limits
    // make together in the test. Outside that span the test would no longer show that the two are
    // added.
    setTimeout(() => res.writeHead(200).end('late'), 300);
    return true;
  }
  if (url.pathname === '/echo') {
    const body = await readBody(req);
    // `first` falls back to null for an empty body, as JSON would drop an undefined field.
    json({ length: body.length, ua: req.headers['user-agent'], first: body[0] ?? null });
    return true;
  }
  if (url.pathname === '/clip.mp4') {
    const body = readFileSync(fileURLToPath(new URL('../../../devserver/media/rec/part1.mp4', import.meta.url)));
    return res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': body.length }).end(body), true;
  }
  if (url.pathname === '/counted') {
    // Counted per query string, so "?a" and "?b" have counters of their own and `n` tells a test
    // how many requests really went out for its address.
    const n = (counted.get(url.search) ?? 0) + 1;
    counted.set(url.search, n);
    return json({ n, etag: req.headers['if-none-match'] ?? null }), true;
  }
  if (url.pathname === '/long.json') {
    // 20,000 items (about 700 KB): long enough to be decoded off the UI thread.
    const items = Array.from({ length: 20_000 }, (_, i) => ({ i, name: `第${i}场` }));
    // The comma after 15000 becomes a space, which makes the text invalid JSON without changing
    // its length.
    let text = JSON.stringify(items);
    // "bad": announced as JSON, broken inside one item far past the first slices.
    if (url.searchParams.has('bad')) text = text.replace('{"i":15000,', '{"i":15000 ');
    // Only a request that names the ETag gets the 304 with no body; the others get the list.
    if (req.headers['if-none-match'] === '"v1"') return res.writeHead(304, { ETag: '"v1"' }).end(), true;
    return res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', ETag: '"v1"' }).end(text), true;
  }
  if (url.pathname === '/stalled.json') {
    // The head and a first part, then nothing more.
    res.writeHead(200, { 'Content-Type': 'application/json' }).write('[1,');
    return true;
  }
  // Nothing is ever written, so the request ends only when the client gives up, and the counter
  // shows that it did.
  if (url.pathname === '/silent') return req.on('close', () => silentGone++), true;
  if (url.pathname === '/missing') return res.writeHead(404).end('no such thing'), true;
  return false;
}

// Real time-outs and a real browser are involved, so the limits in the tests are kept short on the
// side that must expire and generous on the side that must not.
describe.skipIf(!CHROMIUM)('browser platform in Chromium', () => {
  let server: Server;
  let vite: ViteDevServer;
  let browser: Browser;
  // One page serves all the tests, in order. Stored files, cookies and the service's records carry
  // over: a "/file.bin" request added to an earlier test would break the exact list of ranges in
  // the download test.
  let page: Page;
  let origin: string;

  beforeAll(async () => {
    // Vite runs without a server or page handling of its own, only to turn the TypeScript sources
    // into modules the browser can load. The project's config file is not read, and reloading is
    // off so that nothing disturbs the page.
    vite = await createVite({
      root: fileURLToPath(new URL('../../..', import.meta.url)),
      configFile: false,
      logLevel: 'silent',
      appType: 'custom',
      server: { middlewareMode: true, hmr: false, ws: false },
    });
    // The test service sees a request first and Vite gets what it declines. Sharing one origin
    // means the page needs no CORS for its requests.
    server = createServer((req, res) => {
      service(req, res).then((done) => {
        if (!done) vite.middlewares(req, res);
      });
    });
    // Port 0 lets the system pick a free one, so runs side by side do not collide; the address is
    // read back once the server listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
    // Touch has to be switched on here, as Playwright refuses `tap()` in the captcha test without
    // it.
    page = await browser.newPage({ hasTouch: true });
    await page.goto(origin);
    await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true, null, { timeout: 30_000 });
  }, 60_000);

  // The optional calls cover a setup that failed halfway, where some of these were never assigned.
  afterAll(async () => {
    await browser?.close();
    await vite?.close();
    // `close` waits for open connections, and "/silent" and "/stalled.json" never finish theirs,
    // so they are cut first.
    server?.closeAllConnections();
    await new Promise((r) => server?.close(r));
  });

  it('keeps files in IndexedDB with folders implied by paths', async () => {
    // The function runs inside the page: it sees `window` but none of this file's variables, and
    // only plain data comes back. Values from here have to be passed as an argument, as the upload
    // test does with the token.
    const r = await page.evaluate(async () => {
      const f = (window as any).P.files;
      await f.writeText('/documents/dl/a.txt', 'hello ');
      await f.appendBytes('/documents/dl/a.txt', new TextEncoder().encode('world'));
      await f.writeBytes('/documents/dl/sub/b.bin', new Uint8Array([1, 2, 3]));
      await f.mkdirs('/documents/empty');
      const out: Record<string, unknown> = {
        dirs: await f.dirs(),
        text: await f.readText('/documents/dl/a.txt'),
        stat: await f.stat('/documents/dl/a.txt'),
        dirStat: (await f.stat('/documents/dl'))?.isDir,
        list: await f.list('/documents'),
        listDl: await f.list('/documents/dl/'),
      };
      // Moving the folder has to take along the files below it at any depth, which "sub/b.bin"
      // shows.
      await f.rename('/documents/dl', '/documents/moved');
      out.afterMove = [await f.exists('/documents/dl/a.txt'), await f.readBytes('/documents/moved/sub/b.bin')];
      await f.remove('/documents/moved');
      out.afterRemove = [await f.exists('/documents/moved/sub/b.bin'), await f.readText('/documents/moved/a.txt'), await f.list('/documents')];
      // The round trip through JSON turns a Uint8Array into an object with index keys, which is
      // why the bytes 1, 2, 3 are compared as { 0: 1, 1: 2, 2: 3 }.
      return JSON.parse(JSON.stringify(out));
    });
    expect(r.dirs).toEqual({ appSupport: '/support', temp: '/tmp', external: null, documents: '/documents' });
    expect(r.text).toBe('hello world');
    expect(r.stat).toMatchObject({ size: 11, isDir: false });
    expect(r.dirStat).toBe(true);
    // "dl" was never made and is listed because files lie under it; "empty" is listed because
    // `mkdirs` made it. Only direct children appear, so "sub" is missing here.
    expect(r.list).toEqual(['/documents/dl', '/documents/empty']);
    expect(r.listDl).toEqual(['/documents/dl/a.txt', '/documents/dl/sub']);
    expect(r.afterMove).toEqual([false, { 0: 1, 1: 2, 2: 3 }]);
    // Once its files are removed the implied folder is gone too, while the one made explicitly
    // stays.
    expect(r.afterRemove).toEqual([false, null, ['/documents/empty']]);
  });

  it('reports redirects, statuses and time-outs, and uploads a stored file with progress', async () => {
    const r = await page.evaluate(async () => {
      const { http, files } = (window as any).P;
      const moved = await http.request({ method: 'GET', url: '/moved' });
      const missing = await http.request({ method: 'GET', url: '/missing' });
      // The two limits add up for fetch, so this gives up after about 200 ms.
      const timeout = await http.request({ method: 'GET', url: '/silent', connectTimeoutMs: 100, receiveTimeoutMs: 100 }).catch((e: any) => e.kind);
      // Past the connect limit, within connect and receive together: fetch cannot tell the two apart.
      const late = await http.request({ method: 'GET', url: '/late', connectTimeoutMs: 100, receiveTimeoutMs: 400 });
      // 3 MB arrives in many chunks, joined in order.
      const whole: Uint8Array = (await http.request({ method: 'GET', url: '/plain.bin' })).body;
      await files.writeBytes('/tmp/up.bin', new Uint8Array(500_000).fill(9));
      const sent: number[][] = [];
      // `onSendProgress` is what sends this request through XMLHttpRequest; the file path is first
      // turned into a Blob from the store.
      const up = await http.request({
        method: 'POST',
        url: '/echo',
        headers: { 'User-Agent': 'RavuApp/2.7.93', 'Content-Type': 'application/octet-stream' },
        body: { filePath: '/tmp/up.bin' },
        onSendProgress: (s: number, t: number) => sent.push([s, t]),
      });
      return {
        moved: [moved.status, moved.body.length, Object.keys(moved.headers).length],
        missing: [missing.status, new TextDecoder().decode(missing.body)],
        timeout,
        late: new TextDecoder().decode(late.body),
        whole: [whole.length, whole.every((b, i) => b === i % 256)],
        up: JSON.parse(new TextDecoder().decode(up.body)),
        lastSent: sent.at(-1),
      };
    });
    // fetch gives an opaque redirect here, so neither the Location nor the cookie header of
    // "/moved" can be seen.
    expect(r.moved).toEqual([302, 0, 0]);
    expect(r.missing).toEqual([404, 'no such thing']);
    expect(r.timeout).toBe('timeout');
    expect(r.late).toBe('late');
    expect(r.whole).toEqual([3_000_000, true]);
    expect(r.up.length).toBe(500_000);
    expect(r.up.first).toBe(9);
    // The header is dropped before sending, so the service sees the browser's own User-Agent.
    expect(r.up.ua).not.toBe('RavuApp/2.7.93');
    expect(r.lastSent).toEqual([500_000, 500_000]);
  });

  it('makes a long JSON read in the JSON worker: the list decoded there, any other reply as bytes, under its limits and cancel', async () => {
    const r = await page.evaluate(async () => {
      const { http } = (window as any).P;
      // `more` is spread last, so a single read can tighten a limit or add headers over the
      // generous defaults.
      const read = (url: string, more: Record<string, unknown> = {}) =>
        http.request({ method: 'GET', url: location.origin + url, largeJson: true, connectTimeoutMs: 1000, receiveTimeoutMs: 1000, ...more });
      const long = await read('/long.json');
      const list = long.decoded?.value as Array<{ i: number; name: string }>;
      const again = await read('/long.json', { headers: { 'If-None-Match': '"v1"' } });
      const bad = await read('/long.json?bad');
      const small = await read('/counted?w');
      const moved = await read('/moved');
      const silent = await read('/silent', { connectTimeoutMs: 100, receiveTimeoutMs: 100 }).catch((e: any) => e.kind);
      // The head and "[1," arrive at once, so it is the 150 ms allowed between chunks that runs
      // out, not the limit on the answer.
      const stalled = await read('/stalled.json', { receiveTimeoutMs: 150 }).catch((e: any) => e.kind);
      const capped = await read('/long.json', { maxReplyBytes: 1000 }).catch((e: any) => e.message);
      // Where the worker cannot start, the transport reads itself.
      const { BrowserHttp, WorkerJsonDecoder } = (window as any).Http;
      // No file store is needed, as a request without a body never touches it. The worker that
      // cannot be made must lead to an ordinary fetch, with the reply left as undecoded bytes.
      const alone = new BrowserHttp(
        null,
        new WorkerJsonDecoder(() => {
          throw new Error('no workers here');
        }),
      );
      const own = await alone.request({ method: 'GET', url: location.origin + '/long.json', largeJson: true });
      return {
        stalled,
        capped,
        own: [own.status, own.decoded === undefined, JSON.parse(new TextDecoder().decode(own.body)).length],
        long: [long.status, long.headers.etag, long.body.length, list.length, list[19_999], list.every((x, i) => x.i === i)],
        again: [again.status, again.decoded === undefined, again.body.length],
        bad: [bad.status, bad.decoded === undefined, new TextDecoder().decode(bad.body).includes('{"i":15000 "name"')],
        small: [small.decoded === undefined, JSON.parse(new TextDecoder().decode(small.body)).n],
        moved: moved.status,
        silent,
      };
    });
    // Stopped while the worker waits for the answer: the caller hears at once, and the worker lets go of the request.
    await new Promise((r) => setTimeout(r, 300));
    // Taken after the pause above, so that the "/silent" read that timed out earlier is already
    // counted and cannot be mistaken for the one cancelled next.
    const gone = silentGone;
    const stopped = await page.evaluate(async () => {
      const ctrl = new AbortController();
      const at = performance.now();
      // With limits of 10 s each, an end within 2 s can only come from the cancel.
      const req = { method: 'GET', url: location.origin + '/silent', largeJson: true, connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000, signal: ctrl.signal };
      const pending = (window as any).P.http.request(req).catch((e: any) => e.kind);
      setTimeout(() => ctrl.abort(), 100);
      return [await pending, performance.now() - at < 2000];
    });
    expect(stopped).toEqual(['aborted', true]);
    // Polled, because the service learns of the dropped connection some time after the caller has
    // its error.
    await expect.poll(() => silentGone, { timeout: 2000 }).toBeGreaterThan(gone);
    // The body is empty because the list came back decoded; the bytes were not sent along a second
    // time.
    expect(r.long).toEqual([200, ['"v1"'], 0, 20_000, { i: 19_999, name: '第19999场' }, true]);
    expect(r.again).toEqual([304, true, 0]);
    // Not JSON after all: the bytes, for the caller to keep as text.
    expect(r.bad).toEqual([200, true, true]);
    // A count of 1 also shows that the read was made once, not by the worker and then again by the
    // page.
    expect(r.small).toEqual([true, 1]);
    expect(r.moved).toBe(302);
    expect(r.silent).toBe('timeout');
    expect(r.stalled).toBe('timeout');
    expect(r.capped).toMatch(/larger/);
    expect(r.own).toEqual([200, true, 20_000]);
  });

  it('takes over the reads the page sent early: once, only a plain GET, with its limits, not when stale', async () => {
    const r = await page.evaluate(async () => {
      const { http } = (window as any).P;
      const { earlyReadScript, EARLY_READS_GLOBAL, EARLY_READ_FRESH_MS } = (window as any).Early;
      // Runs the script as the page would at its start, which sends all four reads at once.
      new Function(earlyReadScript(['/counted?a', '/counted?b', '/counted?c', '/silent']))();
      const all = (window as any)[EARLY_READS_GLOBAL];
      // Moves the time of sending back to 1 ms beyond the fresh period, so the test need not wait
      // for it to pass.
      all[location.origin + '/counted?c'].at -= EARLY_READ_FRESH_MS + 1;
      // `atStart` is set only on a reply taken over from an early read, so it tells the two kinds
      // apart.
      const text = async (url: string, headers?: Record<string, string>) => {
        const res = await http.request({ method: 'GET', url: location.origin + url, headers });
        return { ...JSON.parse(new TextDecoder().decode(res.body)), atStart: res.atStart === true };
      };
      const a = [await text('/counted?a'), await text('/counted?a')];
      const b = await text('/counted?b', { 'If-None-Match': '"x"' });
      const c = await text('/counted?c');
      // The early read is already under way, yet it has to end under the limits of the request
      // that takes it over.
      const silent = await http
        .request({ method: 'GET', url: location.origin + '/silent', connectTimeoutMs: 100, receiveTimeoutMs: 100 })
        .catch((e: any) => e.kind);
      return { a, b, c, silent, left: Object.keys(all) };
    });
    // The first read of "a" is the early one; the second goes out itself.
    expect(r.a).toEqual([
      { n: 1, etag: null, atStart: true },
      { n: 2, etag: null, atStart: false },
    ]);
    // A read with headers of its own, or one sent too long ago, leaves again.
    expect(r.b).toEqual({ n: 2, etag: '"x"', atStart: false });
    expect(r.c.n).toBe(2);
    expect(r.silent).toBe('timeout');
    // An entry is gone after its address was asked for, whether its reply was used or passed over.
    expect(r.left).toEqual([]);
  });

  it('downloads into the file store, following redirects, and resumes', async () => {
    const r = await page.evaluate(async () => {
      const { http, files } = (window as any).P;
      const totals = new Set<number>();
      // Each slice asks "/moved" again and is redirected again. The set of totals must hold a
      // single number, as progress reports the size of the whole file and not of a slice.
      const first = await http.download({ url: '/moved', onProgress: (_g: number, t: number) => totals.add(t) }, '/documents/f.bin');
      const plain = await http.download({ url: '/plain.bin' }, '/documents/p.bin');
      const plainBytes = await files.readBytes('/documents/p.bin');
      const whole = await files.readBytes('/documents/f.bin');
      // The first 1,000,000 bytes stand in for an interrupted download; the resume must append to
      // them and not write over them.
      await files.writeBytes('/documents/g.bin', whole.subarray(0, 1_000_000));
      const again = await http.download({ url: '/file.bin', resumeFrom: 1_000_000 }, '/documents/g.bin');
      const resumed = await files.readBytes('/documents/g.bin');
      const same = resumed.length === whole.length && resumed.every((b: number, i: number) => b === whole[i]);
      // An error status returns before the file is touched, so no empty file is left behind.
      const missing = await http.download({ url: '/missing' }, '/documents/none.bin');
      await files.writeBytes('/documents/s.bin', new TextEncoder().encode('abcde'));
      const shifted = await http.download({ url: '/shifted.bin', resumeFrom: 5 }, '/documents/s.bin');
      const s = new TextDecoder().decode(await files.readBytes('/documents/s.bin'));
      const plainSame = plainBytes.length === whole.length && plainBytes.every((b: number, i: number) => b === whole[i]);
      return { first: [first.status, first.written], totals: [...totals], plain: [plain.status, plain.written, plainSame], again: [again.status, again.written], same, missing: missing.status, none: await files.exists('/documents/none.bin'), shifted: [shifted.status, s] };
    });
    // The slices were answered with 206, but the caller asked for a whole file and is told 200.
    expect(r.first).toEqual([200, 3_000_000]);
    expect(r.totals).toEqual([3_000_000]);
    // In growing slices (the resume's first slice starts where it was asked).
    expect(ranges).toEqual(['bytes=0-1048575', 'bytes=1048576-3145727', 'bytes=1000000-2048575', 'bytes=2048576-4145727']);
    // A service without ranges: its whole reply streamed.
    expect(r.plain).toEqual([200, 3_000_000, true]);
    // `written` counts this run only: 3,000,000 less the 1,000,000 already there.
    expect(r.again).toEqual([206, 2_000_000]);
    expect(r.same).toBe(true);
    expect(r).toMatchObject({ missing: 404, none: false });
    // A partial reply from elsewhere than asked for starts the file over.
    expect(r.shifted).toEqual([200, 'abcdefghij']);
  });

  it('uploads in parts, keeps a checkpoint after a failure and continues with the parts not stored', async () => {
    failNextPart = 1;
    const r = await page.evaluate(async (token) => {
      const { native, files } = (window as any).P;
      // 2,600,000 bytes make two parts of 1,048,576 and a last one of 502,848.
      const data = new Uint8Array(2_600_000).map((_, i) => (i * 7) % 256);
      await files.writeBytes('/tmp/video.mp4', data);
      // Both attempts use the same arguments; the checkpoint file is what links the second to the
      // first.
      const args = {
        endpoint: `${location.origin}/oss`,
        bucket: 'b',
        accessKeyId: 'id',
        accessKeySecret: 'secret',
        securityToken: token,
        key: 'u/1/video 1.mp4',
        filePath: '/tmp/video.mp4',
        checkpointPath: '/tmp/upload-1.ckpt',
      };
      const progress: number[][] = [];
      // Collects over both attempts: one report before the failure, then three from the resumed
      // upload.
      native.oss.setProgressHandler((c: number, t: number) => progress.push([c, t]));
      const failed = await native.oss.resumableUpload(args).then(
        () => null,
        (e: any) => [e instanceof (window as any).NativeError, e.code],
      );
      const checkpoint = JSON.parse(await files.readText(args.checkpointPath));
      const ok = await native.oss.resumableUpload(args);
      return { failed, checkpoint, ok, progress, left: JSON.parse(await files.readText(args.checkpointPath)).complete };
    }, TOKEN);
    expect(r.failed).toEqual([true, 'HTTP_500']);
    expect(r.checkpoint).toMatchObject({ key: 'u/1/video 1.mp4', filePath: '/tmp/video.mp4', size: 2_600_000, uploadId: 'up1', parts: [1] });
    // The checkpoint lies in the file store between attempts, so the credentials must not be
    // written into it.
    expect(JSON.stringify(r.checkpoint)).not.toMatch(/secret|sts-token/);
    expect(r.ok).toEqual({ ok: true, msg: '' });
    // The stored part is reported at the resume and not sent again.
    expect(r.progress).toEqual([
      [1_048_576, 2_600_000],
      [1_048_576, 2_600_000],
      [2_097_152, 2_600_000],
      [2_600_000, 2_600_000],
    ]);
    // Marked complete, it stays for the caller to remove once the service accepts the completion report.
    expect(r.left).toBe(true);
    const stored = objects.get('b/u/1/video 1.mp4')!;
    expect(stored.length).toBe(2_600_000);
    expect(stored.every((b, i) => b === (i * 7) % 256)).toBe(true);
  });

  it('asks a captcha of its own in a sheet, of a service that has none: a wrong answer shows the error and a new question', async () => {
    // Noted before the sheet opens, so that only requests made during the captcha are looked at.
    const asked = requests.length;
    await page.evaluate(() => {
      // The promise is kept on `window` and not returned: `evaluate` would wait for it, and it
      // settles only after the sheet has been answered below.
      (window as any).captcha = (window as any).P.native.captcha.verify();
    });
    const q1 = await page.locator('#captcha-question').filter({ hasText: '= ?' }).textContent();
    // Counts on a sum above zero, so that 0 is a wrong answer.
    await page.fill('#captcha-answer', '0');
    await page.locator('#captcha-ok').tap();
    expect(await page.textContent('#captcha-error')).toBe('答案不对');
    const q2 = (await page.textContent('#captcha-question'))!;
    expect(q2).toMatch(/^\d \+ \d = \?$/);
    const [a, b] = q2.match(/\d/g)!.map(Number);
    await page.fill('#captcha-answer', String(a + b));
    await page.press('#captcha-answer', 'Enter');
    // Returning the promise now makes `evaluate` wait for the result of the sheet.
    const text: string = await page.evaluate(() => (window as any).captcha);
    expect(text).toMatch(/^web1\.\d+\.[0-9a-f]{32}$/);
    // The middle part of the text is the time in milliseconds, here within a minute of the test's
    // own clock.
    expect(Math.abs(Number(text.split('.')[1]) - Date.now())).toBeLessThan(60_000);
    expect(await page.locator('#captcha-sheet').count()).toBe(0);
    // Posed and answered in the app: the service was asked nothing.
    expect(requests.slice(asked)).toEqual([]);
    expect(q1).toMatch(/^\d \+ \d = \?$/);

    await page.evaluate(() => {
      (window as any).captcha = (window as any).P.native.captcha.verify();
    });
    // Waits until the sheet is up, as an Escape pressed earlier would find nothing to close and
    // the promise would stay open.
    await page.locator('#captcha-cancel').waitFor();
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (window as any).captcha)).toBeNull();
  });

  it('a file preloaded before its open: an open after it has loaded goes on with it and starts where the element is', async () => {
    const r = await page.evaluate(async () => {
      const p = (window as any).P.media.preload('/clip.mp4');
      // The element must have loaded before `open`, so its loading events are already past and
      // `open` has to read the state from the element itself.
      await new Promise((ok) => p.el.addEventListener('canplay', ok, { once: true }));
      await p.open('/clip.mp4', false);
      const vo: string[] = [];
      // The observer is added after the picture is ready and must still hear "yes", once.
      await p.observeProperty('vo-configured', (v: string) => vo.push(v));
      const out = { duration: Math.round(p.state.duration), buffering: p.state.buffering, vo, src: p.el.src.endsWith('/clip.mp4') };
      await p.dispose();
      return out;
    });
    expect(r).toEqual({ duration: 14, buffering: false, vo: ['yes'], src: true });
  });

  it('writes the recent log lines to a file for the upload', async () => {
    const r = await page.evaluate(async () => {
      const { native, files, log } = (window as any).P;
      // Asked before a line has been logged: null, and no path to an empty file.
      const none = await native.share.collectLogs();
      log.line('[backup] scan started');
      const path = await native.share.collectLogs();
      return { none, path, text: await files.readText(path) };
    });
    expect(r.none).toBeNull();
    expect(r.path).toMatch(/^\/tmp\//);
    expect(r.text).toMatch(/\[backup\] scan started\n$/);
  });
});
