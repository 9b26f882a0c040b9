// Object storage stand-in: appendable objects under "/oss/<bucket>/<key>",
// reached with a temporary security token from the service.

import { fail, requestPath, type Ctx, type RouteModule } from '../http';

const TOKEN_HEADER = 'x-oss-security-token';
const NEXT_HEADER = 'x-oss-next-append-position';

function objectKey(c: Ctx): string | null {
  const rest = requestPath(c)?.slice('/oss/'.length);
  if (rest === undefined) return null;
  const slash = rest.indexOf('/');
  if (slash <= 0 || slash === rest.length - 1) return null;
  return rest;
}

export const ossRoutes: RouteModule = {
  name: 'oss',
  register(app, { state }) {
    app.use('/oss/*', async (c, next) => {
      if (!state.validStsToken(c.req.header(TOKEN_HEADER))) return fail(c, 403, 'AccessDenied');
      if (objectKey(c) === null) return fail(c, 400, 'InvalidObjectName');
      await next();
    });

    // GET also answers HEAD: the size stored so far.
    app.get('/oss/*', (c) => {
      const obj = state.ossObjects.get(objectKey(c)!);
      if (!obj) return c.body(null, 404);
      const headers = { 'Content-Length': String(obj.byteLength), 'Content-Type': 'application/octet-stream' };
      if (c.req.method === 'HEAD') return new Response(null, { status: 200, headers });
      return new Response(obj.slice(), { status: 200, headers });
    });

    app.put('/oss/*', async (c) => {
      const key = objectKey(c)!;
      const body = new Uint8Array(await c.req.arrayBuffer());
      state.ossObjects.set(key, body);
      return c.body(null, 200, { ETag: `"${body.byteLength}"` });
    });

    app.post('/oss/*', async (c) => {
      const key = objectKey(c)!;
      if (c.req.query('append') === undefined) return fail(c, 400, 'InvalidArgument');
      const posText = c.req.query('position') ?? '';
      if (!/^\d+$/.test(posText)) return fail(c, 400, 'InvalidArgument');
      const have = state.ossObjects.get(key) ?? new Uint8Array(0);
      if (Number(posText) !== have.byteLength) {
        return c.json({ ok: false, error: 'PositionNotEqualToLength' }, 409, { [NEXT_HEADER]: String(have.byteLength) });
      }
      const chunk = new Uint8Array(await c.req.arrayBuffer());
      const joined = new Uint8Array(have.byteLength + chunk.byteLength);
      joined.set(have, 0);
      joined.set(chunk, have.byteLength);
      state.ossObjects.set(key, joined);
      return c.body(null, 200, { [NEXT_HEADER]: String(joined.byteLength) });
    });
  },
};
