// The administration operations of the service client: the console's reads
// (accounts, capture nodes, monitoring, storage, mail log, audit log) and
// its actions on accounts, plans, site settings, mail, announcements and
// capture nodes.

import { ApiError, type ActResult } from './api_common';
import type { ApiPort } from './api_port';
import { queryComponent, type FormFields } from './api_forms';
import type { ApiReply } from './api_http';
import { castList, isMap, type JsonMap } from './api_read';

/** The fields of an action, in the order they are sent. */
export type AdminFields = ReadonlyArray<readonly [string, string]> | Readonly<Record<string, string>>;

const AGENTS_FAILED = '获取抓流节点失败';

function pairs(fields: AdminFields): Array<[string, string]> {
  return (Array.isArray(fields) ? fields : Object.entries(fields)).map(([k, v]) => [k, v] as [string, string]);
}

/** The body when the reply is 200 with a JSON object (copied), else null. */
function objectOf(r: ApiReply): JsonMap | null {
  return r.status === 200 && isMap(r.body) ? { ...r.body } : null;
}

// ---------------------------------------------------------------- reads

/** Every account of the service (also the chat screens' user picker); null when refused. */
export async function users(api: ApiPort): Promise<JsonMap | null> {
  return objectOf(await api._get('/api/users.json'));
}

/** The capture nodes; raises `ApiError` for any status but 200 (a missing status counts as 0). */
export async function agentsJson(api: ApiPort): Promise<JsonMap | null> {
  const r = await api._get('/api/admin/agents.json');
  if (r.status !== 200) throw new ApiError(r.status || 0, AGENTS_FAILED);
  return isMap(r.body) ? { ...r.body } : null;
}

export async function adminOverview(api: ApiPort): Promise<JsonMap | null> {
  return objectOf(await api._get('/api/admin/overview.json'));
}

export async function adminLive(api: ApiPort): Promise<JsonMap | null> {
  return objectOf(await api._get('/api/admin/live.json'));
}

/** A read with its status: `data` is the body when the reply is 200 with a JSON object (copied), else null. */
export interface AdminRead {
  code: number;
  data: JsonMap | null;
}

/** The live figures with the status, so that a refusal (403) can be told from a failure. */
export async function adminLiveRead(api: ApiPort): Promise<AdminRead> {
  const r = await api._get('/api/admin/live.json');
  return { code: r.status, data: objectOf(r) };
}

/** The console's reads that its panes judge by their status. */
const ADMIN_READS = {
  users: '/api/users.json',
  audit: '/api/audit.json',
  storage: '/api/admin/storage.json',
  mailLog: '/api/mail/log',
  site: '/api/site.json',
  plans: '/api/plans/all.json',
  announcements: '/api/announcements.json',
} as const;

export type AdminReadKind = keyof typeof ADMIN_READS;

/** One of the console's reads with its status, so that a refusal (403) can be told from a failure. */
export async function adminRead(api: ApiPort, kind: AdminReadKind): Promise<AdminRead> {
  const r = await api._get(ADMIN_READS[kind]);
  return { code: r.status, data: objectOf(r) };
}

export async function adminStorage(api: ApiPort): Promise<JsonMap | null> {
  return objectOf(await api._get('/api/admin/storage.json'));
}

export async function adminMailLog(api: ApiPort): Promise<JsonMap | null> {
  return objectOf(await api._get('/api/mail/log'));
}

/** The audit log's entries; an empty list when refused. */
export async function adminAudit(api: ApiPort): Promise<unknown[]> {
  const r = await api._get('/api/audit.json');
  if (r.status !== 200 || !isMap(r.body)) return [];
  return castList(r.body.audit);
}

// -------------------------------------------------------------- actions

export async function userAct(api: ApiPort, fields: AdminFields): Promise<ActResult> {
  return api._formAct('/api/users/act', pairs(fields));
}

export async function planAct(api: ApiPort, fields: AdminFields): Promise<ActResult> {
  return api._formAct('/api/plans/act', pairs(fields));
}

/** Saves site settings: `action` "save" first (a caller's own `action` takes its place), then the fields. */
export async function siteAct(api: ApiPort, fields: AdminFields): Promise<ActResult> {
  const given = pairs(fields);
  const action = given.find(([k]) => k === 'action')?.[1] ?? 'save';
  const form: FormFields = [['action', action], ...given.filter(([k]) => k !== 'action')];
  return api._formAct('/api/site/act', form);
}

/** Sends a test mail of a kind; an empty kind posts an empty form (the combined test). */
export async function mailTest(api: ApiPort, kind: string): Promise<ActResult> {
  return api._formAct('/api/mail/act', kind !== '' ? [['kind', kind]] : []);
}

export async function announceAdd(api: ApiPort, title: string, body: string): Promise<ActResult> {
  return api._formAct('/api/announcements/act', [
    ['action', 'add'],
    ['title', title],
    ['body', body],
  ]);
}

export async function announceDelete(api: ApiPort, id: string): Promise<ActResult> {
  return api._formAct('/api/announcements/act', [
    ['action', 'delete'],
    ['id', id],
  ]);
}

/**
 * A capture node action: every field, empty values included, as the key
 * unencoded and the value in query-component encoding. The status is not
 * judged: a JSON object reply is the result (copied), anything else null.
 */
export async function agentAct(api: ApiPort, fields: AdminFields): Promise<JsonMap | null> {
  const form = pairs(fields)
    .map(([k, v]) => `${k}=${queryComponent(v)}`)
    .join('&');
  const r = await api._postForm('/api/admin/agent_act', form);
  return isMap(r.body) ? { ...r.body } : null;
}
