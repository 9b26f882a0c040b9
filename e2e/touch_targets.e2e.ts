// Every screen of the app fit for a finger: each screen of the registry is
// opened on the phone viewport, in the states that show its controls, and
// every visible control must give a touch target of at least 44 × 44 that
// no neighbour's target overlaps (e2e/touch_probe.ts measures them).

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DemoAccountName } from '../devserver/src/settings';
import { pages } from '../src/pages/registry';
import { signedInShell, startApp, type AppSession } from './harness';
import { probeTouchTargets } from './touch_probe';

let app: AppSession;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/**
 * The part of window.__ravuNav that these tests call. Methods on top.nav are looked up by name, so
 * a misspelt one is not caught by the compiler but fails in the page.
 */
type Nav = {
  entries: Array<{ kind: string; page: string }>;
  top: { nav: Record<string, (...a: unknown[]) => unknown> };
};

/** A phone signed in as the demo account, showing the shell. */
async function phoneOf(who: DemoAccountName): Promise<Page> {
  const page = await signedInShell(app, who);
  // The navigator may be set later than the shell is drawn, and open() and home() read it without
  // checking, so no page is handed out before it exists.
  await page.waitForFunction(() => !!(window as unknown as { __ravuNav?: unknown }).__ravuNav);
  return page;
}

/**
 * Opens a screen through the navigator: a page, a sheet or a dialog. `args`
 * is the text of an expression evaluated in the page (arguments may hold
 * functions).
 */
async function open(page: Page, how: 'push' | 'sheet' | 'dialog', name: string, args = '{}') {
  await page.evaluate(
    ([h, n, a]) => {
      const nav = (window as unknown as { __ravuNav: Nav }).__ravuNav;
      // The parentheses make the text an expression: "{ kind: "fav" }" evaluated bare would be a
      // block with a label, not an object. Calling eval indirectly runs it in the global scope,
      // away from the local names here. The call's result is dropped with void, so evaluate does
      // not wait for a route that may stay open.
      void nav.top.nav[h](n, (0, eval)(`(${a})`));
    },
    [how, name, args] as const,
  );
}

/** Closes every route above the shell. */
async function home(page: Page) {
  // Pops one route per round until a single entry is left. With a sheet over the shell, n is 2,
  // one pop follows, and the next round finds 1 and stops. Routes already leaving are not counted,
  // or a slow exit would cause a pop too many. The bound of 8 keeps a route that refuses to close
  // from looping forever.
  for (let i = 0; i < 8; i++) {
    const n = await page.evaluate(() => (window as unknown as { __ravuNav: Nav }).__ravuNav.entries.filter((e) => e.kind !== 'leaving').length);
    if (n <= 1) break;
    await page.evaluate(() => (window as unknown as { __ravuNav: { top: { nav: { pop(): void } } } }).__ravuNav.top.nav.pop());
    await page.waitForTimeout(400);
  }
  await page.waitForTimeout(300);
}

/** Lets the screen load and its entrance end. */
async function settle(page: Page, ms = 700) {
  await page.waitForTimeout(ms);
  // Endless animations, such as a spinner's, are let through, since waiting for them would never
  // end. A finite one still running after 3 seconds is tolerated as well: the timeout is swallowed
  // and the caller goes on.
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'), null, { timeout: 3000 })
    .catch(() => {});
}

/**
 * Filled by check() across the tests and asserted in a later one, so a fault on one screen does
 * not keep the others from being measured. This relies on the tests running in file order within
 * one process.
 */
const findings: string[] = [];
const seen = new Set<string>();

/** Measures the screen on top and keeps its faults under the screen's name (the first word: the registry's). */
async function check(page: Page, screen: string, opts: { scope?: string } = {}) {
  // Each word of the label is marked, so "RootPage HomePage" counts for two screens at once. A
  // word that describes a state, such as "fav" in "MarksPage fav", lands in the set too and does
  // no harm, because the coverage test looks up registry names in it and never the reverse.
  for (const w of screen.split(' ')) seen.add(w);
  const t0 = Date.now();
  for (const f of await probeTouchTargets(page, opts)) findings.push(`${screen}: ${f.control} — ${f.problem}`);
  if (process.env.TOUCH_TIMES) console.log(screen, Date.now() - t0, 'ms');
}

