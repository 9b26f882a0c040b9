// What the recording centre draws for a status: sections, badges, lines,
// details and buttons, drawn from a state that sends no requests.

import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeNavigator } from '../../ui/testing/fake_nav';
import { _list } from './record_page';
import { RecordPageState, viewOf } from './record_page_state';

/** The list drawn for this status and plan (the state is not mounted: no requests). */
function draw(status: Record<string, unknown> | null, plan: Record<string, unknown> | null = null) {
  // The state is only constructed, never mounted, and its fields are filled by hand, so _list
  // draws exactly what the test passes in.
  const s = new RecordPageState({}, new FakeNavigator());
  // The raw status goes through viewOf, so these tests cover the parsing as well as the drawing;
  // null stands for no status yet.
  s._view = viewOf(status);
  s._plan = plan;
  render(<>{_list(s)}</>);
}

/**
 * Matches come back in document order, so comparing arrays checks the order of badges and lines as
 * well as their wording.
 */
const texts = (el: HTMLElement, sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent);

describe('recording centre list', () => {
  it('without a status: plan, start form with disabled chips, the empty monitor list; no jobs or one-offs', () => {
    draw(null, { rec_space: null });
    expect(screen.getByText('套餐 · 默认套餐')).toBeTruthy();
    expect(screen.getByText('可录主播数不限 · 当前监控 0 个')).toBeTruthy();
    // The chips of both groups are counted together; they carry aria-disabled, while the ordinary
    // buttons use the native disabled attribute and are not matched.
    expect(texts(document.body, '[aria-disabled="true"]')).toHaveLength(10);
    expect(screen.getByText('监控名单 · 0')).toBeTruthy();
    expect(screen.getByText(/^还没有监控主播/)).toBeTruthy();
    expect(screen.queryByText('任务进度')).toBeNull();
    expect(screen.queryByText(/^单次录制中 · /)).toBeNull();
  });

  it('monitors: badges in order, status lines, details box and buttons', () => {
    // The four entries cover recording with details, recording without them, idle, and live but
    // not recorded.
    draw({
      monitors: [
        { name: 'a', live: true, recording: true, rec_node: 'n1', current: { duration: 65, size: 0, start_bj: '', segments: 3, parts: 1, dir: 'a-1' } },
        { name: 'b', recording: true },
        { name: 'c' },
        { name: 'd', live: true, last_session: 'x' },
      ],
    });
    const rows = screen.getAllByTestId('rec-monitor');
    expect(rows.map((r) => texts(r, '.rec-badge'))).toEqual([['录制中', '录制于 n1', '直播中'], ['录制中'], [], ['直播中']]);
    // 65 seconds read 1:05 and a size of 0 reads "--". The last session "x" of d stays hidden
    // because being live takes precedence over it.
    expect(rows.map((r) => within(r).getByTestId('rec-monitor-status').textContent)).toEqual([
      '本场已录 1:05 · --',
      '本场已录 0:00 · --',
      '未开播 · 上次: —',
      '正在直播（未录制）',
    ]);
    // b is recording too, but it has no current data, so it gets no details box.
    expect(rows.map((r) => r.querySelectorAll('[data-testid=rec-detail]').length)).toEqual([1, 0, 0, 0]);
    // The box pads the minutes (01:05) where the status line above prints 1:05: two different
    // formatters. The empty start time becomes a dash.
    expect(texts(rows[0], '.rec-kv')).toEqual(['开播 —', '已录 01:05', '大小 --', '分片 3 段', '分段 1 个']);
    expect(within(rows[0]).getByText('ID: a-1')).toBeTruthy();
    expect(rows.map((r) => texts(r, 'button'))).toEqual([
      ['停止录制', '移除监控'],
      ['停止录制', '移除监控'],
      ['开始录制', '移除监控'],
      ['开始录制', '移除监控'],
    ]);
  });

  it('one-offs: finishing ones have their badge and progress but no stop button; jobs show the newest three', () => {
    draw({
      oneoff: [
        { name: 'o1', node: 'n2', task_status: 'running', note: '录制中', current: { duration: 3725, size: 2048 } },
        { name: 'o2', task_status: 'stopping', note: '' },
        { name: 'o3', note: '上传中 3/4' },
      ],
      jobs: { a: { ts: 5, name: '5', msg: 'm5' }, b: { ts: 1, name: '1' }, c: { ts: 9, name: '9', state: 'error' }, d: { name: 'none' }, e: { ts: 7, name: '7', state: 'running' } },
    });
    expect(screen.getByText('单次录制中 · 3')).toBeTruthy();
    const rows = screen.getAllByTestId('rec-oneoff');
    // o3 has no task_status and still counts as finishing.
    expect(rows.map((r) => texts(r, '.rec-badge')[0])).toEqual(['单次录制中', '收尾中', '收尾中']);
    // 3725 seconds are 1 h, 2 min and 5 s. The note of o1 is left out because it is not finishing.
    expect(texts(rows[0], '.rec-line')).toEqual(['已录 1:02:05 · 2 KB · 下播后自动收尾进入文件库', '录制节点：n2']);
    expect(texts(rows[1], '.rec-line')).toEqual(['已录 0:00 · -- · 下播后自动收尾进入文件库']);
    expect(texts(rows[2], '.rec-line').at(-1)).toBe('收尾进度：上传中 3/4');
    expect(rows.map((r) => r.querySelectorAll('[data-testid=rec-oneoff-stop]').length)).toEqual([1, 0, 0]);
    // Sorted by ts, 9, 7 and 5 stay; ts 1 and the entry without ts drop out. A job without a state
    // is drawn as done.
    expect(screen.getAllByTestId('rec-job').map((j) => [j.querySelector('.rec-job-name')!.textContent, j.dataset.state])).toEqual([
      ['9', 'error'],
      ['7', 'running'],
      ['5', 'done'],
    ]);
  });

  it('the plan line in the warning red for a plan without allowance', () => {
    // An allowance of 0 warns, whereas the null of the first test reads as unlimited.
    draw({}, { name: '体验', rec_space: 0 });
    expect(screen.getByText('套餐 · 体验')).toBeTruthy();
    expect(screen.getByTestId('rec-plan-line').className).toContain('rec-warn');
  });
});
