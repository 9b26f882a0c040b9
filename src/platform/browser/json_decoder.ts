// JSON decoding off the UI thread for the browser build: large replies are
// parsed in a worker and only the finished value crosses back, a long list
// (also one among an object's members) in slices of JSON text (one message
// each, parsed here one at a time, so the UI thread is never held for the
// whole list at once). The worker can also make a long read itself
// (`fetchJson`), so that neither the reply's bytes nor its text pass
// through the UI thread. The worker is started on demand and ended after
// a short idle time; where no worker can run, the text is parsed on the
// calling thread (and a read is left to the caller, `WorkerGone`).

import { HttpTransportError, type HttpResponse, type JsonDecoder } from '../types';
import type { FetchOrder } from './json_worker';

/** The worker ends this long after its last job. */
export const JSON_WORKER_IDLE_MS = 10_000;

interface Reply {
  id: number;
  ok: boolean;
  /** The whole value. */
  value?: unknown;
  /** Or the JSON text of the next slice of a list, with `more` while slices follow. */
  part?: string;
  more?: boolean;
  /** The slice's list is the member of this key of the object that follows. */
  key?: string;
  /** With `value`, an object: the keys of the lists that came in slices before it, and all its keys in order. */
  lists?: string[];
  keys?: string[];
  message?: string;
  /** A read's failure: the transport error's kind. */
  transport?: HttpTransportError['kind'];
  /** A read's status, headers and address, before its body. */
  head?: Head;
  /** A read's body, whole (anything but long JSON); `reset` drops slices sent before it. */
  bytes?: Uint8Array;
  reset?: boolean;
}

type Head = Pick<HttpResponse, 'status' | 'headers' | 'url'>;

/** No worker runs (or it failed before the read was answered): the caller makes the read itself. */
export class WorkerGone extends Error {
  constructor() {
    super('no JSON worker');
    this.name = 'WorkerGone';
  }
}

