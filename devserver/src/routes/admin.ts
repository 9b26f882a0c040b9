// The administration endpoints of the console: accounts, plans,
// announcements and the audit log (site, mail, monitoring and storage:
// admin_site.ts; capture nodes: admin_record.ts). Each checks the
// permission of the console tab that uses it (403 otherwise), and every
// action that changes something writes an entry of the audit log.

import { effectivePerms, hashPassword, PERM_KEYS, type DevState, type PermKey, type User } from '../state';
import { bjWall, DAY } from '../time';
import { fail, formBody, ok, requirePerm, userOf, type Ctx, type RouteModule } from '../http';
import { planJson } from './notices';

/**
 * Turns the console's form posts into changes on the shared DevState and builds the lists it
 * shows. The helpers first turn text fields into permission keys, times and plan ids, each with
 * its own mark for unreadable input; the handlers test for those marks, then write, then call
 * audit. Two guards recur in the account actions: members cannot change their own permissions,
 * role or standing, and the last enabled administrator cannot be removed, disabled or demoted.
 * audit is also used by the capture node routes.
 */
const MAX_TITLE_CHARS = 60;
const MAX_BODY_CHARS = 1000;

/** The address a request came from. */
function ipOf(c: Ctx): string {
  // The header may hold a comma list when a request went through several proxies; the first entry
  // is used. Without the header the socket's own address is taken, less the "::ffff:" prefix that
  // Node puts before IPv4 addresses on a dual-stack socket.
  const fwd = c.req.header('x-forwarded-for');
  if (fwd) return fwd.split(',')[0]!.trim();
  return (c.env?.incoming?.socket?.remoteAddress ?? '').replace(/^::ffff:/, '');
}

/**
 * The actor is the signed-in member, recorded by name, so this may only be called on routes where
 * userOf has a user.
 */
export function audit(state: DevState, c: Ctx, action: string, target: string, detail = ''): void {
  state.admin.record({ who: userOf(c).name, action, target, detail, ip: ipOf(c) });
}

/**
 * Scans the whole library once per user, so the user list costs users times items. Missing times
 * become empty strings here, unlike the nulls of the member's own account record.
 */
function userRow(state: DevState, u: User) {
  const items = state.library.filter((i) => i.ownerId === u.id);
  // Items that share a key up to the last slash form one session: "a/b/1" and "a/b/2" both reduce
  // to "a/b" and count as one video, while their sizes are both added to video_bytes.
  const sessions = new Set(items.map((i) => i.key.split('/').slice(0, -1).join('/')));
  return {
    id: u.id,
    name: u.name,
    account: u.account,
    email: u.email,
    uid8: u.uid8,
    perms: effectivePerms(u),
    role: u.role,
    is_admin: u.isAdmin,
    trial_at: u.trialAt !== null ? bjWall(u.trialAt) : '',
    plan_id: u.planId,
    disabled: u.disabled,
    online: state.isOnline(u.id) ? 1 : 0,
    last_login_at: u.lastLoginAt !== null ? bjWall(u.lastLoginAt) : '',
    expires_at: u.expiresAt !== null ? bjWall(u.expiresAt) : '',
    data: { videos: sessions.size, video_bytes: items.reduce((n, i) => n + i.size, 0) },
  };
}

/** A comma list of permission keys; unknown keys are left out. */
function permList(text: string | undefined): PermKey[] {
  // A missing or blank field gives an empty list, because the single empty piece that split
  // returns is not a known key.
  return (text ?? '')
    .split(',')
    .map((k) => k.trim())
    .filter((k): k is PermKey => (PERM_KEYS as readonly string[]).includes(k));
}

/** "YYYY-MM-DD[ HH:MM[:SS]]" as a UTC+8 wall time; null for blank, NaN when unreadable. */
function wallTime(text: string): number | null {
  // Takes the "T" form of date inputs as well as a space between date and time.
  const t = text.trim().replace('T', ' ');
  if (t === '') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(t);
  if (!m) return NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  // Wall time is 8 hours ahead of UTC, and Date.UTC carries a negative hour into the day before:
  // "2024-05-01 08:00" is midnight UTC of May 1, and "2024-05-01" alone is 16:00 UTC of April 30.
  return Date.UTC(+y!, +mo! - 1, +d!, +h - 8, +mi, +s);
}

/**
 * Answers with the default status 200 and ok false, so the console reads the outcome from the
 * body; fail is kept for unknown actions.
 */
const refuse = (c: Ctx, error: string) => c.json({ ok: false, error });

/** The expiry presets the console offers, in days. */
const EXPIRY_PRESET_DAYS: Record<string, number> = { '1d': 1, '3d': 3, '7d': 7, '30d': 30 };
/**
 * An administrator who loses one of these keys counts as demoted when the last-administrator rule
 * is checked, even if the role stays admin.
 */
