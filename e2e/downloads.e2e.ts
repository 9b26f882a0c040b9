// The "网盘" tab by touch in Chromium against the development service:
// browsing folders, search and chips, the grid kept across a reload;
// uploads by the presigned route (a picked file) and the direct route (bytes), with progress;
// share with an expiry and the copied link; previews of a picture and a
// text; a download played from the tasks sheet; a folder created and
// deleted.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signIn } from '../devserver/src/testing';
import { centreOf, startApp, tap, typeInto, type AppSession } from './harness';

/**
 * One app session serves the whole file, so the service's state and its request log carry over
 * from test to test. The exact request counts further down hold because no earlier test here
 * uploads or shares anything.
 */
let app: AppSession;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  // When startApp rejects, app is still undefined here; the optional call keeps a TypeError from
  // joining the real error.
  await app?.close();
});

/**
 * Signs in by setting the session cookie instead of using the login form, and resolves once the
 * net disk's summary is on screen, so callers can look up rows straight away. The context belongs
 * to the caller, and each test closes it at its end.
 */
async function netDisk(): Promise<Page> {
  const [name, value] = (await signIn(app.service, 'member')).split('=');
  const context = await app.newContext();
  await context.addCookies([{ name, value, url: app.service.url }]);
  // The tests read and write the clipboard from page.evaluate, with no tap behind the call;
  // without this grant for the service's origin the browser could refuse them.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.service.url });
  const page = await context.newPage();
  await page.goto(app.service.url + '/');
  await page.getByTestId('root-page').waitFor();
  await page.getByTestId('root-tab-1').tap();
  await page.getByTestId('nd-summary').waitFor();
  return page;
}

