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
  REPLY_MAX_BYTES,
  redirectRefused,
  replyTooLarge,
  type DownloadRequest,
  type DownloadResult,
  type HttpBody,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../types';
import { Exchange, eachChunk, rangeStart, replyHeaders } from './exchange';
import type { BrowserFiles } from './files';

/** Headers a browser will not let a page set. */
const REFUSED = new Set(['user-agent', 'content-length', 'cookie', 'host', 'connection']);

function allowedHeaders(h: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h ?? {})) if (!REFUSED.has(k.toLowerCase())) out[k] = v;
  return out;
}

const FLUSH_BYTES = 1 << 20;

/** The one limit fetch allows until the status line: connecting, then waiting for the answer. */
function untilAnswer(req: { connectTimeoutMs?: number; receiveTimeoutMs?: number }): number | undefined {
  const c = req.connectTimeoutMs ?? 0;
  const r = req.receiveTimeoutMs ?? 0;
  // No limit on either side leaves the wait unlimited.
  return c > 0 && r > 0 ? c + r : 0;
}


export class BrowserHttp implements HttpTransport {
  readonly managesCookies = true;
  readonly canSetUserAgent = false;

  constructor(private readonly _files: BrowserFiles) {}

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
      const res = await this._fetch(ex, req.method, req.url, allowedHeaders(req.headers), body, untilAnswer(req), 'manual', req.omitCookies);
      if (res.type === 'opaqueredirect') return { status: 302, headers: {}, body: new Uint8Array(0), url: req.url };
      const parts: Uint8Array[] = [];
      let size = 0;
      await eachChunk(ex, res, req.receiveTimeoutMs, (c) => {
        size += c.length;
        if (size > REPLY_MAX_BYTES) throw replyTooLarge();
        parts.push(c);
      });
      return {
        status: res.status,
        headers: replyHeaders(res.headers),
        body: new Uint8Array(await new Blob(parts as BlobPart[]).arrayBuffer()),
        url: res.url || req.url,
      };
    } finally {
      ex.end();
    }
  }

  private async _fetch(
    ex: Exchange,
    method: string,
    url: string,
    headers: Record<string, string>,
    body: BodyInit | undefined,
    connectTimeoutMs: number | undefined,
    redirect: RequestRedirect = 'manual',
    omitCookies = false,
  ): Promise<Response> {
    if (ex.why) throw ex.fail(null);
    ex.arm(connectTimeoutMs);
    try {
      return await fetch(url, { method, headers, body, redirect, credentials: omitCookies ? 'omit' : 'include', signal: ex.ctrl.signal });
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
        if (e.loaded > REPLY_MAX_BYTES) return stop('large');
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

  async download(req: DownloadRequest, filePath: string): Promise<DownloadResult> {
    const ex = new Exchange(req.signal);
    try {
      const headers = allowedHeaders(req.headers);
      const from = req.resumeFrom && req.resumeFrom > 0 ? Math.floor(req.resumeFrom) : 0;
      if (from > 0) headers['Range'] = `bytes=${from}-`;
      // Downloads follow redirects (the API client's requests do not).
      const res = await this._fetch(ex, 'GET', req.url, headers, undefined, untilAnswer(req), 'follow');
      const status = res.status;
      // fetch follows redirects out of sight: the address they ended on is
      // checked before a byte is kept.
      if (req.allowRedirect && res.redirected && !req.allowRedirect(res.url)) {
        await res.body?.cancel().catch(() => undefined);
        throw redirectRefused(res.url);
      }
      // A partial reply from elsewhere than the offset asked for: the file starts over.
      if (from > 0 && status === 206 && rangeStart(res.headers.get('content-range')) !== from) {
        await res.body?.cancel().catch(() => undefined);
        ex.end();
        return this.download({ ...req, resumeFrom: 0 }, filePath);
      }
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
    } finally {
      ex.end();
    }
  }
}
