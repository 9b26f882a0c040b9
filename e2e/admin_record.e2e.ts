// The console's recording panes in Chromium, by touch: an administrator
// creates a capture node and copies its code, dispatches a task and stops
// it, extends a session by 3 days, watches a streamer of the live links
// go live and record, stops and removes it, starts and stops a one-off
// recording, and deletes a merged session, then finds it in the archive.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../devserver/src/settings';
import { pushScreen, signInDemo, startApp, type AppSession } from './harness';

/**
 * The tests share this one signed-in page and the service behind it, so they run in order on
 * whatever the one before left. Each begins with openTab, which is what makes its starting pane
 * certain.
 */
let app: AppSession;
let page: Page;
let context: BrowserContext;
beforeAll(async () => {
  app = await startApp();
  ({ page, context } = await app.open());
  // The first test reads the clipboard back with readText, which Chromium refuses to a page
  // without this permission. The grant covers the service's origin alone.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.service.url });
  await signInDemo(page, DEMO_ACCOUNTS.admin);
  await pushScreen(page, 'AdminPage');
  await page.getByTestId('admin-page').waitFor();
});
afterAll(async () => {
  // afterAll still runs when startApp has thrown, and app is then undefined; the optional call
  // keeps that first error from being joined by a second one.
  await app?.close();
});

/**
 * With the variable unset or empty, shot does nothing, so the tests pass through the same steps
 * with or without pictures.
 */
