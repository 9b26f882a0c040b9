// Shared pieces of the service's endpoints: the app type, route modules,
// sessions and permissions, form bodies, cookies and file replies.

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import type { HttpBindings } from '@hono/node-server';
import type { Context, Hono, MiddlewareHandler } from 'hono';
import type { Faults } from './faults';
import { SESSION_COOKIE } from './settings';
export { mediaUrl } from './shared';
import { effectivePerms, type Asset, type DevState, type PermKey, type Session, type User } from './state';

export type AppEnv = {
  Bindings: HttpBindings;
  Variables: { session: Session | null; user: User | null };
};
export type App = Hono<AppEnv>;
export type Ctx = Context<AppEnv>;

export interface RouteDeps {
  state: DevState;
  faults: Faults;
  /** The built app served at "/", or null. */
  distDir: string | null;
  /** The committed demo media (devserver/media). */
  mediaDir: string;
}

/**
 * One area of endpoints. `publicPaths` lists the paths under "/api/" that
 * need no session; every other "/api/" path answers 401 without one.
 */
export interface RouteModule {
  name: string;
  publicPaths?: readonly string[];
  register(app: App, deps: RouteDeps): void;
}

// ------------------------------------------------------------- replies

export const NOT_SIGNED_IN = '未登录';
export const NO_PERMISSION = '没有权限';

export function fail(c: Ctx, status: number, error: string): Response {
  return c.json({ ok: false, error }, status as 400);
}

export function ok(c: Ctx, extra: Record<string, unknown> = {}): Response {
  return c.json({ ok: true, ...extra });
}

// ------------------------------------------------- sessions and permissions

export function parseCookies(header: string | null | undefined): Map<string, string[]> {
  const out = new Map<string, string[]>();
  if (!header) return out;
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i < 0) continue;
    const name = part.slice(0, i).trim();
    const value = part.slice(i + 1).trim();
    if (!name) continue;
    const list = out.get(name) ?? [];
    list.push(value);
    out.set(name, list);
  }
  return out;
}

/** The session cookie values of a Cookie header (several may be sent). */
export function sessionTokens(cookieHeader: string | null | undefined): string[] {
  return parseCookies(cookieHeader).get(SESSION_COOKIE) ?? [];
}

/** The first valid session among the request's session cookies. */
export function resolveSession(state: DevState, cookieHeader: string | null | undefined) {
  for (const t of sessionTokens(cookieHeader)) {
    const s = state.sessionFor(t);
    if (s) return s;
  }
  return null;
}

/** The signed-in member of a request that passed the session guard. */
export function userOf(c: Ctx): User {
  const u = c.get('user');
  if (!u) throw new Error('no session on a guarded route');
  return u;
}

/** Refuses with 403 unless the member holds the permission. */
export function requirePerm(key: PermKey, error = NO_PERMISSION): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const u = c.get('user');
    if (!u) return fail(c, 401, NOT_SIGNED_IN);
    if (!effectivePerms(u)[key]) return fail(c, 403, error);
    await next();
  };
}

export function sessionCookie(tok: string, remember: boolean, maxAgeSec: number): string {
  return `${SESSION_COOKIE}=${tok}; Path=/; SameSite=Lax${remember ? `; Max-Age=${maxAgeSec}` : ''}`;
}

export function clearedSessionCookie(): string {
  return `${SESSION_COOKIE}=; Path=/; SameSite=Lax; Max-Age=0`;
}

// --------------------------------------------------------------- bodies

/** A form body ("application/x-www-form-urlencoded"), decoded. */
export async function formBody(c: Ctx): Promise<Record<string, string>> {
  const text = await c.req.text();
  const out: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(text)) out[k] = v;
  return out;
}

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** A same-site path to go to after sign-in; anything else becomes "/". */
export function safeNext(next: string | undefined): string {
  if (!next || !next.startsWith('/') || next.startsWith('//') || next.startsWith('/\\')) return '/';
  if (/[\r\n]/.test(next)) return '/';
  return next;
}

// ---------------------------------------------------------- file replies

const TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
  '.zip': 'application/zip',
  '.apk': 'application/vnd.android.package-archive',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(name: string): string {
  return TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream';
}

/** The request's path with each segment percent-decoded; null when it cannot be decoded. */
export function requestPath(c: Ctx): string | null {
  const raw = new URL(c.req.url).pathname;
  try {
    return raw.split('/').map(decodeURIComponent).join('/');
  } catch {
    return null;
  }
}

/** Resolves a decoded path below a root folder; null when it would leave it. */
export function safeJoin(root: string, decoded: string): string | null {
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  const full = resolve(base, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
  return full === base || full.startsWith(base + sep) ? full : null;
}

type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/** Reads a single "bytes=" range; null when absent or not understood (serve everything). */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    if (m[2] !== '' && Number(m[2]) < start) return null;
  }
  if (start >= size || size === 0) return 'unsatisfiable';
  return { start, end };
}

export interface SendOpts {
  cacheControl?: string;
  /** File name for a download ("Content-Disposition: attachment"). */
  downloadName?: string;
}

/** Answers with a file or stored bytes, honouring a Range request and HEAD. */
export async function sendAsset(c: Ctx, asset: Asset, opts: SendOpts = {}): Promise<Response> {
  let size: number;
  let type: string;
  if (asset.kind === 'file') {
    const st = await stat(asset.path).catch(() => null);
    if (!st || !st.isFile()) return c.notFound();
    size = st.size;
    type = asset.type ?? contentTypeOf(asset.path);
  } else {
    size = asset.bytes.byteLength;
    type = asset.type;
  }
  const headers: Record<string, string> = { 'Content-Type': type, 'Accept-Ranges': 'bytes' };
  if (opts.cacheControl) headers['Cache-Control'] = opts.cacheControl;
  if (opts.downloadName) {
    headers['Content-Disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(opts.downloadName)}`;
  }
  const range = parseRange(c.req.header('range'), size);
  if (range === 'unsatisfiable') {
    return new Response(null, { status: 416, headers: { ...headers, 'Content-Range': `bytes */${size}` } });
  }
  const start = range ? range.start : 0;
  const end = range ? range.end : size - 1;
  const length = size === 0 ? 0 : end - start + 1;
  headers['Content-Length'] = String(length);
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  const status = range ? 206 : 200;
  if (c.req.method === 'HEAD' || length === 0) return new Response(null, { status, headers });
  let body: BodyInit;
  if (asset.kind === 'file') {
    body = Readable.toWeb(createReadStream(asset.path, { start, end })) as ReadableStream<Uint8Array>;
  } else {
    body = asset.bytes.slice(start, end + 1);
  }
  return new Response(body, { status, headers });
}
