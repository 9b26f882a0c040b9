// The service's origins. They are settings: the browser build talks to the
// origin it was served from; the Android build takes them from the build
// environment (VITE_API_ORIGIN and friends); tests set them with
// Config.configure().

export interface Origins {
  /** The HTTP API and sign-in form, e.g. "https://ravu.example". */
  apiOrigin: string;
  /** The web origin that media paths outside the image host resolve against. */
  webOrigin: string;
  /** The image host serving "/v/" and "/media/". */
  imageOrigin: string;
  /** Where the update manifest and packages live. */
  appDownloadOrigin: string;
  /** The share page, opened as origin + "/?code=". */
  shareOrigin: string;
  /** The live socket, "wss://host/ws". */
  wsUrl: string;
}

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '');
}

function fromEnv(): Partial<Origins> {
  const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};
  const o: Partial<Origins> = {};
  if (env.VITE_API_ORIGIN) o.apiOrigin = trimSlash(env.VITE_API_ORIGIN);
  if (env.VITE_WEB_ORIGIN) o.webOrigin = trimSlash(env.VITE_WEB_ORIGIN);
  if (env.VITE_IMAGE_ORIGIN) o.imageOrigin = trimSlash(env.VITE_IMAGE_ORIGIN);
  if (env.VITE_APP_DOWNLOAD_ORIGIN) o.appDownloadOrigin = trimSlash(env.VITE_APP_DOWNLOAD_ORIGIN);
  if (env.VITE_SHARE_ORIGIN) o.shareOrigin = trimSlash(env.VITE_SHARE_ORIGIN);
  if (env.VITE_WS_URL) o.wsUrl = env.VITE_WS_URL;
  return o;
}

/** Every origin on one base, the live socket on its "/ws". */
export function originsFor(base: string): Origins {
  const b = trimSlash(base);
  return {
    apiOrigin: b,
    webOrigin: b,
    imageOrigin: b,
    appDownloadOrigin: b,
    shareOrigin: b,
    wsUrl: b.replace(/^http/, 'ws') + '/ws',
  };
}

function defaults(): Origins {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  const base = loc?.origin && /^https?:/.test(loc.origin) ? loc.origin : 'https://ravu.example';
  return { ...originsFor(base), ...fromEnv() };
}

let origins: Origins | null = null;

export const Config = {
  get origins(): Origins {
    return (origins ??= defaults());
  },
  configure(o: Partial<Origins>): void {
    origins = { ...Config.origins, ...o };
  },
};
