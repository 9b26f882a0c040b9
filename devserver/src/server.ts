// The development service: the service's HTTP API, sign-in form, live
// socket and media paths over demo data, on one port.

import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getRequestListener, type Http2Bindings, type HttpBindings } from '@hono/node-server';
import { Hono } from 'hono';
import { Faults, type FaultAction } from './faults';
import { fail, NOT_SIGNED_IN, resolveSession, type AppEnv, type RouteDeps } from './http';
import { liveSocketServer } from './live';
import { notFoundPage } from './pages';
import { routeModules } from './routes';
import { seedDemo } from './seed';
import { DevState, type LoggedRequest } from './state';

export { DevState } from './state';
export { Faults } from './faults';

/**
 * Every option may be left out: the result is a loopback service on a free port that logs to the
 * console and serves no built app.
 */
export interface DevServiceOptions {
  /** 0 = a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** The built app to serve at "/"; null = none. */
  distDir?: string | null;
  /** No request lines on the console. */
  quiet?: boolean;
}

/**
 * state and faults are the objects the running service works on, not copies, so a change made
 * through them affects the next request.
 */
export interface DevService {
  /** "http://127.0.0.1:PORT" */
  url: string;
  /** The object store's own origin (same service, another port). */
  ossUrl: string;
  port: number;
  state: DevState;
  faults: Faults;
  close(): Promise<void>;
}

/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
export const MEDIA_DIR = fileURLToPath(new URL('../media', import.meta.url));

/**
 * Hono runs handlers in the order they are registered, so the order here matters: request line,
 * session lookup, API gate, then routes. A route registered before the gate would answer without a
 * session.
 */
export function buildApp(deps: RouteDeps, quiet: boolean): Hono<AppEnv> {
  const { state } = deps;
  const app = new Hono<AppEnv>();
  if (!quiet) {
    // Registered first so that it wraps the rest: the line is written after next() and shows the
    // final status and the whole time taken.
    app.use('*', async (c, next) => {
      const t0 = Date.now();
      await next();
      console.log(`${c.req.method} ${c.req.path} ${c.res.status} ${Date.now() - t0}ms`);
    });
  }
  // Runs on every path and refuses nothing; without a valid session both values are null, and the
  // gate below or the route decides.
  app.use('*', async (c, next) => {
    const found = resolveSession(state, c.req.header('cookie'));
    c.set('session', found?.session ?? null);
    c.set('user', found?.user ?? null);
    await next();
  });
  // Public paths are compared whole, so a longer path beneath a public one still needs a session
  // unless it is listed too.
  const publicApi = new Set(routeModules.flatMap((m) => m.publicPaths ?? []));
  app.use('/api/*', async (c, next) => {
    if (!publicApi.has(c.req.path) && !c.get('user')) return fail(c, 401, NOT_SIGNED_IN);
    await next();
  });
  for (const m of routeModules) m.register(app, deps);
  app.notFound((c) => (c.req.path.startsWith('/api/') ? fail(c, 404, '接口不存在') : c.html(notFoundPage(), 404)));
  // The reply has a fixed text, and the error itself shows up only on the console of a service
  // that is not quiet.
  app.onError((err, c) => {
    if (!quiet) console.error(err);
    return fail(c, 500, '服务器内部错误');
  });
  return app;
}

/**
 * Accepts both header forms in use here: fetch Headers from ordinary requests and Node's plain
 * object from socket handshakes. Values that Node holds as a list are joined with a comma.
 */
