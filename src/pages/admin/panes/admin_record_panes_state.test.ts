// The recording panes' states against the development service: the nodes
// gate and codes, the time limit at the wire, the tasks' busy rule, delete
// permission and reload, the merged-card deletion with its archive, and
// the live panes' single-flight polls and kept inputs.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api, type RecordStatus } from '../../../core/api';
import { platform } from '../../../platform';
import type { NodePlatform } from '../../../platform/node';
import { FakeNavigator } from '../../../ui/testing/fake_nav';
import { argsOf, consoleWorld, mountPane, signInAgain } from '../admin_testing';
import { _NodeCodesSheetState, _NodeDispatchDialogState, _NodesPaneState, CODE_CLIP_MS, resetCodeClipboardForTests, type DispatchArgs } from './admin_nodes_pane_state';
import { _TasksPaneState, BUSY_TEXT } from './admin_tasks_pane_state';
import { _VideosPaneState, sessionsOf } from './admin_videos_pane_state';
import { _LinksPaneState, _OncePaneState, LIVE_POLL_MS } from './admin_links_pane_state';
import { RECORD_RELOAD_MS } from '../admin_pane_state';
import type { JsonMap } from '../../../core/api_read';

const w = consoleWorld('admin', { perFile: true });
// The clipboard's state is kept by the module and not by a pane, so it needs its own reset; a
// fault left standing would hit the next case's requests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetCodeClipboardForTests();
  w.svc.faults.clear();
});

/**
 * Decodes the form body of each request sent to a path, oldest first, so `.at(-1)` is the latest
 * one.
 */
const form = (path: string) => w.sent(path).map((r) => Object.fromEntries(new URLSearchParams(r.text)));

const as = (who: 'admin' | 'member') => signInAgain(w, who);