/** The part of a Worker the decoder uses (tests pass their own). */
export interface WorkerLike {
  onmessage: ((e: MessageEvent<Reply>) => void) | null;
  onerror: ((e: unknown) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

interface Pending {
  /** The text to decode; null for a read. */
  text: string | Uint8Array | null;
  /** A read's head, once it came. */
  head: Head | null;
  /** A slice of the read was no JSON: its bytes were asked for, and what else comes is dropped. */
  resent?: boolean;
  /** The slices of a list received so far. */
  list: unknown[] | null;
  /** The lists of an object's members received so far, by key. */
  members: Map<string, unknown[]> | null;
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

function startWorker(): WorkerLike {
  return new Worker(new URL('./json_worker.ts', import.meta.url), { type: 'module' }) as unknown as WorkerLike;
}

function parseHere(text: string | Uint8Array): Promise<unknown> {
  try {
    return Promise.resolve(JSON.parse(typeof text === 'string' ? text : new TextDecoder('utf-8').decode(text)));
  } catch (e) {
    return Promise.reject(e);
  }
}

/** The object whose long lists came in slices, its members in their first order. */
function joinMembers(rest: Record<string, unknown>, lists: Map<string, unknown[]> | null, keys: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of keys) {
    // Defined, not assigned: a member named "__proto__" stays a member.
    Object.defineProperty(out, k, { value: lists?.get(k) ?? rest[k], enumerable: true, writable: true, configurable: true });
  }
  return out;
}

export class WorkerJsonDecoder implements JsonDecoder {
  private _worker: WorkerLike | null = null;
  private _broken = false;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private _idle: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _start: () => WorkerLike = startWorker) {}

  decode(text: string): Promise<unknown> {
    return this._job(text);
  }

  decodeBytes(bytes: Uint8Array): Promise<unknown> {
    return this._job(bytes);
  }

  /**
   * A GET made in the worker: a long JSON reply comes back decoded
   * (`decoded`, with an empty body), any other as its bytes. Rejects with
   * WorkerGone where no worker runs, with the HttpTransportError of a
   * failed read, or at once when `signal` stops it.
   */
  fetchJson(order: FetchOrder, signal?: AbortSignal): Promise<HttpResponse> {
    const worker = this._ensure();
    if (!worker) return Promise.reject(new WorkerGone());
    if (signal?.aborted) return Promise.reject(new HttpTransportError('cancelled', 'aborted'));
    if (this._idle) clearTimeout(this._idle);
    this._idle = null;
    const id = this._nextId++;
    return new Promise<HttpResponse>((resolve, reject) => {
      const onAbort = () => {
        if (!this._pending.delete(id)) return;
        this._worker?.postMessage({ id, abort: true });
        reject(new HttpTransportError('cancelled', 'aborted'));
        this._idleIfDone();
      };
      const done = <T,>(f: (v: T) => void) => (v: T) => {
        signal?.removeEventListener('abort', onAbort);
        f(v);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this._pending.set(id, { text: null, head: null, list: null, members: null, resolve: done(resolve as (v: unknown) => void), reject: done(reject) });
      try {
        worker.postMessage({ id, fetch: order });
      } catch {
        this._fail();
      }
    });
  }

  private _job(text: string | Uint8Array): Promise<unknown> {
    const worker = this._ensure();
    if (!worker) return parseHere(text);
    if (this._idle) clearTimeout(this._idle);
    this._idle = null;
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { text, head: null, list: null, members: null, resolve, reject });
      // Posted in a task of its own: copying a long text to the worker should
      // not add to the task that produced it (reading the reply).
      setTimeout(() => {
        if (this._worker !== worker || !this._pending.has(id)) return;
        try {
          worker.postMessage(typeof text === 'string' ? { id, text } : { id, bytes: text });
        } catch {
          this._fail();
        }
      }, 0);
    });
  }

  private _ensure(): WorkerLike | null {
    if (this._broken) return null;
    if (this._worker) return this._worker;
    try {
      const w = this._start();
      w.onmessage = (e) => this._onReply(e.data);
      w.onerror = () => this._fail();
      this._worker = w;
      return w;
    } catch {
      this._broken = true;
      return null;
    }
  }

  private _onReply(r: Reply): void {
    const job = this._pending.get(r.id);
    if (!job) return;
    if (r.ok && r.head) {
      job.head = r.head;
      return;
    }
    if (r.ok && r.bytes && job.head) {
      this._pending.delete(r.id);
      job.resolve({ ...job.head, body: r.bytes } satisfies HttpResponse);
      this._idleIfDone();
      return;
    }
    // Waiting for the bytes of a read that was no JSON.
    if (job.resent && r.ok) return;
    let fault = r.ok ? null : (r.message ?? 'invalid JSON');
    if (r.ok && typeof r.part === 'string') {
      let list: unknown[];
      if (r.key === undefined) list = job.list ??= [];
      else {
        const members = (job.members ??= new Map());
        list = members.get(r.key) ?? [];
        members.set(r.key, list);
      }
      try {
        for (const item of JSON.parse(r.part) as unknown[]) list.push(item);
        if (r.more) return;
      } catch (e) {
        // A slice that is no JSON: the text was none (the slices after it are dropped).
        fault = e instanceof Error ? e.message : 'invalid JSON';
        if (job.head && this._worker) {
          // A read: its body comes back whole instead, for the caller to keep as text.
          job.resent = true;
          job.list = null;
          job.members = null;
          this._worker.postMessage({ id: r.id, resend: true });
          return;
        }
      }
    }
    this._pending.delete(r.id);
    if (r.transport) job.reject(new HttpTransportError(fault ?? 'network error', r.transport));
    else if (fault !== null) job.reject(new SyntaxError(fault));
    else {
      const value = job.list ?? (r.lists ? joinMembers(r.value as Record<string, unknown>, job.members, r.keys ?? []) : r.value);
      if (job.head) {
        // Every slice taken: the worker forgets the body.
        this._worker?.postMessage({ id: r.id, release: true });
        job.resolve({ ...job.head, body: new Uint8Array(0), decoded: { value } } satisfies HttpResponse);
      } else job.resolve(value);
    }
    this._idleIfDone();
  }

  private _idleIfDone(): void {
    if (this._pending.size > 0 || !this._worker) return;
    if (this._idle) clearTimeout(this._idle);
    this._idle = setTimeout(() => this._stop(), JSON_WORKER_IDLE_MS);
  }

  /** The worker failed: every waiting text is parsed here, and so is every later one. */
  private _fail(): void {
    this._broken = true;
    this._stop();
    const jobs = [...this._pending.values()];
    this._pending.clear();
    for (const j of jobs) {
      if (j.text === null) j.reject(new WorkerGone());
      else parseHere(j.text).then(j.resolve, j.reject);
    }
  }

  private _stop(): void {
    if (this._idle) clearTimeout(this._idle);
    this._idle = null;
    this._worker?.terminate();
    this._worker = null;
  }
}

/** The browser's decoder; parses on the calling thread where workers are missing. */
export function browserJsonDecoder(): WorkerJsonDecoder {
  return new WorkerJsonDecoder();
}
