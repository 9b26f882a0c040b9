// The resumable object-storage upload behind the native side's
// "resumableUpload" where the app's Android side is absent (Node, the
// browser build): a multi-part upload to "<endpoint>/<bucket>/<key>" with
// the temporary security token. The checkpoint file holds the upload id and
// the parts stored so far, tied to the file (path, size, modification
// time), the object key and the part size; a checkpoint that does not match
// is discarded and the upload starts over. A finished upload leaves its
// checkpoint behind, marked complete: the caller removes it once the service
// has accepted the completion report, and a retry before that finds the
// object stored and sends nothing again. Secrets never go into the
// checkpoint or an error text.

import { NativeError, type OssUploadArgs, type OssUploadResult } from './native_side';

/** A picked Blob's modification time (a `File` has one), else 0. */
export function blobModifiedMs(b: Blob): number {
  const t = (b as { lastModified?: unknown }).lastModified;
  return typeof t === 'number' && Number.isFinite(t) ? Math.trunc(t) : 0;
}

/** Bytes per part, at least. */
export const OSS_PART_SIZE = 1024 * 1024;
/** Parts per upload, at most: a larger file takes larger parts (whole multiples of the least size). */
export const OSS_MAX_PARTS = 500;

/** The part size of a file: the least size, or the multiple of it that keeps the parts within their number. */
export function partSizeOf(size: number, least: number): number {
  return Math.max(1, Math.ceil(size / (least * OSS_MAX_PARTS))) * least;
}

const TOKEN_HEADER = 'x-oss-security-token';

export interface OssFileIo {
  /** Size and modification time of the file; null when it does not exist. */
  stat(path: string): Promise<{ size: number; modifiedMs: number } | null>;
  /** Bytes [start, end) of the file. */
  slice(path: string, start: number, end: number): Promise<Uint8Array<ArrayBuffer> | Blob>;
  readText(path: string): Promise<string | null>;
  writeText(path: string, text: string): Promise<void>;
  remove(path: string): Promise<void>;
}

interface Checkpoint {
  v: 1;
  key: string;
  bucket: string;
  filePath: string;
  size: number;
  modifiedMs: number;
  partSize: number;
  uploadId: string;
  /** Part numbers stored. */
  parts: number[];
  /** The object is assembled; only the caller's completion report is left. */
  complete?: true;
}

export type OssProgress = (cur: number, total: number, key: string) => void;

