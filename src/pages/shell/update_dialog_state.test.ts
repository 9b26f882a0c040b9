// The update dialog's states through a real download from the development
// service: offered → downloading → downloaded → closed, and the way back to
// offered after a failure, a refused package or an installer that did not open.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Updater, type UpdateOffer } from '../../core/updater';
import { packageBytes, sha256Of, updateWorld, type UpdateWorld } from '../../core/updater_testing';
import { FakeNavigator } from '../../ui/testing/fake_nav';
import { UPDATE_TEXT, UpdateDialogState } from './update_dialog_state';

/**
 * Both are rebuilt before each test, so the request, pop and opened-file counts below start from
 * zero.
 */
let w: UpdateWorld;
let nav: FakeNavigator;
beforeEach(async () => {
  w = await updateWorld();
  nav = new FakeNavigator();
});
afterEach(async () => {
  await w.close();
});

/**
 * As long as the size the manifest below announces. The tests serve this one array, so a checksum
 * taken from other bytes cannot match it.
 */
const bytes = packageBytes(120_000);

/**
 * Publishes a manifest, checks for it and mounts a dialog on the result. The fields of m are
 * spread last, so a test can replace the address or add a checksum.
 */
async function dialog(m: Record<string, unknown> = {}) {
  w.dl.state.updateManifest = { versionCode: 294, versionName: '2.7.94', url: '/app/ravu.apk', size: 120_000, notes: '修复若干问题', ...m };
  // _go hands download a progress callback and no manifest, so the check has to go through the
  // same Updater.I that downloads later.
  const manifest = await Updater.I.check();
  const offer: UpdateOffer = { manifest: manifest!, sizeMb: '0.1', brand: 0xffff4d6a };
  // Mounting matters: _shown is false on an unmounted state, and _go would then drop the progress
  // and return before installing.
  return new UpdateDialogState(offer, nav).mount();
}

/** What the dialog shows: status, progress, the main button and whether "下次再说" is offered. */
const view = (s: UpdateDialogState) => ({ status: s._status, progress: s._progress, main: s.mainLabel, enabled: s.mainEnabled, later: s.showLater });

describe('update dialog', () => {
  it('downloads with progress, then opens the installer and closes', async () => {
    // 120,000 bytes in chunks of 30,000 make four delayed pieces, which leaves room for reports
    // below 1.
    w.put(w.dl, '/app/ravu.apk', { bytes, chunkBytes: 30_000, chunkDelayMs: 10 });
    const s = await dialog();
    expect([s.versionName, s.notes]).toEqual(['2.7.94', '修复若干问题']);
    expect(view(s)).toEqual({ status: '', progress: null, main: '立即更新', enabled: true, later: true });

    const seen: ReturnType<typeof view>[] = [];
    s.addListener(() => seen.push(view(s)));
    await s._go();
    // Skips the first snapshot, where the status is already set but progress is still null.
    const downloading = seen.find((v) => v.progress !== null && v.progress < 1)!;
    expect(downloading).toMatchObject({ status: '正在下载…', main: '下载中…', enabled: false, later: false });
    // On success _go pops without another setState, so the last snapshot is the one taken just
    // before the installer was called.
    expect(seen.at(-1)).toMatchObject({ status: '下载完成，跳转安装…', progress: 1, main: '安装' });
    expect(w.plat.launcher.openedFiles).toHaveLength(1);
    expect(nav.ofKind('pop')).toHaveLength(1);
  });

  it.each([
    ['every address fails', {}, UPDATE_TEXT.failed],
    ['an http address elsewhere', { url: 'http://evil.example/a.apk' }, UPDATE_TEXT.refusedAddress],
    ['a checksum mismatch', { sha256: sha256Of(packageBytes(3)) }, UPDATE_TEXT.refusedChecksum],
  ])('%s: back to offered with its text', async (_name, m, text) => {
    // The row without overrides breaks off at half of the package; the two refusal rows serve it
    // whole, so their failure comes from the refusal and not from the connection.
    w.put(w.dl, '/app/ravu.apk', Object.keys(m).length ? { bytes } : { bytes, breakAfter: 60_000 });
    w.put(w.api, '/app/ravu.apk', { bytes, breakAfter: 60_000 });
    const s = await dialog(m);
    await s._go();
    // The catch branch clears path and progress together, which brings back both the first label
    // and "下次再说".
    expect(view(s)).toEqual({ status: text, progress: null, main: '立即更新', enabled: true, later: true });
    expect(w.plat.launcher.openedFiles).toEqual([]);
    expect(nav.ofKind('pop')).toEqual([]);
  });

  it('an installer that does not open keeps the dialog and offers "安装" again without a new download', async () => {
    w.put(w.dl, '/app/ravu.apk', { bytes });
    w.plat.launcher.fileAnswer = false;
    const s = await dialog();
    await s._go();
    // "下次再说" is offered here although progress is 1, because _busy is false and _path is kept.
    expect(view(s)).toEqual({ status: UPDATE_TEXT.installerFailed, progress: 1, main: '安装', enabled: true, later: true });
    expect(nav.ofKind('pop')).toEqual([]);

    w.plat.launcher.fileAnswer = true;
    // _path is set, so this run skips the download: two installer calls, the failed one included,
    // but a single package request.
    await s._go();
    expect(w.plat.launcher.openedFiles).toHaveLength(2);
    expect(w.dl.faults.requestsTo('/app/ravu.apk')).toHaveLength(1);
    expect(nav.ofKind('pop')).toHaveLength(1);
  });

  it('ignores a second tap while running, and stops quietly when closed during the download', async () => {
    w.put(w.dl, '/app/ravu.apk', { bytes, chunkBytes: 20_000, chunkDelayMs: 20 });
    const s = await dialog();
    // Runs synchronously into the download, so _busy is already true when the second tap comes and
    // that call returns at once.
    const first = s._go();
    void s._go();
    // This is the one pop expected below. Once the download ends, _shown is false and _go returns
    // before the installer and before a pop of its own.
    s._later();
    s.unmount();
    await first;
    expect(w.dl.faults.requestsTo('/app/ravu.apk')).toHaveLength(1);
    expect(w.plat.launcher.openedFiles).toEqual([]);
    expect(nav.ofKind('pop')).toHaveLength(1);
  });
});
