/*
 * Renders RavuSwitch with a mock owner and checks what it reports on a click and what it draws
 * from its props. Since the switch holds no state, each change of value or of enabled state is
 * made by rendering it again with new props.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { RavuSwitch } from './ravu_switch';

describe('RavuSwitch', () => {
  it('asks for the opposite value and does not change by itself', () => {
    const changed = vi.fn();
    const { rerender } = render(<RavuSwitch value={false} onChanged={changed} testid="sw" />);
    const sw = screen.getByTestId('sw');
    fireEvent.click(sw);
    expect(changed).toHaveBeenLastCalledWith(true);
    // The click reported true, but the value prop is still false, and the drawing follows the
    // prop.
    expect(sw.getAttribute('aria-checked')).toBe('false');
    rerender(<RavuSwitch value onChanged={changed} testid="sw" />);
    fireEvent.click(sw);
    expect(changed).toHaveBeenLastCalledWith(false);
    expect(sw.className).toBe('ravu-switch is-on');
  });

  it('ignores taps while disabled and draws its value dimmed', () => {
    const changed = vi.fn();
    const { rerender } = render(<RavuSwitch value onChanged={changed} testid="sw" />);
    // A null onChanged is what disables the switch; there is no separate disabled prop.
    rerender(<RavuSwitch value onChanged={null} testid="sw" />);
    const sw = screen.getByTestId('sw') as HTMLButtonElement;
    for (const ev of ['pointerDown', 'pointerUp', 'click'] as const) fireEvent[ev](sw);
    expect(changed).not.toHaveBeenCalled();
    expect([sw.disabled, sw.className, sw.getAttribute('aria-checked')]).toEqual([true, 'ravu-switch is-on is-disabled', 'true']);
    // Enabled again, the same tap acts.
    rerender(<RavuSwitch value onChanged={changed} testid="sw" />);
    fireEvent.click(sw);
    expect(changed).toHaveBeenCalledWith(false);
  });

  it('draws the given off colours', () => {
    // The top byte of each number is the opacity: 0xb3 is 179, and 179 / 255 gives 0.702; 0x61 is
    // 97, which gives 0.38.
    render(<RavuSwitch value={false} onChanged={() => {}} offThumb={0xb3ffffff} offTrack={0x61ffffff} testid="sw" />);
    const style = screen.getByTestId('sw').style;
    expect([style.getPropertyValue('--rs-off-thumb'), style.getPropertyValue('--rs-off-track')]).toEqual([
      'rgba(255, 255, 255, 0.702)',
      'rgba(255, 255, 255, 0.38)',
    ]);
  });
});
