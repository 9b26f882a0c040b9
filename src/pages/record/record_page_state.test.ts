// The recording centre's state against the development service: the
// offered tags and chip rules, the actions with their form, guards,
// confirmations and messages, the poll, and the readings of the status.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiWorld, type ApiWorld } from '../../core/api_testing';
import { DEMO_ACCOUNTS } from '../../../devserver/src/settings';
import { FakeNavigator } from '../../ui/testing/fake_nav';
import { POLL_MS, RECORD_TEXT, RecordPageState, planLine, recClock, viewOf } from './record_page_state';

const STATUS = '/api/record/status.json';
const ACT = '/api/record/act';
/**
 * Taken when the module loads, before beforeEach puts fake timers in place, so the helpers below
 * can still wait in real time while setTimeout is faked.
 */
const realTimeout = globalThis.setTimeout;

let w: ApiWorld;
let nav: FakeNavigator;
let s: RecordPageState;

describe('readings', () => {
  it('finishing one-offs, the three newest jobs, and values of the wrong type', () => {
    const v = viewOf({
      oneoff: [
        { name: 'a', task_status: 'running', note: '并行转码 2/3' },
        { name: 'b', task_status: 'stopping', note: '' },
        { name: 'c', task_status: 'running', note: '录制中' },
        { name: 'd', note: '收尾' },
      ],
      jobs: { a: { ts: 5, name: '5' }, b: { ts: 1, name: '1' }, c: { ts: 9, name: '9', state: 'error' }, d: { name: 'none' }, e: { ts: 7, name: '7', state: 'running' } },
      monitors: [{ name: 1, live: 'true', recording: true, current: { duration: '65', size: 2.9e6 } }, 'x'],
    });
    // a finishes by its note, b by task_status alone, and d by its note with no task_status at
    // all. c matches neither rule, so it would keep its stop button.
    expect(v.oneoff.map((o) => o.finishing)).toEqual([true, true, false, true]);
    // Sorted by ts the jobs run 9, 7, 5, 1, 0 (d has no ts and counts as 0), and the first three
    // stay. A job without a state reads as done.
    expect(v.jobs.map((j) => [j.name, j.state])).toEqual([['9', 'error'], ['7', 'running'], ['5', 'done']]);
    // Only a real true counts, so the string 'true' leaves live false. The number 1 becomes the
    // name '1', a duration sent as text reads as 0, and the entry 'x' is dropped because it is no
    // map.
    expect(v.monitors).toEqual([
      { sig: expect.any(String), name: '1', live: false, recording: true, recNode: '', lastSession: '', current: { any: true, size: 2900000, duration: 0, segments: 0, parts: 0, startBj: '', dir: '' } },
    ]);
    expect(viewOf(null)).toMatchObject({ monitors: [], oneoff: [], jobs: [], hasJobs: false });
  });

  // The fraction is cut before the comparison with zero: 0.5 becomes 0 and warns, while 2.7
  // becomes 2 and is shown as a limit. A null or absent rec_space means no limit.
  it.each<[unknown, string, boolean]>([
    [null, '可录主播数不限 · 当前监控 4 个', false],
    [undefined, '可录主播数不限 · 当前监控 4 个', false],
    [0, '当前套餐未含录制额度，请联系管理员', true],
    [-2, '当前套餐未含录制额度，请联系管理员', true],
    [0.5, '当前套餐未含录制额度，请联系管理员', true],
    [2.7, '可录主播 2 个 · 已用 4 个', false],
  ])('plan line for rec_space %j', (rec, text, warn) => {
    expect(planLine(rec === undefined ? {} : { rec_space: rec }, 4)).toEqual({ text, warn });
  });

  // From 3600 s on an hour part without padding appears: 3725 is 1 × 3600 + 2 × 60 + 5, giving
  // 1:02:05.
  it.each([
    [605, '10:05'],
    [65, '01:05'],
    [0, '00:00'],
    [3725, '1:02:05'],
    [36000, '10:00:00'],
  ])('details clock of %i s is %s', (sec, text) => {
    expect(recClock(sec)).toBe(text);
  });
});

