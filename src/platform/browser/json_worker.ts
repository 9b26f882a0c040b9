// The worker behind the browser's JSON decoder: decodes one text per message
// and posts back the value, or the parse error's message. A long list comes
// back in slices, each its own message and each as the JSON text of its
// items, so that the UI thread takes the decoded value in short steps
// instead of one long one. (Text crosses to the UI thread as one copy; a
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
  try {
    const value: unknown = JSON.parse(text);
    if (outcome === 'short') scope.postMessage({ id, ok: true, value });
    else fail(new SyntaxError('invalid JSON'));
  } catch (err) {
    fail(err);
  }
};
