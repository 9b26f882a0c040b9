// HTTP over Node's http and https modules. Redirects are never followed,
// every status is a reply, and only transport failures reject
// (HttpTransportError). The connect time-out runs until the connection
// stands; sending the body has no limit; the receive time-out is the
// longest silence after the body is sent: until the status line, then
// between chunks of the reply.

import { promises as fs } from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import * as path from 'node:path';
import { Readable } from 'node:stream';
import { Exchange, eachChunk, joinChunks, rangeStart, replyHeaders } from '../browser/exchange';
import type {
  DownloadRequest,
  DownloadResult,
  HttpBody,
  HttpRequest,
  HttpResponse,
  HttpTransport,
} from '../types';
import { announcedPast, redirectRefused, replyCap, replyTooLarge } from '../types';

const CHUNK = 64 * 1024;
/** Bytes gathered before a download writes to its file. */
const WRITE_BATCH = 1024 * 1024;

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
  if (body instanceof Blob) {
    // Read slice by slice as it is sent.
    const reader = body.stream().getReader();
    let held = new Uint8Array(0);
    const read = async (buf: Uint8Array) => {
      while (held.length === 0) {
        const r = await reader.read();
        if (r.done) return 0;
        held = r.value;
      }
      const n = Math.min(buf.length, held.length);
      buf.set(held.subarray(0, n));
      held = held.subarray(n);
      return n;
    };
    if (body.size === 0) onProgress?.(0, 0);
    const close = async () => reader.cancel().catch(() => undefined);
    return { body: chunkStream(read, body.size, onProgress, close), length: body.size, stream: true, dispose: close };
  }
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

/** Statuses whose reply has no body. */
const NO_BODY_STATUS = new Set([101, 204, 205, 304]);

function toResponse(res: http.IncomingMessage, method: string): Response {
  const headers = new Headers();
  const raw = res.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) headers.append(raw[i], raw[i + 1]);
  const status = res.statusCode ?? 0;
  const empty = NO_BODY_STATUS.has(status) || method === 'HEAD';
  if (empty) res.resume();
  const body = empty ? null : (Readable.toWeb(res) as ReadableStream<Uint8Array>);
  return new Response(body, { status, headers });
}

function send(
  ex: Exchange,
  method: string,
  url: string,
  headers: Record<string, string>,
  prepared: PreparedBody,
  connectTimeoutMs: number | undefined,
  receiveTimeoutMs: number | undefined,
): Promise<Response> {
  const h = { ...headers };
  if (prepared.length !== null && !hasHeader(h, 'content-length')) h['Content-Length'] = String(prepared.length);
  if (ex.why) return Promise.reject(ex.fail(null));
  return new Promise<Response>((resolve, reject) => {
    let u: URL;
    try {
      u = new URL(url);
    } catch (e) {
      return reject(ex.fail(e));
    }
    const secure = u.protocol === 'https:';
    const req = (secure ? https : http).request(u, { method, headers: h, signal: ex.ctrl.signal });
    let connected = false;
    let sent = false;
    ex.arm(connectTimeoutMs);
    const onConnected = () => {
      if (connected) return;
      connected = true;
      // Sending has no limit; once the body is out, the reply has the receive time-out.
      if (sent) ex.arm(receiveTimeoutMs);
      else ex.disarm();
    };
    req.on('socket', (s) => {
      // A kept-alive socket stands already.
      if (s.connecting) s.once(secure ? 'secureConnect' : 'connect', onConnected);
      else onConnected();
    });
    req.on('finish', () => {
      sent = true;
      if (connected) ex.arm(receiveTimeoutMs);
    });
    req.on('response', (res) => {
      ex.disarm();
      try {
        resolve(toResponse(res, method));
      } catch (e) {
        res.destroy();
        reject(ex.fail(e));
      }
    });
    req.on('error', (e) => {
      ex.disarm();
      reject(ex.fail(e));
    });
    const body = prepared.body;
    if (body === undefined) req.end();
    else if (body instanceof Uint8Array) req.end(body);
    else Readable.fromWeb(body as Parameters<typeof Readable.fromWeb>[0]).on('error', (e) => req.destroy(e)).pipe(req);
  });
}

async function request(req: HttpRequest): Promise<HttpResponse> {
  const ex = new Exchange(req.signal);
  let prepared = NO_BODY;
  try {
    prepared = await prepareBody(req.body, req.onSendProgress);
    const headers = req.omitCookies ? { ...req.headers, Cookie: '' } : (req.headers ?? {});
    const res = await send(ex, req.method, req.url, headers, prepared, req.connectTimeoutMs, req.receiveTimeoutMs);
    const parts: Uint8Array[] = [];
    let size = 0;
    const cap = replyCap(req);
    if (announcedPast(res.headers.get('content-length'), cap)) {
      await res.body?.cancel().catch(() => undefined);
      throw replyTooLarge();
    }
    await eachChunk(ex, res, req.receiveTimeoutMs, (c) => {
      size += c.length;
      if (size > cap) throw replyTooLarge();
      parts.push(c);
    });
    return { status: res.status, headers: replyHeaders(res.headers), body: joinChunks(parts, size), url: res.url || req.url };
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
  receiveTimeoutMs: number | undefined,
  allow: ((url: string) => boolean) | undefined,
): Promise<Response> {
  let at = url;
  let h = headers;
  for (let hop = 0; ; hop++) {
    const res = await send(ex, 'GET', at, h, NO_BODY, connectTimeoutMs, receiveTimeoutMs);
    const location = res.headers.get('location');
    if (![301, 302, 303, 307, 308].includes(res.status) || !location || hop === MAX_REDIRECTS) return res;
    await res.body?.cancel().catch(() => undefined);
    const next = new URL(location, at);
    if (allow && !allow(next.href)) throw redirectRefused(next.href);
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
    const res = await followRedirects(ex, req.url, headers, req.connectTimeoutMs, req.receiveTimeoutMs, req.allowRedirect);
    const result: DownloadResult = { status: res.status, headers: replyHeaders(res.headers), written: 0 };
    if (res.status < 200 || res.status > 299) {
      // The caller judges the status; an error page never lands in the file.
      await res.body?.cancel().catch(() => undefined);
      return result;
    }
    const lengthText = res.headers.get('content-length');
    const total = lengthText && /^\d+$/.test(lengthText) ? Number(lengthText) : -1;
    // A partial reply from elsewhere than the offset asked for: the file starts over.
    if (from > 0 && res.status === 206 && rangeStart(res.headers.get('content-range')) !== from) {
      await res.body?.cancel().catch(() => undefined);
      ex.end();
      return download({ ...req, resumeFrom: 0 }, filePath);
    }
    // Only a partial reply continues the file; a full reply (the server
    // ignored the range) replaces it.
    const append = from > 0 && res.status === 206;
    await fs.mkdir(path.dirname(filePath), { recursive: true });
    const fh = await fs.open(filePath, append ? 'a' : 'w');
    // Chunks are gathered into writes of about 1 MiB (one system call each).
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const parts = pending;
      pending = [];
      pendingBytes = 0;
      await fh.writev(parts);
    };
    try {
      await eachChunk(ex, res, req.receiveTimeoutMs, async (c) => {
        pending.push(c);
        pendingBytes += c.length;
        result.written += c.length;
        if (pendingBytes >= WRITE_BATCH) await flush();
        req.onProgress?.(result.written, total);
      });
      await flush();
    } finally {
      await flush().catch(() => undefined);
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
