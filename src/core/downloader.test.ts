// The download manager through the real Node transport against the
// development service: queuing rules, start order, error texts, redirects,
// names kept inside the folder and apart (case-folded), partial replies,
// working files, cancel against the final rename, the member's task list
// across restarts and sign-outs.

import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiWorld, type ApiWorld } from './api_testing';
import { Api } from './api';
import { DlStatus, Downloader, downloadFileName, TASKS_DIR, type DlTask } from './downloader';
import { numbered } from './downloader_tasks';

let w: ApiWorld;
// The manager is one object per process and holds tasks, a timer and a session listener, so it is
// dropped before each test. The request log is cleared after signing in, which leaves a test with
// just the requests it causes itself.
beforeEach(async () => {
  Downloader.resetForTests();
  w = await apiWorld();
  await w.signIn();
  w.svc.faults.clearLog();
});
afterEach(async () => {
  // The reset comes before the world closes: it stops the speed timer and aborts queued and
  // running transfers, so none of them goes on against a service that is shutting down.
  Downloader.resetForTests();
  await w.close();
});

const folder = () => path.join(w.plat.dir, 'external', 'Ravu');
const partial = () => path.join(folder(), '.partial');
/** The download folder's own entries (the working files' folder aside). */
const filesIn = async () => (await fs.readdir(folder())).filter((n) => n !== '.partial');
/** The member lists' folder in the app's own storage. */
const listsDir = () => path.join(w.plat.dir, 'support', TASKS_DIR);
/**
 * Expects exactly one member's list to exist, so it can be used only after a download has finished
 * and while a single member has saved any.
 */
async function listFile(): Promise<string> {
  const names = await fs.readdir(listsDir());
  expect(names.filter((n) => n.endsWith('.jsonl'))).toHaveLength(1);
  return path.join(listsDir(), names.find((n) => n.endsWith('.jsonl'))!);
}
/**
 * Both counts are needed. A cancelled task leaves the list at once while its transfer still counts
 * in `running`, and a task is marked done before its line is written to the list; `running` drops
 * only after the clean-up or that write.
 */
const idle = () => until(() => Downloader.I.activeCount === 0 && Downloader.I.running === 0, 10_000);
const member = () => [...w.svc.state.users.values()].find((u) => u.account === 'member')!;
/** A file of the member's net disk; its address as the service gives it. */
function diskFile(name: string, bytes: Uint8Array | number): string {
  // A number asks for that many patterned bytes: the values run from 0 to 250 and start over, so
  // byte 251 is 0 again.
  const data = typeof bytes === 'number' ? new Uint8Array(bytes).map((_, i) => i % 251) : bytes;
  return w.svc.state.uploads.addFile(member(), name, '', data).url;
}
/**
 * `breakAfter` is set under the decoded path, whereas the fault helpers take the address as the
 * service gave it.
 */
const pathOf = (url: string) => decodeURIComponent(url);
/**
 * The condition is tested before the deadline, so one that already holds returns without waiting;
 * otherwise it is polled about every 5 ms.
 */
async function until(cond: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 5));
  }
}
/**
 * A failing run deletes its working file before it sets `failed`, so the folders can be checked
 * right after this. A done task may still be writing its list line; tests that read the list wait
 * for `idle` instead.
 */
const settled = (t: DlTask | null) => t !== null && (t.status === DlStatus.done || t.status === DlStatus.failed);

