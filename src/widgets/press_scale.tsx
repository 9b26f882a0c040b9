// Press feedback around a tappable piece. Drawn without the toolkit: the
// sign-in page, the first screen, uses it.

import { useState, type ReactNode } from 'react';
import './press_scale.css';

/**
 * Press feedback: the child shrinks to 0.97 while a pointer is down and
 * comes back on release or cancel (120 ms, ease-out). Feedback only: the
 * wrapped button acts on its click. A touch is followed by a click at the
 * same spot; an action run on release would open its overlay first, and
 * that click would land on the overlay's backdrop and close it.
 */
export function PressScale(props: { children: ReactNode; className?: string }) {
  const [pressed, setPressed] = useState(false);
  const release = () => setPressed(false);
  return (
    <div
      className={`press-scale${pressed ? ' is-pressed' : ''}${props.className ? ' ' + props.className : ''}`}
      onPointerDown={(e) => {
        if (e.button === 0) setPressed(true);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
    >
      {props.children}
    </div>
  );
}