const ADMIN_KEYS: readonly PermKey[] = ['delete', 'users', 'announce', 'site'];
/**
 * Each of these limits is a number or null; the plan form leaves a field blank for null.
 */
const PLAN_LIMIT_KEYS = ['rec_space', 'quota_storage', 'quota_dl', 'dl_speed'] as const;
/** The trial policy's keys: the plans pane saves them with the users permission. */
export const TRIAL_KEYS = ['trial_enabled', 'trial_plan_id', 'trial_days'] as const;

/** An expiry as sent: blank = never, a preset key = from now, else a UTC+8 wall time; NaN when unreadable. */
function expiryOf(state: DevState, text: string): number | null {
  // Presets are tried first, since "7d" would be unreadable as a wall time. null and NaN mean
  // different things to callers: never expires, and refuse the request.
  const t = text.trim();
  const days = EXPIRY_PRESET_DAYS[t];
  if (days !== undefined) return state.now() + days * DAY;
  return wallTime(t);
}

/** A plan id as sent: "" or "0" = none, undefined when no such plan. */
function planOf(state: DevState, text: string | undefined): number | null | undefined {
  // Callers must compare the result with undefined and not test for falsiness, because null is a
  // valid answer that takes the plan away.
  const t = (text ?? '').trim();
  if (t === '' || t === '0') return null;
  return /^\d+$/.test(t) && state.plans.has(Number(t)) ? Number(t) : undefined;
}

/** What an account is told when it would change its own permissions, role or standing. */
const SELF_REFUSED = '不能修改自己的权限';

/**
 * Either mark is enough, so an account whose isAdmin flag and role disagree is still protected as
 * an administrator.
 */
const isAdminUser = (u: User) => u.isAdmin || u.role === 'admin';

/** Whether no other enabled administrator would be left without this one. */
function lastAdmin(state: DevState, u: User): boolean {
  // Looks only at the other accounts and is also true when u is no administrator, so callers test
  // isAdminUser(u) first. Disabled administrators do not count: with one enabled and one disabled,
  // the enabled one is the last.
  return ![...state.users.values()].some((o) => o.id !== u.id && !o.disabled && isAdminUser(o));
}

