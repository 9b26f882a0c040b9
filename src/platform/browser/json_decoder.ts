// JSON decoding off the UI thread for the browser build: large replies are
// parsed in a worker and only the finished value crosses back, a long list
// (also one among an object's members) in slices of JSON text (one message
// each, parsed here one at a time, so the UI thread is never held for the
// whole list at once). The worker is
// started on demand and ended after a short idle time; where no worker can
// run, the text is parsed on the calling thread.

import type { JsonDecoder } from '../types';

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
}

/** The part of a Worker the decoder uses (tests pass their own). */
export interface WorkerLike {
  onmessage: ((e: MessageEvent<Reply>) => void) | null;
  onerror: ((e: unknown) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

interface Pending {
  text: string | Uint8Array;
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

  private _job(text: string | Uint8Array): Promise<unknown> {
    const worker = this._ensure();
    if (!worker) return parseHere(text);
    if (this._idle) clearTimeout(this._idle);
    this._idle = null;
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { text, list: null, members: null, resolve, reject });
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
      }
    }
    this._pending.delete(r.id);
    if (fault !== null) job.reject(new SyntaxError(fault));
    else if (job.list) job.resolve(job.list);
    else job.resolve(r.lists ? joinMembers(r.value as Record<string, unknown>, job.members, r.keys ?? []) : r.value);
    if (this._pending.size === 0) this._idle = setTimeout(() => this._stop(), JSON_WORKER_IDLE_MS);
  }

  /** The worker failed: every waiting text is parsed here, and so is every later one. */
  private _fail(): void {
    this._broken = true;
    this._stop();
    const jobs = [...this._pending.values()];
    this._pending.clear();
    for (const j of jobs) parseHere(j.text).then(j.resolve, j.reject);
  }

  private _stop(): void {
    if (this._idle) clearTimeout(this._idle);
    this._idle = null;
    this._worker?.terminate();
    this._worker = null;
  }
}

/** The browser's decoder; parses on the calling thread where workers are missing. */
export function browserJsonDecoder(): JsonDecoder {
  return new WorkerJsonDecoder();
}
