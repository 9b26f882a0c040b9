// HTTP over Node's fetch. Redirects are never followed, every status is a
// reply, and only transport failures reject (HttpTransportError). The
// connect time-out runs until the reply's headers arrive; the receive
// time-out is the longest silence while the body is read.

import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { Exchange, eachChunk, replyHeaders } from '../browser/exchange';
import type {
  DownloadRequest,
  DownloadResult,
  HttpBody,
  HttpRequest,
  HttpResponse,
  HttpTransport,
} from '../types';

const CHUNK = 64 * 1024;

function chunkStream(
  read: (buf: Uint8Array) => Promise<number>,
  total: number,
  onProgress: ((sent: number, total: number) => void) | undefined,
  close: () => Promise<void>,
): ReadableStream<Uint8Array> {
  let sent = 0;
  return new ReadableStream<Uint8Array>(
    {
      async pull(c) {
        try {
          const buf = new Uint8Array(CHUNK);
          const n = await read(buf);
          if (n === 0) {
            await close();
            c.close();
            return;
          }
          c.enqueue(buf.subarray(0, n));
          sent += n;
          onProgress?.(sent, total);
        } catch (e) {
          await close().catch(() => undefined);
          c.error(e);
        }
      },
      cancel: () => close(),
    },
    { highWaterMark: 0 },
  );
}

interface PreparedBody {
  body: BodyInit | undefined;
  length: number | null;
  stream: boolean;
  /** Releases what the body holds open (the file). */
  dispose(): Promise<void>;
}

const NO_BODY: PreparedBody = { body: undefined, length: null, stream: false, dispose: async () => {} };

async function prepareBody(body: HttpBody | undefined, onProgress: HttpRequest['onSendProgress']): Promise<PreparedBody> {
  if (body === undefined) return NO_BODY;
  if (typeof body === 'object' && !(body instanceof Uint8Array)) {
    // A file: streamed from disk, never read whole.
    const fh = await fs.open(body.filePath, 'r');
    const size = (await fh.stat()).size;
    let closed = false;
    const close = async () => {
      if (!closed) {
        closed = true;
        await fh.close();
      }
    };
    const read = async (buf: Uint8Array) => (await fh.read(buf, 0, buf.length, null)).bytesRead;
    return { body: chunkStream(read, size, onProgress, close), length: size, stream: true, dispose: close };
  }
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  if (!onProgress) return { body: bytes as Uint8Array<ArrayBuffer>, length: bytes.length, stream: false, dispose: async () => {} };
  let pos = 0;
  const read = async (buf: Uint8Array) => {
    const n = Math.min(buf.length, bytes.length - pos);
    buf.set(bytes.subarray(pos, pos + n));
    pos += n;
    return n;
  };
  if (bytes.length === 0) onProgress(0, 0);
  const none = async () => {};
  return { body: chunkStream(read, bytes.length, onProgress, none), length: bytes.length, stream: true, dispose: none };
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name);
}

async function send(
  ex: Exchange,
  method: string,
  url: string,
  headers: Record<string, string>,
  prepared: PreparedBody,
  connectTimeoutMs: number | undefined,
): Promise<Response> {
  const h = { ...headers };
  if (prepared.stream && prepared.length !== null && !hasHeader(h, 'content-length')) {
    h['Content-Length'] = String(prepared.length);
  }
  if (ex.why) throw ex.fail(null);
  ex.arm(connectTimeoutMs);
  try {
    const init: RequestInit & { duplex?: 'half' } = {
      method,
      headers: h,
      body: prepared.body,
      redirect: 'manual',
      signal: ex.ctrl.signal,
    };
    if (prepared.stream) init.duplex = 'half';
    return await fetch(url, init);
  } catch (e) {
    throw ex.fail(e);
  } finally {
    ex.disarm();
  }
}

async function request(req: HttpRequest): Promise<HttpResponse> {
  const ex = new Exchange(req.signal);
  let prepared = NO_BODY;
  try {
    prepared = await prepareBody(req.body, req.onSendProgress);
    const headers = req.omitCookies ? { ...req.headers, Cookie: '' } : (req.headers ?? {});
    const res = await send(ex, req.method, req.url, headers, prepared, req.connectTimeoutMs);
    const parts: Uint8Array[] = [];
    let size = 0;
    await eachChunk(ex, res, req.receiveTimeoutMs, (c) => {
      parts.push(c);
      size += c.length;
    });
    const body = new Uint8Array(size);
    let at = 0;
    for (const p of parts) {
      body.set(p, at);
      at += p.length;
    }
    return { status: res.status, headers: replyHeaders(res.headers), body, url: res.url || req.url };
  } finally {
    ex.end();
    await prepared.dispose().catch(() => undefined);
  }
}

const MAX_REDIRECTS = 10;

/**
 * Downloads follow redirects (the API client's requests do not). The
 * cookie and credentials go only to the origin they were meant for.
 */
async function followRedirects(
  ex: Exchange,
  url: string,
  headers: Record<string, string>,
  connectTimeoutMs: number | undefined,
): Promise<Response> {
  let at = url;
  let h = headers;
  for (let hop = 0; ; hop++) {
    const res = await send(ex, 'GET', at, h, NO_BODY, connectTimeoutMs);
    const location = res.headers.get('location');
    if (![301, 302, 303, 307, 308].includes(res.status) || !location || hop === MAX_REDIRECTS) return res;
    await res.body?.cancel().catch(() => undefined);
    const next = new URL(location, at);
    if (next.origin !== new URL(at).origin) {
      h = Object.fromEntries(Object.entries(h).filter(([k]) => !['cookie', 'authorization'].includes(k.toLowerCase())));
    }
    at = next.href;
  }
}

async function download(req: DownloadRequest, filePath: string): Promise<DownloadResult> {
  const ex = new Exchange(req.signal);
  try {
    const headers = { ...(req.headers ?? {}) };
    const from = req.resumeFrom && req.resumeFrom > 0 ? Math.floor(req.resumeFrom) : 0;
    if (from > 0) headers['Range'] = `bytes=${from}-`;
    const res = await followRedirects(ex, req.url, headers, req.connectTimeoutMs);
    const result: DownloadResult = { status: res.status, headers: replyHeaders(res.headers), written: 0 };
    if (res.status < 200 || res.status > 299) {
      // The caller judges the status; an error page never lands in the file.
      await res.body?.cancel().catch(() => undefined);
      return result;
    }
    const lengthText = res.headers.get('content-length');
    const total = lengthText && /^\d+$/.test(lengthText) ? Number(lengthText) : -1;
    // Only a partial reply continues the file; a full reply (the server
    // ignored the range) replaces it.
    const append = from > 0 && res.status === 206;
    await fs.mkdir(path.dirname(filePath), { recursive: true });
    const fh = await fs.open(filePath, append ? 'a' : 'w');
    try {
      await eachChunk(ex, res, req.receiveTimeoutMs, async (c) => {
        await fh.write(c);
        result.written += c.length;
        req.onProgress?.(result.written, total);
      });
    } finally {
      await fh.close();
    }
    return result;
  } finally {
    ex.end();
  }
}

export const nodeHttp: HttpTransport = {
  managesCookies: false,
  canSetUserAgent: true,
  request,
  download,
};
