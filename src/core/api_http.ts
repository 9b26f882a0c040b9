// The shared HTTP client of the service client: base address, time-outs,
// User-Agent, the status policy (every status below 500 is a reply, judged
// by the operation that asked), the cookie manager over the persistent
// store, the hook that ends the session on a 401, and the decoding of
// replies (JSON into maps and lists, off the UI thread when large; any
// other body stays text).

import { USER_AGENT } from '../platform/app_info';
import { OFF_THREAD_JSON_BYTES, isJsonType, type CookieJar, type HttpBody, type HttpMethod, type HttpResponse, type HttpTransport, type JsonDecoder } from '../platform/types';
import { queryForm, type FormFields } from './api_forms';

export const CONNECT_TIMEOUT_MS = 10_000;
export const RECEIVE_TIMEOUT_MS = 30_000;

export { OFF_THREAD_JSON_BYTES };

export const FORM_TYPE = 'application/x-www-form-urlencoded';
export const FORM_TYPE_UTF8 = 'application/x-www-form-urlencoded; charset=UTF-8';

/** Paths whose 401 replies are the operation's own answer, not the end of the session. */
const SIGN_IN_PATHS: ReadonlySet<string> = new Set(['/login', '/api/auth/register', '/api/auth/login_code']);

/** A request body. */
export type ApiBody =
  /** A form text already encoded by the caller. */
  | { form: string }
  /** Fields encoded by the client in query-component encoding (content type with charset UTF-8). */
  | { formMap: FormFields }
  /** Any value, sent as JSON. */
  | { json: unknown }
  /** Raw bytes or a file streamed from disk. */
  | { bytes: Uint8Array | Blob | { filePath: string }; contentType: string };

export interface ApiRequestOptions {
  method?: HttpMethod;
  headers?: Record<string, string>;
  /** Query fields, appended in query-component encoding after any query the path holds. */
  query?: FormFields;
  body?: ApiBody;
  /** Keep the reply's body as bytes: `body` is then the Uint8Array. */
  raw?: boolean;
  onSendProgress?: (sent: number, total: number) => void;
  receiveTimeoutMs?: number;
  signal?: AbortSignal;
  /** False: a 401 reply leaves the session alone (the caller reads it itself). */
  authCheck?: boolean;
  /** A GET of a long JSON reply: the platform may fetch and decode it away from the UI thread. */
  largeJson?: boolean;
}

export interface ApiReply {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string[]>;
  /** A decoded JSON value (maps and lists), the text of any other body, or the bytes of a raw read. */
  body: unknown;
  /** The body as it came; empty for a `largeJson` read the platform decoded where it arrived. */
  bytes: Uint8Array;
  url: string;
}

/** A reply with a status of 500 or more (or none): the request failed. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
    readonly reply: ApiReply | null = null,
  ) {
    super(`HTTP ${status}`);
    this.name = 'HttpStatusError';
  }
}

export interface ApiClientOptions {
  transport: HttpTransport;
  /** The API origin, read at each request (a setting). */
  baseUrl: () => string;
  json?: JsonDecoder;
}

const utf8 = new TextDecoder('utf-8');

function isAbsolute(path: string): boolean {
  return /^https?:\/\//i.test(path);
}

function hasHeader(h: Record<string, string>, name: string): boolean {
  const n = name.toLowerCase();
  return Object.keys(h).some((k) => k.toLowerCase() === n);
}

export class ApiClient {
  /** The cookie manager's store; set during the set-up, before any request leaves. */
  cookies: CookieJar | null = null;
  /** The error hook: awaited for a 401 reply that ends the session. */
  onSessionLost: (() => Promise<void>) | null = null;
  /** Told of every request that got no reply, a server error, a 401 or a 403 (the run log). */
  onFailed: ((method: string, url: string, what: string) => void) | null = null;
  /**
   * Counts the sign-ins. A 401 to a request made before the latest sign-in
   * says nothing of the session that sign-in began.
   */
  sessionEpoch: () => number = () => 0;
  /**
   * Counts the session changes (sign-ins and sign-outs). Cookies of a reply
   * to a request made before the latest change would bring the previous
   * session back, or replace the new one.
   */
  sessionChanges: () => number = () => 0;

  constructor(private readonly _opts: ApiClientOptions) {}

  /** The absolute address of a path (relative paths are joined to the API origin). */
  resolve(path: string, query?: FormFields): string {
    let url = isAbsolute(path) ? path : new URL(path, this._opts.baseUrl().replace(/\/+$/, '') + '/').href;
    const q = query ? queryForm(query) : '';
    if (q) url += (url.includes('?') ? '&' : '?') + q;
    return url;
  }

  get(path: string, opts: Omit<ApiRequestOptions, 'method' | 'body'> = {}): Promise<ApiReply> {
    return this.request(path, { ...opts, method: 'GET' });
  }