describe('capture nodes', () => {
  // The pane has to settle for a member too: loading ends with both lists empty rather than
  // staying on.
  it('a member with record alone reads no nodes; an administrator creates one and copies its code, which leaves the clipboard after a minute', async () => {
    await as('member');
    const { p: m } = await mountPane((n) => new _NodesPaneState(n));
    await vi.waitFor(() => expect(m.loading).toBe(false));
    expect([m.agents, m.tasks]).toEqual([[], []]);
    m.unmount();

    await as('admin');
    // The navigator answers the create dialog with a blank name, which goes out as the default
    // name in the request below.
    const nav = new FakeNavigator().answer('_NodeCreateDialog', { name: '   ', platform: 'docker' });
    const { p: s } = await mountPane((n) => new _NodesPaneState(n), nav, 'loaded');
    // Node counts are compared with the one taken here, so the case does not depend on how many
    // nodes the service starts with.
    const before = s.agents.length;
    await s._createDialog();
    expect(form('/api/admin/agent_act').at(-1)).toEqual({ action: 'create', name: '未命名节点', platform: 'docker' });
    expect(nav.toasts).toContain('节点已创建');
    const sheet = nav.calls.find((c) => c.kind === 'sheet' && c.page === '_NodeCodesSheet');
    expect(sheet).toBeDefined();
    // These are the arguments the pane itself handed to the sheet, with its own `onCopied`. The
    // sheet below is mounted from them with a separate navigator, which is why the copy's toast is
    // looked for on `nav`, the pane's.
    const args = (sheet as { args: { codes: JsonMap; name: string; onCopied: () => void } }).args;
    expect(args.name).toBe('未命名节点');
    await vi.waitFor(() => expect(s.agents.length).toBe(before + 1));

    // The code carries the node's secret; copying it puts it on the clipboard for a minute.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const codes = new _NodeCodesSheetState(args, new FakeNavigator()).mount();
    codes.pick('windows');
    expect(codes.text).toMatch(/--secret [0-9a-f]{32}/);
    await codes.copy();
    const clip = (platform() as NodePlatform).clipboard;
    expect(clip.text).toBe(codes.text);
    expect(nav.toasts.at(-1)).toBe('已复制当前代码');
    // Moves the faked clock to the moment the copied code is due to be cleared.
    await vi.advanceTimersByTimeAsync(CODE_CLIP_MS);
    expect(clip.text).toBe('');

    // Something copied since stays.
    await codes.copy();
    await clip.write('mine');
    // The second copy's timer falls due here as well. It may empty the clipboard only while that
    // still holds the code, or it would wipe 'mine'.
    await vi.advanceTimersByTimeAsync(CODE_CLIP_MS);
    expect(clip.text).toBe('mine');
    s.unmount();
  });

  // The dialog state is built from the arguments the pane passes to its navigator, so submitting
  // runs through the pane's own action. Refusals of the input show in the dialog's `error`, the
  // service's refusals as a toast on the pane.
  it('dispatches with the limit in seconds, the dialog open until the service took it; a second stop while one runs sends nothing', async () => {
    await as('admin');
    const nav = new FakeNavigator();
    const { p: s } = await mountPane((n) => new _NodesPaneState(n), nav, 'loaded');
    await s._dispatchDialog();
    const dnav = new FakeNavigator();
    const d = new _NodeDispatchDialogState(argsOf(nav, 'dialog')[0] as DispatchArgs, dnav).mount();
    d.set('stream_url', ' rtmp://x/live ');
    d.set('anchor', 'a b');
    d.set('minutes', 'abc');
    // With the log emptied, the empty list below shows that the submit with 'abc' minutes sent no
    // request at all.
    w.svc.faults.clearLog();
    await d.submit();
    expect([d.error, w.sent('/api/admin/agent_act')]).toEqual(['最长时长必须是分钟数（0 = 不停）', []]);
    // Editing a field clears the error left by the last submit.
    d.set('minutes', '60');
    expect(d.error).toBeNull();
    // Refused: the dialog stays, with what was typed.
    w.svc.faults.status('/api/admin/agent_act', 200, { body: { ok: false, error: '节点忙' }, times: 1 });
    await d.submit();
    // The form keeps the text as typed, spaces included; trimming happens only on the way out, as
    // the request below shows.
    const typed = { stream_url: ' rtmp://x/live ', anchor: 'a b', minutes: '60', agent_id: '' };
    expect([dnav.ofKind('pop'), d.form, d.sending, nav.toasts.at(-1)]).toEqual([[], typed, false, '节点忙']);
    await d.submit();
    expect(dnav.ofKind('pop')[0]!.result).toBe(true);
    const sent = w.sent('/api/admin/agent_act').at(-1)!.text;
    // The exact text fixes the key order as well. The address is trimmed, an empty `agent_id` is
    // still sent, and 60 minutes become `max_sec=3600`.
    expect(sent).toBe('action=dispatch&stream_url=rtmp%3A%2F%2Fx%2Flive&anchor=a+b&agent_id=&max_sec=3600');
    const id = String(w.svc.state.tasks[0]!.id);
    // Checks the limit on the service's side too, not only in the request.
    expect(w.svc.state.adminRecord.maxSecOf(Number(id))).toBe(3600);

    const n = w.sent('/api/admin/agent_act').length;
    // The first stop is deliberately not awaited, so the second call arrives while it runs. That
    // one resolves to null, and the request count grows by one, not two.
    const first = s._taskAct(id, true);
    expect(await s._taskAct(id, true)).toBeNull();
    await first;
    expect(w.sent('/api/admin/agent_act').length).toBe(n + 1);
    expect(nav.toasts.at(-1)).toBe('已发送停止指令');
    s.unmount();
  });
});

