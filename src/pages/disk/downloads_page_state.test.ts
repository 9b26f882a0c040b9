// The net disk's state against the development service: loads and their
// order, the deletion of a selection, new folders, share saves, previews
// and the upload routes with their fallbacks and final refusals.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../core/api';
import { BackupService } from '../../core/backup';
import { BackupPhase } from '../../core/backup_models';
import { apiWorld, type ApiWorld } from '../../core/api_testing';
import { Config } from '../../core/config';
import { sweepPreviewCopies } from '../../core/preview_copies';
import { FakeNavigator } from '../../ui/testing/fake_nav';
import { NavController } from '../../ui/nav_controller';
import { backupSnack } from '../backup/backup_texts';
import type { NodePlatform } from '../../platform/node';
import { childPath, idOf, titleOf, type Entry } from './downloads_logic';
import { DownloadsPageState } from './downloads_page_state';
import { DISK_TEXT } from './downloads_texts';

/**
 * Rebuilt before each test. The helpers further down are functions rather than constants because
 * they must read the current world and navigator when called; a value taken at load time would
 * come before beforeEach has run.
 */
let w: ApiWorld;
let nav: FakeNavigator;
/**
 * Each screen a test mounts must be put in here. The state module keeps its mounted screens in a
 * module-level list, so one left mounted would still count as the newest and take the backup's
 * folder in a later test.
 */
let screens: DownloadsPageState[];

beforeEach(async () => {
  w = await apiWorld();
  await w.signIn('member');
  nav = new FakeNavigator();
  screens = [];
});

afterEach(async () => {
  // Screens go first and the world last, so work a screen still has under way can settle while the
  // service is there. A failure in that leftover work is swallowed, as it is no result of the
  // test.
  for (const s of screens) {
    s.unmount();
    await s.idle().catch(() => {});
  }
  await w.close();
});

/**
 * Mounts a screen and returns it settled. `_loading` falls once the listing is applied, has failed
 * or is not allowed; the cap is read alongside the listing and may still be pending then, which is
 * why `idle()` follows.
 */
async function screen(): Promise<DownloadsPageState> {
  const s = new DownloadsPageState({}, nav);
  screens.push(s);
  s.mount();
  await vi.waitFor(() => expect(s._loading).toBe(false));
  await s.idle();
  return s;
}

/**
 * Searches the whole listing, whatever folder is open, and throws with the title so that a missing
 * fixture fails here and not later as an undefined entry.
 */
const byTitle = (s: DownloadsPageState, t: string): Entry => {
  const e = s._entries.find((x) => titleOf(x) === t);
  if (!e) throw new Error(`no entry ${t}`);
  return e;
};
/**
 * The calls of one kind that name a page, in call order, so `.at(-1)` is the latest. Returning
 * `[c]` or `[]` from flatMap keeps the narrowed type, so `page` and `args` can be read without a
 * cast.
 */
const routes = (kind: string) => nav.calls.flatMap((c) => (c.kind === kind && 'page' in c ? [c] : []));
const plat = () => w.plat as NodePlatform;
const paths = () => w.svc.faults.log.map((r) => r.path);

