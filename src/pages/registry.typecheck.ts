// Compiled by tsc with the rest of the app, never imported: shows that the
// screen registry refuses a declared screen left out and a component whose
// props are not the screen's declared arguments. Should either line build,
// its expect-error mark turns into an error itself.

import type { ScreenRegistry } from '../ui/nav_host';
import { pages } from './registry';

const { RootPage: _left, ...withoutRoot } = pages;

// @ts-expect-error a screen declared in `Pages` but not registered
export const unregistered: ScreenRegistry = withoutRoot;

// @ts-expect-error a component that wants props its screen does not declare
export const wrongProps: ScreenRegistry = { ...pages, MinePage: (p: { userId: number }) => String(p.userId) };

export const complete: ScreenRegistry = pages;
