// The app's Android side as Capacitor plugins: one plugin per channel,
// registered under the names of NATIVE_PLUGINS (the Android project
// registers the same names). Methods carry the channel's method names; an
// answer is an object whose `value` holds the channel's answer (the upload
// answers `ok` and `msg`); a failure is a rejection with `code` and
// `message`. Calls from the native side arrive as plugin events of the
// same names: "progress" ({cur, total}), "playAdReady", "playAdNone",
// "patchReady", "patchNone".

import type { PluginListenerHandle } from '@capacitor/core';
import {
  NativeChannels,
  NativeError,
  PUSH_TIMEOUT_MS,
  withTimeout,
  type NativeSide,
  type OssUploadArgs,
  type OssUploadResult,
  type ShareLinkArgs,
} from '../native_side';

type CoreModule = typeof import('@capacitor/core');

/** Channel name → Capacitor plugin name. */
export const NATIVE_PLUGINS = {
  [NativeChannels.captcha]: 'RavuCaptcha',
  [NativeChannels.push]: 'RavuPush',
  [NativeChannels.oss]: 'RavuOss',
  [NativeChannels.share]: 'RavuShare',
  [NativeChannels.feedAd]: 'RavuFeedAd',
  [NativeChannels.patchAd]: 'RavuPatchAd',
} as const;

interface Answer<T> {
  value?: T;
}
type Listen = (event: string, cb: (data: unknown) => void) => Promise<PluginListenerHandle>;

interface CaptchaPlugin {
  verify(): Promise<Answer<string | null>>;
}
interface PushPlugin {
  token(): Promise<Answer<string | null>>;
  setAlias(o: { userId: string }): Promise<void>;
  deleteAlias(o: { userId: string }): Promise<void>;
}
interface OssPlugin {
  resumableUpload(o: OssUploadArgs): Promise<Partial<OssUploadResult>>;
  addListener: Listen;
}
interface SharePlugin {
  shareLink(o: ShareLinkArgs): Promise<Answer<boolean>>;
  collectLogs(): Promise<Answer<string | null>>;
}
interface FeedAdPlugin {
  hasAd(): Promise<Answer<boolean>>;
  requestFeed(): Promise<Answer<boolean>>;
  requestPlay(): Promise<void>;
  addListener: Listen;
}
interface PatchAdPlugin {
  addListener: Listen;
}

/** The rejection of a plugin call as the channel's failure. */
function nativeError(e: unknown): NativeError {
  if (e instanceof NativeError) return e;
  const o = (e ?? {}) as { code?: unknown; message?: unknown };
  return new NativeError(o.code != null ? String(o.code) : 'ERROR', o.message != null ? String(o.message) : String(e));
}

async function call<T>(p: () => Promise<T>): Promise<T> {
  try {
    return await p();
  } catch (e) {
    throw nativeError(e);
  }
}

const textOrNull = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
/** A text answer as given, the empty text included; anything else is null. */
const textAnswer = (v: unknown) => (typeof v === 'string' ? v : null);

export function capacitorNativeSide(core: CoreModule): NativeSide {
  const reg = <T extends object>(channel: keyof typeof NATIVE_PLUGINS) => core.registerPlugin<T>(NATIVE_PLUGINS[channel]);
  const captcha = reg<CaptchaPlugin>(NativeChannels.captcha);
  const push = reg<PushPlugin>(NativeChannels.push);
  const oss = reg<OssPlugin>(NativeChannels.oss);
  const share = reg<SharePlugin>(NativeChannels.share);
  const feedAd = reg<FeedAdPlugin>(NativeChannels.feedAd);
  const patchAd = reg<PatchAdPlugin>(NativeChannels.patchAd);

  let progress: ((cur: number, total: number) => void) | null = null;
  let feed: Parameters<NativeSide['feedAd']['setHandlers']>[0] = null;
  let patch: Parameters<NativeSide['patchAd']['setHandlers']>[0] = null;

  // The events are listened to once; each goes to the handler registered at the time.
  const listen = (plugin: { addListener: Listen }, event: string, cb: (data: unknown) => void) =>
    void plugin.addListener(event, cb).catch(() => undefined);
  listen(oss, 'progress', (d) => {
    const { cur, total } = (d ?? {}) as { cur?: unknown; total?: unknown };
    if (typeof cur === 'number' && typeof total === 'number') progress?.(cur, total);
  });
  listen(feedAd, 'playAdReady', () => feed?.playAdReady());
  listen(feedAd, 'playAdNone', () => feed?.playAdNone());
  listen(patchAd, 'patchReady', () => patch?.patchReady());
  listen(patchAd, 'patchNone', () => patch?.patchNone());

  return {
    captcha: {
      // An error or an empty answer means the member did not pass.
      verify: async () => {
        try {
          return textOrNull((await captcha.verify())?.value);
        } catch (e) {
          // The member closed the captcha, or it failed: no answer. A
          // missing native handler is a fault of its own for the caller.
          if (isUnimplemented(e)) throw e;
          return null;
        }
      },
    },
    push: {
      // An empty token is an answer of its own: the client reports it and asks again later.
      token: () => withTimeout(call(async () => textAnswer((await push.token())?.value)), PUSH_TIMEOUT_MS),
      setAlias: (userId) => withTimeout(call(() => push.setAlias({ userId })), PUSH_TIMEOUT_MS),
      deleteAlias: (userId) => call(() => push.deleteAlias({ userId })),
    },
    oss: {
      resumableUpload: (args) =>
        call(async () => {
          if (args.blob) throw new NativeError('NO_PATH', 'the file has no path');
          const r = await oss.resumableUpload({ ...args });
          return { ok: r?.ok === true, msg: typeof r?.msg === 'string' ? r.msg : '' };
        }),
      setProgressHandler: (h) => {
        progress = h;
      },
    },
    share: {
      shareLink: (args) => call(async () => (await share.shareLink({ ...args }))?.value === true),
      collectLogs: () => call(async () => textOrNull((await share.collectLogs())?.value)),
    },
    feedAd: {
      hasAd: () => call(async () => (await feedAd.hasAd())?.value === true),
      requestFeed: () => call(async () => (await feedAd.requestFeed())?.value === true),
      requestPlay: () => void feedAd.requestPlay().catch(() => undefined),
      setHandlers: (h) => {
        feed = h;
      },
    },
    patchAd: {
      setHandlers: (h) => {
        patch = h;
      },
    },
  };
}

/** Capacitor's error for a plugin or method the native side does not have. */
function isUnimplemented(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE';
}
