// The backup screens' logic against the development service, with the fake
// photo library of the Node platform: what the page says and when, the
// refresh, the settings' figures, the album sheet and the close dialog.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackupService } from '../../core/backup';
import { BackupPhase, PausedReason } from '../../core/backup_models';
import { backupWorld, type BackupWorld } from '../../core/backup_testing';
import { FakeNavigator } from '../../ui/testing/fake_nav';
import { ALBUM_TIMEOUT_MS, AlbumSheetState } from './backup_albums_sheet_state';
import { QualitySheetState, showCloseBackupDialog } from './backup_dialogs_state';
import { BackupPageState } from './backup_page_state';
import { BackupSettingsPageState } from './backup_settings_page_state';

/**
 * Drives the state classes directly, without rendering a component. Each test gets a new world
 * holding the development service and the fake photo library, and FakeNavigator records toasts and
 * pops and plays back prepared answers for sheets and dialogs. Tests that need a run in progress
 * call hold() before starting it, wait for the uploading phase, and call release() to let it
 * finish. Results are then read from the service's fields, the stored uploads and the recorded
 * navigator calls.
 */
let w: BackupWorld;
let bk: BackupService;

beforeEach(async () => {
  w = await backupWorld();
  bk = BackupService.I;
});
afterEach(async () => {
  // Real timers come back first, because the last test replaces setTimeout and the awaits below
  // may depend on it. The release frees a run still held by a test that failed midway, and pending
  // writes finish before the world closes.
  vi.useRealTimers();
  w.svc.state.backup.release();
  await bk._up.whenWritten();
  await w.close();
});

const GIB = 2 ** 30;
/**
 * Looks the plan up at each call and returns the service's own object, so assigning quota_storage
 * changes what the service works with.
 */
const plan = () => w.svc.state.plans.get(w.svc.state.users.get(2)!.planId!)!;

function page(): { s: BackupPageState; nav: FakeNavigator } {
  const nav = new FakeNavigator();
  return { s: new BackupPageState({}, nav).mount(), nav };
}

/** Resolves once the service's phase is `phase`. */
const phaseIs = (phase: string) => vi.waitFor(() => expect(bk.phase).toBe(phase));

