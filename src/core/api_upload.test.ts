// The upload routes through the real Node transport against the
// development service and its object store on an origin of its own.

import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NativeError } from '../platform/native_side';
import { Api } from './api';
import { apiWorld, type ApiWorld } from './api_testing';
import { RESUMABLE_MIN, RETRY_IN_MEMORY_MAX, takesResumable } from './api_upload';

/**
 * Shared by the tests and helpers below and replaced before each test, so stored entries, injected
 * faults and the request log don't carry over from one test to the next.
 */
let w: ApiWorld;
beforeEach(async () => {
  w = await apiWorld();
  await w.signIn();
  // Must follow the sign-in: it empties the request log, so the counts and `partBytes` sums below
  // begin with the test's own requests.
  w.svc.faults.clearLog();
});
afterEach(() => w.close());

/**
 * Repeatable test bytes: the same length and seed give the same content, which lets a test rebuild
 * a file instead of keeping it. The `i >> 8` term shifts each 256-byte block against the one
 * before: with seed 7, byte 0 is 0 and byte 256 is (1792 + 1) & 0xff = 1. Different seeds give
 * files of equal length but different content.
 */
const bytesOf = (n: number, seed = 7) => {
  const b = new Uint8Array(n);
  for (let i = 0; i < n; i++) b[i] = (i * seed + (i >> 8)) & 0xff;
  return b;
};
/**
 * Writes a file below the platform's own folder and returns its path. `name` may hold a subfolder,
 * as in 'x/同名.bin', so the directory is made from the full path and not just from 'pick'.
 */
async function fileOf(name: string, data: Uint8Array): Promise<string> {
  const p = path.join(w.plat.dir, 'pick', name);
  await fs.mkdir(path.dirname(p), { recursive: true });
  await fs.writeFile(p, data);
  return p;
}
const stored = (title: string) => w.svc.state.disk.find((e) => e.title === title);
/**
 * Gives null both when no entry has the title and when its asset is not held as bytes; `sameBytes`
 * turns that null into a failed comparison.
 */
const storedBytes = (title: string) => {
  const a = stored(title)?.asset;
  return a && a.kind === 'bytes' ? a.bytes : null;
};

