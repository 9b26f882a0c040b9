// The member's library of recordings, the live list, watch reports with the
// watch history, and the favourites and watch-later marks.

import { createHash } from 'node:crypto';
import type { Context } from 'hono';
import type { DevState, LibraryItem, MarkKind, User } from '../state';
import { effectivePerms } from '../state';
import { bjWall } from '../time';
import { fail, formBody, NO_PERMISSION, ok, requirePerm, userOf, type RouteModule } from '../http';

/**
 * Serves a member's recordings and keeps their watch history and marks, all held in the shared
 * `state`. A list request runs through libraryOf, then libraryItemJson, then listWithValidators,
 * which answers 304 when the reader already has that list. History entries and marks point to
 * recordings by key but carry their own copy of title and anchor, so they can still be shown once
 * the recording is gone, with `alive` false. In the item shape, `expire_left` is whole seconds and
 * stops at 0, while null means no expiry is set.
 */
export function libraryItemJson(state: DevState, it: LibraryItem) {
  const now = state.now();
  return {
    key: it.key,
    title: it.title,
    anchor: it.anchor,
    url: it.url,
    thumbnail: it.thumbnail,
    avatar: it.avatar,
    duration: it.duration,
    size: it.size,
    resolution: it.resolution,
    live: it.live,
    local: it.key.startsWith('local:'),
    keep_forever: it.keepForever,
    expire_at: it.expireAt !== null ? bjWall(it.expireAt) : null,
    expire_left: it.expireAt !== null ? Math.max(0, Math.floor((it.expireAt - now) / 1000)) : null,
    recorded_at: bjWall(it.recordedAt),
  };
}

/** The library items a member sees: their own, newest first; members without `record` only their demo items. */
export function libraryOf(state: DevState, u: User): LibraryItem[] {
  const mayRecord = effectivePerms(u).record;
  // The filter makes a new array, so the sort leaves the order of `state.library` alone.
  return state.library
    .filter((it) => it.ownerId === u.id && (mayRecord || it.demo))
    .sort((a, b) => b.recordedAt - a.recordedAt);
}

/**
 * What a reader of the library can tell apart: every field as sent, but the
 * seconds left before expiry only as finely as the retention label shows
 * them (minutes within the hour, hours within the day, else days), so that
 * the countdown alone does not make a list new.
 */
function validatorText(items: ReturnType<typeof libraryItemJson>[]): string {
  // 90 seconds gives `m2`, 7200 gives `h2` and 200000 gives `d2`. Minutes and hours round up, days
  // round down; the letter keeps equal numbers of different units apart.
  const grain = (s: number | null) => (s === null ? null : s <= 0 ? 0 : s < 3600 ? `m${Math.ceil(s / 60)}` : s < 86400 ? `h${Math.ceil(s / 3600)}` : `d${Math.floor(s / 86400)}`);
  return JSON.stringify(items.map((it) => ({ ...it, expire_left: grain(it.expire_left) })));
}

/**
 * A list reply with `ETag` and `Last-Modified`; 304 when the request's
 * `If-None-Match` (else its `If-Modified-Since`) shows the reader has it.
 * `seen` keeps, per reader and list, the validator and when it first came.
 */
function listWithValidators(c: Context, seen: Map<string, { etag: string; since: number }>, reader: string, items: ReturnType<typeof libraryItemJson>[], now: number) {
  // The tag is weak (`W/`) because two bodies with the same tag may differ in the exact
  // `expire_left`.
  const etag = `W/"${createHash('sha1').update(validatorText(items)).digest('base64url')}"`;
  let first = seen.get(reader);
  // The time moves only when the tag changes. It is cut to whole seconds because an HTTP date
  // carries no milliseconds: kept at 1500 ms it would be sent as 1000 ms, and the reader's echo of
  // it would then look too old.
  if (!first || first.etag !== etag) seen.set(reader, (first = { etag, since: Math.floor(now / 1000) * 1000 }));
  const headers = { ETag: etag, 'Last-Modified': new Date(first.since).toUTCString(), 'Cache-Control': 'no-cache' };
  const inm = c.req.header('if-none-match');
  const ims = c.req.header('if-modified-since');
  // `If-None-Match` decides alone when it is present. A missing or unreadable date never counts as
  // fresh, since a comparison with NaN is false, so the full list is sent.
  const fresh = inm !== undefined ? inm.split(',').some((t) => t.trim() === etag) : ims !== undefined && Date.parse(ims) >= first.since;
  if (fresh) return c.body(null, 304, headers);
  return c.json(items, 200, headers);
}