describe('recording tasks', () => {
  // An action holds the pane busy from its start until the delayed reload, not just until its
  // reply, so a row is not acted on while the list may still be old.
  it('without delete no row may be deleted; a second action while one runs only shows the busy text; the reload waits 600 ms', async () => {
    await as('member');
    const nav = new FakeNavigator();
    const { p: s } = await mountPane((n) => new _TasksPaneState(n), nav, 'loaded');
    expect(s.canDelete).toBe(false);
    const row = [...s.today, ...s.past][0]!;
    expect(row).toBeDefined();

    // Timers are faked before the action starts, so the reload's delay is set on the faked clock.
    // Only timeouts are replaced; the requests themselves run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const reads = w.sent('/api/record/status.json').length;
    // Left pending so that the next call meets a running action. The exact toast list after it
    // proves that the second call showed the busy text and nothing else.
    const first = s._priority(row);
    await s._priority(row);
    expect(nav.toasts).toEqual([BUSY_TEXT]);
    await first;
    expect(nav.toasts.at(-1)).toBe('已设为优先保留');
    // The reply is in and its message shown, yet the pane stays busy until the reload falls due.
    expect(s.busy).toBe(true);
    // One millisecond short of the delay there must be no new status read; the next advance by 1
    // ms completes it.
    await vi.advanceTimersByTimeAsync(RECORD_RELOAD_MS - 1);
    expect(w.sent('/api/record/status.json').length).toBe(reads);
    await vi.advanceTimersByTimeAsync(1);
    // The reload is now a real request, so the wait for it goes on in real time.
    vi.useRealTimers();
    await vi.waitFor(() => expect(w.sent('/api/record/status.json').length).toBe(reads + 1));
    expect(s.busy).toBe(false);
    await vi.waitFor(() => expect(s.today.concat(s.past).some((r) => r.keep_priority === true)).toBe(true));
    s.unmount();
  });

  // A session is named by streamer and start together. The first row lacks the streamer, the
  // second the start, and neither may lead to a request.
  it('a row that names no streamer or start is refused before anything is sent, here and at the service', async () => {
    await as('admin');
    const nav = new FakeNavigator();
    const { p: s } = await mountPane((n) => new _TasksPaneState(n), nav, 'loaded');
    const n = w.sent('/api/record/act').length;
    expect(await s._act('delete', { anchor: '', start_str: '20260101_1200' })).toBeNull();
    expect(await s._act('keep', { anchor: 'x' }, { until: '+24h' })).toBeNull();
    expect(nav.toasts).toEqual(['无法识别场次', '无法识别场次']);
    expect(w.sent('/api/record/act').length).toBe(n);
    // Goes past the pane's own check and straight to the service, which has to refuse a delete
    // without a start by itself.
    const r = await Api.I.recordAct('delete', '阿哲Azhe');
    expect(r.ok).toBe(false);
    s.unmount();
  });
});

describe('videos', () => {
  it('a merged card deletes each of its folders and the archive then holds them', async () => {
    await as('admin');
    const nav = new FakeNavigator().answer('_PaneConfirm', true);
    const { p: s } = await mountPane((n) => new _VideosPaneState(n), nav, 'loaded');
    // Looks for a card whose items lie in two different folders; a card with one folder would not
    // show that each gets its own delete.
    const card = s.sessions.find((v) => new Set(v.items.map((i) => i.sessionDir)).size === 2)!;
    expect(card).toBeDefined();
    await s._del(card);
    const sent = form('/api/record/act').slice(-2);
    expect(sent.map((f) => f.action)).toEqual(['delete', 'delete']);
    // Starts are written as date then time with fixed digits, so comparing them as text compares
    // them in time: the earlier folder goes first.
    expect(sent[0]!.start! < sent[1]!.start!).toBe(true);
    expect(nav.toasts.at(-1)).toBe('已删除 2 场');
    // The card goes only after the delayed reload, so the wait is longer than the 600 ms that
    // takes.
    await vi.waitFor(() => expect(s.sessions.some((v) => v.key === card.key)).toBe(false), { timeout: 3000 });
    await s._loadDead();
    expect(s.archives.map((a) => a.anchor)).toContain(card.anchor);
    // Loading the archive also opens it.
    expect(s.expanded).toBe(true);
    s.unmount();
  });

  it('a refusal part way stops there and tells how many were deleted; a failed first read says so', async () => {
    await as('admin');
    // The fault lasts for one request: the pane's first read fails and the `_load` below succeeds,
    // which must clear the failure.
    w.svc.faults.status('/api/videos.json', 502, { times: 1 });
    const nav = new FakeNavigator().answer('_PaneConfirm', true);
    const { p: s } = await mountPane((n) => new _VideosPaneState(n), nav, 'loaded');
    expect(s.failure !== null).toBe(true);
    await s._load();
    expect(s.failure !== null).toBe(false);

    const file = (folder: string, at: string) => ({ key: `local:u1/${folder}/${folder}_p1.mp4`, anchor: 'A', recorded_at: at, duration: 60, size: 10 });
    // Three recordings two hours apart merge into one card with three folders, given out of order.
    const [card] = sessionsOf([file('A-20261226_1020', '2026-12-26 10:20:00'), file('A-20261226_0820', '2026-12-26 08:20:00'), file('A-20261226_1220', '2026-12-26 12:20:00')]);
    // The first delete succeeds and the second is refused. The third folder must not be tried, so
    // exactly two starts are expected, in ascending order, and the message joins the refusal's
    // text with the count of 1.
    const act = vi
      .spyOn(Api.I, 'recordAct')
      .mockResolvedValueOnce({ ok: true, msg: '' })
      .mockResolvedValueOnce({ ok: false, msg: '没有删除权限' });
    await s._del(card!);
    expect(act.mock.calls.map((c) => c[2]?.start)).toEqual(['20261226_0820', '20261226_1020']);
    expect(nav.toasts.at(-1)).toBe('没有删除权限（已删除 1 场）');
    s.unmount();
  });
});