describe('loads', () => {
  it('reads rights, plan, cap and entries; a reply older than the one applied is dropped', async () => {
    // Differs from the screen's initial 200, so a 64 on the screen can only come from the service.
    w.svc.state.site.upload_max_mb = 64;
    const s = await screen();
    expect(s._canFiles).toBe(true);
    expect(s._plan).not.toBeNull();
    expect(s._uploadMaxMb).toBe(64);
    const before = s._entries.length;

    // A slow listing started first (it carries the library as it was), then a fast one.
    w.svc.faults.delay('/api/links.json', 400, { times: 1 }).status('/api/links.json', 200, { body: [{ id: 'old', title: 'stale.txt' }], times: 1 });
    // The start's load was number 1, this one is 2 and the fast one below is 3. Once 3 is applied,
    // reply 2 is below `_loadApplied` and is dropped. Had it been applied, the list would hold the
    // single stale entry.
    const slow = s._loadFiles();
    // The slow request must have reached the service before the next load starts; otherwise the
    // one-time delay and body could be spent on the fast listing, and the order under test would
    // be reversed.
    await vi.waitFor(() => expect(w.sent('/api/links.json').length).toBeGreaterThanOrEqual(2));
    // Takes one entry out on the service, so the fast listing can be told from the first by its
    // length, `before - 1`.
    w.svc.state.disk.splice(
      w.svc.state.disk.findIndex((e) => e.title === '演示视频.mp4'),
      1,
    );
    await s._loadFiles();
    expect(s._entries.length).toBe(before - 1);
    await slow;
    expect(s._entries.length).toBe(before - 1);
  });

  it('keeps the entries and the cap through failures; no files right leaves the body empty', async () => {
    const s = await screen();
    const n = s._entries.length;
    w.svc.faults.status('/api/links.json', 500, { times: 1 });
    await s._loadFiles();
    expect(s._entries.length).toBe(n);
    // `_loadSite` accepts only a finite number that is above 0 after truncation, so a 0 leaves the
    // 200 in place instead of forbidding every upload.
    w.svc.faults.status('/api/site.json', 200, { body: { upload_max_mb: 0 }, times: 1 });
    await s._loadSite();
    expect(s._uploadMaxMb).toBe(200);

    await w.signIn('limited');
    await Api.I.me({ force: true });
    const none = await screen();
    // Without the right `_loadFiles` clears the spinner and returns before asking for a listing,
    // which is why `screen()` still settles here.
    expect(none._canFiles).toBe(false);
    expect(none._entries).toEqual([]);
  });
});

describe('photo backup', () => {
  it('keeps the first spinner through a finished run\'s notice that comes before the rights', async () => {
    const backup = BackupService.I;
    // A finished phase together with a nonzero `lastAt` makes the notice ask for a reload, which
    // is the path that could end the spinner too early.
    backup.phase = BackupPhase.done;
    backup.lastAt = 1_700_000_000_000;
    w.svc.faults.delay('/api/links.json', 300, { times: 1 });
    // Built by hand because `screen()` would wait until the loading is over, and this test looks
    // at the moment before.
    const s = new DownloadsPageState({}, nav);
    screens.push(s);
    s.mount();
    // The backup's load notifies before the screen has read the rights.
    backup.notifyListeners();
    // `_loadFiles` returns at once while the rights are unread. Without that check `_canFiles`,
    // still false, would read as a missing right and the screen would show an empty disk until the
    // listing came.
    expect(s._loading).toBe(true);
    await vi.waitFor(() => expect(s._loading).toBe(false));
    expect(s._entries.length).toBeGreaterThan(0);
  });

  it('hands the folder to the net disk on top, not to the hidden tab', async () => {
    const tab = await screen();
    const pushed = await screen();
    // Both screens hear the notice, but only the last one in the list of live screens consumes the
    // pending folder. If the tab consumed it as well, the folder could open behind the screen on
    // top.
    BackupService.I.requestOpenBackupDir();
    expect(pushed._currentDir).toBe('手机备份');
    expect(tab._currentDir).toBe('');
    // Unmounting takes the pushed screen off the live list, which makes the tab the newest again
    // and the receiver of the next folder.
    pushed.unmount();
    BackupService.I.requestOpenBackupDir();
    expect(tab._currentDir).toBe('手机备份');
  });

  it('without the files right the upload sheet\'s backup row says why and opens nothing', async () => {
    await w.signIn('limited');
    await Api.I.me({ force: true });
    const s = await screen();
    // The sheet is told `canBackup: false`, yet the scripted answer picks the backup all the same.
    // This shows that the state checks the right again after the sheet closes and does not rely on
    // the row being disabled.
    nav.answer('_UploadSheet', { action: 'backup' });
    await s._openUploadSheet();
    expect(routes('sheet').at(-1)?.args).toMatchObject({ canBackup: false });
    expect(routes('push').some((c) => c.page === 'BackupPage')).toBe(false);
    expect(nav.toasts.at(-1)).toBe(DISK_TEXT.backupNoRight);
  });

  it('opens the folder the backup page hands over, and reloads once per finished run', async () => {
    const s = await screen();
    const backup = BackupService.I;
    backup.requestOpenBackupDir();
    expect(s._currentDir).toBe('手机备份');
    const listings = () => paths().filter((p) => p === '/api/links.json').length;
    const before = listings();
    // Two notices with one `lastAt` stand for one run: the first stores it as the mark and
    // reloads, the second finds it equal and does nothing.
    backup.phase = BackupPhase.done;
    backup.lastAt = 1_700_000_000_000;
    backup.notifyListeners();
    backup.notifyListeners();
    await s.idle();
    expect(listings()).toBe(before + 1);
    // A later `lastAt` alone is not enough. While the phase is uploading the screen passes on 0 as
    // the end time, so neither the mark nor the listing is touched.
    backup.phase = BackupPhase.uploading;
    backup.lastAt = 1_700_000_100_000;
    backup.notifyListeners();
    await s.idle();
    expect(listings()).toBe(before + 1);
  });
});

