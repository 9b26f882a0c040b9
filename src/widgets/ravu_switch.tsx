// The app's on/off switch in the current palette. It keeps no state: the
// owner rebuilds it with the new value after onChanged has done its work.

import type { CSSProperties } from 'react';
import { cssColor, type Argb } from '../core/theme';
import './ravu_switch.css';

export interface RavuSwitchProps {
  value: boolean;
  /** Called with the opposite of `value`; absent disables the switch. */
  onChanged?: ((value: boolean) => void) | null;
  /** Thumb colour while off; default 0xFFB9BEC8. */
  offThumb?: Argb | null;
  /** Track colour while off; default 0xFF3A404D in a dark theme, 0xFFDDE1E8 in a light one. */
  offTrack?: Argb | null;
  label?: string;
  testid?: string;
}

export function RavuSwitch(props: RavuSwitchProps) {
  const onChanged = props.onChanged ?? null;
  const style: Record<string, string> = {};
  if (props.offThumb !== null && props.offThumb !== undefined) style['--rs-off-thumb'] = cssColor(props.offThumb);
  if (props.offTrack !== null && props.offTrack !== undefined) style['--rs-off-track'] = cssColor(props.offTrack);
  const cls = ['ravu-switch'];
  if (props.value) cls.push('is-on');
  if (!onChanged) cls.push('is-disabled');
  return (
    <button
      type="button"
      role="switch"
      className={cls.join(' ')}
      aria-checked={props.value}
      aria-label={props.label}
      disabled={!onChanged}
      data-testid={props.testid}
      style={style as CSSProperties}
      onClick={onChanged ? () => onChanged(!props.value) : undefined}
    >
      <span className="ravu-switch-thumb" />
    </button>
  );
}
