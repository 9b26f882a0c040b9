// The app's own Android side: captcha, push client, resumable object-storage
// upload, share panel with log collection, and the advertising channels and
// views. Every channel and method the app calls is one method here; the
// Android build registers one Capacitor plugin per channel, the browser build
// has stand-ins (browser/native_side.ts) and tests use a recording fake
// (node/native_side.ts).

import type { Unsubscribe } from './unsubscribe';

/** Channel names as the Android side registers them. */
export const NativeChannels = {
  captcha: 'ravu/captcha',
  push: 'cn.ravu/push',
  oss: 'ravu/oss',
  share: 'cn.ravu/share',
  feedAd: 'ravu/feedad',
  patchAd: 'ravu/patchad',
} as const;

/** Platform views drawn by the Android side. */
export const NativeViews = {
  feedAd: 'ravu/feedad_view',
  feedAd2: 'ravu/feedad_view2',
  patchAd: 'ravu/patchad_view',
} as const;
export type NativeViewType = (typeof NativeViews)[keyof typeof NativeViews];

/** Time-outs of the push channel's calls. */
export const PUSH_TIMEOUT_MS = 8000;

export interface OssUploadArgs {
  endpoint: string;
  bucket: string;
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  key: string;
  /** The file's path; empty when `blob` carries the file. */
  filePath: string;
  /**
   * A picked file without a path (a browser's `File`), read in slices. Only
   * the stand-ins of the native side take it; Android's picker gives paths.
   */
  blob?: Blob;
  /** Kept after a finished upload, marked complete; the caller removes it once its completion report is accepted. */
  checkpointPath: string;
}

export interface OssUploadResult {
  ok: boolean;
  msg: string;
}

/** The failure of a native call: `code` and `message` as the native side gives them. */
export class NativeError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'NativeError';
  }
}

export interface ShareLinkArgs {
  title: string;
  url: string;
  desc: string;
}

export interface NativeSide {
  captcha: {
    /** "verify": the verification text for the header "captcha-verify-param"; null when cancelled or failed. */
    verify(): Promise<string | null>;
  };
  push: {
    /** "token": the push token text or null. Rejects with a time-out after 8 s. */
    token(): Promise<string | null>;
    /** "setAlias" with the user id as decimal text; resolves when bound. Rejects with a time-out after 8 s. */
    setAlias(userId: string): Promise<void>;
    /** "deleteAlias" with the bound user id or "". */
    deleteAlias(userId: string): Promise<void>;
  };
  oss: {
    /** "resumableUpload"; rejects with a NativeError carrying `code` and `message`. */
    resumableUpload(args: OssUploadArgs): Promise<OssUploadResult>;
    /**
     * The "progress" calls from the native side; one handler at a time.
     * `key` names the object of the upload where the native side tells it.
     */
    setProgressHandler(handler: ((cur: number, total: number, key?: string) => void) | null): void;
  };
  share: {
    /**
     * "shareLink": true when the share panel opened. Where there is no
     * share panel (a browser) the stand-in puts the link on the clipboard
     * and answers 'copied'.
     */
    shareLink(args: ShareLinkArgs): Promise<boolean | 'copied'>;
    /** "collectLogs": the path of a log file to upload, or null. */
    collectLogs(): Promise<string | null>;
  };
  feedAd: {
    hasAd(): Promise<boolean>;
    requestFeed(): Promise<boolean>;
    requestPlay(): void;
    /** "playAdReady" / "playAdNone" from the native side; a new registration replaces the previous one. */
    setHandlers(h: { playAdReady(): void; playAdNone(): void } | null): void;
  };
  patchAd: {
    /** "patchReady" / "patchNone"; a new registration replaces the previous one. */
    setHandlers(h: { patchReady(): void; patchNone(): void } | null): void;
  };
}

/** Rejects with a NativeError("TIMEOUT"), or the given failure, when the call does not answer in time. */
export function withTimeout<T>(p: Promise<T>, ms: number, timedOut: () => Error = () => new NativeError('TIMEOUT', `no answer in ${ms} ms`)): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(timedOut()), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}

export type { Unsubscribe };
