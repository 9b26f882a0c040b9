// Plans, announcements and the service notifications a member missed.

import type { Plan } from '../state';
import { bjDate } from '../time';
import { userOf, type RouteModule } from '../http';

/** How many missed notifications one pull returns at most (the newest). */
const NOTIFY_PULL_MAX = 100;

/** Plans whose granted keys the demo lists as the JSON text of a list (the others as a list). */
const PERMS_AS_TEXT = new Set([2]);

/** A plan's granted permission keys, in their fixed order. */
export function grantedKeys(p: Plan): string[] {
  return Object.entries(p.perms)
    .filter(([, on]) => on === true)
    .map(([k]) => k);
}

export function planJson(p: Plan) {
  return {
    id: p.id,
    name: p.name,
    rec_space: p.rec_space,
    quota_storage: p.quota_storage,
    quota_dl: p.quota_dl,
    dl_speed: p.dl_speed,
    note: p.note,
    perms: PERMS_AS_TEXT.has(p.id) ? JSON.stringify(grantedKeys(p)) : grantedKeys(p),
  };
}

export const noticeRoutes: RouteModule = {
  name: 'notices',
  register(app, { state }) {
    app.get('/api/plans/all.json', (c) => c.json({ plans: [...state.plans.values()].sort((a, b) => a.id - b.id).map(planJson) }));

    app.get('/api/announcements.json', (c) =>
      c.json({
        announcements: [...state.announcements]
          .sort((a, b) => b.createdAt - a.createdAt)
          .map((a) => ({ id: a.id, title: a.title, date: bjDate(a.createdAt), body: a.body })),
      }),
    );

    app.get('/api/notify.json', (c) => {
      const me = userOf(c).id;
      const items = state.notifications
        .filter((n) => n.userId === null || n.userId === me)
        .sort((a, b) => a.ts - b.ts)
        .slice(-NOTIFY_PULL_MAX)
        .map((n) => ({ id: n.id, kind: n.kind, title: n.title, body: n.body, ts: n.ts }));
      return c.json({ items });
    });
  },
};
