// The capture tasks' status machine and the node secrets.

import { describe, expect, it } from 'vitest';
import { DevState } from './state';
import { TASK_STEP_MS } from './state_admin_record';

/**
 * The clock stands still until `later` moves it; the areas read `state.now` at each call, so
 * replacing it after construction still takes effect.
 */
function world() {
  const state = new DevState();
  let now = Date.UTC(2026, 0, 1);
  state.now = () => now;
  state.nodes.push({ key: 'n1', name: 'n1', platform: 'linux', addr: '', lastSeen: now, virtual: false, status: 'online', quality: 'hd', transcode: '' });
  return { state, rec: state.adminRecord, later: (ms: number) => (now += ms) };
}

describe('capture tasks', () => {
  it('go queued → dispatched → running, and finish at their limit in seconds', () => {
    const { state, rec, later } = world();
    const t = rec.addTask({ agentId: '', anchor: 'a', streamUrl: 'rtmp://x/y', maxSec: 60 });
    const seen: string[] = [];
    // Each `advance` moves a task at most one status. The first finds no wait elapsed, the next
    // two each meet the 2000 ms step exactly, then 59 s and 60 s are counted from the start of
    // running.
    for (const ms of [0, TASK_STEP_MS, TASK_STEP_MS, 59_000, 1000]) {
      later(ms);
      rec.advance();
      seen.push(`${t.status}:${t.duration}`);
    }
    expect(seen).toEqual(['queued:0', 'dispatched:0', 'running:0', 'running:59', 'finished:60']);
    expect(t.agentId).toBe('n1');
    expect(state.tasks[0]).toBe(t);
  });

  it('wait for their own node to come online; stopping a running one ends it', () => {
    const { state, rec, later } = world();
    state.nodes[0]!.status = 'offline';
    const t = rec.addTask({ agentId: 'n1', anchor: 'a', streamUrl: 'rtmp://x/y', maxSec: 0 });
    // The wait is long over, so only the offline node holds the task back.
    later(10 * TASK_STEP_MS);
    rec.advance();
    expect(t.status).toBe('queued');
    state.nodes[0]!.status = 'online';
    // Dispatched, running, then still running at 2 s, since a `maxSec` of 0 sets no limit.
    for (let i = 0; i < 3; i++) (later(TASK_STEP_MS), rec.advance());
    expect(t.status).toBe('running');
    rec.stopTask(t);
    expect(t.status).toBe('stopping');
    // `stopTask` restarted the wait, so a full step must pass again.
    later(TASK_STEP_MS);
    rec.advance();
    expect(t.status).toBe('stopped');
  });

  it("each node's codes embed its own secret, made once", () => {
    const { rec } = world();
    const a = rec.codesOf('n1');
    // `codesOf` builds a new object per call, hence equality by content.
    expect(rec.codesOf('n1')).toEqual(a);
    expect(rec.secretOf('n2')).not.toBe(rec.secretOf('n1'));
    for (const text of Object.values(a)) expect(text).toContain(rec.secretOf('n1'));
  });
});
