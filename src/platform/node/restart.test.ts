// What the app keeps across a restart on the same folder: preferences,
// cookies and files.

import { writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { nodePlatform } from './index';
import { tempDir } from '../../core/temp_dir_testing';

/**
 * Assigned before each test, so tests do not see each other's files; code that needs it has to
 * read it at call time.
 */
let dir: string;
beforeEach(() => {
  dir = tempDir('restart-');
});

const API = 'https://api.example.com';

describe('preferences', () => {
  // A second nodePlatform on the same folder plays the restart. The first is never closed, so what
  // its awaited calls changed must already be on the disk.
  it('keep their types across a restart and answer null for another type', async () => {
    const a = await nodePlatform({ dir });
    // Six changes overlap on purpose. In nodePrefs each one updates the map at once and queues a
    // rewrite that turns the whole map into JSON when its turn comes, so no write drops another's
    // key.
    await Promise.all([
      a.prefs.setString('saved_sid', 'abc'),
      a.prefs.setString('empty', ''),
      a.prefs.setBool('loudnorm_on', false),
      a.prefs.setInt('ntf_notify_ts', -42),
      a.prefs.setStringList('notify_read_keys', ['a', 'b c', '']),
      a.prefs.setString('gone', 'x'),
    ]);
    await a.prefs.remove('gone');

    // Has to come after the awaits above: loadMap reads the file once, and later reads are
    // answered from memory.
    const b = await nodePlatform({ dir });
    expect(await b.prefs.getString('saved_sid')).toBe('abc');
    // An empty string is a stored value and must not come back as null, the answer for an absent
    // key such as 'gone'.
    expect(await b.prefs.getString('empty')).toBe('');
    expect(await b.prefs.getBool('loudnorm_on')).toBe(false);
    expect(await b.prefs.getInt('ntf_notify_ts')).toBe(-42);
    expect(await b.prefs.getStringList('notify_read_keys')).toEqual(['a', 'b c', '']);
    expect(await b.prefs.getString('gone')).toBeNull();
    // Sorted because the keys come in the order they entered the map, which is not what is tested
    // here.
    expect((await b.prefs.keys()).sort()).toEqual(['empty', 'loudnorm_on', 'notify_read_keys', 'ntf_notify_ts', 'saved_sid']);
    // Another type than the one stored reads as absent.
    expect(await b.prefs.getInt('saved_sid')).toBeNull();
    expect(await b.prefs.getString('loudnorm_on')).toBeNull();
    expect(await b.prefs.getBool('ntf_notify_ts')).toBeNull();
    await expect(b.prefs.setInt('x', 1.5)).rejects.toThrow();
  });

  it('start empty from a damaged file and then write a good one', async () => {
    // The JSON breaks off inside a string, so JSON.parse throws and loadMap falls back to an empty
    // map.
    await writeFile(path.join(dir, 'prefs.json'), '{"saved_sid": "s:ab');
    const a = await nodePlatform({ dir });
    expect(await a.prefs.keys()).toEqual([]);
    await a.prefs.setString('was_logged_in', '1');
    expect(await (await nodePlatform({ dir })).prefs.getString('was_logged_in')).toBe('1');
  });
});

describe('cookies', () => {
  // A function, not a constant: dir has no value yet while describe collects the tests.
  const folder = () => path.join(dir, 'support', 'cookies');

  it('keep session and expired cookies across a restart', async () => {
    const a = await nodePlatform({ dir });
    const jar = await a.cookies.open(folder());
    // One cookie without an expiry, one long expired, and one header with no name=value pair at
    // its start and a foreign domain. The last must be dropped without failing the call or losing
    // the other two.
    await jar.saveFromResponse(`${API}/login`, [
      'ravu_sess=s1; Path=/; HttpOnly',
      'old=1; Path=/; Expires=Wed, 21 Oct 2015 07:28:00 GMT',
      'bad; =; Domain=other.org',
    ]);

    const b = await nodePlatform({ dir });
    // Path=/ makes cookies set by /login match this other path as well.
    const got = await (await b.cookies.open(folder())).load(`${API}/api/me.json`);
    expect(got.map((c) => [c.name, c.value]).sort()).toEqual([
      ['old', '1'],
      ['ravu_sess', 's1'],
    ]);
    expect(got.find((c) => c.name === 'ravu_sess')).toMatchObject({ httpOnly: true, path: '/' });
    expect(got.find((c) => c.name === 'old')!.expires!.getUTCFullYear()).toBe(2015);
  });

  it('are shared by two jars on one folder, deletions included', async () => {
    const p = await nodePlatform({ dir });
    // Both jars are opened before the first save, so each has to notice changes made through the
    // other after its own opening.
    const one = await p.cookies.open(folder());
    const two = await p.cookies.open(folder());
    await one.save(`${API}/`, [{ name: 'ravu_sess', value: 'v1', path: '/' }]);
    expect((await two.load(`${API}/`)).map((c) => c.value)).toEqual(['v1']);
    // Same name, host and path: the value is replaced, so one jar then finds v2 alone, not v1
    // beside it.
    await two.save(`${API}/`, [{ name: 'ravu_sess', value: 'v2', path: '/' }]);
    expect((await one.load(`${API}/`)).map((c) => c.value)).toEqual(['v2']);

    await one.deleteHost(API);
    expect(await two.load(`${API}/`)).toEqual([]);
    const fresh = await (await nodePlatform({ dir })).cookies.open(folder());
    expect(await fresh.load(`${API}/`)).toEqual([]);
  });

  it('put a cookie saved without domain on the host only, and deleteHost leaves other hosts', async () => {
    const jar = await (await nodePlatform({ dir })).cookies.open(folder());
    await jar.save(`${API}/`, [{ name: 'host', value: '1', path: '/' }]);
    // With a Domain attribute the cookie also reaches the subdomains of example.com; the one saved
    // before it stays with api.example.com.
    await jar.saveFromResponse(`${API}/`, ['shared=1; Domain=example.com; Path=/']);
    await jar.save('https://other.example.com/', [{ name: 'theirs', value: '1', path: '/' }]);

    expect((await jar.load('https://other.example.com/')).map((c) => c.name).sort()).toEqual(['shared', 'theirs']);
    expect((await jar.load('https://sub.api.example.com/')).map((c) => c.name)).toEqual(['shared']);

    // The path of the URL plays no part. Every cookie the host would receive goes, the domain-wide
    // one too, so other.example.com drops from shared and theirs to theirs alone.
    await jar.deleteHost(`${API}/anything`);
    expect(await jar.load(`${API}/`)).toEqual([]);
    expect((await jar.load('https://other.example.com/')).map((c) => c.name)).toEqual(['theirs']);
  });

  it('refuse a cookie for a foreign domain', async () => {
    const jar = await (await nodePlatform({ dir })).cookies.open(folder());
    await expect(jar.save(`${API}/`, [{ name: 'x', value: '1', domain: 'evil.org' }])).rejects.toThrow();
    // The rejected save must not have stored the cookie under the foreign domain either.
    expect(await jar.load('https://evil.org/')).toEqual([]);
  });
});

describe('files', () => {
  it('lie under the folder and survive a restart', async () => {
    const a = await nodePlatform({ dir });
    const d = await a.files.dirs();
    expect(d).toEqual({
      appSupport: path.join(dir, 'support'),
      temp: path.join(dir, 'tmp'),
      external: path.join(dir, 'external'),
      documents: path.join(dir, 'documents'),
    });
    // Nothing here creates the dl folder first; writeText has to.
    await a.files.writeText(`${d.documents}/dl/tasks.json`, '[]');
    await a.files.appendBytes(`${d.temp}/x.part`, new Uint8Array([1, 2]));
    await a.files.appendBytes(`${d.temp}/x.part`, new Uint8Array([3]));

    const b = await nodePlatform({ dir });
    expect(await b.files.readText(`${d.documents}/dl/tasks.json`)).toBe('[]');
    expect(await b.files.readBytes(`${d.temp}/x.part`)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await b.files.list(`${d.documents}/dl`)).toEqual([`${d.documents}/dl/tasks.json`]);
    // What does not exist is an ordinary answer, null or an empty list, not a rejection.
    expect(await b.files.readText(`${d.temp}/none`)).toBeNull();
    expect(await b.files.stat(`${d.temp}/none`)).toBeNull();
    expect(await b.files.list(`${d.temp}/none`)).toEqual([]);
    // Removing a folder takes its contents along.
    await b.files.remove(`${d.documents}/dl`);
    expect(await b.files.exists(`${d.documents}/dl/tasks.json`)).toBe(false);
  });
});
