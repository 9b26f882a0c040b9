/*
 * Drives PullRefresh with made-up touches, first a pull too short to refresh, then a long one
 * whose moves and lift share one batch.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PullRefresh } from './pull_refresh';

const touch = (y: number) => ({ touches: [{ clientX: 100, clientY: y }] });

describe('PullRefresh', () => {
  it('refreshes on a pull let go far enough down, even when the lift comes before the last move is drawn', async () => {
    const refresh = vi.fn(() => Promise.resolve());
    render(
      <PullRefresh testId="area" onRefresh={refresh}>
        <p>rows</p>
      </PullRefresh>,
    );
    const area = screen.getByTestId('area');
    // A short pull does nothing.
    fireEvent.touchStart(area, touch(100));
    // 50 px of travel is halved to 25, below the trigger of 64.
    fireEvent.touchMove(area, touch(150));
    fireEvent.touchEnd(area);
    expect(refresh).not.toHaveBeenCalled();
    // A quick flick: the moves and the lift land in one batch, before a redraw.
    fireEvent.touchStart(area, touch(100));
    // The outer act holds back redraws until its end, so the lift must read the ref: 200 px halves
    // to 100, capped at 96.
    act(() => {
      fireEvent.touchMove(area, touch(200));
      fireEvent.touchMove(area, touch(300));
      fireEvent.touchEnd(area);
    });
    expect(refresh).toHaveBeenCalledTimes(1);
    // Lets the refresh promise settle, so the state changes that follow it happen inside act.
    await act(async () => {});
  });
});
