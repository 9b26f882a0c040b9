// Uploads into the net disk by three routes: the direct upload of the body
// to the service, the presigned upload straight to object storage, and the
// resumable upload of the native object-storage client with temporary
// credentials; plus the raw upload of a log file. Credentials and signed
// addresses never reach a log line or an error text.
//
// A file is a path of the app's files or, where the platform keeps a picked
// file without a path (a browser's `File`), a Blob: it is the body of the
// direct and presigned uploads as it is and goes to the resumable client in
// slices, so no route reads it whole.

import { platform } from '../platform';
import { NativeError } from '../platform/native_side';
import { blobModifiedMs } from '../platform/oss_multipart';
import type { ActResult } from './api_common';
import type { ApiPort } from './api_port';
import { HttpStatusError, type ApiReply } from './api_http';
import { firstText, isMap, textOf, type JsonMap } from './api_read';

export type UploadProgress = (sent: number, total: number) => void;

/** Files up to this size get one more attempt from memory when the streamed upload fails. */
export const RETRY_IN_MEMORY_MAX = 20 * 1024 * 1024;
/** Files above this size take the resumable route (the callers decide). */
export const RESUMABLE_MIN = 8 * 1024 * 1024;

/** Whether a file takes the resumable route first: it has a path and is larger than 8 MiB. */
export function takesResumable(size: number, hasPath: boolean): boolean {
  return hasPath && size > RESUMABLE_MIN;
}

export const UPLOAD_TEXT = {
  stsFailed: 'STS 下发失败',
  sdkPrefix: 'OSS SDK: ',
  keptCheckpoint: '上传失败(断点已保留, 重试接着传)',
  http: 'HTTP ',
} as const;

const OCTET = 'application/octet-stream';

export interface OssDoneResult {
  entry: JsonMap | null;
  msg: string;
  ok: boolean;
}

function replyMap(r: ApiReply): JsonMap | null {
  return isMap(r.body) ? r.body : null;
}

