// Drives the built app in real Chromium on a phone viewport against an
// in-process development service.

import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startDevService, type DevService } from '../devserver/src/server';
import { signIn } from '../devserver/src/testing';
import type { DemoAccountName } from '../devserver/src/settings';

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

/** Whether a built app carries the page hooks of the end-to-end build (`window.__ravuNav`…). */
export function hasTestHooks(dist: string): boolean {
  const assets = path.join(dist, 'assets');
  return readdirSync(assets).some((f) => f.endsWith('.js') && readFileSync(path.join(assets, f), 'utf8').includes('__ravu'));
}

/** Starts a development service serving the built app, and a browser. */
export async function startApp(): Promise<AppSession> {
  if (!existsSync(path.join(DIST, 'index.html'))) {
    throw new Error('dist/ is missing: build the app first with `npx vite build --mode e2e` (npm test builds it)');
  }
  if (!hasTestHooks(DIST)) {
    throw new Error('dist/ is a build without the test hooks: build it with `npx vite build --mode e2e` (npm test does)');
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
  await tap(page, '#captcha-ok');
}

// A phone is used with a finger: tests tap and drag with touch (the phone
// context has touch on), never with the mouse, whose clicks hide faults a
// finger meets (the click a browser sends after a touch, pointer types).

/** Taps the first element matching the selector with a finger. */
export async function tap(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().tap();
}

/** Taps the field, then types the text as keys. */
export async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  await tap(page, selector);
  await page.keyboard.type(text);
}

type Point = { x: number; y: number };

/**
 * Drags one finger from one point to another in `steps` moves (touchstart,
 * touchmove…, touchend), through the browser's own touch input, so pointer
 * and touch events fire as they do under a finger.
 */
export async function touchDrag(page: Page, from: Point, to: Point, opts?: { steps?: number; stepMs?: number }): Promise<void> {
  const steps = Math.max(1, opts?.steps ?? 8);
  const cdp = await page.context().newCDPSession(page);
  const at = (p: Point) => [{ x: p.x, y: p.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
    for (let i = 1; i <= steps; i++) {
      const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) });
      if (opts?.stepMs) await page.waitForTimeout(opts.stepMs);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** A new phone whose saved session is the demo account's, showing the shell. */
export async function signedInShell(app: AppSession, who: DemoAccountName): Promise<Page> {
  const [name, value] = (await signIn(app.service, who)).split('=');
  const context = await app.newContext();
  await context.addCookies([{ name, value, url: app.service.url }]);
  const page = await context.newPage();
  await page.goto(app.service.url + '/');
  await page.getByTestId('root-page').waitFor();
  return page;
}

/** The centre of the first element matching the selector, in viewport coordinates. */
export async function centreOf(page: Page, selector: string): Promise<Point> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on the screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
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
  await page.waitForFunction(() => !!(window as unknown as { __ravuNav?: unknown }).__ravuNav);
  await page.evaluate(
    ([n, a]) => {
      type Nav = { top: { nav: { push(n: string, a: object): unknown } } };
      void (window as unknown as { __ravuNav: Nav }).__ravuNav.top.nav.push(n, a);
    },
    [name, args] as const,
  );
}

/** Signs a demo account in by touch on a page showing the sign-in screen and waits for the shell. */
export async function signInDemo(page: Page, account: { email: string; password: string }): Promise<void> {
  await appStarted(page);
  await page.locator('#login-email').fill(account.email);
  await page.locator('#login-password').fill(account.password);
  await page.getByTestId('login-submit').tap();
  await passCaptcha(page);
  await page.getByTestId('root-page').waitFor();
}
