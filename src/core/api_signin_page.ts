// What the sign-in form's page says when it refuses: the text of its error
// block (`<div class="err">`), tags read as an HTML parser reads them (quoted
// attribute values may hold ">"), character references decoded.

import { own } from './api_read';
import { elementText } from './html_text';

/** The text of the page's error block (`<div class="err">`, nested blocks included), tags read as a parser reads them; "" when there is none. */
function errorBlockText(page: string): string {
  return elementText(page, (t) => t.name === 'div' && t.attrs[0]?.[0] === 'class' && t.attrs[0][1] === 'err') ?? '';
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** Decodes the character references of HTML text (named ones of the basic set, decimal and hex). */
function decodeEntities(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (all, e: string) => {
    if (e[0] === '#') {
      const n = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
      return n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : all;
    }
    return own(ENTITIES, e.toLowerCase()) === undefined ? all : ENTITIES[e.toLowerCase()];
  });
}

/** The error block's text, one line; "" when the page has none. */
export function signInErrorText(page: string): string {
  // Tags go first, then the entities: "&lt;b&gt;" is text, not a tag.
  return decodeEntities(errorBlockText(page))
    .replace(/\s+/g, ' ')
    .trim();
}
