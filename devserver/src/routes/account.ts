// The signed-in member's account record, push binding and avatars.

import { effectivePerms, type DevState, type User } from '../state';
import { bjWall } from '../time';
import { fail, formBody, ok, sendAsset, userOf, type RouteModule } from '../http';

/** The account record of "/api/me.json". */
export function accountRecord(state: DevState, u: User) {
  // One reading of the clock, in milliseconds. expires_left is the whole seconds from it to the
  // expiry, rounded down and held at 0: 90,500 ms left gives 90, and a past expiry gives 0, while
  // null means there is no expiry.
  const now = state.now();
  // A planId that is no longer in the plans map gives null, the same as having no plan.
  const plan = u.planId !== null ? state.plans.get(u.planId) ?? null : null;
  const site = state.site;
  return {
    user: {
      id: u.id,
      name: u.name,
      account: u.account,
      email: u.email,
      uid8: u.uid8,
      role: u.role,
      admin: u.isAdmin,
      is_admin: u.isAdmin,
      avatar: u.avatar ? u.avatar.version : null,
      expires_at: u.expiresAt !== null ? bjWall(u.expiresAt) : null,
      expires_left: u.expiresAt !== null ? Math.max(0, Math.floor((u.expiresAt - now) / 1000)) : null,
      trial_at: u.trialAt !== null ? bjWall(u.trialAt) : null,
      created_at: bjWall(u.createdAt),
    },
    plan: plan
      ? {
          id: plan.id,
          name: plan.name,
          rec_space: plan.rec_space,
          quota_storage: plan.quota_storage,
          quota_dl: plan.quota_dl,
          dl_speed: plan.dl_speed,
        }
      : null,
    trial: {
      enabled: site.trial_enabled && site.trial_plan_id > 0,
      plan_id: site.trial_plan_id,
      days: site.trial_days,
      applied: u.trialAt !== null,
    },
    perms: effectivePerms(u),
    keep_hours: site.keep_hours,
    session_merge_hours: site.session_merge_hours,
  };
}

export const accountRoutes: RouteModule = {
  name: 'account',
  register(app, { state }) {
    app.get('/api/me.json', (c) => c.json(accountRecord(state, userOf(c))));

    app.post('/api/push/token', async (c) => {
      const f = await formBody(c);
      // One token is kept per member: a later post replaces the earlier one, and a form without a
      // token stores an empty string.
      state.pushTokens.set(userOf(c).id, f.token ?? '');
      return ok(c);
    });

    app.get('/api/avatar/:file', (c) => {
      // "12.jpg" looks up user 12; a name of another shape leaves u undefined and ends in the same
      // 404 as a member without an avatar.
      const m = /^(\d+)\.jpg$/.exec(c.req.param('file'));
      const u = m ? state.users.get(Number(m[1])) : undefined;
      if (!u || !u.avatar) return fail(c, 404, '没有头像');
      // The browser may reuse its copy for a minute, but shared caches may not keep it.
      return sendAsset(c, u.avatar.asset, { cacheControl: 'private, max-age=60' });
    });
  },
};
