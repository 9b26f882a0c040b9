// The "消息" tab in Chromium, by touch: a member writes to the staff with a
// text and a picture and sees the replies arrive by the poll and by the
// socket; the room keeps the member's place after a quick scroll up; the
// notification centre's "全部已读" clears the card's badge at once; an
// administrator picks a member and starts a conversation.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { signIn } from '../devserver/src/testing';
import type { DemoAccountName } from '../devserver/src/settings';
import { ROOT, startApp, type AppSession } from './harness';

let app: AppSession;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

const ADMIN = 1;
const MEMBER = 2;

/** A phone signed in as a demo account, on the "消息" tab. */
async function onChatTab(who: DemoAccountName): Promise<Page> {
  const svc = app.service;
  const [name, value] = (await signIn(svc, who)).split('=');
  const context = await app.newContext();
  await context.addCookies([{ name, value, url: svc.url }]);
  const page = await context.newPage();
  page.on('pageerror', (e) => {
    throw e;
  });
  await page.goto(svc.url + '/');
  await page.getByTestId('root-tab-3').tap();
  await page.getByTestId('chat-page').waitFor();
  return page;
}

/** A finger drag from (x, y) down by dy px, in small steps (the content follows it up). */
async function dragDown(cdp: CDPSession, x: number, y: number, dy: number): Promise<void> {
  const point = (py: number) => [{ x, y: py, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y) });
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y + (dy * i) / 10) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const bubbles = (page: Page) => page.getByTestId('chat-room').getByTestId('chat-msg');

describe('messages in Chromium', () => {
  it('a member sends a text and a picture, and the staff\'s replies arrive by the poll and the socket', async () => {
    const svc = app.service;
    const page = await onChatTab('member');
    await page.getByTestId('chat-official').tap();
    await expect.poll(() => bubbles(page).count()).toBe(4);

    await page.getByTestId('chat-input').fill('  你好，还在吗？ ');
    await page.getByTestId('chat-send').tap();
    await expect.poll(() => bubbles(page).last().textContent()).toContain('你好，还在吗？');
    expect(svc.state.chat.at(-1)).toMatchObject({ fromId: MEMBER, toId: ADMIN, content: '你好，还在吗？' });
    expect(await page.getByTestId('chat-input').inputValue()).toBe('');

    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('chat-pick').tap();
    await (await chooser).setFiles({
      name: 'shot.jpg',
      mimeType: 'image/jpeg',
      buffer: readFileSync(path.join(ROOT, 'devserver/media/img/chat1.jpg')),
    });
    await expect.poll(() => svc.state.chat.at(-1)!.content).toMatch(/^\[img:[0-9a-f]+\.jpg\]$/);
    await page.getByTestId('chat-room').getByTestId('chat-img').last().locator('img').waitFor();

    // By the socket: the service pushes "chat" to the member.
    svc.state.addChat(ADMIN, MEMBER, '收到，请稍等');
    await expect.poll(() => bubbles(page).last().textContent(), { timeout: 1500 }).toContain('收到，请稍等');
    // By the poll alone: stored without any push.
    svc.state.chat.push({ id: 9000, fromId: ADMIN, toId: MEMBER, content: '已处理好了', createdAt: Math.floor(Date.now() / 1000), readAt: null });
    await expect.poll(() => bubbles(page).last().textContent(), { timeout: 4000 }).toContain('已处理好了');

    // Back on the tab, the tile shows the newest message.
    await page.getByTestId('page-back').tap();
    await expect.poll(() => page.getByTestId('chat-official').textContent()).toContain('已处理好了');
  });

  it('scrolling up more than 240 px right after the room opens is not pulled back down', async () => {
    const svc = app.service;
    const base = Math.floor(Date.now() / 1000) - 3600;
    for (let i = 0; i < 80; i++) {
      svc.state.chat.push({ id: 10_000 + i, fromId: i % 2 ? ADMIN : MEMBER, toId: i % 2 ? MEMBER : ADMIN, content: `第 ${i} 条`, createdAt: base + i, readAt: null });
    }
    const page = await onChatTab('member');
    const cdp = await page.context().newCDPSession(page);
    await page.getByTestId('chat-official').tap();
    // The first jump to the end, after the first load; the delayed ones are still to come.
    await page.waitForFunction(() => (document.querySelector('[data-testid=chat-list]')?.scrollTop ?? 0) > 1000, null, { polling: 'raf' });
    await dragDown(cdp, 200, 250, 500);
    await page.waitForTimeout(700);
    const fromEnd = await page.getByTestId('chat-list').evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
    expect(fromEnd).toBeGreaterThan(240);
  });

  it('"全部已读" in the notification centre clears the "通知" card at once', async () => {
    const page = await onChatTab('member');
    await page.getByTestId('chat-notices-badge').waitFor({ timeout: 10_000 });
    await page.getByTestId('chat-notices').tap();
    await page.getByTestId('notice-all-read').tap();
    await expect.poll(() => page.getByTestId('notice-all-read').count()).toBe(0);
    expect(await page.locator('[data-testid=notice-entry][data-read="0"]').count()).toBe(0);
    await page.getByTestId('page-back').tap();
    await page.getByTestId('chat-page').waitFor();
    expect(await page.getByTestId('chat-notices-badge').count()).toBe(0);
    expect(await page.getByTestId('chat-notices').textContent()).not.toContain('条未读');
  });

  it('an administrator picks a member and starts a conversation, which then heads the list', async () => {
    const svc = app.service;
    const zhao = svc.state.findUser('zhao@ravu.test')!.id;
    const page = await onChatTab('admin');
    await page.getByTestId('chat-all-users').tap();
    await page.getByTestId('picker-search').fill(' ZHAO ');
    await expect.poll(() => page.getByTestId('picker-row').count()).toBe(1);
    await page.getByTestId('picker-row').tap();
    await page.getByTestId('chat-room').waitFor();
    expect(await page.getByTestId('chat-room').textContent()).toContain('赵小雨');
    await page.getByTestId('chat-input').fill('您好，有什么可以帮您？');
    await page.getByTestId('chat-input').press('Enter');
    await expect.poll(() => svc.state.chat.at(-1)).toMatchObject({ fromId: ADMIN, toId: zhao, content: '您好，有什么可以帮您？' });
    await expect.poll(() => bubbles(page).count()).toBe(1);

    await page.getByTestId('chat-room').getByTestId('page-back').tap();
    await page.getByTestId('user-picker').waitFor();
    await page.getByTestId('user-picker').getByTestId('page-back').tap();
    await expect.poll(() => page.getByTestId('chat-session').first().textContent()).toContain('赵小雨');
  });
});
