// The notification engine in the browser build: with a session at start it
// pulls the notifications missed meanwhile, and what the service pushes on
// the live socket lands in the in-app feed (stored in localStorage).

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signIn } from '../devserver/src/testing';
import { DEMO_ACCOUNTS } from '../devserver/src/settings';
import { startApp, type AppSession } from './harness';

let app: AppSession;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/** The feed's titles as the app stored them, newest first. */
async function feedTitles(page: Page): Promise<string[]> {
  const raw = await page.evaluate(() => localStorage.getItem('ravu.pref.ntf_feed'));
  if (!raw?.startsWith('s:')) return [];
  return (JSON.parse(raw.slice(2)) as Array<{ title?: string }>).map((e) => e.title ?? '');
}

describe('notifications in Chromium', () => {
  it('missed notifications at start, then a service "notify" pushed on the live socket, reach the feed', async () => {
    const svc = app.service;
    const member = svc.state.findUser(DEMO_ACCOUNTS.member.email)!.id;
    const [name, value] = (await signIn(svc, 'member')).split('=');
    const context = await app.newContext();
    await context.addCookies([{ name, value, url: svc.url }]);
    const page = await context.newPage();
    await page.goto(svc.url + '/');

    await expect.poll(() => feedTitles(page), { timeout: 10_000 }).toEqual(['录像即将过期', '套餐已开通']);
    await expect.poll(() => svc.state.isOnline(member), { timeout: 10_000 }).toBe(true);

    const n = svc.state.addNotification({ userId: member, kind: 'plan_expire', title: '套餐即将到期', body: '基础版 将在 3 天后到期' });
    await expect.poll(() => feedTitles(page)).toEqual(['套餐即将到期', '录像即将过期', '套餐已开通']);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('ravu.pref.ntf_notify_ts'))).toBe(`i:${n.ts}`);
  });
});
