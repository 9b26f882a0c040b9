// What the operations of the domain modules (api_<domain>.ts) ask of the
// service client: the shared client, the small requests and the few pieces
// of session they touch. `Api` (api.ts) is the one that satisfies it; the
// domain modules name this port, never the façade that delegates to them.

import type { ActResult } from './api_common';
import type { FormFields } from './api_forms';
import type { ApiClient, ApiReply } from './api_http';
import type { JsonMap } from './api_read';

export interface ApiPort {
  /** The shared client, set up on first use. */
  readonly client: Promise<ApiClient>;
  /** The cached account record; an operation that changes the account sets it to null. */
  _me: JsonMap | null;
  _get(path: string, query?: FormFields): Promise<ApiReply>;
  _postForm(path: string, form: string, opts?: { headers?: Record<string, string>; authCheck?: boolean }): Promise<ApiReply>;
  /** Posts a form and reads the reply as an action result. */
  _formAct(path: string, fields: FormFields): Promise<ActResult>;
  /** The phone's side of a sign-out: push alias, session cookie, preferences, cached record. */
  _forgetMember(): Promise<void>;
  /** The session's secret values (cookie and saved id), kept out of uploaded logs. */
  sessionSecrets(): Promise<string[]>;
  /** Registers a resumable upload's progress call-back; answers the release. */
  _ossTake(key: string, cb: ((cur: number, total: number) => void) | null): () => void;
}
