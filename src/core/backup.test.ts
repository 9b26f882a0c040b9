// The photo backup engine against the development service, with the fake
// photo library, connectivity and battery of the Node platform: whole runs,
// load, scan, the server check, renamed photos and the uploader.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackupService } from './backup';
import { BackupPhase, PausedReason } from './backup_models';
import { SCAN_TIMEOUT_TEXT } from './backup_prefs';
import { backupSuite, DIR, type BackupWorld } from './backup_testing';
import { PREF } from './prefs_schema';

let w: BackupWorld;
let bk: BackupService;
let toasts: string[];
const suite = backupSuite();
const { enabled, storeState } = suite;
// The assignment runs again before each test, so the bodies read that test's world, service and
// toast list through plain names. `enabled` and `storeState` are taken from the suite once, while
// the file loads.
beforeEach(() => ({ w, bk, toasts } = suite));

const GIB = 2 ** 30;
const MIB = 2 ** 20;
const prefs = () => w.plat.prefs;
/**
 * These are functions rather than constants because `w` has no value until the hook above has run.
 * The backing-up member is user 2, the same id `usedBytes` filters the disk by.
 */
const member = () => w.svc.state.users.get(2)!;
const plan = () => w.svc.state.plans.get(member().planId!)!;
/**
 * Sums the member's entries over all folders, since the quota counts the whole disk and not just
 * the backup folder. The result is in bytes while `quota_storage` is in GiB, hence the divisions
 * by `GIB` further down.
 */
const usedBytes = () => w.svc.state.disk.filter((e) => e.ownerId === 2).reduce((n, e) => n + e.size, 0);
describe('a whole backup', () => {
  it('backs the library up into the model folder, notifies, and finds nothing new after a restart', async () => {
    await w.photos(3);
    // `from` continues the numbering, so the video becomes p3 / VID_3.mp4 and does not collide
    // with p0 to p2.
    await w.photos(1, { from: 3, video: true });
    await enabled();

    expect(bk.dir).toBe(DIR);
    expect(bk.phase).toBe(BackupPhase.done);
    expect(w.stored().map((e) => e.title).sort()).toEqual(['IMG_0.jpg', 'IMG_1.jpg', 'IMG_2.jpg', 'VID_3.mp4']);
    expect([...bk.doneIds].sort()).toEqual(['p0', 'p1', 'p2', 'p3']);
    // `recent` runs newest first, the reverse of the upload order.
    expect(bk.recent.map((r) => r.id)).toEqual(['p3', 'p2', 'p1', 'p0']);
    expect(bk.lastAt).toBeGreaterThan(0);
    expect(toasts).toEqual(['已开启自动备份', '发现 4 个新文件，开始备份', '今日备份完成 · 共 4 张']);
    // The notice is polled for because it may be posted after the awaited run has already
    // resolved.
    await vi.waitFor(() => expect(w.plat.notifications.shown).toHaveLength(1));
    expect(w.plat.notifications.shown[0]).toMatchObject({ id: 4200, channelId: 'backup_done', title: '云备份完成', body: '本次新增 4 个文件，已备份到网盘「手机备份」' });
    expect(w.plat.notifications.channels.find((c) => c.id === 'backup_done')).toMatchObject({ name: '云备份', description: '照片视频备份完成提醒', importance: 'default' });

    const again = await w.relaunch();
    await again.load();
    // The phase is rebuilt from the stored preferences alone: enabled, no failures and a last
    // backup time give `done`.
    expect(again.phase).toBe(BackupPhase.done);
    expect(again.recent.map((r) => r.id)).toEqual(['p3', 'p2', 'p1', 'p0']);
    // `signed()` reads the request log, so clearing it here makes the empty list below speak for
    // the second scan alone.
    w.svc.faults.clearLog();
    await again.scanAndRun();
    expect(w.signed()).toEqual([]);
    expect(w.stored()).toHaveLength(4);
  });

  it('survives a kill mid-run: nothing done is sent again, nothing queued is lost', async () => {
    await w.photos(6);
    await bk.load();
    // With the service holding presigns, each file stops at a known point and `step` lets one
    // through, which makes the moment of the kill exact.
    w.svc.state.backup.hold();
    const run = bk.enable();
    // Two files through, the third held at its presign.
    for (let i = 1; i <= 2; i++) {
      // Both waits are needed: the first makes sure there is a held request to let through, the
      // second that the file is recorded as done before the next one is awaited.
      await vi.waitFor(() => expect(w.svc.state.backup.heldCount).toBe(1));
      w.svc.state.backup.step();
      await vi.waitFor(() => expect(bk.doneIds.size).toBe(i));
    }
    await vi.waitFor(() => expect(w.svc.state.backup.heldCount).toBe(1));
    // The done set is written apart from the upload itself. Without this wait the relaunched
    // service could read a state that lacks p1 and send it again.
    await bk._up.whenWritten();

    // The process dies here: the old service is simply gone.
    bk.gen += 1000;
    // Raising the generation made the old run stale, so whatever it still receives cannot be
    // recorded. The held presign is released after the relaunch and the old run awaited to its
    // end, so that it does not mix with the new service's requests.
    const next = await w.relaunch();
    w.svc.state.backup.release();
    await run.catch(() => {});
    await next.load();
    expect(next.phase).toBe(BackupPhase.paused);
    // This reason is not stored as such: `load` derives it from the running mark the dead process
    // left behind.
    expect(next.pausedReason).toBe(PausedReason.processKilled);
    expect([...next.doneIds].sort()).toEqual(['p0', 'p1']);
    w.svc.faults.clearLog();
    await next.resume();
    expect(next.phase).toBe(BackupPhase.done);
    // IMG_2.jpg is among the four although its presign had been asked for before the kill, because
    // a file counts as done after its upload and not after its presign.
    expect(w.signed().sort()).toEqual(['IMG_2.jpg', 'IMG_3.jpg', 'IMG_4.jpg', 'IMG_5.jpg']);
    expect(w.stored().map((e) => e.title).sort()).toEqual(['IMG_0.jpg', 'IMG_1.jpg', 'IMG_2.jpg', 'IMG_3.jpg', 'IMG_4.jpg', 'IMG_5.jpg']);
  });
});

