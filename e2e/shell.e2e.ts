// The tab shell in the browser build: a member signs in through the
// sign-in form and lands in the shell with its tabs; a chat message sent by
// the service lights the unread dot; signing out and a service-side session
// expiry return to the sign-in page (the expiry once); an update offered by
// the manifest opens the update dialog, whose download the browser receives.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appPackages } from '../devserver/src/routes/update';
import { DEMO_ACCOUNTS } from '../devserver/src/settings';
import { passCaptcha, startApp, type AppSession } from './harness';

let app: AppSession;
beforeAll(async () => {
  app = await startApp();
});
afterEach(() => {
  app.service.state.updateManifest = null;
});
afterAll(async () => {
  await app?.close();
});

const SHOTS = process.env.SHELL_SHOTS_DIR;

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** A new phone with the app opened in the pink palette and this mode. */
async function openIn(mode: 'light' | 'dark') {
  const { page } = await app.open({ colorScheme: mode });
  await page.evaluate((m) => localStorage.setItem('ravu.pref.theme_mode', 's:' + m), mode);
  await page.reload();
  return page;
}

/** Signs the demo member in through the form and the captcha stand-in; waits for the shell. */
async function signIn(page: Page) {
  const member = DEMO_ACCOUNTS.member;
  await page.locator('#login-email').fill(member.email);
  await page.locator('#login-password').fill(member.password);
  await page.getByTestId('login-submit').tap();
  await passCaptcha(page);
  await page.getByTestId('root-page').waitFor();
}

/** The labels of the bar's items, left to right, and the selected one. */
async function bar(page: Page) {
  return page.evaluate(() => {
    const items = [...document.querySelectorAll<HTMLElement>('.root-item')];
    return {
      labels: items.map((i) => i.textContent),
      selected: items.find((i) => i.getAttribute('aria-selected') === 'true')?.textContent ?? null,
    };
  });
}

const memberId = () => app.service.state.findUser(DEMO_ACCOUNTS.member.email)!.id;

function readEverything() {
  for (const m of app.service.state.chat) m.readAt ??= 1;
}

describe('tab shell in Chromium', () => {
  it('a signed-in member lands in the shell; tabs switch and stay alive; the record button opens the recording centre', async () => {
    const page = await openIn('light');
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await signIn(page);
    expect(await bar(page)).toEqual({ labels: ['观看', '网盘', '消息', '我的'], selected: '观看' });
    await expect.poll(() => page.getByTestId('home-page').isVisible()).toBe(true);
    // Every tab is built at once, only the selected one shows.
    expect(await page.locator('.root-tab').count()).toBe(4);
    expect(await page.getByTestId('mine-page').isVisible()).toBe(false);
    // The seeded live list has someone live: the ring runs around the record button.
    await page.getByTestId('root-live-ring').waitFor();
    await shot(page, 'shell-light');

    await page.getByTestId('root-tab-1').tap();
    expect(await bar(page)).toMatchObject({ selected: '网盘' });
    await expect.poll(() => page.getByTestId('downloads-page').isVisible()).toBe(true);
    expect(await page.getByTestId('home-page').isVisible()).toBe(false);

    await page.getByTestId('root-record').tap();
    await page.getByTestId('record-page').waitFor();
    await page.goBack();
    await expect.poll(() => page.getByTestId('downloads-page').isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('a chat message from the staff lights the unread dot on "消息"', async () => {
    readEverything();
    const page = await openIn('dark');
    await signIn(page);
    await expect.poll(() => app.service.state.isOnline(memberId()), { timeout: 10_000 }).toBe(true);
    await page.waitForTimeout(300);
    expect(await page.getByTestId('root-unread-dot').count()).toBe(0);

    app.service.state.addChat(1, memberId(), '您的录制已开始，请查看。');
    await page.getByTestId('root-unread-dot').waitFor({ timeout: 10_000 });
    await page.getByTestId('root-tab-3').tap();
    expect(await page.getByTestId('chat-unread').textContent()).toBe('1');
    await shot(page, 'shell-dark');
  });

  it('signing out from "我的" returns to the sign-in page, and a reload stays there', async () => {
    const page = await openIn('light');
    await signIn(page);
    await page.getByTestId('root-tab-4').tap();
    await page.getByTestId('mine-logout').tap();
    await page.getByTestId('login-page').waitFor();
    expect(await page.locator('[data-page=RootPage]').count()).toBe(0);
    await page.reload();
    await page.waitForTimeout(800);
    expect(await page.getByTestId('root-page').count()).toBe(0);
    expect(await page.getByTestId('login-page').isVisible()).toBe(true);
  });

  it('a service-side session expiry returns to the sign-in page once', async () => {
    const { page } = await app.open();
    await signIn(page);
    // Count every sign-in page that enters the screen from now on.
    await page.evaluate(() => {
      const w = window as unknown as { loginShown: number };
      w.loginShown = 0;
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes) if (n instanceof HTMLElement && n.matches('[data-page=LoginPage]')) w.loginShown++;
      }).observe(document.querySelector('.nav-stack')!, { childList: true });
    });
    app.service.state.expireAllSessions(memberId());
    // The app goes to the background and comes back: the shell refreshes and meets the expiry.
    await page.evaluate(() => {
      const set = (v: string) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      set('hidden');
      set('visible');
    });
    await page.getByTestId('login-page').waitFor();
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => (window as unknown as { loginShown: number }).loginShown)).toBe(1);
    expect(await page.locator('[data-page=RootPage]').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('ravu.pref.was_logged_in'))).toBeNull();
  });

  it('an update offered by the manifest opens the dialog with its texts, downloads and hands the package to the browser', async () => {
    const svc = app.service;
    const bytes = new Uint8Array(3 * 1048576).fill(7);
    appPackages(svc.state).set('/app/ravu-294.apk', { bytes, chunkBytes: 262_144, chunkDelayMs: 40 });
    svc.state.updateManifest = {
      versionCode: 294,
      versionName: '2.7.94',
      url: '/app/ravu-294.apk',
      size: bytes.length,
      notes: '1. 播放器支持倍速记忆\n2. 修复网盘上传偶发失败',
    };
    const page = await openIn('light');
    await signIn(page);
    const dlg = page.getByTestId('update-dialog');
    await dlg.waitFor({ timeout: 8_000 });
    expect(await dlg.locator('.upd-title').textContent()).toBe('发现新版本 2.7.94');
    expect(await dlg.locator('.upd-size').textContent()).toBe('大小 3.0 MB · 覆盖安装，账号数据不受影响');
    expect(await dlg.locator('.upd-notes').textContent()).toBe('1. 播放器支持倍速记忆\n2. 修复网盘上传偶发失败');
    expect(await dlg.locator('button').allTextContents()).toEqual(['下次再说', '立即更新']);
    await page.waitForTimeout(300);
    await shot(page, 'update-offered');

    // A tap outside does not dismiss it.
    await page.touchscreen.tap(20, 40);
    await page.waitForTimeout(300);
    expect(await dlg.isVisible()).toBe(true);

    const download = page.waitForEvent('download', { timeout: 20_000 });
    await page.getByTestId('upd-go').tap();
    await dlg.locator('.upd-percent').waitFor();
    expect(await page.getByTestId('upd-go').textContent()).toBe('下载中…');
    expect(await page.getByTestId('upd-later').count()).toBe(0);
    await shot(page, 'update-downloading');
    expect((await download).suggestedFilename()).toBe('ravu-update.apk');
    await dlg.waitFor({ state: 'detached' });
    expect(svc.faults.requestsTo('/app/ravu-294.apk').map((r) => r.search)).toEqual(['v=294']);
  });
});