  post(path: string, opts: Omit<ApiRequestOptions, 'method'> = {}): Promise<ApiReply> {
    return this.request(path, { ...opts, method: 'POST' });
  }

  /** The Cookie header the client sends to an address; none where the platform sends its own. */
  async cookieHeader(url: string): Promise<Record<string, string>> {
    const jar = this.cookies;
    if (jar === null || this._opts.transport.managesCookies) return {};
    const cookies = await jar.load(url);
    return cookies.length ? { Cookie: cookies.map((c) => `${c.name}=${c.value}`).join('; ') } : {};
  }

  async request(path: string, opts: ApiRequestOptions = {}): Promise<ApiReply> {
    // The sign-in the request is made under, before any wait.
    const epoch = this.sessionEpoch();
    const changes = this.sessionChanges();
    const { transport } = this._opts;
    const url = this.resolve(path, opts.query);
    const headers: Record<string, string> = { 'User-Agent': USER_AGENT, ...opts.headers };
    const body = encodeBody(opts.body, headers);

    const jar = this.cookies;
    const ownCookies = jar !== null && !transport.managesCookies;
    if (ownCookies && !hasHeader(headers, 'cookie')) Object.assign(headers, await this.cookieHeader(url));

    let res: HttpResponse;
    try {
      res = await transport.request({
        method: opts.method ?? 'GET',
        url,
        headers,
        body,
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: opts.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS,
        onSendProgress: opts.onSendProgress,
        signal: opts.signal,
        ...(opts.largeJson ? { largeJson: true } : {}),
      });
    } catch (e) {
      this.onFailed?.(opts.method ?? 'GET', url, e instanceof Error ? e.message : String(e));
      throw e;
    }
    if (!(res.status > 0) || res.status >= 500 || res.status === 401 || res.status === 403) {
      this.onFailed?.(opts.method ?? 'GET', url, `HTTP ${res.status}`);
    }

    // Cookies of every reply are kept, redirects and failures included,
    // unless the session changed while the request was out.
    const setCookie = res.headers['set-cookie'] ?? [];
    if (ownCookies && setCookie.length && changes === this.sessionChanges()) await jar.saveFromResponse(url, setCookie);

    const reply = await this._reply(res, url, opts.raw === true);
    if (!(res.status > 0) || res.status >= 500) throw new HttpStatusError(res.status, url, reply);
    if (res.status === 401 && opts.authCheck !== false && epoch === this.sessionEpoch() && this._endsSession(url)) {
      await this.onSessionLost?.();
    }
    return reply;
  }

  private _endsSession(url: string): boolean {
    try {
      const u = new URL(url);
      const api = new URL(this._opts.baseUrl());
      return u.host === api.host && !SIGN_IN_PATHS.has(u.pathname);
    } catch {
      return false;
    }
  }

  private async _reply(res: HttpResponse, url: string, raw: boolean): Promise<ApiReply> {
    const base = { status: res.status, headers: res.headers, bytes: res.body, url: res.url || url };
    if (raw) return { ...base, body: res.body };
    if (res.decoded) return { ...base, body: res.decoded.value };
    // A reply the first screen is waiting for is decoded here at once (`atStart`).
    const decoder = res.atStart ? undefined : this._opts.json;
    if (decoder?.decodeBytes && res.body.length > OFF_THREAD_JSON_BYTES && isJsonType(res.headers['content-type']?.[0])) {
      // A long reply is turned into text and decoded off the UI thread.
      try {
        return { ...base, body: await decoder.decodeBytes(res.body) };
      } catch {
        // Not JSON after all: the body is the text, as below.
      }
    }
    const text = utf8.decode(res.body);
    if (!isJsonType(res.headers['content-type']?.[0]) || text.trim() === '') return { ...base, body: text };
    return { ...base, body: await this._decodeJson(text, res.body.length, decoder) };
  }

  private async _decodeJson(text: string, size: number, decoder: JsonDecoder | undefined): Promise<unknown> {
    try {
      if (decoder && size > OFF_THREAD_JSON_BYTES) return await decoder.decode(text);
      return JSON.parse(text);
    } catch {
      // Announced as JSON but not JSON: the body stays text.
      return text;
    }
  }
}

function encodeBody(body: ApiBody | undefined, headers: Record<string, string>): HttpBody | undefined {
  if (body === undefined) return undefined;
  const type = (t: string) => {
    if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = t;
  };
  if ('form' in body) {
    type(FORM_TYPE);
    return body.form;
  }
  if ('formMap' in body) {
    type(FORM_TYPE_UTF8);
    return queryForm(body.formMap);
  }
  if ('json' in body) {
    type('application/json; charset=utf-8');
    return JSON.stringify(body.json);
  }
  type(body.contentType);
  return body.bytes;
}