function headerRecord(h: Headers | IncomingMessage['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  if (h instanceof Headers) {
    h.forEach((v, k) => (out[k] = v));
  } else {
    for (const [k, v] of Object.entries(h)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

/**
 * The base address is there only because the URL class needs one for a bare path. "/login?x=1"
 * gives path "/login" and search "x=1"; for "?a=1&a=2" the query keeps "2".
 */
function logEntry(method: string, rawUrl: string, headers: Record<string, string>, body: Uint8Array): LoggedRequest {
  const u = new URL(rawUrl, 'http://localhost');
  const query: Record<string, string> = {};
  for (const [k, v] of u.searchParams) query[k] = v;
  return {
    method,
    path: u.pathname,
    search: u.search.slice(1),
    query,
    headers,
    body,
    text: Buffer.from(body).toString('utf8'),
    at: Date.now(),
  };
}

/**
 * An object body goes out as JSON, a string as plain text, and no body as a line such as "injected
 * 503". The fault's own headers are spread last, so they can replace the content type.
 */
function faultReply(a: Extract<FaultAction, { kind: 'status' }>): Response {
  if (a.body !== undefined && typeof a.body !== 'string') {
    return new Response(JSON.stringify(a.body), { status: a.code, headers: { 'Content-Type': 'application/json; charset=utf-8', ...a.headers } });
  }
  return new Response(a.body ?? `injected ${a.code}`, { status: a.code, headers: { 'Content-Type': 'text/plain; charset=utf-8', ...a.headers } });
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export async function startDevService(opts: DevServiceOptions = {}): Promise<DevService> {
  const host = opts.host ?? '127.0.0.1';
  const quiet = opts.quiet ?? false;
  const state = new DevState();
  const faults = new Faults({ dropAll: () => state.dropLiveClients() });
  // State and faults share one array, so the log must be trimmed in place: replacing it would
  // leave state.requests on the old one.
  state.requests = faults.log;
  seedDemo(state, MEDIA_DIR);
  // Codes go nowhere else: printed, code sign-in and registration can be finished by hand.
  if (!quiet) state.accounts.onMail = (to, code, purpose) => console.log(`mail to ${to}: code ${code} (${purpose})`);
  const deps: RouteDeps = {
    state,
    faults,
    distDir: opts.distDir ? resolve(opts.distDir) : null,
    mediaDir: MEDIA_DIR,
  };
  const app = buildApp(deps, quiet);

  const listener = getRequestListener(
    async (request: Request, bindings: HttpBindings | Http2Bindings) => {
      // the service listens on plain HTTP/1.1
      const env = bindings as HttpBindings;
      const method = request.method;
      const hasBody = method !== 'GET' && method !== 'HEAD';
      let body = new Uint8Array(0);
      if (hasBody) {
        try {
          // The body can be read only once, so it is kept here for both the log and the forwarded
          // request. If reading fails, the reply is 400 and nothing is logged.
          body = new Uint8Array(await request.arrayBuffer());
        } catch {
          return new Response(null, { status: 400 });
        }
      }
      const entry = logEntry(method, env.incoming.url ?? '/', headerRecord(request.headers), body);
      // Recorded before the faults apply, so dropped and failed requests appear in the log as
      // well.
      faults.record(entry);
      // Delays add up and the loop goes on, while a drop or a status ends the request and any
      // actions after it are not carried out.
      for (const action of faults.take(entry.path, entry.search)) {
        if (action.kind === 'delay') await sleep(action.ms);
        else if (action.kind === 'drop') {
          env.incoming.socket.destroy();
          // The socket is gone, so this promise is left unsettled on purpose: there is no
          // connection to write a response to.
          return new Promise<Response>(() => {});
        } else return faultReply(action);
      }
      // Built anew because the original body has been consumed. GET and HEAD must pass undefined,
      // as Request throws when they carry a body.
      const forwarded = new Request(request.url, { method, headers: request.headers, body: hasBody ? body : undefined });
      return app.fetch(forwarded, env);
    },
    { overrideGlobalObjects: false },
  );

  const server = createServer((req, res) => void listener(req, res));
  // Handshakes arrive as upgrade events and bypass the listener above, so this callback logs them,
  // with an empty body.
  const live = liveSocketServer(state, faults, (req) => {
    faults.record(logEntry(req.method ?? 'GET', req.url ?? '/', headerRecord(req.headers), new Uint8Array(0)));
  });
  server.on('upgrade', (req, socket, head) => live.handleUpgrade(req, socket, head));

  // A failure to bind, such as a port in use, rejects the start; once listening, the handler is
  // removed.
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  // Read only after listening, since port 0 gets its real number at that point.
  const port = (server.address() as AddressInfo).port;
  // An IPv6 host needs brackets in a URL: "::1" becomes "[::1]".
  const shownHost = host.includes(':') ? `[${host}]` : host;
  // The object store answers on an origin of its own, as a cloud bucket does.
  // On the loopback it takes another address, so that cookies (which ignore
  // ports) stay with the service.
  const ossHost = host === '127.0.0.1' ? '127.0.0.2' : host;
  // Uses the same listener, so requests to either port share the log, the faults and the routes.
  const oss = createServer((req, res) => void listener(req, res));
  await new Promise<void>((done, reject) => {
    oss.once('error', reject);
    oss.listen(0, ossHost, () => done());
  });
  const ossUrl = `http://${ossHost.includes(':') ? `[${ossHost}]` : ossHost}:${(oss.address() as AddressInfo).port}`;
  // Can be set only now that the second port is known.
  state.uploads.ossOrigin = ossUrl;

  let closed: Promise<void> | null = null;
  return {
    url: `http://${shownHost}:${port}`,
    ossUrl,
    port,
    state,
    faults,
    close() {
      // The promise is kept, so a second close() waits for the same shutdown instead of starting
      // another. Open connections are ended by force, because idle keep-alive ones could hold back
      // the server's close callback.
      closed ??= new Promise<void>((done) => {
        live.close();
        oss.close();
        oss.closeAllConnections();
        server.close(() => done());
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
