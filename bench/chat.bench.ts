// Chat room with a conversation of 5,000 messages, in Chromium on the phone
// viewport: the time from the tap on the tile to the newest message on
// screen, and the frames while a finger scrolls through it (95th
// percentile of the frame intervals, target under 16.7 ms), beside the same
// scroll over a plain page of the same height, measured in the same run.
// Then, in Node, 600 polls of the quiet conversation (polled back to back,
// the interval shortened to nothing): the heap after them must stay within
// 5 % of the heap before.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { CDPSession, Page } from 'playwright-core';
import { startDevService, type DevService } from '../devserver/src/server';
import { signIn } from '../devserver/src/testing';
import { apiWorld } from '../src/core/api_testing';
import { LiveSocket } from '../src/core/ws';
import { ChatRoomPageState } from '../src/pages/messages/chat_room_state';
import { FakeNavigator } from '../src/ui/testing/fake_nav';
import { DIST, PHONE, launchBrowser } from '../e2e/harness';

const MESSAGES = 5000;
const POLLS = 600;
const ADMIN = 1;
const MEMBER = 2;

function seed(svc: DevService): void {
  const base = Math.floor(Date.now() / 1000) - MESSAGES * 60;
  for (let i = 0; i < MESSAGES; i++) {
    const mine = i % 3 !== 0;
    svc.state.chat.push({
      id: 100_000 + i,
      fromId: mine ? MEMBER : ADMIN,
      toId: mine ? ADMIN : MEMBER,
      content: i % 7 === 0 ? `第 ${i} 条：这是一条稍长的消息，用来占两到三行，看看列表在长短不一的气泡间滚动是否依然顺畅。` : `第 ${i} 条`,
      createdAt: base + i * 60,
      readAt: base + i * 60 + 5,
    });
  }
}

/** Frame intervals (ms) while a finger drags the page up and down for a while. */
async function scrollFrames(page: Page, cdp: CDPSession): Promise<number[]> {
  // A text, not a function: the script runner would add helpers the page does not have.
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__on = true;
    let last = 0;
    function tick(t) {
      window.__frames.push(t - last);
      last = t;
      if (window.__on) requestAnimationFrame(tick);
    }
    requestAnimationFrame(function (t) {
      last = t;
      requestAnimationFrame(tick);
    });
  })()`);
  const point = (y: number) => [{ x: 200, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  for (let round = 0; round < 6; round++) {
    const down = round % 2 === 0;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(down ? 200 : 700) });
    for (let i = 1; i <= 30; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(down ? 200 + i * 17 : 700 - i * 17) });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(300);
  }
  return (await page.evaluate('(window.__on = false, window.__frames)')) as number[];
}

function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))];
}

async function roomInChromium(): Promise<string[] & { ok?: boolean }> {
  const svc = await startDevService({ port: 0, distDir: DIST, quiet: true });
  seed(svc);
  const browser = await launchBrowser();
  try {
    const [name, value] = (await signIn(svc, 'member')).split('=');
    const context = await browser.newContext({ ...PHONE, colorScheme: 'light' });
    await context.addCookies([{ name, value, url: svc.url }]);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);

    // Baseline: a plain page as tall as the conversation, scrolled the same way.
    await page.setContent(`<div style="height:${MESSAGES * 60}px;background:linear-gradient(#fff,#ccc)"></div>`);
    const base = await scrollFrames(page, cdp);

    await page.goto(svc.url + '/');
    await page.getByTestId('root-tab-3').tap();
    await page.getByTestId('chat-official').waitFor();
    const t0 = Date.now();
    await page.getByTestId('chat-official').tap();
    await page.getByText(`第 ${MESSAGES - 1} 条`, { exact: true }).waitFor();
    await page.waitForFunction(
      `(() => { const el = document.querySelector('[data-testid=chat-list]'); return !!el && el.scrollTop > 0 && el.scrollHeight - el.clientHeight - el.scrollTop < 2; })()`,
    );
    const openMs = Date.now() - t0;
    await page.waitForTimeout(600);
    const room = await scrollFrames(page, cdp);
    // Headless frames come at 60 Hz, so an interval is never under 16.7 ms:
    // a frame that keeps up shows as the plain page's interval.
    const ok = p95(room) <= Math.max(16.7, p95(base)) * 1.05;
    const lines = [
      `open ${MESSAGES} messages (tap → newest on screen): ${openMs} ms`,
      `plain page, scroll frame p95: ${p95(base).toFixed(1)} ms over ${base.length} frames`,
      `chat room, scroll frame p95:  ${p95(room).toFixed(1)} ms over ${room.length} frames (target < 16.7 ms of work: within 5 % of the vsync-bound baseline)`,
    ];
    return Object.assign(lines, { ok });
  } finally {
    await browser.close();
    await svc.close();
  }
}

async function pollsInNode(): Promise<string[] & { ok?: boolean }> {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const w = await apiWorld();
  seed(w.svc);
  await w.signIn('member');
  const s = new ChatRoomPageState({ title: '官方客服', myId: MEMBER, isAdmin: false, peerId: ADMIN }, new FakeNavigator());
  s.mounted = true;
  try {
    const poll = () => s._load({ silent: true });
    for (let i = 0; i < 30; i++) await poll();
    gc();
    const before = process.memoryUsage().heapUsed;
    const t0 = Date.now();
    for (let i = 0; i < POLLS; i++) await poll();
    const ms = Date.now() - t0;
    gc();
    const after = process.memoryUsage().heapUsed;
    const change = (after - before) / before;
    const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;
    const lines = [
      `${POLLS} polls of ${MESSAGES} quiet messages in ${ms} ms`,
      `heap before ${mb(before)}, after ${mb(after)}: ${(change * 100).toFixed(1)} % (target within 5 %)`,
    ];
    return Object.assign(lines, { ok: Math.abs(change) <= 0.05 && s._messages.length >= MESSAGES });
  } finally {
    s.mounted = false;
    LiveSocket.resetForTests();
    await w.close();
  }
}

export default async function bench() {
  const room = await roomInChromium();
  const polls = await pollsInNode();
  return { name: 'chat room: 5,000 messages', ok: room.ok === true && polls.ok === true, lines: [...room, ...polls] };
}
