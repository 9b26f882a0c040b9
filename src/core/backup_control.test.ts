// The photo backup engine against the development service: network and
// charger conditions, generations, control and texts.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackupService, logSafe } from './backup';
import { BackupPhase, PausedReason } from './backup_models';
import { backupSuite, DIR, type BackupWorld } from './backup_testing';
import { PREF } from './prefs_schema';

/**
 * Drives the backup service through whole runs against the development service and a simulated
 * phone, changing connectivity, charger, permission or quota on the way. Holding presign requests
 * or delaying a PUT freezes a run at a known point, so that a pause, a new run or a settings
 * change can land in the middle of it. The outcome is then read from two sides: the phase and
 * pause reason on `bk`, and the requests and stored files on `w`.
 */
let w: BackupWorld;
let bk: BackupService;
const suite = backupSuite();
const { enabled, storeState } = suite;
// The helpers above are taken once, but the world and the service are read again before each test.
// The parentheses make this an assignment; without them the brace would open a block.
beforeEach(() => ({ w, bk } = suite));

const GIB = 2 ** 30;
const prefs = () => w.plat.prefs;
const member = () => w.svc.state.users.get(2)!;
/**
 * Looked up on each call and not copied, so a test that writes `plan().quota_storage` changes the
 * plan the service itself holds.
 */
const plan = () => w.svc.state.plans.get(member().planId!)!;
const usedBytes = () => w.svc.state.disk.filter((e) => e.ownerId === 2).reduce((n, e) => n + e.size, 0);