describe('the page going away mid-run', () => {
  it.each([['presign', '/api/upload/oss_sign'], ['completion report', '/api/upload/oss_done']])(
    'cut off in the %s: no failure and no pause are recorded; the next start finds the run cut off',
    async (_n, route) => {
      await w.photos(3);
      await bk.load();
      // The 200 ms delay opens a window between sending the request and losing it. The page is
      // marked as ending inside that window, so the dropped connection is met with the mark
      // already set.
      w.svc.faults.delay(route, 200, { times: 1 }).drop(route, { times: 1 });
      const run = bk.enable();
      await vi.waitFor(() => expect(w.sent(route)).toHaveLength(1));
      w.plat.lifecycle.setEnding(true);
      await run;
      expect(bk.fails).toEqual([]);
      expect(toasts.filter((t) => t.startsWith('备份扫描出错'))).toEqual([]);
      // The running mark has to outlive the cut-off run, since the next `load` turns it into
      // `processKilled`. Had the run ended as a normal pause or failure, the restart would show
      // that instead.
      expect(await prefs().getString(PREF.bkRunning.key)).toBe('1');
      const next = await w.relaunch();
      await next.load();
      expect([next.phase, next.pausedReason, next.fails]).toEqual([BackupPhase.paused, PausedReason.processKilled, []]);
      await next.resume();
      expect(next.phase).toBe(BackupPhase.done);
      expect(w.stored().map((e) => e.title).sort()).toEqual(['IMG_0.jpg', 'IMG_1.jpg', 'IMG_2.jpg']);
    },
  );
});

