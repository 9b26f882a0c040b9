// HTTP on Android through the native CapacitorHttp client: redirects are
// not followed, the web view's cookie store sends and keeps the cookies, and
// bodies cross the bridge as base64. Downloads without a resume point stream
// to disk through Filesystem.downloadFile; a resumed download goes through
// CapacitorHttp so that the reply's status decides between appending and
// replacing.

import type { HttpResponse as CapResponse } from '@capacitor/core';
import {
  HttpTransportError,
  type DownloadRequest,
  type DownloadResult,
  type HttpBody,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../types';
import { replyCap, replyTooLarge } from '../types';
import { rangeStart } from '../browser/exchange';
import { base64ToBytes, bytesToBase64 } from './base64';
import type { capacitorFiles } from './files';

type CoreModule = typeof import('@capacitor/core');
type FsModule = typeof import('@capacitor/filesystem');
type NativeFiles = ReturnType<typeof capacitorFiles>;

/** Splits a header that the native side joined with ", " back into Set-Cookie lines. */
export function splitSetCookie(joined: string): string[] {
  // A comma starts a new cookie only when "name=" follows it (Expires dates hold commas too).
  return joined
    .split(/,(?=\s*[^\s;,=]+=)/)
    .map((s) => s.trim())
    .filter(Boolean);
}

function replyHeaders(h: Record<string, string> | undefined): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [k, v] of Object.entries(h ?? {})) {
    if (!k || k === 'null' || v == null) continue;
    const name = k.toLowerCase();
    (out[name] ??= []).push(...(name === 'set-cookie' ? splitSetCookie(String(v)) : [String(v)]));
  }
  return out;
}

function headerOf(h: Record<string, string[]>, name: string): string | null {
  return h[name]?.[0] ?? null;
}

function replyBody(res: CapResponse): Uint8Array {
  const d: unknown = res.data;
  const type = String(Object.entries(res.headers ?? {}).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '');
  // Replies below 400 that are not JSON arrive as base64; error bodies and JSON as text or decoded JSON.
  if (typeof d === 'string') {
    if (res.status < 400 && !type.includes('application/json')) {
      try {
        return base64ToBytes(d);
      } catch {
        // Not base64 after all.
      }
    }
    return new TextEncoder().encode(d);
  }
  if (d === undefined) return new Uint8Array(0);
  return new TextEncoder().encode(JSON.stringify(d));
}

function transportError(e: unknown): HttpTransportError {
  if (e instanceof HttpTransportError) return e;
  const msg = e instanceof Error ? e.message : String((e as { message?: unknown } | null)?.message ?? e);
  return new HttpTransportError(msg || 'network error', /time(d)?\s?out/i.test(msg) ? 'timeout' : 'network');
}

/** Rejects as soon as the signal fires (the native call itself cannot be stopped). */
function abortable<T>(p: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return p;
  if (signal.aborted) return Promise.reject(new HttpTransportError('cancelled', 'aborted'));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new HttpTransportError('cancelled', 'aborted'));
    signal.addEventListener('abort', onAbort, { once: true });
    p.then(
      (v) => {
        signal.removeEventListener('abort', onAbort);
        resolve(v);
      },
      (e) => {
        signal.removeEventListener('abort', onAbort);
        reject(e);
      },
    );
  });
}

const positive = (ms: number | undefined) => (ms && ms > 0 ? ms : undefined);

