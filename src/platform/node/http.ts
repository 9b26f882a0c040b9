// HTTP over Node's http and https modules. Redirects are never followed,
// every status is a reply, and only transport failures reject
// (HttpTransportError). The connect time-out runs until the connection
// stands; sending the body has no limit; the receive time-out is the
// longest silence after the body is sent: until the status line, then
// between chunks of the reply. Bodies go to and come from the sockets as
// Node's buffers, with no web streams between (they cost a copy and a few
// promises a chunk).

import { promises as fs } from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import * as path from 'node:path';
import { Exchange, joinChunks, rangeStart, replyHeaders } from '../browser/exchange';
import type {
  DownloadRequest,
  DownloadResult,
  HttpBody,
  HttpRequest,
  HttpResponse,
  HttpTransport,
} from '../types';
import { announcedPast, redirectRefused, replyCap, replyTooLarge } from '../types';

/** Largest piece handed to the socket at a time (one progress report each). */
const SLICE = 64 * 1024;
/** Bytes read from a file at a time: fewer, larger reads keep the socket fed. */
const READ_BLOCK = 1024 * 1024;
/** Bytes gathered before a download writes to its file. */
const WRITE_BATCH = 1024 * 1024;

/** A request body read block by block: the next block, or null at its end. */
interface BodySource {
  next(): Promise<Uint8Array | null>;
  /** Releases what the body holds open (the file); safe to call twice. */
  close(): Promise<void>;
}

interface PreparedBody {
  /** Sent in one piece, or block by block with progress. */
  body: Uint8Array | BodySource | undefined;
  length: number | null;
  total: number;
  onProgress: HttpRequest['onSendProgress'];
  dispose(): Promise<void>;
}

const NO_BODY: PreparedBody = { body: undefined, length: null, total: 0, onProgress: undefined, dispose: async () => {} };

function streamed(source: BodySource, total: number, onProgress: HttpRequest['onSendProgress']): PreparedBody {
  if (total === 0) onProgress?.(0, 0);
  return { body: source, length: total, total, onProgress, dispose: () => source.close() };
}

/** A file read from disk as it is sent (never whole), the next block read while one goes out. */
async function fileSource(filePath: string): Promise<{ source: BodySource; size: number }> {
  const fh = await fs.open(filePath, 'r');
  let size: number;
  try {
    size = (await fh.stat()).size;
  } catch (e) {
    await fh.close();
    throw e;
  }
  let closed = false;
  const read = async (): Promise<Uint8Array | null> => {
    // A block of its own each time: the previous ones may still wait in the socket.
    const buf = Buffer.allocUnsafe(READ_BLOCK);
    const { bytesRead } = await fh.read(buf, 0, READ_BLOCK, null);
    return bytesRead === 0 ? null : buf.subarray(0, bytesRead);
  };
  let ahead: Promise<Uint8Array | null> | null = null;
  const source: BodySource = {
    async next() {
      if (closed) return null;
      const block = await (ahead ?? read());
      ahead = block === null ? null : read();
      // A failed read ahead is met by the next call.
      ahead?.catch(() => undefined);
      return block;
    },
    async close() {
      if (closed) return;
      closed = true;
      await ahead?.catch(() => undefined);
      await fh.close();
    },
  };
  return { source, size };
}

async function prepareBody(body: HttpBody | undefined, onProgress: HttpRequest['onSendProgress']): Promise<PreparedBody> {
  if (body === undefined) return NO_BODY;
  if (body instanceof Blob) {
    // Read slice by slice as it is sent.
    const reader = body.stream().getReader();
    const source: BodySource = {
      async next() {
        for (;;) {
          const r = await reader.read();
          if (r.done) return null;
          if (r.value.length) return r.value;
        }
      },
      close: async () => reader.cancel().catch(() => undefined),
    };
    return streamed(source, body.size, onProgress);
  }
  if (typeof body === 'object' && !(body instanceof Uint8Array)) {
    const { source, size } = await fileSource(body.filePath);
    return streamed(source, size, onProgress);
  }
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  if (!onProgress) return { ...NO_BODY, body: bytes, length: bytes.length, total: bytes.length };
  let given = false;
  const whole: BodySource = {
    next: async () => (given || bytes.length === 0 ? null : ((given = true), bytes)),
    close: async () => {},
  };
  return streamed(whole, bytes.length, onProgress);
}

/** Resolves when the request can take more, or has been destroyed. */
function drained(req: http.ClientRequest): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      req.off('drain', done);
      req.off('close', done);
      resolve();
    };
    req.on('drain', done);
    req.on('close', done);
  });
}

/** Sends a streamed body in slices, reporting each; a read failure destroys the request with it. */
async function pump(req: http.ClientRequest, prepared: PreparedBody, source: BodySource): Promise<void> {
  let sent = 0;
  try {
    for (;;) {
      const block = await source.next();
      if (block === null) break;
      for (let at = 0; at < block.length; at += SLICE) {
        if (req.destroyed) return;
        const piece = block.subarray(at, at + SLICE);
        const more = req.write(piece);
        sent += piece.length;
        prepared.onProgress?.(sent, prepared.total);
        if (!more) await drained(req);
      }
    }
    if (!req.destroyed) req.end();
  } catch (e) {
    req.destroy(e as Error);
  }
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name);
}

/** Statuses whose reply has no body. */
const NO_BODY_STATUS = new Set([101, 204, 205, 304]);

/** A reply as it arrives: its status, headers and the body still to read (null: none). */
interface Reply {
  status: number;
  headers: Headers;
  body: http.IncomingMessage | null;
}

