// The pane conventions: loading, replies after the pane is gone, the
// confirmation's ways of saying no, the action flow; and the announcements
// pane against the development service.

import { describe, expect, it, vi } from 'vitest';
import type { ActResult } from '../../core/api';
import { FakeNavigator } from '../../ui/testing/fake_nav';
import { argsOf, consoleWorld, mountPane } from './admin_testing';
import { _AnnouncePaneState, _AnnouncePublishDialogState } from './panes/admin_announce_pane_state';
import { paneNum, PaneState } from './admin_pane_state';

/** A pane whose reads and requests the test answers by hand. */
class TestPane extends PaneState<string[]> {
  rows: string[] = [];
  /**
   * One entry per call of `_read`, in call order, so the length also counts the reads and the test
   * settles each by index.
   */
  reads: Array<{ resolve(v: string[]): void; reject(e: unknown): void }> = [];
  /**
   * Switched on because the base class leaves it off, and without it a second action would not be
   * dropped.
   */
  protected override readonly guardsActions = true;
  protected _read(): Promise<string[]> {
    return new Promise((resolve, reject) => this.reads.push({ resolve, reject }));
  }
  protected _apply(d: string[]): void {
    this.rows = d;
  }
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  // The executor runs at once, so `resolve` is set before the function returns.
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A zero timeout fires after the pending promise callbacks, which lets `_load` finish storing its
 * data.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('pane kit', () => {
  // 2.25 is exact in binary and `toFixed` rounds that tie up, giving 2.3. For -1.5 the remainder
  // is -0.5, not 0, so the decimal stays.
  it.each<[number, string]>([[24, '24'], [0.5, '0.5'], [720, '720'], [2.25, '2.3'], [-1.5, '-1.5']])('paneNum(%s) = %s', (x, want) => {
    expect(paneNum(x)).toBe(want);
  });

  it('loads on init with a spinner only the first time; a failed read keeps what was shown', async () => {
    const p = new TestPane(new FakeNavigator()).mount();
    expect(p.loading).toBe(true);
    p.reads[0]!.resolve(['a']);
    await flush();
    expect([p.loading, p.rows]).toEqual([false, ['a']]);
    const refresh = p._load();
    // `_load` never sets `loading` back to true, so a refresh keeps the list on screen.
    expect(p.loading).toBe(false);
    p.reads[1]!.reject(new Error('502'));
    await refresh;
    expect(p.rows).toEqual(['a']);
  });

  it('a reply after the pane is gone changes nothing and shows no message', async () => {
    const nav = new FakeNavigator();
    const p = new TestPane(nav).mount();
    const req = deferred<ActResult>();
    const act = p._act({ run: () => req.promise, okText: '已保存', failText: '保存失败' });
    // The pane goes while both its first read and the action are open, so each reply meets its own
    // `mounted` check.
    p.unmount();
    p.reads[0]!.resolve(['late']);
    req.resolve({ msg: '', ok: true });
    await act;
    expect(p.rows).toEqual([]);
    // `loading` stays true because `_load` returns before its `setState`; the successful action
    // starts no second read either.
    expect(p.loading).toBe(true);
    expect(nav.toasts).toEqual([]);
    expect(p.reads).toHaveLength(1);
  });

  // Back and a tap outside close the dialog with undefined. `paneConfirm` compares with true, so
  // these count as a refusal just like false.
  it.each<[string, unknown]>([['取消', false], ['the back key', undefined], ['a tap outside', undefined]])(
    'the confirmation answered by %s sends nothing',
    async (_how, answer) => {
      const nav = new FakeNavigator().answer('_PaneConfirm', answer);
      const p = new TestPane(nav).mount();
      const run = vi.fn(async () => ({ msg: '', ok: true }));
      expect(await p._act({ run, okText: '已删除', failText: '删除失败', confirm: { title: '删除', body: 'x', danger: true } })).toBeNull();
      expect(run).not.toHaveBeenCalled();
      expect(argsOf(nav, 'dialog')[0]).toEqual({ title: '删除', body: 'x', danger: true, okText: '确定' });
      // A guarding pane is busy while the dialog is open; a refusal has to release it, or later
      // actions would be dropped.
      expect(p.busy).toBe(false);
    },
  );

  // The last column counts reads: one from mounting, plus one when a success reloads.
  it.each<[string, ActResult | Error, string[], number]>([
    ['success: own text, reload', { msg: '服务端', ok: true }, ['已保存'], 2],
    ['refusal with text', { msg: '名称重复', ok: false }, ['名称重复'], 1],
    ['refusal without text', { msg: '', ok: false }, ['保存失败'], 1],
    ['request raised: no message', new Error('net'), [], 1],
  ])('action flow, %s', async (_name, outcome, toasts, reads) => {
    const nav = new FakeNavigator();
    const p = new TestPane(nav).mount();
    const req = deferred<ActResult>();
    const act = p._act({ run: () => (outcome instanceof Error ? Promise.reject(outcome) : req.promise), okText: '已保存', failText: '保存失败' });
    // Without a confirmation `_act` reaches the busy flag before its first await, so it is already
    // set here.
    expect(p.busy).toBe(true);
    // A second tap while the first runs is dropped.
    expect(await p._act({ run: async () => ({ msg: '', ok: true }), okText: 'x', failText: 'y' })).toBeNull();
    if (!(outcome instanceof Error)) req.resolve(outcome);
    await act;
    expect(p.busy).toBe(false);
    expect(nav.toasts).toEqual(toasts);
    // True for an empty list as well, which covers the case where the request raised and nothing
    // was toasted.
    expect(nav.ofKind('toast').every((t) => t.opts?.width === 260)).toBe(true);
    // `_load` calls `_read` synchronously, so the reload is already counted once the action has
    // resolved.
    expect(p.reads).toHaveLength(reads);
  });

  it('a recording action reloads after 600 ms whatever the result, unless the pane is gone', async () => {
    vi.useFakeTimers();
    try {
      const p = new TestPane(new FakeNavigator()).mount();
      // A refusal is used on purpose: an ordinary action would not reload after it.
      await p._act({ run: async () => ({ msg: '主播未开播', ok: false }), okText: '', failText: '', recording: true });
      await vi.advanceTimersByTimeAsync(599);
      expect(p.reads).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(p.reads).toHaveLength(2);
      // Admitted only because the timer that started the reload also cleared `busy`; before the
      // 600 ms were up this call would have been dropped.
      await p._act({ run: async () => ({ msg: '', ok: true }), okText: '', failText: '', recording: true });
      p.unmount();
      await vi.advanceTimersByTimeAsync(1000);
      expect(p.reads).toHaveLength(2);
    } finally {
      // Restored even when an expectation fails, since `flush` and the later waits need real
      // timers.
      vi.useRealTimers();
    }
  });
});

describe('announcements pane', () => {
  const w = consoleWorld();

  const pane = async (nav: FakeNavigator) => (await mountPane((n) => new _AnnouncePaneState(n), nav, 'loaded')).p;

  it('publishes trimmed once for a double tap, then reloads; deletes after "删除"', async () => {
    // The answer is queued twice so that a second dialog, if one opened, would also return a
    // draft; the single request below is then a real check.
    const draft = { title: '  停机维护 ', body: '' };
    const nav = new FakeNavigator().answer('_AnnouncePublishDialog', draft).answer('_AnnouncePublishDialog', draft);
    const p = await pane(nav);
    expect(p.items).toHaveLength(2);
    // Empties the request log after the pane has loaded, leaving only what publishing sends.
    w.svc.faults.clearLog();
    const one = p._publish();
    const two = p._publish();
    await Promise.all([one, two]);
    expect(w.sent('/api/announcements/act').map((r) => r.text)).toEqual(['action=add&title=%E5%81%9C%E6%9C%BA%E7%BB%B4%E6%8A%A4&body=']);
    expect(nav.toasts).toEqual(['已发布']);
    expect(nav.ofKind('toast')[0]!.opts?.width).toBe(240);
    // The reload is not awaited by `_publish`, so the new row has to be waited for.
    await vi.waitFor(() => expect(p.items).toHaveLength(3));

    nav.answer('_PaneConfirm', true);
    const added = p.items.find((a) => a.title === '停机维护')!;
    await p._delete(added);
    expect(argsOf(nav, 'dialog').at(-1)).toEqual({ title: '删除公告？', body: '停机维护', danger: true, okText: '删除' });
    expect(nav.toasts).toEqual(['已发布', '已删除']);
    await vi.waitFor(() => expect(p.items).toHaveLength(2));
  });

  it('a refused delete shows the service text; a record without id sends an empty id', async () => {
    const nav = new FakeNavigator().answer('_PaneConfirm', true);
    const p = await pane(nav);
    await p._delete({ title: '无编号' });
    expect(w.sent('/api/announcements/act').at(-1)!.text).toBe('action=delete&id=');
    expect(nav.toasts).toEqual(['公告不存在']);
  });

  it('the publish dialog stays open with a red line for a blank title, keeping the body', () => {
    const nav = new FakeNavigator();
    const d = new _AnnouncePublishDialogState(nav).mount();
    d.setBody('正文');
    // Only spaces: the title counts as blank after trimming, and no pop is recorded.
    d.setTitle('   ');
    d._submit();
    expect([d.error, d.body, nav.ofKind('pop')]).toEqual(['标题不能为空', '正文', []]);
    // 70 characters are cut to 60 on entry, and the same change clears the error line, so the next
    // submit closes the dialog with the cut title.
    d.setTitle('x'.repeat(70));
    expect(d.title).toHaveLength(60);
    expect(d.error).toBeNull();
    d._submit();
    expect(nav.ofKind('pop')[0]!.result).toEqual({ title: 'x'.repeat(60), body: '正文' });
  });
});

