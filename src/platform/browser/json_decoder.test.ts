// The decoder's bookkeeping around its worker, with a stand-in worker that
// answers like the real one (the real one runs in Chromium: npm run bench).

import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpTransportError } from '../types';
import { JSON_WORKER_IDLE_MS, WorkerGone, WorkerJsonDecoder, type WorkerLike } from './json_decoder';

/**
 * Speaks the worker's message protocol on the test's own thread. A job is answered by itself in a
 * microtask, or kept in held until the test answers it, which lets a test pick the order of
 * replies or leave a job pending.
 */
class StandInWorker implements WorkerLike {
  onmessage: WorkerLike['onmessage'] = null;
  onerror: WorkerLike['onerror'] = null;
  posted = 0;
  terminated = false;
  /** When set, jobs are held instead of answered. */
  hold = false;
  held: Array<{ id: number; text?: string; bytes?: Uint8Array }> = [];

  postMessage(m: unknown): void {
    this.posted++;
    const job = m as { id: number; text?: string; bytes?: Uint8Array };
    // The reply waits for a microtask, so it arrives after postMessage has returned, as a real
    // worker's would.
    if (this.hold) this.held.push(job);
    else queueMicrotask(() => this.answer(job));
  }
  answer({ id, text, bytes }: { id: number; text?: string; bytes?: Uint8Array }): void {
    let value: unknown;
    try {
      // A parse failure goes back as a message with ok false rather than being thrown, since an
      // exception cannot cross from a worker to its caller.
      value = JSON.parse(bytes ? new TextDecoder().decode(bytes) : (text ?? ''));
    } catch (e) {
      return this.send({ id, ok: false, message: (e as Error).message });
    }
    // Lists of more than two items come in slices of two, as long lists do from the real worker;
    // so do an object's members that are such lists, before the object without them.
    if (Array.isArray(value)) {
      if (value.length <= 2) return this.send({ id, ok: true, value });
      return this.slices(id, value, undefined, false);
    }
    const obj = value as Record<string, unknown>;
    // Names of the members to be sent in slices: for {"msgs":[1,2,3],"short":[9]} that is just
    // "msgs", and "short" stays inside the object.
    const lists = value !== null && typeof value === 'object' ? Object.keys(obj).filter((k) => Array.isArray(obj[k]) && (obj[k] as unknown[]).length > 2) : [];
    if (lists.length === 0) return this.send({ id, ok: true, value });
    // A copy, so the deletes below leave obj whole for the key list. Spreading also keeps a member
    // named "__proto__" as plain data, where assigning it would set the prototype.
    const rest = { ...obj };
    for (const k of lists) {
      this.slices(id, rest[k] as unknown[], k, true);
      delete rest[k];
    }
    // The keys carry the original member order, which is otherwise lost once the sliced lists have
    // been taken out.
    this.send({ id, ok: true, value: rest, lists, keys: Object.keys(obj) });
  }
  private slices(id: number, list: unknown[], key: string | undefined, moreAfter: boolean): void {
    // Five items go out as slices at 0, 2 and 4, with more true, true and false. For a member of
    // an object more stays true to the end, because the object itself still follows.
    for (let i = 0; i < list.length; i += 2) this.send({ id, ok: true, key, part: JSON.stringify(list.slice(i, i + 2)), more: moreAfter || i + 2 < list.length });
  }
  private send(data: unknown): void {
    this.onmessage?.({ data } as MessageEvent);
  }
  terminate(): void {
    this.terminated = true;
  }
}

afterEach(() => vi.useRealTimers());

/** Texts are posted to the worker in a task of their own. */
const posted = () => new Promise((r) => setTimeout(r, 0));

