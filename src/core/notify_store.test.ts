// The notification switches and quiet hours, on a pinned clock in UTC+8.

import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { nodePlatform, type NodePlatform } from '../platform/node';
import { NOTIFY_KEYS, NotificationStore } from './notify_store';
import { pinnedNotifyClock } from './notify_testing';
import { tempDir } from './temp_dir_testing';

/**
 * Called while the file loads, so UTC+8 is in force before a test builds a Date. The time set by
 * `at` lasts until the next call, so a test that depends on the hour has to pin its own.
 */
const { at } = pinnedNotifyClock();

let p: NodePlatform;
beforeEach(async () => {
  p = await nodePlatform({ dir: tempDir('ntf-store-') });
  installPlatform(p);
  // The next `NotificationStore.I` builds a store with default fields and `loaded` false; without
  // this, a switch turned off in one test would still be off in the next.
  NotificationStore.resetForTests();
});

describe('NotificationStore.allowed', () => {
  // The default quiet hours wrap past midnight: start 1380 is greater than end 420, so a minute is
  // quiet when it is at least 1380 or below 420. 06:59 is minute 419 and quiet, 07:00 is 420 and
  // not.
  it.each([
    // time, key, allowed with the default quiet hours 23:00 – 07:00
    ['23:00', 'dlDone', false],
    ['06:59', 'dlDone', false],
    ['07:00', 'dlDone', true],
    ['22:59', 'dlDone', true],
    ['03:00', 'recFail', true],
    ['03:00', 'planOpen', false],
    ['12:00', 'nonsense', false],
    ['12:00', 'push', false], // the master switch is no category
  ])('at %s, %s → %s', (time, key, want) => {
    at(time);
    expect(NotificationStore.I.allowed(key)).toBe(want);
  });

  it('quiet hours within a day, and none when both bounds are equal', async () => {
    const s = NotificationStore.I;
    await s.setDnd(60, 120);
    // The comma expression pins the clock before each reading. The start counts and the end does
    // not: with 60 to 120, 01:00 (60) is quiet and 02:00 (120) is not.
    const running = ['00:59', '01:00', '01:59', '02:00'].map((t) => (at(t), s.dndActive()));
    expect(running).toEqual([false, true, true, false]);
    // Equal bounds are answered before any comparison; otherwise 600 to 600 would take the
    // wrap-around branch, where every minute is either at least 600 or below it, and be quiet all
    // day.
    await s.setDnd(600, 600);
    expect(['10:00', '00:00', '23:59'].map((t) => (at(t), s.dndActive()))).toEqual([false, false, false]);
  });

  it('the master switch silences every category, recFail included; each category has its own switch', async () => {
    at('12:00');
    const s = NotificationStore.I;
    await s.setPush(false);
    // Noon lies outside the default quiet hours, so only the switches decide here. The master
    // switch is tested before the exception for `recFail`, which therefore cannot get past it.
    expect(NOTIFY_KEYS.filter((k) => s.allowed(k))).toEqual([]);
    await s.setPush(true);
    await s.setRecFail(false);
    expect(s.allowed('recFail')).toBe(false);
    await s.setNewChat(false);
    expect(NOTIFY_KEYS.filter((k) => !s.allowed(k))).toEqual(['recFail', 'newChat']);
  });
});

describe('NotificationStore switches', () => {
  it('every setter changes its field at once, stores "ntf_" + name and notifies after the write', async () => {
    const s = NotificationStore.I;
    const setters = {
      push: s.setPush, recStart: s.setRecStart, recDone: s.setRecDone, recFail: s.setRecFail, dlDone: s.setDlDone,
      newChat: s.setNewChat, adminAdd: s.setAdminAdd, register: s.setRegister, planOpen: s.setPlanOpen,
      planExpire: s.setPlanExpire, videoExpire: s.setVideoExpire, videoExpire1h: s.setVideoExpire1h,
    } as const;
    // Ties the table to the store's list, order included: a category added to `NOTIFY_KEYS` fails
    // here until its setter is added above.
    expect(Object.keys(setters)).toEqual(['push', ...NOTIFY_KEYS]);
    let notified = 0;
    s.addListener(() => notified++);
    for (const [name, set] of Object.entries(setters)) {
      // The promise is held back on purpose: the field is assigned before the setter's first
      // await, so it already reads false while no listener has been called. The setters were taken
      // off the instance, hence `call` to give them their `this`.
      const done = set.call(s, false);
      expect([name, s[name as keyof typeof setters], notified]).toEqual([name, false, 0]);
      await done;
      expect([name, await p.prefs.getBool(`ntf_${name}`), notified]).toEqual([name, false, 1]);
      notified = 0;
    }
    await s.setDnd(30, 90);
    expect([await p.prefs.getInt('ntf_dndStart'), await p.prefs.getInt('ntf_dndEnd')]).toEqual([30, 90]);
  });

  it('loads once per process, defaults for what is missing, and keeps the field when a write fails', async () => {
    await p.prefs.setBool('ntf_dlDone', false);
    await p.prefs.setBool('ntf_push', false);
    await p.prefs.setInt('ntf_dndEnd', 360);
    // A string under a switch's key yields no boolean, and a null result leaves the field as it
    // was, so `recDone` stays true.
    await p.prefs.setString('ntf_recDone', 'not a flag');
    const s = NotificationStore.I;
    let notified = 0;
    s.addListener(() => notified++);
    const first = s.load();
    // `loaded` turns true before the first value is read, so it cannot tell that the fields are
    // filled; awaiting the first promise does that.
    expect(s.loaded).toBe(true);
    await s.load(); // returns at once, even while the first still reads
    await first;
    expect([s.push, s.dlDone, s.recDone, s.recStart, s.dndStart, s.dndEnd, notified]).toEqual([false, false, true, true, 1380, 360, 0]);

    // Changes the stored value behind the store's back; the second load returns early, so the
    // field keeps the false read before.
    await p.prefs.setBool('ntf_dlDone', true);
    await s.load();
    expect(s.dlDone).toBe(false);

    // The rejected write is swallowed inside the setter: its promise still resolves, the new value
    // stays and listeners are called once.
    p.prefs.setBool = () => Promise.reject(new Error('disk full'));
    await s.setRecStart(false);
    expect([s.recStart, notified]).toEqual([false, 1]);
  });

  it('maps service kinds to categories exactly', () => {
    // The lookup is exact and case-sensitive, so 'Disk' finds nothing, and being a Map it has no
    // inherited entry for 'toString'. 'disk' shares the category of 'rec_fail'.
    const kinds = ['rec_fail', 'disk', 'admin_add', 'register', 'plan_open', 'plan_expire', 'video_expire', 'video_expire_1h', 'rec_start', 'rec_done', '', 'Disk', 'toString'];
    expect(kinds.map(NotificationStore.kindToKey)).toEqual([
      'recFail', 'recFail', 'adminAdd', 'register', 'planOpen', 'planExpire', 'videoExpire', 'videoExpire1h', null, null, null, null, null,
    ]);
  });
});