describe('load', () => {
  // Each row is a stored state and what `load` makes of it. The running mark means nothing while
  // the backup is off, but outranks a stored pause reason when it is on. A reason that is not
  // known reads as `manual`. One entry that is no object spoils the failure list as a whole, so
  // that row ends `done` through its last backup time and not `partialFailed`.
  it.each<[string, Record<string, string | boolean | number | string[]>, BackupPhase, PausedReason]>([
    ['off', { [PREF.bkRunning.key]: '1' }, BackupPhase.idle, PausedReason.none],
    ['killed mid-run', { [PREF.bkEnabled.key]: true, [PREF.bkRunning.key]: '1', [PREF.bkPhase.key]: 'paused', [PREF.bkReason.key]: 'quota' }, BackupPhase.paused, PausedReason.processKilled],
    ['paused for quota', { [PREF.bkEnabled.key]: true, [PREF.bkPhase.key]: 'paused', [PREF.bkReason.key]: 'quota' }, BackupPhase.paused, PausedReason.quota],
    ['paused for an unknown reason', { [PREF.bkEnabled.key]: true, [PREF.bkPhase.key]: 'paused', [PREF.bkReason.key]: 'sleepy' }, BackupPhase.paused, PausedReason.manual],
    ['with failures', { [PREF.bkEnabled.key]: true, [PREF.bkFails.key]: '[{"id":"a","name":"a.jpg","reason":"网络中断","v":false}]', [PREF.bkLastAt.key]: 5 }, BackupPhase.partialFailed, PausedReason.none],
    ['with failures that are not all objects', { [PREF.bkEnabled.key]: true, [PREF.bkFails.key]: '[{"id":"a"},3]', [PREF.bkLastAt.key]: 5 }, BackupPhase.done, PausedReason.none],
    ['never run', { [PREF.bkEnabled.key]: true }, BackupPhase.idle, PausedReason.none],
  ])('%s', async (_n, stored, phase, reason) => {
    await storeState(stored);
    await bk.load();
    expect([bk.phase, bk.pausedReason]).toEqual([phase, reason]);
  });

  it('falls back to "手机备份" without a model, and skips the server check there', async () => {
    // Blanks, a colon and a slash leave nothing to name a folder with, so the files go straight
    // into the root backup folder.
    w.plat.device.set({ model: ' :/ ' });
    await w.photos(2);
    await enabled();
    expect(bk.dir).toBe('手机备份');
    // Nothing listed in the folder counts as gone: the done set stays.
    w.svc.state.disk.splice(0, w.svc.state.disk.length, ...w.svc.state.disk.filter((e) => e.dir !== '手机备份'));
    // One scan is enough to tell: where the server check applies, a missing file leaves the done
    // set on the first scan after it vanished.
    await bk.scanAndRun();
    expect(bk.doneIds.size).toBe(2);
  });
});

