// The member's own account actions: rename, trial, deletion, password and
// avatar.

import { LIMITS } from '../settings';
import { checkPassword, hashPassword } from '../state';
import { DAY } from '../time';
import { fail, formBody, userOf, type RouteModule } from '../http';
import { isJpeg } from './chat';

/**
 * Changes the signed-in member's own record in place, taking the member from userOf and never from
 * an id in the request. Refusals such as a wrong password or an empty name are ordinary JSON
 * answers with ok false, while unknown actions, unreadable JSON and unsuitable images go through
 * fail with an error status. Within each action the checks come before the first write, so a
 * refused request leaves the record as it was.
 */
const MAX_NAME_CHARS = 32;

/** Whether the member's own plan is current (a plan without an expiry always is). */
export function holdsPlan(u: { planId: number | null; expiresAt: number | null }, now: number): boolean {
  // The expiry moment itself no longer counts: with expiresAt equal to now the plan has lapsed.
  return u.planId !== null && (u.expiresAt === null || u.expiresAt > now);
}
/**
 * 2,097,152 bytes; an image of exactly this size is still accepted.
 */
const MAX_AVATAR_BYTES = 2 * 1024 * 1024;

export const accountActionRoutes: RouteModule = {
  name: 'account-actions',
  register(app, { state }) {
    app.post('/api/me/act', async (c) => {
      const me = userOf(c);
      const f = await formBody(c);
      switch (f.action) {
        case 'rename': {
          const name = (f.name ?? '').trim();
          if (!name) return c.json({ ok: false, error: '昵称不能为空' });
          // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one
          // character where name.length would count two.
          if ([...name].length > MAX_NAME_CHARS) return c.json({ ok: false, error: `昵称不能超过 ${MAX_NAME_CHARS} 个字` });
          me.name = name;
          return c.json({ ok: true, msg: '昵称已修改' });
        }
        case 'trial_apply': {
          const site = state.site;
          const plan = state.plans.get(site.trial_plan_id);
          if (!site.trial_enabled || !plan) return c.json({ ok: false, error: '暂未开放试用' });
          // trialAt is not cleared when the trial runs out, so it limits a member to one trial.
          // Since this test comes before holdsPlan, a member in a running trial is told they have
          // already applied, not that they hold a plan.
          if (me.trialAt !== null) return c.json({ ok: false, error: '你已申请过试用' });
          const now = state.now();
          // A trial never replaces a plan the member holds now.
          if (holdsPlan(me, now)) return c.json({ ok: false, error: '你已有生效中的套餐，无需申请体验' });
          me.trialAt = now;
          me.planId = plan.id;
          // Counted from the moment of applying, not from midnight: 3 trial days end exactly 72
          // hours later.
          me.expiresAt = now + site.trial_days * DAY;
          // Merges into the member's own permissions: keys the plan names are overwritten, the
          // others stay as they are.
          Object.assign(me.perms, plan.perms);
          state.addNotification({ userId: me.id, kind: 'plan_open', title: '试用已开通', body: `${plan.name} 试用 ${site.trial_days} 天` });
          return c.json({ ok: true, msg: `已开通 ${plan.name} 试用 ${site.trial_days} 天` });
        }
        case 'delete_account': {
          if (!checkPassword(f.password ?? '', me.passwordHash)) return c.json({ ok: false, error: '密码错误' });
          if (me.isAdmin) return c.json({ ok: false, error: '管理员账号不能注销' });
          state.removeUser(me.id);
          return c.json({ ok: true, msg: '账号已注销' });
        }
        default:
          return fail(c, 400, '未知操作');
      }
    });

    app.post('/api/me/password', async (c) => {
      const me = userOf(c);
      let body: unknown;
      try {
        body = JSON.parse(await c.req.text());
      } catch {
        return fail(c, 400, '请求格式不正确');
      }
      const o = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
      // Two field names are accepted for each password, the longer one first. A value that is not
      // a string counts as missing and ends as an empty string, so the checks below always get
      // text.
      const old = typeof o.old_password === 'string' ? o.old_password : typeof o.old === 'string' ? o.old : '';
      const next = typeof o.new_password === 'string' ? o.new_password : typeof o.password === 'string' ? o.password : '';
      if (!checkPassword(old, me.passwordHash)) return c.json({ ok: false, error: '原密码不正确' });
      if (next.length < LIMITS.minPasswordLength) return c.json({ ok: false, error: `新密码至少 ${LIMITS.minPasswordLength} 位` });
      me.passwordHash = hashPassword(next);
      return c.json({ ok: true });
    });

    app.post('/api/me/avatar', async (c) => {
      const me = userOf(c);
      const bytes = new Uint8Array(await c.req.arrayBuffer());
      if (bytes.length > MAX_AVATAR_BYTES) return fail(c, 413, '图片太大');
      if (!isJpeg(bytes)) return fail(c, 400, '只支持 JPEG 图片');
      // The version starts at 1 and rises by one with each upload, which lets a client notice a
      // new picture although the avatar path stays the same.
      me.avatar = { asset: { kind: 'bytes', bytes, type: 'image/jpeg' }, version: (me.avatar?.version ?? 0) + 1 };
      return c.json({ ok: true, avatar: me.avatar.version });
    });
  },
};
