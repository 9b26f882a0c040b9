// The account list for administrators: the chat screens' user picker and
// the console read it.

import { requirePerm, userOf, type RouteModule } from '../http';
import type { DevState, User } from '../state';
import { bjWall } from '../time';

/**
 * Null stays null, so expires_at is null for an account without an expiry, while last_login_at
 * turns the same null into an empty string.
 */
const dateTime = (ms: number | null): string | null => (ms === null ? null : bjWall(ms));

function userRow(state: DevState, u: User) {
  return {
    id: u.id,
    account: u.account,
    name: u.name,
    email: u.email,
    uid8: u.uid8,
    role: u.role,
    is_admin: u.isAdmin,
    perms: { ...u.perms },
    plan_id: u.planId,
    expires_at: dateTime(u.expiresAt),
    last_login_at: dateTime(u.lastLoginAt) ?? '',
    disabled: u.disabled,
    online: state.isOnline(u.id),
  };
}

export const userRoutes: RouteModule = {
  name: 'users',
  register(app, { state }) {
    // The permission check comes before the handler. Spreading the map's values makes a new array,
    // so the in-place sort by id leaves the order of state.users alone.
    app.get('/api/users.json', requirePerm('users'), (c) =>
      c.json({
        users: [...state.users.values()].sort((a, b) => a.id - b.id).map((u) => userRow(state, u)),
        me: { id: userOf(c).id },
      }),
    );
  },
};
