/*
 * Pins the permission model with two tables: which raw values count as switched on, and how a raw
 * permission map becomes three levels, then a key string and a role.
 */
import { describe, expect, it } from 'vitest';
import { _permOn, p3StateOf, p3StrOf, roleOf } from './admin_perms';

describe('permission model', () => {
  it.each<[unknown, boolean]>([
    [true, true], [1, true], ['1', true],
    ['true', false], [2, false], [null, false], [undefined, false], [0, false], ['', false], [false, false],
  ])('_permOn(%j) is %s', (v, want) => {
    expect(_permOn(v)).toBe(want);
  });

  // One row runs through all three functions, so a lone users: 1 comes back as all four admin
  // keys.
  it.each<[string, unknown, { record: boolean; files: boolean; admin: boolean }, string]>([
    ['only users as the number 1', { users: 1 }, { record: false, files: false, admin: true }, 'delete,users,announce,site'],
    ['everything', { record: true, files: '1', site: true }, { record: true, files: true, admin: true }, 'record,delete,users,announce,site,files'],
    ['only files', { files: true, delete: 'true' }, { record: false, files: true, admin: false }, 'files'],
    ['nothing', {}, { record: false, files: false, admin: false }, ''],
    ['not an object', 'record', { record: false, files: false, admin: false }, ''],
  ])('%s', (_name, perms, levels, str) => {
    expect(p3StateOf(perms)).toEqual(levels);
    // An exact text match, so the order of the keys counts too.
    expect(p3StrOf(levels)).toBe(str);
    expect(roleOf(levels)).toBe(levels.admin ? 'admin' : 'user');
  });
});
