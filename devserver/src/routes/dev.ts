// Development-only endpoints, never called by the app itself: the captcha
// "vendor" of the service's own sign-in web page, the mailbox of the codes
// the service "mailed", the live stream's switches (end it, start it
// again), the media bandwidth throttle, and sample photos that tests put
// into the browser build's photo library.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { formBody, type RouteModule } from '../http';
import { IMG } from '../seed_common';

/** Sample photos for the browser's photo library: name, album and the committed image. */
const SAMPLE_PHOTOS: ReadonlyArray<[string, string, string]> = [
  ['IMG_0001.jpg', '相机', IMG.cover1],
  ['IMG_0002.jpg', '相机', IMG.cover2],
  ['IMG_0003.jpg', '截图', IMG.cover3],
  ['IMG_0004.jpg', '截图', IMG.chat1],
];

export const devRoutes: RouteModule = {
  name: 'dev',
  register(app, { state, mediaDir }) {
    app.get('/dev/backup/photos', async (c) => {
      const out = [];
      for (const [name, album, rel] of SAMPLE_PHOTOS) {
        const bytes = await readFile(join(mediaDir, rel));
        out.push({ name, album, type: 'image/jpeg', b64: bytes.toString('base64') });
      }
      return c.json(out);
    });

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
