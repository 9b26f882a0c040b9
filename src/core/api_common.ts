// What the service client's domain modules share: the exception that lets a
// screen show a message, the action result, and the small reply judgements.

import type { ApiReply } from './api_http';
import { castList, isMap, own } from './api_read';

/** The exception of the operations that let their screen show a message. */
export class ApiError extends Error {
  constructor(
    /** The HTTP status, or 0 when the service answered 200 but refused in the body. */
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The action result: a text to show and whether the action succeeded. */
export interface ActResult {
  msg: string;
  ok: boolean;
}

export const httpText = (status: number) => `HTTP ${status}`;

/** A list reply: the list on 200 (none when the body is not a list); any other status raises. */
export function listOrRaise(r: ApiReply, message: string): unknown[] {
  if (r.status !== 200) throw new ApiError(r.status, message);
  return Array.isArray(r.body) ? r.body : [];
}

/** The list under `key` of a 200 reply; none otherwise. */
export function memberList(r: ApiReply, key: string): unknown[] {
  return r.status === 200 && isMap(r.body) ? castList(own(r.body, key)) : [];
}