describe('WorkerJsonDecoder', () => {
  it('decodes in the worker, answers out of order, joins the slices of a list and rejects what is no JSON', async () => {
    const worker = new StandInWorker();
    // Held, so that the replies below can come in an order other than that of the requests.
    worker.hold = true;
    const d = new WorkerJsonDecoder(() => worker);
    const a = d.decode('{"a":[1,{"b":null}]}');
    const b = d.decode('[true]');
    const long = d.decode('[1,2,3,[4],{"5":5}]');
    const bad = d.decode('{oops');
    const members = d.decode('{"msgs":[1,2,{"c":"好"},4,5],"peer":{"id":3},"__proto__":[6,7,8],"short":[9]}');
    await posted();
    worker.answer(worker.held[1]);
    worker.answer(worker.held[2]);
    worker.answer(worker.held[0]);
    worker.answer(worker.held[4]);
    worker.answer(worker.held[3]);
    expect(await b).toEqual([true]);
    expect(await long).toEqual([1, 2, 3, [4], { 5: 5 }]);
    expect(await a).toEqual({ a: [1, { b: null }] });
    const m = (await members) as Record<string, unknown>;
    // The expected value is parsed too, because "__proto__" written in an object literal would set
    // the prototype instead of making a member.
    expect(m).toEqual(JSON.parse('{"msgs":[1,2,{"c":"好"},4,5],"peer":{"id":3},"__proto__":[6,7,8],"short":[9]}'));
    expect(Object.getPrototypeOf(m)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(m, '__proto__')?.value).toEqual([6, 7, 8]);
    // toEqual ignores the order of keys, so the order is checked on its own: the sliced members
    // must be back in their original places.
    expect(Object.keys(m)).toEqual(['msgs', 'peer', '__proto__', 'short']);
    await expect(bad).rejects.toBeInstanceOf(SyntaxError);
  });

  it('rejects a list whose slice is no JSON, and drops the slices that follow it', async () => {
    const worker = new StandInWorker();
    worker.hold = true;
    const d = new WorkerJsonDecoder(() => worker);
    const list = d.decode('[1,2,3,4,oops]');
    const next = d.decode('[5]');
    await posted();
    const [a, b] = worker.held;
    const send = (data: unknown) => worker.onmessage?.({ data } as MessageEvent);
    send({ id: a.id, ok: true, part: '[1,2]', more: true });
    send({ id: a.id, ok: true, part: '[3,4,oops]', more: true });
    // A valid final slice after the broken one must neither complete the list nor disturb the next
    // job.
    send({ id: a.id, ok: true, part: '[6]', more: false });
    worker.answer(b);
    await expect(list).rejects.toBeInstanceOf(SyntaxError);
    expect(await next).toEqual([5]);
  });

  it('decodes UTF-8 bytes in the worker too, and on the calling thread once the worker failed', async () => {
    const worker = new StandInWorker();
    const d = new WorkerJsonDecoder(() => worker);
    const bytes = new TextEncoder().encode('[{"主播":"林小鹿"},2,3]');
    // Three items, so the answer comes in two slices and the joining is covered for bytes as well.
    expect(await d.decodeBytes(bytes)).toEqual([{ 主播: '林小鹿' }, 2, 3]);
    await expect(d.decodeBytes(new TextEncoder().encode('<html>'))).rejects.toBeInstanceOf(SyntaxError);
    const broken = new WorkerJsonDecoder(() => {
      throw new Error('no workers here');
    });
    expect(await broken.decodeBytes(bytes)).toEqual([{ 主播: '林小鹿' }, 2, 3]);
  });

  it('ends the idle worker and starts a new one for the next text', async () => {
    vi.useFakeTimers();
    const started: StandInWorker[] = [];
    const d = new WorkerJsonDecoder(() => {
      started.push(new StandInWorker());
      return started.at(-1)!;
    });
    const decode = async (text: string) => {
      const p = d.decode(text);
      // With fake timers the task that posts the text does not run by itself; advancing by 0 ms
      // runs it and lets the microtask reply through.
      await vi.advanceTimersByTimeAsync(0);
      return p;
    };
    expect(await decode('1')).toBe(1);
    // One millisecond short of the idle limit, so the second text must still find the first worker
    // running.
    vi.advanceTimersByTime(JSON_WORKER_IDLE_MS - 1);
    expect(await decode('2')).toBe(2);
    expect(started).toHaveLength(1);
    vi.advanceTimersByTime(JSON_WORKER_IDLE_MS);
    expect(started[0].terminated).toBe(true);
    expect(await decode('3')).toBe(3);
    expect(started).toHaveLength(2);
  });

  it('parses on the calling thread when the worker fails or cannot start', async () => {
    const worker = new StandInWorker();
    worker.hold = true;
    const d = new WorkerJsonDecoder(() => worker);
    const waiting = d.decode('{"x":1}');
    await posted();
    // The job is held and unanswered here, so its value can come only from the decoder parsing the
    // text it kept.
    worker.onerror?.(new Error('worker crashed'));
    expect(await waiting).toEqual({ x: 1 });
    expect(worker.terminated).toBe(true);
    expect(await d.decode('[2]')).toEqual([2]);
    // Still 1: after the failure the second text was not posted to the broken worker.
    expect(worker.posted).toBe(1);

    const none = new WorkerJsonDecoder(() => {
      throw new Error('no workers here');
    });
    expect(await none.decode('"s"')).toBe('s');
    await expect(none.decode('')).rejects.toBeInstanceOf(SyntaxError);
  });

  it('takes a read the worker made: its head, then the decoded list or the bytes; a failure, a cancel and a lost worker', async () => {
    const worker = new StandInWorker();
    worker.hold = true;
    const d = new WorkerJsonDecoder(() => worker);
    const order = { url: 'http://s/api/videos.json', headers: {}, decodeAbove: 0 };
    const list = d.fetchJson(order);
    const plain = d.fetchJson(order);
    const failed = d.fetchJson(order);
    const ctrl = new AbortController();
    const stopped = d.fetchJson(order, ctrl.signal);
    // Taken without waiting for posted(): unlike texts, reads must be posted before fetchJson
    // returns.
    const [a, b, c, s] = worker.held;
    const send = (data: unknown) => worker.onmessage?.({ data } as MessageEvent);
    const head = { status: 200, headers: { etag: ['"v"'] }, url: order.url };
    send({ id: a.id, ok: true, head });
    send({ id: a.id, ok: true, part: '[1,2]', more: true });
    // From here the messages of the reads are interleaved, so each must be matched by id.
    send({ id: b.id, ok: true, head: { ...head, status: 404 } });
    // A slice that is no JSON: the bytes are asked for, what else comes for the read is dropped, then the bytes.
    send({ id: b.id, ok: true, part: '[9,oops', more: true });
    expect(worker.held.at(-1)).toEqual({ id: b.id, resend: true });
    send({ id: b.id, ok: true, part: '[10]', more: false });
    // The reset flag marks where the resent body starts; the slice before it belongs to the
    // abandoned list and must not show up in the result.
    send({ id: b.id, ok: true, bytes: new TextEncoder().encode('[9,oops'), reset: true });
    send({ id: a.id, ok: true, part: '[3]', more: false });
    send({ id: c.id, ok: false, transport: 'timeout', message: 'timed out' });
    ctrl.abort();
    // A read that arrived as a list has an empty body and its value under decoded; the 404 below
    // is the reverse, with its bytes and no decoded value.
    expect(await list).toEqual({ ...head, body: new Uint8Array(0), decoded: { value: [1, 2, 3] } });
    // Every slice taken: the worker may forget the body.
    expect(worker.held).toContainEqual({ id: a.id, release: true });
    const p = await plain;
    expect([p.status, new TextDecoder().decode(p.body), p.decoded]).toEqual([404, '[9,oops', undefined]);
    await expect(failed).rejects.toMatchObject({ kind: 'timeout' });
    await expect(stopped).rejects.toMatchObject({ kind: 'aborted' });
    expect(worker.held.at(-1)).toEqual({ id: s.id, abort: true });

    // A lost read cannot fall back to this thread as decode does, since the body was in the
    // worker. It rejects with WorkerGone, and so does a read started afterwards.
    const lost = d.fetchJson(order);
    worker.onerror?.(new Error('worker crashed'));
    await expect(lost).rejects.toBeInstanceOf(WorkerGone);
    await expect(d.fetchJson(order)).rejects.toBeInstanceOf(WorkerGone);
    // The earlier check looked only at the kind; this one makes sure the error is of the shared
    // transport class.
    expect(await failed.catch((e) => e instanceof HttpTransportError)).toBe(true);
  });
});
