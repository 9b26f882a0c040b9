/*
 * Runs the Node HTTP transport against real servers on the loopback address and checks its
 * replies, time-outs, redirects and files on disk. Tests register a handler by path and get back
 * the address to call; the shared server gathers the whole request body, then looks the path up
 * and hands the request over. The time-out group has a server of its own, because one of its cases
 * must hold back the reading of the body. Expected transport failures pass through one helper that
 * insists on the error type and returns the error, so tests can compare its kind.
 */
import { execFileSync } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpTransportError } from '../types';
import { nodeHttp as http } from './http';
import { tempDir } from '../../core/temp_dir_testing';

/**
 * The body arrives complete. A handler has to end the response itself; one that does nothing
 * leaves the caller waiting, which the silent case relies on.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

/**
 * Keyed by path without the query. Entries stay for the whole run, and registering a path again
 * replaces its handler, as the two upload sizes do.
 */
const routes = new Map<string, Handler>();
let server: Server;
let base: string;
let dir: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // A request's url holds just the path and query, so URL needs some base to parse it; the
      // host given here plays no part in the lookup.
      const h = routes.get(new URL(req.url!, 'http://x').pathname);
      if (h) h(req, res, Buffer.concat(chunks));
      else res.writeHead(404).end('nope');
    });
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  dir = tempDir('http-');
});

