// The phone's push registration bound to the signed-in member: the token is
// reported to the service once it is known (a failure is reported as its kind
// and tried again after a minute), and the alias is the member's id.

import { platform } from '../platform';
import { NativeError, PUSH_TIMEOUT_MS, withTimeout } from '../platform/native_side';
import { uriComponent } from './api_forms';
import type { ApiPort } from './api_port';
import { isMap, type JsonMap } from './api_read';

const PUSH_RETRY_MS = 60_000;

/** The kind of a failed native call, as reported to the service. */
function failureKind(e: unknown): string {
  if (e instanceof NativeError) {
    if (e.code === 'TIMEOUT') return 'TimeoutError';
    if (e.code === 'UNIMPLEMENTED' || e.code === 'NOT_IMPLEMENTED') return 'MissingPluginError';
    return `NativeError(${e.code})`;
  }
  return e instanceof Error ? e.name : 'Error';
}

export class PushBinding {
  alias: number | null = null;
  sent = false;
  triedAt: number | null = null;

  /** Binds to the member of `me`; `current` turns false once that member's session is over. */
  async bind(api: ApiPort, me: JsonMap | null, current: () => boolean): Promise<void> {
    const user = me?.user;
    if (!isMap(user) || typeof user.id !== 'number' || !Number.isFinite(user.id)) return;
    const id = Math.trunc(user.id);
    const push = platform().native.push;

    const now = Date.now();
    if (!this.sent && (this.triedAt === null || now - this.triedAt > PUSH_RETRY_MS)) {
      this.triedAt = now;
      let token = '';
      let error: string | null = null;
      try {
        token = (await withTimeout(push.token(), PUSH_TIMEOUT_MS)) ?? '<null>';
      } catch (e) {
        error = failureKind(e);
      }
      if (!current()) return;
      const value = error !== null ? `ERR:${error}` : token !== '' ? token : 'EMPTY';
      try {
        await api._postForm('/api/push/token', `token=${uriComponent(value)}`);
        if (error === null && token !== '' && current()) this.sent = true;
      } catch {
        // Tried again with a fresh record after 60 s.
      }
    }

    if (current() && this.alias !== id) {
      try {
        await withTimeout(push.setAlias(String(id)), PUSH_TIMEOUT_MS);
        if (current()) this.alias = id;
      } catch {
        // Tried again with the next fresh record.
      }
    }
  }

  /** Unbinds the phone from the member's alias (at most 8 s); never fails. */
  async unbind(): Promise<void> {
    const alias = this.alias === null ? '' : String(this.alias);
    this.alias = null;
    this.sent = false;
    try {
      await withTimeout(platform().native.push.deleteAlias(alias), PUSH_TIMEOUT_MS);
    } catch {
      // The native push client did not answer in time or failed.
    }
  }
}
