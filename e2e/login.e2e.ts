// Sign-in in Chromium on a phone viewport against the development service:
// password sign-in behind the captcha stand-in, the service's refusal in the
// red bar, staying signed in across a reload, typing into the drawn page
// before the app has taken it over, code sign-in, registration, and the
// register link when registration is closed.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../devserver/src/settings';
import { appStarted, passCaptcha, startApp, tap, typeInto, type AppSession } from './harness';

/**
 * Runs every sign-in path of the built app on fresh phones that share one service and one browser,
 * both held in `app`. A new context per test keeps cookies and localStorage apart, but what a test
 * changes in the service, such as a registered account or a site setting, is still there for the
 * tests after it. Each flow ends by waiting for the shell's root page, so a sign-in that fails
 * shows up as a timeout there. The captcha must be answered between submit and shell, except in
 * code sign-in, which has none.
 */
let app: AppSession;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  // When `startApp` throws, for example because dist/ is missing, `app` is still undefined; the
  // `?.` keeps the teardown from adding a second error to the real one.
  await app?.close();
});

const member = DEMO_ACCOUNTS.member;

/**
 * Waits for the app to take the drawn page over, so it cannot be used by a test that holds the
 * bundle back. Asks for dark, where the harness would otherwise choose light.
 */
async function openApp(): Promise<Page> {
  const { page } = await app.open({ colorScheme: 'dark' });
  await appStarted(page);
  return page;
}

/**
 * Resolves once the root page is visible and rejects on timeout, so awaiting it is itself the
 * check that sign-in worked.
 */
const shell = (page: Page) => page.waitForSelector('.nav-page[data-page=RootPage]');

/** Reads the code the service "mailed" to an address. */
async function mailedCode(to: string): Promise<string> {
  // Runs in the test process, not in the page. Call it after the page has reported the code as
  // sent, or there may be no mail to read yet. The address is encoded because a plus sign in a
  // query would otherwise be read as a space.
  const r = await fetch(`${app.service.url}/dev/mail/last?to=${encodeURIComponent(to)}`);
  return ((await r.json()) as { code: string }).code;
}

