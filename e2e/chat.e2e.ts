// The "消息" tab in Chromium, by touch: a member writes to the staff with a
// text and a picture and sees the replies arrive by the poll and by the
// socket; the room keeps the newest message in view after a send, a reply
// and with the keyboard open, and keeps the member's place after a quick
// scroll up; a burst of pushed messages makes at most two reads in flight;
// the unread dot shows under a service that marks messages read on every
// read; the notification centre's "全部已读" clears the card's badge at
// once; an administrator picks a member and starts a conversation.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { signIn } from '../devserver/src/testing';
import type { DemoAccountName } from '../devserver/src/settings';
import { ROOT, startApp, typeInto, type AppSession } from './harness';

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

  it('after a send, a reply and with the keyboard open, the newest message is in view', async () => {
    const svc = app.service;
    const base = Math.floor(Date.now() / 1000) - 7200;
    for (let i = 0; i < 60; i++) {
      svc.state.chat.push({ id: 20_000 + i, fromId: i % 2 ? ADMIN : MEMBER, toId: i % 2 ? MEMBER : ADMIN, content: `旧消息 ${i}`, createdAt: base + i, readAt: null });
    }
    const page = await onChatTab('member');
    await page.getByTestId('chat-official').tap();
    const list = page.getByTestId('chat-list');
    /** Whether the last bubble lies wholly inside the list's box. */
    const lastInView = () =>
      list.evaluate((el) => {
        const rows = el.querySelectorAll('[data-testid=chat-msg]');
        const last = rows[rows.length - 1];
        if (!last) return false;
        const a = el.getBoundingClientRect();
        const b = last.getBoundingClientRect();
        return b.top >= a.top - 1 && b.bottom <= a.bottom + 1;
      });
    await expect.poll(() => bubbles(page).last().textContent()).toContain('旧消息 59');
    await expect.poll(lastInView).toBe(true);

    await typeInto(page, '[data-testid=chat-input]', '发一条新的');
    await page.getByTestId('chat-send').tap();
    await expect.poll(() => bubbles(page).last().textContent()).toContain('发一条新的');
    await expect.poll(lastInView).toBe(true);

    svc.state.addChat(ADMIN, MEMBER, '客服的回复');
    await expect.poll(() => bubbles(page).last().textContent()).toContain('客服的回复');
    await expect.poll(lastInView).toBe(true);

    // The keyboard opens over the focused field: the page gets shorter.
    await page.getByTestId('chat-input').tap();
    await page.setViewportSize({ width: 412, height: 500 });
    await expect.poll(lastInView).toBe(true);
    await typeInto(page, '[data-testid=chat-input]', '键盘开着发');
    await page.getByTestId('chat-send').tap();
    await expect.poll(() => bubbles(page).last().textContent()).toContain('键盘开着发');
    await expect.poll(lastInView).toBe(true);
  });

  it('a burst of 200 pushed messages makes at most two conversation reads in flight', async () => {
    const svc = app.service;
    const page = await onChatTab('member');
    await page.getByTestId('chat-official').tap();
    await expect.poll(() => bubbles(page).count()).toBeGreaterThan(0);
    let inFlight = 0;
    let most = 0;
    let reads = 0;
    const own = (u: string) => {
      const url = new URL(u);
      return url.pathname === '/api/chat.json' && !url.searchParams.has('count') && !url.searchParams.has('list');
    };
    page.on('request', (r) => {
      if (!own(r.url())) return;
      reads++;
      most = Math.max(most, ++inFlight);
    });
    const done = (r: { url(): string }) => {
      if (own(r.url())) inFlight--;
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
    for (let i = 0; i < 200; i++) svc.state.addChat(ADMIN, MEMBER, `连发 ${i}`);
    await expect.poll(() => bubbles(page).last().textContent(), { timeout: 8000 }).toContain('连发 199');
    await page.waitForTimeout(300);
    expect(most).toBeLessThanOrEqual(2);
    // The room and the tab under it, each one read and at most one more, and the 2 s poll.
    expect(reads).toBeLessThan(12);
  });

  it('the unread dot shows a message that arrives while the member is on another tab, under a mark-on-read service', async () => {
    const svc = app.service;
    // The phones of earlier tests would read (and so mark) the conversation with their open rooms.
    for (const c of app.browser.contexts()) await c.close();
    svc.state.messages.markOnRead = true;
    try {
      const page = await onChatTab('member');
      await page.getByTestId('chat-official').waitFor();
      // Everything read: no dot. Then the member goes to another tab.
      await page.getByTestId('chat-official').tap();
      await page.getByTestId('chat-room').getByTestId('page-back').tap();
      await page.getByTestId('chat-room').waitFor({ state: 'detached' });
      await page.getByTestId('root-tab-0').tap();
      await page.locator('[data-tab="3"][aria-hidden="true"]').waitFor({ state: 'attached' });
      await expect.poll(() => page.getByTestId('root-unread-dot').count(), { timeout: 35_000 }).toBe(0);

      svc.state.addChat(ADMIN, MEMBER, '有新消息');
      await page.getByTestId('root-unread-dot').waitFor({ timeout: 5000 });
      await page.waitForTimeout(500);
      expect(await page.getByTestId('root-unread-dot').count()).toBe(1);
      // Shown, the tab reads the conversation: the preview follows.
      await page.getByTestId('root-tab-3').tap();
      await expect.poll(() => page.getByTestId('chat-official').textContent()).toContain('有新消息');
    } finally {
      svc.state.messages.markOnRead = false;
    }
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
