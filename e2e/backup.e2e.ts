// The photo backup screens by touch in Chromium, on the browser build's
// photo library filled by picking the service's sample photos: turn the
// backup on, see it run and the recent grid fill, pause and continue,
// a quota pause lifted by pull-to-refresh, an excluded album, and off
// through the close dialog.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { centreOf, pushScreen, signedInShell, startApp, touchDrag, type AppSession } from './harness';

let app: AppSession;
let samples: Array<{ name: string; mimeType: string; buffer: Buffer }>;
beforeAll(async () => {
  app = await startApp();
  const list = (await (await fetch(app.service.url + '/dev/backup/photos')).json()) as Array<{ name: string; type: string; b64: string }>;
  samples = list.map((x) => ({ name: x.name, mimeType: x.type, buffer: Buffer.from(x.b64, 'base64') }));
});
afterAll(async () => {
  app?.service.state.backup.release();
  await app?.close();
});

const backedUp = () =>
  app.service.state.disk
    .filter((e) => e.kind === 'file' && e.dir.startsWith('手机备份/'))
    .map((e) => e.title)
    .sort();

/** Picks photos into the browser's library through the "添加照片" file chooser. */
async function pick(page: Page, files: typeof samples) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('bk-pick').tap();
  await (await chooser).setFiles(files);
}

/** Waits until the text is the snack bar shown or one queued behind it. */
const snack = (page: Page, text: string) =>
  page.waitForFunction((t) => {
    type Toast = { text: string } | null;
    const c = (window as unknown as { __ravuNav: { toastState: Toast; toastQueue: Toast[] } }).__ravuNav;
    return [c.toastState, ...c.toastQueue].some((x) => x?.text === t);
  }, text);
const body = (page: Page) => page.getByTestId('bk-status').getAttribute('data-body');

describe('photo backup screens in Chromium', () => {
  it('turns on, backs up, pauses and continues, recovers from a full disk, excludes albums and turns off', async () => {
    const page = await signedInShell(app, 'member');
    await pushScreen(page, 'BackupPage');
    const screen = page.getByTestId('backup-page');
    await screen.waitFor();
    expect(await body(page)).toBe('intro');
    await page.getByTestId('bk-recent-empty').waitFor();

    // Two photos in the library, then on: the grid and the net disk fill.
    await pick(page, samples.slice(0, 2));
    await page.getByTestId('bk-enable').tap();
    await snack(page, '已获得照片权限');
    await page.locator('[data-body="done"]').waitFor();
    await expect.poll(() => page.getByTestId('bk-tile-thumb').count()).toBe(2);
    expect(await page.locator('.bk-grid > *').count()).toBe(9);
    await page.locator('[data-testid="bk-tile-thumb"] img').first().waitFor();
    expect(backedUp()).toEqual(['IMG_0001.jpg', 'IMG_0002.jpg']);
    await expect.poll(() => page.getByTestId('bk-entry-settings').textContent()).toContain('仅 Wi-Fi · 含视频');

    // A run held at its first file: the progress, the pause and "继续备份".
    app.service.state.backup.hold();
    await pick(page, samples.slice(2, 3));
    await page.getByTestId('bk-progress-title').filter({ hasText: '正在备份第 1 张 / 共 1 张' }).waitFor();
    await page.getByTestId('bk-tile-shimmer').waitFor();
    // The upload tile pulses, and stands at its stronger overlay when animations are reduced.
    const glow = () => page.locator('.bk-shimmer-glow').evaluate((el) => [getComputedStyle(el).animationName, getComputedStyle(el).opacity]);
    expect((await glow())[0]).toBe('bk-pulse');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await glow()).toEqual(['none', '0.16']);
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await page.getByTestId('bk-pause').tap();
    await snack(page, '已暂停');
    await page.getByTestId('bk-paused').filter({ hasText: '你手动暂停了备份' }).waitFor();
    // One row: the icon beside the two lines, centred on them, the button at the end.
    const row = await page.getByTestId('bk-paused').evaluate((el) => {
      const box = (e: Element) => e.getBoundingClientRect();
      const [icon, text, button] = [el.querySelector('ion-icon')!, el.querySelector('.bk-grow')!, el.querySelector('[data-testid="bk-resume"]')!].map(box);
      return { iconBeside: icon.right <= text.left, buttonAfter: text.right <= button.left, offCentre: Math.abs(icon.top + icon.height / 2 - (text.top + text.height / 2)) };
    });
    expect(row).toMatchObject({ iconBeside: true, buttonAfter: true });
    expect(row.offCentre).toBeLessThan(2);
    app.service.state.backup.release();
    await page.getByTestId('bk-resume').tap();
    await snack(page, '已继续');
    await page.locator('[data-body="done"]').waitFor();
    expect(backedUp()).toHaveLength(3);

    // The disk is full: the quota block, then room again and a pull-to-refresh.
    const member = [...app.service.state.users.values()].find((u) => u.account === 'member')!;
    const plan = app.service.state.plans.get(member.planId!)!;
    const quota = plan.quota_storage;
    plan.quota_storage = 1e-9;
    await pick(page, samples.slice(3, 4));
    await page.getByTestId('bk-quota').waitFor();
    plan.quota_storage = quota ?? 100;
    const top = await centreOf(page, '[data-testid="bk-status"]');
    await touchDrag(page, { x: top.x, y: top.y - 60 }, { x: top.x, y: top.y + 200 }, { steps: 10 });
    await page.locator('[data-body="done"]').waitFor();
    expect(backedUp()).toHaveLength(4);
    await expect.poll(() => page.getByTestId('bk-tile-thumb').count()).toBe(4);

    // Every album excluded in the settings: a new photo stays on the phone.
    await page.getByTestId('bk-entry-settings').tap();
    const settings = page.getByTestId('backup-settings-page');
    await settings.waitFor();
    await page.getByTestId('bk-storage-usage').filter({ hasText: 'GB' }).waitFor();
    await page.getByTestId('bk-set-excluded').tap();
    await page.getByTestId('bk-album').first().waitFor();
    await page.getByTestId('bk-albums-all').tap();
    await page.getByTestId('bk-albums-foot').filter({ hasText: '已排除 2 个相册' }).waitFor();
    await page.getByTestId('bk-albums-done').tap();
    await snack(page, '已更新备份范围');
    await page.getByTestId('bk-set-excluded').filter({ hasText: '2 个' }).waitFor();
    await settings.getByRole('button', { name: '返回' }).tap();
    await settings.waitFor({ state: 'detached' });
    await pick(page, samples.slice(0, 1));
    await page.getByTestId('bk-scan').tap();
    await snack(page, '已触发扫描，有新文件会自动备份');
    expect(backedUp()).toHaveLength(4);

    // Off: "取消" changes nothing, "关闭备份" turns it off.
    await page.getByTestId('bk-close').tap();
    await page.getByTestId('bk-close-cancel').tap();
    await page.getByTestId('bk-close-dialog').waitFor({ state: 'detached' });
    expect(await body(page)).toBe('done');
    await page.getByTestId('bk-close').tap();
    await page.getByTestId('bk-close-confirm').tap();
    await snack(page, '已关闭手机备份');
    await page.locator('[data-body="intro"]').waitFor();
    expect(await page.getByTestId('bk-close').count()).toBe(0);
    // The records stay.
    expect(await page.getByTestId('bk-tile-thumb').count()).toBe(4);
    await page.context().close();
  });
});