describe('scan', () => {
  it('keeps to the chosen albums, skips excluded ones and videos when off, and queues an item of two albums once', async () => {
    w.plat.photos.addAlbum('cam', '相机');
    w.plat.photos.addAlbum('shot', '截图');
    w.plat.photos.addAlbum('chat', '聊天');
    // p0 and p1 lie in both albums, p2 only in the chat album, and p3 is a video in the camera
    // album. Each of them tests a different rule of the scan.
    await w.photos(2, { albums: ['cam', 'shot'] });
    await w.photos(1, { from: 2, albums: ['chat'] });
    await w.photos(1, { from: 3, albums: ['cam'], video: true });
    await bk.load();
    await bk.setIncludeVideos(false);
    await bk.saveAlbumSelection(['cam', 'shot'], { cam: '相机', shot: '截图' }, false);
    await bk.saveAlbumSelection(['shot'], { shot: '截图' }, true);
    // Saving the excluded set leaves the chosen set as it was, so both chosen names show. From
    // three albums on the subtitle would give two names and a count.
    expect(bk.albumSubtitle).toBe('相机 · 截图');
    await bk.enable();
    // The screenshot album is chosen and excluded at once, yet p0 and p1 go because the camera
    // album holds them too. p2 is in no chosen album, and p3 is a video while videos are off.
    expect(w.signed().sort()).toEqual(['IMG_0.jpg', 'IMG_1.jpg']);

    // Everything, the album of all items included, once the choice is cleared.
    await bk.saveAlbumSelection([], {}, true);
    // The call before lifted the exclusion, and this one lifts the choice. No scan is called for
    // here: awaiting the saves is enough for IMG_2.jpg to be sent. The log was not cleared, so the
    // list below still holds the first two names, and p3 stays out because videos are still off.
    await bk.saveAlbumSelection([], {}, false);
    expect(w.signed().sort()).toEqual(['IMG_0.jpg', 'IMG_1.jpg', 'IMG_2.jpg']);
  });

  it('gives up on a library that does not answer within 20 s', async () => {
    await bk.load();
    w.plat.photos.hangAlbums = true;
    // Only the two timeout functions are faked, so the 20 s pass at once while dates and other
    // timers stay real. This comes after `load`, which therefore runs on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const scan = bk.enable();
      // The clock may be moved only once the scan is under way, otherwise the 20 s could pass
      // before the time limit has been set and the scan would hang.
      await vi.waitFor(() => expect(bk.phase).toBe(BackupPhase.scanning));
      await vi.advanceTimersByTimeAsync(20_000);
      await scan;
    } finally {
      // Restored in `finally`, so that a failing expectation does not leave the later tests on a
      // clock that stands still.
      vi.useRealTimers();
    }
    await vi.waitFor(() => expect(toasts).toContain(`备份扫描出错: ${SCAN_TIMEOUT_TEXT}`));
    expect([bk.phase, bk.pausedReason]).toEqual([BackupPhase.paused, PausedReason.manual]);
    expect(w.plat.log.lines.some((l) => l.startsWith('[backup] scan: album list timed out after 20s'))).toBe(true);
  });

  it('an empty library ends done with the hint', async () => {
    await enabled();
    expect(bk.phase).toBe(BackupPhase.done);
    await vi.waitFor(() => expect(toasts).toContain('没有读到手机相册，请检查照片权限后重试'));
  });
});

describe('server check', () => {
  it('requeues a file really deleted from the folder on the scan after next, and survives weak listings', async () => {
    await w.photos(3);
    // An untitled asset is uploaded under its id.
    await w.plat.photos.add([{ id: 'untitled', data: 'x' }]);
    await enabled();
    expect(w.stored().map((e) => e.title)).toContain('untitled');

    // A 200 that is no list, and a failed listing: no server set, nothing dropped.
    for (const body of [{ ok: true }, 'busy']) {
      // `times: 1` spoils just the listing of the next scan. Reading such a reply as an empty
      // folder would drop all four files from the done set and upload them again.
      w.svc.faults.status('/api/links.json', 200, { body, times: 1 });
      await bk.scanAndRun();
      expect(bk.doneIds.size).toBe(4);
    }
    w.svc.faults.status('/api/links.json', 403, { times: 1 });
    await bk.scanAndRun();
    expect(bk.doneIds.size).toBe(4);
    // A scan with a sound listing follows, to show that the three bad ones left nothing behind
    // that takes effect later.
    await bk.scanAndRun();
    expect(bk.doneIds.size).toBe(4);

    // A file really deleted from the folder: dropped by the next scan, queued by the one after.
    const gone = w.stored().find((e) => e.title === 'IMG_1.jpg')!;
    // The entry is removed from the service's disk directly, so the phone learns of it from the
    // next listing and nothing else.
    w.svc.state.disk.splice(w.svc.state.disk.indexOf(gone), 1);
    w.svc.faults.clearLog();
    await bk.scanAndRun();
    expect(bk.doneIds.has('p1')).toBe(false);
    expect(w.signed()).toEqual([]);
    await bk.scanAndRun();
    expect(w.signed()).toEqual(['IMG_1.jpg']);
    expect(bk.doneIds.size).toBe(4);
  });
});

