// Favourites and the watch-later list.

import type { ApiPort } from './api_port';
import { uriForm } from './api_forms';
import { ApiError } from './api_common';
import { castList, isMap, own } from './api_read';

const TEXT = { marksFailed: '获取列表失败' } as const;

export interface MarkState {
  fav: boolean;
  later: boolean;
}

export interface MarkActResult extends MarkState {
  ok: boolean;
}

export async function marksList(api: ApiPort, kind: string): Promise<unknown[]> {
  const r = await api._get('/api/marks.json', { kind });
  return r.status === 200 && isMap(r.body) ? castList(own(r.body, kind)) : [];
}

/** The list of one kind from a 200 reply; an `ApiError` with the status for any other reply. */
export async function marksRead(api: ApiPort, kind: string): Promise<unknown[]> {
  const r = await api._get('/api/marks.json', { kind });
  if (r.status !== 200) throw new ApiError(r.status, TEXT.marksFailed);
  return isMap(r.body) ? castList(r.body[kind]) : [];
}

/** Whether a file is a favourite and on the watch-later list (read whatever the status). */
export async function marksHas(api: ApiPort, key: string): Promise<MarkState> {
  const r = await api._get('/api/marks/has.json', { key });
  return isMap(r.body) ? { fav: r.body.fav === true, later: r.body.later === true } : { fav: false, later: false };
}

export async function marksAct(api: ApiPort, action: string, kind: string, key: string): Promise<MarkActResult> {
  const r = await api._postForm('/api/marks/act', uriForm([['action', action], ['kind', kind], ['key', key]]));
  if (!isMap(r.body)) return { fav: false, later: false, ok: false };
  const state = isMap(r.body.state) ? r.body.state : {};
  return { fav: state.fav === true, later: state.later === true, ok: r.body.ok === true };
}
