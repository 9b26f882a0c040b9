// The worker behind the browser's JSON decoder: decodes one text per message
// and posts back the value, or the parse error's message.

interface Job {
  id: number;
  text: string;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Job>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (e) => {
  const { id, text } = e.data;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    scope.postMessage({ id, ok: false, message: err instanceof Error ? err.message : String(err) });
    return;
  }
  scope.postMessage({ id, ok: true, value });
};
