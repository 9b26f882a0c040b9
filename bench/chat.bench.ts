// Chat room with a conversation of 5,000 messages, in Chromium on the phone
// viewport: the time from the tap on the tile to the first frame with the
// newest message on screen, beside a blank page of the same origin whose
// button does the same read and draws the last rows scrolled to the end,
// timed the same way from its tap (samples of the two in turn, medians,
// target ≤ 2×); and the frames while a finger scrolls through it (95th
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
import { describeRuns, median, RUNS } from './lib';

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

/** The frames that came a vsync or more late (intervals over 1.5 frames). */
function late(xs: number[]): number {
  return xs.filter((x) => x > 25).length;
}

/** A figure beside its target: "met" or "MISSED". */
function verdict(ok: boolean): string {
  return ok ? 'met' : 'MISSED';
}

/**
 * In the page: from the next touch on the screen to the first frame in
 * which the row holding `text` (the last element of `selector` holding it)
 * lies wholly on screen; the page's promise resolves with the milliseconds.
 * A text, not a function: the script runner would add helpers the page does
 * not have.
 */
function newestOnScreen(selector: string, text: string): string {
  return `new Promise((resolve) => {
    let t0 = -1;
    addEventListener('touchstart', () => (t0 = performance.now()), { capture: true, once: true });
    const check = () => {
      if (t0 >= 0) {
        const hits = [...document.querySelectorAll(${JSON.stringify(selector)})].filter((e) => e.textContent === ${JSON.stringify(text)});
        const el = hits[hits.length - 1];
        if (el) {
          const r = el.getBoundingClientRect();
          if (r.height > 0 && r.top >= 0 && r.bottom <= innerHeight) return resolve(performance.now() - t0);
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`;
}

/** The blank page: one button; a tap reads the same conversation and draws its last rows, scrolled to the end. */
const BLANK_ROOM = `<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0;font:15px sans-serif}#go{position:fixed;top:100px;left:20px;width:300px;height:80px}
#list{position:fixed;inset:0;overflow-y:auto;display:none}.row{margin:6px 12px;padding:10px;border-radius:12px;background:#eee;max-width:72%}</style></head>
<body><button id="go">open</button><div id="list"></div><script>
document.getElementById('go').addEventListener('click', async () => {
  const r = await fetch('/api/chat.json', { credentials: 'include' });
  const body = await r.json();
  const list = document.getElementById('list');
  const last = body.msgs.slice(-40);
  list.innerHTML = last.map((m) => '<div class="row">' + m.content.replace(/</g, '&lt;') + '</div>').join('');
  list.style.display = 'block';
  list.scrollTop = list.scrollHeight;
});
</script></body></html>`;

async function roomInChromium(): Promise<string[] & { ok?: boolean }> {
  const svc = await startDevService({ port: 0, distDir: DIST, quiet: true });
  seed(svc);
  const browser = await launchBrowser();
  const newest = `第 ${MESSAGES - 1} 条`;
  try {
    const [name, value] = (await signIn(svc, 'member')).split('=');
    const context = await browser.newContext({ ...PHONE, colorScheme: 'light' });
    await context.addCookies([{ name, value, url: svc.url }]);
    await context.route(svc.url + '/__blank_room', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: BLANK_ROOM }));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const blankPage = await context.newPage();
    await blankPage.goto(svc.url + '/__blank_room');

    await page.goto(svc.url + '/');
    await page.getByTestId('root-tab-3').tap();
    await page.getByTestId('chat-official').waitFor();

    /** The app: the tap on the tile to the newest message on screen; then back to the tab. */
    const appSample = async (): Promise<number> => {
      const ms = page.evaluate(newestOnScreen('.cr-bubble', newest)) as Promise<number>;
      await page.getByTestId('chat-official').tap();
      const v = await ms;
      await page.getByTestId('chat-room').getByTestId('page-back').tap();
      await page.getByTestId('chat-room').waitFor({ state: 'detached' });
      return v;
    };
    /** The blank page: the tap on its button to the same message on screen. */
    const blankSample = async (): Promise<number> => {
      await blankPage.reload();
      const ms = blankPage.evaluate(newestOnScreen('.row', newest)) as Promise<number>;
      await blankPage.locator('#go').tap();
      return ms;
    };
    // One of each to warm up, then app and blank page in turn.
    await appSample();
    await blankSample();
    const app: number[] = [];
    const blank: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.bringToFront();
      app.push(await appSample());
      await blankPage.bringToFront();
      blank.push(await blankSample());
    }
    const openOk = median(app) <= 2 * median(blank);

    // Frames while a finger scrolls: a plain page as tall as the conversation, then the room.
    await blankPage.bringToFront();
    await blankPage.setContent(`<div style="height:${MESSAGES * 60}px;background:linear-gradient(#fff,#ccc)"></div>`);
    const blankCdp = await context.newCDPSession(blankPage);
    const base = await scrollFrames(blankPage, blankCdp);
    await page.bringToFront();
    await page.getByTestId('chat-official').tap();
    await page.getByText(newest, { exact: true }).waitFor();
    await page.waitForTimeout(600);
    const room = await scrollFrames(page, cdp);
    // Headless frames come at 60 Hz, so an interval is never under 16.7 ms:
    // a frame that keeps up shows as the plain page's interval.
    const scrollOk = p95(room) <= Math.max(16.7, p95(base)) * 1.05;
    const lines = [
      `open ${MESSAGES} messages, tap → newest message on screen: app ${describeRuns(app)}; blank page with the same read ${describeRuns(blank)}; ` +
        `${(median(app) / median(blank)).toFixed(2)}× (target ≤ 2×): ${verdict(openOk)}`,
      `plain page, scroll frame p95: ${p95(base).toFixed(1)} ms over ${base.length} frames (${late(base)} late)`,
      `chat room, scroll frame p95:  ${p95(room).toFixed(1)} ms over ${room.length} frames (${late(room)} late; target < 16.7 ms of work: within 5 % of the vsync-bound baseline): ${verdict(scrollOk)}`,
    ];
    return Object.assign(lines, { ok: openOk && scrollOk });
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
      `heap before ${mb(before)}, after ${mb(after)}: ${(change * 100).toFixed(1)} % (target within 5 %): ${verdict(Math.abs(change) <= 0.05)}`,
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
