// Object storage stand-in under "/oss/<bucket>/<key>", served on an origin
// of its own (CORS open to the app). Requests carry a temporary security
// token from the service, or, for a single PUT, a presigned address.
// Objects are written whole (PUT), appended to, or assembled from parts
// (multi-part upload: start, parts, list, complete, abort).

import { randomBytes } from 'node:crypto';
import { fail, requestPath, type Ctx, type RouteModule } from '../http';

const TOKEN_HEADER = 'x-oss-security-token';
const NEXT_HEADER = 'x-oss-next-append-position';

/**
 * A browser hides most response headers from a page of another origin, so the etag and the next
 * append position have to be exposed by name or the app could not read them.
 */
const CORS: Record<string, string> = {
  'Access-Control-Allow-Methods': 'GET, HEAD, PUT, POST, DELETE',
  'Access-Control-Allow-Headers': `content-type, ${TOKEN_HEADER}`,
  'Access-Control-Expose-Headers': `etag, content-length, ${NEXT_HEADER}`,
  'Access-Control-Max-Age': '600',
};

/**
 * Returns "bucket/key" as one string, or null when the path is unreadable or either half is empty.
 * "/oss/bucket/u2/a.jpg" gives "bucket/u2/a.jpg"; "/oss/bucket/" leaves "bucket/", whose slash is
 * its last character, so it gives null.
 */
function objectKey(c: Ctx): string | null {
  const rest = requestPath(c)?.slice('/oss/'.length);
  if (rest === undefined) return null;
  const slash = rest.indexOf('/');
  if (slash <= 0 || slash === rest.length - 1) return null;
  return rest;
}

/**
 * Adds up the lengths first, then copies each part in at a running offset. The result is a new
 * array, so later changes to a part do not reach it.
 */
function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

