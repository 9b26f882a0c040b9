// The "我的" tab's sign-out against the development service.

import { afterEach, beforeEach, expect, it } from 'vitest';
import { apiWorld, type ApiWorld } from '../core/api_testing';
import { FakeNavigator } from '../ui/testing/fake_nav';
import { MinePageState } from './mine_page_state';

let w: ApiWorld;
beforeEach(async () => {
  w = await apiWorld();
  await w.signIn('member');
});
afterEach(async () => {
  await w.close();
});

it('signs out once, then returns to the sign-in page with every route below removed', async () => {
  const nav = new FakeNavigator();
  const s = new MinePageState({}, nav).mount();
  // Read before signing out, because the id is needed afterwards to ask the service whether that
  // session is gone.
  const sid = await w.plat.prefs.getString('saved_sid');
  // The first call sets _loggingOut before its first await, so the second, started in the same
  // turn, returns at once and a single request goes out.
  await Promise.all([s._logout(), s._logout()]);
  expect(w.sent('/logout')).toHaveLength(1);
  expect(w.svc.state.sessionFor(sid)).toBeNull();
  expect(await w.plat.prefs.getString('was_logged_in')).toBeNull();
  expect(nav.calls).toEqual([{ kind: 'resetTo', route: '/login' }]);
});