/** An address without its query (signatures live there). */
export function withoutQuery(url: string): string {
  const i = url.search(/[?#]/);
  return i < 0 ? url : url.slice(0, i);
}

/** The failure with every occurrence of the secrets cut out of its text. */
function scrubbed(e: unknown, secrets: string[]): unknown {
  if (!(e instanceof Error)) return e;
  const cut = (s: string) => secrets.filter((x) => x !== '').reduce((t, x) => t.split(x).join('…'), s);
  if (e instanceof HttpStatusError) return new HttpStatusError(e.status, cut(e.url), null);
  const msg = cut(e.message);
  if (msg === e.message) return e;
  const out = new Error(msg);
  out.name = e.name;
  return out;
}

async function postRaw(api: ApiPort, name: string, dir: string, body: Uint8Array | Blob | { filePath: string }, size: number, onProgress?: UploadProgress | null): Promise<JsonMap | null> {
  const client = await api.client;
  const query: Array<[string, string]> = [['name', name]];
  if (dir !== '') query.push(['dir', dir]);
  const r = await client.post('/api/upload', {
    query,
    headers: { 'Content-Length': String(size) },
    body: { bytes: body, contentType: OCTET },
    onSendProgress: onProgress ?? undefined,
  });
  return replyMap(r);
}

/** The direct upload of bytes or of a Blob (streamed, with progress). */
export async function uploadFile(api: ApiPort, name: string, bytes: Uint8Array | Blob, dir: string, onProgress?: UploadProgress | null): Promise<JsonMap | null> {
  const size = bytes instanceof Blob ? bytes.size : bytes.length;
  return postRaw(api, name, dir, bytes, size, onProgress ?? (() => {}));
}

/** The direct upload of a file streamed from disk; a small file gets one more attempt from memory. */
export async function uploadFilePath(api: ApiPort, filePath: string, dir: string, name: string, onProgress?: UploadProgress | null): Promise<JsonMap | null> {
  const files = platform().files;
  const st = await files.stat(filePath);
  if (!st || st.isDir) throw new Error('文件不存在');
  const uploadName = name !== '' ? name : (filePath.split('/').pop() ?? '');
  try {
    return await postRaw(api, uploadName, dir, { filePath }, st.size, onProgress);
  } catch (e) {
    if (st.size > RETRY_IN_MEMORY_MAX) throw e;
    const bytes = await files.readBytes(filePath);
    if (!bytes) throw e;
    return postRaw(api, uploadName, dir, bytes, bytes.length, onProgress);
  }
}

export async function ossSign(api: ApiPort, name: string, dir: string, size: number): Promise<JsonMap | null> {
  const client = await api.client;
  const r = await client.post('/api/upload/oss_sign', {
    body: { formMap: [['name', name], ['size', String(Math.trunc(size))], ['dir', dir]] },
  });
  return replyMap(r);
}

/** The size of a file given by its path or as a Blob; a missing file fails. */
async function sizeOfFile(file: string | Blob): Promise<number> {
  if (file instanceof Blob) return file.size;
  const st = await platform().files.stat(file);
  if (!st || st.isDir) throw new Error('文件不存在');
  return st.size;
}

/** The PUT of a file (a path or a Blob) to a presigned address; true when the store answered 2xx. */
export async function ossPut(api: ApiPort, url: string, headers: JsonMap | null, file: string | Blob, opts: { onProgress?: UploadProgress | null } = {}): Promise<boolean> {
  const size = await sizeOfFile(file);
  const h: Record<string, string> = {};
  let contentType = OCTET;
  for (const [k, v] of Object.entries(headers ?? {})) {
    if (v === null || v === undefined) continue;
    if (k.toLowerCase() === 'content-type') contentType = textOf(v) ?? OCTET;
    else h[k] = textOf(v) ?? '';
  }
  h['Content-Length'] = String(size);
  const client = await api.client;
  try {
    const r = await client.request(url, {
      method: 'PUT',
      headers: h,
      body: { bytes: file instanceof Blob ? file : { filePath: file }, contentType },
      onSendProgress: opts.onProgress ?? undefined,
      authCheck: false,
    });
    return r.status >= 200 && r.status <= 299;
  } catch (e) {
    throw scrubbed(e, [url, url.slice(withoutQuery(url).length)]);
  }
}

export async function ossDone(api: ApiPort, key: string, name: string, size: number, dir: string): Promise<OssDoneResult> {
  const client = await api.client;
  const r = await client.post('/api/upload/oss_done', {
    body: { formMap: [['key', key], ['name', name], ['size', String(Math.trunc(size))], ['dir', dir]] },
  });
  const m = replyMap(r);
  if (!m) return { entry: null, msg: `${UPLOAD_TEXT.http}${r.status}`, ok: false };
  return {
    entry: m.id !== null && m.id !== undefined ? { ...m } : null,
    msg: firstText(m, 'msg', 'error') ?? '',
    ok: m.ok === true,
  };
}

/** A hash that gives the same text for the same input in every run (two 32-bit FNV-1a rounds). */
export function stableHash(s: string): string {
  const bytes = new TextEncoder().encode(s);
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (const x of bytes) {
    a = Math.imul(a ^ x, 0x01000193) >>> 0;
    b = Math.imul(b ^ x, 0x01000193 + 0x2e) >>> 0;
  }
  return a.toString(16).padStart(8, '0') + b.toString(16).padStart(8, '0');
}

/**
 * The checkpoint file of a resumable upload: the same file (path, size,
 * modification time; a picked Blob has no path) to the same object key
 * gives the same path in every run; any other file or key gets a path of
 * its own.
 */
export async function checkpointPath(name: string, file: string | Blob, size: number, key: string): Promise<string> {
  const files = platform().files;
  const dirs = await files.dirs();
  const filePath = file instanceof Blob ? '' : file;
  const st = file instanceof Blob ? null : await files.stat(file).catch(() => null);
  const mtime = file instanceof Blob ? blobModifiedMs(file) : st ? Math.trunc(st.modifiedMs) : 0;
  return `${dirs.temp}/oss_ckpt/${stableHash([name, filePath, size, mtime, key].join('\n'))}_${size}.ckpt`;
}

export interface OssSdkOptions {
  keyOverride?: string | null;
  onProgress?: UploadProgress | null;
}

/** The resumable route: credentials, the native upload (of a path, or of a picked Blob in slices), then the completion report. */
export async function uploadOssSdk(api: ApiPort, file: string | Blob, name: string, size: number, dir: string, opts: OssSdkOptions = {}): Promise<ActResult> {
  const client = await api.client;
  const r = await client.post('/api/upload/sts', { body: { formMap: [['name', name], ['size', String(Math.trunc(size))]] } });
  const sts = replyMap(r);
  if (!sts || sts.ok !== true) return { msg: (sts && textOf(sts.error)) ?? UPLOAD_TEXT.stsFailed, ok: false };
  const objectName = sts.name !== null && sts.name !== undefined ? (textOf(sts.name) ?? name) : name;
  const key = opts.keyOverride ? opts.keyOverride : (textOf(sts.prefix) ?? '') + objectName;
  const secret = textOf(sts.access_key_secret) ?? '';
  const token = textOf(sts.security_token) ?? '';
  const keyId = textOf(sts.access_key_id) ?? '';
  const ckpt = await checkpointPath(name, file, size, key);
  const release = api._ossTake(key, opts.onProgress ?? null);
  let answer;
  try {
    answer = await platform().native.oss.resumableUpload({
      endpoint: textOf(sts.endpoint) ?? '',
      bucket: textOf(sts.bucket) ?? '',
      accessKeyId: keyId,
      accessKeySecret: secret,
      securityToken: token,
      key,
      filePath: file instanceof Blob ? '' : file,
      ...(file instanceof Blob ? { blob: file } : {}),
      checkpointPath: ckpt,
    });
  } catch (e) {
    if (e instanceof NativeError) {
      const text = (e.message !== '' ? e.message : e.code) || e.code;
      const clean = [secret, token, keyId].filter((x) => x !== '').reduce((t, x) => t.split(x).join('…'), text);
      return { msg: `${UPLOAD_TEXT.sdkPrefix}${clean}`, ok: false };
    }
    throw scrubbed(e, [secret, token, keyId]);
  } finally {
    release();
  }
  if (!isMap(answer)) throw new TypeError('the native upload answered no map');
  if (answer.ok === true) {
    const done = await ossDone(api, key, objectName, size, dir);
    // The checkpoint goes only with an accepted report: a retry then reports again without sending.
    if (done.ok) await platform().files.remove(ckpt).catch(() => undefined);
    return { msg: done.msg, ok: done.ok };
  }
  const msg = textOf(answer.msg);
  return { msg: msg !== null && msg !== '' ? msg : UPLOAD_TEXT.keptCheckpoint, ok: false };
}