describe('file names', () => {
  // The rows fix where the extension comes from: the title's own wins, else the address's last
  // segment gives it. A dot in a folder name ("v1.2") does not count, nor does an ending like
  // "tar-gz". Separators become "_", while control characters, including those from U+0080 up,
  // vanish.
  it.each<[string, string, string]>([
    ['a/b:c', '/v/x/file.mp4', 'a_b_c.mp4'],
    ['report.pdf', '/v/x/file.mp4', 'report.pdf'],
    ['', '/v/x/file.mp4', 'download.mp4'],
    ['.', '/v/x/file.mp4', 'download.mp4'],
    ['..', '/v/x/file', 'download'],
    ['v', '/files/v1.2/download', 'v'],
    ['x', '/a/b.tar-gz', 'x'],
    ['tab\there\u0007', '/a/b.JPG', 'tabhere.JPG'],
    ['nel\u0085csi\u009b1m\u0080', '/a/b.mp4', 'nelcsi1m.mp4'],
  ])('%j at %s is %j', (title, urlPath, name) => {
    expect(downloadFileName(title, urlPath)).toBe(name);
  });

  it('caps a long name so that it and its working name fit 255 bytes, keeping the extension, also once numbered apart', async () => {
    // The limit is in bytes, not characters: "长" takes 3 in UTF-8, so 82 of them (246) plus ".mp4"
    // (4) and ".part" (5) make exactly 255. With " (2)" added, at most 80 fit.
    const fits = (name: string) => new TextEncoder().encode(name + '.part').length <= 255;
    const name = downloadFileName('长'.repeat(200), '/a/b.mp4');
    expect(fits(name)).toBe(true);
    expect(name.endsWith('长.mp4')).toBe(true);
    // Numbered apart, it keeps its number (were it cut off, the search for a free name would never end).
    expect(numbered(name, 2)).toMatch(/长 \(2\)\.mp4$/);
    expect(fits(numbered(name, 2))).toBe(true);
    // The same long title twice: the second is saved as "… (2).mp4", cut again to fit.
    const dl = Downloader.I;
    // Each enqueue resolves once its task is in the list, so the second finds the name taken even
    // if the first transfer is still running.
    await dl.enqueueFile(diskFile('a.mp4', 10), 10, '长'.repeat(200) + '.mp4');
    await dl.enqueueFile(diskFile('b.mp4', 20), 20, '长'.repeat(200) + '.mp4');
    await idle();
    const [second, first] = dl.tasks;
    expect([first.status, second.status]).toEqual([DlStatus.done, DlStatus.done]);
    expect([first.fileName, second.fileName]).toEqual([name, expect.stringMatching(/长 \(2\)\.mp4$/)]);
    expect(fits(second.fileName)).toBe(true);
  });
});

