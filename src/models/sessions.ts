// Sessions: the library's flat list of files grouped into one card per
// broadcast of a streamer. A broadcast is one folder of files: parts
// ("_p<n>" / "_part<n>"), quality variants of a part ("_hd", "_sd", ...)
// and, while it runs, a ".m3u8" live entry. A streamer's consecutive
// sessions are merged when the pause between them fits the merge window.
//
// The library can hold a hundred thousand files, and buildSessions runs on
// every reload of the home feed, so it reads each file once, in one pass
// over the list, into typed arrays, and works on those afterwards: plain
// scans instead of patterns, no allocation per file, no quadratic step.

import { UNKNOWN_ANCHOR, VideoItem, isOwnerFolder, retentionLabel } from './models';
import { digitsAt, FileTable, HAS_EXPIRY, isDigit, KEEP, LIVE, normalize, partSuffixStart, playOrder, sameHead } from './session_files';

export interface VSessionFields {
  key: string;
  anchor: string;
  items: readonly VideoItem[];
  totalDuration: number;
  totalSize: number;
  startTs: number;
  recordedAt: string;
  resolution: string;
  thumbnail: string;
  avatar: string;
  expireLeft: number | null;
  keepForever: boolean;
  live: boolean;
}

export interface BuildOptions {
  /** Longest pause, in hours, between two sessions that are merged. */
  mergeHours?: number;
}

/**
 * Set by sessionIdOf: the position of the "/" that closes the key's
 * session folder, or -1 when the key has none or its folder gives no
 * session key (the streamer's name stands in). Every key that begins with
 * the same text up to and including that "/" has the same session key.
 */
let idClose = -1;

// ---- sessions -----------------------------------------------------------

/** One session of one streamer. */
export class VSession {
  /** The session key: the folder shared by its files (after a merge, the earlier one's). */
  readonly key: string;
  readonly anchor: string;
  /** The session's files in play order. */
  readonly items: readonly VideoItem[];
  /** Seconds. */
  readonly totalDuration: number;
  /** Bytes. */
  readonly totalSize: number;
  /** Start, epoch seconds; 0 when the first file's time cannot be read. */
  readonly startTs: number;
  readonly recordedAt: string;
  readonly resolution: string;
  readonly thumbnail: string;
  readonly avatar: string;
  readonly expireLeft: number | null;
  readonly keepForever: boolean;
  readonly live: boolean;

  constructor(f: VSessionFields) {
    this.key = f.key;
    this.anchor = f.anchor;
    this.items = Object.isFrozen(f.items) ? f.items : Object.freeze(f.items.slice());
    this.totalDuration = f.totalDuration;
    this.totalSize = f.totalSize;
    this.startTs = f.startTs;
    this.recordedAt = f.recordedAt;
    this.resolution = f.resolution;
    this.thumbnail = f.thumbnail;
    this.avatar = f.avatar;
    this.expireLeft = f.expireLeft;
    this.keepForever = f.keepForever;
    this.live = f.live;
    Object.freeze(this);
  }

  get keepBadge(): string {
    return retentionLabel(this.keepForever, this.expireLeft);
  }

  /**
   * The service's wall-clock time (UTC+8), the first "YYYY-MM-DD HH:MM"
   * (or with "T") in the text, as epoch seconds; 0 when there is none.
   * Seconds in the text are ignored. Computed by calendar arithmetic, so
   * the phone's own time zone plays no part.
   */
  static parseTs(text: string | null | undefined): number {
    const s = text ?? '';
    // the shortest stamp is "YYYY-MM-DD H:MM"
    for (let i = 0; i + 15 <= s.length; i++) {
      if (!isDigit(s.charCodeAt(i))) continue;
      const ts = readStamp(s, i);
      if (ts !== null) return ts;
    }
    return 0;
  }

