// Messages between members and the staff.

import type { ApiPort } from './api_port';
import { ApiError, httpText, type ActResult } from './api_common';
import type { ApiReply } from './api_http';
import { uriComponent } from './api_forms';
import { castInt, castList, castMap, firstText, isMap, testedInt, textOf, type JsonMap } from './api_read';

/**
 * `peerOnline` is true only when the reply holds exactly `true`, and `peerName` falls back to the
 * fixed staff label when the reply has no usable name.
 */
export interface ChatThread {
  msgs: unknown[];
  peerId: number | null;
  peerName: string;
  peerOnline: boolean;
}

export interface UserChat {
  msgs: unknown[];
  peerName: string;
}

export interface ChatImgResult {
  file: string;
  ok: boolean;
}

const TEXT = {
  chatFailed: '获取消息失败',
  admin: '管理员',
  user: '用户',
} as const;

/**
 * Never raises for a refused or oddly shaped reply: any status but 200, a body that is not a map
 * or an `unread` that `testedInt` turns down counts as 0. A rejected `_get` still reaches the
 * caller.
 */
export async function chatUnread(api: ApiPort): Promise<number> {
  const r = await api._get('/api/chat.json', { count: '1' });
  return (r.status === 200 && isMap(r.body) ? testedInt(r.body.unread) : null) ?? 0;
}

export async function chatSessions(api: ApiPort): Promise<unknown[]> {
  const r = await api._get('/api/chat.json', { list: '1' });
  return r.status === 200 && isMap(r.body) && Array.isArray(r.body.sessions) ? r.body.sessions : [];
}

/** The member's own conversation with the staff. */
export async function chatMine(api: ApiPort): Promise<ChatThread> {
  const { body, peer } = chatBody(await api._get('/api/chat.json'));
  return {
    msgs: castList(body.msgs),
    peerId: castInt(peer.id),
    peerName: textOf(peer.name) ?? TEXT.admin,
    peerOnline: peer.online === true,
  };
}

/** An administrator's conversation with one member. */
export async function chatWithUser(api: ApiPort, userId: number): Promise<UserChat> {
  const { body, peer } = chatBody(await api._get('/api/chat.json', { user_id: String(userId) }));
  return { msgs: castList(body.msgs), peerName: textOf(peer.name) ?? `${TEXT.user}${userId}` };
}

/**
 * Shared by both conversation reads, which raise where `chatUnread` and `chatSessions` fall back
 * to 0 or an empty list. A null `peer` becomes an empty map, so the callers can read `peer.name`
 * without a check and use their own default.
 */
function chatBody(r: ApiReply): { body: JsonMap; peer: JsonMap } {
  if (r.status !== 200) throw new ApiError(r.status, TEXT.chatFailed);
  const body = castMap(r.body);
  if (!body) throw new TypeError('expected an object, got null');
  return { body, peer: castMap(body.peer) ?? {} };
}

export async function chatSend(api: ApiPort, content: string, userId?: number | null): Promise<boolean> {
  return (await chatSendResult(api, content, userId)).ok;
}

/** A text send with the service's reason when it refuses (`msg`, else `error`; empty without one). */
export async function chatSendResult(api: ApiPort, content: string, userId?: number | null): Promise<ActResult> {
  let form = `action=send&content=${uriComponent(content)}`;
  // Tested against undefined and null rather than for truth, so an id of 0 would still be sent.
  if (userId !== undefined && userId !== null) form += `&user_id=${userId}`;
  const r = await api._postForm('/api/chat/act', form);
  // The status is not looked at: a refusal with a map body still yields its reason, and success
  // needs `ok` to be exactly `true`.
  if (!isMap(r.body)) return { msg: '', ok: false };
  const ok = r.body.ok === true;
  return { msg: ok ? '' : (firstText(r.body, 'msg', 'error') ?? ''), ok };
}

export async function chatImg(api: ApiPort, jpeg: Uint8Array, userId?: number | null): Promise<ChatImgResult> {
  const client = await api.client;
  const query = userId !== undefined && userId !== null ? { user_id: String(userId) } : undefined;
  const r = await client.post('/api/chat/img', { query, body: { bytes: jpeg, contentType: 'image/jpeg' } });
  // `file` has three uses: the stored file on success, the service's reason on a refusal, and a
  // text such as "HTTP 413" when the body is not a map.
  if (!isMap(r.body)) return { file: httpText(r.status), ok: false };
  if (r.body.ok === true) return { file: textOf(r.body.file) ?? '', ok: true };
  return { file: firstText(r.body, 'msg', 'error') ?? '', ok: false };
}
