// The net disk with a library of 20,000 entries in 500 folders, in
// Chromium on the phone viewport: the main-thread work of opening a folder
// (and going back up), of a search keystroke and of a chip change, from
// the event to the list laid out (95th percentile, target under 16.7 ms,
// in the list and in the grid), beside the same actions on a library of
// 100 entries measured in the same run.

import type { Page } from 'playwright-core';
import { startDevService, type DevService } from '../devserver/src/server';
import { signIn } from '../devserver/src/testing';
import type { DiskEntry } from '../devserver/src/state';
import type { DemoAccountName } from '../devserver/src/settings';
import { DIST, PHONE, launchBrowser } from '../e2e/harness';

const FRAME_MS = 16.7;
const ROUNDS = 12;

function seed(svc: DevService, ownerId: number, folders: number, files: number): void {
  const now = Date.now();
  const exts = ['mp4', 'jpg', 'pdf', 'zip', 'mp3', 'txt', 'apk', 'bin'];
  const entry = (e: Partial<DiskEntry> & Pick<DiskEntry, 'kind' | 'title' | 'dir'>): DiskEntry => ({
    id: String(svc.state.nextId('disk')),
    ownerId,
    size: 0,
    addedAt: now,
    thumb: '',
    url: '',
    shareCode: '',
    shareExpiresAt: null,
    asset: null,
    ...e,
  });
  for (let i = 0; i < folders; i++) svc.state.disk.push(entry({ kind: 'folder', title: `目录${String(i).padStart(3, '0')}`, dir: '', addedAt: now - i * 1000 }));
  for (let i = 0; i < files; i++) {
    const dir = `目录${String(i % folders).padStart(3, '0')}`;
    svc.state.disk.push(entry({ kind: 'file', title: `文件-${String(i).padStart(5, '0')}.${exts[i % exts.length]}`, dir, size: 1000 + i * 37, addedAt: now - i * 60_000 }));
  }
}

function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] ?? 0;
}

/** Runs an action in the page: the time from its event to the list laid out again. */
async function timed(page: Page, action: string): Promise<number> {
  return page.evaluate(`(async () => {
    const t0 = performance.now();
    (${action})();
    await Promise.resolve();
    document.querySelector('[data-testid=nd-list], [data-testid=nd-grid], [data-testid=nd-empty]')?.getBoundingClientRect();
    const t = performance.now() - t0;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return t;
  })()`) as Promise<number>;
}

const CLICK = (sel: string) => `() => document.querySelector(${JSON.stringify(sel)}).click()`;
const TYPE = (text: string) =>
  `() => { const el = document.querySelector('[data-testid=nd-search]'); Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(el, ${JSON.stringify(text)}); el.dispatchEvent(new Event('input', { bubbles: true })); }`;

async function measure(svc: DevService, who: DemoAccountName, view: 'list' | 'grid') {
  const browser = await launchBrowser();
  try {
    const [name, value] = (await signIn(svc, who)).split('=');
    const context = await browser.newContext({ ...PHONE });
    await context.addCookies([{ name, value, url: svc.url }]);
    await context.addInitScript((v) => localStorage.setItem('ravu.pref.nd_view', v), view);
    const page = await context.newPage();
    await page.goto(svc.url + '/');
    await page.getByTestId('root-page').waitFor();
    await page.getByTestId('root-tab-1').tap();
    await page.getByTestId('nd-summary').waitFor({ timeout: 30_000 });
    const open: number[] = [];
    const search: number[] = [];
    const chip: number[] = [];
    const folderSel = view === 'list' ? '[data-testid=nd-folder-row] .nd-row-main' : null;
    for (let r = 0; r < ROUNDS; r++) {
      if (folderSel) {
        open.push(await timed(page, CLICK(folderSel)));
        open.push(await timed(page, CLICK('[data-testid=nd-up]')));
      }
      for (const q of ['1', '12', '123', '12', '1', '']) search.push(await timed(page, TYPE(q)));
      for (const c of ['video', 'image', 'doc', 'all']) chip.push(await timed(page, CLICK(`[data-testid=nd-chip-${c}]`)));
    }
    await context.close();
    return { open, search, chip };
  } finally {
    await browser.close();
  }
}

export default async function bench() {
  const svc = await startDevService({ port: 0, distDir: DIST, quiet: true });
  try {
    const member = [...svc.state.users.values()].find((u) => u.account === 'member')!;
    const admin = [...svc.state.users.values()].find((u) => u.account === 'admin')!;
    svc.state.disk.splice(0, svc.state.disk.length);
    seed(svc, member.id, 500, 19_500);
    seed(svc, admin.id, 5, 95);
    const lines: string[] = [];
    let ok = true;
    for (const view of ['list', 'grid'] as const) {
      const big = await measure(svc, 'member', view);
      const small = await measure(svc, 'admin', view);
      for (const k of ['open', 'search', 'chip'] as const) {
        if (big[k].length === 0) continue;
        const a = p95(big[k]);
        const b = p95(small[k]);
        ok &&= a < FRAME_MS;
        lines.push(`${view} ${k.padEnd(6)} p95: ${a.toFixed(1)} ms on 20,000 entries, ${b.toFixed(1)} ms on 100 (target < ${FRAME_MS} ms)`);
      }
    }
    return { name: 'net disk: 20,000 entries in 500 folders', ok, lines };
  } finally {
    await svc.close();
  }
}
