// The site's settings and announcements.

import type { ApiPort } from './api_port';
import { ApiError, memberList } from './api_common';
import { isMap, type JsonMap } from './api_read';

export async function sitePublic(api: ApiPort): Promise<JsonMap | null> {
  const r = await api._get('/api/site/public.json');
  return r.status === 200 && isMap(r.body) ? { ...r.body } : null;
}

/** The site settings: the reply's `site` object, else the whole reply. */
export async function siteGet(api: ApiPort): Promise<JsonMap | null> {
  const r = await api._get('/api/site.json');
  if (r.status !== 200 || !isMap(r.body)) return null;
  return isMap(r.body.site) ? { ...r.body.site } : { ...r.body };
}

export async function announcementList(api: ApiPort): Promise<unknown[]> {
  return memberList(await api._get('/api/announcements.json'), 'announcements');
}

/** The announcements for screens that tell a failed read from an empty list: `ApiError` unless 200. */
export async function announcementsRead(api: ApiPort): Promise<unknown[]> {
  const r = await api._get('/api/announcements.json');
  if (r.status !== 200) throw new ApiError(r.status, '获取公告失败');
  return memberList(r, 'announcements');
}
