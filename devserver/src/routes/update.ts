// Update packages under "/app/": what tests put there, served with or
// without a Content-Length, optionally in slow chunks or broken off after a
// number of bytes; any other package path answers 404. The manifest
// "/app/update.json" is served by the web routes from `state.updateManifest`.

import type { DevState } from '../state';
import { contentTypeOf, type RouteModule } from '../http';

export interface AppPackage {
  bytes: Uint8Array;
  /** Send a Content-Length header (default true); without it the reply is chunked. */
  contentLength?: boolean;
  /** Break the connection after this many bytes. */
  breakAfter?: number;
  /** Bytes per chunk (default 16 KiB) and the pause between chunks (default none). */
  chunkBytes?: number;
  chunkDelayMs?: number;
}

const packages = new WeakMap<DevState, Map<string, AppPackage>>();

/** The packages a service serves, by path (e.g. "/app/ravu.apk"); tests fill it. */
export function appPackages(state: DevState): Map<string, AppPackage> {
  let m = packages.get(state);
  if (!m) packages.set(state, (m = new Map()));
  return m;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The package's bytes; a broken transfer destroys the connection once the bytes before the break are out. */
function packageStream(p: AppPackage, breakConnection: () => void): ReadableStream<Uint8Array> {
  const step = Math.max(1, p.chunkBytes ?? 16 * 1024);
  const end = p.breakAfter !== undefined ? Math.min(p.breakAfter, p.bytes.length) : p.bytes.length;
  let at = 0;
  return new ReadableStream<Uint8Array>({
    async pull(ctrl) {
      if (at > 0 && p.chunkDelayMs) await sleep(p.chunkDelayMs);
      if (at >= end) {
        if (p.breakAfter !== undefined) {
          await sleep(50);
          breakConnection();
        }
        ctrl.close();
        return;
      }
      const next = Math.min(end, at + step);
      ctrl.enqueue(p.bytes.slice(at, next));
      at = next;
    },
  });
}

export const updateRoutes: RouteModule = {
  name: 'update',
  register(app, { state }) {
    app.get('/app/:name{.+\\.apk}', (c) => {
      const p = appPackages(state).get(c.req.path);
      if (!p) return c.notFound();
      const headers: Record<string, string> = { 'Content-Type': contentTypeOf(c.req.path), 'Cache-Control': 'no-store' };
      if (p.contentLength !== false) headers['Content-Length'] = String(p.bytes.length);
      return new Response(
        packageStream(p, () => c.env.incoming.socket.destroy()),
        { status: 200, headers },
      );
    });
  },
};
