/*
 * Checks how palettes become CSS variables. The stored scheme table is compared with a fresh run
 * of the generator, then selected variables of each palette are compared with fixed colours or
 * with the palette's own variables, using ThemeToken.darkOf for the dark side.
 */
import { describe, expect, it } from 'vitest';
import { schemeOf } from '../../scripts/gen_m3_schemes';
import { ThemeStore, ThemeToken } from '../core/theme';
import { m3Scheme, themeVariables } from './theme_css';

describe('theme variables', () => {
  it('the precomputed Material 3 schemes match the generator for every palette', () => {
    for (const t of ThemeStore.palettes) {
      // m3Scheme answers a seed missing from the table with that seed in each role and does not
      // throw, so this comparison is what shows a missing entry.
      for (const dark of [false, true]) expect(m3Scheme(t.brand, dark)).toEqual(schemeOf(t.brand, dark));
    }
  });

  it.each(ThemeStore.palettes.map((t) => [t.id, t] as const))(
    '%s: brand as primary, white app bars in light mode, page background in dark mode, the switch colours',
    (_id, t) => {
      const light = themeVariables(t, false);
      const dark = themeVariables(ThemeToken.darkOf(t), true);
      expect(light['--ion-color-primary']).toBe(light['--brand']);
      expect(light['--ion-toolbar-background']).toBe('rgb(255, 255, 255)');
      expect(dark['--ion-toolbar-background']).toBe('rgb(13, 15, 19)');
      expect([light['--ion-background-color'], dark['--ion-background-color']]).toEqual([light['--bg'], 'rgb(13, 15, 19)']);
      expect([light['--switch-track-off'], dark['--switch-track-off'], light['--switch-thumb-off']]).toEqual([
        'rgb(221, 225, 232)',
        'rgb(58, 64, 77)',
        'rgb(185, 190, 200)',
      ]);
      expect(dark['--line']).toBe('rgba(255, 255, 255, 0.078)');
    },
  );
});
