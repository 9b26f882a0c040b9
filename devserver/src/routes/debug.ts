// Run logs uploaded from the phone: kept in memory, each under a short id
// that the member passes on to an administrator.

import { fail, userOf, type RouteModule } from '../http';

const MAX_LOG_BYTES = 8 * 1024 * 1024;

export const debugRoutes: RouteModule = {
  name: 'debug',
  register(app, { state }) {
    app.post('/api/debug/log_upload', async (c) => {
      const me = userOf(c);
      const bytes = new Uint8Array(await c.req.arrayBuffer());
      if (bytes.length === 0) return c.json({ ok: false, error: '日志为空' });
      if (bytes.length > MAX_LOG_BYTES) return fail(c, 413, '日志太大');
      const id = `L${state.now().toString(36).toUpperCase()}${state.uploadedLogs.length + 1}`;
      state.uploadedLogs.push({ id, userId: me.id, at: state.now(), bytes });
      return c.json({ ok: true, id });
    });
  },
};
