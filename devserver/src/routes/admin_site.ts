// The site settings, the mail channel and its log, and the host's monitor
// and storage figures. Members read the settings the app needs of them;
// administrators with the site permission read and save all of them.

import { effectivePerms } from '../state';
import { bjWall, DAY } from '../time';
import { fail, formBody, NO_PERMISSION, ok, requirePerm, userOf, type RouteModule } from '../http';
import { audit, TRIAL_KEYS } from './admin';

/** Test mails and their log kinds; the empty kind is the combined test. */
const TEST_KINDS = new Set(['', 'rec_start', 'rec_done', 'rec_fail', 'disk']);
/** Disk use (per cent) past which the service cleans early. */
const DISK_LIMIT_PCT = 85;

export const adminSiteRoutes: RouteModule = {
  name: 'admin_site',
  register(app, { state }) {
    app.get('/api/site.json', (c) => {
      const s = state.site;
      const granted = effectivePerms(userOf(c));
      if (granted.site) return c.json({ site: state.siteInfo.adminJson() });
      // The users permission reads the trial policy too (the plans pane).
      const trial = granted.users ? { trial_enabled: s.trial_enabled, trial_plan_id: s.trial_plan_id, trial_days: s.trial_days } : {};
      return c.json({ site: { site_name: s.site_name, upload_max_mb: s.upload_max_mb, ...trial } });
    });

    app.post('/api/site/act', async (c) => {
      const f = await formBody(c);
      // The plans pane saves the trial policy with the users permission;
      // every other setting needs the site permission.
      const granted = effectivePerms(userOf(c));
      const trialOnly = Object.keys(f).every((k) => k === 'action' || (TRIAL_KEYS as readonly string[]).includes(k));
      if (!granted.site && !(granted.users && trialOnly)) return fail(c, 403, NO_PERMISSION);
      if (f.action !== 'save') return fail(c, 400, '未知操作');
      if (f.trial_days !== undefined && !/^\d+$/.test(f.trial_days.trim())) return c.json({ ok: false, error: '体验天数需为不小于 0 的整数' });
      if (f.trial_plan_id !== undefined) {
        const id = f.trial_plan_id.trim();
        if (!/^\d+$/.test(id) || (id !== '0' && !state.plans.has(Number(id)))) return c.json({ ok: false, error: '体验套餐不存在' });
      }
      const r = state.siteInfo.save(f);
      if ('error' in r) return c.json({ ok: false, error: r.error });
      audit(state, c, '保存站点设置', 'site', r.changed.join(' '));
      return ok(c, { msg: '已保存' });
    });

    // --------------------------------------------------------------- mail

    app.get('/api/mail/log', requirePerm('site'), (c) => {
      const log = state.admin.mailLog;
      return c.json({
        channel: true,
        why: '',
        stats: {
          sent_24h: log.filter((e) => e.ok && e.at > state.now() - DAY).length,
          codes_total: log.filter((e) => e.kind === 'code').length,
          notices_total: log.filter((e) => e.kind !== 'code').length,
        },
        log: log.map((e) => ({ ok: e.ok, kind: e.kind, to_addr: e.to, ts: bjWall(e.at), err: e.err })),
      });
    });

    // A test mail goes to the recipients of the notification settings, else
    // to the administrator's own address; each send is one row of the log.
    app.post('/api/mail/act', requirePerm('site'), async (c) => {
      const f = await formBody(c);
      const kind = f.kind ?? '';
      if (!TEST_KINDS.has(kind)) return c.json({ ok: false, error: '未知的测试类型' });
      const me = userOf(c);
      const to = state.siteInfo.mailRecipients();
      if (to.length === 0) to.push(me.email);
      for (const addr of to) state.admin.mailLog.unshift({ ok: true, kind: kind || 'test', to: addr, at: state.now(), err: '' });
      audit(state, c, '发送测试邮件', to.join(','), kind || '综合测试');
      return ok(c, { msg: `测试邮件已发送到 ${to.join(', ')}` });
    });

    // ---------------------------------------------------- monitor, storage

    app.get('/api/admin/live.json', requirePerm('site'), (c) => c.json(state.hostStats.liveJson()));

    app.get('/api/admin/overview.json', requirePerm('site'), (c) => c.json(state.hostStats.overviewJson()));

    app.get('/api/admin/storage.json', requirePerm('site'), (c) => {
      const items = state.library;
      const size = items.reduce((n, i) => n + i.size, 0);
      const disk = (total: number, used: number) => {
        const pct = Math.round((used / total) * 1000) / 10;
        return { total, used, pct, over_limit: pct > DISK_LIMIT_PCT };
      };
      const anchors = new Map<string, { sessions: Set<string>; size: number }>();
      for (const i of items) {
        const a = anchors.get(i.anchor) ?? { sessions: new Set<string>(), size: 0 };
        a.sessions.add(`${i.ownerId}/${i.key.split('/').slice(0, -1).join('/')}`);
        a.size += i.size;
        anchors.set(i.anchor, a);
      }
      return c.json({
        record_disk: { ...disk(2e12, 1.2e12 + size), objects: items.length },
        sys_disk: disk(1e11, 3.4e10),
        rain_disk: { ...disk(4e12, 9e11), objects: 18_422 },
        library: {
          sessions: [...anchors.values()].reduce((n, a) => n + a.sessions.size, 0),
          segments: items.length,
          size,
          by_anchor: [...anchors.entries()]
            .sort((a, b) => b[1].size - a[1].size)
            .map(([anchor, a]) => ({ anchor, sessions: a.sessions.size, size: a.size, recording: state.monitors.some((m) => m.name === anchor && m.recording) ? 1 : 0 })),
        },
        policy: { keep_hours: state.site.keep_hours, disk_limit_pct: DISK_LIMIT_PCT },
      });
    });
  },
};
