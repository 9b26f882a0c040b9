// The net disk as a member meets it on a phone, by touch in Chromium: a
// phone with a finished backup on record keeps the spinner until the
// listing comes (never the empty state first); the backup folder opened
// from the net disk pushed by "我的" shows in that net disk, not in the
// hidden tab; and a 1 GiB file picked in the browser is uploaded without
// being read into the page's memory.

import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { signIn } from '../devserver/src/testing';
import { startApp, tap, type AppSession } from './harness';

let app: AppSession;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

async function member(init?: Record<string, string>): Promise<{ context: BrowserContext; page: Page }> {
  const [name, value] = (await signIn(app.service, 'member')).split('=');
  const context = await app.newContext();
  await context.addCookies([{ name, value, url: app.service.url }]);
  if (init) await context.addInitScript((kv) => Object.entries(kv).forEach(([k, v]) => localStorage.setItem(k, v)), init);
  const page = await context.newPage();
  await page.goto(app.service.url + '/');
  await page.getByTestId('root-page').waitFor();
  return { context, page };
}

describe('net disk flows in Chromium', () => {
  it('a phone with a finished backup shows the spinner, then the entries, never the empty state', async () => {
    // The rights and the listing come late, the backup's record of its last run at once.
    app.service.faults.delay('/api/me.json', 1500, { times: 4 }).delay('/api/links.json', 1500, { times: 1 });
    const { context, page } = await member({ 'ravu.pref.bk_enabled': 'b:1', 'ravu.pref.bk_last_at': `i:${Date.now() - 3600_000}`, 'ravu.pref.bk_last_count': 'i:3' });
    await page.evaluate(() => {
      const w = window as unknown as { __sawEmpty: boolean };
      w.__sawEmpty = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid=nd-empty]')) w.__sawEmpty = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByTestId('root-tab-1').tap();
    await page.getByTestId('nd-loading').waitFor({ timeout: 10_000 });
    await page.getByTestId('nd-summary').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('nd-file-row').count()).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as unknown as { __sawEmpty: boolean }).__sawEmpty)).toBe(false);
    await context.close();
  });

  it('"查看全部" of the backup page opens "手机备份" in the net disk pushed from "我的"', async () => {
    const { context, page } = await member();
    await page.getByTestId('root-tab-4').tap();
    await tap(page, '[data-testid="mine-DownloadsPage"]');
    const pushed = page.locator('.nd-pushed');
    await pushed.getByTestId('nd-summary').waitFor();
    await pushed.getByTestId('nd-upload').tap();
    await tap(page, '[data-testid="nd-up-backup"]');
    await page.getByTestId('bk-open-all').waitFor();
    await tap(page, '[data-testid="bk-open-all"]');
    await page.getByTestId('bk-open-all').waitFor({ state: 'detached' });
    await pushed.getByTestId('nd-dir').filter({ hasText: '手机备份' }).waitFor();
    await pushed.getByRole('button', { name: '返回' }).tap();
    await pushed.waitFor({ state: 'detached' });
    await page.getByTestId('root-tab-1').tap();
    await page.getByTestId('nd-summary').waitFor();
    // The tab's net disk stayed at the root.
    expect(await page.getByTestId('nd-dir').count()).toBe(0);
    await context.close();
  });

  it('uploads a 1 GiB file picked in the browser with the page\'s memory up by less than 64 MiB', async () => {
    const state = app.service.state;
    state.site.upload_max_mb = 0;
    const owner = [...state.users.values()].find((u) => u.account === 'member')!;
    const plan = owner.planId !== null ? state.plans.get(owner.planId) : undefined;
    if (plan) plan.quota_storage = null;
    const dir = await mkdtemp(path.join(tmpdir(), 'ravu-gib-'));
    const file = path.join(dir, '长视频.mp4');
    // A sparse file: on disk without being held anywhere.
    await writeFile(file, '');
    await truncate(file, 1024 ** 3);
    try {
      const { context, page } = await member();
      await page.getByTestId('root-tab-1').tap();
      await page.getByTestId('nd-summary').waitFor();
      const rss = await rendererMemory(context);
      const base = await rss();
      let peak = base;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, await rss());
          await new Promise((r) => setTimeout(r, 100));
        }
      })();
      await tap(page, '[data-testid="nd-upload"]');
      const chooser = page.waitForEvent('filechooser');
      await tap(page, '[data-testid="nd-up-视频"]');
      await (await chooser).setFiles(file);
      await page.getByTestId('nd-upload-card').filter({ hasText: '长视频.mp4' }).waitFor();
      await page.locator('ion-toast.ravu-toast', { hasText: '上传完成' }).waitFor({ timeout: 200_000 });
      sampling = false;
      await sampler;
      const entry = state.disk.find((e) => e.title === '长视频.mp4');
      expect(entry?.size).toBe(1024 ** 3);
      // The resumable route took it, in parts.
      expect(app.service.faults.requestsTo('/api/upload/sts').length).toBeGreaterThan(0);
      expect(app.service.faults.requestsTo('/api/upload').length).toBe(0);
      const rise = (peak - base) / 1024 ** 2;
      console.log(`1 GiB upload: renderer memory of its own ${Math.round(base / 1024 ** 2)} MiB, peak +${rise.toFixed(1)} MiB`);
      expect(rise).toBeLessThan(64);
      await context.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 240_000);
});

/**
 * The memory of the browser's renderer processes that is their own (bytes:
 * private pages, resident or swapped, from /proc; shared libraries left out).
 */
async function rendererMemory(context: BrowserContext): Promise<() => Promise<number>> {
  const cdp = await context.browser()!.newBrowserCDPSession();
  return async () => {
    const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
    let sum = 0;
    for (const p of info.processInfo.filter((x) => x.type === 'renderer')) {
      try {
        const text = readFileSync(`/proc/${p.id}/smaps_rollup`, 'utf8');
        for (const m of text.matchAll(/^(Private_Clean|Private_Dirty|Swap):\s+(\d+) kB/gm)) sum += Number(m[2]) * 1024;
      } catch {
        // a renderer that has just gone
      }
    }
    return sum;
  };
}