/** A finger held still on a point for longer than a long press. */
async function hold(page: Page, at: { x: number; y: number }): Promise<void> {
  // Playwright's own tap presses and releases at once, so the long press is built from raw touch
  // events.
  const cdp = await page.context().newCDPSession(page);
  const p = [{ x: at.x, y: at.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: p });
  await page.waitForTimeout(700);
  // A touchEnd must list no touch points: the protocol takes the list as the fingers still down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Matches by substring, so a longer message holding the same words passes too. Where two messages
 * overlap, a stricter locator is needed.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast.ravu-toast', { hasText: text }).waitFor();
/**
 * Only builds a locator and waits for nothing itself. The title is matched as a substring over
 * files and folders alike, and an action on it fails when two rows match.
 */
const row = (page: Page, title: string) => page.locator('[data-testid="nd-file-row"], [data-testid="nd-folder-row"]').filter({ hasText: title });

describe('net disk in Chromium', () => {
  it('browses folders, searches, filters and keeps the grid across a reload', async () => {
    const page = await netDisk();
    await row(page, '照片').locator('.nd-row-main').tap();
    await page.getByTestId('nd-dir').filter({ hasText: '照片' }).waitFor();
    await row(page, '2025').locator('.nd-row-main').tap();
    await row(page, '海边.jpg').waitFor();
    // One step for each folder entered: from 2025 to 照片, then to the root, where the folder line
    // is gone.
    await tap(page, '[data-testid="nd-up"]');
    await tap(page, '[data-testid="nd-up"]');
    await page.getByTestId('nd-dir').waitFor({ state: 'detached' });

    await typeInto(page, '[data-testid="nd-search"]', '说明');
    await row(page, '说明.txt').waitFor();
    expect(await page.getByTestId('nd-file-row').count()).toBe(1);
    await tap(page, '[data-testid="nd-search-clear"]');
    await tap(page, '[data-testid="nd-chip-zip"]');
    await page.getByTestId('nd-summary').filter({ hasText: '压缩包 · 2 个文件' }).waitFor();
    await tap(page, '[data-testid="nd-chip-all"]');

    await tap(page, '[data-testid="nd-view-toggle"]');
    await page.getByTestId('nd-grid').waitFor();
    // A finger held on a tile starts selection mode; a tap on another tile adds it.
    await hold(page, await centreOf(page, '[data-testid="nd-tile"]:has-text("演示视频.mp4")'));
    await page.getByTestId('nd-selbar').filter({ hasText: '已选 1' }).waitFor();
    // In selection mode a tap on a folder's tile selects it instead of opening it, so the count
    // goes from 1 to 2.
    await page.locator('[data-testid="nd-tile"]', { hasText: '文档' }).locator('.nd-tile-main').tap();
    await page.getByTestId('nd-selbar').filter({ hasText: '已选 2' }).waitFor();
    await page.getByTestId('nd-selbar').getByText('取消').tap();
    await page.getByTestId('nd-summary').waitFor();
    // The reload stays in the same browser context, so what the page stored survives it. The net
    // disk's tab has to be tapped again afterwards.
    await page.reload();
    await page.getByTestId('root-tab-1').tap();
    await page.getByTestId('nd-grid').waitFor();
    await tap(page, '[data-testid="nd-view-toggle"]');
    await page.getByTestId('nd-list').waitFor();
    await page.context().close();
  });

  it('uploads a picked file presigned from the browser\'s own file, and bytes directly, with progress', async () => {
    const page = await netDisk();
    await tap(page, '[data-testid="nd-upload"]');
    // The wait is set up before the tap; started after it, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await tap(page, '[data-testid="nd-up-其他文件"]');
    await (await chooser).setFiles({ name: 'hello.txt', mimeType: 'text/plain', buffer: Buffer.from('你好，网盘') });
    await toast(page, '上传完成');
    await row(page, 'hello.txt').waitFor();
    expect(app.service.faults.requestsTo('/api/upload/oss_done').length).toBe(1);
    // The path is matched whole: the oss_done request just counted lies under /api/upload/ and
    // still does not count here. Zero therefore means that the direct route was not used.
    expect(app.service.faults.requestsTo('/api/upload').length).toBe(0);
    const stored = app.service.state.disk.find((e) => e.title === 'hello.txt')?.asset;
    expect(stored?.kind === 'bytes' ? Buffer.from(stored.bytes).toString() : '').toBe('你好，网盘');

    // A pick that comes as bytes goes directly.
    app.service.faults.delay('/api/upload', 1200, { times: 1 });
    // The pick is planted in the page before the menu entry is tapped, and no file chooser is
    // awaited this time.
    await page.evaluate(() => {
      (window as unknown as { __ravuTestPicks: unknown[] }).__ravuTestPicks = [{ name: 'big.pdf', size: 3 * 1024 * 1024 }];
    });
    await tap(page, '[data-testid="nd-upload"]');
    await tap(page, '[data-testid="nd-up-文档"]');
    await page.getByTestId('nd-upload-card').filter({ hasText: 'big.pdf' }).waitFor();
    // The size is 3 * 1024 * 1024 = 3145728 bytes and must read 3.0 MB, so the line counts in
    // units of 1024. The 1.2 s delay on the request keeps the card up long enough to be seen.
    await page.getByTestId('nd-upload-line').filter({ hasText: '/3.0 MB' }).waitFor();
    await toast(page, '上传完成');
    await row(page, 'big.pdf').waitFor();
    expect(app.service.faults.requestsTo('/api/upload').length).toBe(1);
    await page.context().close();
  });

  it('shares with an expiry and copies the link; previews a picture and a text', async () => {
    const page = await netDisk();
    await row(page, '演示视频.mp4').getByTestId('nd-more').tap();
    await tap(page, '[data-testid="nds-share"]');
    await page.getByTestId('nd-share').waitFor();
    // Read once, without polling: the sheet has to open with this choice already pressed.
    expect(await page.getByTestId('nd-share-h0').getAttribute('aria-pressed')).toBe('true');
    await tap(page, '[data-testid="nd-share-h168"]');
    await tap(page, '[data-testid="nd-share-save"]');
    await toast(page, '已保存，分享链接已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${app.service.url}/?code=Vd9mX4pq`);
    const sent = app.service.faults.requestsTo('/api/links/share_expire');
    expect(sent.length).toBe(1);
    // The browser has no share panel: the link is copied, and the message says so.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await row(page, '演示视频.mp4').getByTestId('nd-more').tap();
    await tap(page, '[data-testid="nds-share"]');
    await tap(page, '[data-testid="nd-share-panel"]');
    // Its own message, not the save's "已保存，分享链接已复制" still showing before it.
    await page.locator('ion-toast.ravu-toast', { hasText: '链接已复制' }).filter({ hasNotText: '已保存' }).waitFor();
    // The same link as after the save, so setting an expiry leaves the share code unchanged.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${app.service.url}/?code=Vd9mX4pq`);

    await row(page, '照片').locator('.nd-row-main').tap();
    await row(page, '2025').locator('.nd-row-main').tap();
    await row(page, '海边.jpg').locator('.nd-row-main').tap();
    await page.getByTestId('nd-image-viewer').locator('img.auth-image').waitFor();
    await page.getByTestId('nd-image-viewer').getByRole('button', { name: '返回' }).tap();
    await page.getByTestId('nd-image-viewer').waitFor({ state: 'detached' });

    // Typed while 2025 is open, whereas the first test searched from the root. Both find the file,
    // so the search is not confined to what lies directly in the open folder.
    await typeInto(page, '[data-testid="nd-search"]', '说明');
    await row(page, '说明.txt').locator('.nd-row-main').tap();
    await page.getByTestId('nd-text-body').filter({ hasText: '文件库网盘里的一份说明。' }).waitFor();
    await tap(page, '[data-testid="nds-close"]');
    // Another kind of file is handed over as a download named after the file.
    await tap(page, '[data-testid="nd-search-clear"]');
    await typeInto(page, '[data-testid="nd-search"]', '归档');
    const download = page.waitForEvent('download');
    await row(page, '归档.zip').locator('.nd-row-main').tap();
    expect((await download).suggestedFilename()).toBe('归档.zip');
    await page.context().close();
  });

  it('downloads a file and plays it from the tasks sheet; creates and deletes a folder', async () => {
    const page = await netDisk();
    await row(page, '演示视频.mp4').getByTestId('nd-more').tap();
    await tap(page, '[data-testid="nds-download"]');
    await toast(page, '已加入下载列表');
    await tap(page, '[data-testid="nd-tasks"]');
    // The message above only says that the task was queued. Selecting on the status makes the wait
    // last until the download has finished.
    const done = page.locator('[data-testid="nd-task"][data-status="done"]');
    await done.waitFor();
    await done.getByTestId('nd-task-本地播放').tap();
    // Both conditions must hold on the same element: the player is there and has started, not
    // merely been mounted.
    await page.getByTestId('player-video').and(page.locator('[data-started="1"]')).waitFor({ timeout: 15_000 });
    // A blob: source shows that the video plays from data held by the page, not from a service
    // address.
    expect(await page.evaluate(() => document.querySelector('[data-testid=player-video] video')?.getAttribute('src') ?? '')).toMatch(/^blob:/);
    // The player's bars hide 3 s after the open; a tap on the video brings them back.
    await page.getByTestId('player-top').waitFor({ state: 'detached' });
    await page.getByTestId('player-gestures').tap({ position: { x: 20, y: 20 } });
    await page.getByTestId('player-back').tap();
    await page.getByTestId('player-page').waitFor({ state: 'detached' });
    // The tasks sheet stayed open under the player, and has to be closed before the upload menu is
    // used.
    await page.getByTestId('nd-tasks-sheet').waitFor();
    await tap(page, '[data-testid="nds-close"]');
    await page.getByTestId('nd-tasks-sheet').waitFor({ state: 'detached' });

    await tap(page, '[data-testid="nd-upload"]');
    await tap(page, '[data-testid="nd-up-folder"]');
    // The slash is dropped from the name, not taken as a path: 新的/文件夹 becomes the single folder
    // 新的文件夹.
    await typeInto(page, '[data-testid="fdlg-field-0"]', '新的/文件夹');
    await tap(page, '[data-testid="dlg-ok"]');
    await toast(page, '已创建「新的文件夹」');
    await row(page, '新的文件夹').getByTestId('nd-folder-delete').tap();
    await tap(page, '[data-testid="dlg-ok"]');
    await toast(page, '已删除');
    // The message alone would not prove that the listing was refreshed, so the row itself has to
    // go.
    await row(page, '新的文件夹').waitFor({ state: 'detached' });
    await page.context().close();
  });
});
