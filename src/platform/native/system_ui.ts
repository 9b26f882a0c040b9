// The system interface on Android: the bars through Capacitor's SystemBars,
// the orientation, keeping the screen on, and the window's own brightness
// through the screen brightness plugin (the browser build dims with a layer
// instead). The dark setting and the viewport are the web view's, as in a
// browser.

import type { SystemUi } from '../types';
import { ensureViewportFitCover, onPlatformDarkChange, platformDark } from '../browser/system_ui';

type CoreModule = typeof import('@capacitor/core');

export interface NativeUiPlugins {
  bars: Pick<CoreModule, 'SystemBars' | 'SystemBarsStyle'>;
  orientation: Pick<typeof import('@capacitor/screen-orientation'), 'ScreenOrientation'>;
  awake: Pick<typeof import('@capacitor-community/keep-awake'), 'KeepAwake'>;
  brightness: Pick<typeof import('@capacitor-community/screen-brightness'), 'ScreenBrightness'>;
}

/** The darkest window brightness set: at 0 the backlight of some phones goes out. */
export const MIN_WINDOW_BRIGHTNESS = 0.01;

export function nativeSystemUi(p: NativeUiPlugins): SystemUi {
  const { SystemBars, SystemBarsStyle } = p.bars;
  const so = p.orientation.ScreenOrientation;
  const ka = p.awake.KeepAwake;
  const sb = p.brightness.ScreenBrightness;
  return {
    enableEdgeToEdge: async () => {
      ensureViewportFitCover();
      await SystemBars.show().catch(() => undefined);
    },
    // DARK = light icons for dark backgrounds.
    setBarStyle: async ({ lightIcons }) => {
      await SystemBars.setStyle({ style: lightIcons ? SystemBarsStyle.Dark : SystemBarsStyle.Light });
    },
    platformDark,
    onPlatformDarkChange,
    setOrientation: async (o) => {
      try {
        if (o === 'any') await so.unlock();
        else await so.lock({ orientation: o === 'portraitUp' ? 'portrait-primary' : 'landscape' });
      } catch {
        // the activity refuses: the orientation stays
      }
    },
    keepAwake: async (on) => {
      await (on ? ka.keepAwake() : ka.allowSleep()).catch(() => undefined);
    },
    enableImmersive: async () => {
      await SystemBars.hide().catch(() => undefined);
    },
    getBrightness: async () => {
      const { brightness } = await sb.getBrightness();
      // Below 0 the window follows the system's setting, whose level the plugin does not give: no reading.
      if (typeof brightness !== 'number' || !(brightness >= 0)) throw new Error('the window follows the system brightness');
      return Math.min(1, brightness);
    },
    setBrightness: async (value) => {
      await sb.setBrightness({ brightness: Math.min(1, Math.max(MIN_WINDOW_BRIGHTNESS, value)) });
    },
  };
}