describe('direct upload', () => {
  it('sends the bytes raw in slices of at most 64 KiB with progress; an empty folder sends only the name', async () => {
    const data = bytesOf(200_000);
    const progress: Array<[number, number]> = [];
    const r = await Api.I.uploadFile('图 1.jpg', data, '', (s, t) => progress.push([s, t]));
    expect(r).toMatchObject({ ok: true, title: '图 1.jpg', dir: '', size: 200_000 });
    const req = w.sent('/api/upload').at(-1)!;
    // `toEqual` also proves that `dir` is absent: `postRaw` adds it to the query only when it is
    // not empty.
    expect(req.query).toEqual({ name: '图 1.jpg' });
    expect(req.headers['content-type']).toBe('application/octet-stream');
    expect(req.headers['content-length']).toBe('200000');
    // Progress is cumulative: three full slices of 65,536 bytes reach 196,608, and the remaining
    // 3,392 bytes complete 200,000.
    expect(progress.map(([s]) => s)).toEqual([65_536, 131_072, 196_608, 200_000]);
    expect(progress.every(([, t]) => t === 200_000)).toBe(true);
    expect(sameBytes(storedBytes('图 1.jpg'), data)).toBe(true);
  });

  // A null size stands for 10 bytes, so those rows stay far below the cap and must be refused for
  // their name or folder. The last row is one byte over 2 MiB. 'notes.sh.txt' shows that an inner
  // extension counts too, not just the last one.
  it.each<[string, string, string, number | null, string]>([
    ['a blocked extension', 'notes.sh.txt', '', null, '不允许上传可执行文件/脚本（.sh）'],
    ['a missing folder', 'a.txt', '无此目录', null, '目录不存在'],
    ['a folder path that climbs', 'a.txt', '照片/..', null, '目录路径不合法'],
    ['the per-file cap', 'big.bin', '', 2 * 1024 * 1024 + 1, '超过单文件大小上限（2 MB）'],
  ])('refuses %s with the final refusal text', async (_n, name, dir, size, error) => {
    w.svc.state.site.upload_max_mb = 2;
    const r = await Api.I.uploadFile(name, bytesOf(size ?? 10), dir);
    expect(r).toMatchObject({ ok: false, error });
  });

  // `postRaw` looks at the body and not at the status, so callers must read null as a failure
  // without a refusal text. A 413 does not raise, unlike the 503 in the next test.
  it('gives null for a reply that is no JSON object (a 413 page)', async () => {
    w.svc.faults.status('/api/upload', 413, { body: '<html>Request Entity Too Large</html>' });
    expect(await Api.I.uploadFile('a.bin', bytesOf(10), '')).toBeNull();
  });

  // Both sides of the limit are tested, because `uploadFilePath` rethrows only when the size is
  // greater than `RETRY_IN_MEMORY_MAX`: exactly 20 MiB is read into memory and sent again, giving
  // two requests, while one byte more leaves a single request and the original error.
  it('streams from a path (name from the path); a failed attempt is sent again from memory up to 20 MiB only', async () => {
    const limit = await fileOf('二十兆.bin', bytesOf(RETRY_IN_MEMORY_MAX));
    w.svc.faults.drop('/api/upload', { times: 1 });
    expect(await Api.I.uploadFilePath(limit, '照片', '', null)).toMatchObject({ ok: true, title: '二十兆.bin', dir: '照片' });
    expect(w.sent('/api/upload')).toHaveLength(2);

    const big = await fileOf('big.bin', bytesOf(RETRY_IN_MEMORY_MAX + 1));
    w.svc.faults.clearLog();
    // The 5xx answers before the body is taken in.
    w.svc.faults.status('/api/upload', 503, { times: 1 });
    await expect(Api.I.uploadFilePath(big, '', '')).rejects.toThrow('HTTP 503');
    expect(w.sent('/api/upload')).toHaveLength(1);
  });
});

describe('a picked file without a path (a Blob)', () => {
  it('is the body of the direct and presigned uploads and goes to the resumable client in slices, resuming', async () => {
    const data = bytesOf(200_000, 11);
    const progress: number[] = [];
    expect(await Api.I.uploadFile('块.bin', new Blob([data]), '', (s) => progress.push(s))).toMatchObject({ ok: true, size: 200_000 });
    expect(w.sent('/api/upload').at(-1)!.headers['content-length']).toBe('200000');
    expect(progress.at(-1)).toBe(200_000);
    expect(sameBytes(storedBytes('块.bin'), data)).toBe(true);

    const sign = (await Api.I.ossSign('签.bin', '', data.length))!;
    expect(await Api.I.ossPut(String(sign.url), sign.headers as Record<string, unknown>, new Blob([data]))).toBe(true);
    expect((await Api.I.ossDone(String(sign.key), String(sign.name), data.length, '')).ok).toBe(true);
    expect(sameBytes(storedBytes('签.bin'), data)).toBe(true);

    // Small parts let a file just over 8 MiB fail in the middle: 8,388,609 bytes make 128 full
    // parts and a last one of a single byte.
    w.plat.native.ossPartSize = 64 * 1024;
    // A Blob has no path, so its checkpoint is found by name, size, modification time and object
    // key. The fixed `lastModified` is what lets a second `File` object lead to the same
    // checkpoint.
    const big = new File([bytesOf(RESUMABLE_MIN + 1, 17)], '大.mp4', { lastModified: 1_700_000_000_000 });
    // The trailing "&" in the pattern keeps part 10 from also matching parts 100 to 109.
    w.svc.faults.status(/^\/oss\/.*partNumber=10&/, 500, { times: 1 });
    expect((await Api.I.uploadOssSdk(big, '大.mp4', big.size, '')).ok).toBe(false);
    const before = partBytes(w);
    // The same file picked again resumes from its checkpoint.
    const again = new File([bytesOf(RESUMABLE_MIN + 1, 17)], '大.mp4', { lastModified: 1_700_000_000_000 });
    expect(await Api.I.uploadOssSdk(again, '大.mp4', again.size, '')).toEqual({ msg: '', ok: true });
    // Parts 1 to 9 were stored before the failure, so the second attempt sends 8,388,609 − 589,824
    // = 7,798,785 bytes.
    expect(partBytes(w) - before).toBe(big.size - 9 * 64 * 1024);
    expect(sameBytes(storedBytes('大.mp4'), bytesOf(RESUMABLE_MIN + 1, 17))).toBe(true);
  });
});

