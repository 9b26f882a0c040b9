// The browser's own cookie jar, read and written through document.cookie.
// The browser keeps and sends the cookies of replies by itself, so
// saveFromResponse has nothing to do; only same-origin addresses are
// visible to the page.

import type { Cookie, CookieJar, CookieStores } from '../types';

function sameOrigin(url: string): boolean {
  try {
    return new URL(url, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

function sameHost(url: string): boolean {
  try {
    return new URL(url, location.href).hostname === location.hostname;
  } catch {
    return false;
  }
}

export function parseDocumentCookie(text: string): Cookie[] {
  const out: Cookie[] = [];
  for (const part of text.split(';')) {
    const item = part.trim();
    if (!item) continue;
    const i = item.indexOf('=');
    // A nameless cookie ("value" alone) has the empty name.
    out.push(i < 0 ? { name: '', value: item } : { name: item.slice(0, i).trim(), value: item.slice(i + 1).trim() });
  }
  return out;
}

// Characters a cookie name or value cannot carry without changing its meaning.
const BAD_NAME = /[\s;,=\x00-\x1f\x7f"]/;
const BAD_VALUE = /[\s;,\x00-\x1f\x7f"\\]/;

/** Refuses a name or value that would add attributes or other cookies to a cookie line. */
export function checkCookie(c: Cookie): void {
  if (!c.name || BAD_NAME.test(c.name)) throw new Error(`cookie name refused: ${JSON.stringify(c.name)}`);
  if (BAD_VALUE.test(c.value)) throw new Error(`cookie value refused for ${c.name}`);
  if (c.path && /[;\x00-\x1f\x7f]/.test(c.path)) throw new Error(`cookie path refused for ${c.name}`);
}

function cookieLine(c: Cookie): string {
  checkCookie(c);
  let line = `${c.name}=${c.value}; path=${c.path && c.path.startsWith('/') ? c.path : '/'}`;
  // Expiry is ignored by the app's jar; a past date would delete the cookie here.
  if (c.expires && c.expires.getTime() > Date.now()) line += `; expires=${c.expires.toUTCString()}`;
  if (c.domain && c.domain.replace(/^\./, '') !== location.hostname) line += `; domain=${c.domain}`;
  if (c.secure) line += '; secure';
  return line;
}

class DocumentCookieJar implements CookieJar {
  async load(url: string): Promise<Cookie[]> {
    if (!sameOrigin(url)) return [];
    return parseDocumentCookie(document.cookie);
  }

  async saveFromResponse(): Promise<void> {}

  async save(url: string, cookies: Cookie[]): Promise<void> {
    if (!sameOrigin(url)) throw new Error('cookies of another origin are not visible to this page');
    const lines = cookies.map(cookieLine);
    for (const line of lines) document.cookie = line;
  }

  async deleteHost(url: string): Promise<void> {
    if (!sameHost(url)) return;
    const past = 'expires=Thu, 01 Jan 1970 00:00:00 GMT';
    const here = location.pathname.replace(/\/[^/]*$/, '') || '/';
    const paths = [...new Set(['/', here, location.pathname])];
    const host = location.hostname;
    for (const { name } of parseDocumentCookie(document.cookie)) {
      if (!name || BAD_NAME.test(name)) continue;
      for (const p of paths) {
        document.cookie = `${name}=; ${past}; path=${p}`;
        document.cookie = `${name}=; ${past}; path=${p}; domain=${host}`;
      }
    }
  }
}

export const documentCookieStores: CookieStores = {
  // One jar whatever the folder: the browser has only its own.
  open: async () => new DocumentCookieJar(),
};
