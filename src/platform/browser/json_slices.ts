// The JSON text of a long list cut into the texts of its slices, without
// parsing it: one pass over the characters finds the commas between the
// list's own items (outside strings and nested values). The JSON worker
// hands each slice on as soon as it is found, so the UI thread parses the
// first slices while the rest is still being cut.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_MAP = 0x7b;
const CLOSE_MAP = 0x7d;

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/**
 * What became of the text: `short` (not a list of more than `size` items;
 * nothing was handed on), `done` (every slice was handed on), or `broken`
 * (slices were handed on before the text turned out not to be one list).
 */
export type SliceOutcome = 'short' | 'done' | 'broken';

/**
 * Hands on the slices of `size` items of the list `text` is, each as the
 * JSON text of a list, in order (`more` while others follow). The items
 * themselves are not checked: a slice that is not JSON fails its own parse,
 * and slices that all parse make up exactly the list the whole text is.
 */
export function sliceJsonList(text: string, size: number, onPart: (part: string, more: boolean) => void): SliceOutcome {
  const n = text.length;
  let i = 0;
  while (i < n && isSpace(text.charCodeAt(i))) i++;
  if (text.charCodeAt(i) !== OPEN_LIST) return 'short';
  let from = ++i;
  let items = 0;
  let depth = 0;
  let handed = false;
  /** The last slice found, held back until the next one is: the last one goes with `more` false. */
  let ready: string | null = null;
  for (; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      for (i++; i < n; i++) {
        const d = text.charCodeAt(i);
        if (d === BACKSLASH) i++;
        else if (d === QUOTE) break;
      }
    } else if (c === OPEN_LIST || c === OPEN_MAP) depth++;
    else if (c === CLOSE_LIST || c === CLOSE_MAP) {
      if (depth === 0) break;
      depth--;
    } else if (c === COMMA && depth === 0 && ++items % size === 0) {
      if (ready !== null) {
        onPart(ready, true);
        handed = true;
      }
      ready = `[${text.slice(from, i)}]`;
      from = i + 1;
    }
  }
  // The list's end: its own bracket, then nothing but white space.
  let end = i + 1;
  while (end < n && isSpace(text.charCodeAt(end))) end++;
  const closed = i < n && text.charCodeAt(i) === CLOSE_LIST && end >= n;
  const last = text.slice(from, i);
  if (ready === null) return 'short';
  // Not one list (or one with an empty last item): nothing handed yet leaves the whole text to the caller.
  if (!closed || last.trim() === '') return handed ? 'broken' : 'short';
  onPart(ready, true);
  onPart(`[${last}]`, false);
  return 'done';
}