/** Opens a screen, waits for its mark, measures it and goes back to the shell. */
async function visit(page: Page, how: 'push' | 'sheet' | 'dialog', name: string, args = '{}', ready?: string, label = name) {
  // Expects to start from the shell, and returns there through home(). Without a ready selector
  // the fixed wait in settle() is all that gives the screen time to draw. The label changes the
  // name faults are filed under, not the screen that is opened.
  await open(page, how, name, args);
  if (ready) await page.locator(ready).first().waitFor({ timeout: 10_000 });
  await settle(page);
  await check(page, label);
  await home(page);
}

const signedIn = async (page: Page) => page.getByTestId('root-page').waitFor();

describe('touch targets of every screen', () => {
  it('the sign-in page and its sheets', async () => {
    const { page } = await app.open();
    await page.getByTestId('login-page').waitFor();
    await page.waitForFunction(() => !!(window as unknown as { __ravuNav?: unknown }).__ravuNav);
    await settle(page);
    await check(page, 'LoginPage');
    for (const name of ['_CodeLoginSheet', '_RegisterSheet']) {
      await open(page, 'sheet', name);
      await settle(page, 900);
      await check(page, name);
      // The sign-in page is the bottom entry here, so home() stops at it and the next sheet opens
      // over the same page.
      await home(page);
    }
    await page.context().close();
  }, 60_000);

  it('the shell, its tabs and the screens of an administrator', async () => {
    const page = await phoneOf('admin');
    await settle(page, 1200);
    // The scope keeps the measurement to the shell. Without one, the probe picks the topmost modal
    // or page by itself, which is what the screens opened over the shell rely on.
    await check(page, 'RootPage HomePage', { scope: '.root' });
    for (const [tab, screen] of [
      [3, 'ChatListPage'],
      [4, 'MinePage'],
    ] as const) {
      await page.getByTestId(`root-tab-${tab}`).tap();
      await settle(page);
      await check(page, screen, { scope: '.root' });
    }
    await page.getByTestId('root-tab-0').tap();
    await signedIn(page);

    // [how, screen, arguments, the mark it shows when drawn, the name measured under]
    const screens: Array<[Parameters<typeof visit>[1], string, string?, string?, string?]> = [
      ['push', 'HistoryPage', '{}', '[data-testid=history-page]'],
      ['push', 'MarksPage', '{ kind: "fav" }', '[data-testid=marks-page]', 'MarksPage fav'],
      ['push', 'MarksPage', '{ kind: "later" }', '[data-testid=marks-page]', 'MarksPage later'],
      ['push', 'PlaySettingsPage', '{}', '[data-testid=play-settings-page]'],
      ['push', 'RecordPage', '{}', '[data-testid=record-page]'],
      ['push', 'AccountPage', '{}', '[data-testid=account-page]'],
      ['push', 'PlansWallPage', '{}', '[data-testid=plans-wall-page]'],
      ['push', 'AboutPage', '{}', '[data-testid=about-page]'],
      ['push', 'ThemeSettingsPage', '{}', '[data-testid=theme-settings-page]'],
      ['push', 'NotificationSettingsPage', '{}', '[data-testid=notification-settings-page]'],
      ['push', 'BackupPage', '{}', '[data-testid=backup-page]'],
      ['push', 'BackupSettingsPage', '{}', '[data-testid=backup-settings-page]'],
      ['push', 'UserPickerPage', '{}', '[data-testid=user-picker]'],
      ['push', 'AnnouncementsPage', '{}'],
      ['push', 'NotificationCenterPage', '{ onRefresh: async () => {} }'],
      ['push', 'ChatRoomPage', '{ title: "官方客服", myId: 1, isAdmin: false, peerId: null }', '[data-testid=chat-room]'],
      ['push', 'ChatImagePage', '{ path: "/cimg/none.jpg" }'],
      ['dialog', '_ConfirmDialog', '{ title: "删除文件？", message: "「说明.txt」会从服务器删掉。", confirmText: "删除", danger: true }', '[data-testid=dlg-ok]'],
      ['dialog', '_DatePickerDialog', '{ initial: new Date(2025, 0, 15), title: "日期" }', '[data-testid=dlg-ok]'],
      ['dialog', '_TimePickerDialog', '{ hour: 22, minute: 30, title: "时间" }', '[data-testid=dlg-ok]'],
      ['dialog', '_FieldsDialog', '{ title: "修改用户名", fields: [{ label: "用户名" }], confirmText: "保存" }', '[data-testid=dlg-ok]'],
      ['dialog', '_UpdateDialog', '{ manifest: { versionName: "9.9.9", notes: "修复" }, sizeMb: "1.0", brand: 0xffff4d6a }'],
      ['sheet', '_AlbumSheet', '{ exclude: true }'],
      ['dialog', '_CloseBackupDialog', '{}', '[data-testid=bk-close-dialog]'],
      ['sheet', '_QualitySheet', '{}'],
      ['sheet', '_PlayerRateSheet', '{ current: 1 }', '[data-testid=rate-sheet]'],
    ];
    // One after another, since they share a page and each visit has to end at the shell before the
    // next begins. Tuple entries left out arrive as undefined, which triggers the defaults of
    // visit(): a row without a fifth entry is measured under its own screen name.
    for (const [how, name, args, ready, label] of screens) await visit(page, how, name, args, ready, label);
    await page.context().close();
  }, 240_000);

  it('the console: every group and tab, and its dialogs and sheets', async () => {
    const page = await phoneOf('admin');
    await open(page, 'push', 'AdminPage');
    await page.getByTestId('admin-page').waitFor();
    await settle(page);
    // Test ids are collected instead of element handles, so each tap finds its button afresh even
    // if the console has redrawn in between.
    const groups = await page.locator('[data-testid^=admin-group-]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!));
    for (const g of groups) {
      await page.getByTestId(g).tap();
      await settle(page, 300);
      const tabs = await page.locator('[data-testid^=admin-tab-]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!));
      // A group without tabs still gets one round, with null in place of a tab, so its pane is
      // measured too.
      for (const t of tabs.length ? tabs : [null]) {
        if (t) await page.getByTestId(t).tap();
        // Measuring a pane that is still loading would miss its controls. If the mark is still
        // there after 10 seconds, the pane is measured as it stands.
        await page.waitForFunction(() => !document.querySelector('[data-loading="1"]'), null, { timeout: 10_000 }).catch(() => {});
        await settle(page, 900);
        // The cuts drop the prefixes "admin-group-" (12 characters) and "admin-tab-" (10). The
        // group "admin-group-sys" with no tabs is thus filed as "AdminPage sys/".
        await check(page, `AdminPage ${g.slice(12)}/${t ? t.slice(10) : ''}`);
      }
    }
    // Differs from visit() in popping a single route: home() would close the console underneath as
    // well, and the dialogs that follow are meant to open over it.
    const over = async (how: 'sheet' | 'dialog', name: string, args = '{}') => {
      await open(page, how, name, args);
      await settle(page, 900);
      await check(page, name);
      await page.evaluate(() => (window as unknown as { __ravuNav: { top: { nav: { pop(): void } } } }).__ravuNav.top.nav.pop());
      await page.waitForTimeout(500);
    };
    await over('dialog', '_PaneConfirm', '{ title: "删除套餐？", body: "「基础」将被删除。", danger: true, okText: "删除" }');
    await over('dialog', '_NodeCreateDialog');
    await over('dialog', '_NodeDispatchDialog', '{ agents: [{ key: "n1", name: "节点一", status: "online" }, { key: "n2", name: "节点二", status: "offline" }] }');
    await over('sheet', '_NodeCodesSheet', '{ codes: { docker: "docker run …", secret: "abc" }, name: "节点一", onCopied: () => {} }');
    await over('dialog', '_TaskExtendDialog', '{ title: "延期保留", expiry: "2025-01-20 10:00" }');
    await over('dialog', '_AnnouncePublishDialog');
    await over('sheet', '_UserEditor', '{ user: null, usersReply: {} }');
    await over('sheet', '_PlanEditor', '{ plan: null }');
    // The three options cover the row's variants: one selected, one with a second line of text,
    // and one marked as leading to more.
    await over('sheet', '_AdminPickSheet', '{ title: "选择套餐", options: [{ value: "1", label: "基础", selected: true }, { value: "2", label: "高级", selected: false, sub: "说明" }, { value: "d", label: "自定义日期", selected: false, more: true }] }');
    await page.context().close();
  }, 240_000);

  it('the net disk in its states, its sheets, and the player', async () => {
    const page = await phoneOf('member');
    await page.getByTestId('root-tab-1').tap();
    await page.getByTestId('nd-summary').waitFor();
    await settle(page);
    await check(page, 'DownloadsPage list', { scope: '.root' });
    await page.getByTestId('nd-view-toggle').tap();
    await page.getByTestId('nd-grid').waitFor();
    await settle(page, 400);
    await check(page, 'DownloadsPage grid', { scope: '.root' });
    // Back to the list, because the selection below is started from a row, which the grid is not
    // waited on to show.
    await page.getByTestId('nd-view-toggle').tap();
    await page.getByTestId('nd-list').waitFor();
    // Selection: a finger held on a row.
    const box = (await page.getByTestId('nd-file-row').first().locator('.nd-row-main').boundingBox())!;
    // A locator's tap is a quick touch, so the hold is sent as raw touch events over a Chromium
    // DevTools session: a start at the middle of the row, 700 ms of waiting, then an end with an
    // empty list of points, which means the finger has lifted.
    const cdp = await page.context().newCDPSession(page);
    const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
    await page.waitForTimeout(700);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await page.getByTestId('nd-selbar').waitFor();
    await settle(page, 300);
    await check(page, 'DownloadsPage selection', { scope: '.root' });
    await page.getByTestId('nd-selbar').getByText('取消').tap();

    await visit(page, 'sheet', '_FileActionsSheet', '{ name: "说明.txt", folder: false }');
    await visit(page, 'dialog', '_ShareDialog', '{ link: "https://ravu.test/?code=abc", initialHours: 24 }');
    // The undefined stands in for the ready selector, so that the label after it can be given.
    await visit(page, 'dialog', '_ShareDialog', '{ link: "https://ravu.test/?code=abc", initialHours: 24, manualCopy: true }', undefined, '_ShareDialog manual');
    // The doubled backslash leaves a \n escape in the text that the page evaluates. A single one
    // would put a real line break inside the quoted string there, which is a syntax error.
    await visit(page, 'sheet', '_TextViewer', '{ name: "说明.txt", text: "一行\\n两行" }');
    await visit(page, 'push', '_ImageViewer', '{ name: "海边.jpg", url: "/v/none.jpg" }');
    await visit(page, 'sheet', '_UploadSheet', '{ maxMb: 100 }');
    await visit(page, 'sheet', '_TasksSheet', '{}');

    // The player from the feed: its bars and its information sheet.
    await page.getByTestId('root-tab-0').tap();
    await page.getByTestId('feed-card').first().tap();
    await page.getByTestId('player-sheet').waitFor();
    await settle(page, 1500);
    // The controls are given up to 8 seconds to go away by themselves, so the tap below is made on
    // a bare picture. If they stay, the test carries on regardless.
    await page.getByTestId('player-ctl').waitFor({ state: 'detached', timeout: 8000 }).catch(() => {});
    await page.getByTestId('player-gestures').tap({ position: { x: 20, y: 20 } });
    await page.getByTestId('player-ctl').waitFor();
    // Measured at once, without settle(), because the controls may go away again while the test
    // waits.
    await check(page, 'PlayerPage');
    await page.context().close();
  }, 240_000);

  it('reports no control unfit for a finger', () => {
    // Comparing joined text with the empty string makes a failure print the faults, one on each
    // line with its screen. A screen whose test broke off before check() adds nothing here; the
    // coverage test is what notices it.
    expect(findings.join('\n')).toBe('');
  });
});

const SHOTS = process.env.TOUCH_SHOTS_DIR ?? 'test-results/touch';
async function shot(page: Page, name: string) {
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The showing snack bar's box, or null. */
const snackBox = (page: Page) =>
  page.evaluate(() => {
    // The bar is drawn inside the toast's shadow root, which a selector from the document does not
    // enter, so the path goes through shadowRoot. No toast, no wrapper yet, or a box of zero
    // height all give null. The rectangle is copied into a plain object so that boxes can be
    // compared with toEqual.
    const r = document.querySelector('ion-toast.ravu-toast')?.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
    return r && r.height > 0 ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
  });

describe('messages never block', () => {
  it('a tap on a field under a showing message reaches the field, and the message then stands clear of it', async () => {
    const page = await phoneOf('admin');
    await open(page, 'push', 'AdminPage');
    await page.getByTestId('admin-group-sys').tap();
    await page.getByTestId('storage-keep-hours').waitFor();
    const field = page.getByTestId('storage-keep-hours');
    // The pane's refusal, held on screen for the test.
    await page.evaluate(() =>
      (window as unknown as { __ravuNav: { toast(t: string, o: object): void } }).__ravuNav.toast('保留时长要在 0.5 ~ 720 小时之间', { durationMs: 60_000, width: 260 }),
    );
    await page.locator('ion-toast.ravu-toast', { hasText: '保留时长要在 0.5 ~ 720 小时之间' }).waitFor();
    // Waits until the bar's bottom edge is above 851, as the box read next is the reference for
    // everything that follows.
    await expect.poll(() => snackBox(page).then((b) => b !== null && b.y + b.height < 915 - 64)).toBe(true);
    const bar = (await snackBox(page))!;
    // The field scrolled under the message.
    await field.evaluate((el, y) => {
      // Climbs to the nearest ancestor that both overflows and may scroll, then moves it by the
      // distance between the field's centre and y. With the field centred at 900 and the message
      // at 800, scrollTop grows by 100 and the field rises to 800. If no such ancestor exists
      // nothing moves, and the distance check below fails.
      let s: HTMLElement | null = el.parentElement;
      while (s && !(s.scrollHeight > s.clientHeight && /(auto|scroll)/.test(getComputedStyle(s).overflowY))) s = s.parentElement;
      const r = el.getBoundingClientRect();
      if (s) s.scrollTop += r.top + r.height / 2 - y;
    }, bar.y + bar.height / 2);
    const f = (await field.boundingBox())!;
    // Guards the premise of the test: a scroller already at its end could stop short, and the tap
    // would then miss the field for the wrong reason. Up to 6 px of difference is accepted.
    expect(Math.abs(f.y + f.height / 2 - (bar.y + bar.height / 2))).toBeLessThan(6);
    await shot(page, 'message-over-field');
    expect(await snackBox(page)).toEqual(bar);
    // Tapped by coordinates, not through the field's locator, which would wait for the field to be
    // uncovered and could scroll it. The browser's own hit test decides here what the finger
    // meets.
    await page.touchscreen.tap(bar.x + bar.width / 2, bar.y + bar.height / 2);
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    // Focused, the field is clear of the message.
    await expect
      .poll(async () => {
        const b = await snackBox(page);
        const r = (await field.boundingBox())!;
        return b !== null && (b.y >= r.y + r.height || b.y + b.height <= r.y);
      })
      .toBe(true);
    await shot(page, 'message-clear-of-field');
    await page.context().close();
  }, 60_000);

  it('where the on-screen keyboard covers the page, a message rises above it, and back down when it goes', async () => {
    const page = await phoneOf('member');
    // A keyboard of 400 px over a page that keeps its size.
    const keyboard = (px: number) =>
      page.evaluate((h) => {
        // An own property on the object hides the inherited height, and the event is sent by hand
        // because no real resize takes place. It must be configurable: keyboard(0) defines it a
        // second time, which would otherwise throw.
        const vv = window.visualViewport!;
        Object.defineProperty(vv, 'height', { configurable: true, get: () => window.innerHeight - h });
        vv.dispatchEvent(new Event('resize'));
      }, px);
    for (const look of [undefined, 'plain'] as const) {
      await page.evaluate(
        (o) => (window as unknown as { __ravuNav: { toast(t: string, o: object): void } }).__ravuNav.toast('已复制', o),
        { durationMs: 60_000, look },
      );
      await expect.poll(() => snackBox(page).then((b) => b !== null)).toBe(true);
      // Settled where it stands without a keyboard.
      await page.waitForTimeout(600);
      // Within this loop, home is the bar's resting box and hides the function of that name.
      const home = (await snackBox(page))!;
      await keyboard(400);
      // It stands on the keyboard as it stood on the bottom edge.
      await expect.poll(() => snackBox(page)).toEqual({ ...home, y: home.y - 400 });
      await keyboard(0);
      await expect.poll(() => snackBox(page)).toEqual(home);
    }
    await page.context().close();
  }, 60_000);

  it('draws the delete confirmations, the player\'s flash and the recording centre\'s snack bars as designed', async () => {
    const page = await phoneOf('admin');
    await open(page, 'dialog', '_ConfirmDialog', '{ title: "删除本场录制？", message: "「演示」整场文件将被删除，不可恢复。", confirmText: "删除", danger: true }');
    const ok = page.getByTestId('dlg-ok');
    await ok.waitFor();
    await settle(page, 500);
    expect(await ok.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color])).toEqual(['rgb(208, 96, 78)', 'rgb(255, 255, 255)']);
    await shot(page, 'confirm-delete');
    await home(page);
    await open(page, 'dialog', '_PaneConfirm', '{ title: "删除套餐？", body: "「基础」将被删除。", danger: true, okText: "删除" }');
    await page.getByTestId('pane-confirm-ok').waitFor();
    await settle(page, 500);
    expect(await page.getByTestId('pane-confirm-ok').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(208, 96, 78)');
    await shot(page, 'confirm-console-delete');
    await home(page);

    const look = () =>
      page.evaluate(() => {
        // Background and radius come from the wrapper in the shadow root, the text colour from the
        // host. Left and right are both distances to the window's edges, so a bar across the full
        // width gives 0 and 0, and one from 20 to 380 in a window 400 wide gives 20 and 20.
        const t = document.querySelector('ion-toast.ravu-toast')!;
        const w = t.shadowRoot!.querySelector('.toast-wrapper')!;
        const cs = getComputedStyle(w);
        const r = w.getBoundingClientRect();
        return { bg: cs.backgroundColor, color: getComputedStyle(t).color, left: Math.round(r.left), right: Math.round(innerWidth - r.right), radius: cs.borderTopLeftRadius };
      });
    const theme = await page.evaluate(() => {
      const cs = getComputedStyle(document.documentElement);
      return { text: cs.getPropertyValue('--text').trim(), bg: cs.getPropertyValue('--bg').trim() };
    });
    // The player sheet's flash: floating, on the theme's main text colour.
    await page.evaluate(() => (window as unknown as { __ravuNav: { toast(t: string, o: object): void } }).__ravuNav.toast('已加入稍后看', { durationMs: 60_000, look: 'inverse' }));
    await page.locator('ion-toast.ravu-toast-inverse').waitFor();
    await settle(page, 500);
    const flash = await look();
    expect(flash.left).toBeGreaterThan(0);
    // A custom property reads back as it was written, for example "#fff", while a computed colour
    // reads "rgb(255, 255, 255)". Passing both theme values through a probe element brings them to
    // the same form. The probe has to be in the document, since a detached element has no computed
    // colour. The expected order is the inverse look: --text as the background and --bg as the
    // text.
    expect(await page.evaluate(([a, b]) => {
      const probe = document.createElement('div');
      document.body.append(probe);
      probe.style.color = a;
      const x = getComputedStyle(probe).color;
      probe.style.color = b;
      const y = getComputedStyle(probe).color;
      probe.remove();
      return [x, y];
    }, [theme.text, theme.bg])).toEqual([flash.bg, flash.color]);
    await shot(page, 'flash-player-sheet');
    // The recording centre's: a plain bar across the bottom edge.
    await open(page, 'push', 'RecordPage');
    await page.getByTestId('record-page').waitFor();
    await settle(page);
    await page.getByTestId('rec-once').tap();
    await page.locator('ion-toast.ravu-toast-plain').waitFor();
    await settle(page, 500);
    expect(await look()).toMatchObject({ left: 0, right: 0, radius: '0px' });
    await shot(page, 'snack-record-centre');
    await home(page);

    // The close-backup dialog's two buttons share the width equally.
    await open(page, 'dialog', '_CloseBackupDialog');
    await page.getByTestId('bk-close-confirm').waitFor();
    await settle(page, 500);
    const widths = await Promise.all(['bk-close-cancel', 'bk-close-confirm'].map(async (id) => Math.round((await page.getByTestId(id).boundingBox())!.width)));
    expect(widths[0]).toBe(widths[1]);
    await shot(page, 'close-backup');
    await home(page);
    // The notification settings' dividers: 52 in from the card's start, 16 short of its end.
    await open(page, 'push', 'NotificationSettingsPage');
    await page.getByTestId('notification-settings-page').waitFor();
    await settle(page);
    // The first row that follows another one is taken, as the line is its ::before. A
    // pseudo-element has no box to ask for, so the line's end is worked out from its computed
    // right offset: with card and row both ending at 400 and an offset of 16px, the line ends at
    // 384, which is 16 short. The border width is checked so that no second line is drawn.
    const divider = await page.locator('.pf-card .pf-row + .pf-row').first().evaluate((row) => {
      const card = row.closest('.pf-card')!.getBoundingClientRect();
      const r = row.getBoundingClientRect();
      const line = getComputedStyle(row, '::before');
      return { start: Math.round(r.left - card.left), end: Math.round(card.right - (r.right - parseFloat(line.right))), height: line.height, border: getComputedStyle(row).borderTopWidth };
    });
    expect(divider).toEqual({ start: 52, end: 16, height: '1px', border: '0px' });
    await page.context().close();
  }, 60_000);
});

describe('tab lists', () => {
  it('every tab scrolls its last row clear of the record button and the tab bar', async () => {
    const page = await phoneOf('admin');
    // Collected over the tabs and asserted at the end, so one run names every tab that falls
    // short.
    const overlaps: string[] = [];
    for (const tab of [0, 1, 3, 4]) {
      await page.getByTestId(`root-tab-${tab}`).tap();
      await settle(page, 1200);
      const r = await page.evaluate(() => {
        const shown = document.querySelector('.root-tab:not(.root-tab-hidden)')!;
        // The tab's own element may be the scroller, so it is tested along with its descendants.
        // The extra pixel keeps rounded heights from passing for overflow.
        const scrollers = [shown, ...shown.querySelectorAll('*')].filter((e) => {
          const o = getComputedStyle(e).overflowY;
          return (o === 'auto' || o === 'scroll') && e.scrollHeight > e.clientHeight + 1;
        });
        for (const e of scrollers) e.scrollTop = e.scrollHeight;
        // The lowest piece of content: a leaf with a box, or a control.
        let last = 0;
        let what = '';
        for (const e of shown.querySelectorAll('*')) {
          // Containers are skipped because their boxes can include the empty space kept free below
          // the last row. A control counts as a whole even when it has children.
          if (e.children.length > 0 && !e.matches('button, a, [role=button]')) continue;
          const b = e.getBoundingClientRect();
          if (b.height === 0 || !e.checkVisibility({ visibilityProperty: true })) continue;
          if (b.bottom > last) {
            last = b.bottom;
            what = (e.textContent ?? '').trim().slice(0, 12) || e.tagName;
          }
        }
        // Without a record button on the tab, its top falls back to the window's height, so the
        // bar decides. With the button at 700 and the bar at 850, content has to end by 700.
        const fab = document.querySelector('[data-testid=root-record]')?.getBoundingClientRect().top ?? innerHeight;
        const bar = document.querySelector('.root-bar')!.getBoundingClientRect().top;
        return { last, what, clear: Math.min(fab, bar), scrolled: scrollers.length };
      });
      // A tab with nothing to scroll is not judged. Ending exactly at the limit passes; with a
      // limit of 700, a last row ending at 712 is reported.
      if (r.scrolled > 0 && r.last > r.clear) overlaps.push(`tab ${tab}: 「${r.what}」 ends at ${Math.round(r.last)}, under the record button or bar from ${Math.round(r.clear)}`);
    }
    // The picture is taken before the assertion, so it exists when the test fails too.
    await page.getByTestId('root-tab-4').tap();
    await shot(page, 'mine-end');
    expect(overlaps).toEqual([]);
    await page.context().close();
  }, 60_000);
});

// Every screen the registry names was measured above.
describe('coverage', () => {
  it('names every screen of the registry', () => {
    // Depends on the tests above having filled the set in the same run; run alone, this test would
    // report every screen as missing. A screen newly added to the registry fails here until some
    // check() names it.
    const missing = Object.keys(pages).filter((n) => !seen.has(n));
    expect(missing).toEqual([]);
  });
});
