// What the demo data of every area shares: the seeding moment, the
// committed media files (devserver/media) it points at, and the accounts.

import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { Asset, DevState, User } from './state';
import { MINUTE } from './time';

/** The committed media files (devserver/media) that the demo data points at. */
export const MEDIA = {
  part1: { rel: 'rec/part1.mp4', duration: 14, resolution: '640x360' },
  part1Sd: { rel: 'rec/part1_sd.mp4', duration: 14, resolution: '320x180' },
  part2: { rel: 'rec/part2.mp4', duration: 12, resolution: '640x360' },
  part2Sd: { rel: 'rec/part2_sd.mp4', duration: 12, resolution: '320x180' },
} as const;
export type MediaName = keyof typeof MEDIA;

/** Playlists are served straight from "/media/hls/". */
export const LIVE_PLAYLIST = '/media/hls/live.m3u8';
export const DONE_PLAYLIST = '/media/hls/done.m3u8';
export const PLAYLIST_SECONDS = 16;

export const IMG = {
  cover1: 'img/cover1.jpg',
  cover2: 'img/cover2.jpg',
  cover3: 'img/cover3.jpg',
  coverLive: 'img/cover_live.jpg',
  avatar1: 'img/avatar1.jpg',
  avatar2: 'img/avatar2.jpg',
  chat1: 'img/chat1.jpg',
} as const;

export interface SeedContext {
  state: DevState;
  /** The seeding moment (epoch ms, whole minutes). */
  now: number;
  /** A committed media file. */
  file(rel: string): Asset;
  /** The size of a file on disk (0 when missing). */
  sizeAt(path: string): number;
  /** The size of a committed media file. */
  sizeOf(rel: string): number;
}

/** The demo accounts, seeded first: every other area belongs to one of them. */
export interface SeedAccounts {
  admin: User;
  member: User;
  limited: User;
}

export function seedContext(state: DevState, mediaDir: string): SeedContext {
  const now = Math.floor(state.now() / MINUTE) * MINUTE;
  const file = (rel: string): Asset => ({ kind: 'file', path: join(mediaDir, rel) });
  const sizeAt = (path: string): number => {
    try {
      return statSync(path).size;
    } catch {
      return 0;
    }
  };
  const sizeOf = (rel: string): number => sizeAt(join(mediaDir, rel));
  return { state, now, file, sizeAt, sizeOf };
}
