// The platform of the Android build, over Capacitor plugins. The plugins are
// loaded here, on demand, so that the browser bundle never loads them.

import type { PluginListenerHandle } from '@capacitor/core';
import { webClipboard } from '../browser/clipboard';
import { APP_BUILD_NUMBER, APP_VERSION } from '../app_info';
import type {
  Cookie,
  CookieJar,
  LocalNotifications,
  NotificationChannel,
  Platform,
} from '../types';
import { checkCookie } from '../browser/cookies';
import { LifecycleBase } from '../browser/lifecycle';
import { webSockets } from '../browser/sockets';
import { browserMediaEngine } from '../browser/media';
import { typedPrefs } from '../browser/typed_prefs';
import { browserJsonDecoder } from '../browser/json_decoder';
import { browserBlobBuckets } from '../browser/blobs';
import { browserSqlDatabases } from '../sqlite/browser';
import { capacitorFilePicker } from './file_picker';
import { capacitorFiles } from './files';
import { capacitorHttp } from './http';
import { capacitorImagePicker } from './image_picker';
import { nativeLauncher } from './launcher';
import { capacitorNativeSide } from './native_side';
import { nativeBattery, nativeConnectivity, nativePhotos } from './photos';
import { nativeSystemUi } from './system_ui';

/**
 * A `typeof import(...)` type is erased when compiled, so naming the plugin module here loads
 * nothing; the module itself is handed in by `capacitorPlatform`.
 */
type CoreModule = typeof import('@capacitor/core');

/**
 * `createChannel` looks its channel's importance up here, so a further importance name in the port
 * needs an entry of its own.
 */
const IMPORTANCE = { low: 2, default: 3, high: 4 } as const;

/**
 * Holds no cookies itself: each call goes to the plugin's store, so two jars over the same `core`
 * see the same cookies.
 */
function cookieJar(core: CoreModule): CookieJar {
  const { CapacitorCookies } = core;
  // The plugin answers an object of name to value. Path and expiry are not in it, so `load` can
  // give back names and values only.
  const names = async (url: string) => Object.keys(await CapacitorCookies.getCookies({ url }));
  return {
    load: async (url) =>
      Object.entries(await CapacitorCookies.getCookies({ url })).map(([name, value]): Cookie => ({ name, value })),
    // The native cookie store has kept the reply's cookies already.
    saveFromResponse: async () => {},
    // The whole list is checked before the first write: if `checkCookie` throws for the third
    // cookie, none of the three is stored.
    save: async (url, cookies) => {
      cookies.forEach(checkCookie);
      for (const c of cookies) {
        // Written one after another in list order, so of two cookies with the same name and path
        // the later one wins. A rejection stops the loop and leaves the earlier ones stored.
        await CapacitorCookies.setCookie({
          url,
          key: c.name,
          value: c.value,
          path: c.path || '/',
          // Expiry is ignored by the app's jar: a past date would delete the cookie.
          expires: c.expires && c.expires.getTime() > Date.now() ? c.expires.toUTCString() : undefined,
        });
      }
    },
    // The address is cut down to its origin, so it doesn't matter which page of the host is
    // passed. A text that is no absolute address makes `new URL` throw, and the call rejects.
    deleteHost: async (url) => {
      const origin = new URL(url).origin;
      // The names are read once, before the first deletion, so the loop doesn't run over a
      // changing list.
      for (const key of await names(origin)) await CapacitorCookies.deleteCookie({ url: origin, key });
      await CapacitorCookies.clearCookies({ url: origin });
    },
  };
}

/**
 * Turns plugin events into calls of the base class, which holds the state and the back handling.
 */
class NativeLifecycle extends LifecycleBase {
  constructor(
    private readonly _app: (typeof import('@capacitor/app'))['App'],
    keyboard: (typeof import('@capacitor/keyboard'))['Keyboard'],
  ) {
    super();
    // `addListener` answers a promise of a handle. The handles are dropped, so these listeners
    // stay for the life of the page; the catch keeps a failed registration from becoming an
    // unhandled rejection.
    const keep = (p: Promise<PluginListenerHandle>) => void p.catch(() => undefined);
    // 'appStateChange' and 'pause'/'resume' report the same changes: each state is told once.
    keep(_app.addListener('appStateChange', ({ isActive }) => this._emitState(isActive ? 'resumed' : 'inactive', true)));
    keep(_app.addListener('pause', () => this._emitState('paused', true)));
    keep(_app.addListener('resume', () => this._emitState('resumed', true)));
    keep(
      _app.addListener('backButton', () => {
        // Once a listener for this event exists, Capacitor leaves the back button to it. When
        // `_dispatchBack` returns false, the app goes to the background and the page keeps its
        // state.
        if (!this._dispatchBack()) void _app.minimizeApp().catch(() => undefined);
      }),
    );
    keep(keyboard.addListener('keyboardWillShow', () => this._setKeyboard(true)));
    keep(keyboard.addListener('keyboardWillHide', () => this._setKeyboard(false)));
  }

  /**
   * Leaving also only minimizes, as an undispatched back press does: the web view and whatever
   * runs in it stay alive.
   */
  override exitApp(): void {
    void this._app.minimizeApp().catch(() => undefined);
  }
}