export const adminRoutes: RouteModule = {
  name: 'admin',
  register(app, { state }) {
    // ------------------------------------------------ users, plans, audit

    app.get('/api/users.json', requirePerm('users'), (c) =>
      c.json({
        users: [...state.users.values()].sort((a, b) => a.id - b.id).map((u) => userRow(state, u)),
        me: { id: userOf(c).id },
        exp_presets: Object.fromEntries(
          Object.entries(EXPIRY_PRESET_DAYS).map(([k, days]) => [k, { at: bjWall(state.now() + days * DAY).replace(' ', 'T') }]),
        ),
      }),
    );

    // add comes before the id check because it has no account to look up yet; the other actions
    // share the lookup and the self test below it.
    app.post('/api/users/act', requirePerm('users'), async (c) => {
      const me = userOf(c);
      const f = await formBody(c);
      const action = f.action ?? '';
      if (action === 'add') {
        const email = (f.email ?? f.mail ?? '').trim();
        const password = f.password ?? '';
        if (!/^[^@\s]+@[^@\s]+$/.test(email)) return refuse(c, '邮箱格式不正确');
        // The trimmed length is tested, so spaces cannot pad a short password: "  abc  " counts as
        // 3. Outer spaces on a long enough password are refused by the next check and not silently
        // cut, so the stored password is exactly what was typed.
        if (password.trim().length < 6) return refuse(c, '密码至少 6 位');
        if (password !== password.trim()) return refuse(c, '密码首尾不能有空格');
        // Without an account name the part of the address before "@" is used, and it must be free
        // like a typed one.
        const account = (f.account ?? '').trim() || email.split('@')[0]!;
        if (state.findUserByEmail(email)) return refuse(c, '该邮箱已注册');
        if (state.findUser(account)) return refuse(c, '该账号已存在');
        const expires = expiryOf(state, f.expires ?? '');
        // null, meaning no expiry, passes this test; only an unreadable time is refused.
        if (Number.isNaN(expires)) return refuse(c, '到期时间格式不正确');
        const plan = planOf(state, f.plan_id);
        if (plan === undefined) return refuse(c, '套餐不存在');
        const granted = permList(f.perms);
        const role = f.role === 'admin' ? 'admin' : 'user';
        // perms gets an explicit true or false for each known key, so no permission is left
        // undefined. role and isAdmin are set from the same value to keep them in step.
        const u = state.addUser({
          account,
          name: (f.name ?? '').trim() || account,
          email,
          password,
          perms: Object.fromEntries(PERM_KEYS.map((k) => [k, granted.includes(k)])) as User['perms'],
          role,
          isAdmin: role === 'admin',
          planId: plan,
          expiresAt: expires,
        });
        audit(state, c, '新建账号', u.name, `perms=${granted.join(',')}`);
        return ok(c, { msg: '已创建', id: u.id });
      }
      if (!/^\d+$/.test((f.id ?? '').trim())) return refuse(c, '缺少账号编号');
      const u = state.users.get(Number(f.id));
      if (!u) return refuse(c, '账号不存在');
      const self = u.id === me.id;
      switch (action) {
        case 'save': {
          // Only the fields sent change: the console's switches send id,
          // perms and role; its editor sends every field.
          const patch: Partial<User> = {};
          // Permissions and role are judged together even if only one was sent; the other is
          // filled in from the account as it stands, so a role change alone keeps the current
          // permissions.
          if (f.perms !== undefined || f.role !== undefined) {
            const granted = permList(f.perms ?? PERM_KEYS.filter((k) => u.perms[k]).join(','));
            const role = f.role === undefined ? u.role : f.role === 'admin' ? 'admin' : 'user';
            // Staying an administrator takes both the role and all of ADMIN_KEYS: role admin
            // without "site" gives false.
            const keepsAdmin = role === 'admin' && ADMIN_KEYS.every((k) => granted.includes(k));
            // Nobody changes their own permissions or role, by the switches or the editor:
            // a save of one's own account may only send them back as they stand.
            if (self && (role !== u.role || PERM_KEYS.some((k) => granted.includes(k) !== u.perms[k]))) return refuse(c, SELF_REFUSED);
            if (!keepsAdmin && isAdminUser(u) && lastAdmin(state, u)) return refuse(c, '不能移除最后一个管理员');
            patch.perms = Object.fromEntries(PERM_KEYS.map((k) => [k, granted.includes(k)])) as User['perms'];
            patch.role = role;
            patch.isAdmin = role === 'admin';
          }
          // A blank name falls back to the account name, so the display name does not become
          // empty.
          if (f.name !== undefined) patch.name = f.name.trim() || u.account;
          const mail = f.email ?? f.mail;
          if (mail !== undefined) {
            const email = mail.trim();
            if (email === '') return refuse(c, '邮箱必填（登录统一使用邮箱）');
            if (!/^[^@\s]+@[^@\s]+$/.test(email)) return refuse(c, '邮箱格式不正确');
            const other = state.findUserByEmail(email);
            // Finding the account itself is fine, which lets the editor send an unchanged address
            // back.
            if (other && other.id !== u.id) return refuse(c, '该邮箱已注册');
            patch.email = email;
          }
          if (f.plan_id !== undefined) {
            const plan = planOf(state, f.plan_id);
            if (plan === undefined) return refuse(c, '套餐不存在');
            patch.planId = plan;
          }
          if (f.expires !== undefined) {
            const at = expiryOf(state, f.expires);
            if (Number.isNaN(at)) return refuse(c, '到期时间格式不正确');
            patch.expiresAt = at;
          }
          // The changes are gathered in patch and applied only here, so a refusal on a late field,
          // such as a bad expiry, leaves the earlier fields unchanged too.
          Object.assign(u, patch);
          audit(state, c, '保存账号', u.name, f.perms !== undefined ? `perms=${f.perms}` : '');
          return ok(c, { msg: '已保存' });
        }
        case 'setpw': {
          const password = f.password ?? '';
          if (password.trim().length < 6) return refuse(c, '密码至少 6 位');
          if (password !== password.trim()) return refuse(c, '密码首尾不能有空格');
          // Unlike disabling, this does not end the account's sessions.
          u.passwordHash = hashPassword(password);
          audit(state, c, '重置密码', u.name);
          return ok(c);
        }
        case 'disable':
        case 'enable': {
          if (self) return refuse(c, SELF_REFUSED);
          // Enabling cannot reduce the number of administrators, so only disabling is checked.
          if (action === 'disable' && isAdminUser(u) && lastAdmin(state, u)) return refuse(c, '不能移除最后一个管理员');
          u.disabled = action === 'disable';
          // Open sessions are ended at once, so that disabling also reaches a member who is
          // already signed in.
          if (u.disabled) state.expireAllSessions(u.id);
          audit(state, c, action === 'disable' ? '禁用账号' : '启用账号', u.name);
          return ok(c);
        }
        case 'delete': {
          if (self) return refuse(c, SELF_REFUSED);
          if (isAdminUser(u) && lastAdmin(state, u)) return refuse(c, '不能移除最后一个管理员');
          state.removeUser(u.id);
          // u still refers to the removed record, which is how the log gets its name.
          audit(state, c, '删除账号', u.name);
          return ok(c);
        }
        default:
          return fail(c, 400, '未知操作');
      }
    });

    app.post('/api/plans/act', requirePerm('users'), async (c) => {
      const f = await formBody(c);
      // Returns either the plan's fields or a string with the error, so callers test for a string
      // before using the result.
      const fields = () => {
        const granted = permList(f.perms);
        const limits = {} as Record<(typeof PLAN_LIMIT_KEYS)[number], number | null>;
        for (const k of PLAN_LIMIT_KEYS) {
          const v = (f[k] ?? '').trim();
          // Blank becomes null and not 0, which keeps "no value" apart from a limit of zero. The
          // pattern below takes "5", "1.5" and ".5" but refuses "-1" and "1e3".
          if (v === '') limits[k] = null;
          else if (/^(\d+(\.\d*)?|\.\d+)$/.test(v)) limits[k] = Number(v);
          else return `${k} 需为不小于 0 的数字`;
        }
        // perms holds only the granted keys, each true; a key that was not sent is absent, not
        // false.
        return { name: (f.name ?? '').trim(), ...limits, note: (f.note ?? '').trim(), perms: Object.fromEntries(granted.map((k) => [k, true])) };
      };
      const planById = () => (/^\d+$/.test((f.id ?? '').trim()) ? state.plans.get(Number(f.id)) : undefined);
      switch (f.action) {
        case 'create': {
          const p = fields();
          if (typeof p === 'string') return refuse(c, p);
          if (p.name === '') return refuse(c, '套餐名称不能为空');
          const plan = state.addPlan(p);
          audit(state, c, '新建套餐', plan.name);
          return ok(c, { id: plan.id, plan: planJson(plan) });
        }
        case 'update': {
          const plan = planById();
          if (!plan) return refuse(c, '套餐不存在');
          const p = fields();
          if (typeof p === 'string') return refuse(c, p);
          if (p.name === '') return refuse(c, '套餐名称不能为空');
          // The plan object is changed in place and keeps its id. All fields are replaced, perms
          // as a whole, so a form that leaves a limit out resets it to null; the console has to
          // send the full plan.
          Object.assign(plan, p);
          audit(state, c, '修改套餐', plan.name);
          return ok(c);
        }
        case 'delete': {
          const plan = planById();
          if (!plan) return refuse(c, '套餐不存在');
          state.plans.delete(plan.id);
          // Clears the references to the deleted plan so that no account points to a missing id.
          // Expiry times are left alone, and a trial plan id of 0 makes the account record report
          // the trial as not enabled.
          for (const u of state.users.values()) if (u.planId === plan.id) u.planId = null;
          if (state.site.trial_plan_id === plan.id) state.site.trial_plan_id = 0;
          audit(state, c, '删除套餐', plan.name);
          return ok(c);
        }
        default:
          return fail(c, 400, '未知操作');
      }
    });

    app.get('/api/audit.json', requirePerm('users'), (c) => c.json({ audit: state.admin.auditJson() }));

    // --------------------------------------------------- announcements

    app.post('/api/announcements/act', requirePerm('announce'), async (c) => {
      const f = await formBody(c);
      switch (f.action) {
        case 'add': {
          const title = (f.title ?? '').trim();
          const body = (f.body ?? '').trim();
          if (title === '') return c.json({ ok: false, error: '标题不能为空' });
          // Counted in code points, as with the member's own name, so an emoji of two UTF-16 units
          // uses one of the 60.
          if ([...title].length > MAX_TITLE_CHARS) return c.json({ ok: false, error: `标题不能超过 ${MAX_TITLE_CHARS} 个字` });
          if ([...body].length > MAX_BODY_CHARS) return c.json({ ok: false, error: `正文不能超过 ${MAX_BODY_CHARS} 个字` });
          const a = { id: state.nextId('announcement'), title, body, createdAt: state.now() };
          state.announcements.push(a);
          audit(state, c, '发布公告', title);
          return ok(c, { id: a.id });
        }
        case 'delete': {
          // Ids are compared as text, so a missing or non-numeric id matches no announcement and
          // gets the not-found answer.
          const i = state.announcements.findIndex((a) => String(a.id) === (f.id ?? ''));
          if (i < 0) return c.json({ ok: false, error: '公告不存在' });
          const [a] = state.announcements.splice(i, 1);
          audit(state, c, '删除公告', a!.title);
          return ok(c);
        }
        default:
          return fail(c, 400, '未知操作');
      }
    });
  },
};
