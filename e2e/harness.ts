// Drives the built app in real Chromium on a phone viewport against an
// in-process development service.

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startDevService, type DevService } from '../devserver/src/server';

export const ROOT = path.resolve(import.meta.dirname, '..');
export const DIST = path.join(ROOT, 'dist');

/** A Pixel 7 in portrait. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36',
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const;

const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function onPath(cmd: string): string | null {
  try {
    const out = execFileSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' }).trim();
    return out || null;
  } catch {
    return null;
  }
}

/** CHROMIUM_PATH, else chromium on PATH, else the Chromium shipped as an npm package. */
export async function findChromium(): Promise<string> {
  const set = process.env.CHROMIUM_PATH;
  if (set && existsSync(set)) return set;
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (found) return found;
  const pkg = (await import('@sparticuz/chromium')).default;
  return pkg.executablePath();
}

const isRoot = process.getuid?.() === 0;

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: await findChromium(),
    headless: true,
    args: FLAGS,
    // Chromium refuses to start as root with its sandbox on.
    chromiumSandbox: !isRoot,
  });
}

export interface AppSession {
  service: DevService;
  browser: Browser;
  newContext(opts?: { colorScheme?: 'light' | 'dark' }): Promise<BrowserContext>;
  /** A new phone with the app opened. */
  open(opts?: { colorScheme?: 'light' | 'dark' }): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/** Starts a development service serving the built app, and a browser. */
export async function startApp(): Promise<AppSession> {
  if (!existsSync(path.join(DIST, 'index.html'))) {
    throw new Error('dist/ is missing: build the app first (npm test builds it)');
  }
  const service = await startDevService({ port: 0, distDir: DIST, quiet: true });
  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  const newContext = async (opts?: { colorScheme?: 'light' | 'dark' }) => {
    const context = await browser.newContext({ ...PHONE, colorScheme: opts?.colorScheme ?? 'light' });
    contexts.push(context);
    return context;
  };
  return {
    service,
    browser,
    newContext,
    async open(opts) {
      const context = await newContext(opts);
      const page = await context.newPage();
      await page.goto(service.url + '/');
      return { context, page };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close().catch(() => {});
      await service.close();
    },
  };
}

/** Waits until the app has taken the drawn first screen over. */
export async function appStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => document.documentElement.style.getPropertyValue('--ion-color-primary') !== '');
}

/** Answers the captcha stand-in's "a + b = ?" once its question is there. */
export async function passCaptcha(page: Page): Promise<void> {
  const q = page.locator('#captcha-question');
  await page.waitForFunction(() => /\d+\s*\+\s*\d+/.test(document.querySelector('#captcha-question')?.textContent ?? ''));
  const [a, b] = ((await q.textContent()) ?? '').match(/\d+/g)!.map(Number);
  await page.fill('#captcha-answer', String(a + b));
  await page.click('#captcha-ok');
}

/** The computed background colour of an element, as "rgb(r, g, b)". */
export async function backgroundOf(page: Page, selector: string): Promise<string> {
  return page.locator(selector).first().evaluate((el) => getComputedStyle(el).backgroundColor);
}

/**
 * Opens a screen by name through the app's navigator, as a screen that
 * pushes it would (for screens whose entry is not on screen yet).
 */
export async function pushScreen(page: Page, name: string, args: object = {}): Promise<void> {
  await page.evaluate(
    ([n, a]) => {
      const el = document.querySelector('.nav-page:last-child > *') ?? document.querySelector('.nav-page');
      if (!el) throw new Error('no screen shown');
      const key = Object.keys(el).find((k) => k.startsWith('__reactFiber$'));
      type Fiber = { memoizedProps?: { value?: { push?: unknown } }; return: Fiber | null };
      let f = key ? ((el as unknown as Record<string, Fiber>)[key] ?? null) : null;
      while (f && typeof f.memoizedProps?.value?.push !== 'function') f = f.return;
      if (!f) throw new Error('no navigator found');
      void (f.memoizedProps!.value!.push as (n: string, a: object) => Promise<unknown>)(n, a);
    },
    [name, args] as const,
  );
}

/**
 * Signs a demo account in on a page showing the sign-in screen and waits
 * for the shell. The sign-in page opens its captcha on pointer-up, so a
 * tap's own click would land on the captcha's backdrop: its button is
 * clicked, as its own tests do.
 */
export async function signInDemo(page: Page, account: { email: string; password: string }): Promise<void> {
  await appStarted(page);
  await page.locator('#login-email').fill(account.email);
  await page.locator('#login-password').fill(account.password);
  await page.getByTestId('login-submit').click();
  await passCaptcha(page);
  await page.getByTestId('root-page').waitFor();
}
