// A scrolling list that reloads when it is pulled down from its top by
// touch: past the threshold, letting go runs the reload, with a spinner
// until it completes.

import { useRef, useState, type ReactNode } from 'react';
import './pull_list.css';

const THRESHOLD = 64;
const MAX_PULL = 96;

export function PullList(props: { onRefresh: () => Promise<void>; children: ReactNode; className?: string; testId?: string }) {
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);

  const onStart = (e: React.TouchEvent) => {
    if (busy || (box.current?.scrollTop ?? 0) > 0 || e.touches.length !== 1) return;
    start.current = e.touches[0].clientY;
  };
  const onMove = (e: React.TouchEvent) => {
    if (start.current === null) return;
    const dy = e.touches[0].clientY - start.current;
    setPull(dy > 0 ? Math.min(MAX_PULL, dy * 0.6) : 0);
  };
  const onEnd = () => {
    if (start.current === null) return;
    start.current = null;
    const go = pull >= THRESHOLD * 0.6;
    setPull(0);
    if (!go) return;
    setBusy(true);
    props.onRefresh().finally(() => setBusy(false));
  };

  return (
    <div
      ref={box}
      className={`pl${props.className ? ' ' + props.className : ''}`}
      data-testid={props.testId}
      onTouchStart={onStart}
      onTouchMove={onMove}
      onTouchEnd={onEnd}
      onTouchCancel={onEnd}
    >
      <div className="pl-indicator" style={{ height: busy ? 44 : pull }} aria-hidden={!busy}>
        {busy || pull > 0 ? <span className={busy ? 'pl-spin pl-spinning' : 'pl-spin'} style={{ transform: busy ? undefined : `rotate(${pull * 4}deg)` }} /> : null}
      </div>
      {props.children}
    </div>
  );
}

/** A small turning ring. */
export function Spinner(props: { label: string }) {
  return <span className="pl-spin pl-spinning" role="progressbar" aria-label={props.label} />;
}

/** The centred spinner of a list that is loading. */
export function ListSpinner() {
  return (
    <div className="pl-center">
      <Spinner label="加载中" />
    </div>
  );
}
