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

import { sliceJsonList } from './json_slices';

interface Job {
  id: number;
  /** The text, or its UTF-8 bytes. */
  text?: string;
  bytes?: Uint8Array;
}

/** Items per slice of a long list. */
const SLICE = 500;

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Job>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (e) => {
  const { id, bytes } = e.data;
  const fail = (err: unknown) => scope.postMessage({ id, ok: false, message: err instanceof Error ? err.message : String(err) });
  let text: string;
  try {
    text = bytes ? new TextDecoder('utf-8').decode(bytes) : (e.data.text ?? '');
  } catch (err) {
    fail(err);
    return;
  }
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
};

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A member's list in slices of JSON text; the object itself follows them. */
function postSlices(id: number, list: unknown[], key: string): void {
  for (let i = 0; i < list.length; i += SLICE) {
    scope.postMessage({ id, ok: true, key, part: JSON.stringify(list.slice(i, i + SLICE)), more: true });
  }
}
