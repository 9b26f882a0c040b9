// The member's own account operations whose success must be certain: the
// phone signs out after a deletion and tells the member a change was saved,
// so only a JSON object answering `ok` true counts as success. A page that
// a proxy or portal puts in the way (status 200, not JSON) is a failure.

import type { ActResult, Api } from './api';
import { ApiError } from './api';
import type { ApiReply } from './api_http';
import { uriForm } from './api_forms';
import { firstText, isMap, textOf } from './api_read';
import { platform } from '../platform';
import { scrubLog } from './log_scrub';

const httpText = (status: number) => `HTTP ${status}`;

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

/** Posts the deletion; the phone-side sign-out follows only a certain success. */
export async function deleteAccountReply(api: Api, password: string): Promise<ActResult> {
  const r = await api._postForm('/api/me/act', uriForm({ action: 'delete_account', password }));
  return strictResult(r, (b) => firstText(b, 'msg', 'error'));
}

/**
 * Uploads a log file. The lines are scrubbed of session cookies, session
 * ids, push tokens and upload credentials and cut to the newest 5 MiB
 * before they leave the phone. Answers the log's id as `msg` on success.
 */
export async function uploadLogs(api: Api, path: string): Promise<ActResult> {
  const raw = await platform().files.readBytes(path);
  if (raw === null) throw new Error(`日志文件无法读取：${path}`);
  const secrets = await api.sessionSecrets();
  const bytes = scrubLog(new TextDecoder().decode(raw), secrets);
  const client = await api.client;
  const r = await client.post('/api/debug/log_upload', {
    body: { bytes, contentType: 'application/octet-stream' },
    headers: { 'Content-Length': String(bytes.length) },
  });
  return strictResult(r, (b) => textOf(b.id) ?? textOf(b.error));
}