describe('sign-in in Chromium', () => {
  it('signs the demo member in behind the captcha, lands in the shell and stays signed in across a reload', async () => {
    const page = await openApp();
    await typeInto(page, '#login-email', member.email);
    await typeInto(page, '#login-password', member.password);
    await tap(page, '[data-testid=login-submit]');
    // Busy while the captcha is open: the button shows its ring.
    expect(await page.getAttribute('[data-testid=login-submit]', 'aria-busy')).toBe('true');
    await passCaptcha(page);
    await shell(page);
    // `count()` looks once without waiting, which is enough here because the shell is already up.
    // Zero means the sign-in page has left the DOM, not merely been hidden.
    expect(await page.locator('[data-page=LoginPage]').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('ravu.pref.was_logged_in'))).toBe('s:1');

    // From the first paint on, the saved session shows the shell's frame, never the drawn form.
    await page.addInitScript(`
      window.__firstPaint = [];
      const look = () => {
        const frame = document.getElementById('boot-frame');
        const form = document.querySelector('[data-testid=login-page]');
        window.__firstPaint.push({
          frame: !!frame && getComputedStyle(frame).display !== 'none',
          form: !!form && getComputedStyle(form).visibility !== 'hidden',
        });
      };
      document.addEventListener('DOMContentLoaded', () => { look(); requestAnimationFrame(look); });
    `);
    // The feed's library read leaves from the page before the bundle runs, and the feed takes it over.
    const libraryReads: number[] = [];
    // Attached before the reload, since a read sent early in the page's life would be missed by a
    // later listener.
    page.on('response', (r) => {
      if (new URL(r.url()).pathname === '/api/videos.json') libraryReads.push(r.status());
    });
    // The init script added above takes effect only from the next navigation on, which is this
    // one.
    await page.reload();
    await shell(page);
    expect(await page.locator('[data-page=LoginPage]').count()).toBe(0);
    await page.locator('[data-testid=feed-card]').first().waitFor();
    // An empty object means that the early reads existed and were all taken over. If the object
    // itself is missing, the fallback gives ["none"] and the check fails instead of passing by
    // accident.
    expect(await page.evaluate(() => Object.keys((window as unknown as { __earlyReads?: object }).__earlyReads ?? { none: 1 }))).toEqual([]);
    // Exactly one full read is allowed, while 304 answers to revalidation do not count: statuses
    // 200 and 304 leave [200] and pass, but 200 and 200 fail.
    expect(libraryReads.filter((s) => s !== 304)).toEqual([200]);
    // Two samples are expected: one at DOMContentLoaded and one in the animation frame after it.
    expect(await page.evaluate(() => (window as unknown as { __firstPaint: unknown[] }).__firstPaint)).toEqual([
      { frame: true, form: false },
      { frame: true, form: false },
    ]);
    // Once the shell is up, both the boot frame and the root element's boot mark must be gone.
    expect(await page.locator('#boot-frame').count()).toBe(0);
    expect(await page.evaluate(() => document.documentElement.dataset.boot)).toBeUndefined();
    // The mark the inline script reads where the preferences live outside the web view (Android).
    expect(await page.evaluate(() => localStorage.getItem('ravu.boot_shell'))).toBe('1');
  });

  it("shows the service's refusal in the red bar; a closed captcha leaves no text", async () => {
    const page = await openApp();
    // Submits with both fields empty; the refusal has to appear without a captcha being answered.
    await tap(page, '[data-testid=login-submit]');
    await expect.poll(() => page.textContent('[data-testid=login-error]')).toBe('请填写邮箱和密码');

    await typeInto(page, '#login-email', member.email);
    await typeInto(page, '#login-password', 'not-the-password');
    await tap(page, '[data-testid=login-submit]');
    await tap(page, '#captcha-cancel');
    // The bar from the empty submit was on screen before, so zero also shows that the old message
    // has gone.
    await expect.poll(() => page.locator('[data-testid=login-error]').count()).toBe(0);
    expect(await page.getAttribute('[data-testid=login-submit]', 'aria-busy')).toBe('false');

    // The wrong password is still in the field. This time the captcha is answered, so the attempt
    // gets as far as the service's refusal.
    await tap(page, '[data-testid=login-submit]');
    await passCaptcha(page);
    const bar = page.locator('[data-testid=login-error]');
    await expect.poll(() => bar.textContent()).toBe('账号或密码错误');
    expect(await bar.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor])).toEqual([
      'rgb(208, 96, 78)',
      'rgba(208, 96, 78, 0.08)',
    ]);
  });

  it('keeps what was typed into the drawn page before the app took it over', async () => {
    const context = await app.newContext({ colorScheme: 'dark' });
    const page = await context.newPage();
    // The promise's executor runs at once, so `release` is the real resolver by the next
    // statement; the empty function only gives the variable a value before that.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Must be in place before `goto`, or the bundle could load before it can be held.
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(app.service.url + '/');
    await typeInto(page, '#login-email', member.email);
    await typeInto(page, '#login-password', member.password);
    await tap(page, '.login-remember');
    // Proves that the typing above really came before the takeover: this is the same property
    // `appStarted` waits to see filled.
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--ion-color-primary'))).toBe('');

    release();
    await appStarted(page);
    await tap(page, '[data-testid=login-submit]');
    await passCaptcha(page);
    await shell(page);
    // Earlier tests post to /login on the same service too, so only the last recorded request
    // belongs to this one.
    const sent = app.service.faults.requestsTo('/login', 'POST').at(-1)!;
    // The body is compared as form-encoded text, so field order matters and "@" appears as %40.
    // The password is inserted as it is, which holds only while it has no character that the
    // encoding changes. The empty `remember` is the tap on the checkbox arriving in the request.
    expect(sent.text).toBe(`account=member%40ravu.test&password=${member.password}&remember=&next=%2F`);
  });

  it('signs in with an e-mail code read from the development service', async () => {
    const page = await openApp();
    await tap(page, '[data-testid=login-code]');
    const sheet = page.locator('[data-testid=code-login-sheet]');
    await sheet.waitFor();
    await sheet.locator('[data-testid=sheet-email]').fill(member.email);
    await sheet.locator('[data-testid=sheet-send]').tap();
    await expect.poll(() => sheet.locator('[data-testid=sheet-msg]').textContent()).toBe('验证码已发送，请查收邮箱');
    // The countdown may already have ticked once when it is polled, so 60 and 59 both pass.
    await expect.poll(() => sheet.locator('[data-testid=sheet-send]').textContent()).toMatch(/^(60|59) s$/);
    await sheet.locator('[data-testid=sheet-code]').fill(await mailedCode(member.email));
    await sheet.locator('[data-testid=sheet-submit]').tap();
    await shell(page);
  });

  it('registers a new account (with the mailed code), then signs in with it', async () => {
    // Must be an address without an account; the account made here stays in the shared service.
    const mail = 'newcomer@ravu.test';
    const page = await openApp();
    await tap(page, '[data-testid=login-register]');
    const sheet = page.locator('[data-testid=register-sheet]');
    await sheet.waitFor();
    await sheet.locator('[data-testid=sheet-email]').fill(mail);
    await sheet.locator('[data-testid=sheet-send]').tap();
    await expect.poll(() => sheet.locator('[data-testid=sheet-msg]').textContent()).toBe('验证码已发送，请查收邮箱');
    await sheet.locator('[data-testid=sheet-code]').fill(await mailedCode(mail));
    await sheet.locator('[data-testid=sheet-password]').fill('secret1');
    await sheet.locator('[data-testid=sheet-submit]').tap();
    await passCaptcha(page);
    // The text is read from the toast element's `message` property. Until a toast exists the
    // expression is undefined and the poll goes on.
    await expect.poll(() => page.evaluate(() => document.querySelector<HTMLElement & { message?: string }>('ion-toast.ravu-toast')?.message)).toBe('注册成功，请登录');
    // The sheet has to be gone before the form beneath it is tapped.
    await expect.poll(() => sheet.count()).toBe(0);

    await typeInto(page, '#login-email', mail);
    await typeInto(page, '#login-password', 'secret1');
    await tap(page, '[data-testid=login-submit]');
    await passCaptcha(page);
    await shell(page);
  });

  it('disables the register link while registration is closed', async () => {
    // Set before the page opens, so the app starts with registration closed. The service is
    // shared, hence the `finally`: a failed check must not leave registration closed for the tests
    // that open the register sheet later.
    app.service.state.site.reg_enabled = false;
    try {
      const page = await openApp();
      const link = page.locator('[data-testid=login-register]');
      await expect.poll(() => link.isDisabled()).toBe(true);
      await expect.poll(() => link.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(107, 114, 128)');
      expect(await page.locator('[data-testid=login-code]').isEnabled()).toBe(true);
    } finally {
      app.service.state.site.reg_enabled = true;
    }
  });
});

