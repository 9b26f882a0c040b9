// The net disk with a library of 20,000 entries in 500 folders, in
// Chromium on the phone viewport, beside a blank page on the same origin
// that holds the same listing and does the same work: opening the net disk
// (from the tap on "网盘" of "我的" to its first rows laid out; the blank
// page: from a tap to the listing fetched, decoded and its first rows
// drawn), a search keystroke, a chip and opening a folder (from the event
// to the filtered, sorted list laid out).
//
// Every sample runs from the event to the moment the screen shows the
// result, the asynchronous work included (the app's scheduled render, the
// reply): the page is polled between tasks until the summary shows what the
// blank page counted for the same action, then laid out. App and blank
// page take their samples in turn, after a first round of each action
// (printed apart: it runs code neither page has compiled yet). Targets:
// search, chip and folder p95 under one frame (16.7 ms) in the list and in
// the grid; the open's median at most 1.5× the blank page's.

import type { Page } from 'playwright-core';
import { startDevService, type DevService } from '../devserver/src/server';
import { signIn } from '../devserver/src/testing';
import type { DiskEntry } from '../devserver/src/state';
import { DIST, PHONE, launchBrowser } from '../e2e/harness';
import { median } from './lib';

const FRAME_MS = 16.7;
const OPEN_RATIO = 1.5;
const ROUNDS = Number(process.env.DISK_ROUNDS ?? 12);
const OPENS = Number(process.env.DISK_OPENS ?? 7);
const BLANK_PATH = '/__bench/blank_disk';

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

/**
 * The blank page: the listing in memory, and for each action the same
 * filter, order and first rows as the net disk, drawn as plain rows.
 * `window.__act(kind, arg)` runs one and answers the summary it shows.
 */
const BLANK_PAGE = `<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0;font:14px sans-serif}.row{height:64px;border-bottom:1px solid #ddd;display:flex;align-items:center;padding:0 16px}</style></head>
<body><div id="summary" data-testid="blank-summary"></div><div id="list"></div><script>
const CATS = { video: 'mp4 mkv mov avi flv webm ts', image: 'jpg jpeg png gif webp bmp', audio: 'mp3 flac wav aac m4a', doc: 'pdf doc docx txt md xls xlsx ppt pptx', zip: 'zip rar 7z tar gz', app: 'apk exe dmg ipa' };
const LABEL = { all: '全部', video: '视频', image: '图片', audio: '音乐', doc: '文档', zip: '压缩包', app: '安装包', other: '其他' };
const byExt = new Map(Object.entries(CATS).flatMap(([k, v]) => v.split(' ').map((x) => [x, k])));
const name = (e) => e.title || e.name || '';
const cat = (n) => { const i = n.lastIndexOf('.'); return (i < 0 ? null : byExt.get(n.slice(i + 1).toLowerCase())) || 'other'; };
let entries = [];
const st = { q: '', cat: 'all', dir: '' };
function draw() {
  const q = st.q.trim().toLowerCase();
  const rows = entries.filter((e) => (q === '' ? (e.dir || '') === st.dir : name(e).toLowerCase().includes(q)) && (e.kind === 'folder' || st.cat === 'all' || cat(name(e)) === st.cat));
  rows.sort((a, b) => ((a.kind === 'folder') !== (b.kind === 'folder') ? (a.kind === 'folder' ? -1 : 1) : String(b.added_at || '') < String(a.added_at || '') ? -1 : 1));
  const list = document.getElementById('list');
  list.textContent = '';
  for (const e of rows.slice(0, 14)) { const d = document.createElement('div'); d.className = 'row'; d.textContent = name(e); list.appendChild(d); }
  const s = LABEL[st.cat] + ' · ' + rows.length + ' 个文件';
  document.getElementById('summary').textContent = s;
  return s;
}
window.__act = async (kind, arg) => {
  if (kind === 'open') { st.q = ''; st.cat = 'all'; st.dir = ''; entries = await (await fetch('/api/links.json?with_dirs=1', { cache: 'no-store' })).json(); }
  else if (kind === 'search') st.q = arg;
  else if (kind === 'chip') st.cat = arg;
  else if (kind === 'dir') st.dir = arg;
  return draw();
};
</script></body></html>`;