describe('against the service', () => {
beforeEach(async () => {
  w = await apiWorld();
  await w.signIn('member');
  // Only these four functions are faked. Date and promises stay real, and the 3 s poll moves only
  // when a test advances the clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  nav = new FakeNavigator();
  s = new RecordPageState({}, nav);
});

afterEach(async () => {
  // Goes before the real timers return, while clearInterval is still the fake one that matches the
  // interval started in initState.
  s.unmount();
  vi.useRealTimers();
  await w.close();
});

/** Runs a promise to its end: real I/O goes on, and the clock runs while an action waits. */
async function drive<T>(p: Promise<T>): Promise<T> {
  let done = false;
  // Both outcomes end the loop, and handling the rejection here keeps it from being reported as
  // unhandled. The caller still gets the value or the error, because p itself is returned.
  void p.then(
    () => (done = true),
    () => (done = true),
  );
  // Each turn gives real I/O one millisecond, then moves the fake clock 10 ms if an action is
  // running; the 600 ms wait after an action thus takes about 60 turns. With no action running the
  // clock stands still, so no poll slips in.
  while (!done) {
    await new Promise((r) => realTimeout(r, 1));
    // An action waits (for the service's delay, then 600 ms): let its clock run.
    if (s._busy) await vi.advanceTimersByTimeAsync(10);
  }
  return p;
}

/** Mounts the page and waits for its first read. */
async function open() {
  // Set by hand before any read, since _refresh throws its reply away while the page is not
  // mounted.
  s.mounted = true;
  s.initState();
  // initState starts a read but hands back no promise, so a second read is sent and awaited.
  // Should the first reply come later than this one, its lower number gets it dropped.
  await drive(s._refresh());
  w.svc.faults.clearLog();
}

/** The service answers the status with this body from now on; read once. */
async function serve(body: object) {
  // Drops the body set by an earlier call, so a test can serve several statuses in turn. The new
  // one has no times limit and also answers later polls and the reads after actions.
  w.svc.faults.clear();
  w.svc.faults.status(STATUS, 200, { body });
  await drive(s._refresh());
}

const acts = () => w.sent(ACT).map((r) => r.text);
const online = (quality: string, transcode: string) => ({ status: 'online', quality, transcode });

describe('offered tags and chips', () => {
  it('unites the online agents, trimmed and split; offline agents and other entries offer nothing', async () => {
    await open();
    await serve({
      agents: [online(' hd , sd,,8k', ' ld ,'), { status: 'offline', quality: 'uhd', transcode: 'md' }, 'node', { status: 'online', quality: 5 }, { quality: 'md' }],
    });
    // The empty piece between the commas is dropped and the number 5 is read as text. Tags outside
    // the five known ones stay in the set, though no chip carries them.
    expect([...s._qAvail()].sort()).toEqual(['5', '8k', 'hd', 'sd']);
    expect([...s._tAvail()]).toEqual(['ld']);
    // ld is offered for transcoding only, so its quality chip stays off: the two lists are kept
    // apart.
    expect(['uhd', 'hd', 'md', 'sd', 'ld'].map((t) => s._qualityEnabled(t))).toEqual([false, true, false, true, false]);
  });

  it('enables transcodes below the lowest chosen quality that a node offers, and says why the others are off', async () => {
    await open();
    await serve({ agents: [online('uhd,hd,sd', 'hd,sd,ld')] });
    s._tapQuality('sd');
    expect(s.maxSel).toBe(3);
    // sd has rank 3, so only rank 4 lies below it. uhd and md are not offered for transcoding
    // either, but the rank rule is checked first and gives the reason.
    const chips = ['uhd', 'hd', 'md', 'sd', 'ld'].map((t, r) => [s._transcodeEnabled(r, t), s._transcodeReason(r, t)]);
    expect(chips.map((c) => c[0])).toEqual([false, false, false, false, true]);
    expect(chips.slice(0, 4).every((c) => c[1] === RECORD_TEXT.mustBeLower)).toBe(true);

    // The second tap takes sd out again. With maxSel at −1 every rank passes, so only the missing
    // offer of md can refuse the two taps that follow.
    s._tapQuality('sd');
    expect(s.maxSel).toBe(-1);
    s._tapTranscode(2, 'md');
    s._tapQuality('md');
    expect(nav.toasts).toEqual(['当前无在线节点支持转码「标清」', '当前无在线节点支持「标清」画质']);
    expect(nav.ofKind('toast').every((t) => t.opts?.durationMs === 3000)).toBe(true);
    expect(s._transcodes.size + s._qualities.size).toBe(0);
  });

  it('a chosen chip that became disabled is taken out by a tap, and a transcode not below the qualities is never sent', async () => {
    await open();
    await serve({ agents: [online('hd,sd,ld', 'sd,ld')] });
    s._tapQuality('hd');
    s._tapTranscode(3, 'sd');
    // A lower quality chosen afterwards: sd no longer lies below it.
    s._tapQuality('ld');
    // ld raises maxSel from 1 to 4, and rank 3 no longer exceeds it. The choice stays in the set;
    // _transcodeField filters it out when the form is built.
    expect(s._transcodeEnabled(3, 'sd')).toBe(false);
    expect(s._transcodes.has('sd')).toBe(true);
    expect(s._transcodeField()).toBe('');
    s._tapTranscode(3, 'sd');
    expect(s._transcodes.has('sd')).toBe(false);
    expect(nav.toasts.at(-1)).toBe(RECORD_TEXT.mustBeLower);

    // The node goes away: hd stays chosen until tapped, then goes.
    await serve({ agents: [] });
    // A new status never touches the choices; only a tap does. ld is no longer offered either, yet
    // it stays because nobody tapped it.
    expect(s._qualities.has('hd')).toBe(true);
    s._tapQuality('hd');
    expect([...s._qualities]).toEqual(['ld']);
    expect(nav.toasts.at(-1)).toBe('当前无在线节点支持「高清」画质');
  });
});

describe('actions', () => {
  beforeEach(async () => {
    await open();
    await serve({ agents: [online('uhd,hd,md,sd,ld', 'uhd,hd,md,sd,ld')], monitors: [{ name: '星野Hoshino', live: true }] });
    // The view keeps the served agents only until the next read, which comes from the service's
    // own state again. Chosen tags survive that read, so the tests tap their chips before the
    // first action.
    w.svc.faults.clear();
  });

  it('sends each form in its order, trimmed, blanks left out', async () => {
    s._tapQuality('hd');
    s._tapQuality('sd');
    s._tapTranscode(4, 'ld');
    s._setInput('  https://v.example/abc?x=1&y=2  ');
    s._submit(true);
    // _submit returns no promise, so its end is seen by _busy falling back to false, while drive
    // moves the clock through the wait after the action.
    await drive(new Promise((r) => realTimeout(r, 0)).then(() => waitIdle()));
    // One answer each for the stop, the removal and the end of the one-off, in that order.
    // Starting a monitor asks nothing.
    nav.answerConfirm(true, true, true);
    await drive(s._startMonitor(' 星野Hoshino '));
    await drive(s._stopMonitor('星野Hoshino'));
    await drive(s._removeMonitor(''));
    await drive(s._stopOneOff('夏天的风'));
    // With both sets empty the add form carries no quality or transcode field. This also shows
    // that add, unlike once and start, passes without a quality.
    s._qualities.clear();
    s._transcodes.clear();
    s._setInput('新主播');
    s._submit(false);
    await drive(waitIdle());
    expect(acts()).toEqual([
      'action=once&q=https%3A%2F%2Fv.example%2Fabc%3Fx%3D1%26y%3D2&quality=hd%2Csd&transcode=ld',
      'action=start&name=%E6%98%9F%E9%87%8EHoshino&quality=hd%2Csd&transcode=ld',
      'action=stop&name=%E6%98%9F%E9%87%8EHoshino',
      'action=remove',
      'action=stop&name=%E5%A4%8F%E5%A4%A9%E7%9A%84%E9%A3%8E',
      'action=add&q=%E6%96%B0%E4%B8%BB%E6%92%AD',
    ]);
    expect(nav.ofKind('confirm').map((c) => [c.opts.title, c.opts.message])).toEqual([
      ['停止「星野Hoshino」的录制？', '收尾约 10-20 秒，本场的录播会在下播后进入文件库。'],
      ['移除「」的监控？', '移除后不再自动录制该主播（已有录播不受影响）。'],
      ['结束「夏天的风」的录制？', RECORD_TEXT.endBody],
    ]);
  });

  it('needs a quality for once and start but not for add; an empty field sends nothing', async () => {
    s._submit(true);
    s._setInput('林小鹿');
    await drive(s._startMonitor('林小鹿'));
    s._submit(true);
    await drive(waitIdle());
    expect(acts()).toEqual([]);
    expect(nav.toasts).toEqual([RECORD_TEXT.needInput, RECORD_TEXT.needQuality, RECORD_TEXT.needQuality]);
    expect(nav.ofKind('toast').map((t) => t.opts?.durationMs)).toEqual([4000, 4000, 4000]);
    // The link stays in the field when the action was refused here.
    expect(s._input).toBe('林小鹿');
    expect(s._busy).toBe(false);
  });

  it('keeps the link until the service answers ok, then clears it', async () => {
    s._tapQuality('hd');
    // The streamer is already monitored: refused, the text stays.
    s._setInput('星野Hoshino');
    s._submit(false);
    await drive(waitIdle());
    expect(nav.toasts).toEqual(['该主播已在监控列表中']);
    expect(s._input).toBe('星野Hoshino');
    // The query is sent trimmed, but the field is compared with the untrimmed text it held at
    // sending. The spaces therefore do not keep it from being cleared.
    s._setInput(' 新主播 ');
    s._submit(false);
    await drive(waitIdle());
    expect(nav.toasts.at(-1)).toBe('已加入监控');
    expect(s._input).toBe('');
  });

  it('ignores a second action while one runs, without a confirmation; a dismissed confirmation sends nothing', async () => {
    s._tapQuality('hd');
    w.svc.faults.delay(ACT, 1000, { times: 1 });
    const first = s._startMonitor('星野Hoshino');
    // A start has no confirmation, so _busy is set before the call first yields, and the guard
    // already holds for the very next line.
    expect(s._busy).toBe(true);
    expect(await s._removeMonitor('星野Hoshino')).toBe(false);
    s._setInput('x');
    s._submit(true);
    await drive(first);
    expect(nav.ofKind('confirm')).toEqual([]);
    expect(acts()).toHaveLength(1);

    // Cancelled, then dismissed (no answer).
    nav.answerConfirm(false);
    expect(await drive(s._stopMonitor('星野Hoshino'))).toBe(false);
    expect(await drive(s._removeMonitor('星野Hoshino'))).toBe(false);
    expect(nav.ofKind('confirm')).toHaveLength(2);
    expect(acts()).toHaveLength(1);
    expect(s._busy).toBe(false);
  });

  it("shows the service's text also when refused, reads the status 600 ms later, and reports a failure", async () => {
    s._tapQuality('hd');
    const p = s._startMonitor('没有这个人');
    await drive(
      (async () => {
        while (w.sent(ACT).length === 0) await new Promise((r) => realTimeout(r, 1));
      })(),
    );
    const statusBefore = w.sent(STATUS).length;
    await drive(p);
    expect(nav.toasts).toEqual(['没有找到该主播']);
    const after = w.sent(STATUS).slice(statusBefore);
    expect(after.length).toBeGreaterThanOrEqual(1);
    expect(after[0].at - w.sent(ACT)[0].at).toBeGreaterThanOrEqual(0);

    // A 502 arrives as an exception: the message gets the failure prefix, and the action ends
    // without the 600 ms wait or a new read. The 403 below arrives as an ordinary answer, so its
    // text stands without the prefix.
    w.svc.faults.status(ACT, 502, { times: 1 });
    expect(await drive(s._startMonitor('星野Hoshino'))).toBe(false);
    expect(nav.toasts.at(-1)).toBe('操作失败：HTTP 502');
    w.svc.faults.status(ACT, 403, { body: 'no', times: 1 });
    await drive(s._startMonitor('星野Hoshino'));
    expect(nav.toasts.at(-1)).toBe('没有录制权限');
    expect(s._busy).toBe(false);
  });
});

/** Waits in real time (the fake clock stands) until the condition holds. */
async function realUntil(cond: () => boolean) {
  for (let i = 0; !cond(); i++) {
    // Ends a wait that cannot succeed with a clear message after some 2000 turns, instead of
    // looping until the test runner gives up.
    if (i > 2000) throw new Error('condition never held');
    await new Promise((r) => realTimeout(r, 1));
  }
}

/** Waits until no action runs. */
async function waitIdle() {
  await Promise.resolve();
  // Does not move the fake clock itself, so it must run inside drive or the 600 ms wait would
  // never end. An action still at its confirmation is not busy and would not be waited for.
  while (s._busy) await new Promise((r) => realTimeout(r, 1));
}

describe('status poll', () => {
  it('polls every 3 s, but sends no poll while a read is out, and drops a reply older than the one applied', async () => {
    await open();
    // The next read is held for 10 s and answers an old status.
    w.svc.faults.delay(STATUS, 10_000, { times: 1 });
    w.svc.faults.status(STATUS, 200, { body: { monitors: [{ name: '旧的' }] }, times: 1 });
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await realUntil(() => w.sent(STATUS).length === 1);
    // Two more poll ticks while it is out: nothing sent.
    await vi.advanceTimersByTimeAsync(2 * POLL_MS);
    // The ticks at 6 s and 9 s find _reads at 1 and return at once.
    expect(w.sent(STATUS)).toHaveLength(1);
    // A pull-to-refresh meanwhile gets the current status.
    await s._refresh();
    expect(s._view.monitors.map((m) => m.name)).toContain('星野Hoshino');
    // The held reply arrives last and is dropped.
    await vi.advanceTimersByTimeAsync(4000);
    await realUntil(() => s._reads === 0);
    expect(s._view.monitors.map((m) => m.name)).not.toContain('旧的');
    // Polling goes on.
    await vi.advanceTimersByTimeAsync(POLL_MS);
    // Three reads in all: the held one, the pull-to-refresh and this poll. _reads reaches 0 only
    // after the plan has been read too.
    await realUntil(() => s._reads === 0 && w.sent(STATUS).length === 3);
  });

  it('shows the no-permission view for 403 and leaves it when "重新检测" finds the right granted', async () => {
    await w.signIn('limited');
    await open();
    expect(s._statusCode).toBe(403);
    expect(s._status).toBeNull();
    // Changed in the service's state during the session, so a plain re-read is enough, with no new
    // sign-in.
    w.svc.state.findUser(DEMO_ACCOUNTS.limited.email)!.perms.record = true;
    await drive(s._refresh());
    expect(s._statusCode).toBe(200);
    expect(s._view.monitors).toEqual([]);
  });

  it('keeps the status on a failed read, reads the plan all the same, and stops after the page closed', async () => {
    await open();
    expect(s._plan).toMatchObject({ name: '基础版', rec_space: 5 });
    const before = s._view;
    w.svc.faults.status(STATUS, 503, { times: 1 });
    await drive(s._refresh());
    // Each applied reply builds a new view, so the same object proves that the 503 changed
    // nothing. The 404 below is applied like a normal reply and empties the view.
    expect(s._view).toBe(before);
    w.svc.faults.status(STATUS, 404, { body: { error: 'x' }, times: 1 });
    await drive(s._refresh());
    expect([s._statusCode, s._status, s._view.monitors]).toEqual([404, null, []]);
    s.unmount();
    // The service would answer normally again, but the reply is thrown away once the page is
    // unmounted, so the old code stays.
    await s._refresh();
    expect(s._statusCode).toBe(404);
  });
});
});
