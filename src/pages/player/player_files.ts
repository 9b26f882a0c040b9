// The files of a recorded session as the player sees them: quality tags in
// file names, numbered source parts with absolute session seconds, the next
// part to continue with, and the labels and stamps of the information
// sheet. Tags and part numbers are read without regard to letter case, as
// the session grouping reads them.

import { VideoItem } from '../../models/models';
import { VSession } from '../../models/sessions';

/** Quality tags, best first: the order of the menu and of the automatic steps. */
export const QUALITY_TAGS = ['uhd', 'hd', 'md', 'sd', 'ld'] as const;
export type QualityTag = (typeof QUALITY_TAGS)[number];

export const QUALITY_NAMES: Record<QualityTag, string> = {
  uhd: '原画',
  hd: '高清',
  md: '标清',
  sd: '流畅',
  ld: '低清',
};
/** The source recording's name. */
export const SOURCE_NAME = '实录';

const TAG_RE = /_(uhd|hd|md|sd|ld)\.mp4$/i;
const PART_RE = /_p(?:art)?(\d+)\.mp4$/i;

/** The quality tag of a key, or null for a source file. */
export function tagOf(key: string): QualityTag | null {
  const m = TAG_RE.exec(key);
  return m ? (m[1].toLowerCase() as QualityTag) : null;
}

/** The part number of a key's file, or null. */
export function partOf(key: string): number | null {
  const m = PART_RE.exec(key);
  return m ? Number.parseInt(m[1], 10) : null;
}

