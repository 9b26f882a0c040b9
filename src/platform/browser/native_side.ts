// Stand-ins for the app's Android side in the browser build, usable by a
// person and by browser tests: the captcha sheet with its own challenge, a
// push client that only remembers, the resumable upload against
// the service's object-storage stand-in, the Web Share API with a
// clipboard fallback, the log file from the platform log, and no ads.

import { NativeError, type NativeSide, type OssUploadArgs, type OssUploadResult, type ShareLinkArgs } from '../native_side';
import { showCaptchaSheet } from './captcha_sheet';
import type { BrowserFiles } from './files';
import type { RingLog } from './log';

export const PUSH_TOKEN_KEY = 'ravu.dev.push_token';
export const PUSH_ALIAS_KEY = 'ravu.dev.push_alias';

/** Bytes sent per append request. */
export const OSS_CHUNK = 256 * 1024;
/** Position conflicts in a row before the upload gives up. */
const MAX_CONFLICTS = 3;

function storage(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

function randomHex(bytes: number): string {
  const a = new Uint8Array(bytes);
  crypto.getRandomValues(a);
  return [...a].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function objectUrl(a: OssUploadArgs): string {
  if (!/^https?:\/\//i.test(a.endpoint)) throw new NativeError('INVALID_ENDPOINT', `not an http(s) endpoint: ${a.endpoint}`);
  const key = a.key.split('/').filter((s) => s !== '');
  if (!a.bucket || key.length === 0 || key.some((s) => s === '.' || s === '..')) {
    throw new NativeError('INVALID_KEY', `bad bucket or key: ${a.bucket}/${a.key}`);
  }
  return `${a.endpoint.replace(/\/+$/, '')}/${encodeURIComponent(a.bucket)}/${key.map(encodeURIComponent).join('/')}`;
}

async function resumableUpload(
  files: BrowserFiles,
  a: OssUploadArgs,
  progress: () => ((cur: number, total: number) => void) | null,
): Promise<OssUploadResult> {
  const url = objectUrl(a);
  const blob = await files.readBlob(a.filePath);
  if (!blob) throw new NativeError('FILE_NOT_FOUND', `no such file: ${a.filePath}`);
  const size = blob.size;
  const headers = { 'x-oss-security-token': a.securityToken };

  const call = async (input: string, init: RequestInit): Promise<Response> => {
    try {
      return await fetch(input, { ...init, headers: { ...headers, ...(init.headers as Record<string, string>) } });
    } catch (e) {
      throw new NativeError('NETWORK', e instanceof Error ? e.message : String(e));
    }
  };
  const failure = async (res: Response): Promise<NativeError> => {
    const text = await res.text().catch(() => '');
    return new NativeError(`HTTP_${res.status}`, text.slice(0, 300) || `HTTP ${res.status}`);
  };
  const stored = async (): Promise<number> => {
    const res = await call(url, { method: 'HEAD', cache: 'no-store' });
    if (res.status === 404) return 0;
    if (!res.ok) throw await failure(res);
    const n = Number(res.headers.get('content-length') ?? '');
    if (!Number.isSafeInteger(n) || n < 0) throw new NativeError('BAD_REPLY', 'the stored length is unreadable');
    return n;
  };
  const checkpoint = (position: number) =>
    files.writeText(a.checkpointPath, JSON.stringify({ key: a.key, size, position })).catch(() => undefined);

  let position = await stored();
  if (position > size) throw new NativeError('POSITION_MISMATCH', `the stored object (${position} bytes) is larger than the file (${size})`);
  let conflicts = 0;
  // An empty file still needs one append to create the object.
  let first = position === 0;
  while (position < size || first) {
    first = false;
    const chunk = blob.slice(position, Math.min(size, position + OSS_CHUNK));
    const res = await call(`${url}?append&position=${position}`, { method: 'POST', body: chunk });
    if (res.status === 409) {
      await res.body?.cancel().catch(() => undefined);
      if (++conflicts > MAX_CONFLICTS) throw new NativeError('POSITION_MISMATCH', 'the stored position keeps changing');
      position = await stored();
      if (position > size) throw new NativeError('POSITION_MISMATCH', 'the stored object is larger than the file');
      continue;
    }
    if (!res.ok) throw await failure(res);
    await res.body?.cancel().catch(() => undefined);
    conflicts = 0;
    const next = Number(res.headers.get('x-oss-next-append-position') ?? '');
    position = Number.isSafeInteger(next) && next > position ? next : position + chunk.size;
    progress()?.(Math.min(position, size), size);
    await checkpoint(position);
  }
  if (size === 0) progress()?.(0, 0);
  await files.remove(a.checkpointPath).catch(() => undefined);
  return { ok: true, msg: '' };
}

async function shareLink(args: ShareLinkArgs): Promise<boolean> {
  const nav = typeof navigator !== 'undefined' ? navigator : null;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ title: args.title, text: args.desc, url: args.url });
      return true;
    } catch (e) {
      // The member closed the share panel.
      if ((e as { name?: string } | null)?.name === 'AbortError') return false;
    }
  }
  try {
    await nav?.clipboard?.writeText(args.url);
  } catch {
    // No clipboard either: nothing more to do.
  }
  return false;
}

type FeedHandlers = Parameters<NativeSide['feedAd']['setHandlers']>[0];
type PatchHandlers = Parameters<NativeSide['patchAd']['setHandlers']>[0];

export function browserNativeSide(opts: { files: BrowserFiles; log: RingLog }): NativeSide {
  const { files, log } = opts;
  let progressHandler: ((cur: number, total: number) => void) | null = null;
  let feed: FeedHandlers = null;
  let patch: PatchHandlers = null;
  const later = (fn: () => void) => setTimeout(fn, 0);

  return {
    captcha: {
      verify: async () => {
        if (typeof document === 'undefined') return null;
        return showCaptchaSheet();
      },
    },
    push: {
      token: async () => {
        const s = storage();
        let t = s?.getItem(PUSH_TOKEN_KEY) ?? null;
        if (!t) {
          t = `web-${randomHex(12)}`;
          s?.setItem(PUSH_TOKEN_KEY, t);
        }
        return t;
      },
      setAlias: async (userId) => void storage()?.setItem(PUSH_ALIAS_KEY, userId),
      deleteAlias: async () => void storage()?.removeItem(PUSH_ALIAS_KEY),
    },
    oss: {
      resumableUpload: (args) => resumableUpload(files, args, () => progressHandler),
      setProgressHandler: (h) => {
        progressHandler = h;
      },
    },
    share: {
      shareLink,
      collectLogs: async () => {
        const lines = log.recent();
        if (lines.length === 0) return null;
        const path = `/tmp/logs/ravu-${new Date().toISOString().replace(/[:.]/g, '-')}.log`;
        await files.writeText(path, lines.join('\n') + '\n');
        return path;
      },
    },
    feedAd: {
      hasAd: async () => false,
      requestFeed: async () => false,
      requestPlay: () => {
        const h = feed;
        if (h) later(() => feed === h && h.playAdNone());
      },
      setHandlers: (h) => {
        feed = h;
      },
    },
    patchAd: {
      setHandlers: (h) => {
        patch = h;
        if (h) later(() => patch === h && h.patchNone());
      },
    },
  };
}
