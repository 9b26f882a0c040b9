// Stand-ins for the app's Android side in the browser build, usable by a
// person and by browser tests: the captcha sheet with its own challenge, a
// push client that only remembers, the resumable multi-part upload against
// the service's object store, the Web Share API with a
// clipboard fallback, the log file from the platform log, and no ads.
//
// In the end-to-end build, tests in Chromium can have the pre-roll answer "patchReady" instead of
// "patchNone" (a test port): with `window.__ravuTestPatchAd = 'ready'` set
// before the player opens, the pre-roll stays up until it is skipped.

import { NativeError, type NativeSide, type ShareLinkArgs } from '../native_side';
import { ossMultipartUpload, type OssFileIo } from '../oss_multipart';
import { showCaptchaSheet } from './captcha_sheet';
import type { BrowserFiles } from './files';
import type { RingLog } from './log';

export const PUSH_TOKEN_KEY = 'ravu.dev.push_token';
export const PUSH_ALIAS_KEY = 'ravu.dev.push_alias';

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

/** The resumable upload's file access in the browser's file store. */
function ossIo(files: BrowserFiles): OssFileIo {
  return {
    stat: async (p) => {
      const s = await files.stat(p);
      return s && !s.isDir ? { size: s.size, modifiedMs: s.modifiedMs } : null;
    },
    slice: async (p, start, end) => {
      const blob = await files.readBlob(p);
      if (!blob) throw new NativeError('FILE_NOT_FOUND', 'the file to upload does not exist');
      return blob.slice(start, end);
    },
    readText: (p) => files.readText(p),
    writeText: (p, t) => files.writeText(p, t),
    remove: (p) => files.remove(p),
  };
}

async function shareLink(args: ShareLinkArgs): Promise<boolean | 'copied'> {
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
    if (!nav?.clipboard) return false;
    await nav.clipboard.writeText(args.url);
    return 'copied';
  } catch {
    // No clipboard either: nothing more to do.
    return false;
  }
}

type FeedHandlers = Parameters<NativeSide['feedAd']['setHandlers']>[0];
type PatchHandlers = Parameters<NativeSide['patchAd']['setHandlers']>[0];

export function browserNativeSide(opts: { files: BrowserFiles; log: RingLog }): NativeSide {
  const { files, log } = opts;
  let progressHandler: ((cur: number, total: number, key?: string) => void) | null = null;
  const io = ossIo(files);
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
      resumableUpload: (args) => ossMultipartUpload(io, args, () => progressHandler),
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
        const ready = !!import.meta.env.VITE_TEST_HOOKS && (globalThis as { __ravuTestPatchAd?: string }).__ravuTestPatchAd === 'ready';
        if (h) later(() => patch === h && (ready ? h.patchReady() : h.patchNone()));
      },
    },
  };
}
