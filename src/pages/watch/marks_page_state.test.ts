// The favourites and watch-later state against the development service:
// gone entries, opening through the library, the removal's texts, a failed
// read, and the marked time in local wall time.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInWorld } from '../../core/api_testing';
import { FakeNavigator } from '../../ui/testing/fake_nav';
import { fmtMarked, isGone, MARKS_TEXT, MarksPageState } from './marks_page_state';
import type { PlayerPageArgs } from '../player/player_page_state';

/**
 * Runs the real MarksPageState against one signed-in world shared by the whole file, with a fake
 * navigator recording pushes and toasts. Tests steer the service by setting one-time faults or by
 * editing its library and marks directly, then compare the state's fields with what the navigator
 * recorded. The time cases need no service and call fmtMarked alone.
 */
const w = signedInWorld();

/**
 * Waits for idle because mounting starts the first read without awaiting it; before that _items is
 * still empty. A fault meant for that read must be set before this call.
 */
async function mounted(kind = 'fav', nav = new FakeNavigator()) {
  const s = new MarksPageState({ kind }, nav).mount();
  await s.idle();
  return { s, nav };
}

describe('marks page', () => {
  it('lists favourites with the gone one; opens an entry through the library', async () => {
    const nav = new FakeNavigator();
    const { s } = await mounted('fav', nav);
    expect(s._isFav).toBe(true);
    const gone = s._items.filter(isGone);
    expect(gone).toHaveLength(1);
    // The guard in _open returns before any request or push, hence the empty call list.
    await s._open(gone[0]);
    expect(nav.calls).toEqual([]);
    const live = s._items.find((m) => !isGone(m))!;
    let opening: string | null = null;
    // Samples _opening while the push is being answered, since _open clears it once the player
    // closes.
    nav.answer('PlayerPage', () => void (opening = s._opening));
    await s._open(live);
    expect(opening).toBe(live.key);
    expect(s._opening).toBeNull();
    const args = (nav.calls.at(-1) as { page: string; args: PlayerPageArgs }).args;
    expect(args.item.key).toBe(live.key);
    expect(args.item.url).not.toBe('');
    expect(args).toMatchObject({ parts: [], allItems: [], mergeHours: 6 });
  });

  it('says so when the entry left the library or the library cannot be read', async () => {
    const nav = new FakeNavigator();
    const { s } = await mounted('later', nav);
    const m = s._items[0];
    const lib = w.svc.state.library;
    const at = lib.findIndex((it) => it.key === m.key);
    // Takes the recording out of the library but leaves the mark, so _open finds no matching key.
    // It is put back afterwards, so the second attempt can fail only through the 500.
    const [removed] = lib.splice(at, 1);
    await s._open(m);
    lib.splice(at, 0, removed);
    w.svc.faults.status('/api/videos.json', 500, { times: 1 });
    await s._open(m);
    expect(nav.toasts).toEqual([MARKS_TEXT.sourceGone, MARKS_TEXT.openFailed]);
    expect(nav.ofKind('push')).toHaveLength(0);
    expect(s._items).toHaveLength(1);
  });

  it('removes on the service\'s yes, else keeps the entry with the matching text', async () => {
    const nav = new FakeNavigator();
    const { s } = await mounted('fav', nav);
    const n = s._items.length;
    // A reply with ok false takes the else branch of _remove, while the dropped request below
    // throws into its catch; neither touches _items.
    w.svc.faults.status('/api/marks/act', 200, { body: { ok: false }, times: 1 });
    await s._remove(s._items[0]);
    w.svc.faults.drop('/api/marks/act', { times: 1 });
    await s._remove(s._items[0]);
    expect(s._items).toHaveLength(n);
    expect(nav.toasts).toEqual([MARKS_TEXT.removeFailed, MARKS_TEXT.removeNetwork]);
    const gone = s._items.find(isGone)!;
    await s._remove(gone);
    expect(s._items.map((m) => m.key)).not.toContain(gone.key);
    expect(w.sent('/api/marks/act').at(-1)?.text).toContain('kind=fav');
  });

  it('a failed read is not an empty list', async () => {
    w.svc.faults.status('/api/marks.json', 500, { times: 1 });
    const { s } = await mounted('later');
    expect({ failed: s._failed, n: s._items.length }).toEqual({ failed: true, n: 0 });
    await s._load();
    expect({ failed: s._failed, n: s._items.length }).toEqual({ failed: false, n: 1 });
    // Empties the service's array in place, so the next read succeeds with no entries and _failed
    // stays false.
    w.svc.state.marks.length = 0;
    await s._load();
    expect({ failed: s._failed, n: s._items.length }).toEqual({ failed: false, n: 0 });
  });
});

describe('marked time', () => {
  let tz: string | undefined;
  beforeAll(() => {
    tz = process.env.TZ;
    // fmtMarked uses the local getters of Date, so the expected texts hold only in a fixed zone.
    process.env.TZ = 'Asia/Shanghai';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (tz === undefined) delete process.env.TZ;
    else process.env.TZ = tz;
  });

  // The first six rows name one instant: 00:05 UTC is 08:05 at +08:00, and 20:05 on the 8th at
  // -04:00 is 00:05 UTC on the 9th. The row without an offset counts as local time; the numeric
  // rows are the same instant in seconds and in milliseconds.
  it.each([
    ['2025-03-09T00:05:00Z', '3-09 08:05'],
    ['2025-03-09T08:05:00+08:00', '3-09 08:05'],
    ['2025-03-08T20:05:00-04:00', '3-09 08:05'],
    ['2025-03-09 08:05:00', '3-09 08:05'],
    ['1741478700', '3-09 08:05'],
    ['1741478700000', '3-09 08:05'],
    ['yesterday', ''],
    [null, ''],
  ])('%s shows as "%s" in local time', (text, want) => {
    expect(fmtMarked(text)).toBe(want);
  });
});
