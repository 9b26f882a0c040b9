// The console's site, notification, storage and monitor panes in Chromium,
// by touch: an administrator watches the monitor's figures move, closes
// registration (a signed-out phone then offers no register entry), saves
// the upload cap and the merge window (members read both), sends a test
// mail and finds it in the history, and changes the retention.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS, type DemoAccountName } from '../devserver/src/settings';
import { appStarted, pushScreen, signInDemo, startApp, touchDrag, type AppSession } from './harness';

let app: AppSession;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

const SHOTS = process.env.ADMIN_SHOTS_DIR;
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: false });
}

/** Signs a demo account in on a new phone; waits for the shell. */
async function signIn(who: DemoAccountName): Promise<Page> {
  const { page } = await app.open();
  await signInDemo(page, DEMO_ACCOUNTS[who]);
  return page;
}

/** Fills a field by tapping it, clearing it and typing, as a finger and keyboard do. */
async function retype(page: Page, testId: string, text: string) {
  const f = page.getByTestId(testId);
  await f.tap();
  await f.fill('');
  await page.keyboard.type(text);
}

const toast = (page: Page, text: string) => page.locator('ion-toast.ravu-toast', { hasText: text }).waitFor();

/** What a signed-in page reads from the service, as the app reads it. */
const read = <T,>(page: Page, path: string) => page.evaluate((p) => fetch(p).then((r) => r.json()), path) as Promise<T>;

describe('site, notification, storage and monitor panes in Chromium', () => {
  it('an administrator watches the monitor, saves the site and registration settings, mails a test and sets the retention', async () => {
    const page = await signIn('admin');
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await pushScreen(page, 'AdminPage');

    // The monitor (first tab of the first group): live figures that move every 3 s.
    const live = page.getByTestId('monitor-live');
    await live.waitFor();
    await page.getByTestId('monitor-access').waitFor();
    expect(await live.locator('.pk-card-right').textContent()).toMatch(/^运行 3 天 7 小时$/);
    const figures = () => live.locator('[data-testid=monitor-kv] .sp-kv-val').allTextContents();
    const first = await figures();
    expect(first).toHaveLength(10);
    expect(first[0]).toMatch(/ (B|KB|MB)\/s$/);
    await expect.poll(figures, { timeout: 8000, interval: 500 }).not.toEqual(first);
    expect(await page.getByTestId('monitor-access').locator('.pk-card-title').textContent()).toBe('访问统计（近 7 天窗口）');
    expect(await page.getByTestId('monitor-region').count()).toBe(4);
    await shot(page, 'monitor');

    // The site pane: the upload cap and the registration group.
    await page.getByTestId('admin-group-ops').tap();
    await page.getByTestId('admin-tab-site').tap();
    await page.getByTestId('site-card-reg').waitFor();
    expect(await page.getByTestId('site-upload-max').inputValue()).toBe('200');
    await retype(page, 'site-upload-max', '-5');
    await page.getByTestId('site-save').tap();
    await toast(page, '上传上限必须是数字（MB），留空或 0 = 不限');
    await retype(page, 'site-upload-max', '512');
    await page.getByTestId('site-save').tap();
    await toast(page, '站点设置已保存');
    // The net disk is still to come on this branch: the cap is checked where it reads it.
    expect((await read<{ site: { upload_max_mb: number } }>(page, '/api/site.json')).site.upload_max_mb).toBe(512);

    await page.getByTestId('site-reg-enabled').tap();
    expect(await page.getByTestId('site-reg-verify').isDisabled()).toBe(true);
    await page.getByTestId('site-chip-files').tap();
    await retype(page, 'site-merge-hours', '2');
    await shot(page, 'site');
    await page.getByTestId('site-save-reg').scrollIntoViewIfNeeded();
    await page.getByTestId('site-save-reg').tap();
    await toast(page, '注册管理已保存');
    expect(app.service.state.site).toMatchObject({ reg_enabled: false, reg_default_perms: 'record', session_merge_hours: 2 });

    // A member's app reads the new merge window from the account (the home feed groups by it).
    const member = await signIn('member');
    expect((await read<{ session_merge_hours: number }>(member, '/api/me.json')).session_merge_hours).toBe(2);
    expect((await read<{ site: { upload_max_mb: number } }>(member, '/api/site.json')).site.upload_max_mb).toBe(512);
    // A signed-out phone offers no register entry.
    const { page: out } = await app.open();
    await appStarted(out);
    await expect.poll(() => out.getByTestId('login-register').isDisabled()).toBe(true);

    // The notification pane: a test mail lands in the history after a pull.
    await page.getByTestId('admin-tab-mail').tap();
    await page.getByTestId('mail-history').waitFor();
    const title = page.getByTestId('mail-history').locator('.pk-card-title');
    const before = Number((await title.textContent())!.replace('发送历史 · ', ''));
    await retype(page, 'mail-recipients', 'ops@ravu.test，x@ravu.test, boss@ravu.test');
    await page.getByTestId('mail-save').tap();
    await toast(page, '通知设置已保存');
    await expect.poll(() => page.getByTestId('mail-recipients').inputValue()).toBe('ops@ravu.test，x@ravu.test, boss@ravu.test');
    await page.getByTestId('mail-test-rec_done').scrollIntoViewIfNeeded();
    await page.getByTestId('mail-test-rec_done').tap();
    await toast(page, '测试邮件已发送');
    // Back at the top, a pull reads the history again.
    await page.getByTestId('mail-channel').scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await touchDrag(page, { x: 200, y: 330 }, { x: 200, y: 720 }, { steps: 12, stepMs: 16 });
    await expect.poll(() => title.textContent()).toBe(`发送历史 · ${before + 2}`);
    expect(await page.getByTestId('mail-log-row').first().locator('.sp-log-title').textContent()).toBe('录制完成 · boss@ravu.test');
    await shot(page, 'mail');

    // The storage pane: the retention, sent with a fraction and read back.
    await page.getByTestId('admin-group-sys').tap();
    await page.getByTestId('storage-anchors').waitFor();
    expect(await page.getByTestId('storage-keep-hours').inputValue()).toBe('72');
    await retype(page, 'storage-keep-hours', '0.4');
    await page.getByTestId('storage-save').tap();
    await toast(page, '保留时长要在 0.5 ~ 720 小时之间');
    await retype(page, 'storage-keep-hours', '36');
    await page.getByTestId('storage-save').tap();
    await toast(page, '默认保留时长已保存');
    expect(app.service.faults.requestsTo('/api/site/act').at(-1)!.text).toBe('action=save&keep_hours=36.0');
    expect((await read<{ keep_hours: number }>(member, '/api/me.json')).keep_hours).toBe(36);
    await shot(page, 'storage');
    expect(errors).toEqual([]);
  });
});
