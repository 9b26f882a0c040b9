// The console as staff use it, by touch in Chromium: an account holding
// only `users` is refused at its own editor (and keeps its permissions),
// an administrator deletes a member's session from "录制任务", and every
// pane over a failing service says so instead of showing an empty result.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../devserver/src/settings';
import { bjStamp, bjWall } from '../devserver/src/time';
import { pushScreen, signInDemo, startApp, type AppSession } from './harness';

/**
 * One service serves the three cases in order, and what a case changes in its state stays: after
 * the first, the member keeps the new name and holds only `users`. The later two sign in as the
 * administrator.
 */
let app: AppSession;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  // `app` is still undefined when startApp rejected; the optional call keeps teardown from adding
  // a second error to that one.
  await app?.close();
});

const toast = (page: Page, text: string | RegExp) => page.locator('ion-toast.ravu-toast', { hasText: text }).waitFor();

/**
 * The trailing underscore keeps the global `console` from being shadowed.
 */
async function console_(who: { email: string; password: string }): Promise<Page> {
  const { page } = await app.open();
  await signInDemo(page, who);
  await pushScreen(page, 'AdminPage');
  await page.getByTestId('admin-page').waitFor();
  return page;
}

async function openTab(page: Page, group: string, key: string) {
  await page.getByTestId(`admin-group-${group}`).tap();
  const tab = page.getByTestId(`admin-tab-${key}`);
  // A group with a single pane draws no tab bar, so the count is 0 and the tap is skipped;
  // 'content' with 'videos' goes this way. The wait for `data-pane` then confirms the pane in both
  // cases.
  if ((await tab.count()) > 0) await tab.tap();
  await page.locator(`[data-pane=${key}]`).waitFor();
}

