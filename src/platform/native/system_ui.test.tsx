// The brightness of the player's drag, through the system interface port of
// both builds: the browser dims the page with a black layer, Android sets
// the window's brightness through the screen brightness plugin and draws
// no layer.

import { describe, expect, it } from 'vitest';
import { browserSystemUi } from '../browser/system_ui';
import { MIN_WINDOW_BRIGHTNESS, nativeSystemUi, type NativeUiPlugins } from './system_ui';

const dimmer = () => document.querySelector<HTMLElement>('[data-testid="brightness-dimmer"]');

describe('brightness', () => {
  it('in the browser: a layer over the page, never fully black, gone at full brightness', async () => {
    await browserSystemUi.setBrightness(0.5);
    expect(await browserSystemUi.getBrightness()).toBe(0.5);
    expect(Number(dimmer()?.style.opacity)).toBeCloseTo(0.425);
    await browserSystemUi.setBrightness(-1);
    expect(await browserSystemUi.getBrightness()).toBe(0);
    expect(Number(dimmer()?.style.opacity)).toBeCloseTo(0.85);
    await browserSystemUi.setBrightness(1);
    expect(Number(dimmer()?.style.opacity)).toBe(0);
    dimmer()?.remove();
  });

  it("on Android: the window's brightness through the plugin, no layer; a window that follows the system gives no reading", async () => {
    let window = -1;
    const set: number[] = [];
    const plugins = {
      bars: {},
      orientation: {},
      awake: {},
      brightness: {
        ScreenBrightness: {
          getBrightness: async () => ({ brightness: window }),
          setBrightness: async ({ brightness }: { brightness: number }) => {
            set.push(brightness);
            window = brightness;
          },
        },
      },
    } as unknown as NativeUiPlugins;
    const ui = nativeSystemUi(plugins);

    // The plugin's -1: the level is the system's, which it does not tell.
    await expect(ui.getBrightness()).rejects.toThrow();
    await ui.setBrightness(0.3);
    expect(await ui.getBrightness()).toBe(0.3);
    await ui.setBrightness(0);
    await ui.setBrightness(1.4);
    expect(set).toEqual([0.3, MIN_WINDOW_BRIGHTNESS, 1]);
    expect(dimmer()).toBeNull();
  });
});