/**
 * In the page: the time from running the action to the screen laid out
 * showing the wanted summary (the page polled between tasks, so the
 * scheduled work counts too), then two frames to settle.
 */
const TIMED = `async (act, want) => {
  const tick = () => new Promise((r) => { const c = new MessageChannel(); c.port1.onmessage = () => r(); c.port2.postMessage(0); });
  const t0 = performance.now();
  const got = await act();
  const shown = () => { const el = document.querySelector(want.sel); return el && el.textContent.trim() === (want.text ?? got); };
  while (!shown()) {
    if (performance.now() - t0 > 20000) throw new Error('not shown: ' + (want.text ?? got));
    await tick();
  }
  document.querySelector(want.sel).getBoundingClientRect();
  const t = performance.now() - t0;
  await new Promise((r) => setTimeout(r, 40));
  return t;
}`;

async function timed(page: Page, act: string, want: { sel: string; text?: string }): Promise<number> {
  return page.evaluate(`(${TIMED})(${act}, ${JSON.stringify(want)})`) as Promise<number>;
}

/** The blank page's action, timed the same way; with the summary it showed. */
async function blankAct(page: Page, kind: string, arg = ''): Promise<{ ms: number; summary: string }> {
  const ms = await timed(page, `() => window.__act(${JSON.stringify(kind)}, ${JSON.stringify(arg)})`, { sel: '#summary' });
  return { ms, summary: (await page.textContent('#summary')) ?? '' };
}

const CLICK = (sel: string) => `() => document.querySelector(${JSON.stringify(sel)}).click()`;
const TYPE = (text: string) =>
  `() => { const el = document.querySelector('.nd-pushed [data-testid=nd-search]'); Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(el, ${JSON.stringify(text)}); el.dispatchEvent(new Event('input', { bubbles: true })); }`;
/** A tap on the folder row of that title. */
const OPEN_DIR = (title: string) =>
  `() => [...document.querySelectorAll('.nd-pushed [data-testid=nd-folder-row]')].find((r) => r.textContent.includes(${JSON.stringify(title)})).querySelector('.nd-row-main').click()`;
const SUMMARY = '.nd-pushed [data-testid=nd-summary], .nd-pushed [data-testid=nd-empty]';

function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] ?? 0;
}

interface Samples {
  app: number[];
  blank: number[];
}

