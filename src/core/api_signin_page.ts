// What the sign-in form's page says when it refuses: the text of its error
// block (`<div class="err">`), tags removed, character references decoded.

import { own } from './api_read';

const ERROR_BLOCK_START = /<div class="err"[^>]*>/;

/** The inside of the page's error block, nested blocks included; "" when there is none. */
function errorBlock(page: string): string {
  const start = ERROR_BLOCK_START.exec(page);
  if (!start) return '';
  const from = start.index + start[0].length;
  const tags = /<(\/?)div\b[^>]*>/gi;
  tags.lastIndex = from;
  let depth = 1;
  for (let m = tags.exec(page); m; m = tags.exec(page)) {
    depth += m[1] ? -1 : 1;
    if (depth === 0) return page.slice(from, m.index);
  }
  return page.slice(from);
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
  return decodeEntities(errorBlock(page).replace(/<[^>]+>/g, ''))
    .replace(/\s+/g, ' ')
    .trim();
}
