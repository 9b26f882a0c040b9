// The member's net disk.

import type { DiskEntry } from '../state';
import { isoUtc } from '../time';
import { requirePerm, userOf, type RouteModule } from '../http';

/**
 * Lists the signed-in member's net disk entries as JSON. The route takes the caller's own entries
 * from the shared `state.disk`, leaves folders out unless `with_dirs=1`, and sorts newest first.
 * This function then shapes each one, sending the title also as `name` and a null share expiry as
 * an empty string.
 */
export function diskEntryJson(e: DiskEntry) {
  return {
    id: e.id,
    kind: e.kind,
    title: e.title,
    name: e.title,
    dir: e.dir,
    size: e.size,
    added_at: isoUtc(e.addedAt),
    thumb: e.thumb,
    url: e.url,
    share_code: e.shareCode,
    share_expires_at: e.shareExpiresAt !== null ? isoUtc(e.shareExpiresAt) : '',
  };
}

export const diskRoutes: RouteModule = {
  name: 'disk',
  register(app, { state }) {
    app.get('/api/links.json', requirePerm('files'), (c) => {
      const me = userOf(c).id;
      const withDirs = c.req.query('with_dirs') === '1';
      const list = state.disk
        .filter((e) => e.ownerId === me && (withDirs || e.kind === 'file'))
        .sort((a, b) => b.addedAt - a.addedAt)
        .map(diskEntryJson);
      return c.json(list);
    });
  },
};