function toReply(res: http.IncomingMessage, method: string): Reply {
  const headers = new Headers();
  const raw = res.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) headers.append(raw[i], raw[i + 1]);
  const status = res.statusCode ?? 0;
  const empty = NO_BODY_STATUS.has(status) || method === 'HEAD';
  if (empty) res.resume();
  return { status, headers, body: empty ? null : res };
}

/** Drops a reply's body unread (its connection goes with it). */
function discard(reply: Reply): void {
  reply.body?.destroy();
}

/**
 * Reads the body chunk by chunk as the socket gives it: no copies, and the
 * socket keeps being read while a chunk is handled; only a pending promise
 * of onChunk (the disk behind) pauses it. The receive time-out restarts
 * with each chunk and does not run while onChunk is pending. A failure of
 * the transfer is an HttpTransportError; a failure of onChunk (a full
 * disk) stops the transfer and is passed on as it is.
 */
function eachReplyChunk(
  ex: Exchange,
  reply: Reply,
  receiveTimeoutMs: number | undefined,
  onChunk: (chunk: Uint8Array) => Promise<void> | void,
): Promise<void> {
  const body = reply.body;
  if (!body) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const finish = (failure?: unknown) => {
      if (settled) return;
      settled = true;
      ex.disarm();
      body.off('data', onData);
      if (failure === undefined) return resolve();
      body.destroy();
      reject(failure);
    };
    const onData = (chunk: Buffer) => {
      if (settled || chunk.length === 0) return;
      let pending: Promise<void> | void;
      try {
        pending = onChunk(chunk);
      } catch (e) {
        return finish(e);
      }
      if (!pending) return ex.arm(receiveTimeoutMs);
      ex.disarm();
      body.pause();
      pending.then(() => {
        if (settled) return;
        ex.arm(receiveTimeoutMs);
        body.resume();
      }, finish);
    };
    body.on('data', onData);
    body.once('end', () => finish());
    body.on('error', (e) => finish(ex.fail(e)));
    // Closed without its end and without an error: cut off all the same.
    body.once('close', () => finish(body.readableEnded ? undefined : ex.fail(new Error('connection closed'))));
    ex.arm(receiveTimeoutMs);
  });
}

function send(
  ex: Exchange,
  method: string,
  url: string,
  headers: Record<string, string>,
  prepared: PreparedBody,
  connectTimeoutMs: number | undefined,
  receiveTimeoutMs: number | undefined,
): Promise<Reply> {
  const h = { ...headers };
  if (prepared.length !== null && !hasHeader(h, 'content-length')) h['Content-Length'] = String(prepared.length);
  if (ex.why) return Promise.reject(ex.fail(null));
  return new Promise<Reply>((resolve, reject) => {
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
        resolve(toReply(res, method));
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
    else void pump(req, prepared, body);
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
      discard(res);
      throw replyTooLarge();
    }
    await eachReplyChunk(ex, res, req.receiveTimeoutMs, (c) => {
      size += c.length;
      if (size > cap) throw replyTooLarge();
      parts.push(c);
    });
    return { status: res.status, headers: replyHeaders(res.headers), body: joinChunks(parts, size), url: req.url };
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
): Promise<Reply> {
  let at = url;
  let h = headers;
  for (let hop = 0; ; hop++) {
    const res = await send(ex, 'GET', at, h, NO_BODY, connectTimeoutMs, receiveTimeoutMs);
    const location = res.headers.get('location');
    if (![301, 302, 303, 307, 308].includes(res.status) || !location || hop === MAX_REDIRECTS) return res;
    discard(res);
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
      discard(res);
      return result;
    }
    const lengthText = res.headers.get('content-length');
    const total = lengthText && /^\d+$/.test(lengthText) ? Number(lengthText) : -1;
    // A partial reply from elsewhere than the offset asked for: the file starts over.
    if (from > 0 && res.status === 206 && rangeStart(res.headers.get('content-range')) !== from) {
      discard(res);
      ex.end();
      return download({ ...req, resumeFrom: 0 }, filePath);
    }
    // Only a partial reply continues the file; a full reply (the server
    // ignored the range) replaces it.
    const append = from > 0 && res.status === 206;
    await fs.mkdir(path.dirname(filePath), { recursive: true });
    const fh = await fs.open(filePath, append ? 'a' : 'w');
    // Chunks are gathered into writes of about 1 MiB (one system call each).
    // One write runs while the next batch arrives, so the reply is not held
    // up by the disk; only when a second batch is full before the first is
    // written does the transfer wait. Writes never overlap (they append).
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let writing: Promise<void> | null = null;
    const startWrite = () => {
      if (pendingBytes === 0) return;
      const parts = pending;
      pending = [];
      pendingBytes = 0;
      const w: Promise<void> = fh.writev(parts).then(() => {
        if (writing === w) writing = null;
      });
      writing = w;
      // A failed write is met by the next batch or by the end.
      w.catch(() => undefined);
    };
    const writeRest = async () => {
      if (writing) await writing;
      startWrite();
      if (writing) await writing;
    };
    try {
      await eachReplyChunk(ex, res, req.receiveTimeoutMs, (c) => {
        pending.push(c);
        pendingBytes += c.length;
        result.written += c.length;
        req.onProgress?.(result.written, total);
        if (pendingBytes < WRITE_BATCH) return;
        if (!writing) return startWrite();
        return writing.then(startWrite);
      });
      await writeRest();
    } finally {
      // A transfer cut off keeps what arrived (it may be resumed).
      await writeRest().catch(() => undefined);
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
