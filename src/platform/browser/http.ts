// HTTP in the browser. The browser keeps and sends the cookies itself and
// refuses a User-Agent of the app's own. fetch never follows a redirect
// (an opaque redirect is reported as 302 without headers or body); a
// request with upload progress goes through XMLHttpRequest, the one browser
// API that reports bytes sent. File bodies come from the browser file store.
//
// Time-outs. fetch tells nothing between sending the request and the
// status line, so connecting, sending and waiting for the answer share one
// limit there: the connect limit plus the receive limit (a connection made
// within its 10 s still has 30 s for the answer to start); then the receive
// limit runs between chunks. XMLHttpRequest reports the bytes sent: the
// connect limit runs until the upload starts moving, sending has no limit,
// and the receive limit runs from the end of the upload.

import {
  HttpTransportError,
  OFF_THREAD_JSON_BYTES,
  redirectRefused,
  replyCap,
  replyTooLarge,
  type DownloadRequest,
  type DownloadResult,
  type HttpBody,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../types';
import { takeEarlyRead, type EarlyRead } from './early_reads';
import { Exchange, contentRange, eachChunk, fetchUnder, readWhole, replyHeaders, untilAnswer } from './exchange';
import type { BrowserFiles } from './files';
import { WorkerGone, type WorkerJsonDecoder } from './json_decoder';

/** Headers a browser will not let a page set. */
const REFUSED = new Set(['user-agent', 'content-length', 'cookie', 'host', 'connection']);

function allowedHeaders(h: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h ?? {})) if (!REFUSED.has(k.toLowerCase())) out[k] = v;
  return out;
}

const FLUSH_BYTES = 1 << 20;
/** The first slice of a ranged download, and the largest. */
const SLICE_FIRST = 1 << 20;
const SLICE_MAX = 16 << 20;
/** A slice that arrived within this time makes the next one twice as large. */
const SLICE_GROW_MS = 1000;

export class BrowserHttp implements HttpTransport {
  readonly managesCookies = true;
  readonly canSetUserAgent = false;

  /** `offThread`: the JSON worker, which makes `largeJson` reads itself. */
  constructor(
    private readonly _files: BrowserFiles,
    private readonly _offThread: Pick<WorkerJsonDecoder, 'fetchJson'> | null = null,
  ) {}

  private async _body(body: HttpBody | undefined): Promise<BodyInit | undefined> {
    if (body === undefined || typeof body === 'string') return body;
    if (body instanceof Uint8Array) return new Blob([body as Uint8Array<ArrayBuffer>]);
    // The browser streams a Blob from its own store.
    if (body instanceof Blob) return body;
    const blob = await this._files.readBlob(body.filePath);
    if (!blob) throw new Error(`no such file: ${body.filePath}`);
    return blob;
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const body = await this._body(req.body);
    if (req.onSendProgress) return this._xhr(req, body);
    const ex = new Exchange(req.signal);
    try {
      const headers = allowedHeaders(req.headers);
      // The page may have sent this read already (early_reads.ts): its reply is this request's.
      const early = body === undefined && !req.omitCookies ? takeEarlyRead(req.method, req.url, headers) : null;
      if (!early && req.largeJson && this._offThread && req.method === 'GET' && body === undefined && !req.omitCookies) {
        // A long read is made by the JSON worker, its reply never crossing this thread as text.
        try {
          return await this._offThread.fetchJson(
            { url: req.url, headers, connectTimeoutMs: req.connectTimeoutMs, receiveTimeoutMs: req.receiveTimeoutMs, maxReplyBytes: req.maxReplyBytes, decodeAbove: OFF_THREAD_JSON_BYTES },
            req.signal,
          );
        } catch (e) {
          if (!(e instanceof WorkerGone)) throw e;
        }
      }
      const res = early
        ? await this._adopt(ex, early, untilAnswer(req))
        : await fetchUnder(ex, req.url, { method: req.method, headers, body, redirect: 'manual', credentials: req.omitCookies ? 'omit' : 'include' }, untilAnswer(req));
      const reply = await readWhole(ex, res, req);
      return early ? { ...reply, atStart: true } : reply;
    } finally {
      ex.end();
    }
  }

  /**
   * Waits for a read the page sent early, under the same limit and cancel as
   * a fetch of its own: the exchange's stop stops that read (its reply, or
   * its body while it is read).
   */
  private async _adopt(ex: Exchange, early: EarlyRead, connectTimeoutMs: number | undefined): Promise<Response> {
    if (ex.ctrl.signal.aborted) early.abort();
    else ex.ctrl.signal.addEventListener('abort', () => early.abort(), { once: true });
    if (ex.why) throw ex.fail(null);
    ex.arm(connectTimeoutMs);
    try {
      return await early.reply;
    } catch (e) {
      throw ex.fail(e);
    } finally {
      ex.disarm();
    }
  }