const SHOTS = process.env.ADMIN_SHOTS_DIR;
async function shot(name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Serves as an assertion too: waitFor rejects when no toast with this text becomes visible in
 * time. A string matches as a part of the toast's text.
 */
const toast = (text: string | RegExp) => page.locator('ion-toast.ravu-toast', { hasText: text }).waitFor();

/** Moves the service's recording world on by one tick, where it moves by ticks. */
function tick() {
  // The optional chain makes this a no-op on a state without record.step; the tests then rely on
  // the polls that follow it.
  (app.service.state as unknown as { record?: { step?: () => void } }).record?.step?.();
}

async function openTab(group: string, key: string) {
  await page.getByTestId(`admin-group-${group}`).tap();
  const tab = page.getByTestId(`admin-tab-${key}`);
  // count() answers at once instead of waiting, so a group that shows no such tab goes straight on
  // to the wait for the pane.
  if ((await tab.count()) > 0) await tab.tap();
  await page.locator(`[data-pane=${key}]`).waitFor();
}

describe('recording panes in Chromium', () => {
  it('creates a node and copies its code; dispatches a task and stops it', async () => {
    await openTab('live', 'nodes');
    await page.getByTestId('node-card').first().waitFor();
    await shot('nodes');
    await page.getByTestId('nodes-create').tap();
    await page.getByTestId('node-create-dialog').waitFor();
    await page.getByTestId('node-name').fill('机房-02');
    await page.getByTestId('platform-docker').tap();
    await page.getByTestId('node-create-ok').tap();
    await page.getByTestId('node-codes-sheet').waitFor();
    expect(await page.getByTestId('node-codes-sheet').textContent()).toContain('部署代码 · 机房-02');
    // The node was created with docker chosen; switching here must bring up the Windows command,
    // which the pattern below checks in full, down to a secret of 32 lowercase hex digits.
    await page.getByTestId('platform-windows').tap();
    const code = (await page.getByTestId('node-code').textContent()) ?? '';
    expect(code).toMatch(/^agent\.exe --key \S+ --secret [0-9a-f]{32}$/);
    await shot('codes');
    await page.getByTestId('codes-copy').tap();
    await toast('已复制当前代码');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await page.getByTestId('codes-close').tap();
    await page.getByTestId('node-codes-sheet').waitFor({ state: 'detached' });
    // allTextContents reads the cards without waiting, so the poll repeats it until the new node
    // is in the list.
    await expect.poll(() => page.getByTestId('node-card').allTextContents()).toContainEqual(expect.stringContaining('机房-02'));

    await page.getByTestId('nodes-dispatch').tap();
    await page.getByTestId('node-dispatch-dialog').waitFor();
    await page.getByTestId('dispatch-url').fill('rtmp://live.example/app/room9');
    await page.getByTestId('dispatch-anchor').fill('测试主播');
    await page.getByTestId('dispatch-minutes').fill('30');
    await shot('dispatch');
    await page.getByTestId('dispatch-ok').tap();
    await toast('已派单');
    const task = page.getByTestId('task-card').first();
    // The locator is resolved anew at each use, so first() may be an older task until the list
    // shows the new one. Once this poll passes, the status can be read a single time.
    await expect.poll(() => task.textContent()).toContain('测试主播');
    expect(await task.getAttribute('data-status')).toBe('queued');
    // The form takes minutes and the service keeps seconds: 30 × 60 = 1800. The dispatched task is
    // expected at the head of the service's list.
    expect(app.service.state.adminRecord.maxSecOf(app.service.state.tasks[0]!.id)).toBe(1800);
    await task.getByTestId('task-stop').tap();
    await toast('已发送停止指令');
    await expect.poll(() => task.getAttribute('data-status')).toBe('stopped');
    expect(await task.getByTestId('task-del').textContent()).toBe('删记录');
  });

  it('extends a session by 3 days', async () => {
    await openTab('live', 'tasks');
    await page.getByTestId('session-row').first().waitFor();
    // A session neither recording nor kept for ever shows its expiry.
    const row = page.getByTestId('session-row').filter({ has: page.getByTestId('session-expiry') }).first();
    await shot('tasks');
    // Read before the dialog opens, since saving replaces the text that the last poll compares
    // against.
    const before = await row.getByTestId('session-expiry').textContent();
    await row.getByTestId('session-extend').tap();
    await page.getByTestId('extend-dialog').waitFor();
    // 72 hours / 24 = the 3 days of the test's name.
    await page.getByTestId('preset-+72h').tap();
    await shot('extend');
    await page.getByTestId('extend-ok').tap();
    await toast('已延期保留');
    await expect.poll(() => row.getByTestId('session-expiry').textContent()).not.toBe(before);
  });

  it('adds a live link, starts its recording, stops it and removes it', async () => {
    await openTab('live', 'links');
    await page.getByTestId('live-input').fill('夏天的风');
    await page.getByTestId('live-submit').tap();
    await toast('已加入监控');
    expect(await page.getByTestId('live-input').inputValue()).toBe('');
    // Found by its name attribute, not its text, because the text changes as the row goes from
    // live to recording and back.
    const row = page.locator('[data-testid=monitor-row][data-name=夏天的风]');
    await expect.poll(() => row.textContent()).toContain('直播中');
    await row.getByTestId('monitor-start').tap();
    await toast('已开始录制');
    // Comes after the toast, so the start has been accepted before the recording world moves on.
    tick();
    await expect.poll(() => row.textContent(), { timeout: 10_000 }).toContain('录制中');
    await shot('links');
    await row.getByTestId('monitor-stop').tap();
    await page.getByTestId('pane-confirm-ok').tap();
    await toast('已停止录制');
    // The start button's return shows that the row has left its recording state, so the removal
    // acts on an idle row.
    await row.getByTestId('monitor-start').waitFor();
    await row.getByTestId('monitor-remove').tap();
    await page.getByTestId('pane-confirm-ok').tap();
    await toast('已移除监控');
    await row.waitFor({ state: 'detached' });
  });

  it('starts and stops a one-off recording', async () => {
    await openTab('live', 'once');
    await page.getByTestId('node-picker').selectOption('');
    await page.getByTestId('live-input').fill('阿哲Azhe');
    await page.getByTestId('live-submit').tap();
    await toast(/单次录制/);
    tick();
    const row = page.locator('[data-testid=oneoff-row][data-name=阿哲Azhe]');
    // Shown by the next read at the latest (every 6 s).
    await expect.poll(() => row.textContent(), { timeout: 10_000 }).toContain('单次录制中');
    await shot('once');
    await row.getByTestId('oneoff-stop').tap();
    await page.getByTestId('pane-confirm-ok').tap();
    await toast('已结束录制，正在收尾');
  });

  it('deletes a merged session and finds it among the deleted', async () => {
    await openTab('content', 'videos');
    const rows = page.getByTestId('video-row');
    await rows.first().waitFor();
    await shot('videos');
    const merged = rows.filter({ hasText: '2 段' }).first();
    // Kept now because the row is gone after the deletion, and the name is what both the list and
    // the archive are searched for.
    const name = (await merged.locator('.rp-title').textContent()) ?? '';
    await merged.getByTestId('video-delete').tap();
    expect(await page.locator('.pk-confirm').textContent()).toContain('共 2 个分段');
    await page.getByTestId('pane-confirm-ok').tap();
    // One row was deleted, but it merges two sessions, so the count is 2, matching the 2 segments
    // named in the confirmation.
    await toast('已删除 2 场');
    await expect.poll(() => rows.filter({ hasText: name }).count()).toBe(0);
    await page.getByTestId('archives-open').tap();
    // The wait is needed because allTextContents would return an empty list if read before the
    // archive has loaded.
    await page.getByTestId('archive-item').first().waitFor();
    expect(await page.getByTestId('archive-item').allTextContents()).toContainEqual(expect.stringContaining(name));
    await shot('videos-archive');
  });
});
