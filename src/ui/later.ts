// A screen whose code comes in a chunk of its own. The chunk can be loaded
// ahead (`preload`, at idle after start), and a screen whose chunk is in
// draws at its first render: no fallback frame, and so no wait behind the
// framework's throttle of fallbacks that a first open would otherwise pay.

import { createElement, lazy, useState, type ComponentType } from 'react';

export type LaterScreen<P> = ComponentType<P> & {
  /** Loads the screen's chunk; resolves once it is in (a failed load may be tried again). */
  preload(): Promise<void>;
};

export function later<M, P>(load: () => Promise<M>, pick: (m: M) => ComponentType<P>): LaterScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;
  const preload = (): Promise<void> =>
    (pending ??= load().then(
      (m) => void (loaded = pick(m)),
      (e: unknown) => {
        pending = null;
        throw e;
      },
    ));
  const Lazy = lazy(() => preload().then(() => ({ default: loaded! })));
  function LaterScreen(props: P & object) {
    // Chosen once per mount: switching from the lazy wrapper to the screen would mount it afresh.
    const [direct] = useState(() => loaded);
    return createElement((direct ?? Lazy) as ComponentType<object>, props);
  }
  return Object.assign(LaterScreen as ComponentType<P>, { preload });
}

/** Whether an entry of a screen registry can be loaded ahead. */
export function canPreload(c: unknown): c is { preload(): Promise<void> } {
  return typeof (c as { preload?: unknown } | null)?.preload === 'function';
}

/** Runs `fn` when the UI thread is idle (soon, where the browser cannot tell). */
function whenIdle(fn: () => void): void {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
  if (ric) ric(fn, { timeout: 2000 });
  else setTimeout(fn, 50);
}

/** Loads the chunks of these screens one at a time, each at an idle moment; failures are left for the open to meet. */
export async function preloadAtIdle(screens: readonly unknown[]): Promise<void> {
  for (const c of screens) {
    if (!canPreload(c)) continue;
    await new Promise<void>((r) => whenIdle(r));
    await c.preload().catch(() => {});
  }
}