describe('queuing and transfers', () => {
  it('refuses empty and pathless addresses and a file already queued, running or done; accepts it again after a failure', async () => {
    const dl = Downloader.I;
    expect(await dl.enqueueFile('', 0, 'x')).toBe('该文件没有可下载的地址');
    // This address parses, but its path is just "/", which is refused before a task is made;
    // nothing tries to connect.
    expect(await dl.enqueueFile('http://127.0.0.1:9', 0, 'x')).toBe('下载地址无效');
    const url = diskFile('说明 1.txt', 3000);
    expect(await dl.enqueueFile(url, 3000, '说明 1.txt')).toBeNull();
    expect(await dl.enqueueFile(url, 3000, '说明 1.txt')).toBe('已在下载列表中');
    // Keys are "file:" plus the percent-encoded path of the resolved address, which here equals
    // the address the service returned.
    const t = dl.taskOf(`file:${url}`)!;
    expect(t).toMatchObject({ anchor: '网盘', isHls: false, fileName: '说明 1.txt' });
    await until(() => settled(t));
    expect(t.status).toBe(DlStatus.done);
    expect(await dl.enqueueFile(url, 3000, '说明 1.txt')).toBe('已在下载列表中');
    expect(await fs.readFile(path.join(folder(), '说明 1.txt'))).toHaveLength(3000);
    // The speed timer is not stopped by the finishing task; it clears itself on its next tick that
    // finds nothing queued or running, hence the longer wait.
    await until(() => dl.ticker === null, 2000);

    const gone = '/v/disk/u2/none/没了.mp4';
    expect(await dl.enqueueFile(gone, 0, '没了.mp4')).toBeNull();
    // The address is given unencoded here, while the key is built from the encoded path.
    const failed = dl.taskOf(`file:${encodeURI(gone)}`) ?? dl.tasks[0];
    await until(() => settled(failed));
    expect(failed).toMatchObject({ status: DlStatus.failed, error: '文件已不存在（可能过了保留期）' });
    expect(dl.hasTask(failed.key)).toBe(false);
    expect(await dl.enqueueFile(gone, 0, '没了.mp4')).toBeNull();
    // A failed task does not block its key, so the retry becomes a second task beside it. Looking
    // up by key would now return the newer one; only the id still reaches the failed one.
    expect(dl.tasks.filter((x) => x.key === failed.key)).toHaveLength(2);
    expect(dl.taskOf(failed.id)).toBe(failed);
    await until(() => dl.activeCount === 0 && dl.running === 0);
    expect(await filesIn()).toEqual(['说明 1.txt']);
    expect(await fs.readdir(partial())).toEqual([]);
  });

  it('runs two at a time, the newest waiting task first', async () => {
    const dl = Downloader.I;
    const urls = ['A', 'B', 'C', 'D'].map((n) => diskFile(`${n}.bin`, 1000));
    // A ends well before B, so exactly one slot opens while C and D both wait. The free slot goes
    // to the first queued task in the newest-first list, which is D.
    w.svc.faults.delay((urls[0]), 300);
    w.svc.faults.delay((urls[1]), 1500);
    w.svc.faults.delay((urls[2]), 1500);
    w.svc.faults.delay((urls[3]), 1500);
    for (const [i, u] of urls.entries()) await dl.enqueueFile(u, 1000, `${'ABCD'[i]}.bin`);
    const status = () => Object.fromEntries(dl.tasks.map((t) => [t.title[0], t.status]));
    expect(status()).toEqual({ A: 'running', B: 'running', C: 'queued', D: 'queued' });
    expect(dl.tasks.map((t) => t.title[0])).toEqual(['D', 'C', 'B', 'A']);
    // Waits for either of them to leave the queue, so a wrong choice shows up in the next check
    // and not as a time-out.
    await until(() => status().C !== DlStatus.queued || status().D !== DlStatus.queued);
    expect(status()).toMatchObject({ A: 'done', B: 'running', C: 'queued', D: 'running' });
    expect(dl.running).toBe(2);
    await until(() => dl.activeCount === 0, 10_000);
  });

  // The arrangements are functions because the table is built when tests are collected, before
  // `beforeEach` has made a world. The comma expressions set the fault and then yield the address.
  it.each<[string, (w: ApiWorld, url: string) => string, string]>([
    ['a refused connection', () => 'http://127.0.0.1:9/v/x/a.bin', '网络连接失败，请重试'],
    ['403', (world, url) => (world.svc.faults.status((url), 403), url), '无权限或链接已过期，请重试下载'],
    ['500', (world, url) => (world.svc.faults.status((url), 500), url), '下载失败，请重试'],
    ['a transfer broken off', (world, url) => (world.svc.state.uploads.breakAfter.set(pathOf(url), 1000), url), '网络连接失败，请重试'],
  ])('%s fails the task with its text and leaves no file', async (_n, arrange, text) => {
    const dl = Downloader.I;
    const url = arrange(w, diskFile('坏.bin', 5000));
    await dl.enqueueFile(url, 5000, '坏.bin');
    await until(() => settled(dl.tasks[0]));
    expect(dl.tasks[0]).toMatchObject({ status: DlStatus.failed, error: text });
    expect(await filesIn()).toEqual([]);
    expect(await fs.readdir(partial())).toEqual([]);
  });

  it('follows a redirect to the object store without taking the session cookie along', async () => {
    const dl = Downloader.I;
    const url = diskFile('转.bin', 4000);
    w.svc.state.uploads.redirectDownloads = true;
    // No size is listed, so the 4000 checked below has to come from the transfer.
    await dl.enqueueFile(url, 0, '转.bin');
    await until(() => settled(dl.tasks[0]));
    expect(dl.tasks[0]).toMatchObject({ status: DlStatus.done, size: 4000 });
    // Both hops have the same path and land in the same log; the Host header tells the service's
    // request from the object store's.
    const hops = w.svc.faults.log.filter((r) => r.path === url);
    expect(hops).toHaveLength(2);
    expect(hops[0].headers.cookie).toMatch(/ravu_sess=/);
    expect(hops[1].headers.host).toBe(new URL(w.svc.ossUrl).host);
    expect(hops[1].headers.cookie).toBeUndefined();
  });

  it('cancel drops a running task and its partial file; done tasks are left alone; remove deletes only its own file', async () => {
    const dl = Downloader.I;
    const slow = diskFile('慢.bin', 2000);
    w.svc.faults.delay(slow, 2000);
    await dl.enqueueFile(slow, 2000, '慢.bin');
    const t = dl.tasks[0];
    // Starting is synchronous up to the first wait, so the task is already running when the
    // enqueue resolves.
    expect(t.status).toBe(DlStatus.running);
    dl.cancel(t.key);
    // The task leaves the list at once, though its aborted transfer may still be ending; the later
    // wait on `running` covers that before the folder is checked.
    expect(dl.tasks).toEqual([]);

    const one = diskFile('x.txt', 10);
    const two = diskFile('x_b.txt', 20);
    // Both titles clean to "a_b.txt", so the second must be numbered to keep the two files apart.
    await dl.enqueueFile(one, 0, 'a/b.txt');
    await dl.enqueueFile(two, 0, 'a:b.txt');
    await until(() => dl.activeCount === 0 && dl.running === 0);
    const [second, first] = dl.tasks;
    expect([first.fileName, second.fileName]).toEqual(['a_b.txt', 'a_b (2).txt']);
    expect((await fs.readFile(first.savedPath!)).length).toBe(10);
    dl.cancel(first.id);
    expect(dl.tasks).toHaveLength(2);
    await dl.remove(second.id);
    expect(await filesIn()).toEqual(['a_b.txt']);
    expect((await fs.readFile(await listFile(), 'utf8')).trim().split('\n')).toHaveLength(1);
  });
});

