// The admin console in Chromium, by touch: an administrator opens
// "管理中枢", switches groups and tabs, publishes and deletes an
// announcement (which members then read) and finds both in the audit log;
// an account holding only the announce permission sees that one pane.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS, type DemoAccountName } from '../devserver/src/settings';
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

/** Signs a demo account in on a new phone; waits for the shell. */
async function signIn(who: DemoAccountName): Promise<Page> {
  const { page } = await app.open();
  await signInDemo(page, DEMO_ACCOUNTS[who]);
  return page;
}

/** Signs a demo account in and opens the console through the navigator, as the "我的" tab does. */
async function openConsole(who: DemoAccountName): Promise<Page> {
  const page = await signIn(who);
  await pushScreen(page, 'AdminPage');
  await page.getByTestId('admin-page').waitFor();
  return page;
}

const texts = (page: Page, sel: string) => page.locator(sel).allTextContents();
const selected = (page: Page, sel: string) => page.locator(`${sel}[aria-selected=true]`).textContent();

/** A finger drag in steps from one point to another. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 6) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('admin console in Chromium', () => {
  it('an administrator switches groups and tabs, publishes and deletes an announcement, and reads both in the audit log', async () => {
    const page = await openConsole('admin');
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));

    await page.getByTestId('admin-group-live').waitFor();
    expect(await texts(page, '.adm-chip')).toEqual(['直播录制', '录播库', '用户', '站点运营', '系统']);
    expect(await selected(page, '.adm-chip')).toBe('直播录制');
    expect(await texts(page, '.adm-tab')).toEqual(['监控', '直播链接', '单次直播', '录制任务', '抓流节点']);
    expect(await page.getByTestId('admin-tabs').getAttribute('class')).toContain('adm-tabs-scroll');
    expect((await page.getByTestId('admin-bottom').boundingBox())!.height).toBe(92);
    await page.getByTestId('monitor-pane').waitFor();
    await shot(page, 'console-live');

    // One tab: no tab bar, the 48-high bottom.
    await page.getByTestId('admin-group-content').tap();
    expect(await page.getByTestId('admin-tabs').count()).toBe(0);
    expect((await page.getByTestId('admin-bottom').boundingBox())!.height).toBe(48);

    // The announcements pane with the seeded list.
    await page.getByTestId('admin-group-ops').tap();
    expect(await texts(page, '.adm-tab')).toEqual(['公告', '通知', '站点']);
    await page.getByTestId('announce-card').first().waitFor();
    expect(await page.getByTestId('announce-card').count()).toBe(2);

    // Publishing with a blank title keeps the dialog and what was typed.
    await page.getByTestId('announce-publish').tap();
    await page.getByTestId('announce-dialog').waitFor();
    await page.getByTestId('announce-title').fill('   ');
    await page.getByTestId('announce-body').fill('今晚 23:00 起 <b>暂停</b>录制');
    await page.getByTestId('announce-submit').tap();
    expect(await page.getByRole('alert').textContent()).toBe('标题不能为空');
    expect(await page.getByTestId('announce-body').inputValue()).toBe('今晚 23:00 起 <b>暂停</b>录制');
    await page.getByTestId('announce-title').fill('  <i>维护</i>通知 ');
    await shot(page, 'announce-dialog');
    await page.getByTestId('announce-submit').tap();
    await page.locator('ion-toast.ravu-toast', { hasText: '已发布' }).waitFor();
    await expect.poll(() => page.getByTestId('announce-card').count()).toBe(3);
    const card = page.getByTestId('announce-card').first();
    // Text only: the markup shows as typed.
    expect(await card.locator('.an-title').textContent()).toBe('<i>维护</i>通知');
    expect(await card.locator('.an-body').textContent()).toBe('今晚 23:00 起 <b>暂停</b>录制');
    expect(await card.locator('b, i').count()).toBe(0);
    await shot(page, 'announce-pane');

    // Members read it, as the service gives it to them.
    const member = await signIn('member');
    const titles = await member.evaluate(() =>
      fetch('/api/announcements.json').then(async (r) => ((await r.json()) as { announcements: { title: string }[] }).announcements.map((a) => a.title)),
    );
    expect(titles[0]).toBe('<i>维护</i>通知');

    // Deleting: "取消" keeps it, "删除" removes it.
    await card.getByTestId('announce-delete').tap();
    await page.getByTestId('pane-confirm-cancel').tap();
    await page.waitForTimeout(300);
    expect(await page.getByTestId('announce-card').count()).toBe(3);
    await card.getByTestId('announce-delete').tap();
    expect(await page.locator('.pk-confirm .dlg-title').textContent()).toBe('删除公告？');
    expect(await page.locator('.pk-confirm .dlg-message').textContent()).toBe('<i>维护</i>通知');
    await page.getByTestId('pane-confirm-ok').tap();
    await page.locator('ion-toast.ravu-toast', { hasText: '已删除' }).waitFor();
    await expect.poll(() => page.getByTestId('announce-card').count()).toBe(2);

    // The audit log holds both actions, newest first; a swipe moves between the tabs.
    await page.getByTestId('admin-group-user').tap();
    expect(await texts(page, '.adm-tab')).toEqual(['用户', '套餐', '审计']);
    // Swipe once the users pane has drawn its list (a finger lifted over a
    // spinner that is replaced meanwhile ends nowhere).
    await page.getByTestId('user-card').first().waitFor();
    await drag(page, { x: 320, y: 500 }, { x: 80, y: 500 });
    await expect.poll(() => selected(page, '.adm-tab')).toBe('套餐');
    await page.getByTestId('admin-tab-audit').tap();
    await page.getByTestId('audit-entry').first().waitFor();
    const heads = await page.locator('.ap-head').allTextContents();
    expect(heads.slice(0, 2)).toEqual(['管理员 · 删除公告', '管理员 · 发布公告']);
    expect(await page.locator('.pk-card-title').textContent()).toBe(`审计日志 · 最近 ${heads.length} 条`);
    expect(await page.getByTestId('audit-entry').first().textContent()).toContain('对象：<i>维护</i>通知');
    await shot(page, 'audit-pane');

    // Pulling the list down reads the log again.
    const reads = app.service.faults.requestsTo('/api/audit.json').length;
    await drag(page, { x: 200, y: 330 }, { x: 200, y: 700 }, 12);
    await expect.poll(() => app.service.faults.requestsTo('/api/audit.json').length).toBe(reads + 1);

    // The back arrow leaves the console.
    await page.getByTestId('admin-page').getByTestId('page-back').tap();
    await page.getByTestId('admin-page').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('an account holding only announce sees that one pane', async () => {
    const u = app.service.state.findUser(DEMO_ACCOUNTS.limited.email)!;
    u.perms.announce = true;
    try {
      const page = await openConsole('limited');
      await page.getByTestId('announce-pane').waitFor();
      expect(await texts(page, '.adm-chip')).toEqual(['站点运营']);
      expect(await page.getByTestId('admin-tabs').count()).toBe(0);
      expect((await page.getByTestId('admin-bottom').boundingBox())!.height).toBe(48);
      await shot(page, 'announce-only');
    } finally {
      u.perms.announce = false;
    }
  });
});
