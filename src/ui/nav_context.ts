import { createContext, useContext } from 'react';
import type { Navigator } from './nav';

export const NavContext = createContext<Navigator | null>(null);

/** The navigator of the route the calling component belongs to. */
export function useNav(): Navigator {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNav outside a route');
  return nav;
}
