// The file table under the sessions (sessions.ts): each file of the
// library's list read once, by plain scans over its name, into typed arrays
// (kind, part, quality tag, flags), and the reduction of one session's files
// to one file per part in play order, on scratch arrays shared by all
// sessions.

import type { VideoItem } from './models';

// ---- reading file names ----------------------------------------------

// Quality ranks: the order in which a part's file is chosen, the untagged
// source file ("real") first, then "hd", "md", "sd", "ld" and "uhd".
const REAL = 0;
const HD = 1;
const MD = 2;
const SD = 3;
const LD = 4;
const UHD = 5;

const C_0 = 0x30;
const C_9 = 0x39;
const C_UNDERSCORE = 0x5f;

export function isDigit(c: number): boolean {
  return c >= C_0 && c <= C_9;
}

/** The lower case of an ASCII letter's code; any other code as it is. */
function lower(c: number): number {
  return c >= 0x41 && c <= 0x5a ? c + 0x20 : c;
}

/** s[end - tail.length, end) is `tail` (lower-case ASCII) in any letter case. */
function hasTailCi(s: string, tail: string, end: number): boolean {
  const start = end - tail.length;
  if (start < 0) return false;
  for (let i = 0; i < tail.length; i++) {
    if (lower(s.charCodeAt(start + i)) !== tail.charCodeAt(i)) return false;
  }
  return true;
}

/** The number written by the `len` digits at `at`, or -1. */
export function digitsAt(s: string, at: number, len: number): number {
  let v = 0;
  for (let k = at; k < at + len; k++) {
    const c = s.charCodeAt(k);
    if (!isDigit(c)) return -1;
    v = v * 10 + (c - C_0);
  }
  return v;
}

/**
 * Where a trailing "_p<digits>" or "_part<digits>" of s[0, end) begins,
 * or -1; `ci` accepts "p" and "part" in any letter case.
 */
export function partSuffixStart(s: string, end: number, ci: boolean): number {
  let i = end;
  while (i > 0 && isDigit(s.charCodeAt(i - 1))) i--;
  if (i === end) return -1;
  if (ci ? hasTailCi(s, '_p', i) : i >= 2 && s.startsWith('_p', i - 2)) return i - 2;
  if (ci ? hasTailCi(s, '_part', i) : i >= 5 && s.startsWith('_part', i - 5)) return i - 5;
  return -1;
}

/**
 * The quality rank of the tag "_uhd", "_hd", "_md", "_sd" or "_ld" (any
 * letter case) that ends s[0, end), or REAL without one.
 */
function tagRankBefore(s: string, end: number): number {
  if (end < 3 || lower(s.charCodeAt(end - 1)) !== 0x64 /* d */) return REAL;
  const c = lower(s.charCodeAt(end - 2));
  const u = s.charCodeAt(end - 3);
  if (u === C_UNDERSCORE) {
    if (c === 0x68 /* h */) return HD;
    if (c === 0x6d /* m */) return MD;
    if (c === 0x73 /* s */) return SD;
    if (c === 0x6c /* l */) return LD;
    return REAL;
  }
  if (c === 0x68 && lower(u) === 0x75 /* u */ && end >= 4 && s.charCodeAt(end - 4) === C_UNDERSCORE) {
    return UHD;
  }
  return REAL;
}

/** a and b agree in [0, end]. */
export function sameHead(a: string, b: string, end: number): boolean {
  // Keys of one folder differ first near the folder's end: compare backwards.
  for (let j = end; j >= 0; j--) if (a.charCodeAt(j) !== b.charCodeAt(j)) return false;
  return true;
}

/**
 * The path a file's name is read from: its key, or for a file without
 * key (grouped by the folder of its address) its address, so that such
 * files keep names of their own.
 */
function pathOf(v: VideoItem): string {
  return v.key !== '' ? v.key : v.url;
}

// ---- the file table ---------------------------------------------------

// What a file's name (the last "/" segment of its path) says. The tails
// looked for hold no "/", so they match the path exactly when they match
// the name, and the path is read at its end only.
const PLAYLIST = 0;
const PLAIN = 1;
const PART = 2;

// Flags of a file.
export const LIVE = 1;
export const KEEP = 2;
export const HAS_EXPIRY = 4;

/** What buildSessions knows of each file of the list, by its position in the list. */
export class FileTable {
  readonly items: readonly VideoItem[];
  /** PLAYLIST, PLAIN or PART. */
  readonly kind: Int8Array;
  /** Quality rank of its tag. */
  readonly rank: Int8Array;
  /** Part number, 1 without one. */
  readonly part: Float64Array;
  /** Play-order number: -1 for a playlist, else the part number (1 without one). */
  readonly ord: Float64Array;
  readonly duration: Float64Array;
  readonly size: Float64Array;
  readonly expireLeft: Float64Array;
  readonly flags: Int8Array;

  constructor(items: readonly VideoItem[]) {
    const n = items.length;
    this.items = items;
    this.kind = new Int8Array(n);
    this.rank = new Int8Array(n);
    this.part = new Float64Array(n).fill(1);
    this.ord = new Float64Array(n).fill(1);
    this.duration = new Float64Array(n);
    this.size = new Float64Array(n);
    this.expireLeft = new Float64Array(n);
    this.flags = new Int8Array(n);
  }