describe('a photo renamed on the phone after its backup', () => {
  // Months count from 0 in `Date.UTC`, so this is 1 May 2024. The photos are taken at T and T + 1
  // ms, which keeps their times distinct although both are 300 bytes long.
  const T = Date.UTC(2024, 4, 1);
  async function backedUp(idFollowsName: boolean) {
    // As on Android: ids follow names, and only the lists tell the dates.
    w.plat.photos.idFollowsName = idFollowsName;
    w.plat.photos.assetDates = !idFollowsName;
    await w.plat.photos.add([0, 1].map((i) => ({ id: `p${i}`, title: `IMG_${i}.jpg`, data: new Uint8Array(300).fill(i), takenAt: T + i })));
    await enabled();
    w.svc.faults.clearLog();
  }
  const titles = () => w.stored().map((e) => e.title).sort();

  it.each([
    ['keeps its id', false, 'p1'],
    ['gets a new id', true, '/sdcard/DCIM/Holiday.jpg'],
  ])('%s: it is known and not sent again, also after a restart', async (_n, follows, newId) => {
    await backedUp(follows);
    w.plat.photos.rename('p1', 'Holiday.jpg', newId);
    // Two scans, because a photo wrongly taken for deleted would leave the done set on the first
    // and be sent on the second. One scan would miss that mistake.
    await bk.scanAndRun();
    await bk.scanAndRun();
    expect(w.signed()).toEqual([]);
    // The new id takes the place of the old one. With both kept, the done set would hold three
    // entries for two photos.
    expect([...bk.doneIds].sort()).toEqual([newId, 'p0'].sort());
    expect(bk.recent.map((r) => r.id)).toContain(newId);
    const next = await w.relaunch();
    await next.load();
    await next.scanAndRun();
    await next.scanAndRun();
    expect(w.signed()).toEqual([]);
    // The rename stays on the phone: the stored copies keep the titles they were uploaded under.
    expect(titles()).toEqual(['IMG_0.jpg', 'IMG_1.jpg']);
  });

  // A new id is taken for a known photo only if time and size match and the old photo is gone.
  // Each row breaks one of these: 301 bytes against 300, or p1 still in the library.
  it.each([
    ['of another size', { data: new Uint8Array(301) }],
    ['while the photo of that time is still there', { from: 'keep' }],
  ])('a new id taken at the same time but %s is a new photo', async (_n, o) => {
    await backedUp(true);
    // In the second row the bytes equal those of p1, so the presence of p1 is all that makes the
    // new item a separate photo.
    const data = 'data' in o ? o.data : new Uint8Array(300).fill(1);
    if (!('from' in o)) w.plat.photos.remove('p1');
    await w.plat.photos.add([{ id: 'n1', title: 'IMG_1.jpg', data, takenAt: T + 1 }]);
    await bk.scanAndRun();
    expect(w.signed()).toEqual(['IMG_1.jpg']);
    expect(bk.doneIds.has('n1')).toBe(true);
  });

  it('state kept before every upload was named is read, and its names are learned from the folder', async () => {
    await backedUp(false);
    // As stored before: names only for files the service renamed, as bare texts.
    await storeState({ [PREF.bkNames.key]: '{"p1":"IMG_1.jpg"}' });
    await w.svc.state.backup.release();
    const next = await w.relaunch();
    await next.load();
    // A bare text is read as the name of an upload record. p0 has no record yet, and gets one from
    // the folder's listing in the scan below.
    expect(next.uploads.get('p1')).toEqual({ n: 'IMG_1.jpg' });
    expect(next.uploads.has('p0')).toBe(false);
    await next.scanAndRun();
    expect(next.uploads.get('p0')).toEqual({ n: 'IMG_0.jpg' });
    // Both photos are renamed after the names were learned. From here on their titles match
    // nothing in the folder, so only the records can tell that they are backed up.
    w.plat.photos.rename('p0', 'Sea.jpg');
    w.plat.photos.rename('p1', 'Sky.jpg');
    await next.scanAndRun();
    await next.scanAndRun();
    expect(w.signed()).toEqual([]);
    // The state is written back in the record form, including p1, which was stored as a bare text.
    expect(JSON.parse((await prefs().getString(PREF.bkNames.key))!)).toEqual({ p0: { n: 'IMG_0.jpg' }, p1: { n: 'IMG_1.jpg' } });
  });
});