describe('the task list', () => {
  it('keeps the done tasks across a restart in the app storage, keys in order; a damaged line loses only itself', async () => {
    const dl = Downloader.I;
    const a = diskFile('一.txt', 5);
    const b = diskFile('二.txt', 6);
    await dl.enqueueFile(a, 0, '一.txt');
    // Lines are appended as transfers finish, so waiting between the two fixes their order in the
    // list file.
    await idle();
    await dl.enqueueFile(b, 0, '二.txt');
    await idle();
    const file = await listFile();
    const stored = (await fs.readFile(file, 'utf8')).trim().split('\n').map((l) => JSON.parse(l));
    // JSON keeps the order of the keys, so this pins the stored line's layout as well as its
    // fields.
    expect(stored.map((e: object) => Object.keys(e))).toEqual(Array(2).fill(['key', 'title', 'anchor', 'fileName', 'size', 'isHls', 'savedPath', 'doneAt']));
    // Oldest first, one line a task.
    expect(stored[1]).toMatchObject({ key: `file:${b}`, title: '二.txt', size: 6, isHls: false, savedPath: path.join(folder(), '二.txt') });

    // A bad line between two good ones, a path outside the folder, and a tail cut off mid-entry.
    const outside = path.join(w.plat.dir, 'support', 'keep.txt');
    await fs.writeFile(outside, 'keep');
    // The "7" is valid JSON but no task entry, and the last line is cut to 40 characters with no
    // newline after it, so a plain append would be glued to it.
    const lines = [JSON.stringify({ ...stored[0], savedPath: outside }), '7', JSON.stringify(stored[1]), JSON.stringify({ ...stored[1], key: 'file:/cut', title: '断' }).slice(0, 40)];
    await fs.writeFile(file, lines.join('\n'));
    Downloader.resetForTests();
    await w.restart();
    const again = Downloader.I;
    await again.load();
    expect(again.tasks.map((t) => [t.title, t.status, t.url])).toEqual([
      ['二.txt', DlStatus.done, ''],
      ['一.txt', DlStatus.done, ''],
    ]);
    // The entry survives but loses its path outside the folder, so removing the task has no file
    // to delete.
    expect(again.tasks[1].savedPath).toBeNull();
    await again.remove(again.tasks[1].id);
    expect(await fs.readFile(outside, 'utf8')).toBe('keep');

    // The next task is added beside what was readable.
    const c = diskFile('三.txt', 7);
    await again.enqueueFile(c, 0, '三.txt');
    await idle();
    const text = await fs.readFile(file, 'utf8');
    // "一.txt" is gone because removing a task rewrites the list from the done tasks in memory;
    // "三.txt" was then appended on a line of its own.
    expect(text.trim().split('\n').map((l) => JSON.parse(l).title)).toEqual(['二.txt', '三.txt']);
    expect((await fs.readdir(listsDir())).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('keeps the list out of the download folder: files named like it are the member\'s own', async () => {
    const dl = Downloader.I;
    const one = diskFile('tasks.json', new TextEncoder().encode('{"mine":1}'));
    const two = diskFile('tasks.json.tmp', new TextEncoder().encode('mine too'));
    await dl.enqueueFile(one, 0, 'tasks.json');
    await dl.enqueueFile(two, 0, 'tasks.json.tmp');
    await idle();
    // A third download writes the list again while both files are on disk, so a list kept under
    // either name would overwrite or extend them.
    await dl.enqueueFile(diskFile('x.bin', 10), 0, 'x.bin');
    await idle();
    expect(await fs.readFile(path.join(folder(), 'tasks.json'), 'utf8')).toBe('{"mine":1}');
    expect(await fs.readFile(path.join(folder(), 'tasks.json.tmp'), 'utf8')).toBe('mine too');
    expect(dl.tasks.map((t) => t.status)).toEqual(['done', 'done', 'done']);
  });

  it('belongs to the member who made it: the next member sees none of it, in the same run and after a restart', async () => {
    const dl = Downloader.I;
    const url = diskFile('A 的私人文件.pdf', 100);
    await dl.enqueueFile(url, 100, 'A 的私人文件.pdf');
    await idle();
    // A second transfer still running when A signs out.
    const slow = diskFile('慢.bin', 2000);
    w.svc.faults.delay(slow, 1500);
    await dl.enqueueFile(slow, 2000, '慢.bin');
    const seen: number[] = [];
    // Records the list length at each notification, to show that listeners are told after the list
    // was emptied.
    dl.addListener(() => seen.push(dl.tasks.length));
    await Api.I.logout();
    expect(dl.tasks).toEqual([]);
    expect(seen.at(-1)).toBe(0);
    await w.signIn('limited');
    await dl.load();
    expect(dl.tasks).toEqual([]);
    expect(dl.taskOf(`file:${url}`)).toBeNull();
    // The list is already empty, so this really waits for A's aborted transfer to end and delete
    // its working file.
    await idle();
    // The phone's file stays where downloads are kept; the cancelled one left nothing.
    expect(await filesIn()).toEqual(['A 的私人文件.pdf']);
    expect(await fs.readdir(partial())).toEqual([]);

    Downloader.resetForTests();
    await w.restart();
    await Downloader.I.load();
    expect(Downloader.I.tasks).toEqual([]);

    // Signing out clears only the list in memory. The stored file is named from the service and
    // the account, so the same member finds it again; the cancelled transfer was never written to
    // it.
    await Api.I.logout();
    await w.signIn('member');
    await Downloader.I.load();
    expect(Downloader.I.tasks.map((t) => t.title)).toEqual(['A 的私人文件.pdf']);
  });
});

describe('partial files and leftovers', () => {
  // Replies with 500 bytes whatever the file holds. A 206 is refused by its status alone, which
  // matters when no size is listed; the short 200 fails because 500 is less than the 1000 listed.
  const half = (code: number, headers?: Record<string, string>) => (url: string) => w.svc.faults.status(url, code, { body: 'x'.repeat(500), headers });
  it.each<[string, (url: string) => void, number]>([
    ['a 206 to a request that asked no range', half(206, { 'Content-Range': 'bytes 0-499/1000' }), 1000],
    ['a 206 to a request that asked no range, no size listed', half(206, { 'Content-Range': 'bytes 0-499/1000' }), 0],
    ['a whole reply shorter than the listing', half(200), 1000],
  ])('%s fails and leaves no file, the listed size kept', async (_n, arrange, listed) => {
    const dl = Downloader.I;
    const url = diskFile('半.bin', 1000);
    arrange(url);
    await dl.enqueueFile(url, listed, '半.bin');
    await until(() => settled(dl.tasks[0]));
    expect(dl.tasks[0]).toMatchObject({ status: DlStatus.failed, savedPath: null });
    // With nothing listed, the size may be taken from the reply's announced length, so only a
    // listed size is held to stay.
    if (listed > 0) expect(dl.tasks[0].size).toBe(listed);
    expect(await filesIn()).toEqual([]);
  });

  it('removes working files a kill left, so the next download takes its own name', async () => {
    await fs.mkdir(partial(), { recursive: true });
    await fs.writeFile(path.join(partial(), 'k.bin'), 'half');
    await fs.writeFile(path.join(partial(), 'k.bin.part'), 'half');
    const dl = Downloader.I;
    // The enqueue loads the list first, and loading sweeps the working folder. Without that sweep
    // the leftover would hold the name and this file would become "k (2).bin".
    await dl.enqueueFile(diskFile('k.bin', 30), 30, 'k.bin');
    await idle();
    expect(dl.tasks[0]).toMatchObject({ status: DlStatus.done, fileName: 'k.bin' });
    expect(await fs.readdir(partial())).toEqual([]);
  });

  it('a cancel during the final rename leaves no file and no task', async () => {
    const dl = Downloader.I;
    const files = w.plat.files;
    const rename = files.rename.bind(files);
    files.rename = async (from, to) => {
      // Only the move out of the working folder triggers the cancel, as the list's temporary file
      // is renamed through the same method. The file still arrives under its final name, and the
      // run must notice the abort afterwards and delete it there.
      if (from.includes('.partial')) dl.cancel(dl.tasks[0].id);
      await rename(from, to);
    };
    await dl.enqueueFile(diskFile('c.bin', 50), 50, 'c.bin');
    await idle();
    expect(dl.tasks).toEqual([]);
    expect(await filesIn()).toEqual([]);
    expect(await fs.readdir(partial())).toEqual([]);
  });

  it('takes names that differ only in case as the same name; long titles fit with the working name', async () => {
    const dl = Downloader.I;
    await dl.enqueueFile(diskFile('r1.pdf', 11), 11, 'Report.PDF');
    await dl.enqueueFile(diskFile('r2.pdf', 22), 22, 'report.pdf');
    // 84 characters and the extension are 256 bytes, one too many even without ".part"; 82 is the
    // most that fits together with it.
    const long = '长'.repeat(84) + '.mp4';
    const capped = '长'.repeat(82) + '.mp4';
    await dl.enqueueFile(diskFile('long.mp4', 33), 33, long);
    await idle();
    expect(dl.tasks.map((t) => [t.fileName, t.status])).toEqual([
      [capped, 'done'],
      ['report (2).pdf', 'done'],
      ['Report.PDF', 'done'],
    ]);
    // The two sizes differ, so this shows that each name holds its own download and neither
    // replaced the other.
    expect((await fs.stat(path.join(folder(), 'Report.PDF'))).size).toBe(11);
    expect((await fs.stat(path.join(folder(), 'report (2).pdf'))).size).toBe(22);
  });
});
