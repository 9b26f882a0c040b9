/*
 * Checks in Chromium that the app starts without unexpected errors and that its theme is applied,
 * kept and switched. One session is started for the whole file, and each test opens its own page
 * from it. A test that needs preferences writes them to local storage and reloads, because it
 * looks at what start-up makes of them. The result is then read from the root element's data
 * attributes and from computed colours.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appStarted, backgroundOf, startApp, type AppSession } from './harness';

let app: AppSession;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  // The hook also runs when startApp has thrown; app is then still undefined, hence the optional
  // call.
  await app?.close();
});

async function theme(page: Page) {
  await page.waitForSelector('[data-testid=login-page]');
  return page.evaluate(() => ({
    id: document.documentElement.dataset.theme,
    mode: document.documentElement.dataset.mode,
    brand: getComputedStyle(document.documentElement).getPropertyValue('--brand').trim(),
  }));
}

function storeTheme(page: Page, id: string, mode: string) {
  // The function is serialised into the page and cannot see this scope, so id and mode travel as
  // an argument. For "blue" and "light" the stored values are "s:blue" and "s:light".
  return page.evaluate(
    ([i, m]) => {
      localStorage.setItem('ravu.pref.theme_id', 's:' + i);
      localStorage.setItem('ravu.pref.theme_mode', 's:' + m);
    },
    [id, mode],
  );
}

describe('start-up and theme in Chromium', () => {
  it('a fresh start shows the sign-in page in the dark pink theme, without errors', async () => {
    const { page } = await app.open({ colorScheme: 'light' });
    const errors: string[] = [];
    // Without a session the service refuses the live socket and the missed-
    // notification pull (the browser logs both); anything else is a fault.
    const expected = /^(Failed to load resource: .* 401|WebSocket connection to .* failed)/;
    page.on('console', (m) => m.type() === 'error' && !expected.test(m.text()) && errors.push(m.text()));
    page.on('pageerror', (e) => errors.push(e.message));
    // The listeners were attached after the page was opened, so the reload lets them hear a
    // complete start-up.
    await page.reload();
    await appStarted(page);
    expect(await theme(page)).toEqual({ id: 'pink', mode: 'dark', brand: 'rgb(255, 77, 106)' });
    await expect.poll(() => backgroundOf(page, 'body')).toBe('rgb(13, 15, 19)');
    expect(await page.title()).toBe('文件库');
    expect(errors).toEqual([]);
  });

  it('a stored palette and mode survive a reload, from the first paint on', async () => {
    const { page } = await app.open();
    await storeTheme(page, 'blue', 'light');
    await page.reload();
    // Before the bundle runs, the drawn screen already has the stored theme.
    expect(await theme(page)).toMatchObject({ id: 'blue', mode: 'light', brand: 'rgb(45, 91, 215)' });
    await appStarted(page);
    expect(await theme(page)).toMatchObject({ id: 'blue', mode: 'light' });
    await expect.poll(() => backgroundOf(page, 'body')).toBe('rgb(242, 244, 249)');
  });

  it('mode "system" follows the emulated colour scheme and switches live', async () => {
    const { page } = await app.open({ colorScheme: 'light' });
    await storeTheme(page, 'green', 'system');
    await page.reload();
    await appStarted(page);
    expect(await theme(page)).toMatchObject({ id: 'green', mode: 'light' });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForFunction(() => document.documentElement.dataset.mode === 'dark');
    await expect.poll(() => backgroundOf(page, 'body')).toBe('rgb(13, 15, 19)');
    await page.emulateMedia({ colorScheme: 'light' });
    await page.waitForFunction(() => document.documentElement.dataset.mode === 'light');
    await expect.poll(() => backgroundOf(page, 'body')).toBe('rgb(242, 247, 244)');
  });
});