function objectUrl(a: OssUploadArgs): string {
  if (!/^https?:\/\//i.test(a.endpoint)) throw new NativeError('INVALID_ENDPOINT', 'not an http(s) endpoint');
  const key = a.key.split('/').filter((s) => s !== '');
  if (!a.bucket || key.length === 0 || key.some((s) => s === '.' || s === '..')) throw new NativeError('INVALID_KEY', 'bad bucket or key');
  return `${a.endpoint.replace(/\/+$/, '')}/${encodeURIComponent(a.bucket)}/${key.map(encodeURIComponent).join('/')}`;
}

function parseCheckpoint(text: string | null): Checkpoint | null {
  if (!text) return null;
  try {
    const c = JSON.parse(text) as Partial<Checkpoint>;
    if (c && c.v === 1 && typeof c.uploadId === 'string' && Array.isArray(c.parts)) return c as Checkpoint;
  } catch {
    // A torn checkpoint: start over.
  }
  return null;
}

export async function ossMultipartUpload(
  io: OssFileIo,
  a: OssUploadArgs,
  progress: () => OssProgress | null,
  partSize = OSS_PART_SIZE,
): Promise<OssUploadResult> {
  const url = objectUrl(a);
  const blob = a.blob;
  const st = blob ? { size: blob.size, modifiedMs: blobModifiedMs(blob) } : await io.stat(a.filePath);
  if (!st) throw new NativeError('FILE_NOT_FOUND', 'the file to upload does not exist');
  const { size, modifiedMs } = st;
  partSize = partSizeOf(size, partSize);
  const count = Math.ceil(size / partSize);
  const headers = { [TOKEN_HEADER]: a.securityToken };

  const call = async (query: string, init: RequestInit): Promise<Response> => {
    let res: Response;
    try {
      res = await fetch(`${url}?${query}`, { ...init, headers: { ...headers, ...(init.headers as Record<string, string>) } });
    } catch (e) {
      throw new NativeError('NETWORK', e instanceof Error ? e.message : String(e));
    }
    return res;
  };
  const failure = async (res: Response, step: string): Promise<NativeError> => {
    await res.body?.cancel().catch(() => undefined);
    return new NativeError(`HTTP_${res.status}`, `object storage answered ${res.status} (${step})`);
  };

  const want = { key: a.key, bucket: a.bucket, filePath: a.filePath, size, modifiedMs, partSize };
  let ckpt = parseCheckpoint(await io.readText(a.checkpointPath).catch(() => null));
  if (ckpt && (Object.keys(want) as Array<keyof typeof want>).some((k) => ckpt![k] !== want[k])) ckpt = null;
  const done = new Set<number>();
  if (ckpt?.complete) {
    // Assembled before: when the store still holds the whole object, nothing goes again.
    const res = await call('', { method: 'HEAD', cache: 'no-store' });
    await res.body?.cancel().catch(() => undefined);
    if (res.ok && Number(res.headers.get('content-length')) === size) {
      progress()?.(size, size, a.key);
      return { ok: true, msg: '' };
    }
    ckpt = null;
  }
  if (ckpt) {
    // The store's list of parts is the truth; an upload it no longer knows starts over.
    const res = await call(`uploadId=${encodeURIComponent(ckpt.uploadId)}`, { method: 'GET', cache: 'no-store' });
    if (res.ok) {
      const body = (await res.json().catch(() => null)) as { parts?: Array<{ number: number; size: number }> } | null;
      for (const p of body?.parts ?? []) {
        const expect = Math.min(partSize, size - (p.number - 1) * partSize);
        if (ckpt.parts.includes(p.number) && p.size === expect) done.add(p.number);
      }
    } else {
      await res.body?.cancel().catch(() => undefined);
      ckpt = null;
    }
  }
  if (!ckpt) {
    await io.remove(a.checkpointPath).catch(() => undefined);
    const res = await call('uploads', { method: 'POST' });
    if (!res.ok) throw await failure(res, 'start');
    const uploadId = ((await res.json().catch(() => null)) as { uploadId?: unknown } | null)?.uploadId;
    if (typeof uploadId !== 'string' || uploadId === '') throw new NativeError('BAD_REPLY', 'no upload id');
    ckpt = { v: 1, ...want, uploadId, parts: [] };
  }
  const cp = ckpt;
  const save = () => io.writeText(a.checkpointPath, JSON.stringify({ ...cp, parts: [...done].sort((x, y) => x - y) }));
  await save();

  const partBytes = (n: number) => Math.min(partSize, size - (n - 1) * partSize);
  let stored = [...done].reduce((s, n) => s + partBytes(n), 0);
  if (stored > 0) progress()?.(stored, size, a.key);
  for (let n = 1; n <= count; n++) {
    if (done.has(n)) continue;
    const start = (n - 1) * partSize;
    const end = Math.min(size, start + partSize);
    const body = blob ? blob.slice(start, end) : await io.slice(a.filePath, start, end);
    const res = await call(`partNumber=${n}&uploadId=${encodeURIComponent(cp.uploadId)}`, { method: 'PUT', body });
    if (!res.ok) throw await failure(res, `part ${n}`);
    await res.body?.cancel().catch(() => undefined);
    done.add(n);
    stored += partBytes(n);
    await save();
    progress()?.(stored, size, a.key);
  }
  const res = await call(`uploadId=${encodeURIComponent(cp.uploadId)}`, { method: 'POST' });
  if (!res.ok) throw await failure(res, 'complete');
  await res.body?.cancel().catch(() => undefined);
  if (size === 0) progress()?.(0, 0, a.key);
  await io.writeText(a.checkpointPath, JSON.stringify({ ...cp, parts: [...done].sort((x, y) => x - y), complete: true })).catch(() => undefined);
  return { ok: true, msg: '' };
}
