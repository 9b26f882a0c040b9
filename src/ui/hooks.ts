// React glue for the state classes and the process-wide stores.

import { useLayoutEffect, useReducer, useRef } from 'react';
import type { ChangeNotifier } from '../core/notifier';
import { ThemeStore, type ThemeToken } from '../core/theme';
import type { Navigator } from './nav';
import { useNav } from './nav_context';
import type { ScreenState } from './screen_state';

/** Rebuilds the calling component whenever one of the notifiers notifies. */
export function useListenable(...notifiers: (ChangeNotifier | null | undefined)[]): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    const offs = notifiers.map((n) => n?.addListener(bump));
    return () => offs.forEach((off) => off?.());
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, notifiers);
}

/**
 * Creates a screen's state once, mounts it before the first paint, rebuilds
 * on each setState, and disposes it when the screen leaves the tree. New
 * arguments reach the state as `widget` with a didUpdateWidget call.
 */
export function useScreenState<W, S extends ScreenState<W>>(
  create: (nav: Navigator) => S,
  widget?: W,
): S {
  const nav = useNav();
  const ref = useRef<S | null>(null);
  if (ref.current === null) ref.current = create(nav);
  const state = ref.current;
  useListenable(state);
  useLayoutEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  // New arguments are visible to the render at once; the state hears of
  // them after the render, where it may call setState.
  const changed = useRef<W | null>(null);
  if (widget !== undefined && widget !== state.widget && !shallowEqual(state.widget as object, widget as object)) {
    changed.current = state.widget;
    state.widget = widget;
  }
  useLayoutEffect(() => {
    if (changed.current === null) return;
    const old = changed.current;
    changed.current = null;
    if (state.mounted) state.didUpdateWidget(old);
  });
  return state;
}

/** The current palette; the component rebuilds on every theme change. */
export function useTheme(): ThemeToken {
  useListenable(ThemeStore.I);
  return ThemeStore.I.token;
}

function shallowEqual(a: object, b: object): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => (a as Record<string, unknown>)[k] === (b as Record<string, unknown>)[k]);
}
