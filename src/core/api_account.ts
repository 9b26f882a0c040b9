// The member's account: name, password, avatar, trial, plans, deletion and
// the log upload. The operations whose success must be certain (the phone
// signs out after a deletion and tells the member a change was saved) count
// only a JSON object answering `ok` true as success: a page that a proxy or
// portal puts in the way (status 200, not JSON) is a failure.

import { platform } from '../platform';
import type { ApiPort } from './api_port';
import { ApiError, httpText, memberList, type ActResult } from './api_common';
import { uriForm } from './api_forms';
import type { ApiReply } from './api_http';
import { firstText, isMap, textOf } from './api_read';
import { scrubLog } from './log_scrub';

const TEXT = {
  changeFailed: '修改失败',
  uploadFailed: '上传失败',
} as const;

/** The action result of a reply that must be a JSON object with `ok` true. */
export function strictResult(r: ApiReply, text: (body: Record<string, unknown>) => string | null): ActResult {
  if (!isMap(r.body)) return { msg: httpText(r.status), ok: false };
  return { msg: text(r.body) ?? '', ok: r.body.ok === true };
}

/** Raises ApiError unless the reply is a JSON object with `ok` true. */
export function judgeStrict(r: ApiReply, fallback: string): void {
  if (r.status !== 200) throw new ApiError(r.status, fallback);
  if (!isMap(r.body)) throw new ApiError(r.status, httpText(r.status));
  if (r.body.ok !== true) throw new ApiError(0, firstText(r.body, 'error', 'why') ?? fallback);
}

export async function rename(api: ApiPort, name: string): Promise<ActResult> {
  const res = await api._formAct('/api/me/act', { action: 'rename', name: name.trim() });
  if (res.ok) api._me = null;
  return res;
}

export async function trialApply(api: ApiPort): Promise<ActResult> {
  return api._formAct('/api/me/act', { action: 'trial_apply' });
}

export async function changePassword(api: ApiPort, oldPassword: string, newPassword: string): Promise<void> {
  const client = await api.client;
  const r = await client.post('/api/me/password', {
    body: { json: { old_password: oldPassword, new_password: newPassword, password: newPassword, old: oldPassword } },
  });
  judgeStrict(r, TEXT.changeFailed);
}

export async function uploadAvatar(api: ApiPort, jpeg: Uint8Array): Promise<void> {
  const client = await api.client;
  const r = await client.post('/api/me/avatar', { body: { bytes: jpeg, contentType: 'image/jpeg' } });
  judgeStrict(r, TEXT.uploadFailed);
}

export async function plansAll(api: ApiPort): Promise<unknown[]> {
  return memberList(await api._get('/api/plans/all.json'), 'plans');
}

/** Posts the deletion; the phone-side sign-out follows only a certain success. */
export async function deleteAccount(api: ApiPort, password: string): Promise<ActResult> {
  const r = await api._postForm('/api/me/act', uriForm({ action: 'delete_account', password }));
  const res = strictResult(r, (b) => firstText(b, 'msg', 'error'));
  if (res.ok) await api._forgetMember();
  return res;
}

/**
 * Uploads a log file. The lines are scrubbed of session cookies, session
 * ids, push tokens and upload credentials and cut to the newest 5 MiB
 * before they leave the phone. Answers the log's id as `msg` on success.
 */
export async function uploadLogs(api: ApiPort, path: string): Promise<ActResult> {
  const raw = await platform().files.readBytes(path);
  if (raw === null) throw new Error(`日志文件无法读取：${path}`);
  return uploadLogText(api, new TextDecoder().decode(raw));
}

/** Uploads a log's text, secrets masked and cut to the newest 5 MiB; the result's text is the log's id. */
export async function uploadLogText(api: ApiPort, text: string): Promise<ActResult> {
  const secrets = await api.sessionSecrets();
  const bytes = scrubLog(text, secrets);
  const client = await api.client;
  const r = await client.post('/api/debug/log_upload', {
    body: { bytes, contentType: 'application/octet-stream' },
    headers: { 'Content-Length': String(bytes.length) },
  });
  return strictResult(r, (b) => textOf(b.id) ?? textOf(b.error));
}
