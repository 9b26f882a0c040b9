// The worker behind the browser's JSON decoder: decodes one text per message
// and posts back the value, or the parse error's message. A long list comes
// back in slices, each its own message and each as the JSON text of its
// items, so that the UI thread takes the decoded value in short steps
// instead of one long one; so do the long lists among an object's members,
// followed by the object without them. (Text crosses to the UI thread as one copy; a
// structured value is cloned item by item on both sides, which for a list
// of many thousand objects costs several times its parse.) The slices are
// cut from the text as it is (json_slices.ts) and posted as they are
// found: the UI thread parses the first while the rest is being cut, and
// no slice waits for the whole list to be parsed here and written again.
//
// The worker also fetches a long read itself (`fetch` jobs): its reply
// then never passes through the UI thread as bytes or text at all. The head
// (status, headers, address) comes first; a long JSON body follows as for
// a text, anything else as its bytes. The body is kept until the UI thread
// has taken every slice (`release`): should one turn out to be no JSON, it
// asks for the bytes instead (`resend`).

import { Exchange, fetchUnder, readWhole, untilAnswer } from './exchange';
import { sliceJsonList } from './json_slices';
import { isJsonType } from '../types';

/** A GET to make here: the transport's request, headers already those a page may set. */
export interface FetchOrder {
  url: string;
  headers: Record<string, string>;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  maxReplyBytes?: number;
  /** A JSON body longer than this is decoded here; a shorter one comes back as bytes. */
  decodeAbove: number;
}

interface Job {
  id: number;
  /** The text, or its UTF-8 bytes. */
  text?: string;
  bytes?: Uint8Array;
  /** Or a read to make. */
  fetch?: FetchOrder;
  /** Or: stop the read of job `id` (and forget its body). */
  abort?: boolean;
  /** Or, for a read whose slices were sent: forget its body, or send it back whole. */
  release?: boolean;
  resend?: boolean;
}

/** Items per slice of a long list. */
const SLICE = 500;

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Job>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

/** The reads under way, by job. */
const reads = new Map<number, Exchange>();
/** The bodies of reads whose slices were sent, until the UI thread has taken them. */
const kept = new Map<number, Uint8Array>();

scope.onmessage = (e) => {
  const { id, bytes } = e.data;
  if (e.data.abort || e.data.release || e.data.resend) {
    const body = kept.get(id);
    kept.delete(id);
    if (e.data.abort) reads.get(id)?.stop('aborted');
    if (e.data.resend && body) sendBytes(id, body, true);
    return;
  }
  if (e.data.fetch) {
    // Whatever goes wrong, the read is answered.
    fetchJob(id, e.data.fetch).catch((err: unknown) => {
      kept.delete(id);
      scope.postMessage({ id, ok: false, transport: 'network', message: err instanceof Error ? err.message : String(err) });
    });
    return;
  }
  const fail = (err: unknown) => scope.postMessage({ id, ok: false, message: err instanceof Error ? err.message : String(err) });
  let text: string;
  try {
    text = bytes ? new TextDecoder('utf-8').decode(bytes) : (e.data.text ?? '');
  } catch (err) {
    fail(err);
    return;
  }
  decodeText(id, text, fail);
};

async function fetchJob(id: number, order: FetchOrder): Promise<void> {
  const ex = new Exchange(undefined);
  reads.set(id, ex);
  let body: Uint8Array;
  try {
    const res = await fetchUnder(ex, order.url, { method: 'GET', headers: order.headers, redirect: 'manual', credentials: 'include' }, untilAnswer(order));
    const reply = await readWhole(ex, res, order);
    body = reply.body;
    scope.postMessage({ id, ok: true, head: { status: reply.status, headers: reply.headers, url: reply.url } });
    if (body.length > order.decodeAbove && isJsonType(reply.headers['content-type']?.[0])) {
      const text = new TextDecoder('utf-8').decode(body);
      kept.set(id, body);
      // Not JSON after all: the caller gets the bytes, as for any other body.
      decodeText(id, text, () => {
        kept.delete(id);
        sendBytes(id, body, true);
      });
      return;
    }
  } catch (err) {
    kept.delete(id);
    const failure = ex.fail(err);
    scope.postMessage({ id, ok: false, transport: failure.kind, message: failure.message });
    return;
  } finally {
    ex.end();
    reads.delete(id);
  }
  sendBytes(id, body, false);
}

/** A body handed back whole; `reset` drops the slices sent before it. */
function sendBytes(id: number, body: Uint8Array, reset: boolean): void {
  scope.postMessage({ id, ok: true, bytes: body, reset }, [body.buffer as ArrayBuffer]);
}

/** Decodes one text for job `id`; `fail` is told when it is no JSON (a slice that is none fails where it is parsed). */
function decodeText(id: number, text: string, fail: (err: unknown) => void): void {
  const outcome = sliceJsonList(text, SLICE, (part, more) => scope.postMessage({ id, ok: true, part, more }));
  if (outcome === 'done') return;
  // A short list, any other value, or no JSON: parsed whole (whose fault is the one reported).
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    fail(err);
    return;
  }
  if (outcome === 'broken') {
    fail(new SyntaxError('invalid JSON'));
    return;
  }
  // An object's long lists (a conversation's messages) come in slices too,
  // each under its key, before the rest of the object.
  const keys = isObject(value) ? Object.keys(value) : [];
  const obj = value as Record<string, unknown>;
  const long = keys.filter((k) => Array.isArray(obj[k]) && (obj[k] as unknown[]).length > SLICE);
  if (long.length === 0) {
    scope.postMessage({ id, ok: true, value });
    return;
  }
  const rest = { ...obj };
  for (const k of long) {
    postSlices(id, rest[k] as unknown[], k);
    delete rest[k];
  }
  scope.postMessage({ id, ok: true, value: rest, lists: long, keys });
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A member's list in slices of JSON text; the object itself follows them. */
function postSlices(id: number, list: unknown[], key: string): void {
  for (let i = 0; i < list.length; i += SLICE) {
    scope.postMessage({ id, ok: true, key, part: JSON.stringify(list.slice(i, i + SLICE)), more: true });
  }
}
