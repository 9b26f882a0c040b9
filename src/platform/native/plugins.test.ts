// The Android platform's calls to its plugins, each plugin faked with an
// object of its interface: what goes to the plugin and what the port
// answers for the plugin's replies and failures.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { takesResumable } from '../../core/api_upload';
import { PACKAGE_TYPE, Updater } from '../../core/updater';
import { installPlatform } from '../index';
import { nodePlatform } from '../node';
import type { Files } from '../types';
import { capacitorFilePicker, pickTypesOf } from './file_picker';
import { nativeLauncher, type LauncherPlugins } from './launcher';
import { nativePhotos, type NativePhotoDeps } from './photos';

/**
 * The running test's own folder. The node platform is built on it, so it must exist before a test
 * calls `nodePlatform`.
 */
let dir: string;
beforeEach(async () => {
  // `mkdtemp` adds a random ending, so runs side by side don't share files and no test finds
  // copies an earlier one left.
  dir = await mkdtemp(path.join(tmpdir(), 'ravu-native-'));
});
afterEach(async () => {
  // `recursive` is needed because files may lie in subfolders; `force` lets the cleanup pass when
  // the folder is gone already.
  await rm(dir, { recursive: true, force: true });
});

/** A plugin rejection as Capacitor gives it: an Error with the plugin's code. */
const rejection = (message: string, code?: string) => Object.assign(new Error(message), { code });

describe('opening files: the file opener with its content address', () => {
  // Runs the real `nativeLauncher` over a faked opener: `open` decides the outcome, `calls` keeps
  // what the opener was given.
  function launcherWith(open: (o: { filePath: string; contentType?: string; openWithDefault?: boolean }) => Promise<void>) {
    const calls: Array<Record<string, unknown>> = [];
    const plugins = {
      launcher: { AppLauncher: { openUrl: async () => ({ completed: true }) } },
      opener: {
        FileOpener: {
          open: async (o: { filePath: string; contentType?: string; openWithDefault?: boolean }) => {
            // Recorded before `open` is asked, so refused calls are counted too.
            calls.push({ ...o });
            return open(o);
          },
        },
      },
    } as unknown as LauncherPlugins;
    return { launcher: nativeLauncher(plugins), calls };
  }

  // Goes in through `Updater`, so it covers the way from the updater over the installed platform
  // to the plugin, not the launcher alone.
  it('hands the update package to the opener as an escaped file address of its type, and reports a refusal as not opened', async () => {
    // Functions rather than ready promises: a rejection made up front would count as unhandled
    // before its turn came. Each install takes the next entry.
    const answers: Array<() => Promise<void>> = [
      async () => {},
      // No app takes the type, or the file is gone: the plugin's codes 8 and 9.
      async () => Promise.reject(rejection('Activity not found: no installer', '8')),
      async () => Promise.reject(rejection('File not found', '9')),
    ];
    const { launcher, calls } = launcherWith(() => answers.shift()!());
    const plat = await nodePlatform({ dir });
    // Only the launcher is replaced. This has to come before the first `install`, which reaches
    // the launcher through the installed platform.
    installPlatform({ ...plat, launcher });
    // The space and the '#' are deliberate: left bare, the '#' would start a fragment and cut the
    // path off after "ravu update". Escaped they become %20 and %23.
    const apk = '/data/user/0/cn.ravu.app/cache/ravu update#2.apk';

    expect(await Updater.I.install(apk)).toBe(true);
    expect(await Updater.I.install(apk)).toBe(false);
    expect(await Updater.I.install(apk)).toBe(false);
    expect(calls[0]).toEqual({ filePath: 'file:///data/user/0/cn.ravu.app/cache/ravu%20update%232.apk', contentType: PACKAGE_TYPE, openWithDefault: true });
    // The plugin reads the path back from the address.
    expect(decodeURIComponent(new URL(calls[0].filePath as string).pathname)).toBe(apk);
    // One opener call for each install: a refusal is not tried again.
    expect(calls).toHaveLength(3);
  });

  // An address that already has a scheme must not be escaped a second time. The empty type in the
  // second call is handed on as undefined.
  it('passes file and content addresses on as they are', async () => {
    const { launcher, calls } = launcherWith(async () => {});
    await launcher.openFile('content://media/external/file/12', 'video/mp4');
    await launcher.openFile('file:///sdcard/a.pdf', '');
    expect(calls).toEqual([
      { filePath: 'content://media/external/file/12', contentType: 'video/mp4', openWithDefault: true },
      { filePath: 'file:///sdcard/a.pdf', contentType: undefined, openWithDefault: true },
    ]);
  });
});

