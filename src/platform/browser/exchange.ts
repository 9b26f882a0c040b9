// One HTTP exchange's abort controller with its time-outs: it knows why
// the exchange was stopped (the caller's cancel or a time-out) and turns
// any failure into an HttpTransportError of the right kind.

import { HttpTransportError, announcedPast, replyCap, replyTooLarge, type HttpResponse } from '../types';

type Why = 'timeout' | 'aborted' | null;

export class Exchange {
  readonly ctrl = new AbortController();
  why: Why = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _detach: () => void = () => {};

  constructor(signal: AbortSignal | undefined) {
    if (signal) {
      const onAbort = () => this.stop('aborted');
      if (signal.aborted) onAbort();
      else {
        signal.addEventListener('abort', onAbort, { once: true });
        this._detach = () => signal.removeEventListener('abort', onAbort);
      }
    }
  }

  stop(why: Exclude<Why, null>): void {
    if (this.why) return;
    this.why = why;
    this.ctrl.abort();
  }

  /** Arms the time-out (0 or absent: none), replacing the previous one. */
  arm(ms: number | undefined): void {
    this.disarm();
    if (ms && ms > 0) this._timer = setTimeout(() => this.stop('timeout'), ms);
  }

  disarm(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
  }

  end(): void {
    this.disarm();
    this._detach();
  }

  /** The transport error for a failure of this exchange. */
  fail(e: unknown): HttpTransportError {
    if (e instanceof HttpTransportError) return e;
    if (this.why === 'timeout') return new HttpTransportError('timed out', 'timeout');
    if (this.why === 'aborted') return new HttpTransportError('cancelled', 'aborted');
    const cause = (e as { cause?: { code?: string; message?: string } } | null)?.cause;
    const code = cause?.code ?? '';
    if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT' || code === 'ETIMEDOUT') {
      return new HttpTransportError(cause?.message ?? 'timed out', 'timeout');
    }
    const msg = cause?.message ?? (e instanceof Error ? e.message : String(e));
    return new HttpTransportError(msg || 'network error', 'network');
  }
}

/** Reply headers by lower-case name; every Set-Cookie line the platform shows is kept. */
export function replyHeaders(h: Headers): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  h.forEach((value, name) => {
    if (name !== 'set-cookie') (out[name] ??= []).push(value);
  });
  const cookies = typeof h.getSetCookie === 'function' ? h.getSetCookie() : [];
  if (cookies.length) out['set-cookie'] = cookies;
  return out;
}

/**
 * Reads the body chunk by chunk; the receive time-out restarts with each
 * chunk. A failure of the transfer is an HttpTransportError; a failure of
 * onChunk (a full disk) stops the transfer and is passed on as it is.
 */
export async function eachChunk(
  ex: Exchange,
  res: Response,
  receiveTimeoutMs: number | undefined,
  onChunk: (chunk: Uint8Array) => Promise<void> | void,
): Promise<void> {
  if (!res.body) return;
  const reader = res.body.getReader();
  try {
    for (;;) {
      let next: ReadableStreamReadResult<Uint8Array>;
      ex.arm(receiveTimeoutMs);
      try {
        next = await reader.read();
      } catch (e) {
        throw ex.fail(e);
      } finally {
        ex.disarm();
      }
      if (next.done) return;
      if (next.value.length) await onChunk(next.value);
    }
  } catch (e) {
    await reader.cancel().catch(() => undefined);
    throw e;
  } finally {
    reader.releaseLock();
  }
}

/**
 * The chunks of a body in one array, copied in place. Joining them through
 * a Blob cost every reply, however small, a Blob handed to the browser
 * process and read back from it: a millisecond or two of main-thread work
 * and waiting before the reply could be used.
 */
export function joinChunks(parts: readonly Uint8Array[], size: number): Uint8Array {
  const body = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    body.set(p, at);
    at += p.length;
  }
  return body;
}

/** A Content-Range ("bytes 100-199/200"): its first byte and the whole length (null for "*"); null when it is none. */
export function contentRange(text: string | null): { start: number; total: number | null } | null {
  const m = /^\s*bytes\s+(\d+)-\d+\/(\d+|\*)\s*$/i.exec(text ?? '');
  return m ? { start: Number(m[1]), total: m[2] === '*' ? null : Number(m[2]) } : null;
}

/** The first byte of a Content-Range, or null. */
export function rangeStart(text: string | null): number | null {
  return contentRange(text)?.start ?? null;
}

/** The one limit fetch allows until the status line: connecting, then waiting for the answer. */
export function untilAnswer(req: { connectTimeoutMs?: number; receiveTimeoutMs?: number }): number | undefined {
  const c = req.connectTimeoutMs ?? 0;
  const r = req.receiveTimeoutMs ?? 0;
  // No limit on either side leaves the wait unlimited.
  return c > 0 && r > 0 ? c + r : 0;
}

/** fetch under the exchange's stop, with a limit until the status line. */
export async function fetchUnder(ex: Exchange, url: string, init: Omit<RequestInit, 'signal'>, connectTimeoutMs: number | undefined): Promise<Response> {
  if (ex.why) throw ex.fail(null);
  ex.arm(connectTimeoutMs);
  try {
    return await fetch(url, { ...init, signal: ex.ctrl.signal });
  } catch (e) {
    throw ex.fail(e);
  } finally {
    ex.disarm();
  }
}

/**
 * A reply with its whole body in memory, within the request's cap and its
 * receive limit between chunks. An opaque redirect (fetch with `manual`)
 * is a 302 without headers or body.
 */
export async function readWhole(ex: Exchange, res: Response, req: { url: string; receiveTimeoutMs?: number; maxReplyBytes?: number }): Promise<HttpResponse> {
  if (res.type === 'opaqueredirect') return { status: 302, headers: {}, body: new Uint8Array(0), url: req.url };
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
}