const MARK_KINDS: readonly string[] = ['fav', 'later'];

function isMarkKind(k: string): k is MarkKind {
  return MARK_KINDS.includes(k);
}

function nonNegInt(text: string | undefined): number | null {
  // Takes plain decimal numbers only: `12.9` gives 12 and `-3` gives 0, while a missing value,
  // `abc` or `1e5` gives null.
  if (text === undefined || !/^-?\d+(\.\d+)?$/.test(text)) return null;
  return Math.max(0, Math.floor(Number(text)));
}

export const libraryRoutes: RouteModule = {
  name: 'library',
  register(app, { state }) {
    // Shared by all requests to this registered app and held in memory only, so first-seen times
    // start over with a new service.
    const listSeen = new Map<string, { etag: string; since: number }>();
    const itemOf = (key: string) => state.library.find((it) => it.key === key) ?? null;

    app.get('/api/videos.json', (c) => {
      const me = userOf(c);
      const list = libraryOf(state, me);
      // A member without `record` still gets a list if they have demo items. With `record`, an
      // empty library is a normal empty reply.
      if (list.length === 0 && !effectivePerms(me).record) return fail(c, 403, NO_PERMISSION);
      // `all=1`: the deleted sessions' records too, for staff who may delete.
      const all = c.req.query('all') === '1' && effectivePerms(me).delete ? state.adminRecord.archivedOf(me.id) : [];
      const items = [...list, ...all].map((it) => libraryItemJson(state, it));
      // The plain list and the `all=1` list have separate keys; under one key, reading them in
      // turn would reset the first-seen time on each change between them.
      return listWithValidators(c, listSeen, `${me.id}/${c.req.query('all') === '1' ? 'all' : ''}`, items, state.now());
    });

    app.get('/api/live.json', (c) =>
      c.json({
        live: state.live.map((e) => ({ name: e.name, live: e.live, recording: e.recording, title: e.title, since: bjWall(e.since) })),
      }),
    );

    app.post('/api/watch/act', requirePerm('record'), async (c) => {
      const me = userOf(c).id;
      const f = await formBody(c);
      const key = f.key ?? '';
      const mine = (i: number) => state.history[i].userId === me;
      switch (f.action) {
        case 'touch': {
          const position = nonNegInt(f.position);
          const duration = nonNegInt(f.duration);
          if (!key || position === null || duration === null) return fail(c, 400, '参数不完整');
          const it = itemOf(key);
          // The member's old entry for this key is removed before the new one goes in at the
          // front, so repeated reports do not pile up.
          const at = state.history.findIndex((h, i) => mine(i) && h.key === key);
          if (at >= 0) state.history.splice(at, 1);
          // Title, pictures and address are copied now; for a recording that is not in the library
          // they stay empty. A reported duration of 0 falls back to the recording's own, then to
          // 0.
          state.history.unshift({
            userId: me,
            key,
            title: it?.title ?? '',
            anchor: it?.anchor ?? '',
            url: it?.url ?? '',
            thumbnail: it?.thumbnail ?? '',
            position,
            duration: duration || it?.duration || 0,
            watchedAt: state.now(),
          });
          return ok(c);
        }
        case 'delete': {
          // Deleting a key that is not in the history changes nothing and still answers ok.
          const at = state.history.findIndex((h, i) => mine(i) && h.key === key);
          if (at >= 0) state.history.splice(at, 1);
          return ok(c);
        }
        case 'clear': {
          // Goes from the end because `mine` reads by index, and a splice would move later entries
          // down under the loop.
          for (let i = state.history.length - 1; i >= 0; i--) if (mine(i)) state.history.splice(i, 1);
          return ok(c);
        }
        default:
          return fail(c, 400, '未知操作');
      }
    });

    app.get('/api/watch/history.json', requirePerm('record'), (c) => {
      const me = userOf(c).id;
      const history = state.history
        .filter((h) => h.userId === me)
        .sort((a, b) => b.watchedAt - a.watchedAt)
        .map((h) => ({
          key: h.key,
          title: h.title,
          anchor: h.anchor,
          url: h.url || null,
          thumbnail: h.thumbnail || null,
          alive: itemOf(h.key) !== null,
          position: h.position,
          duration: h.duration,
          watched_at: bjWall(h.watchedAt),
        }));
      return c.json({ history });
    });

    app.get('/api/marks.json', (c) => {
      const me = userOf(c).id;
      const kind = c.req.query('kind') ?? '';
      // After this check `kind` can only be `fav` or `later`, which matters because it becomes the
      // property name of the reply below.
      if (!isMarkKind(kind)) return fail(c, 400, '未知的类型');
      const list = state.marks
        .filter((m) => m.userId === me && m.kind === kind)
        .sort((a, b) => b.markedAt - a.markedAt)
        .map((m) => ({
          video_key: m.key,
          key: m.key,
          owner_id: me,
          title: m.title,
          anchor: m.anchor,
          alive: itemOf(m.key) !== null,
          duration: m.duration,
          marked_at: bjWall(m.markedAt),
        }));
      return c.json({ [kind]: list });
    });

    // Read from the marks anew on each call, so the action route reports what holds after its
    // change, or after a refused one.
    const stateOf = (userId: number, key: string) => ({
      fav: state.marks.some((m) => m.userId === userId && m.kind === 'fav' && m.key === key),
      later: state.marks.some((m) => m.userId === userId && m.kind === 'later' && m.key === key),
    });

    app.get('/api/marks/has.json', (c) => c.json(stateOf(userOf(c).id, c.req.query('key') ?? '')));

    app.post('/api/marks/act', async (c) => {
      const me = userOf(c).id;
      const f = await formBody(c);
      const kind = f.kind ?? '';
      const key = f.key ?? '';
      if (!isMarkKind(kind) || !key) return fail(c, 400, '参数不完整');
      const at = state.marks.findIndex((m) => m.userId === me && m.kind === kind && m.key === key);
      // Stores nothing and returns false when the library has no such recording; the callers turn
      // that into the error reply.
      const add = () => {
        const it = itemOf(key);
        if (!it) return false;
        state.marks.push({ userId: me, kind, key, title: it.title, anchor: it.anchor, duration: it.duration, markedAt: state.now() });
        return true;
      };
      switch (f.action) {
        case 'add':
          // Adding a mark that exists is a no-op that answers ok, and keeps the old `markedAt`.
          // The recording is looked up only when there is no mark yet.
          if (at < 0 && !add()) return c.json({ ok: false, error: '录像不存在', state: stateOf(me, key) });
          break;
        case 'remove':
          if (at >= 0) state.marks.splice(at, 1);
          break;
        case 'toggle':
          // Taking a mark away does not need the recording, so marks of deleted recordings can
          // still be cleared.
          if (at >= 0) state.marks.splice(at, 1);
          else if (!add()) return c.json({ ok: false, error: '录像不存在', state: stateOf(me, key) });
          break;
        default:
          return fail(c, 400, '未知操作');
      }
      return c.json({ ok: true, state: stateOf(me, key) });
    });
  },
};
