// Net disk entry actions: share link expiry, deleting entries and folders,
// and creating folders.

import { randomBytes } from 'node:crypto';
import type { DiskEntry } from '../state';
import { HOUR } from '../time';
import { formBody, requirePerm, userOf, type RouteModule } from '../http';

/**
 * Changes the net disk through four POST routes, each needing the `files` permission. Entries sit
 * in one flat list, `state.disk`: a folder's contents are the entries whose `dir` is its full path
 * or lies below it, so pathOf and `inside` stand in for a tree. Both delete routes remove entries
 * through `drop`. Refusals are answered with `ok: false` and a message.
 */
const SHARE_HOURS = new Set([0, 24, 72, 168, 720]);
/**
 * Slashes are refused because pathOf joins names with `/`, and a name holding one would read as
 * two levels. Control characters and the names `.` and `..` are refused too.
 */
const BAD_FOLDER_NAME = /[\\/\x00-\x1f]|^\.{1,2}$/;

function pathOf(e: DiskEntry): string {
  return e.dir ? `${e.dir}/${e.title}` : e.title;
}

export const diskActionRoutes: RouteModule = {
  name: 'disk-actions',
  register(app, { state }) {
    const entryOf = (ownerId: number, id: string) => state.disk.find((e) => e.ownerId === ownerId && e.id === id) ?? null;
    // The added `/` keeps siblings apart: folder `a` matches the dirs `a` and `a/b`, but not `ab`.
    const inside = (ownerId: number, folder: string) =>
      state.disk.filter((e) => e.ownerId === ownerId && (e.dir === folder || e.dir.startsWith(folder + '/')));
    const drop = (gone: Set<DiskEntry>) => {
      // Runs backwards so that a splice does not shift the entries still to be visited.
      for (let i = state.disk.length - 1; i >= 0; i--) {
        const e = state.disk[i];
        if (!gone.has(e)) continue;
        state.disk.splice(i, 1);
        for (const [path, asset] of state.media) if (asset === e.asset) state.media.delete(path);
      }
    };

    app.post('/api/links/share_expire', requirePerm('files'), async (c) => {
      const f = await formBody(c);
      const e = entryOf(userOf(c).id, f.id ?? '');
      if (!e) return c.json({ ok: false, error: '文件不存在' });
      // Anything but plain digits becomes -1, which is not in the set and so is refused; `0` is a
      // real choice and means no expiry.
      const hours = /^\d+$/.test(f.hours ?? '') ? Number(f.hours) : -1;
      if (!SHARE_HOURS.has(hours)) return c.json({ ok: false, error: '不支持的有效期' });
      if (!e.shareCode) return c.json({ ok: false, error: '该条目没有分享链接' });
      e.shareExpiresAt = hours === 0 ? null : state.now() + hours * HOUR;
      return c.json({ ok: true, msg: hours === 0 ? '分享链接永久有效' : `分享链接 ${hours} 小时内有效` });
    });

    // A folder deleted here goes with everything in it.
    app.post('/api/links/delete', requirePerm('files'), async (c) => {
      const me = userOf(c).id;
      const e = entryOf(me, (await formBody(c)).id ?? '');
      if (!e) return c.json({ ok: false, error: '文件不存在' });
      drop(new Set(e.kind === 'folder' ? [e, ...inside(me, pathOf(e))] : [e]));
      return c.json({ ok: true, msg: '已删除' });
    });

    // Only empty folders.
    app.post('/api/links/folder_delete', requirePerm('files'), async (c) => {
      const me = userOf(c).id;
      const e = entryOf(me, (await formBody(c)).id ?? '');
      if (!e || e.kind !== 'folder') return c.json({ ok: false, error: '文件夹不存在' });
      if (inside(me, pathOf(e)).length > 0) return c.json({ ok: false, error: '文件夹不为空' });
      drop(new Set([e]));
      return c.json({ ok: true, msg: '文件夹已删除' });
    });

    app.post('/api/links/folder_create', requirePerm('files'), async (c) => {
      const me = userOf(c).id;
      const f = await formBody(c);
      const name = (f.name ?? '').trim();
      // `/a/b/` becomes `a/b`; an empty result means the top level, which needs no parent folder.
      const dir = (f.dir ?? '').trim().replace(/^\/+|\/+$/g, '');
      // Spreading the name counts code points, so a character outside the basic plane counts once
      // towards the 64.
      if (!name || BAD_FOLDER_NAME.test(name) || [...name].length > 64) return c.json({ ok: false, error: '文件夹名称不合法' });
      if (dir && !state.disk.some((e) => e.ownerId === me && e.kind === 'folder' && pathOf(e) === dir)) {
        return c.json({ ok: false, error: '上级文件夹不存在' });
      }
      if (state.disk.some((e) => e.ownerId === me && e.dir === dir && e.title === name)) return c.json({ ok: false, error: '已有同名文件或文件夹' });
      const entry: DiskEntry = {
        id: String(state.nextId('disk')),
        ownerId: me,
        kind: 'folder',
        title: name,
        dir,
        size: 0,
        addedAt: state.now(),
        thumb: '',
        url: '',
        shareCode: randomBytes(6).toString('base64url'),
        shareExpiresAt: null,
        asset: null,
      };
      state.disk.push(entry);
      return c.json({ ok: true, msg: '文件夹已创建', id: entry.id });
    });
  },
};
