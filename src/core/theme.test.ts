/*
 * Checks how a stored palette and mode become the colours in use, and when listeners are told.
 * Each test gets its store from `fresh`, which fills the preferences first and counts
 * notifications from then on. `p` is the platform of the latest `fresh`; through it tests flip the
 * phone's dark setting, read back what was stored or make reads fail. The counts add up over a
 * test: a successful load, an accepted setter and a change of the phone's setting give one each.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { nodePlatform, type NodePlatform } from '../platform/node';
import { ThemeStore } from './theme';
import { tempDir } from './temp_dir_testing';

let p: NodePlatform;

async function fresh(prefs: Record<string, string> = {}) {
  p = await nodePlatform({ dir: tempDir('theme-') });
  for (const [k, v] of Object.entries(prefs)) await p.prefs.setString(k, v);
  // Platform and reset come before `ThemeStore.I`, so the store under test is a new one created
  // with this platform in place.
  installPlatform(p);
  ThemeStore.resetForTests();
  const store = ThemeStore.I;
  let notified = 0;
  store.addListener(() => notified++);
  // The count is handed out as a function, since a plain number would stay at the 0 it had on
  // return.
  return { store, notified: () => notified };
}

describe('ThemeStore', () => {
  beforeEach(() => ThemeStore.resetForTests());

  it('starts in palette 0 dark before and after loading without stored values', async () => {
    const { store, notified } = await fresh();
    expect([store.token.id, store.isDark, store.token.bg]).toEqual(['pink', true, 0xff0d0f13]);
    await store.load();
    await store.load(); // a second load does nothing
    // One notification after two loads: the first announces itself, the second stays silent.
    expect([store.token.id, store.mode, notified()]).toEqual(['pink', 'dark', 1]);
  });

  // The 'green' row shows that a stored "light" wins over a dark phone. In the last row the odd
  // mode is kept as read, while the phone decides whether it is dark.
  it.each([
    // stored id, stored mode, phone dark → palette, dark, mode
    ['green', 'light', true, 'green', false, 'light'],
    ['purple', 'light', false, 'pink', false, 'light'], // unknown id keeps palette 0
    ['orange', 'system', true, 'orange', true, 'system'],
    ['blue', 'bogus', false, 'blue', false, 'bogus'], // an unexpected mode acts like "system"
  ])('loads theme_id %s / theme_mode %s (phone dark %s)', async (id, mode, phoneDark, want, dark, wantMode) => {
    const { store } = await fresh({ theme_id: id, theme_mode: mode });
    p.systemUi.setPlatformDark(phoneDark);
    await store.load();
    expect([store.token.id, store.isDark, store.mode]).toEqual([want, dark, wantMode]);
    expect(await p.prefs.getString('theme_id')).toBe(id); // never rewritten by load
  });

  it('dark tokens keep the palette’s brand colours over the common dark neutrals', async () => {
    const { store } = await fresh({ theme_id: 'green' });
    await store.load();
    const t = store.token;
    // Only the two brand colours are green's own here; the background is the same 0xff0d0f13 that
    // the pink palette shows in the first test.
    expect([t.brand, t.brand2, t.bg, t.card, t.text, t.line, t.darkBg]).toEqual([
      0xff1d9a56, 0xff14703d, 0xff0d0f13, 0xff1c1f27, 0xffe9ecf2, 0x14ffffff, 0xff0d0f13,
    ]);
  });

  it('setters store and notify; unknown values change nothing', async () => {
    const { store, notified } = await fresh();
    await store.load();
    await store.setTheme('purple');
    await store.setMode('sepia');
    // The count is still the 1 from loading, so refused values are not announced; the null below
    // shows that the palette is not stored either.
    expect([store.token.id, store.mode, notified()]).toEqual(['pink', 'dark', 1]);
    expect(await p.prefs.getString('theme_id')).toBeNull();
    await store.setTheme('blue');
    await store.setMode('light');
    // Three notifications: one from loading and one from each accepted setter.
    expect([store.token.id, store.token.bg, notified()]).toEqual(['blue', 0xfff2f4f9, 3]);
    expect([await p.prefs.getString('theme_id'), await p.prefs.getString('theme_mode')]).toEqual(['blue', 'light']);
  });

  it('follows the phone in "system" mode and notifies on every change of the phone', async () => {
    const { store, notified } = await fresh({ theme_mode: 'system' });
    await store.load();
    expect(store.isDark).toBe(false);
    p.systemUi.setPlatformDark(true);
    expect([store.isDark, store.token.bg, notified()]).toEqual([true, 0xff0d0f13, 2]);
    await store.setMode('light');
    p.systemUi.setPlatformDark(false);
    // Count 4 is load, phone change, `setMode`, phone change: the phone's changes are announced
    // even in "light" mode, where they do not decide the colours.
    expect([store.isDark, notified()]).toEqual([false, 4]);
  });

  it('keeps its defaults and stays loaded when the preferences cannot be read', async () => {
    const { store, notified } = await fresh({ theme_id: 'blue' });
    p.prefs.getString = async () => {
      throw new Error('disk');
    };
    await store.load();
    // The load resolves although its read threw, and the stored 'blue' is not taken over.
    expect([store.token.id, store._loaded, notified()]).toEqual(['pink', true, 0]);
  });

  it('a read that fails after the palette was read keeps palette 0 and "dark", unannounced', async () => {
    const { store, notified } = await fresh({ theme_id: 'blue', theme_mode: 'light' });
    // Keeps the original reader, bound to its object, before it is replaced, so that other keys
    // can still be read.
    const read = p.prefs.getString.bind(p.prefs);
    p.prefs.getString = async (k: string) => {
      if (k === 'theme_mode') throw new Error('disk');
      return read(k);
    };
    await store.load();
    // 'blue' was read successfully, yet the palette stays pink: a palette is not applied when the
    // mode read after it fails.
    expect([store.token.id, store.mode, notified()]).toEqual(['pink', 'dark', 0]);
  });
});