describe('backup page', () => {
  it('turns the backup on: permission, then the service toasts in order, all as 240-wide queued snack bars', async () => {
    await w.photos(2);
    const { s, nav } = page();
    await s._enable();
    await vi.waitFor(() => expect(nav.toasts).toContain('今日备份完成 · 共 2 张'));
    // Comparing the whole list checks the order and also that no further toast slipped in.
    expect(nav.toasts).toEqual(['已获得照片权限', '已开启自动备份', '发现 2 个新文件，开始备份', '今日备份完成 · 共 2 张']);
    expect(nav.calls.find((c) => c.kind === 'toast')).toMatchObject({ opts: { width: 240, queue: true } });
    expect(w.stored()).toHaveLength(2);
    expect(bk.recent.map((r) => r.id)).toEqual(['p1', 'p0']);
  });

  it('a refused permission says nothing; a permanently refused one opens the system settings instead of asking', async () => {
    w.plat.photos.access = 'denied';
    const { s, nav } = page();
    await s._enable();
    expect([bk.enabled, bk.permissionDenied, nav.toasts]).toEqual([false, true, []]);
    // Set by hand to reach the second case. The spies are created after the first _enable, so they
    // count only the calls of the second.
    bk.permanentlyDenied = true;
    const opened = vi.spyOn(w.plat.permissions, 'openAppSettings');
    const asked = vi.spyOn(bk, 'ensurePermission');
    await s._enable();
    expect(opened).toHaveBeenCalledTimes(1);
    expect(asked).not.toHaveBeenCalled();
  });

  it('"已暂停" once the pause is recorded, "已继续" only when the resumed run has ended', async () => {
    await w.photos(4);
    await bk.load();
    // Held before enable() so that the run stays in the uploading phase long enough to be paused.
    w.svc.state.backup.hold();
    const { s, nav } = page();
    const run = bk.enable();
    await phaseIs(BackupPhase.uploading);
    await s._pause();
    expect([bk.phase, bk.pausedReason]).toEqual([BackupPhase.paused, PausedReason.manual]);
    expect(nav.toasts.at(-1)).toBe('已暂停');
    w.svc.state.backup.release();
    await run;

    w.svc.state.backup.hold();
    const resumed = s._resume();
    await phaseIs(BackupPhase.uploading);
    // The wait gives a toast shown too early time to appear; without it the next check could pass
    // merely by being quick.
    await new Promise((r) => setTimeout(r, 20));
    expect(nav.toasts).not.toContain('已继续');
    w.svc.state.backup.release();
    await resumed;
    expect(bk.phase).toBe(BackupPhase.done);
    expect(nav.toasts.at(-1)).toBe('已继续');
  });

  it('"立即扫描备份" during a run is refused by the gate and says so at once; when idle, after the run', async () => {
    await w.photos(2);
    await bk.load();
    w.svc.state.backup.hold();
    const { s, nav } = page();
    const run = bk.enable();
    await phaseIs(BackupPhase.uploading);
    // This await is itself a check: uploads are released only further down, so a scan that waited
    // for the running one would never return.
    await s._scanNow();
    expect(nav.toasts.at(-1)).toBe('已触发扫描，有新文件会自动备份');
    expect(bk.phase).toBe(BackupPhase.uploading);
    w.svc.state.backup.release();
    await run;

    await w.photos(1, { from: 2 });
    await s._scanNow();
    expect(w.stored()).toHaveLength(3);
    expect(nav.toasts.slice(-2)).toEqual(['今日备份完成 · 共 1 张', '已触发扫描，有新文件会自动备份']);
  });

  it('pull-to-refresh in a quota pause resumes and lasts until that run ends', async () => {
    await w.photos(4);
    // So small a quota that enabling ends in a quota pause; it is raised to 50 before the refresh
    // so the resumed run has room.
    plan().quota_storage = 1e-9;
    const { s } = page();
    await s._enable();
    expect([bk.phase, bk.pausedReason]).toEqual([BackupPhase.paused, PausedReason.quota]);
    plan().quota_storage = 50;
    const resume = vi.spyOn(bk, 'resume');
    const scan = vi.spyOn(bk, 'scanAndRun');
    await s._refresh();
    expect(resume).toHaveBeenCalledTimes(1);
    // The call-order numbers are counted across all mocks, so this proves that resume was called
    // before the last scan. Both spies still run the real methods.
    expect(resume.mock.invocationCallOrder[0]).toBeLessThan(scan.mock.invocationCallOrder.at(-1)!);
    expect(bk.phase).toBe(BackupPhase.done);
    expect(w.stored()).toHaveLength(4);
  });

  it('pull-to-refresh with the backup off only asks again for a permission not refused for good', async () => {
    w.plat.photos.access = 'denied';
    await bk.load();
    await bk.ensurePermission();
    // Access is granted only after the refusal was recorded, so the refresh has a refusal to
    // clear. It must clear that and nothing else: the backup stays off and no upload is signed.
    w.plat.photos.access = 'authorized';
    const { s } = page();
    await s._refresh();
    expect([bk.permissionDenied, bk.enabled, bk.phase]).toEqual([false, false, BackupPhase.idle]);
    expect(w.signed()).toEqual([]);
  });

  it('a return to the foreground scans, but not out of a pause the member made, nor after the page closed', async () => {
    await w.photos(1);
    await bk.load();
    const { s } = page();
    await s._enable();
    await w.photos(1, { from: 1 });
    // The pause is written straight into the service while a new photo waits, so a count that
    // stays at 1 shows that the foreground event started no upload.
    bk.phase = BackupPhase.paused;
    bk.pausedReason = PausedReason.manual;
    w.plat.lifecycle.emitState('resumed');
    await s.idle();
    expect(w.stored()).toHaveLength(1);
    expect(bk.phase).toBe(BackupPhase.paused);

    bk.phase = BackupPhase.done;
    bk.pausedReason = PausedReason.none;
    w.plat.lifecycle.emitState('resumed');
    await vi.waitFor(() => expect(w.stored()).toHaveLength(2));
    await s.idle();

    await w.photos(1, { from: 2 });
    s.unmount();
    w.plat.lifecycle.emitState('resumed');
    // Nothing signals a scan that does not happen, so the test waits briefly; the third photo must
    // stay out of the store once the page is unmounted.
    await new Promise((r) => setTimeout(r, 30));
    expect(w.stored()).toHaveLength(2);
  });

  it('"已更新备份范围" only when the album choice was saved; "稍后再说" and the hand-off close the page', async () => {
    await bk.load();
    const { s, nav } = page();
    nav.answer('_AlbumSheet', undefined);
    await s._openAlbums();
    expect(nav.toasts).toEqual([]);
    nav.answer('_AlbumSheet', true);
    await s._openAlbums();
    expect(nav.toasts).toEqual(['已更新备份范围']);

    s._openInFiles();
    expect(bk.consumePendingDir()).toBe('手机备份');
    const before = Date.now();
    await s._later();
    expect(bk.guideHidden).toBe(true);
    // 2,592,000,000 ms is 30 × 24 × 3600 × 1000, thus 30 days. The clock is read before the call,
    // which makes the sum a lower bound.
    expect(bk.guideHideUntil).toBeGreaterThanOrEqual(before + 2_592_000_000);
    expect(nav.calls.filter((c) => c.kind === 'pop')).toHaveLength(2);
  });

  it('the close dialog: dismissal and "取消" change nothing; "关闭备份" turns it off and says so', async () => {
    await w.photos(1);
    const { s, nav } = page();
    await s._enable();
    // undefined stands for a dismissed dialog, false for the cancel button.
    for (const answer of [undefined, false]) {
      nav.answer('_CloseBackupDialog', answer);
      await s._close();
    }
    expect(bk.enabled).toBe(true);
    expect(nav.toasts).not.toContain('已关闭手机备份');
    nav.answer('_CloseBackupDialog', true);
    await s._close();
    expect([bk.enabled, bk.phase, nav.toasts.at(-1)]).toEqual([false, BackupPhase.idle, '已关闭手机备份']);
    expect(bk.recent).toHaveLength(1);
    // answer() returns the navigator, so it can be prepared and passed on in one expression.
    expect(await showCloseBackupDialog(nav.answer('_CloseBackupDialog', undefined))).toBe(false);
  });
});

