// The library and watching: the live list, the member's sessions and the
// watch history's writes.

import type { ApiPort } from './api_port';
import { uriComponent } from './api_forms';
import { isMap } from './api_read';
import { sharedListRead } from './list_reads';

const TEXT = { videosFailed: '获取场次失败' } as const;

/** The library's address (`videos` without `all`). */
export const LIBRARY_PATH = '/api/videos.json';

export async function liveList(api: ApiPort): Promise<unknown[]> {
  const r = await api._get('/api/live.json');
  return r.status === 200 && isMap(r.body) && Array.isArray(r.body.live) ? r.body.live : [];
}

/** How a library read may be answered: `maxAgeMs`, the last list read in this session when no older. */
export interface VideosOpts {
  all?: boolean;
  maxAgeMs?: number;
}

/** The library list; overlapping reads share one request, and an unchanged list costs a 304 (list_reads.ts). */
export function videos(api: ApiPort, opts: VideosOpts = {}): Promise<unknown[]> {
  return sharedListRead(api, LIBRARY_PATH, opts.all ? { all: '1' } : undefined, TEXT.videosFailed, opts.maxAgeMs);
}

/** Reports the watched position (whole seconds; negatives are sent as 0). */
export async function watchTouch(api: ApiPort, key: string, position: number, duration: number): Promise<void> {
  const sec = (n: number) => (Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0);
  await api._postForm('/api/watch/act', `action=touch&key=${uriComponent(key)}&position=${sec(position)}&duration=${sec(duration)}`);
}

/** Removes one history entry, or clears the history when no key is given; answers the reply's status. */
export async function watchDelete(api: ApiPort, opts: { key?: string | null } = {}): Promise<number> {
  const form = opts.key !== undefined && opts.key !== null ? `action=delete&key=${uriComponent(opts.key)}` : 'action=clear';
  return (await api._postForm('/api/watch/act', form)).status;
}