/** A tag's shown name; the source's name for none. */
export function qualityName(tag: QualityTag | null): string {
  return tag ? QUALITY_NAMES[tag] : SOURCE_NAME;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function keyText(e: Record<string, unknown>): string {
  const k = e.key;
  return k === undefined || k === null ? '' : String(k);
}

/** The session folder of a key, as `VideoItem.sessionDir` reads it. */
export function dirOfKey(key: string): string | null {
  return new VideoItem({ key, title: '', anchor: '', url: '', thumbnail: '', avatar: '', duration: 0, size: 0, resolution: '', live: false, keepForever: false }).sessionDir;
}

const lastSegment = (key: string) => key.slice(key.lastIndexOf('/') + 1);

/** The quality variants offered for a file: none for a numbered part or a file outside a session folder. */
export function buildQuals(cur: VideoItem, videos: readonly unknown[]): Map<QualityTag, VideoItem> {
  const out = new Map<QualityTag, VideoItem>();
  const dir = cur.sessionDir;
  if (dir === null || partOf(lastSegment(cur.key)) !== null) return out;
  for (const e of videos) {
    if (!isMap(e)) continue;
    const tag = tagOf(keyText(e));
    if (!tag) continue;
    let item: VideoItem;
    try {
      item = VideoItem.from(e);
    } catch {
      continue;
    }
    if (item.sessionDir === dir) out.set(tag, item);
  }
  return out;
}

export interface SourceRow {
  part: number;
  key: string;
  duration: number;
  entry: Record<string, unknown>;
}

/** The session's source files (untagged .mp4 in the same folder), by part number. */
export function sourceRows(cur: VideoItem, videos: readonly unknown[]): SourceRow[] {
  const dir = cur.sessionDir;
  if (dir === null) return [];
  const rows: SourceRow[] = [];
  for (const e of videos) {
    if (!isMap(e)) continue;
    const key = keyText(e);
    if (!key.toLowerCase().endsWith('.mp4') || tagOf(key) !== null || dirOfKey(key) !== dir) continue;
    const d = e.duration;
    if (d !== undefined && d !== null && typeof d !== 'number') throw new TypeError('duration is not a number');
    rows.push({ part: partOf(key) ?? 0, key, duration: typeof d === 'number' && Number.isFinite(d) ? Math.trunc(d) : 0, entry: e });
  }
  return rows.sort((a, b) => a.part - b.part);
}

/** The start second of a source file within its session (0 for a variant or an unknown key). */
export function partOffset(rows: readonly SourceRow[], key: string): number {
  let start = 0;
  for (const r of rows) {
    if (r.key === key) return start;
    start += r.duration;
  }
  return 0;
}

/** The source file holding an absolute session second, and the second within it. */
export function partForAbs(rows: readonly SourceRow[], abs: number): { item: VideoItem; at: number } | null {
  if (rows.length === 0) return null;
  let start = 0;
  for (const r of rows) {
    if (start + r.duration > abs) return { item: VideoItem.from(r.entry), at: abs - start };
    start += r.duration;
  }
  const last = rows[rows.length - 1];
  return { item: VideoItem.from(last.entry), at: last.duration - 1 };
}

/** The numbered part after the current one and its place (from 1) among the session's parts; null at the end. */
export function nextPart(cur: VideoItem, videos: readonly unknown[]): { item: VideoItem; place: number } | null {
  const dir = cur.sessionDir;
  if (dir === null) return null;
  const pairs: Array<{ n: number; item: VideoItem }> = [];
  for (const e of videos) {
    if (!isMap(e)) continue;
    const key = keyText(e);
    if (!key.toLowerCase().endsWith('.mp4') || tagOf(key) !== null || dirOfKey(key) !== dir) continue;
    const n = partOf(key);
    if (n === null) continue;
    try {
      pairs.push({ n, item: VideoItem.from(e) });
    } catch {
      // an entry that cannot be read is no part to continue with
    }
  }
  if (pairs.length < 2) return null;
  pairs.sort((a, b) => a.n - b.n);
  if (tagOf(cur.key) !== null) return null;
  const n = partOf(cur.key);
  if (n === null) return null;
  const i = pairs.findIndex((p) => p.n === n);
  if (i < 0 || i === pairs.length - 1) return null;
  return { item: pairs[i + 1].item, place: i + 2 };
}

/** The label of part i (from 0) of n on its card. */
export function segLabel(key: string, i: number, n: number): string {
  const piece = lastSegment(key);
  if (piece.toLowerCase().endsWith('.m3u8')) return '完整流';
  const num = partOf(piece);
  if (num !== null && n >= 2) return `第 ${num} 段`;
  return n < 2 ? '完整' : `第 ${i + 1} 段`;
}

/** The label of another session: its title, or the streamer and the day it was recorded. */
export function sessLabel(s: VSession): string {
  const t = s.items[0]?.title ?? '';
  const a = s.anchor;
  if (t !== '' && !t.startsWith(a)) return t;
  const m = /(\d{4})-(\d{2})-(\d{2})/.exec(s.recordedAt ?? '');
  if (m) return `${a} ${m[2]}月${m[3]}日`;
  return t !== '' ? t : a;
}

/** The date stamp a session's deletion names: the folder's trailing stamp, else the whole folder name. */
export function sessionStamp(dir: string): string {
  const m = /-(\d{8}_\d{6}|\d{8}_\d{4})$/.exec(dir);
  return m ? m[1] : dir;
}

/** The recorded folders of a session's files, earliest first (a merged session spans several). */
export function sessionFolders(files: readonly VideoItem[]): string[] {
  const dirs = [...new Set(files.map((f) => f.sessionDir).filter((d): d is string => d !== null))];
  return dirs.sort((a, b) => (sessionStamp(a) < sessionStamp(b) ? -1 : sessionStamp(a) > sessionStamp(b) ? 1 : 0));
}

/** The sheet's pool: the library, the session's parts, then the current file, each once by key and address. */
export function sheetPool(allItems: readonly VideoItem[], parts: readonly VideoItem[], cur: VideoItem): VideoItem[] {
  const seen = new Set<string>();
  const out: VideoItem[] = [];
  for (const v of [...allItems, ...parts, cur]) {
    const id = `${v.key}|${v.url}`;
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(v);
  }
  return out;
}

export interface SheetSessions {
  /** The current session's parts in play order (the current file alone when it has no session). */
  parts: VideoItem[];
  cover: string;
  /** The streamer's other sessions, newest first. */
  others: VSession[];
}

/** The current session and the streamer's other sessions, grouped from the pool. */
export function sheetSessions(allItems: readonly VideoItem[], parts: readonly VideoItem[], cur: VideoItem, mergeHours: number): SheetSessions {
  const pool = sheetPool(allItems, parts, cur);
  const sessions = VSession.buildSessions(pool, { mergeHours });
  const id = VSession.sessionIdOf(cur);
  const mine = sessions.find((s) => s.key === id);
  const others = sessions.filter((s) => s.anchor === cur.anchor && s.key !== id).sort((a, b) => b.startTs - a.startTs);
  return { parts: mine ? [...mine.items] : [cur], cover: mine?.thumbnail ?? '', others };
}
