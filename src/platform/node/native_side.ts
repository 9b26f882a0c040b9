// A recording fake of the app's native side for tests: every call is kept
// with its arguments in order, answers are scripted per method, and the
// calls from the native side (upload progress, advertising events) are
// fired by the test.

import { promises as fs } from 'node:fs';
import { NativeError, type NativeSide, type OssUploadArgs, type OssUploadResult, type ShareLinkArgs } from '../native_side';
import { ossMultipartUpload, type OssFileIo } from '../oss_multipart';

/** The resumable upload's file access in Node: parts are read from the file one at a time. */
const nodeOssIo: OssFileIo = {
  stat: async (p) => {
    const s = await fs.stat(p).catch(() => null);
    return s && s.isFile() ? { size: s.size, modifiedMs: s.mtimeMs } : null;
  },
  slice: async (p, start, end) => {
    const fh = await fs.open(p, 'r');
    try {
      const buf = new Uint8Array(end - start);
      let at = 0;
      while (at < buf.length) {
        const { bytesRead } = await fh.read(buf, at, buf.length - at, start + at);
        if (bytesRead === 0) throw new NativeError('READ_FAILED', 'the file shrank while uploading');
        at += bytesRead;
      }
      return buf;
    } finally {
      await fh.close();
    }
  },
  readText: (p) => fs.readFile(p, 'utf8').catch(() => null),
  writeText: async (p, text) => {
    await fs.mkdir(p.slice(0, p.lastIndexOf('/')) || '/', { recursive: true });
    const tmp = `${p}.tmp`;
    await fs.writeFile(tmp, text, 'utf8');
    await fs.rename(tmp, p);
  },
  remove: (p) => fs.rm(p, { force: true }),
};

export type NativeMethod =
  | 'captcha.verify'
  | 'push.token'
  | 'push.setAlias'
  | 'push.deleteAlias'
  | 'oss.resumableUpload'
  | 'oss.setProgressHandler'
  | 'share.shareLink'
  | 'share.collectLogs'
  | 'feedAd.hasAd'
  | 'feedAd.requestFeed'
  | 'feedAd.requestPlay'
  | 'feedAd.setHandlers'
  | 'patchAd.setHandlers';

export interface NativeCall {
  method: NativeMethod;
  args: unknown[];
}

/** A scripted answer: a value, a failure, a call that never answers, or a function of the arguments. */
export type NativeAnswer =
  | { value: unknown }
  | { error: NativeError | Error }
  | { hang: true }
  | { fn: (...args: unknown[]) => unknown };

const DEFAULTS: Partial<Record<NativeMethod, unknown>> = {
  'captcha.verify': null,
  'push.token': null,
  'push.setAlias': undefined,
  'push.deleteAlias': undefined,
  'share.shareLink': true,
  'share.collectLogs': null,
  'feedAd.hasAd': false,
  'feedAd.requestFeed': false,
};

type FeedHandlers = Parameters<NativeSide['feedAd']['setHandlers']>[0];
type PatchHandlers = Parameters<NativeSide['patchAd']['setHandlers']>[0];

export class FakeNativeSide implements NativeSide {
  readonly calls: NativeCall[] = [];
  private _standing = new Map<NativeMethod, NativeAnswer>();
  private _once = new Map<NativeMethod, NativeAnswer[]>();
  private _progress: ((cur: number, total: number, key?: string) => void) | null = null;
  /** Part size of the real resumable upload (tests make it small). */
  ossPartSize = 1024 * 1024;
  private _feed: FeedHandlers = null;
  private _patch: PatchHandlers = null;

  /** Sets the answer of every later call of the method. */
  script(method: NativeMethod, answer: NativeAnswer): this {
    this._standing.set(method, answer);
    return this;
  }

  /** Queues answers for the next calls of the method, before the standing one. */
  scriptOnce(method: NativeMethod, ...answers: NativeAnswer[]): this {
    const q = this._once.get(method) ?? [];
    q.push(...answers);
    this._once.set(method, q);
    return this;
  }

  /** The recorded calls of one method. */
  callsOf(method: NativeMethod): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  reset(): void {
    this.calls.length = 0;
    this._standing.clear();
    this._once.clear();
  }

  private _record(method: NativeMethod, args: unknown[]): void {
    this.calls.push({ method, args });
  }

  private _answer<T>(method: NativeMethod, args: unknown[]): Promise<T> {
    this._record(method, args);
    const a = this._once.get(method)?.shift() ?? this._standing.get(method);
    if (!a) return Promise.resolve(DEFAULTS[method] as T);
    if ('hang' in a) return new Promise<T>(() => {});
    if ('error' in a) return Promise.reject(a.error);
    if ('fn' in a) {
      try {
        return Promise.resolve(a.fn(...args) as T);
      } catch (e) {
        return Promise.reject(e);
      }
    }
    return Promise.resolve(a.value as T);
  }

  // Calls from the native side.

  /** Fires "progress"; answers whether a handler was registered. */
  emitOssProgress(cur: number, total: number, key?: string): boolean {
    this._progress?.(cur, total, key);
    return this._progress !== null;
  }
  emitPlayAdReady(): boolean {
    this._feed?.playAdReady();
    return this._feed !== null;
  }
  emitPlayAdNone(): boolean {
    this._feed?.playAdNone();
    return this._feed !== null;
  }
  emitPatchReady(): boolean {
    this._patch?.patchReady();
    return this._patch !== null;
  }
  emitPatchNone(): boolean {
    this._patch?.patchNone();
    return this._patch !== null;
  }

  get hasProgressHandler(): boolean {
    return this._progress !== null;
  }
  get hasFeedHandlers(): boolean {
    return this._feed !== null;
  }
  get hasPatchHandlers(): boolean {
    return this._patch !== null;
  }

  // The channels as the app sees them.

  readonly captcha = {
    verify: () => this._answer<string | null>('captcha.verify', []),
  };

  readonly push = {
    token: () => this._answer<string | null>('push.token', []),
    setAlias: (userId: string) => this._answer<void>('push.setAlias', [userId]),
    deleteAlias: (userId: string) => this._answer<void>('push.deleteAlias', [userId]),
  };

  readonly oss = {
    /** Unless scripted, the real multi-part upload against the object store. */
    resumableUpload: (args: OssUploadArgs) => {
      const m = 'oss.resumableUpload';
      if (this._standing.has(m) || (this._once.get(m)?.length ?? 0) > 0) return this._answer<OssUploadResult>(m, [{ ...args }]);
      this._record(m, [{ ...args }]);
      return ossMultipartUpload(nodeOssIo, args, () => this._progress, this.ossPartSize);
    },
    setProgressHandler: (handler: ((cur: number, total: number, key?: string) => void) | null) => {
      this._record('oss.setProgressHandler', [handler]);
      this._progress = handler;
    },
  };

  readonly share = {
    shareLink: (args: ShareLinkArgs) => this._answer<boolean>('share.shareLink', [{ ...args }]),
    collectLogs: () => this._answer<string | null>('share.collectLogs', []),
  };

  readonly feedAd = {
    hasAd: () => this._answer<boolean>('feedAd.hasAd', []),
    requestFeed: () => this._answer<boolean>('feedAd.requestFeed', []),
    requestPlay: () => {
      this._record('feedAd.requestPlay', []);
    },
    setHandlers: (h: FeedHandlers) => {
      this._record('feedAd.setHandlers', [h]);
      this._feed = h;
    },
  };

  readonly patchAd = {
    setHandlers: (h: PatchHandlers) => {
      this._record('patchAd.setHandlers', [h]);
      this._patch = h;
    },
  };
}

export { NativeError };
