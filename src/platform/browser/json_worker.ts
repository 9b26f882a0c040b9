// The worker behind the browser's JSON decoder: decodes one text per message
// and posts back the value, or the parse error's message. A long list comes
// back in slices, each its own message and each as the JSON text of its
// items, so that the UI thread takes the decoded value in short steps
// instead of one long one. (Text crosses to the UI thread as one copy; a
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
  if (!Array.isArray(value) || value.length <= SLICE) {
    scope.postMessage({ id, ok: true, value });
    return;
  }
  for (let i = 0; i < value.length; i += SLICE) {
    scope.postMessage({ id, ok: true, part: JSON.stringify(value.slice(i, i + SLICE)), more: i + SLICE < value.length });
  }
};