describe('selection and deletion', () => {
  it('deletes one after another, folders through the folder deletion, and counts refusals', async () => {
    const s = await screen();
    const docs = byTitle(s, '文档');
    // The selection holds ids and not rows, so it survives the moves between folders: two files
    // are picked inside the folder and a third entry after going back up.
    s._openFolder(docs);
    s._longPress(byTitle(s, '说明.txt'));
    s._toggle(byTitle(s, '归档.zip'));
    s._up();
    s._toggle(byTitle(s, '照片')); // holds entries: the service refuses it
    expect(s._selected.size).toBe(3);
    nav.answerConfirm(true);
    const before = w.sent('/api/links.json').length;
    await s._deleteSelected();
    // Ids are sent in the order they were selected, so the two files come before the folder. The
    // path is chosen per id, by whether the current listing has it as a folder.
    expect(w.svc.faults.log.filter((r) => r.path.startsWith('/api/links/')).map((r) => r.path)).toEqual([
      '/api/links/delete',
      '/api/links/delete',
      '/api/links/folder_delete',
    ]);
    expect(nav.toasts.at(-1)).toBe('已删 2 项，失败 1 项');
    expect(s._selecting).toBe(false);
    // One reload for the whole run, after the last deletion, not one for each entry.
    expect(w.sent('/api/links.json').length).toBe(before + 1);
    // the photos folder still holds its children
    expect(s._entries.some((e) => titleOf(e) === '海边.jpg')).toBe(true);
  });

  it('a lost connection mid-run keeps the selection and reloads nothing', async () => {
    const s = await screen();
    s._openFolder(byTitle(s, '文档'));
    s._longPress(byTitle(s, '说明.txt'));
    s._toggle(byTitle(s, '归档.zip'));
    // The first deletion loses its connection. That throws, unlike a refusal, which is a reply
    // with `ok` false and only adds to the failed count; so the second file is never asked for.
    w.svc.faults.drop('/api/links/delete', { times: 1 });
    nav.answerConfirm(true);
    const before = w.sent('/api/links.json').length;
    await s._deleteSelected();
    expect(s._selecting).toBe(true);
    expect(s._selected.size).toBe(2);
    expect(w.sent('/api/links/delete').length).toBe(1);
    expect(w.sent('/api/links.json').length).toBe(before);
  });

  it('ends the mode when the last entry is deselected; 全选 keeps entries of other folders', async () => {
    const s = await screen();
    const video = byTitle(s, '演示视频.mp4');
    s._longPress(video);
    s._openFolder(byTitle(s, '文档'));
    // Adds the two entries of the open folder to the video selected at the top level: 1 + 2 = 3.
    // Replacing the set would give 2.
    s._selectAll();
    expect(s._selected.size).toBe(3);
    s._shareSelected();
    expect(nav.toasts.at(-1)).toBe(DISK_TEXT.shareOne);
    // `_toggle` takes an entry, so each id is looked up again. The third removal leaves the set
    // empty, and that ends the mode without a cancel.
    for (const id of [...s._selected]) s._toggle(s._entries.find((e) => idOf(e) === id)!);
    expect(s._selecting).toBe(false);
  });
});