/**
 * Loads every plugin before it builds the ports, so the ports can use the modules without awaiting
 * them. One failed import rejects the whole call.
 */
export async function capacitorPlatform(): Promise<Platform> {
  // Names and imports are matched by position: a new plugin has to go to the same place in both
  // lists.
  const [core, appMod, keyboardMod, prefsMod, fsMod, notifMod, deviceMod, launcherMod, orientationMod, awakeMod, mediaMod, networkMod, openerMod, brightnessMod, pickerMod, settingsMod] = await Promise.all([
    import('@capacitor/core'),
    import('@capacitor/app'),
    import('@capacitor/keyboard'),
    import('@capacitor/preferences'),
    import('@capacitor/filesystem'),
    import('@capacitor/local-notifications'),
    import('@capacitor/device'),
    import('@capacitor/app-launcher'),
    import('@capacitor/screen-orientation'),
    import('@capacitor-community/keep-awake'),
    import('@capacitor-community/media'),
    import('@capacitor/network'),
    import('@capacitor-community/file-opener'),
    import('@capacitor-community/screen-brightness'),
    import('@capawesome/capacitor-file-picker'),
    import('capacitor-native-settings'),
  ]);
  const { App } = appMod;
  const { Preferences } = prefsMod;
  const { LocalNotifications: LN } = notifMod;
  const files = capacitorFiles(fsMod);
  // Set by `init` and read by `show` at the time of the call; a notification shown before `init`
  // carries no icon name.
  let smallIcon: string | undefined;

  const notifications: LocalNotifications = {
    init: async ({ defaultIcon }) => {
      smallIcon = defaultIcon;
    },
    createChannel: async (c: NotificationChannel) => {
      // Without a sound of its own the channel plays the default one.
      await LN.createChannel({
        id: c.id,
        name: c.name,
        description: c.description,
        importance: IMPORTANCE[c.importance],
        visibility: 1,
        vibration: c.vibration,
        lights: c.lights,
      });
    },
    // Any answer but 'granted' counts as no, and so does a failed request; the caller gets no
    // rejection.
    requestPermission: async () => {
      try {
        return (await LN.requestPermissions()).display === 'granted';
      } catch {
        return false;
      }
    },
    // Without a `schedule` entry the plugin shows the notification at once. A second one with the
    // same id replaces the first. From Android 8 on, its channel must have been created before.
    // Failures reach the caller here.
    show: async (n) => {
      await LN.schedule({
        notifications: [{ id: n.id, title: n.title, body: n.body, channelId: n.channelId, autoCancel: n.autoCancel, smallIcon }],
      });
    },
  };

  const media = nativePhotos(mediaMod, { files, fileSrc: (p) => core.Capacitor.convertFileSrc(p), settings: settingsMod });
  // The promise is kept, not its result, so callers that ask while the first request still runs
  // share it.
  let deviceInfo: Promise<{ model: string; appVersion: string; buildNumber: string }> | null = null;

  return {
    kind: 'native',
    // The web view has the browser's private file system and Cache Storage.
    sql: browserSqlDatabases(),
    blobs: browserBlobBuckets(),
    prefs: typedPrefs({
      // Preferences stores text only and answers null for a key it doesn't have.
      get: async (key) => (await Preferences.get({ key })).value,
      set: (key, value) => Preferences.set({ key, value }),
      remove: (key) => Preferences.remove({ key }),
      keys: async () => (await Preferences.keys()).keys,
    }),
    http: capacitorHttp(core, fsMod, files),
    cookies: { open: async () => cookieJar(core) },
    sockets: webSockets,
    // The web view's clipboard is the system's.
    clipboard: webClipboard,
    files,
    notifications,
    lifecycle: new NativeLifecycle(App, keyboardMod.Keyboard),
    systemUi: nativeSystemUi({ bars: core, orientation: orientationMod, awake: awakeMod, brightness: brightnessMod }),
    media: browserMediaEngine(),
    device: {
      info: () =>
        (deviceInfo ??= (async () => {
          // Each failure becomes null by itself, so one plugin's failure doesn't lose the other's
          // answer. The cached promise can't reject through them, but a fallback, once taken,
          // stays until the page is loaded again.
          const [d, a] = await Promise.all([
            deviceMod.Device.getInfo().catch(() => null),
            App.getInfo().catch(() => null),
          ]);
          // If only the device query fails, the model reads 'Android' while version and build
          // still come from the app plugin. `??` replaces null and undefined only; an empty text
          // stays.
          return {
            model: d?.model ?? 'Android',
            appVersion: a?.version ?? APP_VERSION,
            buildNumber: a?.build ?? String(APP_BUILD_NUMBER),
          };
        })()),
    },
    launcher: nativeLauncher({ launcher: launcherMod, opener: openerMod }),
    imagePicker: capacitorImagePicker,
    filePicker: capacitorFilePicker(pickerMod, files),
    native: capacitorNativeSide(core),
    // The web view runs workers as a browser does.
    json: browserJsonDecoder(),
    // The web view's console reaches the system log, where the native side collects it.
    log: { line: (text) => console.info(text) },
    photos: media.photos,
    permissions: media.permissions,
    connectivity: nativeConnectivity(networkMod),
    battery: nativeBattery(deviceMod),
  };
}

export { NATIVE_PLUGINS } from './native_side';
