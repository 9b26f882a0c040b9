// The library and its media: streamers, recorded files, the live list,
// watch history, marks, and the files served under "/v/".

import type { LiveState } from './state_live';

/** A stored file: on disk (a committed media file) or in memory (an upload). */
export type Asset = { kind: 'file'; path: string; type?: string } | { kind: 'bytes'; bytes: Uint8Array; type: string };

export interface Streamer {
  name: string;
  avatar: string;
  platform: string;
}

/** One file of the library: a finished part or a stream being recorded. */
export interface LibraryItem {
  ownerId: number;
  /** "local:" + owner folder + session folder + file name, or an older "videos/" key. */
  key: string;
  title: string;
  anchor: string;
  url: string;
  thumbnail: string;
  avatar: string;
  /** Seconds. */
  duration: number;
  /** Bytes. */
  size: number;
  resolution: string;
  live: boolean;
  keepForever: boolean;
  /** Expiry (epoch ms); null when it never expires. */
  expireAt: number | null;
  /** Start of the recording (epoch ms), written as a UTC+8 wall time. */
  recordedAt: number;
  demo?: boolean;
}

export interface LiveEntry {
  name: string;
  live: boolean;
  recording: boolean;
  title: string;
  since: number;
}

export interface HistoryEntry {
  userId: number;
  key: string;
  title: string;
  anchor: string;
  url: string;
  thumbnail: string;
  position: number;
  duration: number;
  watchedAt: number;
}

export type MarkKind = 'fav' | 'later';

export interface Mark {
  userId: number;
  kind: MarkKind;
  key: string;
  title: string;
  anchor: string;
  duration: number;
  markedAt: number;
}

/** What the library asks of the whole state: the live sockets that hear of the live list. */
export interface LibraryRoot {
  readonly sockets: Pick<LiveState, 'publish'>;
}

export class LibraryState {
  readonly streamers: Streamer[] = [];
  readonly library: LibraryItem[] = [];
  readonly live: LiveEntry[] = [];
  readonly history: HistoryEntry[] = [];
  readonly marks: Mark[] = [];
  /** Files served under "/v/": URL path → content. */
  readonly media = new Map<string, Asset>();

  constructor(private readonly root: LibraryRoot) {}

  /** Replaces the live list and pushes it to every live socket. */
  setLive(entries: LiveEntry[]): void {
    this.live.splice(0, this.live.length, ...entries);
    this.publishLive();
  }

  /** Pushes the live list ("live": the streamers with their recording flag) to every live socket. */
  publishLive(): void {
    this.root.sockets.publish({ type: 'live', live: this.live.map((e) => ({ name: e.name, recording: e.recording })) });
  }
}
