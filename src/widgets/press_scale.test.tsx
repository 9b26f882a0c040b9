/*
 * Renders a button inside PressScale and sends it pointer events and clicks separately, checking
 * the pressed class and the number of taps after them. The tap count carries through the whole
 * test, so later expectations include the earlier click.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PressScale } from './press_scale';

describe('PressScale', () => {
  it('shrinks while pressed; the button acts on its click only, never on release', () => {
    const tap = vi.fn();
    render(
      <PressScale>
        <button data-testid="child" onClick={tap}>
          go
        </button>
      </PressScale>,
    );
    // PressScale takes no test id, so its own element is reached as the button's parent.
    const box = screen.getByTestId('child').parentElement!;
    fireEvent.pointerDown(box, { button: 0 });
    expect(box.className).toBe('press-scale is-pressed');
    fireEvent.pointerUp(box);
    expect([tap.mock.calls.length, box.className]).toEqual([0, 'press-scale']);
    fireEvent.click(screen.getByTestId('child'));
    expect(tap.mock.calls.length).toBe(1);

    fireEvent.pointerDown(box, { button: 0 });
    fireEvent.pointerCancel(box);
    fireEvent.pointerUp(box);
    fireEvent.pointerDown(box, { button: 0 });
    fireEvent.pointerLeave(box);
    fireEvent.pointerUp(box);
    // The count is still the 1 from the click above.
    expect([tap.mock.calls.length, box.className]).toEqual([1, 'press-scale']);
  });
});