describe('live links and one-off recordings', () => {
  // Each read is held open by hand, so the case decides when a reply arrives. At no point may two
  // reads be open together, since the older one could then finish last.
  it('polls one read at a time: a reply held back never overwrites a newer one', async () => {
    await as('admin');
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Holds the resolver of each status read in the order the reads began; its length is the
    // number of reads started.
    const held: Array<(r: RecordStatus) => void> = [];
    vi.spyOn(Api.I, 'recordStatus').mockImplementation(() => new Promise((r) => held.push(r)));
    const s = new _LinksPaneState(new FakeNavigator()).mount();
    expect(held.length).toBe(1);
    // Two poll ticks pass while the first read is still open, and neither starts another.
    await vi.advanceTimersByTimeAsync(LIVE_POLL_MS * 2);
    expect(held.length).toBe(1);
    // A reload asked for during a read does not run beside it. It waits, then starts its own read
    // once `held[0]` is answered, so `pull` resolves with data read after it was asked for.
    const pull = s._load();
    expect(held.length).toBe(1);
    held[0]!({ code: 200, data: { monitors: [{ name: 'old' }] } });
    await vi.waitFor(() => expect(held.length).toBe(2));
    held[1]!({ code: 200, data: { monitors: [{ name: 'new' }] } });
    await pull;
    expect(s.monitors.map((m) => m.name)).toEqual(['new']);
    s.unmount();
  });

  it('a refused add keeps the pasted text; an accepted one clears it; the cloud host sends no node', async () => {
    await as('admin');
    const nav = new FakeNavigator();
    const { p: s } = await mountPane((n) => new _LinksPaneState(n), nav, 'loaded');
    // The refusal comes as a 200 reply with `ok: false`, so the status code alone does not tell
    // whether the link was taken.
    w.svc.faults.status('/api/record/act', 200, { body: { ok: false, error: '解析失败' }, times: 1 });
    s.input.set(' https://live.example/room/1 ');
    await s._submit();
    expect(nav.toasts.at(-1)).toBe('解析失败');
    // The input keeps its spaces although the request carries the trimmed text.
    expect(s.input.value).toBe(' https://live.example/room/1 ');
    expect(form('/api/record/act').at(-1)).toEqual({ action: 'add', q: 'https://live.example/room/1', node: 'auto' });

    // The pane stays busy after a refusal too, until its reload; a submit before that would not be
    // admitted.
    await vi.waitFor(() => expect(s.busy).toBe(false), { timeout: 3000 });
    // The empty value is the cloud host. The form sent next has no `node` key at all, unlike the
    // automatic choice, which is sent as 'auto'.
    s.setNode('');
    s.input.set('夏天的风');
    await s._submit();
    expect(form('/api/record/act').at(-1)).toEqual({ action: 'add', q: '夏天的风' });
    expect(s.input.value).toBe('');
    // The new entry appears through the reload that follows the reply.
    await vi.waitFor(() => expect(s.monitors.map((m) => m.name)).toContain('夏天的风'), { timeout: 3000 });
    s.unmount();

    const { p: once } = await mountPane((n) => new _OncePaneState(n), nav, 'loaded');
    once.input.set('阿哲Azhe');
    await once._submit();
    // The choice made in the links pane does not carry over: this pane starts at 'auto' again.
    expect(form('/api/record/act').at(-1)).toEqual({ action: 'once', q: '阿哲Azhe', node: 'auto' });
    // The one-off starts on the recording world's next tick.
    w.svc.state.record.step();
    await vi.waitFor(() => expect(once.oneoff.map((m) => m.name)).toContain('阿哲Azhe'), { timeout: 3000 });
    once.unmount();
  });
});
