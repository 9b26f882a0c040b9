// Test support for the app's core in real Chromium: a page that loads the
// sources through Vite and installs the browser platform, on an origin
// that forwards everything else to an in-process development service (the
// object store answers on its own origin), signed in as the demo member.

import { existsSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer as createVite, type ViteDevServer } from 'vite';
import { startDevService, type DevService } from '../../devserver/src/server';
import { DEMO_ACCOUNTS } from '../../devserver/src/settings';

export const CHROMIUM = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'].find(
  (p): p is string => !!p && existsSync(p),
);

const VITE_PATHS = /^\/(src|node_modules|@vite|@fs|@id|@react-refresh)\//;

export interface ChromiumWorld {
  svc: DevService;
  page: Page;
  close(): Promise<void>;
}

/**
 * Opens the page: `imports` are module lines run after the platform is
 * installed as `P`; `expose` names the values put on `window`.
 */
export async function chromiumWorld(imports: string, expose: string[]): Promise<ChromiumWorld> {
  const page0 = `<!doctype html><html><head></head><body>
<script type="module">
import { browserPlatform } from '/src/platform/browser/index.ts';
import { installPlatform } from '/src/platform/index.ts';
import { Config, originsFor } from '/src/core/config.ts';
import { Api } from '/src/core/api.ts';
${imports}
const P = browserPlatform({ apiOrigin: location.origin });
installPlatform(P);
Config.configure(originsFor(location.origin));
Object.assign(window, { P, Api, ${expose.join(', ')}${expose.length ? ', ' : ''}ready: true });
</script></body></html>`;
  const svc = await startDevService({ port: 0, quiet: true });
  let vite: ViteDevServer | null = null;
  let server: Server | null = null;
  let browser: Browser | null = null;
  const close = async () => {
    await browser?.close();
    await vite?.close();
    server?.closeAllConnections();
    await new Promise((r) => (server ? server.close(r) : r(undefined)));
    await svc.close();
  };
  try {
    vite = await createVite({
      root: fileURLToPath(new URL('../..', import.meta.url)),
      configFile: false,
      logLevel: 'silent',
      appType: 'custom',
      server: { middlewareMode: true, hmr: false, ws: false },
    });
    const target = new URL(svc.url);
    const v = vite;
    server = createServer((req, res) => {
      if (req.url === '/') return void res.writeHead(200, { 'Content-Type': 'text/html' }).end(page0);
      if (VITE_PATHS.test(req.url ?? '')) return void v.middlewares(req, res);
      // Everything else is the service's.
      const up = request({ host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers }, (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(res);
      });
      up.on('error', () => res.destroy());
      req.pipe(up);
    });
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
    const page = await browser.newPage();
    await page.goto(origin);
    await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true, null, { timeout: 30_000 });
    const a = DEMO_ACCOUNTS.member;
    const signed = await page.evaluate(
      ([email, pw, cap]) => (window as any).Api.I.login(email, pw, cap, true),
      [a.email, a.password, svc.state.issueCaptcha()] as const,
    );
    if (!signed.ok) throw new Error('sign-in failed in Chromium');
    return { svc, page, close };
  } catch (e) {
    await close();
    throw e;
  }
}
