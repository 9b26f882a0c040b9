// Uploads into the net disk: the direct upload, the presigned route, the
// temporary credentials of the resumable route, and the log upload. Also
// the test switches of net-disk downloads (a transfer broken off, a
// redirect to the object store's origin).

import { randomBytes } from 'node:crypto';
import { fail, formBody, NO_PERMISSION, NOT_SIGNED_IN, ok, requestPath, userOf, type Ctx, type RouteModule } from '../http';
import { OSS_BUCKET, UPLOAD_TEXT } from '../state_upload';
import { diskEntryJson } from './disk';

function ossOrigin(c: Ctx, configured: string): string {
  return configured !== '' ? configured : new URL(c.req.url).origin;
}

function sizeOf(text: string | undefined): number | null {
  return text !== undefined && /^\d{1,15}$/.test(text) ? Number(text) : null;
}

export const uploadRoutes: RouteModule = {
  name: 'upload',
  register(app, { state }) {
    const up = state.uploads;

    app.post('/api/upload', async (c) => {
      const u = userOf(c);
      const name = (c.req.query('name') ?? '').trim();
      const dir = c.req.query('dir') ?? '';
      const bytes = new Uint8Array(await c.req.arrayBuffer());
      const why = up.refusal(u, name, dir, bytes.byteLength);
      if (why) return fail(c, why === '没有「下载中心」权限' ? 403 : 400, why);
      return ok(c, diskEntryJson(up.addFile(u, name, dir, bytes)));
    });

    app.post('/api/upload/oss_sign', async (c) => {
      const u = userOf(c);
      const f = await formBody(c);
      const size = sizeOf(f.size);
      if (size === null) return fail(c, 400, '参数错误');
      const name = (f.name ?? '').trim();
      const dir = f.dir ?? '';
      // The photo backup: its folder is made on demand, a file already there
      // (same name and size) is not sent again, and a full quota is a 403.
      const backup = f.backup === '1';
      if (backup) {
        await state.backup.gate();
        if (state.backup.failNames.has(name)) return c.json({ ok: false, error: '备份被拒绝' });
        const first = up.refusal(u, name, '', size);
        if (first === null || first === UPLOAD_TEXT.quota) state.backup.ensureFolder(u, dir);
        if (state.backup.holds(u, dir, name, size)) return c.json({ ok: true, exists: true, name });
      }
      const why = up.refusal(u, name, dir, size);
      if (backup && why === UPLOAD_TEXT.quota) return c.json({ ok: false, error: why }, 403);
      if (why) return c.json({ ok: false, error: why });
      const key = `${up.prefixOf(u)}${Date.now().toString(36)}-${randomBytes(4).toString('hex')}/${name}`;
      const objectPath = `${OSS_BUCKET}/${key}`;
      const url = `${ossOrigin(c, up.ossOrigin)}/oss/${objectPath.split('/').map(encodeURIComponent).join('/')}?${up.presignQuery(objectPath)}`;
      return c.json({ ok: true, url, headers: { 'Content-Type': 'application/octet-stream' }, key, name });
    });

    app.post('/api/upload/oss_done', async (c) => {
      const u = userOf(c);
      const f = await formBody(c);
      const key = f.key ?? '';
      const size = sizeOf(f.size);
      const name = (f.name ?? '').trim();
      const dir = f.dir ?? '';
      if (!key.startsWith(up.prefixOf(u)) || size === null) return fail(c, 403, '对象不属于当前账号');
      const obj = state.ossObjects.get(`${OSS_BUCKET}/${key}`);
      if (!obj) return fail(c, 404, '对象不存在');
      if (obj.byteLength !== size) return fail(c, 400, '对象大小不符');
      const why = up.refusal(u, name, dir, size);
      if (why) return c.json({ ok: false, error: why });
      state.ossObjects.delete(`${OSS_BUCKET}/${key}`);
      return ok(c, diskEntryJson(up.addFile(u, name, dir, obj)));
    });

    app.post('/api/upload/sts', async (c) => {
      const u = userOf(c);
      const f = await formBody(c);
      const size = sizeOf(f.size);
      const name = (f.name ?? '').trim();
      if (size === null) return c.json({ ok: false, error: '参数错误' });
      const why = up.refusal(u, name, '', size);
      if (why) return c.json({ ok: false, error: why });
      return c.json({
        ok: true,
        name,
        prefix: up.prefixOf(u),
        endpoint: `${ossOrigin(c, up.ossOrigin)}/oss`,
        bucket: OSS_BUCKET,
        access_key_id: `STS.${randomBytes(8).toString('hex')}`,
        access_key_secret: randomBytes(16).toString('hex'),
        security_token: state.issueStsToken(),
      });
    });

    // A member's files are read with that member's session only, or through
    // an address the service signed (the redirect to the object store below).
    app.get('/v/disk/*', async (c, next) => {
      const p = requestPath(c);
      if (p === null) return c.notFound();
      const owner = /^\/v\/disk\/u(\d+)\//.exec(p)?.[1];
      const signed = up.validSignature('GET', p, c.req.query('Expires'), c.req.query('Signature'));
      if (!signed) {
        const u = c.get('user');
        if (!u) return fail(c, 401, NOT_SIGNED_IN);
        if (owner === undefined || String(u.id) !== owner) return fail(c, 403, NO_PERMISSION);
      }
      await next();
    });

    // Test switches of net-disk downloads; without them the media route answers.
    app.get('/v/disk/*', async (c, next) => {
      const p = requestPath(c);
      if (p === null) return next();
      const origin = ossOrigin(c, up.ossOrigin);
      if (up.redirectDownloads && new URL(c.req.url).origin !== origin) {
        return c.redirect(`${origin}${new URL(c.req.url).pathname}?${up.presignQuery(p, 'GET')}`, 302);
      }
      const cut = up.breakAfter.get(p);
      const asset = state.media.get(p);
      if (cut === undefined || !asset || asset.kind !== 'bytes') return next();
      const bytes = asset.bytes;
      let sent = false;
      // Announces the whole length, sends the first bytes, then breaks off.
      const body = new ReadableStream<Uint8Array>({
        pull(ctl) {
          if (!sent) {
            sent = true;
            ctl.enqueue(bytes.slice(0, cut));
            return;
          }
          // Breaks the connection once the first bytes are out.
          return new Promise<void>(() => setTimeout(() => c.env.incoming.socket.destroy(), 50));
        },
      });
      return new Response(body, { status: 200, headers: { 'Content-Length': String(bytes.byteLength), 'Content-Type': asset.type } });
    });
  },
};