  /**
   * The session key of a file: its session folder (after "local:",
   * "videos/" and an owner folder), else the folder of its address,
   * without a trailing part number; else the streamer's name.
   */
  static sessionIdOf(v: VideoItem): string {
    const key = v.key;
    let id: string;
    idClose = -1;
    if (key !== '') {
      let start = key.startsWith('local:') ? 6 : 0;
      if (key.startsWith('videos/', start)) start += 7;
      let from = start;
      let end = key.indexOf('/', start);
      if (end >= 0 && isOwnerFolder(key, start, end)) {
        from = end + 1;
        end = key.indexOf('/', from);
      }
      if (end >= 0) idClose = end;
      else end = key.length;
      id = key.slice(from, end);
    } else {
      const i = v.url.lastIndexOf('/');
      id = i < 0 ? '' : v.url.slice(0, i);
    }
    const ps = partSuffixStart(id, id.length, false);
    if (ps >= 0) id = id.slice(0, ps);
    if (id !== '') return id;
    // The key names no session: the streamer's name stands for it, so a
    // file under the same folder does not share the key.
    idClose = -1;
    return v.anchor !== '' ? v.anchor : UNKNOWN_ANCHOR;
  }

  /**
   * The sessions of a library list, newest first. A streamer's finished
   * sessions are merged while the pause after the previous one's last file
   * is at most `mergeHours` (an overlap counts as no pause); live sessions
   * are never merged. The list given is not changed.
   */
  static buildSessions(items: readonly VideoItem[], options: BuildOptions = {}): VSession[] {
    return runSteps(VSession.buildSessionsInSteps(items, options));
  }

  /**
   * buildSessions in steps: the same work, pausing (yielding) after every
   * few hundred files or sessions, so that a caller can spread a long
   * library over several tasks; its value is buildSessions' result. Steps
   * of two runs may interleave.
   */
  static *buildSessionsInSteps(items: readonly VideoItem[], { mergeHours = 6 }: BuildOptions = {}): Generator<void, VSession[], void> {
    const n = items.length;
    const table = new FileTable(items);

    // 1. One pass over the list: each file's group (groups in the order
    // their keys first appear) and what the file says.
    const groupOf = new Int32Array(n);
    const index = new Map<string, number>();
    const keys: string[] = [];
    const counts: number[] = [];
    let group = -1;
    let groupId = '';
    let headKey = ''; // the last key whose session key was worked out...
    let headEnd = -1; // ...and the end of its session folder
    for (let i = 0; i < n; i++) {
      const v = items[i];
      const key = v.key;
      // A folder's files come together: a file under the same folder as
      // the last one worked out is in its group.
      if (headEnd < 0 || key.length <= headEnd || !sameHead(key, headKey, headEnd)) {
        const id = VSession.sessionIdOf(v);
        headKey = key;
        headEnd = idClose;
        if (group < 0 || id !== groupId) {
          let g = index.get(id);
          if (g === undefined) {
            g = keys.length;
            index.set(id, g);
            keys.push(id);
            counts.push(0);
          }
          group = g;
          groupId = id;
        }
      }
      groupOf[i] = group;
      counts[group]++;
      table.read(i, v);
      if ((i & STEP_FILES) === STEP_FILES) yield;
    }

    // The files laid out group after group, in list order.
    const groups = keys.length;
    const start = new Int32Array(groups + 1);
    for (let g = 0; g < groups; g++) start[g + 1] = start[g] + counts[g];
    const next = start.slice(0, groups);
    const files = new Int32Array(n);
    for (let i = 0; i < n; i++) files[next[groupOf[i]]++] = i;

    // 2. One session per group; the finished ones by streamer.
    const sessions: VSession[] = new Array(groups);
    const starts = new Float64Array(groups);
    const ends = new Float64Array(groups); // where each session's last file ends
    const streamerOf = new Int32Array(groups);
    const streamers = new Map<string, number>();
    const finished: number[] = [];
    const out: VSession[] = [];
    for (let g = 0; g < groups; g++) {
      // (normalize and sessionOf share scratch arrays: no pause between them)
      const s = sessionOf(table, keys[g], normalize(table, files, start[g], start[g + 1]));
      sessions[g] = s;
      if ((g & STEP_SESSIONS) === STEP_SESSIONS) yield;
      starts[g] = s.startTs;
      if (s.live) {
        out.push(s);
        continue;
      }
      ends[g] = endOf(s);
      let a = streamers.get(s.anchor);
      if (a === undefined) streamers.set(s.anchor, (a = streamers.size));
      streamerOf[g] = a;
      finished.push(g);
    }

    // 3. Each streamer's finished sessions by start, merged into runs. A
    // negative window merges nothing, not even overlapping sessions.
    const window = mergeHours * 3600;
    const merging = window >= 0;
    const runHead = new Int32Array(streamers.size).fill(-1);
    const runEnd = new Float64Array(streamers.size);
    const runMembers: (VSession[] | undefined)[] = new Array(streamers.size);
    const closeRun = (a: number) => {
      const members = runMembers[a];
      out.push(members === undefined ? sessions[runHead[a]] : joined(members));
    };
    for (const g of byStart(finished, starts)) {
      const a = streamerOf[g];
      const head = runHead[a];
      const s = sessions[g];
      if (merging && head >= 0 && s.startTs >= starts[head] && window >= s.startTs - runEnd[a]) {
        (runMembers[a] ??= [sessions[head]]).push(s);
        runEnd[a] = ends[g];
        continue;
      }
      if (head >= 0) closeRun(a);
      runHead[a] = g;
      runEnd[a] = ends[g];
      runMembers[a] = undefined;
    }
    for (let a = 0; a < streamers.size; a++) if (runHead[a] >= 0) closeRun(a);

    // 4. With the live sessions, newest first.
    const outStarts = new Float64Array(out.length);
    const all: number[] = new Array(out.length);
    for (let i = 0; i < out.length; i++) {
      outStarts[i] = out[i].startTs;
      all[i] = i;
    }
    const sorted = byStart(all, outStarts);
    const result: VSession[] = new Array(out.length);
    for (let i = 0; i < out.length; i++) result[i] = out[sorted[out.length - 1 - i]];
    return result;
  }
}

