// The console's users pane with 2,000 accounts, in Chromium on the phone
// viewport: the main-thread work of a search keystroke (from the input
// event to the list laid out) and of a level switch (its tap, plus the
// work from the service's reply until the card shows the new state),
// 95th percentile, target under one frame (16.7 ms), beside the same
// actions on an empty list (keystrokes) and on the demo's few accounts
// (switches), measured in the same run.

import type { Page } from 'playwright-core';
import { startDevService, type DevService } from '../devserver/src/server';
import { signIn } from '../devserver/src/testing';
import { DIST, PHONE, launchBrowser, pushScreen } from '../e2e/harness';

const ACCOUNTS = 2_000;
const FRAME_MS = 16.7;
const ROUNDS = 6;
/** What the pane's work took before it drew only what changed (512 accounts, by hand). */
const BASELINE = 'before: 512 accounts, keystroke 59–314 ms, switch 516 ms to its message';

function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] ?? 0;
}

/** Fills the service with accounts made from the demo member. */
function seed(svc: DevService, n: number): void {
  const member = svc.state.findUser('member@ravu.test')!;
  for (let i = 0; i < n; i++) {
    const id = 1000 + i;
    svc.state.users.set(id, {
      ...member,
      id,
      account: `user${i}`,
      name: `会员${String(i).padStart(4, '0')}`,
      email: `user${i}@ravu.test`,
      perms: { ...member.perms },
    });
  }
}

const TYPE = (text: string) =>
  `() => { const el = document.querySelector('[data-testid=users-search]'); Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(el, ${JSON.stringify(text)}); el.dispatchEvent(new Event('input', { bubbles: true })); }`;

/** A keystroke: from its event to the list laid out again. */
async function keystroke(page: Page, text: string): Promise<number> {
  return page.evaluate(`(async () => {
    const t0 = performance.now();
    (${TYPE(text)})();
    await Promise.resolve();
    document.querySelector('[data-testid=users-list]')?.getBoundingClientRect();
    const t = performance.now() - t0;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return t;
  })()`) as Promise<number>;
}

/** A switch: its tap's work, plus the work from the reply until the card shows the new state. */
async function switchTap(page: Page, id: string): Promise<[number, number]> {
  return page.evaluate(`(async () => {
    const sw = () => document.querySelector('[data-testid=user-card][data-id="${id}"] [data-testid=user-perm-files]');
    const was = sw().getAttribute('aria-checked');
    window.__replyAt = 0;
    const t0 = performance.now();
    sw().click();
    await Promise.resolve();
    document.querySelector('[data-testid=users-list]').getBoundingClientRect();
    const tap = performance.now() - t0;
    const shown = await new Promise((resolve) => {
      const check = () => { const el = sw(); return el && el.getAttribute('aria-checked') !== was && el.getAttribute('aria-busy') !== 'true'; };
      const mo = new MutationObserver(() => { if (check()) { mo.disconnect(); document.querySelector('[data-testid=users-list]').getBoundingClientRect(); resolve(performance.now()); } });
      mo.observe(document.querySelector('[data-testid=users-pane]'), { subtree: true, attributes: true, childList: true });
    });
    await new Promise((r) => setTimeout(r, 50));
    return [tap, shown - window.__replyAt];
  })()`) as Promise<[number, number]>;
}

async function measure(svc: DevService, opts: { emptyList: boolean }) {
  const browser = await launchBrowser();
  try {
    const [name, value] = (await signIn(svc, 'admin')).split('=');
    const context = await browser.newContext({ ...PHONE });
    await context.addCookies([{ name, value, url: svc.url }]);
    await context.addInitScript(`
      const f = window.fetch;
      window.__replyAt = 0;
      window.fetch = function (input, init) {
        const p = f.call(this, input, init);
        if (String(input && input.url ? input.url : input).includes('/api/users/act')) p.then(() => { window.__replyAt = performance.now(); }, () => {});
        return p;
      };`);
    if (opts.emptyList) svc.faults.status('/api/users.json', 200, { body: { users: [], me: { id: 1 } } });
    const page = await context.newPage();
    await page.goto(svc.url + '/');
    await page.getByTestId('root-page').waitFor();
    await pushScreen(page, 'AdminPage');
    await page.getByTestId('admin-group-user').tap();
    await page.getByTestId('users-search').waitFor({ timeout: 30_000 });
    const keys: number[] = [];
    const switches: number[] = [];
    const parts: Array<[number, number]> = [];
    for (let r = 0; r < ROUNDS; r++) {
      for (const q of ['会', '会员', '会员1', '会员12', '会员1', '会员', '会', '']) keys.push(await keystroke(page, q));
      if (!opts.emptyList)
        for (let k = 0; k < 4; k++) {
          const [tap, apply] = await switchTap(page, '2');
          parts.push([tap, apply]);
          switches.push(tap + apply);
        }
    }
    svc.faults.clear();
    await context.close();
    return { keys, switches, taps: parts.map((x) => x[0]), applies: parts.map((x) => x[1]) };
  } finally {
    await browser.close();
  }
}

export default async function bench() {
  const svc = await startDevService({ port: 0, distDir: DIST, quiet: true });
  try {
    const empty = await measure(svc, { emptyList: true });
    const few = await measure(svc, { emptyList: false });
    seed(svc, ACCOUNTS);
    const big = await measure(svc, { emptyList: false });
    const k = p95(big.keys);
    const s = p95(big.switches);
    const met = (x: number) => (x < FRAME_MS ? 'met' : 'missed');
    return {
      name: `console users pane: ${ACCOUNTS.toLocaleString('en')} accounts`,
      ok: k < FRAME_MS && s < FRAME_MS,
      lines: [
        BASELINE,
        `empty list, keystroke p95:       ${p95(empty.keys).toFixed(1)} ms`,
        `${svc.state.users.size - ACCOUNTS} accounts, switch p95:          ${p95(few.switches).toFixed(1)} ms`,
        `${ACCOUNTS} accounts, keystroke p95:     ${k.toFixed(1)} ms (target < ${FRAME_MS} ms: ${met(k)})`,
        `${ACCOUNTS} accounts, switch p95:        ${s.toFixed(1)} ms (target < ${FRAME_MS} ms: ${met(s)}; its tap ${p95(big.taps).toFixed(1)} ms, the reply to the card ${p95(big.applies).toFixed(1)} ms)`,
      ],
    };
  } finally {
    await svc.close();
  }
}
