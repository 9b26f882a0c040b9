// Live mode and the watch reports: the library poll (the list, the variants
// and a live recording that has ended), the live file's refreshed length,
// the live seek row and the reopen of a time-shifted stream, positions and
// durations in seconds of the whole recording and of the whole session, the
// member's seeks, the watch report, and auto-continue into the next part.

import { Api } from '../../core/api';
import { VideoItem } from '../../models/models';
import { buildQuals, nextPart, partForAbs, partOffset, sourceRows } from './player_files';
import type { PlayerPageBase } from './player_page_base';

type S = PlayerPageBase;

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const textKey = (e: Record<string, unknown>) => (e.key === undefined || e.key === null ? '' : String(e.key));

/** The library poll: the list, the variants, and a live recording that has ended. */
export async function pollLive(s: S): Promise<void> {
  const key = s._cur.key;
  // One read at a time: a service that hangs gets no second one.
  if (!key || s._pollBusy) return;
  s._pollBusy = true;
  try {
    const list = await s.alive(Api.I.videos());
    s.setState(() => {
      s._videos = list as Record<string, unknown>[];
      s._quals = buildQuals(s._cur, list);
    });
    const cur = s._cur;
    const e = list.find((x) => isMap(x) && textKey(x) === cur.key);
    if (isMap(e) && (e.live === true) !== cur.live) {
      const next = VideoItem.from(e);
      s.setState(() => (s._cur = next));
    }
  } catch {
    // the previous list stays
  } finally {
    s._pollBusy = false;
  }
}

/** Every 30 s while a live file plays: its listed length. */
export async function refreshLiveDur(s: S): Promise<void> {
  if (!s.mounted || !s._cur.live) return;
  const key = s._cur.key;
  try {
    const list = await s.alive(Api.I.videos());
    const e = list.find((x) => isMap(x) && textKey(x) === key);
    if (!isMap(e) || key !== s._cur.key) return;
    const d = typeof e.duration === 'number' && Number.isFinite(e.duration) ? Math.trunc(e.duration) : 0;
    if (d >= 1) s.setState(() => (s._liveKnownDur = d));
  } catch {
    // the previous length stays
  }
}

/** The live row's end: the known length, or 60 s beyond the present while none is known. */
export function liveRowEnd(s: S): number {
  const d = knownDur(s);
  return d < 1 ? posSec(s) + 60 : d;
}

/** Release of the live row at a value: the stream reopened from that second. */
export async function liveRelease(s: S, v: number): Promise<void> {
  const t = Math.min(Math.max(0, Math.round(v)), liveRowEnd(s));
  s._lastUserSeek = Date.now();
  if (s._liveUrl) await liveReopen(s, t);
  else {
    s.setState(() => (s._sliderValue = null));
    await s._player.seek(t).catch(() => undefined);
  }
}

/** Reopens the live address from second t (no gate, no report, no audio settings). */
async function liveReopen(s: S, t: number): Promise<void> {
  const url = s._liveUrl!;
  s.setState(() => {
    s._sliderValue = null;
    s._liveOffset = t;
  });
  try {
    await s._player.open(`${url}${url.includes('?') ? '&' : '?'}from=${t}`, true);
  } catch {
    // the stream could not be reopened there
  }
}

// ------------------------------------------------ positions and durations

/** The known length of the current file: the refreshed live length, else the listed one. */
export function knownDur(s: S): number {
  if (s._liveKnownDur !== null) return s._liveKnownDur;
  return s._cur.duration >= 1 ? Math.trunc(s._cur.duration) : 0;
}

/** The playing position in seconds of the whole recording (a time-shifted stream counts from its reopen second). */
export function posSec(s: S): number {
  return Math.trunc(s._player.state.position) + s._liveOffset;
}

/** The engine's duration in seconds of the whole recording; 0 while unknown. */
function playerDurSec(s: S): number {
  const p = Math.trunc(s._player.state.duration);
  return p > 0 ? p + s._liveOffset : 0;
}

/** The duration the controls use: the engine's, unless it is unknown or far beyond the listed length. */
export function effDurSec(s: S): number {
  const p = playerDurSec(s);
  const d = knownDur(s);
  return d < 1 || (p > 0 && p <= d + 90) ? p : d;
}

/** The second at which the part `key` starts in its session. */
export function sessionPartOffset(s: S, key: string): number {
  return partOffset(sourceRows(s._cur, s._videos), key);
}

/** The part and the second in it of an absolute session second. */
export function sessionPartForAbs(s: S, abs: number): { item: VideoItem; at: number } | null {
  return partForAbs(sourceRows(s._cur, s._videos), abs);
}

/** The absolute session second of the playing position. */
export function absPos(s: S): number {
  return sessionPartOffset(s, s._cur.key) + posSec(s);
}

/** A seek of the member's, to a second of the whole recording. */
export async function seekTo(s: S, sec: number): Promise<void> {
  s._lastUserSeek = Date.now();
  const t = Math.max(0, Math.round(sec));
  if (s._liveOffset > 0 && t < s._liveOffset && s._liveUrl) {
    // Before the time-shifted stream's start: reopen the stream there.
    await liveReopen(s, t);
    return;
  }
  await s._player.seek(t - s._liveOffset).catch(() => undefined);
}

// ------------------------------------------------ reports and auto-continue

/** The watch report: after each open, every 30 s and at the end; in seconds of the whole recording. */
export function touch(s: S): void {
  const key = s._cur.key;
  if (s._localPath !== null || !key) return;
  let dur = playerDurSec(s);
  let pos = posSec(s);
  // Nothing known yet: a report would overwrite the saved point with 0.
  if (dur <= 0) return;
  const d = knownDur(s);
  if (d > 0) {
    if (d + 90 < dur) dur = d;
    if (d + 30 < pos) pos = d;
  }
  void Api.I.watchTouch(key, pos, dur).catch(() => undefined);
}

/** Auto-continue: the end of a numbered part opens the next. */
export function onCompleted(s: S): void {
  if (!s.mounted || !s._started) return;
  const next = nextPart(s._cur, s._videos);
  if (!next) return;
  s._flashOsd(`自动连播 第 ${next.place} 段`);
  void s._openItem(next.item).catch(() => undefined);
}