afterAll(async () => {
  // Some tests leave connections open on purpose, such as the silent and stalled replies. Without
  // this, close would wait for them and its callback might not come.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

function route(p: string, h: Handler): string {
  routes.set(p, h);
  return base + p;
}

const text = (b: Uint8Array) => new TextDecoder().decode(b);

async function rejection(p: Promise<unknown>): Promise<HttpTransportError> {
  // A promise that fulfils becomes null, which fails the instance check below, so a call that
  // wrongly succeeds is caught here too.
  const e = await p.then(
    () => null,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(HttpTransportError);
  return e as HttpTransportError;
}

describe('request', () => {
  it('hands a redirect to the caller with every Set-Cookie line', async () => {
    const url = route('/login', (_q, res) => {
      // An array makes Node write one header line per entry, which is what the caller must get
      // back as separate values.
      res.setHeader('Set-Cookie', ['ravu_sess=abc; Path=/; HttpOnly', 'remember=1; Path=/']);
      res.writeHead(302, { Location: '/' }).end();
    });
    // No handler exists for "/", so a transport that followed the redirect would come back with
    // 404 instead of 302.
    const r = await http.request({ method: 'POST', url, body: 'account=a', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    expect(r.status).toBe(302);
    expect(r.headers['location']).toEqual(['/']);
    expect(r.headers['set-cookie']).toEqual(['ravu_sess=abc; Path=/; HttpOnly', 'remember=1; Path=/']);
  });

  it.each([401, 404, 500, 503])('answers status %i as a reply with its body', async (status) => {
    const url = route(`/s${status}`, (_q, res) => res.writeHead(status, { 'Content-Type': 'text/plain' }).end(`status ${status}`));
    const r = await http.request({ method: 'GET', url });
    expect(r.status).toBe(status);
    expect(text(r.body)).toBe(`status ${status}`);
  });

  it('sends the caller headers, the User-Agent included, and the body', async () => {
    let seen: IncomingMessage | null = null;
    let got = '';
    const url = route('/echo', (q, res, body) => {
      seen = q;
      got = body.toString();
      res.end('ok');
    });
    // The two characters are six bytes in UTF-8. The length sent must count bytes, not characters,
    // or the server would see a body cut short.
    await http.request({ method: 'PUT', url, body: '你好', headers: { 'User-Agent': 'RavuApp/2.7.93', 'X-Test': 'x' } });
    expect(seen!.headers['user-agent']).toBe('RavuApp/2.7.93');
    expect(seen!.headers['x-test']).toBe('x');
    expect(got).toBe('你好');
  });

  // Small, and over several read blocks with a tail.
  it.each([300_000, 2.5 * 1024 * 1024 + 3])('streams a file body of %i bytes with progress and its length', async (size) => {
    const file = path.join(dir, `up-${size}.bin`);
    // The pattern repeats every 253 bytes, which does not line up with blocks of a power of two,
    // so a swapped or repeated block shows in the comparison. The larger size, 2621443 bytes,
    // takes two full 1 MiB reads and a tail of 524291 bytes.
    const data = Buffer.from(Array.from({ length: size }, (_, i) => (i * 7) % 253));
    await writeFile(file, data);
    let length: string | undefined;
    let received: Buffer | null = null;
    const url = route('/upload', (q, res, body) => {
      length = q.headers['content-length'];
      received = body;
      res.end('{}');
    });
    const progress: Array<[number, number]> = [];
    const r = await http.request({ method: 'POST', url, body: { filePath: file }, onSendProgress: (s, t) => progress.push([s, t]) });
    expect(r.status).toBe(200);
    expect(length).toBe(String(size));
    expect(received!.equals(data)).toBe(true);
    // Progress comes once per slice of up to 64 KiB: 300000 bytes make four full slices and a tail
    // of 37856, so five reports.
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.at(-1)).toEqual([size, size]);
    expect(progress.every(([s], i) => i === 0 || s > progress[i - 1][0])).toBe(true);
  });

  it('times out while waiting for the status line', async () => {
    const url = route('/silent', () => {});
    // The connect limit is far longer than the receive limit, so a quick time-out here comes from
    // waiting for the reply, not from connecting.
    const e = await rejection(http.request({ method: 'GET', url, connectTimeoutMs: 5000, receiveTimeoutMs: 150 }));
    expect(e.kind).toBe('timeout');
  });

  it('times out when the body stalls midway, but not while it keeps coming', async () => {
    const stall = route('/stall', (_q, res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      // Ten of the hundred announced bytes are sent and the response is never ended, so the client
      // has a status but an unfinished body.
      res.write('x'.repeat(10));
    });
    const e = await rejection(http.request({ method: 'GET', url: stall, receiveTimeoutMs: 150 }));
    expect(e.kind).toBe('timeout');

    // Slow but steady: every gap is shorter than the limit, the whole much longer.
    const drip = route('/drip', (_q, res) => {
      let n = 0;
      const t = setInterval(() => {
        res.write('y');
        if (++n === 8) {
          clearInterval(t);
          res.end();
        }
      }, 60);
    });
    // Gaps of 60 ms against a 300 ms limit leave room for a busy machine; the whole takes ~480 ms.
    const r = await http.request({ method: 'GET', url: drip, receiveTimeoutMs: 300 });
    expect(text(r.body)).toBe('yyyyyyyy');
  });

  it('reports a cancel as aborted and a refused connection as network', async () => {
    const url = route('/slow', (_q, res) => setTimeout(() => res.end('late'), 2000));
    const ctrl = new AbortController();
    setTimeout(() => ctrl.abort(), 50);
    expect((await rejection(http.request({ method: 'GET', url, signal: ctrl.signal }))).kind).toBe('aborted');

    // Opening a server and closing it again yields a port on which nothing listens, so connecting
    // to it is refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    expect((await rejection(http.request({ method: 'GET', url: `http://127.0.0.1:${port}/` }))).kind).toBe('network');
  });
});

describe('download', () => {
  const payload = Buffer.from(Array.from({ length: 200_000 }, (_, i) => i % 251));

  /** Serves the payload in pieces, honouring "Range: bytes=N-" unless told not to. */
  function serve(p: string, opts: { chunked?: boolean; ignoreRange?: boolean; pause?: number } = {}): string {
    return route(p, (q, res) => {
      const m = /^bytes=(\d+)-$/.exec(q.headers.range ?? '');
      // Only the open-ended form of the range is understood; with anything else, or when told to
      // ignore it, the whole payload is served from 0.
      const from = m && !opts.ignoreRange ? Number(m[1]) : 0;
      const part = payload.subarray(from);
      const head: Record<string, string> = {};
      // Without this header Node sends the reply chunked, and the client cannot know the total.
      if (!opts.chunked) head['Content-Length'] = String(part.length);
      // The end is inclusive: from 60000 this gives "bytes 60000-199999/200000".
      if (from > 0) head['Content-Range'] = `bytes ${from}-${payload.length - 1}/${payload.length}`;
      res.writeHead(from > 0 ? 206 : 200, head);
      let at = 0;
      const step = () => {
        if (at >= part.length) return void res.end();
        res.write(part.subarray(at, at + 20_000));
        at += 20_000;
        // The timer gives the client a turn between pieces. With a pause of 30 ms the ten pieces
        // take about 300 ms, long enough to cancel midway.
        setTimeout(step, opts.pause ?? 0);
      };
      step();
    });
  }

  it('writes the body with progress against the length', async () => {
    // The folder d1 does not exist yet; the download has to create it.
    const file = path.join(dir, 'd1', 'a.bin');
    const seen: Array<[number, number]> = [];
    const r = await http.download({ url: serve('/dl'), onProgress: (a, b) => seen.push([a, b]) }, file);
    expect(r).toMatchObject({ status: 200, written: payload.length });
    expect((await readFile(file)).equals(payload)).toBe(true);
    expect(seen.at(-1)).toEqual([payload.length, payload.length]);
  });

  it('reports -1 as total when the length is unknown', async () => {
    const file = path.join(dir, 'b.bin');
    const seen: number[] = [];
    const r = await http.download({ url: serve('/dl-chunked', { chunked: true }), onProgress: (_a, t) => seen.push(t) }, file);
    expect(r.written).toBe(payload.length);
    // The set folds repeated reports into one, and still fails if there was no report at all.
    expect(new Set(seen)).toEqual(new Set([-1]));
  });

  it('stops on cancel, keeps the part, and resumes it with a range', async () => {
    const url = serve('/dl-slow', { pause: 30 });
    const file = path.join(dir, 'c.bin');
    const ctrl = new AbortController();
    const e = await rejection(
      http.download({ url, signal: ctrl.signal, onProgress: (got) => got >= 60_000 && ctrl.abort() }, file),
    );
    expect(e.kind).toBe('aborted');
    // The part is smaller than the 1 MiB write batch, so nothing has reached the disk when the
    // cancel comes. The download writes out what it gathered before it rejects, and this read
    // depends on that.
    const part = await readFile(file);
    expect(part.length).toBeGreaterThanOrEqual(60_000);
    expect(part.length).toBeLessThan(payload.length);

    const r = await http.download({ url, resumeFrom: part.length }, file);
    expect(r.status).toBe(206);
    // Counts the bytes of this call alone, not the file's size: after a part of 60000 it would be
    // 140000.
    expect(r.written).toBe(payload.length - part.length);
    expect((await readFile(file)).equals(payload)).toBe(true);
  });

  it('replaces the file when the server ignores the range', async () => {
    const file = path.join(dir, 'e.bin');
    await writeFile(file, payload.subarray(0, 5000));
    // Appending the full reply to the 5000 bytes present would leave 205000 bytes, so the content
    // check below tells replacing from appending.
    const r = await http.download({ url: serve('/dl-norange', { ignoreRange: true }), resumeFrom: 5000 }, file);
    expect(r.status).toBe(200);
    expect((await readFile(file)).equals(payload)).toBe(true);
  });

  it('follows redirects, sending the cookie only to its own origin', async () => {
    const cookies: Array<string | undefined> = [];
    const port = new URL(base).port;
    route('/hop-target', (q, res) => {
      cookies.push(q.headers.cookie);
      res.end('landed');
    });
    // 127.0.0.1 → 127.0.0.1 keeps the cookie; → localhost (another origin) drops it.
    const url = route('/hop', (q, res) => {
      cookies.push(q.headers.cookie);
      // A relative Location is resolved against the address of the current hop.
      res.writeHead(302, { Location: '/hop2' }).end();
    });
    route('/hop2', (q, res) => {
      cookies.push(q.headers.cookie);
      res.writeHead(307, { Location: `http://localhost:${port}/hop-target` }).end();
    });
    const file = path.join(dir, 'hop.txt');
    const r = await http.download({ url, headers: { Cookie: 'ravu_sess=s' } }, file);
    expect(r.status).toBe(200);
    expect(await readFile(file, 'utf8')).toBe('landed');
    // One entry per hop in order; undefined means the request carried no cookie header.
    expect(cookies).toEqual(['ravu_sess=s', 'ravu_sess=s', undefined]);
  });

  it('keeps a large reply whole and in order while the disk writes behind it, and passes a write failure on', async () => {
    // The shifted term differs for each 64 KiB block: index 0 gives 0 and index 65536 gives 1.
    // Without it the blocks would be identical, and a reply put together in the wrong order would
    // still compare equal.
    const big = Buffer.from(Array.from({ length: 6 * 1024 * 1024 + 5 }, (_, i) => (i * 31 + (i >> 16)) % 256));
    const url = route('/big', (_q, res) => res.writeHead(200, { 'Content-Length': String(big.length) }).end(big));
    const file = path.join(dir, 'big.bin');
    const seen: number[] = [];
    const r = await http.download({ url, onProgress: (got) => seen.push(got) }, file);
    expect(r).toMatchObject({ status: 200, written: big.length });
    expect((await readFile(file)).equals(big)).toBe(true);
    expect(seen.at(-1)).toBe(big.length);

    // A slow disk: a pipe read a piece at a time holds every write up.
    const fifo = path.join(dir, 'slow-disk');
    execFileSync('mkfifo', [fifo]);
    // The reader starts before the download and is awaited after it: opening a pipe for writing
    // waits until someone opens it for reading, and the reader ends once the download closes its
    // handle.
    const drained = (async () => {
      const parts: Buffer[] = [];
      for await (const c of createReadStream(fifo, { highWaterMark: 64 * 1024 })) {
        parts.push(c as Buffer);
        await new Promise((res) => setTimeout(res, 1));
      }
      return Buffer.concat(parts);
    })();
    expect(await http.download({ url }, fifo)).toMatchObject({ status: 200, written: big.length });
    expect((await drained).equals(big)).toBe(true);

    // A full disk: the disk's own error, not a transport failure, and no hang.
    const e = await http.download({ url }, '/dev/full').then(
      () => null,
      (x: unknown) => x as NodeJS.ErrnoException,
    );
    // On Linux, /dev/full opens normally but fails writes with ENOSPC. The shared rejection helper
    // does not fit here, since it demands a transport error.
    expect(e?.code).toBe('ENOSPC');
  });

  it('answers an error status without touching the file', async () => {
    const file = path.join(dir, 'f.bin');
    await writeFile(file, 'keep');
    // The offset equals the length of the file's content, so this is a plausible resume; the 404
    // must still leave the file unopened.
    const r = await http.download({ url: `${base}/missing`, resumeFrom: 4 }, file);
    expect(r).toMatchObject({ status: 404, written: 0 });
    expect(await readFile(file, 'utf8')).toBe('keep');
  });
});

describe('time-outs: connecting, sending and receiving apart', () => {
  // The app's limits scaled down: connect 100 ms, receive 300 ms between bytes.
  const limits = { connectTimeoutMs: 100, receiveTimeoutMs: 300 };
  let slow: Server;
  let slowBase: string;
  beforeAll(async () => {
    slow = createServer((req, res) => {
      const p = new URL(req.url!, 'http://x').pathname;
      // 200 ms lies between the two limits: past the 100 ms for connecting, within the 300 ms for
      // receiving.
      if (p === '/late') setTimeout(() => res.writeHead(200).end('late'), 200);
      else if (p === '/dribble') {
        res.writeHead(200, { 'Content-Length': '12' });
        let n = 0;
        // Twelve bytes 60 ms apart take about 720 ms, more than twice the receive limit, while no
        // single gap comes near it.
        const t = setInterval(() => {
          res.write('x');
          if (++n === 12) clearInterval(t), res.end();
        }, 60);
      } else if (p === '/upload') {
        // Takes the body only after a while, longer than both limits.
        req.pause();
        setTimeout(() => {
          let size = 0;
          req.on('data', (c: Buffer) => (size += c.length));
          req.on('end', () => res.writeHead(200).end(String(size)));
          req.resume();
        }, 500);
      } else if (p === '/big') {
        // No length is announced, so the client can find the reply too large only by counting what
        // arrives.
        res.writeHead(200, { 'Content-Type': 'application/json' });
        const chunk = Buffer.alloc(1 << 20, 0x20);
        // Pieces of 1 MiB, one more than the 64 MiB a reply may hold in memory.
        let left = 65;
        const pump = () => {
          // A write that returns false has still taken its chunk. The loop stops before counting
          // it, so the drain handler does that; otherwise one chunk too many would go out for each
          // wait.
          while (left > 0 && res.write(chunk)) left--;
          if (left === 0) res.end();
          else res.once('drain', () => (left--, pump()));
        };
        pump();
      }
    });
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r));
    slowBase = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    slow.closeAllConnections();
    await new Promise((r) => slow.close(r));
  });

  it('an answer that starts after the connect limit on a live connection arrives', async () => {
    const r = await http.request({ method: 'GET', url: `${slowBase}/late`, ...limits });
    expect([r.status, text(r.body)]).toEqual([200, 'late']);
  });

  it('an upload the service takes longer than either limit to accept goes through', async () => {
    // The size matters: if the system's buffers took the whole body at once, it would count as
    // sent, and the 300 ms receive limit would run out before the server starts reading at 500 ms.
    const body = new Uint8Array(16 << 20).fill(1);
    const r = await http.request({ method: 'POST', url: `${slowBase}/upload`, body, headers: { 'Content-Type': 'application/octet-stream' }, ...limits });
    expect(text(r.body)).toBe(String(16 << 20));
  });

  it('one byte at a time, each gap under the receive limit, the whole far over it', async () => {
    const r = await http.request({ method: 'GET', url: `${slowBase}/dribble`, ...limits });
    expect(text(r.body)).toBe('x'.repeat(12));
  });

  it('a reply read into memory past 64 MiB fails with a clear error', async () => {
    const e = await rejection(http.request({ method: 'GET', url: `${slowBase}/big` }));
    expect([e.kind, e.message]).toEqual(['network', 'reply larger than 64 MiB']);
  });
});

describe('a resumed download answered from elsewhere', () => {
  it('starts the file over when the 206 does not begin at the offset asked for', async () => {
    const full = 'abcdefghij';
    const url = route('/shifted', (req, res) => {
      // Asked for offset 5, it answers from 2. Appending that to "abcde" would give
      // "abcdecdefghij".
      if (req.headers.range) res.writeHead(206, { 'Content-Range': 'bytes 2-9/10' }).end(full.slice(2));
      else res.writeHead(200).end(full);
    });
    const file = path.join(dir, 'shifted.bin');
    await writeFile(file, 'abcde');
    const r = await http.download({ url, resumeFrom: 5 }, file);
    // The 200 belongs to a second request made without a range, after the first reply was dropped.
    expect([r.status, await readFile(file, 'utf8')]).toEqual([200, full]);
  });
});
