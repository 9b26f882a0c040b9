// The worker behind the browser's JSON decoder: decodes one text per message
// and posts back the value, or the parse error's message. A long list comes
// back in slices, each its own message and each as the JSON text of its
// items, so that the UI thread takes the decoded value in short steps
// instead of one long one; so do the long lists among an object's members,
// followed by the object without them. (Text crosses to the UI thread as one copy; a
// structured value is cloned item by item on both sides, which for a list
// of many thousand objects costs several times its parse.)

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
  let value: unknown;
  try {
    const text = bytes ? new TextDecoder('utf-8').decode(bytes) : (e.data.text ?? '');
    value = JSON.parse(text);
  } catch (err) {
    scope.postMessage({ id, ok: false, message: err instanceof Error ? err.message : String(err) });
    return;
  }
  if (Array.isArray(value)) {
    if (value.length <= SLICE) scope.postMessage({ id, ok: true, value });
    else postSlices(id, value, undefined, false);
    return;
  }
  // An object's long lists (a conversation's messages) come the same way,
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
    postSlices(id, rest[k] as unknown[], k, true);
    delete rest[k];
  }
  scope.postMessage({ id, ok: true, value: rest, lists: long, keys });
};

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A list in slices of JSON text; `more` on every slice but the last of the job. */
function postSlices(id: number, list: unknown[], key: string | undefined, moreAfter: boolean): void {
  for (let i = 0; i < list.length; i += SLICE) {
    scope.postMessage({ id, ok: true, key, part: JSON.stringify(list.slice(i, i + SLICE)), more: moreAfter || i + SLICE < list.length });
  }
}