describe('presigned upload', () => {
  it('signs, PUTs to the store on its own origin without the session cookie, and completes', async () => {
    const data = bytesOf(300_000);
    const file = await fileOf('clip.mp4', data);
    const sign = (await Api.I.ossSign('clip.mp4', '', data.length))!;
    // Unlike the direct upload, the signing form sends `dir` even when it is empty.
    expect(w.sent('/api/upload/oss_sign').at(-1)!.text).toBe('name=clip.mp4&size=300000&dir=');
    expect(String(sign.url).startsWith(w.svc.ossUrl + '/oss/')).toBe(true);
    const progress: number[] = [];
    expect(await Api.I.ossPut(String(sign.url), sign.headers as Record<string, unknown>, file, { onProgress: (s) => progress.push(s) })).toBe(true);
    expect(progress.at(-1)).toBe(300_000);
    const put = w.svc.faults.log.filter((r) => r.method === 'PUT').at(-1)!;
    // The store sits on another origin, so the session cookie must not travel with the PUT; the
    // signature in the address authorises it.
    expect(put.headers.cookie).toBeUndefined();
    const done = await Api.I.ossDone(String(sign.key), String(sign.name), data.length, '');
    expect(done).toMatchObject({ ok: true, msg: '', entry: { title: 'clip.mp4', size: 300_000 } });
    expect(sameBytes(storedBytes('clip.mp4'), data)).toBe(true);
  });

  it('is refused (false) with a bad signature or after expiry; a 5xx raises without the signature in its text', async () => {
    const file = await fileOf('a.bin', bytesOf(1000));
    const sign = (await Api.I.ossSign('a.bin', '', 1000))!;
    const url = String(sign.url);
    // Changes the first hex digit to one that surely differs: "0" becomes "1" and any other digit
    // becomes "0".
    const bad = url.replace(/Signature=([0-9a-f])/, (_m, c: string) => `Signature=${c === '0' ? '1' : '0'}`);
    expect(await Api.I.ossPut(bad, null, file)).toBe(false);
    // The service's clock is moved 16 minutes ahead instead of waiting for the signature to
    // expire.
    const realNow = w.svc.state.now;
    w.svc.state.now = () => realNow() + 16 * 60_000;
    expect(await Api.I.ossPut(url, null, file)).toBe(false);
    // The clock goes back before the last PUT, so that the injected 503 is what fails it and not
    // the expiry.
    w.svc.state.now = realNow;
    w.svc.faults.status(/^\/oss\//, 503, { times: 1 });
    const err = await Api.I.ossPut(url, null, file).catch((e: Error) => e);
    // Message and fields are both searched, since `JSON.stringify` leaves out an Error's message
    // but would show an address kept as a field, as `HttpStatusError` has.
    expect(String((err as Error).message) + JSON.stringify(err)).not.toMatch(/Signature=/);
  });

  // The entry depends on `id` alone and `ok` on the reply's own flag, so a report can be accepted
  // and still bring no entry.
  it('ossDone: a JSON object without id gives no entry; a page gives "HTTP " and the status', async () => {
    w.svc.faults.status('/api/upload/oss_done', 200, { body: { ok: true }, times: 1 });
    expect(await Api.I.ossDone('k', 'n', 1, '')).toEqual({ entry: null, msg: '', ok: true });
    w.svc.faults.status('/api/upload/oss_done', 404, { times: 1 });
    expect(await Api.I.ossDone('k', 'n', 1, '')).toEqual({ entry: null, msg: 'HTTP 404', ok: false });
  });
});

// The comparison is strict: exactly 8 MiB still goes direct, and one byte more takes the resumable
// route if there is a path. The sizes are literals, so a changed `RESUMABLE_MIN` fails here.
it.each<[number, boolean, boolean]>([
  [8_388_608, true, false],
  [8_388_609, true, true],
  [8_388_609, false, false],
])('a file of %i bytes (path: %s) takes the resumable route first: %s', (size, hasPath, want) => {
  expect(takesResumable(size, hasPath)).toBe(want);
});

describe('resumable upload', () => {
  it('uploads in parts, resumes from its checkpoint after a failure and sends less than one part again', async () => {
    w.plat.native.ossPartSize = 64 * 1024;
    const size = RESUMABLE_MIN + 1;
    const data = bytesOf(size, 13);
    const file = await fileOf('长视频.mp4', data);
    // The 100th part breaks off.
    let puts = 0;
    w.svc.faults.status(/^\/oss\/.*partNumber=100&/, 500, { times: 1 });
    const progress: number[] = [];
    const first = await Api.I.uploadOssSdk(file, '长视频.mp4', size, '', { onProgress: (s) => progress.push(s) });
    expect(first).toEqual({ msg: "OSS SDK: object storage answered 500 (part 100)", ok: false });
    const ckpts = await fs.readdir(path.join(w.plat.dir, 'tmp', 'oss_ckpt'));
    expect(ckpts).toHaveLength(1);
    // The 16 hex digits are the two 8-digit halves of `stableHash`; the size follows in plain
    // decimal.
    expect(ckpts[0]).toMatch(new RegExp(`^[0-9a-f]{16}_${size}\\.ckpt$`));
    const ckptText = await fs.readFile(path.join(w.plat.dir, 'tmp', 'oss_ckpt', ckpts[0]), 'utf8');
    // The checkpoint stays on disk between attempts, so the temporary credentials must not be
    // written into it. Each attempt asks for new ones.
    expect(ckptText).not.toMatch(/sts-|secret|token/i);

    const sentBefore = partBytes(w);
    const second = await Api.I.uploadOssSdk(file, '长视频.mp4', size, '', { onProgress: (s) => progress.push(s) });
    expect(second).toEqual({ msg: '', ok: true });
    // Measured as a difference because the log still holds the first attempt. The expected value
    // is 8,388,609 − 99 × 65,536 = 1,900,545 bytes, which is 29 full parts and the last byte.
    puts = partBytes(w) - sentBefore;
    // Only what was not stored went again: the file minus the 99 parts stored.
    expect(puts).toBe(size - 99 * 64 * 1024);
    expect(sameBytes(storedBytes('长视频.mp4'), data)).toBe(true);
    expect(progress.at(-1)).toBe(size);
    expect(await fs.readdir(path.join(w.plat.dir, 'tmp', 'oss_ckpt'))).toEqual([]);
    const sts = w.sent('/api/upload/sts').at(-1)!;
    expect(sts.text).toBe(`name=${encodeURIComponent('长视频.mp4')}&size=${size}`);
  });

  // The two rows fail differently: a 500 raises out of `ossDone` and through `uploadOssSdk`, while
  // a refusal comes back as a result. Neither reaches the removal of the checkpoint, which needs
  // `done.ok`.
  it.each<[string, { code: number; body?: object }, unknown]>([
    ['a 500', { code: 500 }, 'raises'],
    ['a refusal', { code: 200, body: { ok: false, error: '稍后再试' } }, { msg: '稍后再试', ok: false }],
  ])('keeps its checkpoint until the completion report is accepted (%s): the retry only reports', async (_n, reply, first) => {
    w.plat.native.ossPartSize = 64 * 1024;
    const data = bytesOf(300_000, 11);
    const file = await fileOf('报告.bin', data);
    const ckptDir = path.join(w.plat.dir, 'tmp', 'oss_ckpt');
    w.svc.faults.status('/api/upload/oss_done', reply.code, { body: reply.body, times: 1 });
    // A rejection becomes the word 'raises', so one comparison serves both rows.
    const r = await Api.I.uploadOssSdk(file, '报告.bin', data.length, '').catch(() => 'raises');
    expect(r).toEqual(first);
    expect(await fs.readdir(ckptDir)).toHaveLength(1);

    const sentBefore = partBytes(w);
    expect(await Api.I.uploadOssSdk(file, '报告.bin', data.length, '')).toEqual({ msg: '', ok: true });
    expect(partBytes(w) - sentBefore).toBe(0);
    expect(sameBytes(storedBytes('报告.bin'), data)).toBe(true);
    expect(await fs.readdir(ckptDir)).toEqual([]);
  });

  // The two files share name, size and object key, but the path is part of the checkpoint's hash,
  // so the second upload looks for another checkpoint file. Were the first one used, the two parts
  // already stored from `a` would end up in `b` and the byte comparison would fail.
  it('discards a checkpoint of another file with the same name and size', async () => {
    w.plat.native.ossPartSize = 64 * 1024;
    const a = bytesOf(300_000, 3);
    const b = bytesOf(300_000, 5);
    const fa = await fileOf('x/同名.bin', a);
    const fb = await fileOf('y/同名.bin', b);
    w.svc.faults.status(/^\/oss\/.*partNumber=3&/, 500, { times: 1 });
    expect((await Api.I.uploadOssSdk(fa, '同名.bin', a.length, '')).ok).toBe(false);
    expect(await Api.I.uploadOssSdk(fb, '同名.bin', b.length, '')).toEqual({ msg: '', ok: true });
    expect(sameBytes(storedBytes('同名.bin'), b)).toBe(true);
  });

  it('reads the credential reply and the native answers', async () => {
    const native = w.plat.native;
    const file = await fileOf('n.bin', bytesOf(10));
    // With no `prefix` in the reply, the object key is the service's name alone, which replaces
    // the name the caller gave.
    w.svc.faults.status('/api/upload/sts', 200, { body: { ok: true, name: '定名.bin', endpoint: 'http://e', bucket: 'b', access_key_id: 'I', access_key_secret: 'S', security_token: 'T' }, times: 1 });
    // An empty message makes the error's code the text shown.
    native.scriptOnce('oss.resumableUpload', { error: new NativeError('E42', '') });
    expect(await Api.I.uploadOssSdk(file, 'n.bin', 10, '')).toEqual({ msg: 'OSS SDK: E42', ok: false });
    expect(native.callsOf('oss.resumableUpload').at(-1)![0]).toMatchObject({ key: '定名.bin', endpoint: 'http://e', accessKeyId: 'I', accessKeySecret: 'S', securityToken: 'T' });

    // A failed answer without `msg` falls back to the text saying that the checkpoint was kept.
    native.scriptOnce('oss.resumableUpload', { value: { ok: false } });
    // `keyOverride` wins over the prefix and name of the credential reply.
    expect(await Api.I.uploadOssSdk(file, 'n.bin', 10, '', { keyOverride: 'backup/k.bin' })).toEqual({ msg: '上传失败(断点已保留, 重试接着传)', ok: false });
    expect(native.callsOf('oss.resumableUpload').at(-1)![0]).toMatchObject({ key: 'backup/k.bin' });

    w.svc.faults.status('/api/upload/sts', 200, { body: { ok: false }, times: 1 });
    expect(await Api.I.uploadOssSdk(file, 'n.bin', 10, '')).toEqual({ msg: 'STS 下发失败', ok: false });
    w.svc.state.site.upload_max_mb = 1;
    expect(await Api.I.uploadOssSdk(file, 'n.sh', 10, '')).toEqual({ msg: '不允许上传可执行文件/脚本（.sh）', ok: false });
  });

  it('delivers progress to the upload it belongs to; progress with no upload running is ignored', async () => {
    const native = w.plat.native;
    const file = await fileOf('p.bin', bytesOf(10));
    void Api.I;
    expect(() => native.emitOssProgress(1, 2)).not.toThrow();
    const seenA: number[] = [];
    const seenB: number[] = [];
    // Set only once the scripted native call runs, so a test must wait for that call before
    // releasing it.
    let releaseA!: (v: unknown) => void;
    let releaseB!: (v: unknown) => void;
    native.scriptOnce(
      'oss.resumableUpload',
      { fn: () => new Promise((r) => (releaseA = r)) },
      { fn: () => new Promise((r) => (releaseB = r)) },
    );
    const a = Api.I.uploadOssSdk(file, 'p.bin', 10, '', { keyOverride: 'ka', onProgress: (s) => seenA.push(s) });
    // The scripted answers are used in order. Waiting here ensures that the first belongs to
    // upload `a` before `b` starts.
    await vi_waitFor(() => native.callsOf('oss.resumableUpload').length === 1);
    const b = Api.I.uploadOssSdk(file, 'p.bin', 10, '', { keyOverride: 'kb', onProgress: null });
    await vi_waitFor(() => native.callsOf('oss.resumableUpload').length === 2);
    native.emitOssProgress(5, 10, 'ka');
    // Upload `b` has no listener; its progress must be dropped and not passed to `a`.
    native.emitOssProgress(6, 10, 'kb');
    releaseB({ ok: false, msg: 'x' });
    await b;
    // Progress without a key goes to the upload still running. `b` has been awaited, so its
    // `release` has run and `a` receives the 7; the 8 sent after `a` ends reaches nobody.
    native.emitOssProgress(7, 10);
    releaseA({ ok: false, msg: 'y' });
    await a;
    native.emitOssProgress(8, 10);
    expect(seenA).toEqual([5, 7]);
    expect(seenB).toEqual([]);
    expect(Api.I._oss.latest).toBeNull();
  });
});

// On success `msg` carries the id of the stored log. A 502 raises, while a 404 is returned as a
// failed result.
it('uploads a log file and gives its id', async () => {
  const file = await fileOf('app.log', new TextEncoder().encode('line 1\nline 2\n'));
  const r = await Api.I.uploadLogs(file);
  expect(r.ok).toBe(true);
  expect(w.svc.state.uploadedLogs.find((l) => l.id === r.msg)?.bytes).toEqual(new TextEncoder().encode('line 1\nline 2\n'));
  w.svc.faults.status('/api/debug/log_upload', 502, { times: 1 });
  await expect(Api.I.uploadLogs(file)).rejects.toThrow('HTTP 502');
  w.svc.faults.status('/api/debug/log_upload', 404, { times: 1 });
  expect(await Api.I.uploadLogs(file)).toEqual({ msg: 'HTTP 404', ok: false });
});

/**
 * Compares through offset and length because a `Uint8Array` may be a window on a larger buffer,
 * whose other bytes must not count.
 */
function sameBytes(a: Uint8Array | null, b: Uint8Array): boolean {
  return a !== null && Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(Buffer.from(b.buffer, b.byteOffset, b.byteLength));
}

/**
 * Sums the bodies of multipart PUTs since the log was last cleared. Presigned PUTs have no
 * `partNumber` and are left out.
 */
function partBytes(world: ApiWorld): number {
  return world.svc.faults.log.filter((r) => r.method === 'PUT' && r.query.partNumber !== undefined).reduce((n, r) => n + r.body.length, 0);
}

/**
 * Checks up to 200 times with 5 ms pauses, about a second at least, then asserts, so a condition
 * that stays false fails the test instead of hanging it.
 */
async function vi_waitFor(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(cond()).toBe(true);
}
