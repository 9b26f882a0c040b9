// What the development service's state (state.ts), its areas (state_<area>.ts),
// the faults and the request layer share, below all of them: the id kinds,
// the record of a logged request, an uploaded run log, the address of a
// stored file, and what every area may ask of the whole state.

export interface LoggedRequest {
  method: string;
  path: string;
  /** The raw query text without "?" ("" when none). */
  search: string;
  /** The query, decoded (the last of repeated names wins). */
  query: Record<string, string>;
  /** Headers, names in lower case. */
  headers: Record<string, string>;
  /** The body bytes as sent. */
  body: Uint8Array;
  /** The body as UTF-8 text. */
  text: string;
  at: number;
}

export type IdKind = 'user' | 'plan' | 'chat' | 'announcement' | 'notification' | 'disk' | 'task';

/** What every area may ask of the whole state: its clock and its ids. */
export interface StateRoot {
  /** The service's clock (epoch ms). */
  now: () => number;
  nextId(kind: IdKind): number;
}

/** A run log uploaded from a phone ("/api/debug/log_upload"). */
export interface UploadedLog {
  id: string;
  userId: number;
  at: number;
  bytes: Uint8Array;
}

/** The address of a stored file: each segment of its path percent-encoded. */
export function mediaUrl(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}
