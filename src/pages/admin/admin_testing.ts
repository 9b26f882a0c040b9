// Test support for the console's pane states: the development service with
// an account signed in around the tests, a pane mounted on a fake navigator
// and waited for, and what it opened.

import { expect, vi } from 'vitest';
import type { DemoAccountName } from '../../../devserver/src/settings';
import { Api } from '../../core/api';
import { signedInWorld, type ApiWorld } from '../../core/api_testing';
import { FakeNavigator } from '../../ui/testing/fake_nav';
import type { ScreenState } from '../../ui/screen_state';

/**
 * The console's world: the service with `who` (the administrator unless
 * told) signed in around each test of the calling block, or once for the
 * file with `perFile`.
 */
export function consoleWorld(who: DemoAccountName = 'admin', opts: { perFile?: boolean } = {}): ApiWorld {
  return signedInWorld(who, opts);
}

/** Ends the session and signs `who` in, with the account record read afresh. */
export async function signInAgain(w: ApiWorld, who: DemoAccountName): Promise<void> {
  await Api.I.logout().catch(() => {});
  Api.I._me = null;
  await w.signIn(who);
}

/**
 * Mounts the state `make` builds on `nav` and waits until it is ready: by
 * default until all it started has ended; `'loaded'` until its first read
 * has ended (for panes that go on polling); or until a check passes.
 */
export async function mountPane<S extends ScreenState & { loading?: boolean }>(
  make: (nav: FakeNavigator) => S,
  nav = new FakeNavigator(),
  until: 'idle' | 'loaded' | ((p: S) => void) = 'idle',
): Promise<{ p: S; nav: FakeNavigator }> {
  const p = make(nav).mount();
  if (until === 'idle') await p.idle();
  else if (until === 'loaded') await vi.waitFor(() => expect(p.loading).toBe(false));
  else await vi.waitFor(() => until(p));
  return { p, nav };
}

/** The arguments of the sheets or dialogs opened, in order. */
export const argsOf = (nav: FakeNavigator, kind: 'sheet' | 'dialog'): unknown[] => nav.calls.flatMap((c) => (c.kind === kind ? [c.args] : []));
