// The text of an HTML fragment, read the way an HTML parser's tokenizer
// reads it, so that the same page gives the same text in every build (no
// DOM needed): tags go whole, also when a quoted attribute value holds ">";
// comments, doctypes and processing instructions go; the content of
// <script> and <style> is not text; a "<" that opens no tag ("a < b",
// "<3") stays. Character references are left as they are for the caller.

const SPACE = /[\t\n\f\r ]/;
const ALPHA = /[A-Za-z]/;
/** Elements whose content the tokenizer reads as raw text, up to their end tag. */
const RAW = new Set(['script', 'style', 'xmp', 'iframe', 'noembed', 'noframes']);

export interface HtmlTag {
  name: string;
  end: boolean;
  attrs: Array<[string, string]>;
}

export type HtmlToken = { text: string } | { tag: HtmlTag };

/** Reads one tag from the "<" at `at`; gives the tag and the index after it. */
function readTag(s: string, at: number): { tag: HtmlTag; next: number } {
  let i = at + 1;
  const end = s[i] === '/';
  if (end) i++;
  let name = '';
  while (i < s.length && !SPACE.test(s[i]) && s[i] !== '/' && s[i] !== '>') name += s[i++];
  const attrs: Array<[string, string]> = [];
  for (;;) {
    while (i < s.length && (SPACE.test(s[i]) || s[i] === '/')) i++;
    if (i >= s.length) return { tag: { name: name.toLowerCase(), end, attrs }, next: s.length };
    if (s[i] === '>') return { tag: { name: name.toLowerCase(), end, attrs }, next: i + 1 };
    // An attribute name runs to a space, "/", ">" or "=" (its first character may be "=").
    let an = s[i++];
    while (i < s.length && !SPACE.test(s[i]) && s[i] !== '/' && s[i] !== '>' && s[i] !== '=') an += s[i++];
    while (i < s.length && SPACE.test(s[i])) i++;
    let value = '';
    if (s[i] === '=') {
      i++;
      while (i < s.length && SPACE.test(s[i])) i++;
      const q = s[i];
      if (q === '"' || q === "'") {
        const close = s.indexOf(q, i + 1);
        const stop = close < 0 ? s.length : close;
        value = s.slice(i + 1, stop);
        i = close < 0 ? s.length : stop + 1;
      } else {
        while (i < s.length && !SPACE.test(s[i]) && s[i] !== '>') value += s[i++];
      }
    }
    attrs.push([an.toLowerCase(), value]);
  }
}

/** The fragment as text runs and tags, in order. */
export function htmlTokens(s: string): HtmlToken[] {
  const out: HtmlToken[] = [];
  let text = '';
  const flush = () => {
    if (text !== '') out.push({ text });
    text = '';
  };
  let i = 0;
  while (i < s.length) {
    const c = s[i];
    if (c !== '<') {
      const lt = s.indexOf('<', i);
      const stop = lt < 0 ? s.length : lt;
      text += s.slice(i, stop);
      i = stop;
      continue;
    }
    const n = s[i + 1];
    if (n === '!') {
      // A comment to its "-->", else a declaration to its ">".
      flush();
      if (s.startsWith('<!--', i)) {
        // "<!-->" and "<!--->" are empty comments.
        if (s[i + 4] === '>') i += 5;
        else if (s.startsWith('->', i + 4)) i += 6;
        else {
          const close = s.indexOf('-->', i + 4);
          i = close < 0 ? s.length : close + 3;
        }
      } else {
        const close = s.indexOf('>', i + 2);
        i = close < 0 ? s.length : close + 1;
      }
      continue;
    }
    if (n === '?' || (n === '/' && i + 2 < s.length && !ALPHA.test(s[i + 2]))) {
      // A processing instruction, or "</" not followed by a letter: gone to its ">".
      flush();
      const close = s.indexOf('>', i + 2);
      i = close < 0 ? s.length : close + 1;
      continue;
    }
    if (n !== undefined && (ALPHA.test(n) || (n === '/' && ALPHA.test(s[i + 2] ?? '')))) {
      flush();
      const { tag, next } = readTag(s, i);
      out.push({ tag });
      i = next;
      if (!tag.end && RAW.has(tag.name)) {
        // Raw text up to the element's end tag is not the page's text.
        const close = s.slice(i).search(new RegExp(`</${tag.name}[\\t\\n\\f\\r />]`, 'i'));
        if (close < 0) {
          i = s.length;
        } else {
          i += close;
        }
      }
      continue;
    }
    text += c;
    i++;
  }
  flush();
  return out;
}

/** The fragment's text with every tag, comment and raw-text element removed. */
export function stripTags(s: string): string {
  let out = '';
  for (const t of htmlTokens(s)) if ('text' in t) out += t.text;
  return out;
}

/**
 * The text inside the first element that `opens` accepts, nested elements
 * of the same name included, up to its end tag (or the page's end); null
 * when no element is accepted.
 */
export function elementText(page: string, opens: (tag: HtmlTag) => boolean): string | null {
  const tokens = htmlTokens(page);
  const start = tokens.findIndex((t) => 'tag' in t && !t.tag.end && opens(t.tag));
  if (start < 0) return null;
  const name = (tokens[start] as { tag: HtmlTag }).tag.name;
  let depth = 1;
  let out = '';
  for (let k = start + 1; k < tokens.length; k++) {
    const t = tokens[k];
    if ('text' in t) {
      out += t.text;
      continue;
    }
    if (t.tag.name !== name) continue;
    depth += t.tag.end ? -1 : 1;
    if (depth === 0) break;
  }
  return out;
}
