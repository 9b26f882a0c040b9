// The playback settings: defaults without writes on a first start; every
// change writes both keys, which a new page (and the player) reads back.

import { expect, it } from 'vitest';
import { signedInWorld } from '../../core/api_testing';
import { FakeNavigator } from '../../ui/testing/fake_nav';
import { PlaySettingsPageState } from './play_settings_page_state';

const w = signedInWorld();
const stored = async () => [await w.plat.prefs.getBool('loudnorm_on'), await w.plat.prefs.getBool('vol_boost')];

it('starts with normalisation on and no boost, writing nothing; a change writes both keys', async () => {
  const s = new PlaySettingsPageState({}, new FakeNavigator()).mount();
  await s.idle();
  expect({ l: s._loudnorm, b: s._boost, loaded: s._loaded }).toEqual({ l: true, b: false, loaded: true });
  expect(await stored()).toEqual([null, null]);
  s._setBoost(true);
  await s.idle();
  expect(await stored()).toEqual([true, true]);
  s._setLoudnorm(false);
  await s.idle();
  s.unmount();
  const again = new PlaySettingsPageState({}, new FakeNavigator()).mount();
  await again.idle();
  expect({ l: again._loudnorm, b: again._boost }).toEqual({ l: false, b: true });
});
