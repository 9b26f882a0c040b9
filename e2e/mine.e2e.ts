// The "我的" tab and the screens it opens, by touch in Chromium: every
// entry opens its screen and comes back; a rename and a new avatar show at
// once; the palette chosen changes the whole app and survives a reload; a
// notification switch survives a restart; every dialog's field has the
// focus when it opens, and a name is counted in characters; the run log
// uploads from the about page without secrets; sign-out and account
// deletion return to the sign-in page.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { DEMO_ACCOUNTS, type DemoAccountName } from '../devserver/src/settings';
import { ROOT, signedInShell, startApp, type AppSession } from './harness';

/**
 * Walks through the screens behind the fifth tab with demo accounts that are already signed in,
 * checking both what the page shows and what the service stored. Each test gets a new phone, but
 * the accounts live in the one service behind `app`, so changes carry over: the member keeps the
 * name an earlier test gave it. The order therefore matters. The last test deletes the limited
 * account, which the run log test must still be able to sign in with.
 */
let app: AppSession;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/** A phone signed in as the demo account, on the "我的" tab. */
async function mineOf(who: DemoAccountName): Promise<Page> {
  const page = await signedInShell(app, who);
  await page.getByTestId('root-tab-4').tap();
  // The name contains a dash until the real one is there; waiting for it to go means that the
  // tests start with the account loaded.
  await page.getByTestId('mine-name').filter({ hasNotText: '—' }).waitFor();
  return page;
}

/** The back arrow of the screen on top. */
async function back(screen: Locator) {
  await screen.getByRole('button', { name: '返回' }).tap();
  // Waits until the screen has left the DOM, so the next tap lands on the page beneath and a later
  // wait for the same test id cannot match the old screen.
  await screen.waitFor({ state: 'detached' });
}

/**
 * Reads the computed value on the root element, trimmed so that two readings can be compared as
 * plain strings.
 */
const brand = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--brand').trim());