describe('overlays opened by a finger', () => {
  it('a tap on "登 录" opens the captcha and leaves it open; a tap on a link opens its sheet and leaves it open', async () => {
    const page = await openApp();
    await typeInto(page, '#login-email', member.email);
    await typeInto(page, '#login-password', member.password);
    await tap(page, '[data-testid=login-submit]');
    await page.locator('#captcha-sheet').waitFor();
    // Leaves time for the click a browser sends after a touch. An overlay closed by that click
    // would pass the `waitFor` above but fail the check below.
    await page.waitForTimeout(400);
    expect(await page.locator('#captcha-sheet').isVisible()).toBe(true);
    await tap(page, '#captcha-cancel');
    await expect.poll(() => page.locator('#captcha-sheet').count()).toBe(0);

    await tap(page, '[data-testid=login-code]');
    const sheet = page.locator('[data-testid=code-login-sheet]');
    await sheet.waitFor();
    await page.waitForTimeout(400);
    expect(await sheet.isVisible()).toBe(true);
  });
});

describe('the sign-in sheets and the on-screen keyboard', () => {
  it('with the viewport shrunk by the keyboard, the focused field and the action button stay in view', async () => {
    const page = await openApp();
    await tap(page, '[data-testid=login-register]');
    const sheet = page.locator('[data-testid=register-sheet]');
    await sheet.waitFor();
    await page.waitForTimeout(400);
    await sheet.locator('[data-testid=sheet-password]').tap();
    // The keyboard takes the lower half: the web view is resized to what is left.
    await page.setViewportSize({ width: 412, height: 420 });
    await page.waitForTimeout(400);
    // True only if the whole element lies within the 420 px left: a button at y 380 with a height
    // of 48 ends at 428 and fails. An element that is not visible has no box, and reading it
    // throws.
    const inView = async (sel: string) => {
      const b = (await sheet.locator(sel).boundingBox())!;
      return b.y >= 0 && b.y + b.height <= 420;
    };
    await expect.poll(() => inView('[data-testid=sheet-password]')).toBe(true);
    expect(await inView('[data-testid=sheet-submit]')).toBe(true);
    // The resize must not cost the field its focus, since losing it would close a real keyboard.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('sheet-password');
    if (process.env.SHELL_SHOTS_DIR) await page.screenshot({ path: `${process.env.SHELL_SHOTS_DIR}/sheet-keyboard.png` });
  });

  it('where the keyboard only covers the page (the visual viewport shrinks), the sheet rises above it', async () => {
    const page = await openApp();
    await tap(page, '[data-testid=login-code]');
    const sheet = page.locator('[data-testid=code-login-sheet]');
    await sheet.waitFor();
    await page.waitForTimeout(400);
    await sheet.locator('[data-testid=sheet-email]').tap();
    // A keyboard of 400 px over a page that keeps its size.
    await page.evaluate(() => {
      const vv = window.visualViewport!;
      // Defines `height` on the object itself, hiding the browser's own getter. Redefining it
      // fires no event, so the resize is dispatched by hand afterwards.
      Object.defineProperty(vv, 'height', { configurable: true, get: () => window.innerHeight - 400 });
      vv.dispatchEvent(new Event('resize'));
    });
    // 915 is the height of the phone's viewport, so 515 px stay visible above the keyboard.
    const visible = 915 - 400;
    await expect.poll(async () => {
      const b = (await sheet.locator('[data-testid=sheet-submit]').boundingBox())!;
      return b.y + b.height <= visible;
    }).toBe(true);
    // Measured after the button has come to rest above the keyboard; the field's top edge is
    // checked too, so the sheet may not rise beyond the screen.
    const f = (await sheet.locator('[data-testid=sheet-email]').boundingBox())!;
    expect(f.y >= 0 && f.y + f.height <= visible).toBe(true);
  });
});

