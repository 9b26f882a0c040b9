// The two encodings of form text that the service client sends.
//
// URI-component encoding (the app's own form bodies): every character but
// ASCII letters, digits and - _ . ! ~ * ' ( ) becomes the percent-escaped
// bytes of its UTF-8 form, a blank becomes %20. This is exactly what
// encodeURIComponent does.
//
// Query-component encoding (query parameters and maps the client encodes
// itself): a blank becomes "+", and every character but ASCII letters,
// digits and - . _ ~ becomes its percent-escaped UTF-8 bytes.
// URLSearchParams differs from it ("*" stays, "~" is escaped), so it has
// its own encoder here.

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text with every unpaired surrogate replaced by U+FFFD, so that it has a UTF-8 form. */
export function wellFormed(s: string): string {
  return s.replace(LONE_SURROGATE, '\uFFFD');
}

/** URI-component encoding of a text. */
export function uriComponent(s: string): string {
  return encodeURIComponent(wellFormed(s));
}

const hex = (c: string) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0');

/** Query-component encoding of a text. */
export function queryComponent(s: string): string {
  return encodeURIComponent(wellFormed(s))
    .replace(/[!'()*]/g, hex)
    .replace(/%20/g, '+');
}

/** A form value: texts as they are, numbers in decimal, flags as "true" / "false". */
export type FormValue = string | number | boolean;

export type FormFields = ReadonlyArray<readonly [string, FormValue]> | Readonly<Record<string, FormValue>>;

function entries(fields: FormFields): ReadonlyArray<readonly [string, FormValue]> {
  return Array.isArray(fields) ? (fields as ReadonlyArray<readonly [string, FormValue]>) : Object.entries(fields);
}

function joinWith(fields: FormFields, enc: (s: string) => string): string {
  return entries(fields)
    .map(([k, v]) => `${enc(k)}=${enc(String(v))}`)
    .join('&');
}

/** A form body in URI-component encoding, fields in the given order. */
export function uriForm(fields: FormFields): string {
  return joinWith(fields, uriComponent);
}

/** A form body (or a query) in query-component encoding, fields in the given order. */
export function queryForm(fields: FormFields): string {
  return joinWith(fields, queryComponent);
}
