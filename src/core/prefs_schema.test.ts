// The preference schema against the stored preferences: a sign-out leaves
// nothing of the member's and keeps what belongs to the phone.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Prefs } from '../platform/types';
import { Api } from './api';
import { apiWorld, type ApiWorld } from './api_testing';
import { PREF_SCHEMA, prefEntryOf, type PrefEntry } from './prefs_schema';

let w: ApiWorld;
beforeEach(async () => {
  w = await apiWorld();
});
afterEach(async () => {
  await w.close();
});

/** A stored key for every entry (a family gets one of its keys), in the entry's type. */
async function storeEveryKey(prefs: Prefs): Promise<string[]> {
  const keys: string[] = [];
  for (const e of PREF_SCHEMA) {
    // For the switches this gives "ntf_sample", which has no entry of its own and so can only be
    // matched through the prefix.
    const key = e.prefix ? `${e.key}sample` : e.key;
    keys.push(key);
    await write(prefs, e, key);
  }
  return keys;
}

async function write(prefs: Prefs, e: PrefEntry, key: string): Promise<void> {
  // The values are arbitrary, as the sign-out test looks only at which keys remain; the setter has
  // to fit the entry's type.
  if (e.type === 'string') await prefs.setString(key, 'x');
  else if (e.type === 'int') await prefs.setInt(key, 7);
  else if (e.type === 'bool') await prefs.setBool(key, false);
  else await prefs.setStringList(key, ['a']);
}

describe('preference schema', () => {
  it('knows every key it lists once, and a family by its prefix', () => {
    const exact = PREF_SCHEMA.filter((e) => !e.prefix).map((e) => e.key);
    // A set drops duplicates, so equal sizes mean that no exact key is listed twice.
    expect(new Set(exact).size).toBe(exact.length);
    for (const k of exact) expect(prefEntryOf(k)?.key).toBe(k);
    expect(prefEntryOf('ntf_push')?.belongsTo).toBe('phone');
    // "ntf_feed" also begins with the family's "ntf_", but an exact entry wins over a prefix. If
    // the family won, the member's feed would count as the phone's.
    expect(prefEntryOf('ntf_feed')?.belongsTo).toBe('member');
    expect(prefEntryOf('unknown_key')).toBeNull();
  });

  it.each([
    ['sign-out', () => Api.I.logout()],
    ['a session that ended', () => Api.I.clearSession()],
  ])('after %s every key of the member is gone and the phone keeps its own', async (_name, end) => {
    await w.signIn();
    // Stored after the sign-in, so that every listed key is present at the moment the session
    // ends.
    const keys = await storeEveryKey(w.plat.prefs);
    await w.plat.prefs.setString('not_in_schema', 'kept');
    await end();

    const left = new Set(await w.plat.prefs.keys());
    const member = keys.filter((k) => prefEntryOf(k)!.belongsTo === 'member');
    const phone = keys.filter((k) => prefEntryOf(k)!.belongsTo === 'phone');
    // Guards the next check, which would pass on an empty list without proving anything.
    expect(member.length).toBeGreaterThan(0);
    expect(member.filter((k) => left.has(k))).toEqual([]);
    expect(phone.filter((k) => !left.has(k))).toEqual([]);
    // A key without an entry has no owner, so ending the session must leave it alone.
    expect(left.has('not_in_schema')).toBe(true);
  });
});
