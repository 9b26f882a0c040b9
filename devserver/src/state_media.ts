// Media switches for tests (a bandwidth throttle per file, files that fail,
// files served without CORS headers) and the live HLS stream, whose
// playlist grows by one segment every few seconds until it is closed.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The committed live segments (4 s each) and how many the playlist starts with. */
const LIVE_SEGMENTS = ['seg_000.ts', 'seg_001.ts', 'seg_002.ts', 'seg_003.ts'];
const LIVE_START_SEGMENTS = 2;
export const LIVE_GROW_MS = 4000;

export class MediaControls {
  /** Bytes per second by request path; a change applies to replies already streaming. */
  readonly throttle = new Map<string, number>();
  /** Paths that answer 500. */
  readonly failing = new Set<string>();
  /** Paths served without CORS headers. */
  readonly noCors = new Set<string>();
  /** When the live stream began (ms); playlist segments follow from it. */
  liveStartedAt = Date.now();
  liveClosed = false;
  private _durations: number[] | null = null;

  reset(): void {
    this.throttle.clear();
    this.failing.clear();
    this.noCors.clear();
    this.liveStartedAt = Date.now();
    this.liveClosed = false;
  }

  private _segDurations(hlsDir: string): number[] {
    if (this._durations) return this._durations;
    // The durations as ffmpeg wrote them into the finished playlist.
    let text = '';
    try {
      text = readFileSync(join(hlsDir, 'done.m3u8'), 'utf8');
    } catch {
      // fall back to the nominal 4 s
    }
    const d = [...text.matchAll(/#EXTINF:([\d.]+)/g)].map((m) => Number(m[1]));
    this._durations = LIVE_SEGMENTS.map((_, i) => d[i] ?? 4);
    return this._durations;
  }

  /** Ends the live stream: the playlist gets its end tag and the library's live entries turn finished. */
  closeLive(library: Array<{ url: string; live: boolean }>): void {
    this.liveClosed = true;
    for (const it of library) if (it.live && it.url.endsWith('/media/hls/live.m3u8')) it.live = false;
  }

  /** The live playlist as it stands now. */
  livePlaylist(hlsDir: string, now = Date.now()): string {
    const durs = this._segDurations(hlsDir);
    const grown = LIVE_START_SEGMENTS + Math.floor((now - this.liveStartedAt) / LIVE_GROW_MS);
    const n = this.liveClosed ? LIVE_SEGMENTS.length : Math.max(1, Math.min(LIVE_SEGMENTS.length, grown));
    const target = Math.ceil(Math.max(...durs));
    const out = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${target}`, '#EXT-X-MEDIA-SEQUENCE:0'];
    for (let i = 0; i < n; i++) out.push(`#EXTINF:${durs[i].toFixed(6)},`, LIVE_SEGMENTS[i]);
    if (this.liveClosed) out.push('#EXT-X-ENDLIST');
    return out.join('\n') + '\n';
  }
}
