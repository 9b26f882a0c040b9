// The watch history's state against the development service: the resume
// threshold, removal and clearing that wait for the service's yes, and the
// empty text only for a history that is really empty.

import { describe, expect, it } from 'vitest';
import { signedInWorld, type ApiWorld } from '../../core/api_testing';
import { HistoryItem } from '../../models/models';
import { FakeNavigator } from '../../ui/testing/fake_nav';
import { HISTORY_TEXT, HistoryPageState } from './history_page_state';
import type { PlayerPageArgs } from '../player/player_page_state';

const w = signedInWorld();

async function mounted(nav = new FakeNavigator()) {
  const s = new HistoryPageState({}, nav).mount();
  // `initState` starts the read, and `idle` waits for it, so callers see the loaded list or the
  // final error state. Tests that need scripted dialog answers pass their own navigator.
  await s.idle();
  return { s, nav };
}

/**
 * Only the position varies. The entry need not be in the loaded list, because `_open` works from
 * the item it is given. The null thumbnail checks that the player receives an empty string.
 */
const entry = (position: number) =>
  HistoryItem.from({ key: 'local:u2/a/a.mp4', title: 'A', anchor: 'X', url: '/v/u2/a/a.mp4', thumbnail: null, alive: true, position, duration: 600 });

describe('watch history', () => {
  it('lists the seeded entries; a gone one cannot be opened; resumes from 4 s on', async () => {
    const { s, nav } = await mounted();
    expect(s._history.length).toBeGreaterThanOrEqual(3);
    const gone = s._history.find((h) => !h.resumable)!;
    // `_open` makes its own check for resumable entries, so nothing is pushed even without the
    // card's missing click handler.
    s._open(gone);
    expect(nav.calls).toEqual([]);
    // 4 s is the first position that resumes: 3 gives null, which starts from the beginning, and 4
    // gives 4. 1800 lies beyond the 600 s duration and is still passed on unchanged.
    for (const [pos, startAt] of [
      [3, null],
      [4, 4],
      [1800, 1800],
    ] as const) {
      s._open(entry(pos));
      const args = (nav.calls.at(-1) as { args: PlayerPageArgs }).args;
      expect({ pos, startAt: args.startAt }).toEqual({ pos, startAt });
      expect(args).toMatchObject({ parts: [], allItems: [], mergeHours: 6, onStreamer: null, localPath: null });
      expect(args.item).toMatchObject({ key: 'local:u2/a/a.mp4', url: '/v/u2/a/a.mp4', thumbnail: '', size: 0, live: false });
    }
  });

  it.each([
    ['a refusal', 403],
    ['a server error', 500],
  ])('keeps the entries on %s of a removal or a clear, and says so', async (_what, code) => {
    // The single yes is for `_clearAll`; removing one entry asks nothing.
    const nav = new FakeNavigator().answerConfirm(true);
    const { s } = await mounted(nav);
    const n = s._history.length;
    // Removal and clearing post to the same address, so one fault covers both. The list changes
    // only after a 2xx status, so all `n` entries must remain.
    w.svc.faults.status('/api/watch/act', code, { body: { ok: false, error: 'no' } });
    await s._remove(s._history[0]);
    await s._clearAll();
    expect(s._history).toHaveLength(n);
    expect(nav.toasts).toEqual([HISTORY_TEXT.removeFailed, HISTORY_TEXT.clearFailed]);
    // With the fault lifted the same removal succeeds, which shows that the earlier failure left
    // the screen usable.
    w.svc.faults.clear();
    await s._remove(s._history[0]);
    expect(s._history).toHaveLength(n - 1);
  });

  it('clears only through the dialog\'s "清空"', async () => {
    // The answers are used in order: the first dialog is declined, the second accepted.
    const nav = new FakeNavigator().answerConfirm(false, true);
    const { s } = await mounted(nav);
    const n = s._history.length;
    await s._clearAll();
    expect(s._history).toHaveLength(n);
    // Declining must stop before the service is asked, not merely leave the list on screen.
    expect(w.sent('/api/watch/act')).toHaveLength(0);
    await s._clearAll();
    expect(s._history).toEqual([]);
    expect(nav.ofKind('confirm')[0].opts).toMatchObject({ title: HISTORY_TEXT.clearTitle, message: HISTORY_TEXT.clearMessage, confirmText: '清空', cancelText: '取消' });
    // A second screen reads the history afresh, which shows that the service itself was cleared.
    // The empty result must not count as a failure.
    const again = (await mounted()).s;
    expect({ failed: again._failed, n: again._history.length }).toEqual({ failed: false, n: 0 });
  });

  // A 403 has its own state and is not a failure. A 200 whose body is no JSON fails, but an object
  // without `history` is read as an empty list, so the page shows the empty text.
  it.each([
    ['no reply', (w: ApiWorld) => w.svc.faults.drop('/api/watch/history.json'), { failed: true, noPermission: false }],
    ['a 500', (w: ApiWorld) => w.svc.faults.status('/api/watch/history.json', 500), { failed: true, noPermission: false }],
    ['a 404', (w: ApiWorld) => w.svc.faults.status('/api/watch/history.json', 404), { failed: true, noPermission: false }],
    ['a body that is no JSON', (w: ApiWorld) => w.svc.faults.status('/api/watch/history.json', 200, { body: 'oops' }), { failed: true, noPermission: false }],
    ['a 403', (w: ApiWorld) => w.svc.faults.status('/api/watch/history.json', 403), { failed: false, noPermission: true }],
    ['a reply without history', (w: ApiWorld) => w.svc.faults.status('/api/watch/history.json', 200, { body: {} }), { failed: false, noPermission: false }],
  ])('after %s: the right state, no entries', async (_what, fault, want) => {
    // The fault has to be in place before mounting, because mounting starts the read. Whatever the
    // outcome, `_loading` must end false, or the spinner would stay.
    fault(w);
    const { s } = await mounted();
    expect({ failed: s._failed, noPermission: s._noPermission, loading: s._loading, n: s._history.length }).toEqual({ ...want, loading: false, n: 0 });
  });
});
