// Media and image paths: the library's files under "/v/", the committed
// demo media under "/media/" and chat pictures under "/cimg/".

import { readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { contentTypeOf, type Ctx, fail, NO_PERMISSION, NOT_SIGNED_IN, requestPath, safeJoin, sendAsset, type RouteModule } from '../http';

/**
 * Answers requests for library files, demo media and chat pictures. Requests under `/v/` and
 * `/media/` pass through mediaReply, which applies the switches in `state.mediaCtl` (failure,
 * throttle, no CORS) around whatever reply the route makes. Playlists may be cut to a start second
 * by playlistFrom on the way. Chat pictures take a separate path that needs a signed-in user and
 * is not throttled.
 */
const PUBLIC_CACHE = 'public, max-age=3600';

/**
 * A playlist that is still growing, started at a given second: the
 * segments that end before it are left out. Finished playlists and
 * non-positive offsets come back unchanged.
 */
export function playlistFrom(text: string, fromSec: number): string {
  // Written as a negation so that NaN is caught too; that is what the route passes when the
  // request has no `from`.
  if (!(fromSec > 0) || /#EXT-X-ENDLIST/.test(text)) return text;
  const lines = text.split('\n');
  const head: string[] = [];
  const segs: { inf: string; uri: string; dur: number }[] = [];
  let seq = 0;
  let pendingInf: string | null = null;
  for (const line of lines) {
    const l = line.trim();
    if (l.startsWith('#EXT-X-MEDIA-SEQUENCE:')) seq = Number(l.split(':')[1]) || 0;
    else if (l.startsWith('#EXTINF:')) pendingInf = l;
    else if (pendingInf !== null && l && !l.startsWith('#')) {
      // `slice(8)` removes `#EXTINF:` and parseFloat stops at the comma, so `#EXTINF:4.0,` gives
      // 4. An unreadable duration counts as 0.
      segs.push({ inf: pendingInf, uri: l, dur: parseFloat(pendingInf.slice(8)) || 0 });
      pendingInf = null;
    } else if (segs.length === 0 && l) head.push(l);
  }
  let t = 0;
  let skip = 0;
  // A segment ending exactly at the offset is dropped: with 4-second segments, 4 and 7.9 both skip
  // one. The last segment is always kept, so a large offset does not give an empty list.
  while (skip < segs.length - 1 && t + segs[skip].dur <= fromSec) t += segs[skip++].dur;
  const out = head.filter((l) => !l.startsWith('#EXT-X-MEDIA-SEQUENCE'));
  // Raised by the number of dropped segments, so each remaining one keeps the sequence number it
  // had in the full list.
  out.push(`#EXT-X-MEDIA-SEQUENCE:${seq + skip}`);
  for (const s of segs.slice(skip)) out.push(s.inf, s.uri);
  return out.join('\n') + '\n';
}

/** Sends a body at most `rate()` bytes per second, read anew for every slice (the throttle may change while a file plays); unthrottled while it gives nothing. */
function throttled(body: ReadableStream<Uint8Array>, rate: () => number | undefined): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  // What is left of the last chunk read; it is sent out slice by slice before the source is read
  // again.
  let pending: Uint8Array | null = null;
  return new ReadableStream<Uint8Array>({
    async pull(ctl) {
      if (!pending || pending.byteLength === 0) {
        const r = await reader.read();
        if (r.done) return ctl.close();
        pending = r.value;
      }
      const bytesPerSec = rate();
      if (!bytesPerSec || bytesPerSec <= 0) {
        ctl.enqueue(pending);
        pending = null;
        return;
      }
      // About a tenth of a second's worth: at 5,000 bytes per second, 500 bytes followed by a wait
      // of 100 ms. The minimum of 1 byte keeps very low rates moving.
      const part = pending.subarray(0, Math.max(1, Math.floor(bytesPerSec / 10)));
      pending = pending.subarray(part.byteLength);
      await new Promise((res) => setTimeout(res, (part.byteLength / bytesPerSec) * 1000));
      ctl.enqueue(part);
    },
    // Passes a reader's cancellation on to the source, which would otherwise stay open.
    cancel: (why) => reader.cancel(why),
  });
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Range',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges',
};

export const mediaRoutes: RouteModule = {
  name: 'media',
  register(app, { state, mediaDir }) {
    const ctl = state.mediaCtl;
    // The switches for tests, and CORS for players that load media without cookies.
    const mediaReply = async (c: Ctx, make: () => Promise<Response> | Response): Promise<Response> => {
      const p = requestPath(c) ?? '';
      // Checked before `make` runs, so a failing path answers 500 whether or not the file exists.
      if (ctl.failing.has(p)) return c.text('media failure', 500);
      let res = await make();
      if (res.body) {
        // The rate is passed as a function, not a number, so a change to the switch reaches
        // replies already under way.
        res = new Response(throttled(res.body, () => ctl.throttle.get(p)), { status: res.status, headers: res.headers });
      }
      if (!ctl.noCors.has(p)) for (const [k, v] of Object.entries(CORS)) res.headers.set(k, v);
      return res;
    };
    app.options('/v/*', (c) => new Response(null, { status: 204, headers: { ...CORS, 'Access-Control-Max-Age': '600' } }));
    app.options('/media/*', (c) => new Response(null, { status: 204, headers: { ...CORS, 'Access-Control-Max-Age': '600' } }));

    app.get('/v/*', (c) =>
      mediaReply(c, () => {
        const p = requestPath(c);
        const asset = p !== null ? state.media.get(p) : undefined;
        if (!asset) return c.notFound();
        return sendAsset(c, asset, { cacheControl: PUBLIC_CACHE });
      }),
    );

    app.get('/media/*', (c) =>
      mediaReply(c, async () => {
        const p = requestPath(c);
        const file = p !== null ? safeJoin(mediaDir, p.slice('/media'.length)) : null;
        if (!file) return c.notFound();
        const from = Number(c.req.query('from'));
        const playlist = file.toLowerCase().endsWith('.m3u8');
        const plain = { 'Content-Type': contentTypeOf(file), 'Cache-Control': 'no-cache' };
        // The live playlist is built by the media control on each request; other playlists are
        // read from their files.
        if (playlist && file === resolve(mediaDir, 'hls', 'live.m3u8')) {
          return c.body(playlistFrom(ctl.livePlaylist(dirname(file)), from), 200, plain);
        }
        if (playlist && from > 0) {
          const text = await readFile(file, 'utf8').catch(() => null);
          if (text === null) return c.notFound();
          return c.body(playlistFrom(text, from), 200, plain);
        }
        // Playlists must be asked for again each time, while other media may be cached for an
        // hour.
        return sendAsset(c, { kind: 'file', path: file }, { cacheControl: playlist ? 'no-cache' : PUBLIC_CACHE });
      }),
    );

    app.get('/cimg/:name', (c) => {
      const user = c.get('user');
      if (!user) return fail(c, 401, NOT_SIGNED_IN);
      const img = state.chatImages.get(requestPath(c)?.slice('/cimg/'.length) ?? '');
      if (!img) return c.notFound();
      // The two sides of the picture's conversation; the staff share every conversation with the staff.
      const staffSide = img.between.some((id) => state.users.get(id)?.isAdmin === true);
      // An administrator outside the pair gets in only when one of the two sides is an
      // administrator; a conversation between two ordinary members stays closed to them.
      if (!img.between.includes(user.id) && !(user.isAdmin && staffSide)) return fail(c, 403, NO_PERMISSION);
      return sendAsset(c, img.asset, { cacheControl: 'private, max-age=3600' });
    });
  },
};
