// The in-app updater: newer builds of the app outside any app store. It
// reads the update manifest ("/app/update.json") from the app download
// origin, then the API origin, compares the offered build number with the
// app's own, offers the update in a dialog that cannot be dismissed by a tap
// outside, downloads the package into the temporary directory and hands it
// to the system installer.
//
// A downloaded package is code the phone will install, so only addresses on
// https or on one of the app's own origins are fetched, and a package whose
// SHA-256 differs from the manifest's `sha256` is refused.

import { platform } from '../platform';
import { Api } from './api';
import { isMap, textOf, type JsonMap } from './api_read';
import { Config, type Origins } from './config';
import { ThemeStore, type Argb } from './theme';

export const MANIFEST_PATH = '/app/update.json';
export const PACKAGE_FILE = 'ravu-update.apk';
export const PACKAGE_TYPE = 'application/vnd.android.package-archive';

/** What the update dialog is given. */
export interface UpdateOffer {
  manifest: JsonMap;
  /** The package size in MB with one decimal. */
  sizeMb: string;
  /** The theme's brand colour when the offer was made. */
  brand: Argb;
}

/**
 * What the updater asks of the screen it prompts from: whether the screen is
 * still there, and a dialog (the update dialog, not dismissible by a tap
 * outside). A screen's navigator is one.
 */
export interface UpdatePrompt {
  readonly isActive: boolean;
  dialog(page: '_UpdateDialog', offer: UpdateOffer, opts: { dismissible: false }): Promise<unknown>;
}

/** The updater holds no manifest to download. */
export class UpdateStateError extends Error {
  constructor(message = 'no update') {
    super(message);
    this.name = 'UpdateStateError';
  }
}

/** The package was refused: its address is not trusted, or its checksum does not match. */
export class UpdateRefusedError extends Error {
  constructor(readonly reason: 'address' | 'checksum') {
    super(reason === 'address' ? 'package address refused' : 'package checksum mismatch');
    this.name = 'UpdateRefusedError';
  }
}