export function capacitorHttp(core: CoreModule, fsMod: FsModule, files: NativeFiles): HttpTransport {
  const { CapacitorHttp } = core;
  const { Filesystem } = fsMod;

  async function encode(body: HttpBody | undefined, headers: Record<string, string>) {
    if (body === undefined) return { data: undefined, dataType: undefined, size: 0 };
    const typeKey = Object.keys(headers).find((k) => k.toLowerCase() === 'content-type');
    let bytes: Uint8Array;
    if (typeof body === 'string') bytes = new TextEncoder().encode(body);
    else if (body instanceof Uint8Array) bytes = body;
    // The native client takes the body whole (Android's picker gives paths, so no picked file comes this way).
    else if (body instanceof Blob) bytes = new Uint8Array(await body.arrayBuffer());
    else {
      const b = await files.readBytes(body.filePath);
      if (!b) throw new Error(`no such file: ${body.filePath}`);
      bytes = b;
    }
    // The native client sends no body without a content type.
    if (!typeKey) headers['Content-Type'] = typeof body === 'string' ? 'text/plain; charset=utf-8' : 'application/octet-stream';
    const type = headers[typeKey ?? 'Content-Type'];
    // JSON goes as text (the native side writes it as it is); anything else as bytes.
    if (type.includes('application/json')) return { data: new TextDecoder().decode(bytes), dataType: undefined, size: bytes.length };
    return { data: bytesToBase64(bytes), dataType: 'file' as const, size: bytes.length };
  }

  /** A request; a reply past REPLY_MAX_BYTES fails unless it goes to a file (`capped` false). */
  async function request(req: HttpRequest, capped = true): Promise<HttpResponse> {
    if (req.signal?.aborted) throw new HttpTransportError('cancelled', 'aborted');
    const headers = { ...(req.headers ?? {}) };
    // The web view's cookie store would add its cookies: an empty header stands in their place.
    if (req.omitCookies) headers['Cookie'] = '';
    const { data, dataType, size } = await encode(req.body, headers);
    req.onSendProgress?.(0, size);
    let res: CapResponse;
    try {
      res = await abortable(
        CapacitorHttp.request({
          url: req.url,
          method: req.method,
          headers,
          data,
          dataType,
          connectTimeout: positive(req.connectTimeoutMs),
          readTimeout: positive(req.receiveTimeoutMs),
          disableRedirects: true,
          responseType: 'arraybuffer',
        }),
        req.signal,
      );
    } catch (e) {
      throw transportError(e);
    }
    if (data !== undefined) req.onSendProgress?.(size, size);
    // The plugin reads the whole reply itself: a larger one is at least not kept.
    const body = replyBody(res);
    if (capped && body.length > replyCap(req)) throw replyTooLarge();
    return { status: res.status, headers: replyHeaders(res.headers), body, url: res.url || req.url };
  }

  async function resumed(req: DownloadRequest, filePath: string, from: number): Promise<DownloadResult> {
    const res = await request({
      method: 'GET',
      url: req.url,
      headers: { ...(req.headers ?? {}), Range: `bytes=${from}-` },
      connectTimeoutMs: req.connectTimeoutMs,
      receiveTimeoutMs: req.receiveTimeoutMs,
      signal: req.signal,
    }, false);
    const result: DownloadResult = { status: res.status, headers: res.headers, written: 0 };
    if (res.status < 200 || res.status > 299) return result;
    // A partial reply from elsewhere than the offset asked for: the file starts over.
    if (res.status === 206 && rangeStart(headerOf(res.headers, 'content-range')) !== from) return download({ ...req, resumeFrom: 0 }, filePath);
    if (res.status === 206) await files.appendBytes(filePath, res.body);
    else await files.writeBytes(filePath, res.body);
    result.written = res.body.length;
    const length = Number(headerOf(res.headers, 'content-length') ?? '');
    req.onProgress?.(res.body.length, Number.isSafeInteger(length) && length >= 0 ? length : -1);
    return result;
  }

  async function download(req: DownloadRequest, filePath: string): Promise<DownloadResult> {
    if (req.signal?.aborted) throw new HttpTransportError('cancelled', 'aborted');
    const from = req.resumeFrom && req.resumeFrom > 0 ? Math.floor(req.resumeFrom) : 0;
    if (from > 0) return resumed(req, filePath, from);

    const part = `${filePath}.part`;
    await files.ensureParent(filePath);
    const listener = await Filesystem.addListener('progress', (p) => {
      if (p.url === req.url) req.onProgress?.(p.bytes, p.contentLength > 0 ? p.contentLength : -1);
    });
    let cancelled = false;
    const transfer = Filesystem.downloadFile({
      url: req.url,
      path: part,
      headers: req.headers,
      connectTimeout: positive(req.connectTimeoutMs),
      readTimeout: positive(req.receiveTimeoutMs),
      progress: true,
      recursive: true,
    });
    // A cancelled transfer goes on natively: its file is dropped when it ends.
    const dropIfCancelled = () => {
      if (cancelled) void files.remove(part).catch(() => undefined);
    };
    transfer.then(dropIfCancelled, dropIfCancelled);
    try {
      await abortable(transfer, req.signal);
    } catch (e) {
      if (e instanceof HttpTransportError && e.kind === 'aborted') {
        cancelled = true;
        throw e;
      }
      await files.remove(part).catch(() => undefined);
      // The native download gives no status: ask for the first byte to learn it.
      const probe = await request({
        method: 'GET',
        url: req.url,
        headers: { ...(req.headers ?? {}), Range: 'bytes=0-0' },
        connectTimeoutMs: req.connectTimeoutMs,
        receiveTimeoutMs: req.receiveTimeoutMs,
        signal: req.signal,
      }).catch(() => null);
      if (probe && (probe.status < 200 || probe.status > 299)) return { status: probe.status, headers: probe.headers, written: 0 };
      throw transportError(e);
    } finally {
      void listener.remove();
    }
    await files.rename(part, filePath);
    const size = (await files.stat(filePath))?.size ?? 0;
    return { status: 200, headers: {}, written: size };
  }

  return { managesCookies: true, canSetUserAgent: true, request, download };
}