describe('backup settings page', () => {
  function settings() {
    const nav = new FakeNavigator();
    return { s: new BackupSettingsPageState({}, nav).mount(), nav };
  }

  it('reads the plan quota and adds up the sizes of the entries, skipping one whose size is no number', async () => {
    plan().quota_storage = 10;
    const { s } = settings();
    await s.idle();
    const own = w.svc.state.disk.filter((e) => e.ownerId === 2).reduce((n, e) => n + e.size, 0);
    expect(s._quotaGb).toBe(10);
    // Nine digits allow a difference of 5e-10, about half a byte after multiplying by 2^30, so
    // even one byte counted wrongly would fail.
    expect(s._usedGb).toBeCloseTo(own / GIB, 9);

    // The entry must have a size above 0, or leaving it out would not change the sum. Its size is
    // kept before being overwritten with text, and a second page state loads the altered list.
    const odd = w.svc.state.disk.find((e) => e.ownerId === 2 && e.kind === 'file' && e.size > 0)!;
    const skipped = odd.size;
    odd.size = 'big' as unknown as number;
    const again = settings().s;
    await again.idle();
    expect(again._usedGb).toBeCloseTo((own - skipped) / GIB, 9);
  });

  it('a failed load keeps the first figures', async () => {
    // One failing request is enough: neither figure may be taken from a load that did not succeed
    // as a whole.
    w.svc.faults.status('/api/links.json', 500, { times: 1 });
    const { s } = settings();
    await s.idle();
    expect([s._usedGb, s._quotaGb]).toEqual([null, null]);
  });

  it('warns when Wi-Fi only is switched off, not on; excluded albums say so only when saved', async () => {
    await bk.load();
    const { s, nav } = settings();
    await s._setWifiOnly(false);
    await s._setWifiOnly(true);
    expect(nav.toasts).toEqual(['将在移动网络下备份，注意流量']);
    expect(bk.wifiOnly).toBe(true);
    nav.answer('_AlbumSheet', undefined);
    await s._openExcluded();
    expect(nav.toasts).toHaveLength(1);
    nav.answer('_AlbumSheet', true).answer('_CloseBackupDialog', true);
    await s._openExcluded();
    await s._close();
    expect(nav.toasts.slice(1)).toEqual(['已更新备份范围', '已关闭手机备份']);
    expect(nav.calls.at(-1)).toMatchObject({ kind: 'pop' });
  });

  it('the quality sheet stores the tapped quality (also the chosen one) and closes', async () => {
    await bk.load();
    const nav = new FakeNavigator();
    const q = new QualitySheetState({}, nav).mount();
    expect(q.chosen).toBe('original');
    await q._pick('original');
    await q._pick('high');
    expect(bk.quality).toBe('high');
    expect(nav.calls.filter((c) => c.kind === 'pop')).toHaveLength(2);
  });
});