describe('mine tab in Chromium', () => {
  it('opens every entry and comes back', async () => {
    const page = await mineOf('admin');
    // Pairs of an entry's test id and that of the screen it opens. Some screens are reached from
    // two entries, and two of the entries lead to the admin page, which is why the admin account
    // is used.
    const entries: Array<[string, string]> = [
      ['mine-HistoryPage', 'history-page'],
      ['mine-ThemeSettingsPage', 'theme-settings-page'],
      ['mine-RecordPage', 'record-page'],
      ['mine-fav', 'marks-page'],
      ['mine-later', 'marks-page'],
      ['mine-PlaySettingsPage', 'play-settings-page'],
      ['mine-NotificationSettingsPage', 'notification-settings-page'],
      ['mine-AccountPage', 'account-page'],
      ['mine-AdminPage', 'admin-page'],
      ['mine-admin-pill', 'admin-page'],
      ['mine-AboutPage', 'about-page'],
      ['mine-PlansWallPage', 'plans-wall-page'],
    ];
    for (const [entry, screen] of entries) {
      await page.getByTestId(entry).tap();
      await page.getByTestId(screen).waitFor();
      await back(page.getByTestId(screen));
    }
    // The net disk opens as a page of its own over the shell's tab.
    await page.getByTestId('mine-DownloadsPage').tap();
    // Two elements carry this id now: the shell's own tab and the page opened over it. `back`
    // needs a locator that matches one screen, so the browser's back is used, and a count of one
    // shows that just the upper page closed.
    await expect.poll(() => page.getByTestId('downloads-page').count()).toBe(2);
    await page.goBack();
    await expect.poll(() => page.getByTestId('downloads-page').count()).toBe(1);
    await expect.poll(() => page.getByTestId('mine-page').isVisible()).toBe(true);
  });

  it('a rename and a new avatar show at once', async () => {
    const page = await mineOf('member');
    await page.getByTestId('mine-AccountPage').tap();
    const screen = page.getByTestId('account-page');
    await screen.getByTestId('acct-rename').tap();
    const field = page.getByTestId('fdlg-field-0');
    await field.fill('触屏改名');
    await page.getByTestId('dlg-ok').tap();
    await expect.poll(() => screen.getByTestId('acct-name').textContent()).toBe('触屏改名');

    // Started before the tap and not awaited until after it: awaited here it would never resolve,
    // and started later it could miss the chooser.
    const chooser = page.waitForEvent('filechooser');
    await screen.getByTestId('acct-avatar').tap();
    await (await chooser).setFiles(path.join(ROOT, 'devserver/media/img/avatar1.jpg'));
    await page.getByText('头像已更新').waitFor();
    const member = app.service.state.findUser(DEMO_ACCOUNTS.member.email)!;
    expect(member.avatar!.version).toBe(4);
    // The version in the query shows that the page fetched the new picture instead of keeping the
    // one it had.
    expect(app.service.faults.requestsTo('/api/avatar/2.jpg').some((r) => r.search === 'v=4')).toBe(true);

    await back(screen);
    // The tab beneath was loaded with the old name and must follow without a reload.
    await expect.poll(() => page.getByTestId('mine-name').textContent()).toBe('触屏改名');
  });

  it('every dialog focuses its field when it opens; a name of 11 characters outside the basic plane is kept whole', async () => {
    const page = await mineOf('member');
    await page.getByTestId('mine-AccountPage').tap();
    const screen = page.getByTestId('account-page');
    // Falls back to the tag name, so a failure tells where the focus went, for example BODY.
    const focusedField = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName ?? '');
    // The rename dialog comes twice, to check that it also takes the focus when opened again after
    // others.
    for (const row of ['acct-rename', 'acct-password', 'acct-delete', 'acct-rename']) {
      await screen.getByTestId(row).tap();
      await page.getByTestId('dlg-cancel').waitFor();
      // Checks the focus after a pause, so that focus taken at first and then lost is caught.
      await page.waitForTimeout(400);
      expect(await focusedField()).toBe('fdlg-field-0');
      await page.getByTestId('dlg-cancel').tap();
      await page.getByTestId('dlg-cancel').waitFor({ state: 'detached' });
    }
    await screen.getByTestId('acct-rename').tap();
    const field = page.getByTestId('fdlg-field-0');
    await field.fill('');
    // Each of these emoji takes two UTF-16 units, so 11 of them have a `length` of 22. A limit of
    // 20 units would cut the name, while a limit of 20 characters keeps it.
    await page.keyboard.type('😀'.repeat(11));
    expect(await field.inputValue()).toBe('😀'.repeat(11));
    await page.keyboard.type('🎉'.repeat(10));
    // 11 and 10 make 21 characters, one too many. Spreading the string counts code points, not
    // UTF-16 units, so 20 means that just the last one was refused.
    expect([...(await field.inputValue())]).toHaveLength(20);
    await field.fill('😀'.repeat(11));
    await page.getByTestId('dlg-ok').tap();
    await expect.poll(() => screen.getByTestId('acct-name').textContent()).toBe('😀'.repeat(11));
    expect(app.service.state.findUser(DEMO_ACCOUNTS.member.email)!.name).toBe('😀'.repeat(11));
  });

  it('the run log uploads from the about page and reaches the service without the session', async () => {
    const page = await mineOf('limited');
    // The session cookie's value, kept to search the uploaded log for it below.
    const sid = (await page.context().cookies()).find((c) => c.name === 'ravu_sess')!.value;
    await page.getByTestId('mine-AboutPage').tap();
    const before = app.service.state.uploadedLogs.length;
    await page.getByTestId('about-logs').tap();
    await page.getByText(/日志已上传（编号 /).waitFor();
    expect(app.service.state.uploadedLogs).toHaveLength(before + 1);
    const stored = app.service.state.uploadedLogs.at(-1)!;
    expect(await page.getByText(/日志已上传/).textContent()).toContain(stored.id);
    const text = new TextDecoder().decode(stored.bytes);
    // These two lines show that the log has real content; without them an empty upload would pass
    // the check for the session.
    expect(text).toMatch(/\[app\] start/);
    expect(text).toMatch(/\[socket\] connected/);
    expect(text).not.toContain(sid);
  });

  it('the palette chosen changes the whole app and survives a reload; a switch survives a restart', async () => {
    const page = await mineOf('member');
    const pink = await brand(page);
    await page.getByTestId('mine-ThemeSettingsPage').tap();
    await page.getByTestId('theme-blue').tap();
    // Only a change from the starting colour is required; the new value is then kept for
    // comparison after the reload.
    await expect.poll(() => brand(page)).not.toBe(pink);
    const blue = await brand(page);
    await expect.poll(() => page.getByTestId('theme-blue').getAttribute('aria-pressed')).toBe('true');
    await back(page.getByTestId('theme-settings-page'));

    await page.getByTestId('mine-NotificationSettingsPage').tap();
    const sw = page.getByTestId('ns-newChat');
    // The switch must be seen on before the tap, or the tap could turn it on instead of off.
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe('true');
    await sw.tap();
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe('false');

    await page.reload();
    await page.getByTestId('root-page').waitFor();
    // Read once without polling: the chosen palette has to be in place by the time the shell
    // shows.
    expect(await brand(page)).toBe(blue);
    await page.getByTestId('root-tab-4').tap();
    await page.getByTestId('mine-NotificationSettingsPage').tap();
    await expect.poll(() => page.getByTestId('ns-newChat').getAttribute('aria-checked')).toBe('false');
  });

  it('sign-out and account deletion return to the sign-in page', async () => {
    const page = await mineOf('member');
    await page.getByTestId('mine-AccountPage').tap();
    await page.getByTestId('acct-logout').tap();
    await page.getByTestId('dlg-ok').tap();
    await page.locator('#login-email').waitFor();

    // A second phone with its own session, independent of the sign-out above.
    const other = await mineOf('limited');
    await other.getByTestId('mine-AccountPage').tap();
    await other.getByTestId('acct-delete').tap();
    await other.getByTestId('fdlg-field-0').fill(DEMO_ACCOUNTS.limited.password);
    await other.getByTestId('dlg-ok').tap();
    await other.getByText('账号已注销，相关数据已删除').waitFor();
    await other.locator('#login-email').waitFor();
    // The account must be gone from the service as well, not only from the phone.
    expect(app.service.state.findUser(DEMO_ACCOUNTS.limited.email)).toBeFalsy();
  });
});