describe('network and charger', () => {
  it('Wi-Fi only: pauses on mobile data, carries on by itself on Wi-Fi; off Wi-Fi resume does nothing', async () => {
    await w.photos(4);
    await bk.load();
    // Must come before `enable()`: the first presign then stays unanswered and the run stands
    // still with one file in flight.
    w.svc.state.backup.hold();
    // Not awaited, because `enable()` resolves only when the run it starts has ended.
    const run = bk.enable();
    await vi.waitFor(() => expect(w.svc.state.backup.heldCount).toBe(1));
    w.plat.connectivity.set(['mobile']);
    await vi.waitFor(() => expect(bk.pausedReason).toBe(PausedReason.wifi));
    w.svc.state.backup.release();
    await run;
    expect(bk.phase).toBe(BackupPhase.paused);
    // `resume()` returns before touching the pause reason while it is `wifi`, Wi-Fi only is on and
    // the phone is off Wi-Fi.
    await bk.resume();
    expect(bk.phase).toBe(BackupPhase.paused);
    // A cable connection satisfies the Wi-Fi only rule too. The test calls no `resume()` here, so
    // the change of connection alone must restart the run.
    w.plat.connectivity.set(['ethernet']);
    await vi.waitFor(() => expect(bk.phase).toBe(BackupPhase.done));
    expect(w.stored()).toHaveLength(4);
    // The file whose presign was in flight at the pause is asked for again, but sent once.
    expect(w.sent('/api/upload/oss_done')).toHaveLength(4);
  });

  describe('a PUT on its way when its run is superseded', () => {
    const puts = () => w.svc.faults.log.filter((r) => r.method === 'PUT' && r.path.startsWith('/oss/'));
    /** Three photos, the first PUT's reply held back 300 ms; resolves once it is on its way. */
    async function firstPutHeld(): Promise<{ run: Promise<void> }> {
      await w.photos(3);
      await bk.load();
      // One delayed reply only: the PUTs after it answer at once, so just the first file can
      // outlive its run.
      w.svc.faults.delay(/^\/oss\//, 300, { times: 1 });
      const run = bk.enable();
      await vi.waitFor(() => expect(puts()).toHaveLength(1));
      // Wrapped in an object because an async function that returns a bare promise waits for it,
      // and the caller would get control only after the run had ended.
      return { run };
    }
    // Holds for both tests: three photos cost exactly three PUTs and three completion reports,
    // however many runs took part.
    afterEach(() => {
      expect(bk.phase).toBe(BackupPhase.done);
      expect(puts()).toHaveLength(3);
      expect(w.sent('/api/upload/oss_done')).toHaveLength(3);
      expect(w.stored().map((e) => e.title).sort()).toEqual(['IMG_0.jpg', 'IMG_1.jpg', 'IMG_2.jpg']);
    });

    it('Wi-Fi lost: the finished transfer is reported and recorded, and not sent again on Wi-Fi', async () => {
      const { run } = await firstPutHeld();
      w.plat.connectivity.set(['mobile']);
      await run;
      expect(bk.pausedReason).toBe(PausedReason.wifi);
      // The superseded run may still record its finished file in `doneIds`, but the phase has to
      // stay `paused`, as the next check shows.
      await vi.waitFor(() => expect(bk.doneIds.has('p0')).toBe(true));
      expect(bk.phase).toBe(BackupPhase.paused);
      w.plat.connectivity.set(['wifi']);
      await vi.waitFor(() => expect(bk.phase).toBe(BackupPhase.done));
    });

    it('a pause and a scan at once: the new run skips the file the old one finishes, not even asking for it', async () => {
      const { run } = await firstPutHeld();
      await bk.pause();
      // Passes the busy check in `scanAndRun()` because the pause has ended the uploading phase;
      // it then takes a new generation while the old PUT is still on its way.
      await bk.scanAndRun();
      await run;
      expect(w.signed().filter((n) => n === 'IMG_0.jpg')).toHaveLength(1);
    });
  });

  it('switching Wi-Fi only off during a Wi-Fi pause carries on over mobile data', async () => {
    await w.photos(2);
    w.plat.connectivity.set(['mobile']);
    await enabled();
    expect(bk.pausedReason).toBe(PausedReason.wifi);
    await bk.setWifiOnly(false);
    // Polled because `setWifiOnly(false)` starts `resume()` without awaiting it.
    await vi.waitFor(() => expect(bk.phase).toBe(BackupPhase.done));
    expect(w.stored()).toHaveLength(2);
  });

  it('charging only: waits for the charger, then runs', async () => {
    await w.photos(2);
    w.plat.battery.isCharging = false;
    await bk.load();
    // Nothing is running yet, so this only stores the choice; the pause comes from the run that
    // `enable()` starts.
    await bk.setChargeOnly(true);
    await bk.enable();
    expect([bk.phase, bk.pausedReason]).toEqual([BackupPhase.paused, PausedReason.charging]);
    // The charger is checked before the first presign, so a held backup asks the service for
    // nothing.
    expect(w.signed()).toEqual([]);
    w.plat.battery.set(true);
    await vi.waitFor(() => expect(bk.phase).toBe(BackupPhase.done));
    expect(w.stored()).toHaveLength(2);
  });

  it('a Wi-Fi pause kept across a restart resumes only once the folder is known', async () => {
    await storeState({ [PREF.bkEnabled.key]: true, [PREF.bkPhase.key]: 'paused', [PREF.bkReason.key]: 'wifi' });
    await w.photos(2);
    // `load()` reads the connection before the device model, and re-applies the connection states
    // only once the folder is set. With no queue in memory the resume goes through a full scan.
    await bk.load();
    await vi.waitFor(() => expect(bk.phase).toBe(BackupPhase.done));
    // Two photos, two presigns, both naming the folder. A run started before the folder was known
    // could not pass this.
    expect(w.sent('/api/upload/oss_sign').map((r) => new URLSearchParams(r.text).get('dir'))).toEqual([DIR, DIR]);
  });
});

describe('generations', () => {
  it('pause, disable and resume while a presign is held: the old run writes and tells nothing, nothing goes twice', async () => {
    await w.photos(3);
    await bk.load();
    w.svc.state.backup.hold();
    const first = bk.enable();
    await vi.waitFor(() => expect(w.svc.state.backup.heldCount).toBe(1));
    await bk.pause();
    // Also empties the queue, so the later `resume()` has to scan again and finds all three
    // photos.
    await bk.disable();
    await prefs().setBool(PREF.bkEnabled.key, true);
    // `resume()` does nothing while the backup is off. The flag is set by hand because `enable()`
    // would start a scan of its own.
    bk.enabled = true;
    let notified = 0;
    // Added after `disable()`, whose own notification would otherwise be counted.
    bk.addListener(() => notified++);
    const second = bk.resume();
    // The new run waits for the old one's file in flight.
    await new Promise((r) => setTimeout(r, 50));
    expect(w.svc.state.backup.heldCount).toBe(1);
    // The one notification is the new scan entering its phase; the superseded run adds none.
    expect(notified).toBe(1);
    w.svc.state.backup.release();
    await first;
    await second;
    expect(bk.phase).toBe(BackupPhase.done);
    const names = w.stored().map((e) => e.title).sort();
    expect(names).toEqual(['IMG_0.jpg', 'IMG_1.jpg', 'IMG_2.jpg']);
    expect(w.sent('/api/upload/oss_done')).toHaveLength(3);
  });
});

describe('control and texts', () => {
  it('pause while idle and the photos-only fallback', async () => {
    await w.photos(2);
    await w.photos(2, { from: 2, video: true });
    await bk.load();
    // `pause()` acts only while scanning or uploading, so an idle backup does not turn into a
    // paused one.
    await bk.pause();
    expect(bk.phase).toBe(BackupPhase.idle);
    // Leaves the member 150 bytes of room; the plan counts in GiB, hence the division.
    plan().quota_storage = (usedBytes() + 150) / GIB;
    await bk.enable();
    expect(bk.pausedReason).toBe(PausedReason.quota);
    const queuedVideos = bk.tasks.filter((t) => t.isVideo).length;
    expect(queuedVideos).toBe(2);
    const before = bk.total;
    // Raised before the fallback, whose run would otherwise meet the same full quota.
    plan().quota_storage = 50;
    await bk.photosOnlyFallback();
    expect(bk.includeVideos).toBe(false);
    expect(await prefs().getBool(PREF.bkVideo.key)).toBe(false);
    // The total is worked out again as the files already passed plus those still queued. Stopped
    // at the second of four with one photo and two videos after it, `current` is 2 and two tasks
    // would be left: 1 + 1 gives 2.
    expect(bk.total).toBe(before - 2);
    expect(w.stored().map((e) => e.title).sort()).toEqual(['IMG_0.jpg', 'IMG_1.jpg']);
  });

  it('folder rule, subtitles, invitation and the folder hand-off', async () => {
    // Characters not allowed in file names and outer spaces are dropped from the model; a model
    // with nothing left gives the bare folder.
    expect(BackupService.dirOf('Mi:10/Pro ')).toBe('手机备份/Mi10Pro');
    expect(BackupService.dirOf('')).toBe('手机备份');
    await bk.load();
    expect(bk.settingsSubtitle).toBe('仅 Wi-Fi · 含视频');
    await bk.setWifiOnly(false);
    await bk.setIncludeVideos(false);
    expect(bk.settingsSubtitle).toBe('Wi-Fi 和流量 · 仅照片');
    await bk.saveAlbumSelection(['a', 'b', 'c'], { a: 'A', b: 'B', c: 'C' }, false);
    expect(bk.albumSubtitle).toBe('A · B 等 3 个');
    // Names are merged into those already known: `a` keeps its name from the call before, while
    // `x` never had one and shows the general word.
    await bk.saveAlbumSelection(['a', 'x'], {}, false);
    expect(bk.albumSubtitle).toBe('A · 相册');
    const t = Date.now();
    await bk.dismissGuide();
    expect(bk.guideHideUntil - t).toBeGreaterThanOrEqual(2_592_000_000);
    // The hiding time is set between two readings of the clock, so it is bounded from both sides
    // without freezing time.
    expect(bk.guideHideUntil - Date.now()).toBeLessThanOrEqual(2_592_000_000);
    expect(bk.guideHidden).toBe(true);
    bk.requestOpenBackupDir();
    // Reading the pending folder clears it, so the second call gives null.
    expect([bk.consumePendingDir(), bk.consumePendingDir()]).toEqual(['手机备份', null]);
  });

  it('permission: denied stops enable; permanently denied is told apart', async () => {
    await bk.load();
    w.plat.photos.access = 'denied';
    // Two separate answers: the photo library's access decides whether `enable()` goes on, the
    // system permission only whether the refusal is permanent.
    w.plat.permissions.photos = 'permanentlyDenied';
    await bk.enable();
    expect([bk.enabled, bk.permissionDenied, bk.permanentlyDenied]).toEqual([false, true, true]);
    // Limited access is enough for a backup and clears both flags.
    w.plat.photos.access = 'limited';
    w.plat.permissions.photos = 'limited';
    expect(await bk.ensurePermission()).toBe(true);
    expect([bk.permissionDenied, bk.permanentlyDenied]).toEqual([false, false]);
    expect(w.plat.log.lines).toContain('[backup] permission: sys=true pm=true (limited)');
  });

  it('keeps signed addresses, keys and session ids out of the log', () => {
    // One line with three shapes of secret: a signed query, a `name=value` session id and a quoted
    // value after a colon.
    const line = logSafe('PUT failed http://127.0.0.2:9/oss/b/k.jpg?Expires=1&Signature=abc ravu_sess=s3cr3t access_key_secret: "zz"');
    expect(line).not.toMatch(/abc|s3cr3t|zz|Expires=1/);
    // The address up to the query stays, so the log still tells which upload failed.
    expect(line).toContain('http://127.0.0.2:9/oss/b/k.jpg');
  });

  it('sign-out forgets the member’s backup and keeps the phone’s choices', async () => {
    await w.photos(1);
    await enabled();
    await bk.setWifiOnly(false);
    await w.svc.state.backup.release();
    const { Api } = await import('./api');
    await Api.I.logout();
    // Polled, as the backup's reset need not be finished when `logout()` resolves.
    await vi.waitFor(() => expect(bk.enabled).toBe(false));
    expect(bk.doneIds.size).toBe(0);
    // Null means the key itself is gone, not that an empty list was stored.
    expect(await prefs().getStringList(PREF.bkDone.key)).toBeNull();
    expect(await prefs().getBool(PREF.bkWifi.key)).toBe(false);
  });
});
