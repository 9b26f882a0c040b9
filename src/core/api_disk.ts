// The net disk: the member's files and folders, share links.

import type { ApiPort } from './api_port';
import { listOrRaise, type ActResult } from './api_common';

const TEXT = { linksFailed: '获取文件列表失败' } as const;

export async function links(api: ApiPort): Promise<unknown[]> {
  return listOrRaise(await api._get('/api/links.json?with_dirs=1'), TEXT.linksFailed);
}

/** As `links`, but a 200 whose body is not a list gives null (the photo backup's server check tells it apart from an empty disk). */
export async function linksListed(api: ApiPort): Promise<unknown[] | null> {
  const r = await api._get('/api/links.json?with_dirs=1');
  const list = listOrRaise(r, TEXT.linksFailed);
  return Array.isArray(r.body) ? list : null;
}

export async function linksShareExpire(api: ApiPort, id: string, hours: number): Promise<ActResult> {
  return api._formAct('/api/links/share_expire', { id, hours: String(Math.trunc(hours)) });
}

export async function linksDelete(api: ApiPort, id: string): Promise<ActResult> {
  return api._formAct('/api/links/delete', { id });
}

export async function folderDelete(api: ApiPort, id: string): Promise<ActResult> {
  return api._formAct('/api/links/folder_delete', { id });
}

export async function folderCreate(api: ApiPort, name: string, dir: string): Promise<ActResult> {
  return api._formAct('/api/links/folder_create', [
    ['name', name],
    ['dir', dir],
  ]);
}