export const ossRoutes: RouteModule = {
  name: 'oss',
  register(app, { state }) {
    const up = state.uploads;

    // Any page may call the store (the app's requests may carry credentials: the origin is echoed).
    app.use('/oss/*', async (c, next) => {
      // Browsers reject "*" on requests with credentials, hence the echoed origin; "*" serves only
      // callers that send none. Vary keeps a cache from handing one origin's answer to another.
      const cors = { ...CORS, 'Access-Control-Allow-Origin': c.req.header('origin') ?? '*', 'Access-Control-Allow-Credentials': 'true', Vary: 'Origin' };
      // A preflight cannot carry the token itself, so it must be answered before the access check
      // below.
      if (c.req.method === 'OPTIONS') return new Response(null, { status: 204, headers: cors });
      await next();
      // Set after the handler has run, so refusals carry the headers too and a page can read their
      // status.
      for (const [k, v] of Object.entries(cors)) c.res.headers.set(k, v);
    });

    // Must stay registered ahead of the method handlers: they take the key as non-null because
    // this step has already turned a null one away.
    app.use('/oss/*', async (c, next) => {
      const key = objectKey(c);
      if (key === null) return fail(c, 400, 'InvalidObjectName');
      const signature = c.req.query('Signature');
      // The presence of a signature picks the check: with one, the token header is not consulted,
      // and only a PUT can pass.
      if (signature !== undefined) {
        if (c.req.method !== 'PUT' || !up.validSignature('PUT', key, c.req.query('Expires'), signature)) {
          return fail(c, 403, 'SignatureDoesNotMatch');
        }
      } else if (!state.validStsToken(c.req.header(TOKEN_HEADER))) {
        return fail(c, 403, 'AccessDenied');
      }
      await next();
    });

    // GET also answers HEAD: the size stored so far. With an upload id: the parts received.
    app.get('/oss/*', (c) => {
      const key = objectKey(c)!;
      const uploadId = c.req.query('uploadId');
      if (uploadId !== undefined) {
        const mp = up.multipart.get(uploadId);
        if (!mp || mp.key !== key) return fail(c, 404, 'NoSuchUpload');
        // A map keeps arrival order, so parts sent as 2, 1 are sorted here to be listed as 1, 2.
        const parts = [...mp.parts].sort((a, b) => a[0] - b[0]).map(([number, b]) => ({ number, size: b.byteLength }));
        return c.json({ ok: true, parts });
      }
      const obj = state.ossObjects.get(key);
      if (!obj) return c.body(null, 404);
      const headers = { 'Content-Length': String(obj.byteLength), 'Content-Type': 'application/octet-stream' };
      if (c.req.method === 'HEAD') return new Response(null, { status: 200, headers });
      return new Response(obj.slice(), { status: 200, headers });
    });

    app.put('/oss/*', async (c) => {
      const key = objectKey(c)!;
      const body = new Uint8Array(await c.req.arrayBuffer());
      const uploadId = c.req.query('uploadId');
      if (uploadId !== undefined) {
        const mp = up.multipart.get(uploadId);
        const n = Number(c.req.query('partNumber') ?? '');
        if (!mp || mp.key !== key) return fail(c, 404, 'NoSuchUpload');
        if (!Number.isInteger(n) || n < 1 || n > 10_000) return fail(c, 400, 'InvalidArgument');
        // A part sent again under the same number replaces the earlier one.
        mp.parts.set(n, body);
        return c.body(null, 200, { ETag: `"${n}-${body.byteLength}"` });
      }
      state.ossObjects.set(key, body);
      return c.body(null, 200, { ETag: `"${body.byteLength}"` });
    });

    app.delete('/oss/*', (c) => {
      const key = objectKey(c)!;
      const uploadId = c.req.query('uploadId') ?? '';
      const mp = up.multipart.get(uploadId);
      // Drops an unfinished upload only when it belongs to this key. The answer is 204 either way,
      // so aborting twice does no harm.
      if (mp && mp.key === key) up.multipart.delete(uploadId);
      return c.body(null, 204);
    });

    app.post('/oss/*', async (c) => {
      const key = objectKey(c)!;
      // "?uploads" has no value and reads as an empty string, so the test is against undefined and
      // not for truth.
      if (c.req.query('uploads') !== undefined) {
        const uploadId = randomBytes(12).toString('hex');
        up.multipart.set(uploadId, { key, parts: new Map() });
        return c.json({ ok: true, uploadId });
      }
      const uploadId = c.req.query('uploadId');
      if (uploadId !== undefined) {
        const mp = up.multipart.get(uploadId);
        if (!mp || mp.key !== key) return fail(c, 404, 'NoSuchUpload');
        const numbers = [...mp.parts.keys()].sort((a, b) => a - b);
        // Part numbers must run from 1 without a gap: 1, 2, 4 is refused because the third has to
        // be 3.
        if (numbers.some((n, i) => n !== i + 1)) return fail(c, 400, 'InvalidPartOrder');
        state.ossObjects.set(key, concat(numbers.map((n) => mp.parts.get(n)!)));
        // The parts are released once joined, so completing the same upload again answers 404.
        up.multipart.delete(uploadId);
        return c.json({ ok: true, key });
      }
      if (c.req.query('append') === undefined) return fail(c, 400, 'InvalidArgument');
      const posText = c.req.query('position') ?? '';
      // Checked as text because Number would turn a missing position into 0.
      if (!/^\d+$/.test(posText)) return fail(c, 400, 'InvalidArgument');
      const have = state.ossObjects.get(key) ?? new Uint8Array(0);
      // A missing object counts as length 0, so its first append must name position 0. With 6
      // bytes stored, position 2 gets a 409 that carries 6, and the client can go on from there.
      if (Number(posText) !== have.byteLength) {
        return c.json({ ok: false, error: 'PositionNotEqualToLength' }, 409, { [NEXT_HEADER]: String(have.byteLength) });
      }
      const joined = concat([have, new Uint8Array(await c.req.arrayBuffer())]);
      state.ossObjects.set(key, joined);
      return c.body(null, 200, { [NEXT_HEADER]: String(joined.byteLength) });
    });
  },
};