describe('new folders', () => {
  // Each row holds the typed text, the name that must be created (null for a refusal) and the
  // toast. The slash is dropped and the ends trimmed, so `  a/b  ` becomes `ab`, while ` / ` has
  // nothing left.
  it.each([
    ['  a/b  ', 'ab', '已创建「ab」'],
    [' / ', null, '请填写文件夹名'],
    ['..', null, '文件夹名不合法'],
  ])('%j', async (typed, created, toast) => {
    const s = await screen();
    nav.answer('_FieldsDialog', [typed]);
    await s._createFolderDialog();
    expect(nav.toasts.at(-1)).toBe(toast);
    // A refused name must stop on the phone: the count of creation requests stays 0.
    expect(w.sent('/api/links/folder_create').length).toBe(created ? 1 : 0);
    if (created) expect(s._entries.some((e) => titleOf(e) === created && childPath(e) === created)).toBe(true);
  });
});

describe('share', () => {
  it('saves the chosen expiry and copies; a refused clipboard says so and shows the link to copy by hand', async () => {
    const s = await screen();
    const video = byTitle(s, '演示视频.mp4');
    nav.answer('_ShareDialog', { action: 'save', hours: 168 });
    await s._shareDialog(video);
    const link = `${Config.origins.shareOrigin}/?code=Vd9mX4pq`;
    expect(w.svc.faults.requestsTo('/api/links/share_expire').length).toBe(1);
    expect(plat().clipboard.texts).toEqual([link]);
    expect(nav.toasts.at(-1)).toBe(DISK_TEXT.savedCopied);

    plat().clipboard.refuse = true;
    // 0 hours is chosen on purpose. The reopened dialog gets its hours wrapped in an object, so a
    // 0 still counts as given; a bare number tested for truth would fall back to the preselection.
    nav.answer('_ShareDialog', { action: 'save', hours: 0 });
    await s._shareDialog(video);
    await s.idle();
    expect(nav.toasts).toContain(DISK_TEXT.copyRefused);
    const last = routes('dialog').at(-1)!;
    // The expiry is already saved when the clipboard refuses, so the dialog comes back with the
    // same link and the chosen hours, now marked for copying by hand.
    expect(last.args).toMatchObject({ link, initialHours: 0, manualCopy: true });
  });

  it('refuses an entry without a code; the panel never saves', async () => {
    const s = await screen();
    s._openFolder(byTitle(s, '文档'));
    await s._shareDialog(byTitle(s, '说明.txt'));
    expect(nav.toasts.at(-1)).toBe(DISK_TEXT.noShare);
    nav.answer('_ShareDialog', { action: 'panel' });
    await s._shareDialog(byTitle(s, '演示视频.mp4'));
    // The panel answer returns before the expiry request, so sharing that way leaves the entry's
    // expiry as it was.
    expect(w.sent('/api/links/share_expire').length).toBe(0);
    expect(plat().native.calls.some((c) => c.method === 'share.shareLink')).toBe(true);
    // A browser has no share panel: its stand-in copied the link, and says so.
    plat().native.scriptOnce('share.shareLink', { value: 'copied' });
    nav.answer('_ShareDialog', { action: 'panel' });
    await s._shareDialog(byTitle(s, '演示视频.mp4'));
    expect(nav.toasts.at(-1)).toBe(DISK_TEXT.panelCopied);
  });

  it('messages wait behind the one showing, the backup page\'s too', async () => {
    // The real controller is used here because the queue of messages is its own work; the fake
    // navigator only records toasts.
    const c = new NavController('DownloadsPage');
    const s = new DownloadsPageState({}, c.entries[0].nav);
    screens.push(s);
    s.mount();
    backupSnack(c.entries[0].nav, '今日备份完成 · 共 3 张');
    // An entry without a share code, and below it a share with nothing selected, each give one
    // message without any request.
    await s._shareDialog({ id: 'x', title: 'a' });
    s._shareSelected();
    const shown: string[] = [];
    // Finishing the message on show brings up the next, so the loop collects them in the order
    // they were raised and ends when none is left.
    while (c.toastState) {
      shown.push(c.toastState.text);
      c.toastDone(c.toastState.id);
    }
    expect(shown).toEqual(['今日备份完成 · 共 3 张', DISK_TEXT.noShare, DISK_TEXT.shareOne]);
  });
});