describe('uploader', () => {
  it('a quota 403 on the 4th of 10 files pauses with 3 done and the head kept', async () => {
    await w.photos(10);
    // Room for three photos of 300 bytes and half of a fourth, so the fourth is refused for its
    // size and not because the disk is exactly full.
    plan().quota_storage = (usedBytes() + 3 * 300 + 150) / GIB;
    await enabled();
    expect([bk.phase, bk.pausedReason]).toEqual([BackupPhase.paused, PausedReason.quota]);
    expect(bk.doneIds.size).toBe(3);
    // `current` counts from 1 and names the file being tried. That file stays at the head of the
    // queue, which leaves 10 - 3 = 7 tasks starting with p3.
    expect(bk.current).toBe(4);
    expect(bk.tasks).toHaveLength(7);
    expect(bk.tasks[0].id).toBe('p3');
    // A lack of space is a reason to pause the run, not a failure of the file that met it.
    expect(bk.fails).toEqual([]);
    await vi.waitFor(() => expect(toasts).toContain('空间不足，备份已暂停'));
    // The estimate is worked out after the pause, so it may arrive later than the phase.
    await vi.waitFor(() => expect(bk.shortfallKnown).toBe(true));
    expect(bk.shortfallBytes).toBeGreaterThan(0);
    expect(await prefs().getString(PREF.bkReason.key)).toBe('quota');

    // Room again: resume carries on from the head.
    plan().quota_storage = 50;
    const head = bk.tasks[0].id;
    w.svc.faults.clearLog();
    await bk.resume();
    expect(bk.phase).toBe(BackupPhase.done);
    // The id p3 loses its letter and gives IMG_3.jpg, the file that was refused before.
    expect(w.signed()[0]).toBe(`IMG_${head.slice(1)}.jpg`);
    expect(w.stored()).toHaveLength(10);
  });

  it('tells the listeners the size of the file on its way', async () => {
    await w.photos(1, { size: 1234 });
    await bk.load();
    const seen: Array<[string, number]> = [];
    bk.addListener(() => seen.push([bk.currentName, bk.currentBytes]));
    w.svc.state.backup.hold();
    const run = bk.enable();
    await vi.waitFor(() => expect(w.svc.state.backup.heldCount).toBe(1));
    // The held presign stops the run at this file, so the last notice seen is the one that
    // announced it, with its size known before any byte is sent.
    expect(seen.at(-1)).toEqual(['IMG_0.jpg', 1234]);
    w.svc.state.backup.release();
    await run;
  });

  it('estimates the shortfall from the quota, the disk and the queue', async () => {
    await bk.load();
    plan().quota_storage = 10;
    // `usedBytes()` is evaluated before the push, so the new entry brings the member's total to
    // exactly 9.5 GiB.
    w.svc.state.disk.push({ ...w.svc.state.disk.find((e) => e.ownerId === 2 && e.kind === 'file')!, id: 'big', title: 'big.bin', size: 9.5 * GIB - usedBytes() });
    // 10 GiB less 9.5 GiB leaves 512 MiB. The head needs 600 MiB and the second task, of size 0,
    // adds nothing, so 88 MiB are short, which is 92,274,688 bytes.
    bk.tasks = [{ id: 'h', isVideo: false, size: 600 * MIB }, { id: 'n', isVideo: false, size: 0 }];
    await bk._up._estimateShortfall(600 * MIB);
    expect([bk.shortfallKnown, bk.shortfallBytes]).toEqual([true, 92_274_688]);
  });

  // Two sizes of 1e308 add up to Infinity, and so does a quota of 1e308 GiB turned into bytes, so
  // both must be capped before they are subtracted. In the last row the negative entry counts as 0
  // and GIB + 7 less 1 GiB gives 7. If it counted, it would hide the overrun.
  it.each<[string, number, number[], number]>([
    ['two entries of 1e308 bytes', 10, [1e308, 1e308], Number.MAX_SAFE_INTEGER - 10 * GIB],
    ['a quota of 1e308 GB', 1e308, [GIB], 0],
    ['a negative entry counting nothing', 1, [-5 * GIB, GIB + 7], 7],
  ])('the shortfall stays a whole, finite number of bytes: %s', async (_n, quota, sizes, want) => {
    await bk.load();
    plan().quota_storage = quota;
    const model = w.svc.state.disk.find((e) => e.ownerId === 2 && e.kind === 'file')!;
    const mine = w.svc.state.disk.filter((e) => e.ownerId === 2);
    // `mine` is a separate array made by `filter`, so removing entries from the disk does not
    // disturb the loop. `model` was picked beforehand because nothing is left to copy from
    // afterwards.
    for (const e of mine) w.svc.state.disk.splice(w.svc.state.disk.indexOf(e), 1);
    sizes.forEach((size, i) => w.svc.state.disk.push({ ...model, id: `huge${i}`, title: `huge${i}.bin`, size }));
    bk.tasks = [{ id: 'h', isVideo: false, size: 600 * MIB }];
    await bk._up._estimateShortfall(600 * MIB);
    expect(Number.isSafeInteger(bk.shortfallBytes)).toBe(true);
    expect(bk.shortfallBytes).toBe(want);
  });

  it('a file the folder holds already succeeds without an upload; above 8 MiB the resumable route takes the presigned key', async () => {
    // Exactly 8 MiB still takes the plain PUT. The next photo, one byte larger, is the smallest
    // that takes the resumable route.
    const [a] = await w.photos(1, { size: 8 * MIB });
    await w.photos(1, { from: 1, size: 8 * MIB + 1 });
    await w.photos(1, { from: 2, size: 10 });
    await bk.load();
    // IMG_2.jpg of the same size is in the folder already.
    w.svc.state.backup.ensureFolder(member(), DIR);
    w.svc.state.uploads.addFile(member(), 'IMG_2.jpg', DIR, new Uint8Array(10));
    w.svc.faults.clearLog();
    await bk.enable();
    // Three files count as done although two were sent: a file of the same name and size in the
    // folder is as good as an upload.
    expect(bk.doneIds.size).toBe(3);
    expect(w.stored().filter((e) => e.title === 'IMG_2.jpg')).toHaveLength(1);
    const sdk = w.plat.native.callsOf('oss.resumableUpload');
    expect(sdk).toHaveLength(1);
    expect(sdk[0][0]).toMatchObject({ key: expect.stringMatching(/\/IMG_1\.jpg$/) });
    // The 8 MiB file and the big one: one PUT each would be two; the big one went by parts.
    expect(w.sent('/api/upload/oss_done').map((r) => new URLSearchParams(r.text).get('name')).sort()).toEqual(['IMG_0.jpg', 'IMG_1.jpg']);
    expect(a).toBe('p0');
  });

  it('a failed resumable upload falls back to the presigned PUT', async () => {
    await w.photos(1, { size: 8 * MIB + 1 });
    // The native side answers with a refusal instead of throwing, and the file must still arrive,
    // once, and count as done.
    w.plat.native.script('oss.resumableUpload', { value: { ok: false, msg: 'broken' } });
    await enabled();
    expect(bk.doneIds.size).toBe(1);
    expect(w.stored()).toHaveLength(1);
  });

  it('marks missing files and refused presigns failed, drops a failure on a later success, and counts this run in the notice', async () => {
    await w.photos(3);
    // An asset without data stands for a photo that is listed but whose file cannot be read. It
    // fails on the phone, whereas IMG_1.jpg is refused by the service, hence the two different
    // reasons.
    await w.plat.photos.add([{ id: 'nofile', title: 'gone.jpg' }]);
    w.svc.state.backup.failNames.add('IMG_1.jpg');
    await enabled();
    expect(bk.phase).toBe(BackupPhase.partialFailed);
    expect(bk.fails.map((f) => [f.id, f.name, f.reason])).toEqual([
      ['p1', 'IMG_1.jpg', '网络中断'],
      ['nofile', 'gone.jpg', '文件已损坏'],
    ]);
    await vi.waitFor(() => expect(w.plat.notifications.shown).toHaveLength(1));
    expect(w.plat.notifications.shown[0]).toMatchObject({ id: 4200, title: '云备份完成（部分失败）', body: '成功 2 个 / 失败 2 个，可到备份页重试' });

    // The refused file goes through on the next scan: its failure entry goes with it.
    w.svc.state.backup.failNames.clear();
    w.plat.photos.remove('nofile');
    await bk.scanAndRun();
    // A failure entry leaves the list when its own file succeeds. The photo removed from the phone
    // cannot succeed, so its entry remains.
    expect(bk.fails.map((f) => f.id)).toEqual(['nofile']);
    // The earlier failure stays, and this run's upload is still told.
    expect(bk.phase).toBe(BackupPhase.partialFailed);
    expect(toasts.at(-1)).toBe('今日备份完成 · 共 1 张');
    await vi.waitFor(() => expect(w.plat.notifications.shown).toHaveLength(2));
    // The notice counts this run alone, so it speaks of one new file and no failure even while the
    // phase remains `partialFailed`.
    expect(w.plat.notifications.shown[1]).toMatchObject({ title: '云备份完成', body: '本次新增 1 个文件，已备份到网盘「手机备份」' });
    await bk.retryOne('nofile');
    expect(bk.fails.map((f) => f.id)).toEqual(['nofile']);
    // Gone from the phone: only disabling clears it, for good.
    await bk.disable();
    const next = await w.relaunch();
    await next.load();
    expect(next.fails).toEqual([]);
    // Switching off drops the failures but keeps the done set, so p0, p1 and p2 would not be sent
    // again when the backup is switched back on.
    expect(next.doneIds.size).toBe(3);
  });

  it('a 401 on the presign ends the run with the queue kept and nothing failed', async () => {
    await w.photos(3);
    await bk.load();
    // Without `times` the refusal holds for every presign, so a second try could not get through
    // either.
    w.svc.faults.status('/api/upload/oss_sign', 401, { body: { error: 'no session' } });
    await bk.enable();
    expect(bk.fails).toEqual([]);
    // The end of the session reaches the service through its listener, which clears the member's
    // state and switches the backup off, so this may come after `enable` has resolved.
    await vi.waitFor(() => expect(bk.enabled).toBe(false));
    // Pending writes are let finish first, so that a late one would show up among the keys read
    // below.
    await bk._up.whenWritten();
    // Nothing of the member's is written back after the session went.
    const left = (await prefs().keys()).filter((k) => k.startsWith('bk_'));
    expect(left).toEqual([]);
  });

  it('the high quality sends photos scaled to 2048 px, videos as they are', async () => {
    await w.photos(1, { size: 1000 });
    await w.photos(1, { from: 1, size: 1000, video: true });
    await bk.load();
    await bk.setQuality('high');
    await bk.enable();
    // The video is absent from the scaling calls. The fake library's scaled photo has 500 bytes in
    // place of 1000, so the stored sizes prove that the scaled data was what went up.
    expect(w.plat.photos.scaledCalls).toEqual([['p0', 2048]]);
    expect(w.stored().map((e) => [e.title, e.size]).sort()).toEqual([
      ['IMG_0.jpg', 500],
      ['VID_1.mp4', 1000],
    ]);
  });
});