/** Runs work done in steps (a generator that pauses) to its end, at once; its value. */
export function runSteps<T>(steps: Generator<void, T, void>): T {
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

// buildSessionsInSteps pauses after every 512 files of the first pass and
// every 128 sessions built (masks of the counters' low bits).
const STEP_FILES = 511;
const STEP_SESSIONS = 127;

/** The session of the key from the files order[0, count) of the table. */
function sessionOf(t: FileTable, key: string, count: number): VSession {
  const order = playOrder();
  const items: VideoItem[] = new Array(count);
  let totalDuration = 0;
  let totalSize = 0;
  let expireLeft: number | null = null;
  let keepForever = false;
  let live = false;
  for (let x = 0; x < count; x++) {
    const i = order[x];
    items[x] = t.items[i];
    totalDuration += t.duration[i];
    totalSize += t.size[i];
    const flags = t.flags[i];
    if (flags & KEEP) keepForever = true;
    if (flags & LIVE) live = true;
    if (expireLeft === null && flags & HAS_EXPIRY) expireLeft = t.expireLeft[i];
  }
  const first = items[0];
  const f = fields;
  f.key = key;
  f.anchor = first.anchor !== '' ? first.anchor : UNKNOWN_ANCHOR;
  f.items = Object.freeze(items);
  f.totalDuration = totalDuration;
  f.totalSize = totalSize;
  f.startTs = VSession.parseTs(first.recordedAt);
  f.recordedAt = first.recordedAt ?? '';
  f.resolution = first.resolution;
  f.thumbnail = firstThumbnail(items);
  f.avatar = firstAvatar(items);
  f.expireLeft = expireLeft;
  f.keepForever = keepForever;
  f.live = live;
  return new VSession(f);
}

// The fields of the session being built (the constructor copies them).
const fields: VSessionFields = {
  key: '',
  anchor: '',
  items: [],
  totalDuration: 0,
  totalSize: 0,
  startTs: 0,
  recordedAt: '',
  resolution: '',
  thumbnail: '',
  avatar: '',
  expireLeft: null,
  keepForever: false,
  live: false,
};

// The cover and the avatar of a session: the first that is not empty,
// else the first one's.
function firstThumbnail(list: readonly { thumbnail: string }[]): string {
  for (const v of list) if (v.thumbnail !== '') return v.thumbnail;
  return list.length > 0 ? list[0].thumbnail : '';
}

function firstAvatar(list: readonly { avatar: string }[]): string {
  for (const v of list) if (v.avatar !== '') return v.avatar;
  return list.length > 0 ? list[0].avatar : '';
}

/** Where a session's last file ends, epoch seconds. */
function endOf(s: VSession): number {
  const last = s.items[s.items.length - 1];
  return (last === s.items[0] ? s.startTs : VSession.parseTs(last.recordedAt)) + last.duration;
}

/** One session of the sessions of a run, in order: their files one after another. */
function joined(run: readonly VSession[]): VSession {
  const first = run[0];
  const items: VideoItem[] = [];
  let totalDuration = 0;
  let totalSize = 0;
  let expireLeft: number | null = null;
  let keepForever = false;
  let live = false;
  for (const s of run) {
    for (const v of s.items) items.push(v);
    totalDuration += s.totalDuration;
    totalSize += s.totalSize;
    if (expireLeft === null) expireLeft = s.expireLeft;
    if (s.keepForever) keepForever = true;
    if (s.live) live = true;
  }
  return new VSession({
    key: first.key,
    anchor: first.anchor,
    items: Object.freeze(items),
    totalDuration,
    totalSize,
    startTs: first.startTs,
    recordedAt: first.recordedAt,
    resolution: first.resolution,
    thumbnail: firstThumbnail(run),
    avatar: firstAvatar(run),
    expireLeft,
    keepForever,
    live,
  });
}

/**
 * The indices `ids` ordered by start[id] ascending, equal starts by index.
 * Start and index are packed into one number and sorted natively; starts
 * too large for that (never the case for real times) take a compared sort.
 */
function byStart(ids: readonly number[], start: Float64Array): Float64Array | number[] {
  let scale = 1;
  while (scale < start.length) scale *= 2;
  const limit = 2 ** 52 / scale;
  const packed = new Float64Array(ids.length);
  for (let k = 0; k < ids.length; k++) {
    const ts = start[ids[k]];
    if (!(Math.abs(ts) < limit) || !Number.isInteger(ts)) {
      return [...ids].sort((a, b) => start[a] - start[b] || a - b);
    }
    packed[k] = ts * scale + ids[k];
  }
  packed.sort();
  for (let k = 0; k < packed.length; k++) {
    const p = packed[k];
    packed[k] = p - Math.floor(p / scale) * scale;
  }
  return packed;
}

// ---- wall-clock stamps ----------------------------------------------------

const DAY_S = 86400;
const UTC8_S = 8 * 3600;

/** Reads "YYYY-MM-DD[ T]H[H]:MM" at i as epoch seconds, or null. */
function readStamp(s: string, i: number): number | null {
  const year = digitsAt(s, i, 4);
  if (year < 0 || s.charCodeAt(i + 4) !== 0x2d) return null;
  const month = digitsAt(s, i + 5, 2);
  if (month < 0 || s.charCodeAt(i + 7) !== 0x2d) return null;
  const day = digitsAt(s, i + 8, 2);
  const sep = s.charCodeAt(i + 10);
  if (day < 0 || (sep !== 0x20 && sep !== 0x54)) return null;
  // one or two hour digits, the longer when it fits
  let hour = -1;
  let minuteAt = i + 14;
  if (s.charCodeAt(i + 13) === 0x3a) hour = digitsAt(s, i + 11, 2);
  if (hour < 0 && s.charCodeAt(i + 12) === 0x3a) {
    hour = digitsAt(s, i + 11, 1);
    minuteAt = i + 13;
  }
  if (hour < 0) return null;
  const minute = digitsAt(s, minuteAt, 2);
  if (minute < 0) return null;
  return daysFromCivil(year, month, day) * DAY_S + hour * 3600 + minute * 60 - UTC8_S;
}

/**
 * Days from 1970-01-01 to the given date of the proleptic Gregorian
 * calendar. Months and days out of range roll over, as a calendar that
 * counts on does (month 13 is January of the next year, day 0 the last
 * day of the month before).
 */
function daysFromCivil(year: number, month: number, day: number): number {
  const yearsOver = Math.floor((month - 1) / 12);
  const m = month - 1 - yearsOver * 12 + 1; // 1..12
  const y = year + yearsOver - (m <= 2 ? 1 : 0);
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (m + 9) % 12; // March = 0
  const doy = Math.floor((153 * mp + 2) / 5);
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468 + (day - 1);
}