describe('preview', () => {
  it('opens pictures, texts and other files, and reports a missing text', async () => {
    const s = await screen();
    await s._previewFile(byTitle(s, '海边.jpg'));
    expect(routes('push').at(-1)?.page).toBe('_ImageViewer');

    await s._previewFile(byTitle(s, '说明.txt'));
    const sheet = routes('sheet').at(-1)!;
    expect(sheet.page).toBe('_TextViewer');
    expect((sheet.args as { text: string }).text).toContain('文件库网盘');

    await s._previewFile(byTitle(s, '归档.zip'));
    const opened = plat().launcher.openedFiles.at(-1)!;
    expect(opened.path.endsWith('/preview_归档.zip')).toBe(true);
    expect(opened.name).toBe('归档.zip');

    // Keeps the title, so the entry is still previewed as a text, but points at a file the service
    // does not have.
    const gone = { ...byTitle(s, '说明.txt'), url: '/v/disk/none/missing.txt' };
    await s._previewFile(gone);
    expect(nav.toasts.at(-1)).toBe(DISK_TEXT.loadFailed);
  });

  it('removes preview copies older than a day', async () => {
    const files = plat().files;
    const temp = (await files.dirs()).temp;
    await files.writeText(`${temp}/preview_old.pdf`, 'x');
    await files.writeText(`${temp}/preview_new.pdf`, 'x');
    await files.writeText(`${temp}/other.bin`, 'x');
    const day = 24 * 3600 * 1000;
    const { utimes } = await import('node:fs/promises');
    const old = new Date(Date.now() - 2 * day);
    // Sets the file times two days back. Of the three files only this one is both old and named
    // `preview_`: the new copy fails on age, `other.bin` on its name, so the sweep must count
    // exactly 1.
    await utimes(`${temp}/preview_old.pdf`, old, old);
    await utimes(`${temp}/other.bin`, old, old);
    expect(await sweepPreviewCopies()).toBe(1);
    expect(await files.exists(`${temp}/preview_old.pdf`)).toBe(false);
    expect(await files.exists(`${temp}/preview_new.pdf`)).toBe(true);
    expect(await files.exists(`${temp}/other.bin`)).toBe(true);
  });
});

