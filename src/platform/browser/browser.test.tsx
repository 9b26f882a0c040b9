// The browser platform's preferences (localStorage) and cookie jar
// (document.cookie), in jsdom.

import { afterEach, describe, expect, it } from 'vitest';
import { localStoragePrefs, modelFromUserAgent, PREFS_PREFIX } from './index';
import { documentCookieStores, parseDocumentCookie } from './cookies';

// Storage and cookies belong to the one jsdom page the tests share, so both are emptied between
// tests. A cookie is removed by writing its name again with a past date, which works only with the
// path it was set on; the tests here set theirs on "/".
afterEach(() => {
  localStorage.clear();
  for (const { name } of parseDocumentCookie(document.cookie)) document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
});

describe('localStorage preferences', () => {
  it('keep types under the prefix and read damaged or other-typed values as null', async () => {
    const prefs = localStoragePrefs();
    await prefs.setString('saved_sid', 'a:b');
    await prefs.setBool('bk_enabled', true);
    await prefs.setInt('theme_mode', 2);
    await prefs.setStringList('notify_read_keys', ['x', 'y']);
    localStorage.setItem('unrelated', '1');
    // Cut-off JSON: the list read below must answer null for it instead of throwing.
    localStorage.setItem(`${PREFS_PREFIX}broken`, 'l:[1,');

    // A second object does the reading, so the values cannot come from fields of the one that
    // wrote them.
    const again = localStoragePrefs();
    expect(await again.getString('saved_sid')).toBe('a:b');
    expect(await again.getBool('bk_enabled')).toBe(true);
    expect(await again.getInt('theme_mode')).toBe(2);
    expect(await again.getStringList('notify_read_keys')).toEqual(['x', 'y']);
    expect(await again.getStringList('broken')).toBeNull();
    expect(await again.getString('bk_enabled')).toBeNull();
    expect(await again.getInt('missing')).toBeNull();
    // Sorted because the order of stored keys is not promised. Names come back without the prefix,
    // "unrelated" is left out for lacking it, and "broken" is listed although its value cannot be
    // read.
    expect((await again.keys()).sort()).toEqual(['bk_enabled', 'broken', 'notify_read_keys', 'saved_sid', 'theme_mode']);
    await again.remove('saved_sid');
    expect(localStorage.getItem(`${PREFS_PREFIX}saved_sid`)).toBeNull();
  });
});

describe('document.cookie jar', () => {
  const here = location.origin;

  it('loads, saves and deletes the page cookies of its own origin only', async () => {
    const jar = await documentCookieStores.open('/support/cookies');
    document.cookie = 'ravu_sess=s1; path=/';
    expect(await jar.load(`${here}/api/me.json`)).toEqual([{ name: 'ravu_sess', value: 's1' }]);
    expect(await jar.load('https://elsewhere.example/')).toEqual([]);

    // An expiry in the past is not written: expiry is ignored, not a deletion.
    await jar.save(here, [
      { name: 'ravu_sess', value: 's2', path: '/' },
      { name: 'old', value: '1', path: '/', expires: new Date(0) },
    ]);
    // `cookieLine` adds an expiry only when it lies in the future, so "old" is written as a
    // session cookie and is still there.
    expect(parseDocumentCookie(document.cookie)).toEqual(
      expect.arrayContaining([
        { name: 'ravu_sess', value: 's2' },
        { name: 'old', value: '1' },
      ]),
    );
    // Written raw, this value would end at the semicolon and set a path of its own; `checkCookie`
    // throws before anything is written.
    await expect(jar.save(here, [{ name: 'x', value: 'a; path=/evil' }])).rejects.toThrow();
    await expect(jar.save('https://elsewhere.example/', [{ name: 'x', value: '1' }])).rejects.toThrow();

    // Another host is passed over silently here, whereas `save` rejects.
    await jar.deleteHost('https://elsewhere.example/');
    expect(document.cookie).not.toBe('');
    await jar.deleteHost(here);
    expect(document.cookie).toBe('');
  });
});

it.each([
  ['Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36', 'Pixel 7'],
  ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126 Mobile Safari/537.36', 'Chrome on Android'],
  ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/126 Safari/537.36', 'Chrome on Linux'],
])('names the device of %s', (ua, model) => {
  expect(modelFromUserAgent(ua)).toBe(model);
});
