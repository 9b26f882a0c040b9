// The platform of the app running in a browser, served by the development
// service on the same origin: localStorage preferences, the browser's own
// cookies and HTTP, a file store on IndexedDB, the Notification API, and
// stand-ins for the Android side.

import { APP_BUILD_NUMBER, APP_VERSION } from '../app_info';
import { webClipboard } from './clipboard';
import { browserJsonDecoder } from './json_decoder';
import type { DeviceInfo, Launcher, LocalNotifications, Platform, Prefs } from '../types';
import { documentCookieStores } from './cookies';
import { BrowserFiles } from './files';
import { BrowserHttp } from './http';
import { browserBlobBuckets } from './blobs';
import { browserSqlDatabases } from '../sqlite/browser';
import { BrowserLifecycle } from './lifecycle';
import { browserImagePicker } from './image_picker';
import { browserFilePicker } from './file_picker';
import { RingLog } from './log';
import { browserNativeSide } from './native_side';
import { BrowserPhotoLibrary, browserBattery, browserConnectivity, browserPermissions } from './photos';
import { webSockets } from './sockets';
import { browserSystemUi } from './system_ui';
import { browserMediaEngine } from './media';
import { typedPrefs } from './typed_prefs';

/**
 * Stored names begin with this, so a preference "theme" sits in localStorage as "ravu.pref.theme".
 * Changing it leaves values already saved out of reach.
 */
export const PREFS_PREFIX = 'ravu.pref.';

/**
 * Wraps the synchronous localStorage in async functions, so that a throw, such as setItem on a
 * full store, reaches the caller as a rejected promise.
 */
export function localStoragePrefs(prefix = PREFS_PREFIX): Prefs {
  // Looked up at each use, so building the preferences does not itself touch localStorage.
  const ls = () => localStorage;
  return typedPrefs({
    get: async (k) => ls().getItem(prefix + k),
    set: async (k, v) => ls().setItem(prefix + k, v),
    remove: async (k) => ls().removeItem(prefix + k),
    keys: async () => {
      const out: string[] = [];
      for (let i = 0; i < ls().length; i++) {
        const k = ls().key(i);
        // Other entries of the same origin are skipped. The prefix is cut off so that the names
        // returned can go straight back into get and remove, which add it again.
        if (k?.startsWith(prefix)) out.push(k.slice(prefix.length));
      }
      return out;
    },
  });
}

/**
 * There is nothing to set up and browsers have no notification channels, so the first two methods
 * just resolve.
 */
const browserNotifications: LocalNotifications = {
  init: async () => {},
  createChannel: async () => {},
  requestPermission: async () => {
    if (typeof Notification === 'undefined') return false;
    // The browser is asked only while the user has not yet decided; an earlier grant or denial is
    // returned without a prompt.
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  },
  show: async (n) => {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    // The tag makes a second notification with the same id replace the first instead of piling up
    // beside it.
    new Notification(n.title, { body: n.body, tag: String(n.id) });
  },
};

/** A short model name from the browser's user agent. */
export function modelFromUserAgent(ua: string): string {
  // Takes what follows the Android version and an optional locale, up to " Build/", ";" or ")":
  // "Android 13; Pixel 7 Build/X)" gives "Pixel 7".
  const android = /Android [\d.]+; (?:[a-z]{2}[-_][a-z]{2}; )?([^;)]+?)(?: Build\/[^;)]*)?[;)]/i.exec(ua);
  // Chrome's reduced user agent has "K" in place of the model, so that falls through to the
  // browser and system names below.
  if (android && android[1].trim() && android[1].trim() !== 'K') return android[1].trim();
  if (/iPhone/.test(ua)) return 'iPhone';
  if (/iPad/.test(ua)) return 'iPad';
  const browser = /(Edg|Firefox|Chrome|Safari)\//.exec(ua)?.[1];
  // The first hit wins. Android has to come before Linux, because Android user agents usually
  // contain both words.
  const os = ['Android', 'CrOS', 'Windows', 'Mac OS X', 'Linux'].find((o) => ua.includes(o));
  return [browser === 'Edg' ? 'Edge' : browser, os === 'Mac OS X' ? 'macOS' : os].filter(Boolean).join(' on ') || 'Browser';
}

function browserLauncher(files: BrowserFiles): Launcher {
  return {
    openUrl: async (url) => {
      try {
        // With noopener the browser gives no window back even when it opened one.
        window.open(url, '_blank', 'noopener');
        return true;
      } catch {
        return false;
      }
    },
    // Hands the stored file to the user as a download through a temporary link; false when the
    // store has no blob for the path.
    openFile: async (path, mimeType, name) => {
      const blob = await files.readBlob(path, mimeType);
      if (!blob) return false;
      const href = URL.createObjectURL(blob);
      const a = document.createElement('a');
      a.href = href;
      // Without a name, "docs/a.pdf" downloads as "a.pdf"; a path ending in a slash leaves an
      // empty last part and becomes "download".
      a.download = name || path.split('/').pop() || 'download';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      // The download may still be reading the URL after click returns, so it is revoked a minute
      // later; unrevoked, it would keep the blob alive as long as the page.
      setTimeout(() => URL.revokeObjectURL(href), 60_000);
      return true;
    },
  };
}

/**
 * Narrows the general platform to the browser's own classes, so code holding this type can use
 * their extra members without a cast.
 */
export interface BrowserPlatform extends Platform {
  readonly kind: 'browser';
  readonly files: BrowserFiles;
  readonly lifecycle: BrowserLifecycle;
  readonly log: RingLog;
  readonly photos: BrowserPhotoLibrary;
}

/** The options are accepted for the callers; nothing of the browser platform depends on the API origin. */
export function browserPlatform(_opts: { apiOrigin: string }): BrowserPlatform {
  // One file store is shared by HTTP, the launcher, the file picker, the native side, media and
  // photos.
  const files = new BrowserFiles();
  const log = new RingLog();
  const json = browserJsonDecoder();
  // Worked out once; info() returns a fresh copy each time, so a caller changing its result does
  // not alter later ones.
  const device: DeviceInfo = {
    model: modelFromUserAgent(typeof navigator !== 'undefined' ? navigator.userAgent : ''),
    appVersion: APP_VERSION,
    buildNumber: String(APP_BUILD_NUMBER),
  };
  return {
    kind: 'browser',
    prefs: localStoragePrefs(),
    http: new BrowserHttp(files, json),
    cookies: documentCookieStores,
    sockets: webSockets,
    files,
    notifications: browserNotifications,
    clipboard: webClipboard,
    lifecycle: new BrowserLifecycle(),
    systemUi: browserSystemUi,
    device: { info: async () => ({ ...device }) },
    launcher: browserLauncher(files),
    imagePicker: browserImagePicker,
    filePicker: browserFilePicker(files),
    native: browserNativeSide({ files, log }),
    media: browserMediaEngine(files),
    log,
    json,
    sql: browserSqlDatabases(),
    blobs: browserBlobBuckets(),
    photos: new BrowserPhotoLibrary(files),
    permissions: browserPermissions,
    connectivity: browserConnectivity,
    battery: browserBattery,
  };
}

export { BrowserFiles } from './files';
export { BrowserLifecycle } from './lifecycle';
export { BrowserPhotoLibrary } from './photos';
