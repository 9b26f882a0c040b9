// Development-only endpoints, never called by the app itself: the captcha
// "vendor" of the service's own sign-in web page, the mailbox of the codes
// the service "mailed", and the live stream's switches (end it, start it
// again), and the media bandwidth throttle.

import { formBody, type RouteModule } from '../http';

export const devRoutes: RouteModule = {
  name: 'dev',
  register(app, { state }) {
    app.get('/dev/captcha/challenge', (c) => c.json(state.newChallenge()));

    app.post('/dev/captcha/verify', async (c) => {
      const f = await formBody(c);
      const tok = state.answerChallenge(f.id ?? '', f.answer ?? '');
      return tok ? c.json({ ok: true, token: tok }) : c.json({ ok: false, error: '答案不对' });
    });

    app.post('/dev/live/close', (c) => {
      state.mediaCtl.closeLive(state.library);
      return c.json({ ok: true });
    });

    app.post('/dev/live/restart', (c) => {
      state.mediaCtl.liveClosed = false;
      state.mediaCtl.liveStartedAt = Date.now();
      return c.json({ ok: true });
    });

    // The bandwidth of one media path in bytes per second (0 or none lifts it); applies to replies already streaming.
    app.post('/dev/media/throttle', async (c) => {
      const f = await formBody(c);
      const path = f.path ?? '';
      const rate = Number(f.rate);
      if (!path.startsWith('/')) return c.json({ ok: false, error: 'path' }, 400);
      if (Number.isFinite(rate) && rate > 0) state.mediaCtl.throttle.set(path, Math.trunc(rate));
      else state.mediaCtl.throttle.delete(path);
      return c.json({ ok: true });
    });

    app.get('/dev/mail/last', (c) => {
      const code = state.lastMailCode(c.req.query('to') ?? '');
      return code ? c.json({ code }) : c.json({ code: null }, 404);
    });
  },
};