/** An integer read from the text form of a value; 0 when it is not one. */
export function intOfText(v: unknown): number {
  const t = textOf(v) ?? '';
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The package size in MB with exactly one decimal ("0.0" when absent or no number). */
export function sizeMbText(size: unknown): string {
  const t = (textOf(size) ?? '').trim();
  const n = t === '' ? 0 : Number(t);
  return (Number.isFinite(n) ? n / 1048576 : 0).toFixed(1);
}

/**
 * The addresses to fetch the package from, in order. A path on the app
 * download origin with the "?v=" suffix, then without it, then on the API
 * origin; an absolute address with the suffix, then as given.
 */
export function packageCandidates(url: string, versionCode: unknown, o: Origins): string[] {
  const suffix = '?v=' + (textOf(versionCode) ?? '0');
  if (/^https?:\/\//i.test(url)) return [url + suffix, url];
  // A relative address is resolved on each origin and must stay there
  // ("@elsewhere/x.apk" or "//elsewhere/x.apk" would leave it).
  const on = (origin: string): string | null => {
    try {
      const u = new URL(url, origin.replace(/\/+$/, '') + '/');
      return u.origin === new URL(origin).origin ? u.href : null;
    } catch {
      return null;
    }
  };
  const dl = on(o.appDownloadOrigin);
  const api = on(o.apiOrigin);
  return [dl === null ? null : dl + suffix, dl, api].filter((x): x is string => x !== null);
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** Whether a package may be fetched from this address: https, or one of the app's own origins. */
export function trustedPackageAddress(url: string, o: Origins): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol === 'https:') return true;
  if (u.protocol !== 'http:') return false;
  return [o.appDownloadOrigin, o.apiOrigin].some((x) => originOf(x) === u.origin);
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', bytes as BufferSource);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export class Updater {
  private static _instance: Updater | null = null;

  static get I(): Updater {
    return (Updater._instance ??= new Updater());
  }

  /** Forgets the process's updater (tests). */
  static resetForTests(): void {
    Updater._instance = null;
  }

  /** The last manifest found to offer a newer build. */
  _manifest: JsonMap | null = null;

  /** The manifest when a newer build is offered, else null; never fails. */
  async check(): Promise<JsonMap | null> {
    const o = Config.origins;
    for (const origin of [o.appDownloadOrigin, o.apiOrigin]) {
      try {
        const r = await Api.I.getUrl(origin + MANIFEST_PATH);
        if (r.status !== 200) continue;
        let body = r.body;
        if (typeof body === 'string') {
          try {
            body = JSON.parse(body);
          } catch {
            continue;
          }
        }
        if (!isMap(body)) continue;
        const remote = intOfText(body.versionCode ?? 0);
        const local = intOfText((await platform().device.info()).buildNumber);
        if (local >= remote) return null;
        this._manifest = body;
        return body;
      } catch {
        // Unreachable, a server error or no build number: the next origin is asked.
      }
    }
    return null;
  }

  /** Checks and, when a newer build is offered, shows the dialog until it closes; never fails. */
  async checkAndPrompt(nav: UpdatePrompt): Promise<void> {
    try {
      const manifest = await this.check();
      if (!manifest || !nav.isActive) return;
      const offer: UpdateOffer = { manifest, sizeMb: sizeMbText(manifest.size), brand: ThemeStore.I.token.brand };
      await nav.dialog('_UpdateDialog', offer, { dismissible: false });
    } catch {
      // The prompt ends silently.
    }
  }

  /**
   * Downloads the package of the kept manifest into the temporary directory
   * and answers its path. Each candidate address is tried in turn (the
   * partial file of a failed one is deleted); fails with the last error, with
   * `UpdateStateError` without a manifest, or with `UpdateRefusedError`.
   */
  async download(onProgress: (fraction: number) => void): Promise<string> {
    const m = this._manifest;
    if (!m) throw new UpdateStateError();
    const files = platform().files;
    const target = (await files.dirs()).temp + '/' + PACKAGE_FILE;
    const drop = async () => {
      if (await files.exists(target).catch(() => false)) await files.remove(target).catch(() => {});
    };
    await drop();

    if (typeof m.url !== 'string') throw new TypeError('the package address is not text');
    const origins = Config.origins;
    const candidates = packageCandidates(m.url, m.versionCode ?? 0, origins).filter((u) => trustedPackageAddress(u, origins));
    if (candidates.length === 0) throw new UpdateRefusedError('address');

    let last: unknown = null;
    let done = false;
    for (const url of candidates) {
      try {
        // Every redirect is held to the rule of the first address.
        await Api.I.download(url, target, (received, total) => onProgress(total >= 1 ? received / total : 0), {
          allowRedirect: (to) => trustedPackageAddress(to, origins),
        });
        done = true;
        break;
      } catch (e) {
        last = e;
        await drop();
      }
    }
    if (!done) throw last;

    if (m.sha256 !== undefined && m.sha256 !== null && !(await this._matches(target, m.sha256))) {
      await drop();
      throw new UpdateRefusedError('checksum');
    }
    return target;
  }

  private async _matches(path: string, want: unknown): Promise<boolean> {
    const expected = (textOf(want) ?? '').trim().toLowerCase();
    if (!/^[0-9a-f]{64}$/.test(expected)) return false;
    try {
      const bytes = await platform().files.readBytes(path);
      return bytes !== null && (await sha256Hex(bytes)) === expected;
    } catch {
      // A file that cannot be read back (or no digest available) is not verified.
      return false;
    }
  }

  /** Hands the package to the system installer; true when the opener reports it opened the file. */
  async install(path: string): Promise<boolean> {
    try {
      return (await platform().launcher.openFile(path, PACKAGE_TYPE)) === true;
    } catch {
      return false;
    }
  }
}
