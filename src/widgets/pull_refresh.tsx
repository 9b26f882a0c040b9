// A vertically scrolling area with pull-to-refresh: pulled down by a finger
// from its top, it shows a ring in the brand colour and, when let go far
// enough down, runs the refresh and keeps the ring until that ends. The
// content is always a little taller than the area, so a short list can be
// pulled too. It fills its positioned parent, or (`flex`) grows as the
// child of a flex column.

import { useRef, useState, type ReactNode, type Ref, type UIEvent } from 'react';
import './pull_refresh.css';
import './spinner.css';

/** How far the finger must pull (after damping) for a refresh. */
const TRIGGER_PX = 64;
const MAX_PX = 96;

export function PullRefresh(props: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  className?: string;
  testId?: string;
  scrollRef?: Ref<HTMLDivElement>;
  onScroll?: (e: UIEvent<HTMLDivElement>) => void;
  /** Pulling does nothing (an empty state without refresh). */
  disabled?: boolean;
  /** A child of a flex column (else absolutely positioned over its parent). */
  flex?: boolean;
}) {
  const [pull, setPullState] = useState(0);
  const [busy, setBusy] = useState(false);
  // The latest pull, read when the finger lifts: a lift can come before the
  // last move has been drawn (a quick flick, a busy phone), and the drawn
  // value would then fall short of the trigger.
  const pulled = useRef(0);
  const setPull = (px: number) => {
    pulled.current = px;
    setPullState(px);
  };
  const start = useRef<{ y: number; x: number } | null>(null);
  const el = useRef<HTMLDivElement | null>(null);
  const setRefs = (node: HTMLDivElement | null) => {
    el.current = node;
    const r = props.scrollRef;
    if (typeof r === 'function') r(node);
    else if (r) (r as { current: HTMLDivElement | null }).current = node;
  };
  const release = () => {
    const p = pulled.current;
    start.current = null;
    if (p >= TRIGGER_PX && !busy) {
      setBusy(true);
      setPull(TRIGGER_PX);
      void props.onRefresh().finally(() => {
        setBusy(false);
        setPull(0);
      });
    } else if (!busy) setPull(0);
  };
  const height = busy ? TRIGGER_PX : pull;
  return (
    <div
      ref={setRefs}
      className={`pr${props.flex ? ' pr-flex' : ''}${props.className ? ' ' + props.className : ''}`}
      data-testid={props.testId}
      onScroll={props.onScroll}
      onTouchStart={(e) => {
        if (props.disabled || busy || (el.current?.scrollTop ?? 0) > 0) return;
        const t = e.touches[0];
        start.current = { y: t.clientY, x: t.clientX };
      }}
      onTouchMove={(e) => {
        const s = start.current;
        if (!s) return;
        const t = e.touches[0];
        const dy = t.clientY - s.y;
        if (dy <= 0 || Math.abs(t.clientX - s.x) > dy) {
          if (pulled.current !== 0) setPull(0);
          return;
        }
        setPull(Math.min(MAX_PX, dy * 0.5));
      }}
      onTouchEnd={release}
      onTouchCancel={() => {
        start.current = null;
        if (!busy) setPull(0);
      }}
    >
      <div className="pr-indicator" style={{ height }} aria-hidden={height === 0}>
        {height > 0 ? (
          <span
            className={busy ? 'spinner' : 'spinner spinner-still'}
            role={busy ? 'progressbar' : undefined}
            aria-label={busy ? '刷新中' : undefined}
            data-testid={busy ? 'pull-refreshing' : undefined}
            style={busy ? undefined : { transform: `rotate(${(pull / TRIGGER_PX) * 300}deg)`, opacity: Math.min(1, pull / TRIGGER_PX) }}
          />
        ) : null}
      </div>
      <div className="pr-body">{props.children}</div>
    </div>
  );
}
