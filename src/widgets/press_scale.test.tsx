import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PressScale } from './press_scale';

describe('PressScale', () => {
  it('shrinks while pressed and runs its action on release, not on cancel or after leaving', () => {
    const tap = vi.fn();
    render(
      <PressScale onTap={tap}>
        <span data-testid="child">go</span>
      </PressScale>,
    );
    const box = screen.getByTestId('child').parentElement!;
    fireEvent.pointerDown(box, { button: 0 });
    expect(box.className).toBe('press-scale is-pressed');
    fireEvent.pointerUp(box);
    expect([tap.mock.calls.length, box.className]).toEqual([1, 'press-scale']);

    fireEvent.pointerDown(box, { button: 0 });
    fireEvent.pointerCancel(box);
    fireEvent.pointerUp(box);
    fireEvent.pointerDown(box, { button: 0 });
    fireEvent.pointerLeave(box);
    fireEvent.pointerUp(box);
    expect([tap.mock.calls.length, box.className]).toEqual([1, 'press-scale']);
  });
});
