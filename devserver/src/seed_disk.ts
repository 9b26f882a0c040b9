// Demo data of the net disk: folders and files with share links.

import { mediaUrl } from './http';
import type { Asset, DiskEntry, User } from './state';
import { IMG, MEDIA, type SeedAccounts, type SeedContext } from './seed_common';
import { DAY } from './time';

/**
 * Fills the disk through one helper, so that an entry, its media path and its address agree.
 * Parent folders are entries of their own, and a child names its parent by path in dir, not by id.
 */
export function seedDisk(ctx: SeedContext, accounts: SeedAccounts): void {
  const { state, now, file } = ctx;
  const { sizeAt } = ctx;
  const { admin, member } = accounts;
  // --------------------------------------------------------- net disk

  const disk = (owner: User, e: Omit<DiskEntry, 'id' | 'ownerId' | 'url' | 'size'> & { size?: number }): DiskEntry => {
    // The id is part of the media path, so two files with the same title do not collide.
    const id = String(state.nextId('disk'));
    let url = '';
    let size = e.size ?? 0;
    if (e.asset) {
      const path = `/v/disk/u${owner.id}/${id}/${e.title}`;
      // The asset is registered under the plain path, while the entry's url is that path passed
      // through mediaUrl.
      state.media.set(path, e.asset);
      url = mediaUrl(path);
      // The real size of the asset replaces a size given by the caller: the byte count for data in
      // memory, the size on disk for a file.
      size = e.asset.kind === 'bytes' ? e.asset.bytes.byteLength : sizeAt(e.asset.path);
    }
    // The spread comes first so that the computed size wins over the one in e.
    const entry: DiskEntry = { ...e, id, ownerId: owner.id, url, size };
    state.disk.push(entry);
    return entry;
  };
  // A folder has no asset, so its url stays empty and its size 0.
  const folder = (owner: User, title: string, dir: string, addedAt: number, shareCode = '') =>
    disk(owner, { kind: 'folder', title, dir, addedAt, thumb: '', shareCode, shareExpiresAt: null, asset: null });
  const text = (s: string): Asset => ({ kind: 'bytes', bytes: new TextEncoder().encode(s), type: 'text/plain; charset=utf-8' });

  folder(member, '照片', '', now - 20 * DAY, 'Fo1derPh');
  // Lies inside the folder above; files in it use the dir "照片/2025".
  folder(member, '2025', '照片', now - 20 * DAY);
  folder(member, '文档', '', now - 15 * DAY);
  const beach = file(IMG.cover2);
  disk(member, { kind: 'file', title: '海边.jpg', dir: '照片/2025', addedAt: now - 10 * DAY, thumb: '', shareCode: 'Bh7kQ2xa', shareExpiresAt: now + 7 * DAY, asset: beach });
  // Its share ended one day before seeding, so the share page answers 404 although the file is
  // still there.
  disk(member, { kind: 'file', title: '旧分享.jpg', dir: '照片', addedAt: now - 18 * DAY, thumb: '', shareCode: 'Ex5pired', shareExpiresAt: now - DAY, asset: file(IMG.cover1) });
  // A null expiry with a share code makes a link that does not run out.
  disk(member, { kind: 'file', title: '演示视频.mp4', dir: '', addedAt: now - 3 * DAY, thumb: '', shareCode: 'Vd9mX4pq', shareExpiresAt: null, asset: file(MEDIA.part2.rel) });
  disk(member, { kind: 'file', title: '说明.txt', dir: '文档', addedAt: now - 14 * DAY, thumb: '', shareCode: '', shareExpiresAt: null, asset: text('文件库网盘里的一份说明。\n') });
  disk(member, {
    kind: 'file',
    title: '归档.zip',
    dir: '文档',
    addedAt: now - 13 * DAY,
    thumb: '',
    shareCode: '',
    shareExpiresAt: null,
    // an empty zip archive
    asset: { kind: 'bytes', bytes: new Uint8Array([0x50, 0x4b, 0x05, 0x06, ...new Array(18).fill(0)]), type: 'application/zip' },
  });
  disk(admin, { kind: 'file', title: '运维手册.txt', dir: '', addedAt: now - 30 * DAY, thumb: '', shareCode: '', shareExpiresAt: null, asset: text('1. 检查抓流节点\n2. 检查存储\n') });
  // Thumbnails of pictures are the pictures themselves.
  for (const e of state.disk) if (e.kind === 'file' && /\.(jpe?g|png|webp|gif)$/i.test(e.title)) e.thumb = e.url;
}
