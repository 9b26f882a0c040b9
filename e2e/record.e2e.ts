// The recording centre in Chromium, reached from the shell's record button:
// a one-off recording started with a quality, followed and ended through
// its dialog until it is filed; a monitor added, turning live and recorded
// as the service moves, then removed; the right taken away and given back.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../devserver/src/settings';
import { signIn as serviceSignIn } from '../devserver/src/testing';
import { FINISHING_NOTES } from '../devserver/src/state_record_sim';
import { appStarted, startApp, type AppSession } from './harness';

/**
 * One app and one signed-in page serve all the tests below, so whatever a test leaves on screen or
 * in the service is where the next one starts.
 */
let app: AppSession;
let page: Page;
beforeAll(async () => {
  app = await startApp();
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ page } = await app.open());
  await signIn(page);
});
afterAll(async () => {
  await app?.close();
});

const SHOTS = process.env.RECORD_SHOTS_DIR;
async function shot(name: string) {
  // Without RECORD_SHOTS_DIR this does nothing, so the tests must not rely on a shot for a delay.
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

/** Signs the member in with a session of the service's sign-in form, then opens the app. */
async function signIn(p: Page) {
  const [name, value] = (await serviceSignIn(app.service, 'member')).split('=');
  await p.context().addCookies([{ name, value, url: app.service.url }]);
  // The page was already open without the cookie; the reload makes the app start again with the
  // session in place.
  await p.reload();
  await appStarted(p);
  await p.getByTestId('root-page').waitFor();
}

/**
 * A function, because `app` is assigned only in beforeAll, after this line has run.
 */
const sim = () => app.service.state.record;
/**
 * The name must match the attribute exactly. The locator is looked up again at each use, so it can
 * be made before the card exists and still serves after a redraw.
 */
const card = (kind: 'oneoff' | 'monitor', name: string) => page.locator(`[data-testid="rec-${kind}"][data-name="${name}"]`);
const snack = (text: string) => page.locator('ion-toast').filter({ hasText: text }).first();

/** Moves the service on by a tick; the page sees it with its next poll. */
function tick(n = 1) {
  // The steps run back to back with no wait, so the page may see only the state after the last
  // one. To check a state in between, tick up to it and wait for the page first.
  for (let i = 0; i < n; i++) sim().step();
}

async function confirmDialog(title: string) {
  const dlg = page.locator('[data-page="_ConfirmDialog"]');
  await dlg.getByText(title).waitFor();
  await dlg.getByTestId('dlg-ok').tap();
}

describe('recording centre in Chromium', () => {
  it('starts a one-off with a quality, follows it and ends it through the dialog', async () => {
    await page.getByTestId('root-record').tap();
    await page.getByTestId('record-page').waitFor();
    await page.getByTestId('record-page').getByText('套餐 · 基础版').waitFor();
    await expect.poll(() => page.getByTestId('rec-plan-line').textContent()).toBe('可录主播 5 个 · 已用 3 个');
    await shot('record-centre');

    // Without a quality the one-off is refused here and the link stays.
    const name = '夜猫子Neko';
    await page.getByTestId('rec-input').fill(name);
    await page.getByTestId('rec-once').tap();
    await snack('请至少选择一个「录制清晰度」档位').waitFor();
    expect(await page.getByTestId('rec-input').inputValue()).toBe(name);

    await page.getByTestId('rec-q-hd').tap();
    expect(await page.getByTestId('rec-q-hd').getAttribute('aria-pressed')).toBe('true');
    await page.getByTestId('rec-once').tap();
    await snack('已提交单次录制').waitFor();
    await expect.poll(() => page.getByTestId('rec-input').inputValue()).toBe('');
    await page.getByTestId('rec-jobs').getByText(name).waitFor();

    tick();
    const c = card('oneoff', name);
    await c.waitFor({ timeout: 8000 });
    await c.getByText('单次录制中', { exact: true }).waitFor();
    // With the tick above this makes three in all, after which the card has to read 0:06.
    tick(2);
    await c.getByText('已录 0:06').waitFor({ timeout: 8000 });
    await page.getByText(/^单次录制中 · \d+$/).waitFor();

    await c.getByTestId('rec-oneoff-stop').tap();
    await confirmDialog(`结束「${name}」的录制？`);
    await c.getByText('收尾中', { exact: true }).waitFor({ timeout: 8000 });
    // count() does not wait; the wait for 收尾中 just above is what makes this check meaningful.
    expect(await c.getByTestId('rec-oneoff-stop').count()).toBe(0);
    await c.getByText(`收尾进度：${FINISHING_NOTES[0]}`).waitFor();
    await shot('record-finishing');

    // One tick more than there are notes: with four notes, five ticks. Taking the length from the
    // service's list keeps this right when a note is added.
    tick(FINISHING_NOTES.length + 1);
    await c.waitFor({ state: 'detached', timeout: 8000 });
  });

  // Starts on the recording centre that the first test opened, so it cannot run alone.
  it('adds a monitor, sees it turn live and recorded as the service moves, and removes it', async () => {
    const name = '晨间电台';
    await page.getByTestId('rec-input').fill(name);
    await page.getByTestId('rec-add').tap();
    const c = card('monitor', name);
    await c.waitFor({ timeout: 8000 });
    await c.getByText('未开播 · 上次: —').waitFor();
    await c.getByTestId('rec-monitor-start').waitFor();

    // Going live comes before any tick, so the page can show the live but unrecorded state; the
    // tick below then starts the recording.
    sim().setLive(null, name, true);
    await c.getByText('正在直播（未录制）').waitFor({ timeout: 8000 });
    tick();
    await c.getByText('录制中', { exact: true }).waitFor({ timeout: 8000 });
    await c.getByText(/^录制于 /).waitFor();
    await c.getByText('直播中', { exact: true }).waitFor();
    await c.getByTestId('rec-detail').waitFor();
    await c.getByTestId('rec-monitor-stop').waitFor();
    await shot('record-monitor-live');

    // The monitor is removed while its recording is still running, without stopping it first.
    await c.getByTestId('rec-monitor-remove').tap();
    await confirmDialog(`移除「${name}」的监控？`);
    await c.waitFor({ state: 'detached', timeout: 8000 });
  });

  it('shows the no-permission view while the right is missing, and the centre once "重新检测" finds it', async () => {
    const member = app.service.state.findUser(DEMO_ACCOUNTS.member.email)!;
    // Changed directly in the service with no reload: the open page has to notice by itself.
    member.perms.record = false;
    await page.getByTestId('rec-noperm').waitFor({ timeout: 8000 });
    await page.getByText('未开通录制权限').waitFor();
    expect(await page.getByRole('heading', { name: '录制中心' }).isVisible()).toBe(true);
    await shot('record-noperm');
    member.perms.record = true;
    await page.getByTestId('rec-recheck').tap();
    // A shorter limit than the 8 s given to polled changes, as the tap itself should bring the
    // form back.
    await page.getByTestId('rec-input').waitFor({ timeout: 2000 });
  });
});
