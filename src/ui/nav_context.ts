import { createContext, useContext } from 'react';
import type { Navigator } from './nav';

export const NavContext = createContext<Navigator | null>(null);

/** The navigator of the route the calling component belongs to. */
export function useNav(): Navigator {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNav outside a route');
  return nav;
}

/**
 * Whether the calling component is on screen: its route is not covered by
 * a pushed screen nor closing, and (inside the tab shell) its tab is the one
 * shown. Pollers read it to rest while nobody looks.
 */
export const ShownContext = createContext(true);

export function useShown(): boolean {
  return useContext(ShownContext);
}