describe('album sheet', () => {
  async function library() {
    w.plat.photos.addAlbum('cam', '相机');
    w.plat.photos.addAlbum('shots', '截图');
    await w.photos(3, { albums: ['cam'] });
    // Starting at 3 keeps these photos apart from the first three, so the library holds 5 in
    // total: 3 in cam and 2 in shots.
    await w.photos(2, { from: 3, albums: ['shots'] });
    await bk.load();
  }
  function sheet(exclude: boolean) {
    const nav = new FakeNavigator();
    return { s: new AlbumSheetState({ exclude }, nav).mount(), nav };
  }

  it('lists the albums with their counts; the footers count picked ids, stale ones adding no items', async () => {
    await library();
    bk.selectedAlbums = new Set(['cam', 'gone']);
    const { s } = sheet(false);
    await s.idle();
    expect(s._albums.map((a) => [a.id, s._counts.get(a.id)])).toEqual([
      ['all', 5],
      ['cam', 3],
      ['shots', 2],
    ]);
    // The stale id counts as a picked album but brings no items: 2 ids, 3 items. Picking shots
    // adds its 2 and gives 5.
    expect([s._picked.size, s._pickedCount]).toEqual([2, 3]);
    s._flip('shots');
    expect(s._pickedCount).toBe(5);
    // Nothing reached the service before "完成".
    expect([...bk.selectedAlbums]).toEqual(['cam', 'gone']);
  });

  it('"全选" compares the sets: stale ids of the same number pick all; all picked empties', async () => {
    await library();
    // Three stale ids against three listed albums: comparing sizes alone would take this for "all
    // picked" and empty the choice. Since none of them is listed, the first toggle picks the
    // listed albums and the second clears them.
    bk.excludedAlbums = new Set(['x', 'y', 'z']);
    const { s } = sheet(true);
    await s.idle();
    s._toggleAll();
    expect([...s._picked].sort()).toEqual(['all', 'cam', 'shots']);
    s._toggleAll();
    expect(s._picked.size).toBe(0);
  });

  it('"完成" saves the picked ids and every listed name, then closes with true', async () => {
    await library();
    const { s, nav } = sheet(true);
    await s.idle();
    s._flip('shots');
    await s._done();
    expect([...bk.excludedAlbums]).toEqual(['shots']);
    // cam was not picked, yet its name is stored, because _done passes the names of all listed
    // albums.
    expect(bk.albumNames.get('cam')).toBe('相机');
    expect(nav.calls.at(-1)).toEqual({ kind: 'pop', result: true });
  });

  it.each(['hangAlbums', 'hangCounts'] as const)('a library that never answers (%s) gives "找不到相册" after 20 s', async (hang) => {
    await w.photos(1);
    // Faked before the sheet mounts, since mounting starts the time-out. Only these two functions
    // are replaced; the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    w.plat.photos[hang] = true;
    const { s } = sheet(false);
    expect(s._loading).toBe(true);
    // One millisecond short of the limit the sheet must still be loading; the next one ends the
    // wait, and idle() lets the failure branch set the empty state.
    await vi.advanceTimersByTimeAsync(ALBUM_TIMEOUT_MS - 1);
    expect(s._loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await s.idle();
    expect([s._loading, s._empty]).toEqual([false, true]);
  });
});