  private _xhr(req: HttpRequest, body: BodyInit | undefined): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let why: 'timeout' | 'aborted' | 'large' | null = null;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const arm = (ms: number | undefined) => {
        if (timer) clearTimeout(timer);
        timer = ms && ms > 0 ? setTimeout(() => stop('timeout'), ms) : null;
      };
      const stop = (w: 'timeout' | 'aborted' | 'large') => {
        why ??= w;
        xhr.abort();
      };
      const onAbort = () => stop('aborted');
      const finish = () => {
        if (timer) clearTimeout(timer);
        req.signal?.removeEventListener('abort', onAbort);
      };
      if (req.signal?.aborted) return reject(new HttpTransportError('cancelled', 'aborted'));
      req.signal?.addEventListener('abort', onAbort, { once: true });

      xhr.open(req.method, req.url);
      xhr.withCredentials = true;
      xhr.responseType = 'arraybuffer';
      for (const [k, v] of Object.entries(allowedHeaders(req.headers))) xhr.setRequestHeader(k, v);
      const total = body instanceof Blob ? body.size : typeof body === 'string' ? new TextEncoder().encode(body).length : 0;
      let sending = false;
      xhr.upload.onprogress = (e) => {
        // The upload moves: connected; sending has no limit.
        if (!sending) {
          sending = true;
          arm(0);
        }
        req.onSendProgress?.(e.loaded, e.lengthComputable ? e.total : total);
      };
      xhr.upload.onload = () => {
        arm(req.receiveTimeoutMs);
        req.onSendProgress?.(total, total);
      };
      xhr.onreadystatechange = () => {
        if (xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED) arm(req.receiveTimeoutMs);
      };
      xhr.onprogress = (e) => {
        if (e.loaded > replyCap(req)) return stop('large');
        arm(req.receiveTimeoutMs);
      };
      xhr.onload = () => {
        finish();
        const headers: Record<string, string[]> = {};
        for (const line of xhr.getAllResponseHeaders().split(/\r?\n/)) {
          const i = line.indexOf(':');
          if (i > 0) (headers[line.slice(0, i).trim().toLowerCase()] ??= []).push(line.slice(i + 1).trim());
        }
        resolve({
          status: xhr.status,
          headers,
          body: new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0)),
          url: xhr.responseURL || req.url,
        });
      };
      xhr.onerror = () => {
        finish();
        reject(new HttpTransportError('network error', 'network'));
      };
      xhr.onabort = () => {
        finish();
        reject(
          why === 'large'
            ? replyTooLarge()
            : why === 'timeout'
              ? new HttpTransportError('timed out', 'timeout')
              : new HttpTransportError('cancelled', 'aborted'),
        );
      };
      arm(req.connectTimeoutMs);
      xhr.send((body ?? null) as XMLHttpRequestBodyInit | null);
    });
  }

  /**
   * A GET into a file. Where the service answers ranges, the file comes in
   * slices the browser reads into a Blob itself, one write each: the first
   * 1 MiB, then twice the last while a slice takes under a second, up to
   * 16 MiB; the next slice arrives while one is written. A service
   * that answers the first range with the whole file (or
   * an empty file with 416) is streamed instead. A slice that answers
   * another range than asked fails the download; the slices are one whole
   * reply to the caller (status 200, or 206 for a resume it asked for).
   */
  async download(req: DownloadRequest, filePath: string): Promise<DownloadResult> {
    const ex = new Exchange(req.signal);
    try {
      const headers = allowedHeaders(req.headers);
      const from = req.resumeFrom && req.resumeFrom > 0 ? Math.floor(req.resumeFrom) : 0;
      const get = async (range: string | null) => {
        // Downloads follow redirects (the API client's requests do not). The
        // session goes to the service (the page's origin) and nowhere else:
        // a file the service sends on to the object store is fetched there
        // without credentials, as a bucket answers CORS with "*", which the
        // browser refuses for a credentialed request.
        const res = await fetchUnder(ex, req.url, { method: 'GET', headers: range ? { ...headers, Range: range } : headers, redirect: 'follow', credentials: 'same-origin' }, untilAnswer(req));
        // fetch follows redirects out of sight: the address they ended on is
        // checked before a byte is kept.
        if (req.allowRedirect && res.redirected && !req.allowRedirect(res.url)) {
          await res.body?.cancel().catch(() => undefined);
          throw redirectRefused(res.url);
        }
        return res;
      };
      let slice = SLICE_FIRST;
      let res = await get(`bytes=${from}-${from + slice - 1}`);
      if (res.status === 416 && from === 0) {
        // An empty file has no first byte to ask for.
        await res.body?.cancel().catch(() => undefined);
        res = await get(null);
      }
      if (res.status !== 206) return await this._stream(ex, req, res, filePath, from);
      const first = contentRange(res.headers.get('content-range'));
      if (first && first.start !== from) {
        await res.body?.cancel().catch(() => undefined);
        // A resume answered from elsewhere starts the file over; a first range answered from elsewhere is no range service.
        if (from > 0) {
          ex.end();
          return await this.download({ ...req, resumeFrom: 0 }, filePath);
        }
        return await this._stream(ex, req, await get(null), filePath, 0);
      }
      const total = first?.total ?? null;
      const out = replyHeaders(res.headers);
      delete out['content-range'];
      if (total !== null) out['content-length'] = [String(total - from)];
      else delete out['content-length'];
      const result: DownloadResult = { status: from > 0 ? 206 : 200, headers: out, written: 0 };
      // One slice's body, read by the browser into a Blob.
      const read = async (r: Response): Promise<Blob> => {
        ex.arm(req.receiveTimeoutMs);
        try {
          return await r.blob();
        } catch (e) {
          throw ex.fail(e);
        } finally {
          ex.disarm();
        }
      };
      // The slice from `start`; null past the end of a file whose length was not told.
      const ask = async (start: number, n: number): Promise<Blob | null> => {
        const r = await get(`bytes=${start}-${start + n - 1}`);
        if (r.status === 416 && total === null) {
          await r.body?.cancel().catch(() => undefined);
          return null;
        }
        const got = r.status === 206 ? contentRange(r.headers.get('content-range')) : null;
        if (r.status !== 206 || (got && got.start !== start)) {
          await r.body?.cancel().catch(() => undefined);
          throw new HttpTransportError(`range reply out of order: status ${r.status}, ${r.headers.get('content-range') ?? 'no range'} for ${start}`, 'network');
        }
        return read(r);
      };
      let at = from;
      let started = Date.now();
      let pending: Promise<Blob | null> | null = read(res);
      while (pending) {
        const blob: Blob | null = await pending;
        if (blob === null) break;
        const end: boolean = total !== null ? at + blob.size >= total : blob.size < slice;
        if (Date.now() - started < SLICE_GROW_MS) slice = Math.min(SLICE_MAX, slice * 2);
        const nextAt: number = at + blob.size;
        // The next slice arrives while this one is written.
        started = Date.now();
        pending = end ? null : ask(nextAt, slice);
        pending?.catch(() => undefined);
        try {
          if (at === 0) await this._files.writeBytes(filePath, blob);
          else await this._files.appendBytes(filePath, blob);
        } catch (e) {
          ex.ctrl.abort();
          throw e;
        }
        at = nextAt;
        result.written += blob.size;
        req.onProgress?.(result.written, total !== null ? total - from : -1);
      }
      return result;
    } finally {
      ex.end();
    }
  }

  /** Streams one reply into the file, written about 1 MiB at a time. */
  private async _stream(ex: Exchange, req: DownloadRequest, res: Response, filePath: string, from: number): Promise<DownloadResult> {
    const status = res.status;
    const result: DownloadResult = { status, headers: replyHeaders(res.headers), written: 0 };
    if (status < 200 || status > 299) {
      await res.body?.cancel().catch(() => undefined);
      return result;
    }
    const lengthText = res.headers.get('content-length');
    const total = lengthText && /^\d+$/.test(lengthText) ? Number(lengthText) : -1;
    // A full reply to a range request replaces the file instead of continuing it.
    if (!(from > 0 && status === 206)) await this._files.writeBytes(filePath, new Uint8Array(0));
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let received = 0;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const blob = new Blob(pending as BlobPart[]);
      pending = [];
      pendingBytes = 0;
      await this._files.appendBytes(filePath, blob);
      result.written += blob.size;
    };
    try {
      await eachChunk(ex, res, req.receiveTimeoutMs, async (c) => {
        pending.push(c);
        pendingBytes += c.length;
        received += c.length;
        if (pendingBytes >= FLUSH_BYTES) await flush();
        req.onProgress?.(received, total);
      });
    } finally {
      // What arrived before a failure stays in the file, for a later resume.
      await flush().catch(() => undefined);
    }
    return result;
  }
}
