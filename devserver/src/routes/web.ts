// The web side of the origin: the share page, the update manifest and the
// built app with its single-page fallback. Registered last.

import { stat } from 'node:fs/promises';
import { basename } from 'node:path';
import { isoUtc } from '../time';
import { requestPath, safeJoin, sendAsset, type Ctx, type RouteModule } from '../http';
import { notFoundPage, sharePage } from '../pages';

/** Paths that belong to the service and never fall back to the app. */
const SERVICE_PREFIXES = ['/api/', '/v/', '/media/', '/cimg/', '/oss/', '/dev/', '/app/'];
/**
 * Needs a dash, at least eight letters, digits, dashes or underscores, then an extension at the
 * end: index-Bq3xY7_z.js matches, favicon.svg does not.
 */
const HASHED_ASSET = /-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Units are powers of 1024: 1536 bytes give "2 KB", 1572864 give "1.5 MB", and 0 gives "--".
 */
function fmtSize(b: number): string {
  if (b < 1) return '--';
  if (b < 1048576) return `${Math.round(b / 1024)} KB`;
  if (b < 1073741824) return `${(b / 1048576).toFixed(1)} MB`;
  return `${(b / 1073741824).toFixed(2)} GB`;
}

/**
 * A failed stat counts as no file, and so does a folder, so callers need no error handling.
 */
async function isFile(p: string): Promise<boolean> {
  const st = await stat(p).catch(() => null);
  return !!st && st.isFile();
}

export const webRoutes: RouteModule = {
  name: 'web',
  register(app, { state, distDir }) {
    app.get('/app/update.json', (c) =>
      state.updateManifest ? c.json(state.updateManifest, 200, { 'Cache-Control': 'no-cache' }) : c.notFound(),
    );

    // A plain GET gets 426 here; without this route it would reach the catch-all, since "/ws" is
    // not among the service prefixes.
    app.get('/ws', (c) => c.text('Upgrade Required', 426));

    const sendIndex = async (c: Ctx): Promise<Response> => {
      // Without a build folder or an index file, a small page with a sign-in link is sent instead.
      const index = distDir ? safeJoin(distDir, '/index.html') : null;
      if (!index || !(await isFile(index))) {
        return c.html('<!doctype html><meta charset="utf-8"><title>文件库</title><p>文件库开发服务。<a href="/login">登录</a></p>');
      }
      return sendAsset(c, { kind: 'file', path: index }, { cacheControl: 'no-cache' });
    };

    app.get('/', (c) => {
      const code = c.req.query('code');
      // Only an absent code opens the app; "?code=" is an empty string and goes on to the 404
      // below.
      if (code === undefined) return sendIndex(c);
      const now = state.now();
      const e = code ? state.disk.find((d) => d.shareCode === code) : undefined;
      // A share ends at the exact moment of its expiry, and a null expiry never ends.
      if (!e || (e.shareExpiresAt !== null && e.shareExpiresAt <= now)) {
        return c.html(notFoundPage('分享链接不存在或已失效'), 404);
      }
      return c.html(
        sharePage({
          title: e.title || '(未命名)',
          size: e.kind === 'folder' ? '文件夹' : fmtSize(e.size),
          kind: e.kind === 'folder' ? '文件夹' : '文件',
          href: e.kind === 'folder' ? null : e.url,
          expires: e.shareExpiresAt === null ? '长期有效' : `有效期至 ${isoUtc(e.shareExpiresAt).replace('T', ' ').replace('Z', ' UTC')}`,
        }),
      );
    });

    app.get('*', async (c) => {
      const path = requestPath(c);
      if (!distDir || path === null || SERVICE_PREFIXES.some((p) => path.startsWith(p))) return c.notFound();
      const file = safeJoin(distDir, path);
      if (file && (await isFile(file))) {
        // Both tests are needed: a file outside "/assets/" keeps its name between builds, so it
        // must be checked again each time.
        const immutable = path.startsWith('/assets/') && HASHED_ASSET.test(basename(file));
        return sendAsset(c, { kind: 'file', path: file }, { cacheControl: immutable ? IMMUTABLE : 'no-cache' });
      }
      // A missing script must be a 404, or the browser would receive the HTML page in its place.
      if (path.startsWith('/assets/')) return c.notFound();
      return sendIndex(c);
    });
  },
};