describe('upload routes', () => {
  // The prefix also matches the bare `/api/upload`, the direct route, so the list shows every
  // route tried, in order.
  const upPaths = () => paths().filter((p) => p.startsWith('/api/upload'));

  async function withFile(name: string, size: number): Promise<string> {
    const p = `${(await plat().files.dirs()).temp}/pick/${name}`;
    const b = new Uint8Array(size);
    // A pattern of 251 values does not line up with block sizes that are powers of two, so a
    // shifted or swapped block would change the bytes. For 5000 bytes the last one is 4999 % 251 =
    // 230.
    for (let i = 0; i < size; i++) b[i] = i % 251;
    await plat().files.writeBytes(p, b);
    return p;
  }

  it('a file with a path goes presigned; its bytes arrive as picked', async () => {
    const s = await screen();
    const path = await withFile('photo.JPG', 5000);
    plat().filePicker.answer({ name: 'photo.JPG', size: 5000, path, bytes: null });
    await s._pickAndUpload(null, 'image');
    expect(upPaths()).toEqual(['/api/upload/oss_sign', '/api/upload/oss_done']);
    expect(nav.toasts.at(-1)).toBe(DISK_TEXT.uploaded);
    // The reload after an upload is tracked but not awaited by the upload, so the new entry is
    // only sure to be listed after `idle()`.
    await s.idle();
    const e = w.svc.state.disk.find((x) => x.title === 'photo.JPG')!;
    expect(e.size).toBe(5000);
    const stored = e.asset?.kind === 'bytes' ? e.asset.bytes : null;
    expect(stored?.[4999]).toBe(4999 % 251);
    expect(s._entries.some((x) => titleOf(x) === 'photo.JPG')).toBe(true);
  });

  it('above 8 MiB the resumable route comes first; exactly 8 MiB starts presigned', async () => {
    const s = await screen();
    // One byte over the limit: 8,388,609 against 8,388,608. With the second file exactly on the
    // limit, the pair fixes the comparison as strictly greater.
    const big = await withFile('big.mp4', 8 * 1024 * 1024 + 1);
    plat().filePicker.answer({ name: 'big.mp4', size: 8 * 1024 * 1024 + 1, path: big, bytes: null });
    await s._pickAndUpload(null, 'video');
    expect(upPaths()[0]).toBe('/api/upload/sts');
    expect(nav.toasts.at(-1)).toBe(DISK_TEXT.uploaded);

    // Empties the request log so that the first path read below belongs to the second upload.
    w.svc.faults.log.length = 0;
    const even = await withFile('even.mp4', 8 * 1024 * 1024);
    plat().filePicker.answer({ name: 'even.mp4', size: 8 * 1024 * 1024, path: even, bytes: null });
    await s._pickAndUpload(null, 'video');
    expect(upPaths()[0]).toBe('/api/upload/oss_sign');
  });

  it('a picked Blob (a browser\'s file) goes resumable above 8 MiB and presigned below, never direct', async () => {
    const s = await screen();
    const big = new Blob([new Uint8Array(9 * 1024 * 1024).fill(7)]);
    plat().filePicker.answer({ name: 'clip.mp4', size: big.size, path: null, bytes: null, blob: big });
    await s._pickAndUpload(null, 'video');
    expect(upPaths()).toEqual(['/api/upload/sts', '/api/upload/oss_done']);
    expect(nav.toasts.at(-1)).toBe(DISK_TEXT.uploaded);
    w.svc.faults.log.length = 0;
    const small = new Blob([new Uint8Array(5000).fill(3)]);
    plat().filePicker.answer({ name: 'small.pdf', size: small.size, path: null, bytes: null, blob: small });
    await s._pickAndUpload(null, 'any');
    expect(upPaths()).toEqual(['/api/upload/oss_sign', '/api/upload/oss_done']);
    const e = w.svc.state.disk.find((x) => x.title === 'small.pdf')!;
    expect(e.asset?.kind === 'bytes' ? e.asset.bytes.length : 0).toBe(5000);
  });

  it('a final refusal of the resumable route stops every route', async () => {
    const s = await screen();
    const big = await withFile('q.mp4', 9 * 1024 * 1024);
    // The refusal comes as a normal 200 reply with `ok` false, and without `times` it is not
    // limited to one request. The single path expected below shows that neither the presigned nor
    // the direct route is tried after it.
    w.svc.faults.status('/api/upload/sts', 200, { body: { ok: false, error: '存储配额不足' } });
    plat().filePicker.answer({ name: 'q.mp4', size: 9 * 1024 * 1024, path: big, bytes: null });
    await s._pickAndUpload(null, 'video');
    expect(upPaths()).toEqual(['/api/upload/sts']);
    expect(nav.toasts.at(-1)).toBe('存储配额不足');
    expect(s._uploads.busy).toBe(false);
  });

  it('a failed completion report and a file without a path fall back to the direct upload', async () => {
    const s = await screen();
    const path = await withFile('a.txt', 100);
    // Only the report after the presigned transfer is refused, once. The file then goes up again
    // by the direct route, and the member sees plain success.
    w.svc.faults.status('/api/upload/oss_done', 200, { body: { ok: false, error: '稍后再试' }, times: 1 });
    plat().filePicker.answer({ name: 'a.txt', size: 100, path, bytes: null });
    await s._pickAndUpload(null, 'any');
    expect(upPaths()).toEqual(['/api/upload/oss_sign', '/api/upload/oss_done', '/api/upload']);
    expect(nav.toasts.at(-1)).toBe(DISK_TEXT.uploaded);

    w.svc.faults.log.length = 0;
    plat().filePicker.answer({ name: 'b.txt', size: 3, path: null, bytes: new Uint8Array([1, 2, 3]) });
    await s._pickAndUpload(null, 'any');
    // With bytes but no path, a signature is still asked for, but no completion report follows;
    // the direct upload carries the file.
    expect(upPaths()).toEqual(['/api/upload/oss_sign', '/api/upload']);
  });

  it('refuses scripts locally, shows the direct refusal and the cut failure, and takes one upload at a time', async () => {
    const s = await screen();
    // The trailing space is deliberate: the extension must still be read as `.sh`, and the refusal
    // must come before any request.
    plat().filePicker.answer({ name: 'x.sh ', size: 3, path: null, bytes: new Uint8Array(3) });
    await s._pickAndUpload(null, 'any');
    expect(nav.toasts.at(-1)).toBe('不允许上传可执行文件/脚本（.sh）');
    expect(upPaths()).toEqual([]);
    // the service holds the same line
    for (const name of ['x.sh ', 'x.sh.']) expect((await Api.I.uploadFile(name, new Uint8Array(3), ''))?.ok).not.toBe(true);
    w.svc.faults.log.length = 0;

    // The anchored pattern fits the direct route alone, so the signature request before it is
    // answered as usual.
    w.svc.faults.status(/^\/api\/upload$/, 200, { body: { ok: false, msg: '稍后' }, times: 1 });
    plat().filePicker.answer({ name: 'c.txt', size: 3, path: null, bytes: new Uint8Array(3) });
    await s._pickAndUpload(null, 'any');
    expect(nav.toasts.at(-1)).toBe('稍后');

    // An error as the answer makes the picking itself fail. Its 120 characters are cut to 90 in
    // the toast.
    plat().filePicker.answer(new Error('x'.repeat(120)));
    await s._pickAndUpload(null, 'any');
    expect(nav.toasts.at(-1)).toBe('上传失败：' + 'x'.repeat(90));

    // Holds the first upload busy long enough for a second pick to meet it. The second must not
    // even open the picker, so the number of picker requests stays the same.
    w.svc.faults.delay('/api/upload/oss_sign', 300, { times: 1 });
    plat().filePicker.answer({ name: 'd.txt', size: 3, path: null, bytes: new Uint8Array(3) });
    const first = s._pickAndUpload(null, 'any');
    await vi.waitFor(() => expect(s._uploads.busy).toBe(true));
    const asked = plat().filePicker.requests.length;
    await s._pickAndUpload(null, 'any');
    expect(plat().filePicker.requests.length).toBe(asked);
    await first;
    expect(s._uploads.busy).toBe(false);
  });

  it('runs on to its end when the screen is left', async () => {
    const s = await screen();
    w.svc.faults.delay('/api/upload/oss_sign', 200, { times: 1 });
    plat().filePicker.answer({ name: 'left.txt', size: 3, path: null, bytes: new Uint8Array(3) });
    const up = s._pickAndUpload(null, 'any');
    await vi.waitFor(() => expect(s._uploads.busy).toBe(true));
    // Counted before the unmount: `_toast` says nothing once the screen is gone, so the upload
    // must finish on the service while this number stands still.
    const toasts = nav.toasts.length;
    s.unmount();
    await up;
    expect(w.svc.state.disk.some((e) => e.title === 'left.txt')).toBe(true);
    expect(nav.toasts.length).toBe(toasts);
  });
});
