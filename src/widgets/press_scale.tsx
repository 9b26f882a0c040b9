// Press feedback around a tappable piece. Drawn without the toolkit: the
// sign-in page, the first screen, uses it.

import { useState, type ReactNode } from 'react';
import './press_scale.css';

/**
 * Press feedback: the child shrinks to 0.97 while a pointer is down and
 * comes back on release or cancel (120 ms, ease-out). A release runs
 * `onTap`; the wrapped button carries the same action, and each action
 * ignores a second call while it runs, so a press reaching both runs once.
 */
export function PressScale(props: { children: ReactNode; onTap?: (() => void) | null; className?: string }) {
  const [pressed, setPressed] = useState(false);
  const release = () => setPressed(false);
  return (
    <div
      className={`press-scale${pressed ? ' is-pressed' : ''}${props.className ? ' ' + props.className : ''}`}
      onPointerDown={(e) => {
        if (e.button === 0) setPressed(true);
      }}
      onPointerUp={() => {
        if (!pressed) return;
        release();
        props.onTap?.();
      }}
      onPointerCancel={release}
      onPointerLeave={release}
    >
      {props.children}
    </div>
  );
}