describe('the console in Chromium', () => {
  it('an account holding only users is refused at its own editor and keeps its permissions', async () => {
    const m = app.service.state.findUser(DEMO_ACCOUNTS.member.email)!;
    const held = { record: false, files: false, delete: false, users: true, announce: false, site: false };
    // Set before signing in, so the console opens with these rights. The values are copied into
    // the live object, which leaves `held` as a separate record to compare with at the end.
    Object.assign(m.perms, held);
    const page = await console_(DEMO_ACCOUNTS.member);
    const own = page.locator(`[data-testid=user-card][data-id="${m.id}"]`);
    await own.waitFor();
    expect(await own.getByTestId('user-disable').isDisabled()).toBe(true);
    expect(await own.getByTestId('user-delete').isDisabled()).toBe(true);
    await own.getByTestId('user-edit').tap();
    await page.getByTestId('user-editor').waitFor();
    expect(await page.getByTestId('ue-self-note').textContent()).toBe('不能修改自己的权限，请让其他管理员操作');
    for (const k of ['record', 'files']) {
      // Drawn disabled; a touch that lands anyway changes nothing.
      expect(await page.getByTestId(`level-${k}`).getAttribute('aria-disabled')).toBe('true');
      // `force` skips Playwright's wait for an actionable target, so the touch goes to the
      // disabled control. Both rights start as false in `held`, so a pressed state afterwards
      // would mean the touch had counted.
      await page.getByTestId(`level-${k}`).tap({ force: true });
      expect(await page.getByTestId(`level-${k}`).getAttribute('aria-pressed')).toBe('false');
    }
    expect(await page.getByTestId('editor-error').textContent()).toBe('不能修改自己的权限，请让其他管理员操作');
    await page.getByTestId('ue-name').fill('只管用户');
    // Typing in another field takes the refusal away, and the name can still be saved.
    expect(await page.getByTestId('editor-error').count()).toBe(0);
    await page.getByTestId('editor-save').tap();
    await toast(page, '已保存');
    // Read from the service's own user object, not from the page: the name has changed, while
    // role, admin flag and permissions are as before the save.
    expect([m.name, m.role, m.isAdmin, { ...m.perms }]).toEqual(['只管用户', 'user', false, held]);
  });

  it("an administrator deletes a member's session from 录制任务", async () => {
    // Inside this case `it` is the chosen session and hides vitest's function.
    const it = app.service.state.library.find((x) => x.ownerId === 2 && x.key.startsWith('local:') && x.recordedAt > Date.now() - 6 * 86400_000)!;
    const page = await console_(DEMO_ACCOUNTS.admin);
    await openTab(page, 'live', 'tasks');
    // The row is found by anchor and UTC+8 time to the minute: "2025-03-01 12:34:56" is cut to
    // "2025-03-01 12:34". Sessions sharing both would match together, hence `first()` below.
    const row = page.getByTestId('session-row').filter({ hasText: it.anchor }).filter({ hasText: bjWall(it.recordedAt).slice(0, 16) });
    await row.first().waitFor();
    await row.first().getByTestId('session-delete').tap();
    await page.getByTestId('pane-confirm-ok').tap();
    await toast(page, /^已删除 \d+ 个文件$/);
    expect(app.service.state.library.some((x) => x.key === it.key)).toBe(false);
    expect(bjStamp(it.recordedAt)).toMatch(/^\d{8}_\d{4}$/);
  });

  it('every pane over a failing service says so, and a refusal names the right', async () => {
    const f = app.service.faults;
    // Group, pane key and the address made to fail for that pane. The monitor pane is left out
    // because its failure text sits in an element of its own, checked before the loop.
    const panes: Array<[string, string, string]> = [
      ['live', 'links', '/api/record/status.json'],
      ['live', 'once', '/api/record/status.json'],
      ['live', 'tasks', '/api/record/status.json'],
      ['live', 'nodes', '/api/admin/agents.json'],
      ['content', 'videos', '/api/videos.json'],
      ['user', 'users', '/api/users.json'],
      ['user', 'plans', '/api/plans/all.json'],
      ['user', 'audit', '/api/audit.json'],
      ['ops', 'announce', '/api/announcements.json'],
      ['ops', 'mail', '/api/mail/log'],
      ['ops', 'site', '/api/site.json'],
      ['sys', 'storage', '/api/admin/storage.json'],
    ];
    // The faults are in place before the console opens, so its first reads already fail.
    for (const [, , path] of panes) f.status(path, 500);
    f.status('/api/admin/live.json', 500).status('/api/admin/overview.json', 500);
    const page = await console_(DEMO_ACCOUNTS.admin);
    await openTab(page, 'live', 'monitor');
    await expect.poll(() => page.getByTestId('monitor-blocked').textContent()).toBe('加载失败，下拉重试');
    for (const [group, key] of panes) {
      await openTab(page, group, key);
      const line = page.locator(`[data-pane=${key}] [data-testid=pane-load-failed]`);
      await line.waitFor();
      // The second argument names the pane in the failure message, since one assertion serves the
      // whole loop.
      expect(await line.textContent(), key).toBe('加载失败，下拉重试');
      // That line alone: no empty view, which would read as data.
      expect(await page.locator(`[data-pane=${key}] .pk-list > *`).count(), key).toBe(1);
    }
    expect(await page.getByText('暂无记录。').count()).toBe(0);
    f.clear();
    // Only the users list is refused now. The pane is expected to show its own text naming the
    // right, not the `error` text of this answer.
    f.status('/api/users.json', 403, { body: { ok: false, error: '没有权限' } });
    await openTab(page, 'user', 'plans');
    await openTab(page, 'user', 'users');
    // Polled because the line from the earlier 500 may still stand until the new read is answered.
    await expect.poll(() => page.locator('[data-pane=users] [data-testid=pane-load-failed]').textContent()).toBe('需要用户管理（users）权限。');
    expect(await page.getByTestId('user-card').count()).toBe(0);
    expect(await page.locator('[data-pane=users] .pk-list > *').count()).toBe(1);
    f.clear();
  });
});