async function measure(svc: DevService, view: 'list' | 'grid') {
  const browser = await launchBrowser();
  try {
    const [name, value] = (await signIn(svc, 'member')).split('=');
    const context = await browser.newContext({ ...PHONE });
    await context.addCookies([{ name, value, url: svc.url }]);
    // The stored preference as the app writes it (a string, tagged "s:").
    await context.addInitScript((v) => localStorage.setItem('ravu.pref.nd_view', `s:${v}`), view);
    await context.route(svc.url + BLANK_PATH, (r) => r.fulfill({ status: 200, contentType: 'text/html', body: BLANK_PAGE }));
    const app = await context.newPage();
    const blank = await context.newPage();
    await blank.goto(svc.url + BLANK_PATH);
    await app.goto(svc.url + '/');
    await app.getByTestId('root-page').waitFor();
    await app.getByTestId('root-tab-4').tap();
    await app.getByTestId('mine-DownloadsPage').waitFor();

    const open: Samples = { app: [], blank: [] };
    let rootSummary = '';
    const openApp = () => timed(app, CLICK('[data-testid=mine-DownloadsPage]'), { sel: SUMMARY, text: rootSummary });
    const closeApp = async () => {
      await app.evaluate(() => (document.querySelector('.nd-pushed [aria-label="返回"]') as HTMLElement).click());
      await app.locator('.nd-pushed').waitFor({ state: 'detached' });
    };
    // One warm-up of each (the screen's code, the first decode).
    rootSummary = (await blankAct(blank, 'open')).summary;
    await openApp();
    // The samples are of the view named, or of none.
    await app.locator(`.nd-pushed [data-testid=nd-${view}]`).waitFor();
    await closeApp();
    for (let r = 0; r < OPENS; r++) {
      open.blank.push((await blankAct(blank, 'open')).ms);
      open.app.push(await openApp());
      if (r < OPENS - 1) await closeApp();
    }

    const search: Samples = { app: [], blank: [] };
    const chip: Samples = { app: [], blank: [] };
    const dir: Samples = { app: [], blank: [] };
    if (process.env.DISK_TRACE) console.error('opened', open);
    const step = async (s: Samples, kind: string, arg: string, act: string) => {
      if (process.env.DISK_TRACE) console.error('step', kind, arg);
      const b = await blankAct(blank, kind, arg);
      s.blank.push(b.ms);
      s.app.push(await timed(app, act, { sel: SUMMARY, text: b.summary }));
    };
    const round = async (into: { search: Samples; chip: Samples; dir: Samples }) => {
      if (view === 'list') {
        await step(into.dir, 'dir', '目录001', OPEN_DIR('目录001'));
        await step(into.dir, 'dir', '', CLICK('.nd-pushed [data-testid=nd-up]'));
      }
      for (const q of ['1', '12', '123', '12', '1', '']) await step(into.search, 'search', q, TYPE(q));
      for (const c of ['video', 'image', 'doc', 'all']) await step(into.chip, 'chip', c, CLICK(`.nd-pushed [data-testid=nd-chip-${c}]`));
    };
    // A first round on both sides, printed apart: the first keystrokes and
    // taps run code neither page has run yet (its compilation), which the
    // later rounds' p95 is not about.
    const first = { search: { app: [], blank: [] } as Samples, chip: { app: [], blank: [] } as Samples, dir: { app: [], blank: [] } as Samples };
    await round(first);
    for (let r = 0; r < ROUNDS; r++) await round({ search, chip, dir });
    await context.close();
    return { open, search, chip, dir, first };
  } finally {
    await browser.close();
  }
}

export default async function bench() {
  const svc = await startDevService({ port: 0, distDir: DIST, quiet: true });
  try {
    const member = [...svc.state.users.values()].find((u) => u.account === 'member')!;
    svc.state.disk.splice(0, svc.state.disk.length);
    seed(svc, member.id, 500, 19_500);
    const lines: string[] = [];
    let ok = true;
    const verdict = (met: boolean) => {
      ok &&= met;
      return met ? 'met' : 'MISSED';
    };
    for (const view of ['list', 'grid'] as const) {
      const m = await measure(svc, view);
      const oa = median(m.open.app);
      const ob = median(m.open.blank);
      lines.push(
        `${view} open   median: app ${oa.toFixed(1)} ms, blank page ${ob.toFixed(1)} ms (ratio ${(oa / ob).toFixed(2)}, target ≤ ${OPEN_RATIO}) ${verdict(oa <= OPEN_RATIO * ob)}`,
      );
      const worst = (xs: number[]) => Math.max(0, ...xs).toFixed(1);
      lines.push(
        `${view} first round (not in the p95), slowest: ` +
          (['search', 'chip', 'dir'] as const)
            .filter((k) => m.first[k].app.length > 0)
            .map((k) => `${k} app ${worst(m.first[k].app)} ms, blank page ${worst(m.first[k].blank)} ms`)
            .join('; '),
      );
      for (const k of ['search', 'chip', 'dir'] as const) {
        const s = m[k];
        if (s.app.length === 0) continue;
        const a = p95(s.app);
        lines.push(
          `${view} ${k.padEnd(6)} p95: app ${a.toFixed(1)} ms (median ${median(s.app).toFixed(1)}), blank page ${p95(s.blank).toFixed(1)} ms (median ${median(s.blank).toFixed(1)}); target < ${FRAME_MS} ms ${verdict(a < FRAME_MS)}`,
        );
      }
    }
    return { name: 'net disk: 20,000 entries in 500 folders, beside a blank page with the same listing', ok, lines };
  } finally {
    await svc.close();
  }
}
