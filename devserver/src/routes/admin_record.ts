// The capture nodes and their tasks, for staff: the lists, creating a node
// with its deployment codes (each embedding the node's secret), showing
// them again, deleting a node, dispatching, stopping and deleting tasks.
// Reading or acting needs `record` and an administration permission
// (`site` or `users`): the codes carry the nodes' secrets.

import type { MiddlewareHandler } from 'hono';
import { effectivePerms } from '../state';
import { bjWall } from '../time';
import { fail, formBody, ok, requirePerm, userOf, type AppEnv, type RouteModule } from '../http';
import { audit } from './admin';

/**
 * Lets staff manage capture nodes and their tasks, which live as two lists on the shared state,
 * while adminRecord supplies the deployment codes and the task operations. A task names its node
 * by key in agentId, with an empty string for no particular node, so deleting a node has to touch
 * the tasks as well. Both routes pass two permission checks before their handler runs, and
 * successful changes go to the audit log through the helper from the administration routes.
 */
const PLATFORMS = ['linux', 'docker', 'synology', 'windows'] as const;

/** Staff who may see node secrets: `site` or `users` besides `record`. */
const requireNodeAdmin: MiddlewareHandler<AppEnv> = async (c, next) => {
  // Runs after requirePerm('record') on both routes and tests only the second half of the rule:
  // holding either site or users is enough. Returning without calling next keeps the handler from
  // running.
  const p = effectivePerms(userOf(c));
  if (!p.site && !p.users) return fail(c, 403, '需要管理员权限');
  await next();
};

export const adminRecordRoutes: RouteModule = {
  name: 'admin_record',
  register(app, { state }) {
    const rec = state.adminRecord;

    app.get('/api/admin/agents.json', requirePerm('record'), requireNodeAdmin, (c) => {
      // Runs before the lists are read, so that what it moves on is already in this answer.
      rec.advance();
      return c.json({
        agents: state.nodes.map((n) => ({
          key: n.key,
          name: n.name,
          platform: n.platform,
          addr: n.addr,
          last_seen: n.lastSeen > 0 ? bjWall(n.lastSeen) : '',
          virtual: n.virtual,
          status: n.status,
        })),
        tasks: state.tasks.map((t) => ({ id: t.id, status: t.status, agent_id: t.agentId, anchor: t.anchor, duration: t.duration, size: t.size })),
      });
    });

    app.post('/api/admin/agent_act', requirePerm('record'), requireNodeAdmin, async (c) => {
      const f = await formBody(c);
      switch (f.action) {
        case 'create': {
          const name = (f.name ?? '').trim() || '未命名节点';
          // An unknown or missing platform falls back to linux without an error.
          const platform = PLATFORMS.find((p) => p === f.platform) ?? 'linux';
          // The count alone could repeat: with 3 nodes the next is number 4, and after one
          // deletion the next is number 4 again. The time in base 36 keeps the two keys apart.
          const key = `node-${state.nodes.length + 1}-${state.now().toString(36)}`;
          // A lastSeen of 0 means never seen; the node list shows it as an empty string and not as
          // a date in 1970.
          state.nodes.push({ key, name, platform, addr: '', lastSeen: 0, virtual: false, status: 'offline', quality: 'hd,sd', transcode: '' });
          audit(state, c, '新建抓流节点', name, platform);
          return ok(c, { key, name, codes: rec.codesOf(key) });
        }
        case 'codes': {
          const n = state.nodes.find((x) => x.key === f.key);
          return n ? ok(c, { codes: rec.codesOf(n.key) }) : c.json({ ok: false, error: '节点不存在' });
        }
        case 'delete': {
          // Virtual nodes are skipped in the search, so trying to delete one is answered as if it
          // did not exist.
          const i = state.nodes.findIndex((x) => x.key === f.key && !x.virtual);
          if (i < 0) return c.json({ ok: false, error: '节点不存在' });
          const [n] = state.nodes.splice(i, 1);
          rec.forgetNode(n!.key);
          // Tasks still queued for the deleted node lose their assignment; tasks in another status
          // keep its key.
          for (const t of state.tasks) if (t.agentId === n!.key && t.status === 'queued') t.agentId = '';
          audit(state, c, '删除抓流节点', n!.name);
          return ok(c);
        }
        case 'dispatch': {
          const streamUrl = (f.stream_url ?? '').trim();
          if (!/^(https?|rtmps?|rtsp):\/\/\S+$/i.test(streamUrl)) return c.json({ ok: false, error: '请填写 http(s)/rtmp/rtsp 抓流地址' });
          // A blank limit becomes "0"; signs and fractions such as "-5" or "1.5" fail the digit
          // test below.
          const maxText = (f.max_sec ?? '').trim() || '0';
          if (!/^\d+$/.test(maxText)) return c.json({ ok: false, error: '最长时长必须是整数秒' });
          const agentId = f.agent_id ?? '';
          // An empty agent id skips the check and leaves the task unassigned. A named node must
          // exist and not be disabled, but it may be offline.
          if (agentId !== '' && !state.nodes.some((n) => n.key === agentId && n.status !== 'disabled')) return c.json({ ok: false, error: '节点不存在' });
          const t = rec.addTask({ agentId, anchor: (f.anchor ?? '').trim(), streamUrl, maxSec: Number(maxText) });
          audit(state, c, '派发抓流任务', t.anchor, streamUrl);
          return ok(c, { id: t.id });
        }
        case 'stop':
        case 'task_del': {
          // A missing task_id is undefined and equals no id text, so it ends in the not-found
          // answer.
          const t = state.tasks.find((x) => String(x.id) === f.task_id);
          if (!t) return c.json({ ok: false, error: '任务不存在' });
          if (f.action === 'stop') rec.stopTask(t);
          else rec.deleteTask(t.id);
          // t was fetched before the deletion, so its anchor can still be logged.
          audit(state, c, f.action === 'stop' ? '停止抓流任务' : '删除抓流任务', t.anchor);
          return ok(c);
        }
        default:
          return fail(c, 400, '未知操作');
      }
    });
  },
};