describe('file pick: a copy with a real path, never the bytes', () => {
  interface Pick {
    name: string;
    size: number;
    modifiedAt?: number;
    path?: string;
  }

  /** The picker plugin faked: each pick answers the next entry; copyFile writes `size` bytes where the address points. */
  async function pickerWith(answers: Array<Pick | Error>) {
    // Real files in the test's folder stand behind the faked picker, so the copies can be checked
    // on disk.
    const plat = await nodePlatform({ dir });
    const copies: Array<{ from: string; to: string }> = [];
    const asked: unknown[] = [];
    // `copyFile` is told only the addresses, so the size is remembered by source address at the
    // pick; an unknown address gives an empty file.
    const sizes = new Map<string, number>();
    const FilePicker = {
      pickFiles: async (o: unknown) => {
        asked.push(o);
        // An Error entry is thrown as the plugin's rejection; any other entry becomes the single
        // picked file.
        const a = answers.shift()!;
        if (a instanceof Error) throw a;
        if (a.path) sizes.set(a.path, a.size);
        return { files: [{ mimeType: 'application/octet-stream', ...a }] };
      },
      copyFile: async (o: { from: string; to: string }) => {
        copies.push(o);
        // `pathname` keeps its percent escapes, so it is decoded to get the name on disk.
        // `writeFile` makes no folders: the picker must have created the target's folder before it
        // calls `copyFile`.
        const to = decodeURIComponent(new URL(o.to).pathname);
        await writeFile(to, Buffer.alloc(sizes.get(o.from) ?? 0, 7));
      },
    };
    const picker = capacitorFilePicker({ FilePicker } as unknown as Parameters<typeof capacitorFilePicker>[0], plat.files);
    return { picker, copies, asked, files: plat.files as Files, temp: (await plat.files.dirs()).temp };
  }

  it('copies the picked file into the temporary folder natively and hands over its path, so a large file goes the resumable way', async () => {
    // 9 MiB, that is 9437184 bytes, so with the modification time 1700 the copy's folder is named
    // "9437184-1700".
    const big = 9 * 1024 * 1024;
    const w = await pickerWith([
      { name: 'clip 1.mp4', size: big, modifiedAt: 1700, path: 'content://docs/clip1' },
      { name: 'clip 1.mp4', size: big, modifiedAt: 1700, path: 'content://docs/clip1' },
      { name: 'a/b.txt', size: 3, modifiedAt: 5, path: 'content://docs/ab' },
    ]);
    const first = await w.picker.pickFile({ kind: 'video' });
    const want = `${w.temp}/picked/${big}-1700/clip 1.mp4`;
    expect(first).toEqual({ name: 'clip 1.mp4', size: big, path: want, bytes: null });
    // Each path segment is escaped by itself, which keeps the slashes: "clip 1.mp4" becomes
    // "clip%201.mp4".
    expect(w.copies).toEqual([{ from: 'content://docs/clip1', to: `file://${want.split('/').map(encodeURIComponent).join('/')}`, overwrite: true }]);
    expect((await w.files.stat(want))?.size).toBe(big);
    expect(takesResumable(first!.size, first!.path !== null)).toBe(true);
    // With `readData` false the plugin is not asked for the content, which would otherwise cross
    // the bridge into the web view's memory.
    expect(w.asked[0]).toEqual({ types: ['video/*'], limit: 1, readData: false });

    // The same file again: its copy (and the checkpoint that fits it) stays.
    const mtime = (await w.files.stat(want))!.modifiedMs;
    expect(await w.picker.pickFile({ kind: 'video' })).toEqual(first);
    // The count shows that the plugin was not asked again, the unchanged time that the file was
    // not rewritten in some other way.
    expect(w.copies).toHaveLength(1);
    expect((await w.files.stat(want))!.modifiedMs).toBe(mtime);

    // Another file: the earlier copy goes; a slash in the name stays in one segment.
    const other = await w.picker.pickFile({ kind: 'any' });
    // Only the path takes the underscore; the reported name keeps its slash. Size 3 and time 5
    // give the folder "3-5".
    expect(other).toEqual({ name: 'a/b.txt', size: 3, path: `${w.temp}/picked/3-5/a_b.txt`, bytes: null });
    expect(await w.files.exists(want)).toBe(false);
  });

  it('answers a closed picker with no file and fails on any other refusal or a pick without an address', async () => {
    // The first two rejections carry no code, so only their text tells a closed picker from a
    // failure. The third entry has no `path`.
    const w = await pickerWith([rejection('pickFiles canceled.'), rejection('pickFiles failed.'), { name: 'x.bin', size: 1 }]);
    expect(await w.picker.pickFile({ kind: 'any' })).toBeNull();
    await expect(w.picker.pickFile({ kind: 'any' })).rejects.toThrow('pickFiles failed.');
    await expect(w.picker.pickFile({ kind: 'any' })).rejects.toThrow(/no address/);
    // None of the three outcomes may get as far as a copy.
    expect(w.copies).toEqual([]);
  });

  // An undefined result means no filter. Known extensions add their types in order, with the
  // general binary type once at the end: zip and gz give two each, five in all. One unknown
  // extension drops the filter for the whole list.
  it.each([
    [{ kind: 'image' as const }, ['image/*']],
    [{ kind: 'audio' as const, extensions: null }, ['audio/*']],
    [{ kind: 'any' as const }, undefined],
    [{ kind: 'any' as const, extensions: ['apk'] }, ['application/vnd.android.package-archive', 'application/octet-stream']],
    [{ kind: 'any' as const, extensions: ['zip', 'gz'] }, ['application/zip', 'application/x-zip-compressed', 'application/gzip', 'application/x-gzip', 'application/octet-stream']],
    // A type the table does not know: every file is offered rather than the file hidden.
    [{ kind: 'any' as const, extensions: ['pdf', 'xyz'] }, undefined],
  ])('filters %j by the types %j', (o, want) => {
    expect(pickTypesOf(o)).toEqual(want);
  });
});

describe("the app's system settings page", () => {
  // Only a status of true counts as opened; a rejection becomes false instead of reaching the
  // caller.
  it.each([
    ['opened', async () => ({ status: true }), true],
    ['not opened', async () => ({ status: false }), false],
    ['refused', async () => Promise.reject(rejection('Unsupported Android setting')), false],
  ])('answers %s', async (_what, openAndroid, want) => {
    const asked: unknown[] = [];
    const settings = {
      NativeSettings: { openAndroid: (o: unknown) => (asked.push(o), openAndroid()) },
      AndroidSettings: { ApplicationDetails: 'application_details' },
    } as unknown as NativePhotoDeps['settings'];
    const plat = await nodePlatform({ dir });
    // An empty media module is enough here: `openAppSettings` uses nothing but `settings`.
    const { permissions } = nativePhotos({} as Parameters<typeof nativePhotos>[0], { files: plat.files, fileSrc: (p) => p, settings });
    expect(await permissions.openAppSettings()).toBe(want);
    // Checked in the refused case too: the page is asked for exactly once, without a second try.
    expect(asked).toEqual([{ option: 'application_details' }]);
  });
});