  /** Records file i of the list. */
  read(i: number, v: VideoItem): void {
    this.duration[i] = v.duration;
    this.size[i] = v.size;
    let flags = 0;
    if (v.live) flags |= LIVE;
    if (v.keepForever) flags |= KEEP;
    if (v.expireLeft !== null) {
      flags |= HAS_EXPIRY;
      this.expireLeft[i] = v.expireLeft;
    }
    this.flags[i] = flags;

    const path = pathOf(v);
    const n = path.length;
    if (hasTailCi(path, '.m3u8', n)) {
      this.kind[i] = PLAYLIST;
      this.ord[i] = -1;
      return;
    }
    // name = base [tag] ".mp4", or any other name as its base
    const mp4 = hasTailCi(path, '.mp4', n);
    let rank = REAL;
    let baseEnd = n;
    if (mp4) {
      rank = tagRankBefore(path, n - 4);
      baseEnd = n - 4;
      if (rank !== REAL) {
        baseEnd -= rank === UHD ? 4 : 3;
        if (hasTailCi(path, '.mp4', baseEnd)) baseEnd -= 4;
      }
    }
    this.rank[i] = rank;
    const ps = partSuffixStart(path, baseEnd, true);
    if (ps < 0) {
      this.kind[i] = rank === REAL ? PLAIN : PART;
      return;
    }
    const digits = isDigit(path.charCodeAt(ps + 2)) ? ps + 2 : ps + 5;
    const part = digitsAt(path, digits, baseEnd - digits);
    this.kind[i] = PART;
    this.part[i] = part;
    // A tagged part plays in its part's place, like the untagged source.
    if (mp4) this.ord[i] = part;
  }

  /** File a plays before file b: by play-order number, then by key (files without key by address). */
  before(a: number, b: number): number {
    const d = this.ord[a] - this.ord[b];
    if (d !== 0) return d;
    const x = pathOf(this.items[a]);
    const y = pathOf(this.items[b]);
    return x < y ? -1 : x > y ? 1 : 0;
  }
}

// ---- choosing a session's files -----------------------------------------

// The selection of one session works on scratch arrays shared by all
// sessions (grown as needed): the files kept so far (positions in the
// list) and, for plain files, their names; then the kept files in play
// order.
let sel = new Int32Array(64);
let order = new Int32Array(64);
const selName: string[] = [];

/** The kept files of the session normalize last reduced, in play order. */
export function playOrder(): Int32Array {
  return order;
}

function reserve(n: number): void {
  if (sel.length >= n) return;
  sel = new Int32Array(Math.max(n, sel.length * 2));
  order = new Int32Array(sel.length);
}

// Up to this many files a session looks its parts up by a plain scan, and
// sorts them by insertion.
const SHORT = 16;

/**
 * Reduces the files of one session (list positions files[from, to), in
 * list order) to one file per part (the best tag present), the plain
 * files and the live playlists. Leaves them in play order in
 * order[0, count) and returns the count (at least 1).
 */
export function normalize(t: FileTable, files: Int32Array, from: number, to: number): number {
  const n = to - from;
  if (n === 1) {
    order[0] = files[from];
    return 1;
  }
  reserve(n);
  const { kind, rank, part } = t;
  const scan = n <= SHORT;
  let parts: Map<number, number> | null = null; // part number -> selection entry
  let plain: Map<string, number> | null = null; // file name -> selection entry
  let m = 0;
  let playlists = 0;
  let livePlaylist = false;

  for (let f = from; f < to; f++) {
    const i = files[f];
    const k = kind[i];
    let at = -1;
    let name = '';
    if (k === PLAYLIST) {
      playlists++;
      if (t.flags[i] & LIVE) livePlaylist = true;
    } else if (k === PLAIN) {
      // a later file of the same name takes the earlier one's place
      const path = pathOf(t.items[i]);
      name = path.slice(path.lastIndexOf('/') + 1);
      if (scan) {
        for (let j = 0; j < m; j++) if (kind[sel[j]] === PLAIN && selName[j] === name) at = j;
      } else at = (plain ??= new Map()).get(name) ?? -1;
    } else {
      // the best tag of each part; a later copy of the same tag replaces it
      const p = part[i];
      if (scan) {
        for (let j = 0; j < m; j++) if (kind[sel[j]] === PART && part[sel[j]] === p) at = j;
      } else at = (parts ??= new Map()).get(p) ?? -1;
      if (at >= 0 && rank[i] > rank[sel[at]]) continue;
    }
    if (at < 0) {
      at = m++;
      if (!scan) {
        if (k === PLAIN) plain!.set(name, at);
        else if (k === PART) parts!.set(part[i], at);
      }
    }
    sel[at] = i;
    selName[at] = name;
  }

  // Finished playlists beside the files are left out.
  const dropPlaylists = playlists > 0 && playlists < m && !livePlaylist;
  let c = 0;
  for (let j = 0; j < m; j++) {
    if (!dropPlaylists || kind[sel[j]] !== PLAYLIST) order[c++] = sel[j];
    selName[j] = '';
  }

  // Stable sort into play order; mostly the files are in order already.
  if (c <= SHORT) {
    for (let x = 1; x < c; x++) {
      const e = order[x];
      let y = x - 1;
      while (y >= 0 && t.before(order[y], e) > 0) {
        order[y + 1] = order[y];
        y--;
      }
      order[y + 1] = e;
    }
  } else {
    order.set(Array.from(order.subarray(0, c)).sort((a, b) => t.before(a, b)));
  }
  return c;
}
