// The recording world as it moves: one-offs that start on a node, finish
// through their stages and are filed; monitors that go live and get
// recorded; jobs that fail without a node; the plan's monitor quota.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDevService, type DevService } from '../server';
import { FINISHING_NOTES } from '../state_record_sim';
import { FORM, signIn } from '../testing';

let svc: DevService;
let cookie: string;
// The tests change plans, nodes and streams in the service's state, so each one gets a service of
// its own.
beforeEach(async () => {
  svc = await startDevService({ quiet: true });
  cookie = await signIn(svc, 'member');
});
afterEach(() => svc.close());

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

async function act(fields: Record<string, string>) {
  // The body is returned whatever the HTTP status, so refusals are checked by their ok and error
  // fields.
  const r = await fetch(svc.url + '/api/record/act', { method: 'POST', headers: { ...FORM, cookie }, body: new URLSearchParams(fields).toString() });
  return (await r.json()) as Json;
}

async function status(): Promise<Json> {
  return (await fetch(svc.url + '/api/record/status.json', { headers: { cookie } })).json() as Promise<Json>;
}

/**
 * These lookups go through the member's status answer, not the state, so undefined means the
 * member no longer sees the entry.
 */
const oneoff = async (name: string) => ((await status()).oneoff as Json[]).find((o) => o.name === name);
const monitor = async (name: string) => ((await status()).monitors as Json[]).find((m) => m.name === name);
const jobs = async () => Object.values((await status()).jobs as Json) as Json[];

describe('recording world', () => {
  it('a one-off starts with the next tick, grows, finishes through its stages and is filed', async () => {
    // A text full of separators and parent steps shows that the name never shapes the folder as a
    // path.
    const q = 'https://v.example/../../etc/passwd?a=1';
    expect(await act({ action: 'once', q, quality: 'hd' })).toMatchObject({ ok: true });
    // Submitting only files a job; the recording itself does not exist until the next step.
    expect(await oneoff(q)).toBeUndefined();
    expect((await jobs()).at(-1)).toMatchObject({ state: 'running', name: q });
    svc.state.record.step();
    const o = await oneoff(q);
    expect(o).toMatchObject({ task_status: 'running', node: 'node-sh-01' });
    // The text is shown, never a path: no separators in the folder name.
    expect(o!.current.dir).not.toMatch(/[/\\]/);
    svc.state.record.step();
    // One step after the start the recording has grown by 3 seconds and 1,350,000 bytes, that is
    // 450,000 bytes for each second.
    expect((await oneoff(q))!.current).toMatchObject({ duration: 3, size: 1_350_000 });

    expect(await act({ action: 'stop', name: q })).toMatchObject({ ok: true });
    expect(await oneoff(q)).toMatchObject({ task_status: 'stopping', note: FINISHING_NOTES[0] });
    const notes: string[] = [];
    // The stop already shows the first note, so the steps show the second onwards, and the last
    // step removes the one-off. That is why the expected list drops the first note and ends in
    // undefined.
    for (let i = 0; i < FINISHING_NOTES.length; i++) {
      svc.state.record.step();
      notes.push((await oneoff(q))?.note);
    }
    expect(notes).toEqual([...FINISHING_NOTES.slice(1), undefined]);
    expect((await jobs()).at(-1)).toMatchObject({ state: 'done', name: q });
  });

  it('fails the job when no online node records the quality', async () => {
    svc.state.record.setNodeStatus('node-sh-01', 'offline');
    // The request is accepted although no node can serve it; the failure shows up in the job after
    // the step.
    expect(await act({ action: 'once', q: '某主播', quality: 'uhd' })).toMatchObject({ ok: true });
    svc.state.record.step();
    expect(await oneoff('某主播')).toBeUndefined();
    expect((await jobs()).at(-1)).toMatchObject({ state: 'error', name: '某主播' });
  });

  it('a monitor goes live and is recorded; a manual stop holds until the stream ends', async () => {
    expect(await act({ action: 'add', q: '新主播', quality: 'sd', transcode: 'ld' })).toMatchObject({ ok: true, msg: '已加入监控' });
    svc.state.record.step();
    expect(await monitor('新主播')).toMatchObject({ live: false, recording: false });
    svc.state.record.setLive(null, '新主播', true);
    svc.state.record.step();
    const m = await monitor('新主播');
    expect(m).toMatchObject({ live: true, recording: true, quality: 'sd', transcode: 'ld' });
    expect(m!.rec_node).not.toBe('');
    expect(await act({ action: 'stop', name: '新主播' })).toMatchObject({ ok: true });
    // The stream is still live during this step, so without the held manual stop the monitor would
    // start recording again.
    svc.state.record.step();
    expect(await monitor('新主播')).toMatchObject({ live: true, recording: false, manual_stopped: true });
    // No step follows: the end of the stream shows in the status at once, with the session's name
    // filled in.
    svc.state.record.setLive(null, '新主播', false);
    expect(await monitor('新主播')).toMatchObject({ live: false, recording: false, last_session: expect.stringContaining('新主播-') });
  });

  it("holds the member to the plan's number of streamers", async () => {
    const u = svc.state.findUser('member')!;
    const plan = svc.state.plans.get(u.planId!)!;
    const have = svc.state.monitors.filter((m) => m.ownerId === u.id).length;
    // The fraction is cut off, so have + 1.9 leaves room for exactly one more: "a" is taken and
    // "b" is refused.
    plan.rec_space = have + 1.9;
    expect(await act({ action: 'add', q: 'a' })).toMatchObject({ ok: true });
    expect(await act({ action: 'add', q: 'b' })).toEqual({ ok: false, error: '监控数已达套餐上限' });
    // Zero means a plan without any allowance and has its own message, while null further down
    // lifts the limit.
    plan.rec_space = 0;
    expect(await act({ action: 'add', q: 'b' })).toEqual({ ok: false, error: '当前套餐未含录制额度，请联系管理员' });
    plan.rec_space = null;
    expect(await act({ action: 'add', q: 'b' })).toMatchObject({ ok: true });
  });

  it('refuses unknown tags, missing text and an overlong text', async () => {
    // One unknown tag spoils the whole list, even though "hd" alone would pass.
    expect(await act({ action: 'add', q: 'x', quality: 'hd,4k' })).toMatchObject({ ok: false });
    expect(await act({ action: 'once', q: '  ', quality: 'hd' })).toMatchObject({ ok: false });
    // 501 characters is one more than the longest text taken.
    expect(await act({ action: 'add', q: 'x'.repeat(501) })).toMatchObject({ ok: false });
  });
});
