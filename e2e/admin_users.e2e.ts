// The console's users and plans panes in Chromium, by touch: an
// administrator creates a member with a plan and an expiry (who then signs
// in on another phone and holds that plan), changes a level with its
// switch, disables and enables the account, edits and deletes plans and
// saves the trial policy.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../devserver/src/settings';
import { pushScreen, signInDemo, startApp, type AppSession } from './harness';

let app: AppSession;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

const SHOTS = process.env.ADMIN_SHOTS_DIR;
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Signs in on a new phone; waits for the shell. */
async function signIn(email: string, password: string): Promise<Page> {
  const { page } = await app.open();
  await signInDemo(page, { email, password });
  return page;
}

const toast = (page: Page, text: string) => page.locator('ion-toast.ravu-toast', { hasText: text }).waitFor();

/** Taps the option of the open pick sheet with this value. */
async function pick(page: Page, value: string) {
  await page.locator(`[data-testid=pick-option][data-value="${value}"]`).tap();
  await page.getByTestId('pick-sheet').waitFor({ state: 'detached' });
}

describe('users and plans panes in Chromium', () => {
  it('creates a member with a plan and an expiry, switches a level, disables and enables', async () => {
    const a = DEMO_ACCOUNTS.admin;
    const page = await signIn(a.email, a.password);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await pushScreen(page, 'AdminPage');
    await page.getByTestId('admin-group-user').tap();
    await page.getByTestId('user-card').first().waitFor();
    expect(await page.getByTestId('users-count').textContent()).toBe('共 5 个账号 · 权限按「录制 / 下载 / 后台管理」三档 · 点开关即时生效');
    await shot(page, 'users-pane');

    // The own card refuses its switches without sending anything.
    const writes = () => app.service.faults.requestsTo('/api/users/act').length;
    await page.locator('[data-testid=user-card][data-id="1"] [data-testid=user-perm-record]').tap();
    await toast(page, '不能修改自己的权限，请让其他管理员操作');
    expect(writes()).toBe(0);

    // "新建" with a plan, a preset expiry and two levels.
    await page.getByTestId('users-new').tap();
    await page.getByTestId('user-editor').waitFor();
    await page.getByTestId('ue-name').fill('新会员');
    await page.getByTestId('ue-mail').fill('newbie@ravu.test');
    await page.getByTestId('ue-pw').fill('newbie123');
    await page.getByTestId('ue-expires').tap();
    await pick(page, '7d');
    expect(await page.locator('[data-testid=ue-expires] .ue-picker-value').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await page.getByTestId('ue-plan').tap();
    await pick(page, '2');
    expect(await page.locator('[data-testid=ue-plan] .ue-picker-value').textContent()).toBe('进阶版');
    await page.getByTestId('level-record').tap();
    await page.getByTestId('level-files').tap();
    await shot(page, 'user-editor');
    await page.getByTestId('editor-save').tap();
    await toast(page, '已创建');
    const card = page.locator('[data-testid=user-card]', { hasText: '新会员' });
    await card.waitFor();
    expect(await card.locator('.pk-badge').allTextContents()).toEqual(['套餐·进阶版', '离线']);

    // The member signs in on another phone and holds the plan until the expiry.
    const member = await signIn('newbie@ravu.test', 'newbie123');
    const me = await member.evaluate(() => fetch('/api/me.json').then((r) => r.json()));
    expect(me.plan.name).toBe('进阶版');
    expect(me.user.expires_left).toBeGreaterThan(6.9 * 86400);
    expect(me.perms).toMatchObject({ record: true, files: true, users: false });

    // A switch takes effect at once.
    await card.getByTestId('user-perm-admin').tap();
    await toast(page, '已开启');
    await expect.poll(() => card.locator('.pk-badge').first().textContent()).toBe('管理员');
    const u = app.service.state.findUser('newbie@ravu.test')!;
    expect([u.role, u.perms.site, u.planId]).toEqual(['admin', true, 2]);

    // Disable, then enable.
    await card.getByTestId('user-disable').tap();
    expect(await page.locator('.pk-confirm .dlg-message').textContent()).toBe('确认禁用该账号？该账号将无法登录。（新会员）');
    await page.getByTestId('pane-confirm-ok').tap();
    await toast(page, '操作成功');
    await card.getByTestId('user-enable').waitFor();
    expect(await card.locator('.pk-badge').allTextContents()).toContain('已禁用');
    expect(u.disabled).toBe(true);
    await card.getByTestId('user-enable').tap();
    await page.getByTestId('pane-confirm-ok').tap();
    await card.getByTestId('user-disable').waitFor();
    expect(u.disabled).toBe(false);
    await shot(page, 'users-after');
    expect(errors).toEqual([]);
  });

  it('edits and deletes a plan and saves the trial policy', async () => {
    const a = DEMO_ACCOUNTS.admin;
    const page = await signIn(a.email, a.password);
    await pushScreen(page, 'AdminPage');
    await page.getByTestId('admin-group-user').tap();
    await page.getByTestId('admin-tab-plans').tap();
    await page.getByTestId('plan-card').first().waitFor();
    expect(await page.getByTestId('plan-limits').allTextContents()).toEqual([
      '录 5 GB · 存 50 GB · 看 2 MB/s · 下 5 MB/s',
      '录 10 GB · 存 200 GB · 看 8 MB/s · 下 20 MB/s',
      '录 不限 · 存 不限 · 看 不限 · 下 不限',
    ]);
    await shot(page, 'plans-pane');

    // Edit: a bad limit is refused in the sheet, then the fixed plan is saved.
    await page.getByTestId('plan-edit').first().tap();
    await page.getByTestId('plan-editor').waitFor();
    await page.getByTestId('pe-name').fill('基础版 Plus');
    await page.getByTestId('pe-dl_speed').fill('-2');
    await page.getByTestId('editor-save').tap();
    expect(await page.getByTestId('editor-error').textContent()).toBe('下载速度需为不小于 0 的数字，留空为不限');
    await page.getByTestId('pe-dl_speed').fill('');
    await shot(page, 'plan-editor');
    await page.getByTestId('editor-save').tap();
    await toast(page, '已保存');
    await expect.poll(() => page.locator('[data-testid=plan-card] .up-title').first().textContent()).toBe('基础版 Plus');
    expect(await page.getByTestId('plan-limits').first().textContent()).toBe('录 5 GB · 存 50 GB · 看 2 MB/s · 下 不限');

    // Delete the last plan.
    await page.getByTestId('plan-delete').last().tap();
    expect(await page.locator('.pk-confirm .dlg-title').textContent()).toBe('删除套餐？');
    await page.getByTestId('pane-confirm-ok').tap();
    await toast(page, '已删除');
    await expect.poll(() => page.getByTestId('plan-card').count()).toBe(2);

    // The trial policy: off, the first plan, 14 days.
    await page.getByTestId('trial-enabled').tap();
    await page.getByTestId('trial-plan').tap();
    await pick(page, '1');
    expect(await page.getByTestId('trial-plan').textContent()).toBe('基础版 Plus');
    await page.getByTestId('trial-days').fill('14');
    await page.getByTestId('trial-save').tap();
    await toast(page, '体验策略已保存');
    expect(app.service.state.site).toMatchObject({ trial_enabled: false, trial_plan_id: 1, trial_days: 14 });
  });
});
