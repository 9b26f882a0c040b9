// The administration endpoints of the console: accounts, plans,
// announcements, capture nodes and the audit log (site, mail, monitoring
// and storage: admin_site.ts). Each checks the permission of the console
// tab that uses it (403 otherwise), and every action that changes
// something writes an entry of the audit log.

import { effectivePerms, hashPassword, PERM_KEYS, type DevState, type PermKey, type User } from '../state';
import { bjWall } from '../time';
import { fail, formBody, ok, requirePerm, userOf, type Ctx, type RouteModule } from '../http';
import { planJson } from './notices';

const MAX_TITLE_CHARS = 60;
const MAX_BODY_CHARS = 1000;

/** The address a request came from. */
function ipOf(c: Ctx): string {
  const fwd = c.req.header('x-forwarded-for');
  if (fwd) return fwd.split(',')[0]!.trim();
  return (c.env?.incoming?.socket?.remoteAddress ?? '').replace(/^::ffff:/, '');
}

export function audit(state: DevState, c: Ctx, action: string, target: string, detail = ''): void {
  state.admin.record({ who: userOf(c).name, action, target, detail, ip: ipOf(c) });
}

function userRow(state: DevState, u: User) {
  const items = state.library.filter((i) => i.ownerId === u.id);
  const sessions = new Set(items.map((i) => i.key.split('/').slice(0, -1).join('/')));
  return {
    id: u.id,
    name: u.name,
    account: u.account,
    email: u.email,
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
  return (text ?? '')
    .split(',')
    .map((k) => k.trim())
    .filter((k): k is PermKey => (PERM_KEYS as readonly string[]).includes(k));
}

/** "YYYY-MM-DD[ HH:MM[:SS]]" as a UTC+8 wall time; null for blank, NaN when unreadable. */
function wallTime(text: string): number | null {
  const t = text.trim().replace('T', ' ');
  if (t === '') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(t);
  if (!m) return NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  return Date.UTC(+y!, +mo! - 1, +d!, +h - 8, +mi, +s);
}

export const adminRoutes: RouteModule = {
  name: 'admin',
  register(app, { state }) {
    // ------------------------------------------------ users, plans, audit

    app.get('/api/users.json', requirePerm('users'), (c) =>
      c.json({ users: [...state.users.values()].sort((a, b) => a.id - b.id).map((u) => userRow(state, u)) }),
    );

    app.post('/api/users/act', requirePerm('users'), async (c) => {
      const me = userOf(c);
      const f = await formBody(c);
      const action = f.action ?? '';
      if (action === 'add') {
        const email = (f.email ?? '').trim();
        const password = (f.password ?? '').trim();
        if (!/^[^@\s]+@[^@\s]+$/.test(email)) return c.json({ ok: false, error: '邮箱格式不正确' });
        if (password.length < 6) return c.json({ ok: false, error: '密码至少 6 位' });
        if (state.findUser(email)) return c.json({ ok: false, error: '该邮箱已注册' });
        const granted = permList(f.perms);
        const u = state.addUser({
          account: email.split('@')[0]!,
          name: (f.name ?? '').trim() || email.split('@')[0]!,
          email,
          password,
          perms: Object.fromEntries(PERM_KEYS.map((k) => [k, granted.includes(k)])) as User['perms'],
          role: f.role === 'admin' ? 'admin' : 'user',
        });
        audit(state, c, '新建账号', u.name, `perms=${granted.join(',')}`);
        return ok(c, { msg: '已创建', id: u.id });
      }
      const u = state.users.get(Number(f.id));
      if (!u) return c.json({ ok: false, error: '账号不存在' });
      switch (action) {
        case 'save': {
          if (f.perms !== undefined) {
            if (u.id === me.id) return c.json({ ok: false, error: '不能修改自己的权限' });
            const granted = permList(f.perms);
            for (const k of PERM_KEYS) u.perms[k] = granted.includes(k);
            u.role = f.role === 'admin' ? 'admin' : 'user';
          }
          if (f.name !== undefined && f.name.trim() !== '') u.name = f.name.trim();
          if (f.email !== undefined && f.email.trim() !== '') u.email = f.email.trim();
          if (f.plan_id !== undefined) u.planId = f.plan_id === '' || f.plan_id === '0' ? null : Number(f.plan_id) || null;
          if (f.expires_at !== undefined) {
            const at = wallTime(f.expires_at);
            if (Number.isNaN(at)) return c.json({ ok: false, error: '到期时间格式不正确' });
            u.expiresAt = at;
          }
          audit(state, c, '保存账号', u.name, f.perms !== undefined ? `perms=${f.perms}` : '');
          return ok(c, { msg: '已保存' });
        }
        case 'setpw': {
          const password = (f.password ?? '').trim();
          if (password.length < 6) return c.json({ ok: false, error: '密码至少 6 位' });
          u.passwordHash = hashPassword(password);
          audit(state, c, '重置密码', u.name);
          return ok(c);
        }
        case 'disable':
        case 'enable': {
          if (u.id === me.id) return c.json({ ok: false, error: '不能禁用自己' });
          u.disabled = action === 'disable';
          if (u.disabled) state.expireAllSessions(u.id);
          audit(state, c, action === 'disable' ? '禁用账号' : '启用账号', u.name);
          return ok(c);
        }
        case 'delete': {
          if (u.id === me.id) return c.json({ ok: false, error: '不能删除自己' });
          state.removeUser(u.id);
          audit(state, c, '删除账号', u.name);
          return ok(c);
        }
        default:
          return fail(c, 400, '未知操作');
      }
    });

    app.post('/api/plans/act', requirePerm('users'), async (c) => {
      const f = await formBody(c);
      const limit = (v: string | undefined) => (v === undefined || v.trim() === '' ? null : Number(v));
      const fields = () => {
        const granted = permList(f.perms);
        return {
          name: (f.name ?? '').trim(),
          rec_space: limit(f.rec_space),
          quota_storage: limit(f.quota_storage),
          quota_dl: limit(f.quota_dl),
          dl_speed: limit(f.dl_speed),
          note: f.note ?? '',
          perms: Object.fromEntries(granted.map((k) => [k, true])),
        };
      };
      switch (f.action) {
        case 'create': {
          const p = fields();
          if (p.name === '') return c.json({ ok: false, error: '套餐名称不能为空' });
          const plan = state.addPlan(p);
          audit(state, c, '新建套餐', plan.name);
          return ok(c, { id: plan.id, plan: planJson(plan) });
        }
        case 'update': {
          const plan = state.plans.get(Number(f.id));
          if (!plan) return c.json({ ok: false, error: '套餐不存在' });
          const p = fields();
          if (p.name === '') return c.json({ ok: false, error: '套餐名称不能为空' });
          Object.assign(plan, p);
          audit(state, c, '修改套餐', plan.name);
          return ok(c);
        }
        case 'delete': {
          const plan = state.plans.get(Number(f.id));
          if (!plan) return c.json({ ok: false, error: '套餐不存在' });
          state.plans.delete(plan.id);
          for (const u of state.users.values()) if (u.planId === plan.id) u.planId = null;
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
          if ([...title].length > MAX_TITLE_CHARS) return c.json({ ok: false, error: `标题不能超过 ${MAX_TITLE_CHARS} 个字` });
          if ([...body].length > MAX_BODY_CHARS) return c.json({ ok: false, error: `正文不能超过 ${MAX_BODY_CHARS} 个字` });
          const a = { id: state.nextId('announcement'), title, body, createdAt: state.now() };
          state.announcements.push(a);
          audit(state, c, '发布公告', title);
          return ok(c, { id: a.id });
        }
        case 'delete': {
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

    // ---------------------------------------------------- capture nodes

    app.get('/api/admin/agents.json', requirePerm('record'), (c) =>
      c.json({
        agents: state.nodes.map((n) => ({
          key: n.key,
          name: n.name,
          platform: n.platform,
          addr: n.addr,
          last_seen: bjWall(n.lastSeen),
          virtual: n.virtual,
          status: n.status,
        })),
        tasks: state.tasks.map((t) => ({ id: t.id, status: t.status, agent_id: t.agentId, anchor: t.anchor, duration: t.duration, size: t.size })),
      }),
    );

    app.post('/api/admin/agent_act', requirePerm('record'), async (c) => {
      const f = await formBody(c);
      switch (f.action) {
        case 'create': {
          const name = (f.name ?? '').trim() || '未命名节点';
          const platform = (['linux', 'docker', 'synology', 'windows'] as const).find((p) => p === f.platform) ?? 'linux';
          const key = `node-${state.nodes.length + 1}-${Date.now().toString(36)}`;
          state.nodes.push({ key, name, platform, addr: '', lastSeen: 0, virtual: false, status: 'offline', quality: 'hd,sd', transcode: '' });
          audit(state, c, '新建抓流节点', name, platform);
          return ok(c, { key, name, codes: deployCodes(key) });
        }
        case 'codes': {
          const n = state.nodes.find((x) => x.key === f.key);
          return n ? ok(c, { codes: deployCodes(n.key) }) : c.json({ ok: false, error: '节点不存在' });
        }
        case 'delete': {
          const i = state.nodes.findIndex((x) => x.key === f.key && !x.virtual);
          if (i < 0) return c.json({ ok: false, error: '节点不存在' });
          const [n] = state.nodes.splice(i, 1);
          for (const t of state.tasks) if (t.agentId === n!.key) t.agentId = '';
          audit(state, c, '删除抓流节点', n!.name);
          return ok(c);
        }
        case 'dispatch': {
          if ((f.stream_url ?? '').trim() === '') return c.json({ ok: false, error: '请填写直播地址' });
          const t = { id: state.nextId('task'), status: 'queued' as const, agentId: f.agent_id ?? '', anchor: f.anchor ?? '', duration: 0, size: 0 };
          state.tasks.unshift(t);
          audit(state, c, '派发抓流任务', t.anchor, f.stream_url ?? '');
          return ok(c, { id: t.id });
        }
        case 'stop':
        case 'task_del': {
          const i = state.tasks.findIndex((t) => String(t.id) === f.task_id);
          if (i < 0) return c.json({ ok: false, error: '任务不存在' });
          const t = state.tasks[i]!;
          if (f.action === 'stop') t.status = 'stopping';
          else state.tasks.splice(i, 1);
          audit(state, c, f.action === 'stop' ? '停止抓流任务' : '删除抓流任务', t.anchor);
          return ok(c);
        }
        default:
          return fail(c, 400, '未知操作');
      }
    });
  },
};

/** The texts that connect a machine as a node: an install command and a config file. */
function deployCodes(key: string) {
  return {
    linux: `curl -fsSL https://ravu.test/agent/install.sh | sh -s -- --key ${key}`,
    docker: `docker run -d --restart=always -e AGENT_KEY=${key} ravu/agent`,
    synology: `AGENT_KEY=${key}`,
    windows: `agent.exe --key ${key}`,
  };
}
